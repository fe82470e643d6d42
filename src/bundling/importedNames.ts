// For the kit tests: which names the sources of a folder import from a module's root.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The files below `dir` whose names match, tests left out. */
export function sourceFiles(dir: string, pattern: RegExp): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path, pattern);
    return pattern.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The values (not types) a piece of source imports by name from `moduleName`. */
export function namedImports(source: string, moduleName: string): string[] {
  const escaped = moduleName.replace(/[/.]/g, '\\$&');
  const pattern = new RegExp(
    `import\\s*(type\\s+)?\\{([^}]*)\\}\\s*from\\s*['"]${escaped}['"]`,
    'g',
  );
  const names: string[] = [];
  for (const match of source.matchAll(pattern)) {
    if (match[1] !== undefined) continue;
    for (const part of (match[2] ?? '').split(',')) {
      const name = part.trim().split(/\s+as\s+/)[0] ?? '';
      if (name !== '' && !name.startsWith('type ')) names.push(name);
    }
  }
  return names;
}

/** Every name the files import from `moduleName`. */
export function importedNames(files: readonly string[], moduleName: string): Set<string> {
  return new Set(files.flatMap((file) => namedImports(readFileSync(file, 'utf8'), moduleName)));
}
