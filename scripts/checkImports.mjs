// Every package that a workspace's code imports must be declared in that workspace's
// package.json: one that is only there because another package brought it along can go away
// with any install. Reads the imports, requires and mocks of each source file and names the
// packages no package.json declares. Exits 1 when there is any.
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const SKIPPED = new Set([
  'node_modules',
  'dist',
  'dist-android',
  '.expo',
  '.git',
  'var',
  'artifacts',
]);
const SOURCE = /\.(c|m)?[jt]sx?$/;
// Statements start a line; calls may stand anywhere outside a template literal (tests keep
// sample sources in those).
const SPECIFIERS = [
  /^\s*(?:import|export)\b[^'"`;]*?\bfrom\s*['"]([^'"]+)['"]/gm,
  /^\s*import\s*['"]([^'"]+)['"]/gm,
  /\b(?:import|require|jest\.mock|jest\.requireActual)\(\s*['"]([^'"]+)['"]/g,
];
const TEMPLATE_LITERAL = /`(?:\\[\s\S]|[^`\\])*`/g;

function readJson(file) {
  return JSON.parse(readFileSync(file, 'utf8'));
}

/** The package a module specifier names, or null for a relative path or a Node built-in. */
export function packageOf(specifier) {
  if (specifier.startsWith('.') || specifier.startsWith('/')) return null;
  if (specifier.startsWith('node:') || builtinModules.includes(specifier.split('/')[0])) {
    return null;
  }
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : (parts[0] ?? null);
}

/** The packages a piece of source imports, requires or mocks. */
export function importedPackages(source) {
  const code = source.replace(TEMPLATE_LITERAL, '``');
  const found = new Set();
  for (const pattern of SPECIFIERS) {
    for (const match of code.matchAll(pattern)) {
      const name = packageOf(match[1]);
      if (name !== null) found.add(name);
    }
  }
  return found;
}

function sourceFiles(dir, skip) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      return SKIPPED.has(entry.name) || skip.has(path) ? [] : sourceFiles(path, skip);
    }
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

function declared(manifest) {
  return new Set(
    ['dependencies', 'devDependencies', 'peerDependencies', 'optionalDependencies'].flatMap(
      (field) => Object.keys(manifest[field] ?? {}),
    ),
  );
}

function check() {
  const rootManifest = readJson(join(root, 'package.json'));
  const workspaces = (rootManifest.workspaces ?? []).map((dir) => join(root, dir));
  const problems = [];
  for (const dir of [root, ...workspaces]) {
    const manifest = readJson(join(dir, 'package.json'));
    const names = declared(manifest);
    const others = new Set(workspaces.filter((w) => w !== dir));
    for (const file of sourceFiles(dir, others)) {
      for (const name of importedPackages(readFileSync(file, 'utf8'))) {
        if (!names.has(name) && name !== manifest.name) {
          problems.push(
            `${relative(root, file).split(sep).join('/')}: ${name} is not declared in ${relative(root, join(dir, 'package.json')) || 'package.json'}`,
          );
        }
      }
    }
  }
  return problems;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problems = check();
  for (const line of problems) process.stderr.write(`${line}\n`);
  process.exit(problems.length === 0 ? 0 : 1);
}
