// Reads the exported web bundle with its source maps, so that what the bundle holds can be traced
// back to the module it came from: the app's own code, or a library under node_modules.
import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

export interface BundleFile {
  /** Path inside the web build, e.g. _expo/static/js/web/index-….js */
  path: string;
  code: string;
  /** The source of every position in `code`, or undefined where the map says nothing. */
  sourceAt(line: number, column: number): string | undefined;
}

export interface Found {
  text: string;
  file: string;
  /** The module the text came from, as the source map names it ("/src/…", "/node_modules/…"). */
  source: string;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per generated line, the segments' [column, source index] (source -1 when the segment has none). */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line === '' ? [] : line.split(',')) {
      const values: number[] = [];
      let shift = 0;
      let value = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        if (digit < 0) throw new Error(`bad source map segment "${segment}"`);
        value += (digit & 31) << shift;
        if ((digit & 32) !== 0) shift += 5;
        else {
          values.push((value & 1) === 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += values[0] ?? 0;
      if (values.length >= 4) source += values[1] ?? 0;
      segments.push([column, values.length >= 4 ? source : -1]);
    }
    lines.push(segments);
  }
  return lines;
}

async function jsFiles(dir: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile() && entry.name.endsWith('.js'))
      found.push(join(entry.parentPath, entry.name));
  }
  return found.sort();
}

/** Every JavaScript file of the web build, each with its source map (which must be there). */
export async function readBundle(webDir: string): Promise<BundleFile[]> {
  const files: BundleFile[] = [];
  for (const file of await jsFiles(webDir)) {
    const code = await readFile(file, 'utf8');
    let map: SourceMap;
    try {
      map = JSON.parse(await readFile(`${file}.map`, 'utf8')) as SourceMap;
    } catch (error) {
      throw new Error(`no readable source map beside ${file}: ${String(error)}`);
    }
    const lines = decodeMappings(map.mappings);
    files.push({
      path: relative(webDir, file),
      code,
      sourceAt(line, column) {
        let best: [number, number] | undefined;
        for (const segment of lines[line] ?? []) {
          if (segment[0] > column) break;
          best = segment;
        }
        return best === undefined || best[1] < 0 ? undefined : map.sources[best[1]];
      },
    });
  }
  if (files.length === 0) throw new Error(`no JavaScript in ${webDir}`);
  return files;
}

/** Every match of `pattern` (a global expression) in the bundle, with the module it came from. */
export function findInBundle(files: readonly BundleFile[], pattern: RegExp): Found[] {
  const found: Found[] = [];
  for (const file of files) {
    file.code.split('\n').forEach((text, line) => {
      for (const match of text.matchAll(pattern)) {
        found.push({
          text: match[0],
          file: file.path,
          source: file.sourceAt(line, match.index) ?? '(unmapped)',
        });
      }
    });
  }
  return found;
}

/** The package a library module belongs to ("react-native-web", "@react-navigation/core"). */
export function packageOf(source: string): string | undefined {
  const at = source.lastIndexOf('/node_modules/');
  if (at < 0) return undefined;
  const parts = source.slice(at + '/node_modules/'.length).split('/');
  return parts[0]?.startsWith('@') === true ? `${parts[0]}/${parts[1] ?? ''}` : parts[0];
}
