// The blank app is bundled with the switches the app's own bundler settings use on the web, so
// that the two builds differ only in what they hold: requires inlined on the web, and Expo's
// tree shaking for web exports. It is exported from a throwaway folder whose node_modules links
// to the project's; Metro must be allowed to read the files behind that link.
const { realpathSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [dirname(realpathSync(join(__dirname, 'node_modules')))];

const baseTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await baseTransformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

const argv = process.argv;
const platformArg = argv[argv.indexOf('--platform') + 1];
if (argv[1]?.includes('expo') && (platformArg === 'web' || argv.includes('--platform=web'))) {
  process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
  process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
}

module.exports = config;
