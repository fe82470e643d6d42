import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import {
  formatMinutos,
  isValidCns,
  isValidCpf,
  isCalendarDate,
  formatMesReferencia,
  hasForbiddenCharacters,
  normalizeText,
} from '../src/format';

describe('formatMinutos', () => {
  const cases: [number, string][] = [
    [0, '0h00min'],
    [5, '0h05min'],
    [750, '12h30min'],
    [-125, '-2h05min'],
    [-59, '-0h59min'],
    [1440, '24h00min'],
    [6000, '100h00min'],
  ];
  for (const [minutes, text] of cases) {
    it(`${minutes} → ${text}`, () => assert.equal(formatMinutos(minutes), text));
  }
});

describe('isCalendarDate', () => {
  const cases: [string, boolean][] = [
    ['2025-03-05', true],
    ['2024-02-29', true],
    ['2025-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-3-5', false],
    ['2025-03-05T00:00:00', false],
    ['0999-01-01', false],
  ];
  for (const [text, valid] of cases) {
    it(`${text} is ${valid ? 'a' : 'not a'} date`, () => assert.equal(isCalendarDate(text), valid));
  }
});

describe('document numbers', () => {
  const cpfs: [string, boolean][] = [
    ['52998224725', true],
    ['52998224724', false],
    ['11111111111', false],
    ['5299822472', false],
  ];
  for (const [cpf, valid] of cpfs) {
    it(`CPF ${cpf} is ${valid ? 'valid' : 'invalid'}`, () => assert.equal(isValidCpf(cpf), valid));
  }
  const cnss: [string, boolean][] = [
    ['123456789010000', true],
    ['700000000000005', true],
    ['123456789010001', false],
    ['12345', false],
  ];
  for (const [cns, valid] of cnss) {
    it(`CNS ${cns} is ${valid ? 'valid' : 'invalid'}`, () => assert.equal(isValidCns(cns), valid));
  }
});

describe('texts', () => {
  it('folds case, accents and inner spaces for searching', () => {
    assert.equal(normalizeText('  Agente   Comunitário de SAÚDE '), 'agente comunitario de saude');
  });
  it('names the reference month without accents', () => {
    assert.equal(formatMesReferencia('2025-03'), 'marco/2025');
    assert.equal(formatMesReferencia('2024-12'), 'dezembro/2024');
  });
});

describe('hasForbiddenCharacters', () => {
  const cases: [string, string, boolean][] = [
    ['accented letters and punctuation', 'Reuniao de conselho: 2h, sem observacao! ção', false],
    ['a line feed between two lines', 'primeira linha\nsegunda', false],
    ['an emoji (a whole surrogate pair)', 'ok \u{1F44D}', false],
    ['a tab', 'a\tb', true],
    ['a carriage return', 'a\r\nb', true],
    ['NUL', 'a\u0000', true],
    ['a C1 control', 'a\u0085b', true],
    ['a right-to-left override', 'abc\u202Edef', true],
    ['a first-strong isolate', '\u2068abc', true],
    ['a lone high surrogate', 'a\uD83Db', true],
  ];
  for (const [name, text, forbidden] of cases) {
    it(`${forbidden ? 'refuses' : 'accepts'} ${name}`, () => {
      assert.equal(hasForbiddenCharacters(text), forbidden);
    });
  }
});
