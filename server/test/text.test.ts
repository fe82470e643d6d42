import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { hasLineBreak, isVisiblyBlank } from '../src/text';

describe('isVisiblyBlank', () => {
  const cases: [string, string, boolean][] = [
    ['an empty text', '', true],
    ['spaces, tabs and line breaks', ' \t\r\n \u00a0\u3000', true],
    ['a zero-width space', '\u200b', true],
    ['direction marks', '\u200e\u200f', true],
    ['a word joiner and a zero-width no-break space', '\u2060\ufeff', true],
    ['a soft hyphen', '\u00ad', true],
    ['an Arabic letter mark', '\u061c', true],
    ['the Hangul fillers', '\u3164\u115f\uffa0', true],
    ['an object replacement character', '\ufffc', true],
    ['a blank Braille pattern', '\u2800', true],
    ['a variation selector and a tag', '\ufe0f\u{e0041}', true],
    ['a NUL and other controls', '\u0000\u0007\u009f', true],
    ['a mix of them all', ' \u200b\u00ad \u3164\ufffc\u2060 ', true],
    ['a letter among invisible characters', '\u200ba\u200b', false],
    ['a dot', '.', false],
    ['a digit', '0', false],
    ['an accented word', 'Ação', false],
    ['an emoji', '😀', false],
    ['a hyphen', '-', false],
  ];
  for (const [name, text, blank] of cases) {
    it(`${blank ? 'blank' : 'not blank'}: ${name}`, () =>
      assert.equal(isVisiblyBlank(text), blank));
  }
});

describe('hasLineBreak', () => {
  const cases: [string, boolean][] = [
    ['Ana Lima', false],
    ['Ana\nLima', true],
    ['Ana\u2028Lima', true],
    ['Ana\u2029Lima', true],
    ['Ana\u0085Lima', true],
    ['Ana\tLima', false],
  ];
  for (const [text, expected] of cases) {
    it(`${JSON.stringify(text)} → ${expected}`, () => assert.equal(hasLineBreak(text), expected));
  }
});
