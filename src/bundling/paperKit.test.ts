// The web build resolves `react-native-paper` to paperKit.js: a part missing there would be
// undefined at run time in the browser while every test, drawn with the full kit, passes.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { importedNames, namedImports, sourceFiles } from './importedNames';

const ROOT = join(__dirname, '../..');
function kitExports(): Map<string, string> {
  const text = readFileSync(join(__dirname, 'paperKit.js'), 'utf8');
  const parts = new Map<string, string>();
  for (const match of text.matchAll(
    /(\w+):\s*\(\)\s*=>\s*require\('react-native-paper\/([^']+)'\)\.(\w+)/g,
  )) {
    parts.set(match[1] ?? '', `${match[2] ?? ''}|${match[3] ?? ''}`);
  }
  return parts;
}

describe('the UI kit parts list', () => {
  it.each([
    ['the app', join(ROOT, 'src'), /\.tsx?$/],
    ['the date picker', join(ROOT, 'node_modules/react-native-paper-dates/lib/module'), /\.js$/],
  ])('exports every part %s imports', (_, dir, pattern) => {
    const exported = kitExports();
    const used = importedNames(sourceFiles(dir, pattern), 'react-native-paper');
    expect(used.size).toBeGreaterThan(0);
    expect([...used].filter((name) => !exported.has(name))).toEqual([]);
  });

  it("takes each part from the module the kit's own import map names", () => {
    const mappings = (
      JSON.parse(
        readFileSync(join(ROOT, 'node_modules/react-native-paper/lib/mappings.json'), 'utf8'),
      ) as { mappings: Record<string, { path: string; name: string }> }
    ).mappings;
    for (const [name, from] of kitExports()) {
      const expected = mappings[name];
      expect([name, from]).toEqual([name, `${expected?.path}|${expected?.name}`]);
    }
  });

  it.each([
    [`import { Text, TextInput } from 'react-native-paper';`, ['Text', 'TextInput']],
    [`import {\n  Appbar,\n  Menu as M,\n} from "react-native-paper"`, ['Appbar', 'Menu']],
    [`import type { MD3Theme } from 'react-native-paper';`, []],
    [`import { useTheme, type MD3Theme } from 'react-native-paper';`, ['useTheme']],
    [`import { Text } from 'react-native';`, []],
  ])('reads the imports of %j', (source, names) => {
    expect(namedImports(source, 'react-native-paper')).toEqual(names);
  });
});
