// The blank app is exported from a throwaway folder whose node_modules links to the project's;
// Metro must be allowed to read the files behind that link.
const { realpathSync } = require('node:fs');
const { dirname, join } = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.watchFolders = [dirname(realpathSync(join(__dirname, 'node_modules')))];
module.exports = config;
