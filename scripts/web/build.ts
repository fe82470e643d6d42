// What turns the bundler's web export into the build the server serves. Every web build goes
// through here (`npm run build:web`, `npm start`, the journeys and the benchmarks), in this order:
// the page's hints first, then the app shell (its precache lists every file, hints included),
// then the compressed copies of everything.
import { compressBuild } from './compress';
import { addPreloadHints } from './preload';
import { addAppShell } from './pwa';

export interface FinishOptions {
  /** Only the app's build is an installable web app; the benchmarks' blank app is not. */
  appShell?: boolean;
}

export async function finishWebBuild(outDir: string, options: FinishOptions = {}): Promise<void> {
  await addPreloadHints(outDir);
  if (options.appShell ?? true) await addAppShell(outDir);
  await compressBuild(outDir);
}
