// The page draws the start screen before any script runs (public/index.html). This step gives the
// exported page what only the export knows, in its head:
// - the faces its start screen's texts are drawn with: each `Page_<face>` the page names is the
//   app's <face> cut down to the characters the page shows, written into the page itself, so
//   that the texts show in Inter from the first frame without a download beside the scripts
//   (the app's start screen names the same face after its own: one look from page to app);
// - a `preload` hint for the login screen's script, which the app would only ask for once it
//   runs; it is small and comes in beside the entry's scripts.
// The app's whole faces are not hinted: a preloaded font holds back the page's first frame, and
// every byte sent beside the entry's scripts delays them. The app asks for them as it starts.
// Only files the export holds are named; a page without a head is left as it is.
import { existsSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';

import subsetFont from 'subset-font';

/** The family of a face the page carries: the app's face name after this prefix. */
export const PAGE_FACE_PREFIX = 'Page_';
/** The login screen's own script, loaded apart from the entry (see src/main.tsx). */
const LOGIN_SCRIPT = /^_expo\/static\/js\/web\/LoginScreen-[0-9a-f]+\.js$/;
/** A face as the export names it: the source's name, then the content hash. */
const FONT_FILE = /(?:^|\/)([A-Za-z0-9_-]+)\.[0-9a-f]{16,}\.woff2$/;
const START = '<!-- hints: start -->';
const END = '<!-- hints: end -->';

async function filesUnder(dir: string, root = dir): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(path, root)));
    else found.push(relative(root, path).split(sep).join('/'));
  }
  return found.sort();
}

/** The WOFF2 faces of the export by name, each at its path in the export. */
export function facesIn(files: readonly string[]): Map<string, string> {
  const faces = new Map<string, string>();
  for (const file of files) {
    const name = FONT_FILE.exec(file)?.[1];
    if (name !== undefined && !faces.has(name)) faces.set(name, file);
  }
  return faces;
}

/** The app's faces the page's styles name as its own (`font-family: Page_<face>`). */
export function pageFacesNamed(html: string): string[] {
  const faces = new Set<string>();
  const named = new RegExp(`font-family:\\s*${PAGE_FACE_PREFIX}([A-Za-z0-9_-]+)\\s*[;}]`, 'g');
  for (const match of html.matchAll(named)) if (match[1] !== undefined) faces.add(match[1]);
  return [...faces].sort();
}

/**
 * Every character the page's body shows, once each: its texts without markup, leaving out what
 * shows only without scripts (drawn in the browser's own face).
 */
export function charactersShown(html: string): string {
  const body = /<body[^>]*>([\s\S]*)<\/body>/i.exec(html)?.[1] ?? '';
  const text = body
    .replace(/<(script|style|noscript)\b[\s\S]*?<\/\1>/gi, '')
    .replace(/<[^>]*>/g, '')
    .replace(/\s+/g, ' ');
  return [...new Set(text)].sort().join('');
}

/** A face rule for a face the page carries, its file written into the rule. */
function pageFaceRule(face: string, woff2: Buffer): string {
  // The file is in the page already: the text waits for it rather than show another face first.
  const src = `url(data:font/woff2;base64,${woff2.toString('base64')}) format("woff2")`;
  return `@font-face{font-family:${PAGE_FACE_PREFIX}${face};src:${src};font-display:block}`;
}

/** What goes into the head of the page, given the export's folder, its files and the page. */
export async function hintsFor(
  outDir: string,
  files: readonly string[],
  html: string,
): Promise<string> {
  const faces = facesIn(files);
  const shown = charactersShown(html);
  const rules: string[] = [];
  for (const face of pageFacesNamed(html)) {
    const file = faces.get(face);
    if (file === undefined || shown === '') continue;
    const whole = await readFile(join(outDir, file));
    rules.push(pageFaceRule(face, await subsetFont(whole, shown, { targetFormat: 'woff2' })));
  }
  const lines: string[] = [];
  if (rules.length > 0) lines.push(`<style id="page-faces">${rules.join('')}</style>`);
  for (const file of files.filter((f) => LOGIN_SCRIPT.test(f))) {
    lines.push(`<link rel="preload" href="/${file}" as="script">`);
  }
  return lines.join('');
}

/** The page with the hints in its head, in place of any added before. */
export function withHints(html: string, hints: string): string {
  const start = html.indexOf(START);
  const end = html.indexOf(END);
  const bare =
    start >= 0 && end > start ? html.slice(0, start) + html.slice(end + END.length) : html;
  if (hints === '') return bare;
  const head = bare.indexOf('</head>');
  if (head < 0) return bare;
  return `${bare.slice(0, head)}${START}${hints}${END}${bare.slice(head)}`;
}

/** Adds to index.html the faces its start screen draws with and the hints the login needs. */
export async function addPreloadHints(outDir: string): Promise<void> {
  const page = join(outDir, 'index.html');
  if (!existsSync(page)) return;
  const html = await readFile(page, 'utf8');
  const next = withHints(html, await hintsFor(outDir, await filesUnder(outDir), html));
  if (next !== html) await writeFile(page, next);
}
