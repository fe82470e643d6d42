// The peer app is bundled with the switches of the app's own bundler settings for the web
// (scripts/bundling/webSwitches.js), so that the two builds differ only in what they hold. It is
// exported from a throwaway folder whose node_modules links to the project's; Metro must be
// allowed to read the files behind that link, and the switches are found through it.
const { realpathSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const projectRoot = dirname(realpathSync(join(__dirname, 'node_modules')));
const { applyWebSwitches } = require(join(projectRoot, 'scripts/bundling/webSwitches'));

const config = getDefaultConfig(__dirname);
config.watchFolders = [projectRoot];

module.exports = applyWebSwitches(config);
