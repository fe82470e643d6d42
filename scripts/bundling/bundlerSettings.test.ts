// The bundler's settings (metro.config.js), read in a plain Node process as the bundler reads
// them; the web's switches also in the blank app's settings (bench/blank), laid out as the web
// benchmark lays it out, in a folder of its own whose node_modules links to the project's.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');
const BLANK_SOURCE = join(ROOT, 'bench/blank');
let blankDir = '';

beforeAll(() => {
  blankDir = mkdtempSync(join(tmpdir(), 'horavia-blank-'));
  for (const name of readdirSync(BLANK_SOURCE)) {
    copyFileSync(join(BLANK_SOURCE, name), join(blankDir, name));
  }
  symlinkSync(join(ROOT, 'node_modules'), join(blankDir, 'node_modules'), 'dir');
});

afterAll(() => rmSync(blankDir, { recursive: true, force: true }));

type App = 'app' | 'blank';
const folderOf = (app: App) => (app === 'app' ? ROOT : blankDir);

/** Runs `body` after loading the settings of `app` as `config`, under `argv` and `env`; its JSON
 * output. */
function withSettings(
  body: string,
  {
    app = 'app',
    argv = [],
    env = {},
  }: { app?: App; argv?: string[]; env?: Record<string, string> } = {},
): unknown {
  const script = `
    process.argv = [process.argv[0], '/x/node_modules/expo/bin/cli', ...${JSON.stringify(argv)}];
    const config = require(${JSON.stringify(join(folderOf(app), 'metro.config.js'))});
    Promise.resolve((async () => { ${body} })()).then((value) => {
      process.stdout.write(JSON.stringify(value));
    });`;
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(base)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('EXPO_UNSTABLE_')) delete base[name];
  }
  const output = execFileSync(process.execPath, ['-e', script], {
    cwd: folderOf(app),
    encoding: 'utf8',
    env: { ...base, ...env },
  });
  return JSON.parse(output) as unknown;
}

describe.each<App>(['app', 'blank'])("the %s's bundler settings", (app) => {
  it('run modules on first use on the web only', () => {
    const inline = withSettings(
      `
      const [web, android] = await Promise.all(['web', 'android'].map((platform) =>
        config.transformer.getTransformOptions(['index.ts'], { dev: false, hot: false, platform }, async () => []),
      ));
      return { web: Boolean(web.transform.inlineRequires), android: Boolean(android.transform.inlineRequires) };`,
      { app },
    );
    expect(inline).toEqual({ web: true, android: false });
  });

  const switchesFor = (...argv: string[]) =>
    withSettings(
      `return [process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? null,
        process.env.EXPO_UNSTABLE_TREE_SHAKING ?? null];`,
      { app, argv },
    );

  it.each<[string, string[], unknown]>([
    [
      'shake the tree for a web export',
      ['export', '--platform', 'web', '--output-dir', 'dist'],
      ['1', '1'],
    ],
    [
      'shake the tree for a web export, given as one argument',
      ['export', '--platform=web'],
      ['1', '1'],
    ],
    [
      'leave the tree alone for an Android export',
      ['export', '--platform', 'android'],
      [null, null],
    ],
    ['leave the tree alone for an export for every platform', ['export'], [null, null]],
  ])('%s', (_name, argv, expected) => {
    expect(switchesFor(...argv)).toEqual(expected);
  });
});

describe("the app's bundler settings", () => {
  it('keys the transform cache by the API host', () => {
    const key = (host?: string) =>
      withSettings('return config.cacheVersion;', {
        env: host === undefined ? {} : { EXPO_PUBLIC_API_HOST: host },
      });
    const [none, a, b, again] = [key(), key('a.test:1'), key('b.test:2'), key('a.test:1')];
    expect(new Set([none, a, b]).size).toBe(3);
    expect(again).toEqual(a);
  });
});
