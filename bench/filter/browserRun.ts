// The management tab in Chromium at 4× CPU slowdown, against the reference server holding a
// city's servants, a manager signed in: opening the tab, and typing in its search.
import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import { ids } from '../../e2e/lib/app';
import { VIEWPORTS } from '../../e2e/lib/browser';
import { loadDemoUsers } from '../../e2e/lib/demoUsers';
import { startReferenceServer, type RunningServer } from '../../e2e/lib/serverProcess';
import { TestControl } from '../../e2e/lib/testControl';
import { readServidores } from '../../src/models/answers';
import type { JsonObject } from '../../src/models/json';
import type { Servidor } from '../../src/models/servidor';
import { filterServidores } from '../../src/screens/GestaoScreen/servidorFilter';

import { importCity, cityServidores, takenIn } from './city';
import {
  armKeystrokeProbe,
  byTestId,
  openGestaoTab,
  takeKeystrokes,
  typeSequence,
  type KeystrokeSample,
  type OpeningSample,
  type Typing,
} from './pageProbes';
import { RawBrowser, type RawPage } from './rawBrowser';

export const CPU_SLOWDOWN = 4;

export interface BrowserPlan {
  rootDir: string;
  workDir: string;
  /** The web build, made for `port`. */
  webDir: string;
  port: number;
  /** How many generated servants join the demo data. */
  count: number;
  /** The typed sequence for the servants that were imported. */
  sequenceFor: (servidores: readonly Servidor[]) => readonly string[];
  openings: number;
  warmupOpenings: number;
  keystrokeRounds: number;
  warmupKeystrokes: number;
  /** The typing paces, each typed for `keystrokeRounds` rounds. */
  paces: Pace[];
  /** How long after the rows are shown long tasks are still counted. */
  settleMs: number;
  /**
   * Where to write a Chromium performance trace of one more round of each pace, typed after the
   * measured ones and not counted (a trace slows the page down), for DevTools' Performance panel.
   */
  traceDir?: string;
  log: (line: string) => void;
}

/** A typist's pace, by its name in the report. */
export interface Pace {
  name: string;
  typing: Typing;
}

export interface BrowserFigures {
  listed: number;
  sequenceLength: number;
  openings: OpeningSample[];
  /** Per pace, in the plan's order: each round's keystrokes. */
  keystrokes: { pace: Pace; rounds: KeystrokeSample[][] }[];
}

async function listedFor(
  server: RunningServer,
  port: number,
  cpf: string,
  senha: string,
): Promise<Servidor[]> {
  // By name, as the browser reaches it, so that the name the certificate is checked for is one.
  const control = new TestControl(`https://localhost:${port}`, server.certificatePem);
  const login = await control.api('POST', '/auth/login', { cpf, senha });
  const token = login.body.token;
  if (login.status !== 200 || typeof token !== 'string') {
    throw new Error(`the manager could not sign in (${login.status})`);
  }
  const answer = await control.api('GET', '/gestao/servidores', undefined, token);
  if (answer.status !== 200) throw new Error(`the servants' list answered ${answer.status}`);
  return readServidores(answer.body as JsonObject);
}

/** The timeline's categories that DevTools' Performance panel reads, with its JS samples. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
  'blink.user_timing',
];

/** Runs `work` under a performance trace of the page, written to `file` as DevTools reads it. */
async function traceOf(
  browser: RawBrowser,
  page: RawPage,
  file: string,
  work: () => Promise<void>,
): Promise<void> {
  const events: unknown[] = [];
  const stop = browser.listen((method, params) => {
    if (method === 'Tracing.dataCollected') events.push(...(params.value as unknown[]));
  });
  try {
    await page.send('Tracing.start', {
      categories: TRACE_CATEGORIES.join(','),
      transferMode: 'ReportEvents',
    });
    await work();
    const complete = new Promise<void>((resolve) => {
      const done = browser.listen((method) => {
        if (method !== 'Tracing.tracingComplete') return;
        done();
        resolve();
      });
    });
    await page.send('Tracing.end');
    await complete;
  } finally {
    stop();
  }
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, JSON.stringify({ traceEvents: events }));
}

export async function measureInBrowser(plan: BrowserPlan): Promise<BrowserFigures> {
  const dataDir = join(plan.workDir, 'data');
  const demoPassword = `bench-${randomBytes(9).toString('base64url')}1`;
  let server: RunningServer | undefined;
  let browser: RawBrowser | undefined;
  try {
    server = await startReferenceServer({
      rootDir: plan.rootDir,
      host: '127.0.0.1',
      port: plan.port,
      dataDir,
      webDir: plan.webDir,
      demoPassword,
    });
    const started = Date.now();
    const servidores = cityServidores(plan.count, takenIn(dataDir));
    const sequence = plan.sequenceFor(servidores);
    for (const line of await importCity(plan.rootDir, dataDir, servidores)) {
      plan.log(`  ${line}`);
    }
    plan.log(
      `  ${servidores.length} servants imported in ${((Date.now() - started) / 1000).toFixed(1)} s`,
    );
    const admin = loadDemoUsers(dataDir, demoPassword).take('administrador');
    // The list the manager's tab loads, as the app reads it, and the count each typed text keeps.
    const listed = await listedFor(server, plan.port, admin.cpf, admin.senha);
    const expected = sequence.map((text) => filterServidores(listed, text).length);

    browser = await RawBrowser.launch(server.spki);
    const page = await browser.newPage(VIEWPORTS.phone);
    await page.goto(`https://localhost:${plan.port}/`);
    await page.waitFor(byTestId(ids.loginCpf), 'the login screen', 60_000);
    await page.fill(byTestId(ids.loginCpf), admin.cpf);
    await page.fill(byTestId(ids.loginPassword), admin.senha);
    await page.click(byTestId(ids.loginSubmit));
    await page.waitFor(byTestId(ids.greeting), 'the dashboard', 60_000);
    await page.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    const openings: OpeningSample[] = [];
    for (let i = 0; i < plan.warmupOpenings + plan.openings; i++) {
      const sample = await openGestaoTab(page, plan.settleMs);
      if (i >= plan.warmupOpenings) openings.push(sample);
    }
    const countLine = await page.evaluate(
      (css) => document.querySelector(css)?.textContent ?? '',
      byTestId('gestao-busca-contagem'),
    );
    if (countLine.trim() !== `${listed.length} servidor(es) encontrados`) {
      throw new Error(`the tab shows "${countLine}" for ${listed.length} servants listed`);
    }

    const field = byTestId('gestao-busca');
    await page.click(field);
    await armKeystrokeProbe(page);
    const warmup = [...sequence.slice(0, plan.warmupKeystrokes), ''];
    const keystrokes: BrowserFigures['keystrokes'] = [];
    for (const pace of plan.paces) {
      await typeSequence(page, field, warmup, pace.typing);
      await new Promise((resolve) => setTimeout(resolve, pace.typing.readMs));
      await takeKeystrokes(
        page,
        warmup.map((text) => filterServidores(listed, text).length),
        listed.length,
      );
      const rounds: KeystrokeSample[][] = [];
      for (let round = 0; round < plan.keystrokeRounds; round++) {
        await typeSequence(page, field, sequence, {
          ...pace.typing,
          seed: pace.typing.seed + round,
        });
        await new Promise((resolve) => setTimeout(resolve, pace.typing.readMs));
        rounds.push(await takeKeystrokes(page, expected, listed.length));
      }
      keystrokes.push({ pace, rounds });
      if (plan.traceDir !== undefined) {
        const file = join(plan.traceDir, `keystrokes-${pace.typing.minGapMs}ms.json`);
        await traceOf(browser, page, file, async () => {
          await typeSequence(page, field, sequence, pace.typing);
          await new Promise((resolve) => setTimeout(resolve, pace.typing.readMs));
        });
        await takeKeystrokes(page, expected, listed.length);
        plan.log(`  a traced round at ${pace.name}: ${file}`);
      }
    }
    return { listed: listed.length, sequenceLength: sequence.length, openings, keystrokes };
  } finally {
    await browser?.close().catch(() => undefined);
    await server?.stop().catch(() => undefined);
  }
}
