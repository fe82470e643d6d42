// Web bundle weight: the app's JavaScript, gzipped, against a blank Expo app (one view holding
// one text) exported in the same run with the same node_modules. Also lists the packages that
// weigh most in the app's bundle and checks that what should stay out of it did.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  exportedFiles,
  exportShares,
  exportWeb,
  kb,
  makeBlankProject,
  measureJs,
  ROOT,
} from './lib/bundleLib';

const GOAL_RATIO = 3;
const TOP_PACKAGES = 15;

/** Sources that must not reach the bundle, each with the reason. */
const KEPT_OUT: [RegExp, string][] = [
  [/@material\/material-color-utilities/, 'the colour scheme is generated at build time'],
  [/vector-icons\/.*\/glyphmaps\//, 'icons come from the generated glyph subset'],
  [/react-native-gesture-handler\//, 'the web stack has no gestures'],
  [/react-native-paper-dates\/.*\/Time\//, 'the app uses the date picker only'],
  [/react-native-web\/dist\/index\.js$/, 'react-native-web is imported export by export'],
  [/react-native-screens\//, 'the web stack draws its screens with a stand-in'],
  [/@react-navigation\/core\/.*\/getStateFromPath\.js$/, 'the app has no links to its screens'],
  [/@react-navigation\/elements\/.*\/Header\.js$/, 'no screen shows a stack header'],
];

async function main(): Promise<void> {
  const workDir = await mkdtemp(join(tmpdir(), 'horavia-bundle-'));
  try {
    const blankDir = join(workDir, 'blank');
    await makeBlankProject(blankDir);
    console.log('exporting the blank app and the app for the web');
    await exportWeb(blankDir, join(workDir, 'blank-web'), { sourceMaps: true });
    await exportWeb(ROOT, join(workDir, 'app-web'), { sourceMaps: true });

    const blank = await measureJs(join(workDir, 'blank-web'));
    const app = await measureJs(join(workDir, 'app-web'));
    console.log(
      `blank app: ${blank.files.length} file(s), ${kb(blank.rawBytes)} raw, ${kb(blank.gzipBytes)} gzipped`,
    );
    console.log(
      `app:       ${app.files.length} file(s), ${kb(app.rawBytes)} raw, ${kb(app.gzipBytes)} gzipped`,
    );

    const { shares, sources } = await exportShares(join(workDir, 'app-web'));
    console.log(`largest parts of the app bundle (each module gzipped alone):`);
    for (const share of shares.slice(0, TOP_PACKAGES)) {
      console.log(
        `  ${kb(share.gzipBytes).padStart(9)}  ${String(share.modules).padStart(4)} modules  ${share.name}`,
      );
    }

    let leaks = 0;
    for (const [pattern, reason] of KEPT_OUT) {
      const found = sources.filter((source) => pattern.test(source));
      if (found.length > 0) leaks += 1;
      console.log(
        `${found.length === 0 ? 'kept out' : 'IN BUNDLE'}: ${pattern.source} (${reason})` +
          (found.length > 0 ? ` — ${found.slice(0, 3).join(', ')}` : ''),
      );
    }
    const faces = await exportedFiles(join(workDir, 'app-web'), /Inter_\w+\.[0-9a-f]+\.ttf$/);
    console.log(
      `Inter faces exported: ${faces.map((f) => f.replace(/^.*\/(Inter_\w+)\..*$/, '$1')).join(', ')}`,
    );

    const ratio = app.gzipBytes / blank.gzipBytes;
    const met = ratio <= GOAL_RATIO && leaks === 0;
    console.log(
      `web bundle gzipped, app/blank: ${ratio.toFixed(2)}x ` +
        `(goal <= ${GOAL_RATIO}x: ${met ? 'met' : 'not met'}${leaks > 0 ? `, ${leaks} leak(s)` : ''})`,
    );
  } finally {
    await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
