module.exports = function (api) {
  // babel-preset-expo writes the EXPO_PUBLIC_ variables into the code, so a configuration made
  // for one set of values is not reused for another.
  api.cache.using(() =>
    JSON.stringify(
      Object.entries(process.env)
        .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
        .sort(([a], [b]) => (a < b ? -1 : 1)),
    ),
  );
  return {
    presets: ['babel-preset-expo'],
    // The UI kit's own plugin for builds: each import of a kit component names that component's
    // module, so a bundle (or a screen's part of it) carries the components it uses and no other.
    env: { production: { plugins: ['react-native-paper/babel'] } },
  };
};
