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
  const web = api.caller((caller) => caller?.platform === 'web');
  return {
    presets: ['babel-preset-expo'],
    env: {
      production: {
        plugins: [
          // The UI kit's own plugin for builds: each import of a kit component names that
          // component's module, so a bundle (or a screen's part of it) carries the components it
          // uses and no other.
          'react-native-paper/babel',
          // A namespace import of react-native, read by name, kept the web's whole index of
          // components in the first script; by name, only the components in use are kept.
          ...(web ? [['./scripts/bundling/namespaceImports', { sources: ['react-native'] }]] : []),
        ],
      },
    },
  };
};
