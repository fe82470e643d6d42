// The bundler sends some imports inside libraries to the app's slimmer modules (metro.config.js).
// The settings are read in a plain Node process, as the bundler reads them.
import { execFileSync } from 'node:child_process';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '../..');
const modules = join(ROOT, 'node_modules');

/** Where each [module, origin, platform] resolves, and whether modules run on first use. */
function readSettings(requests: [string, string, string][]) {
  const script = `
    const config = require(${JSON.stringify(join(ROOT, 'metro.config.js'))});
    const requests = ${JSON.stringify(requests)};
    const resolved = requests.map(([name, origin, platform]) => {
      const context = {
        originModulePath: origin,
        resolveRequest: (_, moduleName) => ({ type: 'sourceFile', filePath: 'default:' + moduleName }),
      };
      return config.resolver.resolveRequest(context, name, platform).filePath;
    });
    Promise.all(['web', 'android'].map((platform) =>
      config.transformer.getTransformOptions(['index.ts'], { dev: false, hot: false, platform }, async () => []),
    )).then(([web, android]) => {
      process.stdout.write(JSON.stringify({
        resolved,
        inline: { web: Boolean(web.transform.inlineRequires), android: Boolean(android.transform.inlineRequires) },
      }));
    });`;
  const output = execFileSync(process.execPath, ['-e', script], { cwd: ROOT, encoding: 'utf8' });
  return JSON.parse(output) as { resolved: string[]; inline: Record<string, boolean> };
}

const paperIcon = join(
  modules,
  'react-native-paper/lib/module/components/MaterialCommunityIcon.js',
);
const screen = join(ROOT, 'src/screens/HomeScreen.tsx');
const stackViews = join(modules, '@react-navigation/stack/lib/module/views');
const stackCard = join(stackViews, 'Stack/Card.js');
const kitIconSet = /src\/bundling\/kitIconSet\.tsx$/;
const paperColor = /react-native-paper\/node_modules\/color\//;

const CASES: [string, string, string, RegExp][] = [
  ['@react-native-vector-icons/material-design-icons', paperIcon, 'web', kitIconSet],
  ['@expo/vector-icons/MaterialCommunityIcons', paperIcon, 'android', kitIconSet],
  ['react-native-vector-icons/MaterialCommunityIcons', paperIcon, 'web', kitIconSet],
  ['react-native-paper', screen, 'web', /src\/bundling\/paperKit\.js$/],
  ['react-native-paper', join(ROOT, 'src/bundling/paperKit.js'), 'web', /^default:/],
  // The navigation library is reached through its own entry points on every platform.
  ['../InteractionManager', stackCard, 'web', /^default:\.\.\/InteractionManager$/],
  ['../InteractionManager', stackCard, 'android', /^default:/],
  ['react-native-screens', join(stackViews, 'Screens.js'), 'web', /^default:react-native-screens$/],
  ['react-native-screens', join(stackViews, 'Screens.js'), 'android', /^default:/],
  [
    '../Header/HeaderContainer.js',
    join(stackViews, 'Stack/StackView.js'),
    'web',
    /^default:\.\.\/Header\/HeaderContainer\.js$/,
  ],
  ['@react-navigation/native', screen, 'web', /^default:@react-navigation\/native$/],
  ['@react-navigation/native', screen, 'android', /^default:/],
  [
    'color',
    join(modules, '@react-navigation/elements/lib/module/Header/Header.js'),
    'web',
    paperColor,
  ],
  [
    'color',
    join(modules, 'react-native-paper-dates/lib/module/shared/utils.js'),
    'ios',
    paperColor,
  ],
  [
    'color',
    join(modules, 'react-native-paper/lib/module/core/theming.js'),
    'web',
    /^default:color$/,
  ],
  ['react-native', screen, 'web', /^default:react-native$/],
];

describe('bundler settings', () => {
  const settings = readSettings(CASES.map(([name, origin, platform]) => [name, origin, platform]));

  it.each(
    CASES.map(([name, origin, platform, expected], index) => {
      const from = relative(ROOT, origin).replace(/^node_modules\//, '');
      return [name, from, platform, expected, index] as const;
    }),
  )('%s from %s on %s', (_name, _from, _platform, expected, index) => {
    expect(settings.resolved[index]).toMatch(expected);
  });

  it('runs modules on first use on the web only', () => {
    expect(settings.inline).toEqual({ web: true, android: false });
  });
});

describe('tree shaking', () => {
  /** The two switches as the settings leave them for an export command. */
  const switchesFor = (...args: string[]) => {
    const script = `
      process.argv = [process.argv[0], '/x/node_modules/expo/bin/cli', ${args.map((a) => JSON.stringify(a)).join(', ')}];
      require(${JSON.stringify(join(ROOT, 'metro.config.js'))});
      process.stdout.write(JSON.stringify([process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ?? null,
        process.env.EXPO_UNSTABLE_TREE_SHAKING ?? null]));`;
    const env: NodeJS.ProcessEnv = { ...process.env };
    delete env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH;
    delete env.EXPO_UNSTABLE_TREE_SHAKING;
    const output = execFileSync(process.execPath, ['-e', script], {
      cwd: ROOT,
      encoding: 'utf8',
      env,
    });
    return JSON.parse(output) as unknown;
  };

  it.each<[string, string[], unknown]>([
    ['on for a web export', ['export', '--platform', 'web', '--output-dir', 'dist'], ['1', '1']],
    ['on for a web export, given as one argument', ['export', '--platform=web'], ['1', '1']],
    ['off for an Android export', ['export', '--platform', 'android'], [null, null]],
    ['off for an export for every platform', ['export'], [null, null]],
  ])('%s', (_name, args, expected) => {
    expect(switchesFor(...args)).toEqual(expected);
  });
});
