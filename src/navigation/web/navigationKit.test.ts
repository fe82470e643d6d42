// The web build resolves `@react-navigation/native` to navigationKit.js: a name missing there
// would be undefined at run time in the browser while every test, run with the whole package,
// passes.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import * as navigation from '@react-navigation/native';

import { importedNames, sourceFiles } from '../../bundling/importedNames';

const ROOT = join(__dirname, '../../..');
// The stack's header modules never reach the web bundle: a stand-in takes their place.
const STOOD_IN = /views\/Header\/\w+\.js$/;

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
    const files = sourceFiles(dir, pattern).filter((file) => !STOOD_IN.test(file));
    const used = importedNames(files, '@react-navigation/native');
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
