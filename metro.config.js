// Bundler settings: Expo's defaults, with the web's switches (modules run on first use, tree
// shaking for web exports: scripts/bundling/webSwitches.js) and the API host in the cache keys.
const { getDefaultConfig } = require('expo/metro-config');

const { applyWebSwitches } = require('./scripts/bundling/webSwitches');

const config = getDefaultConfig(__dirname);

// The web build draws the Inter faces from WOFF2 files (src/config/fonts.web.ts).
config.resolver.assetExts = [...config.resolver.assetExts, 'woff2'];

// babel-preset-expo writes the EXPO_PUBLIC_ variables (the API host) into the code it
// transforms, and the bundler's transform cache does not know about them: a warm cache would hand
// a new build the code made for the last value. They become part of every cache key.
const publicEnv = Object.entries(process.env)
  .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
  .sort(([a], [b]) => (a < b ? -1 : 1));
config.cacheVersion = `${config.cacheVersion}:${JSON.stringify(publicEnv)}`;

applyWebSwitches(config);

module.exports = config;
