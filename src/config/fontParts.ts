// The web's faces come in two parts (scripts/genFonts.ts makes them, fonts.web.ts declares them):
// the first holds every character the start screen and the login draw, so that the sign-in
// fetches only that part of each face; the second holds the rest.

/** Inclusive ranges of the code points of a face's first part. */
export const BASIC_RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // printable ASCII
  [0x2022, 0x2022], // bullet: the web's password dots
];

const hex = (code: number) => code.toString(16).toUpperCase();

/** The first part's code points as a `unicode-range`. */
export const BASIC_UNICODE_RANGE = BASIC_RANGES.map(([first, last]) =>
  first === last ? `U+${hex(first)}` : `U+${hex(first)}-${hex(last)}`,
).join(',');

export const isBasicCodePoint = (code: number): boolean =>
  BASIC_RANGES.some(([first, last]) => code >= first && code <= last);
