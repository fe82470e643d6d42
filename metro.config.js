// Bundler settings: Expo's defaults, with modules run on first use on the web and the API host
// in the cache keys.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web build draws the Inter faces from WOFF2 files (src/config/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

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
