import { isBlank } from './visibleText';

describe('a text that shows nothing', () => {
  it.each([
    ['empty', ''],
    ['spaces, tabs and line breaks', ' \t\n\r\u00A0\u2003\u3000'],
    ['zero-width space, joiners and the byte order mark', '\u200B\u200C\u200D\uFEFF'],
    ['direction marks and the Arabic letter mark', '\u200E\u200F\u061C\u202A\u2066'],
    ['word joiner and soft hyphen', '\u2060\u00AD'],
    ['the Hangul fillers', '\u3164\u115F\u1160\uFFA0'],
    ['the object replacement character and the braille blank', '\uFFFC\u2800'],
    ['a combining mark alone, and a variation selector', '\u0301\uFE0F'],
    ['tag characters', '\u{E0041}\u{E007F}'],
    ['control characters', '\u0000\u0007\u009F'],
  ])('%s is blank', (_, text) => {
    expect(isBlank(text)).toBe(true);
  });

  it.each([
    ['a word', 'Plantao'],
    ['a letter among invisible ones', '\u200B a \u2060'],
    ['an accented letter written with a combining mark', 'e\u0301'],
    ['a digit', '0'],
    ['a punctuation mark', '.'],
    ['an emoji', '\u{1F600}'],
    ['a letter of another script', '\u4E2D'],
  ])('%s is not', (_, text) => {
    expect(isBlank(text)).toBe(false);
  });
});
