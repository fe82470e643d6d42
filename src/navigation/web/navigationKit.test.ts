// The web build resolves `@react-navigation/native` to navigationKit.js: a name missing there
// would be undefined at run time in the browser while every test, run with the whole package,
// passes.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as navigation from '@react-navigation/native';

const ROOT = join(__dirname, '../../..');
const PACKAGE_IMPORT = /import\s*(type\s+)?\{([^}]*)\}\s*from\s*['"]@react-navigation\/native['"]/g;
// The stack's header modules never reach the web bundle: a stand-in takes their place.
const STOOD_IN = /views\/Header\/\w+\.js$/;

function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path, pattern);
    return pattern.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The values (not types) a piece of source imports from the package's root. */
function packageImports(source: string): string[] {
  const names: string[] = [];
  for (const match of source.matchAll(PACKAGE_IMPORT)) {
    if (match[1] !== undefined) continue;
    for (const part of (match[2] ?? '').split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0] ?? '';
      if (name !== '' && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

const kit = readFileSync(join(__dirname, 'navigationKit.js'), 'utf8');
const exports = [...kit.matchAll(/export\s*\{([^}]*)\}\s*from\s*'([^']+)'/g)].flatMap((match) =>
  (match[1] ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
    .map((name) => ({ name, from: match[2] ?? '' })),
);

describe('the navigation kit', () => {
  it.each([
    ['the app', join(ROOT, 'src'), /\.tsx?$/],
    ['the stack', join(ROOT, 'node_modules/@react-navigation/stack/lib/module'), /\.js$/],
  ])('exports every name %s imports', (_, dir, pattern) => {
    const exported = new Set(exports.map((entry) => entry.name));
    const used = new Set(
      sourceFiles(dir, pattern)
        .filter((file) => !STOOD_IN.test(file))
        .flatMap((file) => packageImports(readFileSync(file, 'utf8'))),
    );
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !exported.has(name))).toEqual([]);
  });

  it("exports the package's own values, from modules that exist", () => {
    for (const { name, from } of exports) {
      expect([name, typeof (navigation as Record<string, unknown>)[name]]).not.toEqual([
        name,
        'undefined',
      ]);
      if (from.startsWith('@react-navigation/native/')) {
        expect(existsSync(join(ROOT, 'node_modules', from))).toBe(true);
      }
    }
  });
});
