// Generates assets/fonts/: the four Inter faces the theme uses, cut down to the characters the
// app can be asked to draw, as WOFF2 for the web and as TrueType for the phones. The whole faces
// carry every script Inter covers; the app's texts are Portuguese, and the names, reasons and
// messages that come from the server are written in the Latin alphabet.
//
//   npm run gen:fonts             rewrite the files
//   npm run gen:fonts -- --check  exit 1 when a file is out of date
//
// Kept: Basic Latin, Latin-1 Supplement and Latin Extended-A, the general punctuation (dashes,
// quotes, bullets, the ellipsis a cut-off line ends with, the spaces number formats use), the
// currency signs, the simple arrows, the password field's dots, and every other character the app's
// sources hold. Only the layout features that browsers and phones apply to plain text stay.
//
// The web's faces come in two parts, each fetched only once a text needs one of its characters
// (src/config/fontParts.ts): `<face>.woff2` holds everything the start screen and the login draw,
// and `<face>.extended.woff2` the rest.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { isBasicCodePoint } from '../src/config/fontParts';

const ROOT = resolve(__dirname, '..');
const SOURCE_DIR = join(ROOT, 'src');
export const FONT_DIR = join(ROOT, 'assets/fonts');

/** The faces the theme names, each with the file @expo-google-fonts/inter ships it in. */
export const FACES = [
  'Inter_400Regular',
  'Inter_500Medium',
  'Inter_600SemiBold',
  'Inter_700Bold',
] as const;
export type Face = (typeof FACES)[number];

export const FORMATS = { woff2: 'woff2', ttf: 'sfnt' } as const;
export type Format = keyof typeof FORMATS;

/** Inclusive ranges of code points kept in every face. */
export const RANGES: readonly (readonly [number, number])[] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x00ff], // Latin-1 Supplement
  [0x0100, 0x017f], // Latin Extended-A
  [0x2000, 0x206f], // General Punctuation
  [0x20a0, 0x20cf], // Currency Symbols
  [0x2190, 0x2199], // the simple arrows
  [0x2212, 0x2212], // minus sign
  [0x2022, 0x2022], // bullet: the web's password dots
  [0x25cf, 0x25cf], // black circle: the phones' password dots
];

/** Default shaping of plain text: kerning, ligatures, contextual forms and marks. */
export const LAYOUT_FEATURES = ['ccmp', 'locl', 'mark', 'mkmk', 'kern', 'liga', 'clig', 'calt'];

export function sourceFile(face: Face): string {
  const weight = face.slice('Inter_'.length);
  return require.resolve(`@expo-google-fonts/inter/${weight}/${face}.ttf`);
}

/** The files of a face: the whole face, or one of the web's two parts. */
export type Part = 'whole' | 'basic' | 'extended';

/** The parts each format is made in. */
export const PARTS: Readonly<Record<Format, readonly Part[]>> = {
  woff2: ['basic', 'extended'],
  ttf: ['whole'],
};

export function outputFile(face: Face, format: Format, part: Part = 'whole'): string {
  return join(FONT_DIR, `${face}${part === 'extended' ? '.extended' : ''}.${format}`);
}

/** The kept code points a part of a face holds. */
export function partCodePoints(part: Part, codePoints: readonly number[]): number[] {
  if (part === 'whole') return [...codePoints];
  return codePoints.filter((code) => isBasicCodePoint(code) === (part === 'basic'));
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The characters outside the ASCII range that a piece of source holds. */
export function charactersIn(text: string): number[] {
  const found = new Set<number>();
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    if (code > 0x7e) found.add(code);
  }
  return [...found];
}

/** Every code point the faces keep: the ranges and the characters of the app's sources. */
export function keptCodePoints(files: string[] = sourceFiles(SOURCE_DIR)): number[] {
  const kept = new Set<number>();
  for (const [first, last] of RANGES) for (let code = first; code <= last; code++) kept.add(code);
  for (const file of files)
    for (const code of charactersIn(readFileSync(file, 'utf8'))) kept.add(code);
  return [...kept].sort((a, b) => a - b);
}

/**
 * The code points a TrueType font maps to glyphs, read from its `cmap` table (the Unicode
 * subtables of format 4 and 12, the ones fonts for phones and browsers carry).
 */
export function mappedCodePoints(font: Buffer): Set<number> {
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const record = 12 + 16 * i;
    if (font.toString('latin1', record, record + 4) === 'cmap')
      cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no cmap table');
  const mapped = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const at = cmap + font.readUInt32BE(cmap + 4 + 8 * i + 4);
    const format = font.readUInt16BE(at);
    if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + 2 * segments + 2;
      const deltas = starts + 2 * segments;
      const offsets = deltas + 2 * segments;
      for (let s = 0; s < segments; s++) {
        const end = font.readUInt16BE(ends + 2 * s);
        const start = font.readUInt16BE(starts + 2 * s);
        const delta = font.readUInt16BE(deltas + 2 * s);
        const offset = font.readUInt16BE(offsets + 2 * s);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph: number;
          if (offset === 0) glyph = (code + delta) & 0xffff;
          else {
            const raw = font.readUInt16BE(offsets + 2 * s + offset + 2 * (code - start));
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) mapped.add(code);
        }
      }
    } else if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g++) {
        const group = at + 16 + 12 * g;
        const start = font.readUInt32BE(group);
        const end = font.readUInt32BE(group + 4);
        const glyph = font.readUInt32BE(group + 8);
        for (let code = start; code <= end; code++)
          if (glyph + code - start !== 0) mapped.add(code);
      }
    }
  }
  return mapped;
}

/** One face cut down to the kept characters, in the given format. */
export async function subsetFace(
  face: Face,
  format: Format,
  codePoints: readonly number[] = keptCodePoints(),
): Promise<Buffer> {
  const text = String.fromCodePoint(...codePoints);
  // Loaded on use: the tests read the faces' character maps without the subsetter.
  const { default: subsetFont } = await import('subset-font');
  return subsetFont(readFileSync(sourceFile(face)), text, {
    targetFormat: FORMATS[format],
    keepFeatures: LAYOUT_FEATURES,
    // The font's licence travels with it: its description and address.
    preserveNameIds: [13, 14],
  });
}

/** Every file the script writes: each face in each format, in that format's parts. */
function* outputs(): Generator<{ face: Face; format: Format; part: Part }> {
  for (const face of FACES)
    for (const format of Object.keys(FORMATS) as Format[])
      for (const part of PARTS[format]) yield { face, format, part };
}

async function main(): Promise<void> {
  const check = process.argv.includes('--check');
  const codePoints = keptCodePoints();
  let stale = 0;
  for (const { face, format, part } of outputs()) {
    const file = outputFile(face, format, part);
    const subset = await subsetFace(face, format, partCodePoints(part, codePoints));
    if (check) {
      let current: Buffer | null = null;
      try {
        current = readFileSync(file);
      } catch {
        current = null;
      }
      if (current === null || !current.equals(subset)) {
        console.error(`${file} is out of date: run npm run gen:fonts`);
        stale += 1;
      }
    } else {
      writeFileSync(file, subset);
      console.log(`${file}: ${(subset.length / 1024).toFixed(1)} KB`);
    }
  }
  if (stale > 0) process.exit(1);
  if (check) console.log(`${FACES.length} faces, up to date`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}
