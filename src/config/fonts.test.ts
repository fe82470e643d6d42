import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  charactersIn,
  FACES,
  keptCodePoints,
  mappedCodePoints,
  outputFile,
  partCodePoints,
  sourceFile,
} from '../../scripts/genFonts';

import { BASIC_UNICODE_RANGE, isBasicCodePoint } from './fontParts';

const ROOT = join(__dirname, '../..');

const hex = (code: number) => `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;

describe('Inter subsets', () => {
  const kept = keptCodePoints();

  it.each(FACES)('%s keeps every kept character the whole face has', (face) => {
    const whole = mappedCodePoints(readFileSync(sourceFile(face)));
    const subset = mappedCodePoints(readFileSync(outputFile(face, 'ttf')));
    const wanted = kept.filter((code) => whole.has(code));
    expect(wanted.length).toBeGreaterThan(400);
    expect(wanted.filter((code) => !subset.has(code)).map(hex)).toEqual([]);
    // And little else: a subset that kept the whole face would pass the line above.
    expect(subset.size).toBeLessThan(wanted.length + 50);
  });

  // A text that adds a character, or a change to the kept ranges, needs `npm run gen:fonts`.
  it('are the files the script makes from the sources as they are', () => {
    // The subsetter runs in a plain Node process, as `npm run gen:fonts -- --check` runs it.
    const run = () =>
      execFileSync(process.execPath, ['--import', 'tsx', 'scripts/genFonts.ts', '--check'], {
        cwd: ROOT,
        encoding: 'utf8',
        stdio: 'pipe',
      });
    expect(run).not.toThrow();
  });

  it.each([
    ['Portuguese letters and the bullet', 'Plantão • João', ['ã', '•']],
    ['plain ASCII', 'Saldo Atual: 12h30min', []],
    ['a character beyond the basic plane', 'ok 🌱', ['🌱']],
  ])('finds the characters beyond ASCII in %s', (_, text, chars) => {
    expect(charactersIn(text)).toEqual(chars.map((c) => c.codePointAt(0)));
  });

  it('keeps the Latin letters, the punctuation of texts and what the sources hold', () => {
    const set = new Set(kept);
    for (const char of 'Aaç€–—“”…→−·×Œ')
      expect([char, set.has(char.codePointAt(0) ?? 0)]).toEqual([char, true]);
    expect(set.has(0x0410)).toBe(false); // Cyrillic А
  });

  it("splits the web's faces in two parts that hold every kept character once", () => {
    const basic = partCodePoints('basic', kept);
    const extended = partCodePoints('extended', kept);
    expect([...basic, ...extended].sort((a, b) => a - b)).toEqual(kept);
    expect(basic.filter((code) => extended.includes(code))).toEqual([]);
    expect(BASIC_UNICODE_RANGE).toBe('U+20-7E,U+2022');
  });

  // The sign-in fetches only the first part of each face: a text of its own beyond it would be
  // drawn in another face until the second part came in.
  it.each([
    'src/screens/LoginScreen.tsx',
    'src/screens/loginState.ts',
    'src/screens/SplashScreen.tsx',
    'src/config/messages.ts',
  ])('%s draws only characters of the first part', (file) => {
    const beyond = charactersIn(readFileSync(join(ROOT, file), 'utf8')).filter(
      (code) => !isBasicCodePoint(code),
    );
    expect(beyond.map(hex)).toEqual([]);
  });
});
