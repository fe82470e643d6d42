// Bundler settings: Expo's defaults, with a few imports inside libraries sent to slimmer modules
// so that the bundle carries only what the app draws. Each one keeps the same behaviour.
const { dirname, join, sep } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build draws the Inter faces from WOFF2 files (src/config/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];
const bundling = join(__dirname, 'src/bundling');

// The UI kit loads the icon kit's full Material Community set (every glyph name) by module
// name; the app's own subset answers instead. Expo aliases the last name to the first.
const ICON_SETS = new Set([
  '@react-native-vector-icons/material-design-icons',
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
]);
const KIT_ICON_SET = join(bundling, 'kitIconSet.tsx');

// The UI kit's root exports every component; the app's list exports the ones in use.
const PAPER_KIT = join(bundling, 'paperKit.js');

// Three copies of the `color` package reach the bundle: the UI kit's, the navigation's and the
// date picker's. They answer the calls made here alike (alpha, fade, darken, light or dark,
// strings), so the UI kit's copy serves all three.
function paperColorPackage() {
  try {
    const paper = dirname(require.resolve('react-native-paper/package.json'));
    return require.resolve('color', { paths: [paper] });
  } catch {
    return null;
  }
}
const PAPER_COLOR = paperColorPackage();
const PAPER_PACKAGE = `${join('node_modules', 'react-native-paper')}${sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const origin = context.originModulePath;
  if (ICON_SETS.has(moduleName)) return { type: 'sourceFile', filePath: KIT_ICON_SET };
  if (moduleName === 'react-native-paper' && origin !== PAPER_KIT)
    return { type: 'sourceFile', filePath: PAPER_KIT };
  if (moduleName === 'color' && PAPER_COLOR !== null && !origin.includes(PAPER_PACKAGE))
    return { type: 'sourceFile', filePath: PAPER_COLOR };
  return context.resolveRequest(context, moduleName, platform);
};

// On the web, a module runs when it is first used rather than when the bundle starts, so the
// start screen does not wait for the code of the screens and components it does not draw.
const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await baseTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

// babel-preset-expo writes the EXPO_PUBLIC_ variables (the API host) into the code it
// transforms, and the bundler's transform cache does not know about them: a warm cache would hand
// a new build the code made for the last value. They become part of every cache key.
const publicEnv = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
config.cacheVersion = `${config.cacheVersion}:${JSON.stringify(publicEnv)}`;

// Web exports leave out the exports nobody imports (Expo's tree shaking, still marked unstable;
// the journeys run against such a build). The switches are read by the export command for the
// whole process, so they are set here only when it exports for the web alone.
const argv = process.argv;
const platformArg = argv[argv.indexOf('--platform') + 1];
if (argv[1]?.includes('expo') && (platformArg === 'web' || argv.includes('--platform=web'))) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

module.exports = config;
