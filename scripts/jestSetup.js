// React Native's test setup reports its own version as 1000.0.0; libraries that choose a code
// path by the version (the navigation stack does) then take the one for old releases. Report
// the version that is installed.
const { NativeModules } = require('react-native');
const [major, minor, patch] = require('react-native/package.json').version.split('.').map(Number);

const constants = NativeModules.PlatformConstants;
const getConstants = constants.getConstants;
constants.getConstants = () => ({
  ...getConstants(),
  reactNativeVersion: { major, minor, patch, prerelease: undefined },
});
