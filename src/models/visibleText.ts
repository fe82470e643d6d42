// Whether a text shows anything to its reader. Spaces and line breaks, control characters, format
// characters (zero-width spaces and joiners, direction marks and embeddings, word joiners, the
// soft hyphen, tag characters), combining marks and variation selectors with nothing to sit on,
// and the fillers and blanks that draw as empty space leave a field that looks empty: such a
// text counts as empty wherever one is required. The characters are listed by range rather than
// by Unicode property, which not every engine the app runs on reads.
// Combining marks are matched one by one on purpose: a mark counts as seen only on a letter.
const INVISIBLE = new RegExp(
  // eslint-disable-next-line no-misleading-character-class
  '[\\s\\u0000-\\u001F\\u007F-\\u009F\\u00AD\\u0300-\\u036F\\u0600-\\u0605\\u061C\\u06DD' +
    '\\u070F\\u08E2\\u115F\\u1160\\u17B4\\u17B5\\u180B-\\u180F\\u1AB0-\\u1AFF\\u1DC0-\\u1DFF' +
    '\\u200B-\\u200F\\u202A-\\u202E\\u2060-\\u206F\\u20D0-\\u20FF\\u2800\\u3164\\uFE00-\\uFE0F' +
    '\\uFE20-\\uFE2F\\uFEFF\\uFFA0\\uFFF9-\\uFFFC\\u{1D173}-\\u{1D17A}\\u{E0000}-\\u{E007F}' +
    '\\u{E0100}-\\u{E01EF}]',
  'gu',
);

/** True when the text holds no character a reader would see. */
export function isBlank(text: string): boolean {
  return text.replace(INVISIBLE, '') === '';
}
