// The bundler's settings (metro.config.js), read in a plain Node process as the bundler reads them.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const ROOT = join(__dirname, '../..');
const CONFIG = JSON.stringify(join(ROOT, 'metro.config.js'));

/** Runs `body` after loading the settings as `config`, under `argv` and `env`; its JSON output. */
function withSettings(
  body: string,
  { argv = [], env = {} }: { argv?: string[]; env?: Record<string, string> } = {},
): unknown {
  const script = `
    process.argv = [process.argv[0], '/x/node_modules/expo/bin/cli', ...${JSON.stringify(argv)}];
    const config = require(${CONFIG});
    Promise.resolve((async () => { ${body} })()).then((value) => {
      process.stdout.write(JSON.stringify(value));
    });`;
  const base: NodeJS.ProcessEnv = { ...process.env };
  for (const name of Object.keys(base)) {
    if (name.startsWith('EXPO_PUBLIC_') || name.startsWith('EXPO_UNSTABLE_')) delete base[name];
  }
  const output = execFileSync(process.execPath, ['-e', script], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...base, ...env },
  });
  return JSON.parse(output) as unknown;
}

describe('bundler settings', () => {
  it('runs modules on first use on the web only', () => {
    const inline = withSettings(`
      const [web, android] = await Promise.all(['web', 'android'].map((platform) =>
        config.transformer.getTransformOptions(['index.ts'], { dev: false, hot: false, platform }, async () => []),
      ));
      return { web: Boolean(web.transform.inlineRequires), android: Boolean(android.transform.inlineRequires) };`);
    expect(inline).toEqual({ web: true, android: false });
  });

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

describe('tree shaking', () => {
  const switchesFor = (...argv: string[]) =>
    withSettings(
      `return [process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? null,
        process.env.EXPO_UNSTABLE_TREE_SHAKING ?? null];`,
      { argv },
    );

  it.each<[string, string[], unknown]>([
    ['on for a web export', ['export', '--platform', 'web', '--output-dir', 'dist'], ['1', '1']],
    ['on for a web export, given as one argument', ['export', '--platform=web'], ['1', '1']],
    ['off for an Android export', ['export', '--platform', 'android'], [null, null]],
    ['off for an export for every platform', ['export'], [null, null]],
  ])('%s', (_name, argv, expected) => {
    expect(switchesFor(...argv)).toEqual(expected);
  });
});
