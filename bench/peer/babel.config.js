// The kit's own plugin for builds, as its documentation advises and as the app's settings use it:
// each import of a kit component names that component's module.
module.exports = function (api) {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
