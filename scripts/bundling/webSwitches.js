// The bundler's switches for the web, in one place: the app's settings (metro.config.js) turn
// them on, and so do the blank app's that the web benchmark measures against (bench/blank), so
// that the two builds differ only in what they hold.

/** Turns the switches on in `config`, Metro's settings, and in this process; answers `config`. */
function applyWebSwitches(config) {
  // On the web, a module runs when it is first used rather than when the bundle starts, so the
  // start screen does not wait for the code of the screens and components it does not draw.
  const baseTransformOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
    const base = await baseTransformOptions(entryPoints, options, getDependencies);
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...base.transform, inlineRequires: true } };
  };

  // Web exports leave out the exports nobody imports (Expo's tree shaking, still marked
  // unstable; the journeys run against such a build). The switches are read by the export
  // command for the whole process, so they are set here only when it exports for the web alone.
  const argv = process.argv;
  const platformArg = argv[argv.indexOf('--platform') + 1];
  if (argv[1]?.includes('expo') && (platformArg === 'web' || argv.includes('--platform=web'))) {
    process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
    process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';
  }
  return config;
}

module.exports = { applyWebSwitches };
