// The installable web app: Chromium's installability check, the service worker's precache (what
// it holds after a signed-in walk and after logout), a reload without the server, and a new build
// taking over at the next start. These run in browsers of their own, where the worker may run.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Page, Request, Response } from 'playwright-core';

import { loginToken } from '../lib/answers';
import {
  byId,
  ids,
  logoutThroughDialog,
  openApp,
  openTab,
  statementCount,
  submitLogin,
  waitForDashboard,
  waitForLogin,
  waitForSplash,
} from '../lib/app';
import {
  buildAddresses,
  buildAnotherRelease,
  fileAddress,
  installabilityErrors,
  loadedScripts,
  openWorkerProfile,
  readCaches,
  shownBuildMark,
  waitForWorker,
  type CacheReading,
  type WorkerProfile,
} from '../lib/appShell';
import { loadDemoUsers } from '../lib/demoUsers';
import type { Journey } from '../lib/journey';
import {
  presentedCertificate,
  spkiOfCertificate,
  startReferenceServer,
  type RunningServer,
} from '../lib/serverProcess';
import { check, eventually, settle, text, visible } from '../lib/wait';

const ROOT = resolve(__dirname, '../..');
const UNREACHABLE_MESSAGE = 'Nao foi possivel validar a conexao segura com o servidor.';

/** The CPF as typed and as the app shows it (000.000.000-00). */
function cpfForms(cpf: string): string[] {
  return [cpf, cpf.replace(/^(\d{3})(\d{3})(\d{3})(\d{2})$/, '$1.$2.$3-$4')];
}

/** Only files of the build, and nothing personal, in any cache. */
function checkOnlyBuildFiles(reading: CacheReading, build: Set<string>, when: string): void {
  check(reading.entries.length > 0, `${when}: the caches are empty`);
  const api = reading.entries.filter((entry) => entry.url.startsWith('/api'));
  check(api.length === 0, `${when}: API answers in the caches: ${JSON.stringify(api)}`);
  const foreign = reading.entries.filter((entry) => !build.has(fileAddress(entry.url)));
  check(foreign.length === 0, `${when}: not files of the build: ${JSON.stringify(foreign)}`);
  check(
    reading.found.length === 0,
    `${when}: personal data in the caches: ${JSON.stringify(reading.found)}`,
  );
}

/** The responses of the page's own origin while `work` runs. */
async function responsesDuring(
  page: Page,
  origin: string,
  work: () => Promise<void>,
): Promise<Response[]> {
  const seen: Response[] = [];
  const listener = (response: Response) => {
    if (response.url().startsWith(origin)) seen.push(response);
  };
  page.on('response', listener);
  try {
    await work();
  } finally {
    page.off('response', listener);
  }
  return seen;
}

export const appShellJourney: Journey = {
  id: 'app-shell',
  name: 'app shell: installable, a warm start from its precache, and nothing personal in any cache',
  timeoutMs: 180_000,
  async run({ baseUrl, users, webDir, cspViolations, note }) {
    const url = new URL(baseUrl);
    const spki = spkiOfCertificate(await presentedCertificate('127.0.0.1', Number(url.port)));
    const build = await buildAddresses(webDir);
    const gestor = users.take('gestor', 3);
    const profile = await openWorkerProfile('app-shell', cspViolations, { spki });
    try {
      await profile.walk(async (page) => {
        const requests: Request[] = [];
        page.on('request', (request) => requests.push(request));

        // First visit: the worker comes once the login form is shown, and takes the page over.
        await openApp(page, baseUrl);
        await waitForLogin(page);
        const worker = await waitForWorker(page);
        check(worker === `${baseUrl}/sw.js`, `the page is served by ${worker}`);
        const errors = await installabilityErrors(page);
        check(errors.length === 0, `Chromium would not install the app: ${errors.join('; ')}`);
        await profile.shot('login, installable');

        // A manager's walk through every tab.
        const login = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
        await submitLogin(page, gestor.cpf, gestor.senha);
        const greeting = await waitForDashboard(page);
        check(greeting === `Ola, ${gestor.nome.split(' ')[0]}!`, `greeted as: ${greeting}`);
        const token = await loginToken(await login, requests);
        await openTab(page, 'Extrato');
        await statementCount(page);
        await openTab(page, 'Gerenciar');
        await visible(byId(page, 'gestao-busca'), 'the management search');
        await visible(page.locator('[data-testid^="gestao-servidor-"]'), 'the servant list');
        await openTab(page, 'Perfil');
        await text(page, gestor.nome, 'the name on the profile');
        await openTab(page, 'Inicio');
        const personal = [token, gestor.nome, ...cpfForms(gestor.cpf)];
        checkOnlyBuildFiles(await readCaches(page, personal), build, 'after a signed-in walk');

        // A warm start: the page, its scripts, fonts and icons all come from the worker.
        const reloaded = await responsesDuring(page, baseUrl, async () => {
          await page.reload({ waitUntil: 'domcontentloaded' });
          await waitForDashboard(page);
        });
        const fromNetwork = reloaded
          .filter((r) => !new URL(r.url()).pathname.startsWith('/api/'))
          .filter((r) => !r.fromServiceWorker())
          .map((r) => new URL(r.url()).pathname);
        check(fromNetwork.length === 0, `a warm start fetched ${fromNetwork.join(', ')}`);
        const fromWorker = reloaded.filter((r) => r.fromServiceWorker());
        check(
          fromWorker.some((r) => r.request().isNavigationRequest()) &&
            fromWorker.some((r) => r.url().endsWith('.js')),
          `the warm start's page and scripts were not seen: ${fromWorker.map((r) => r.url())}`,
        );
        note(`warm start: ${fromWorker.length} files from the worker, none from the network`);

        // After logout the caches hold what they held before: the build's files only.
        await logoutThroughDialog(page);
        const afterLogout = await readCaches(page, personal);
        checkOnlyBuildFiles(afterLogout, build, 'after logout');
        await profile.shot('login after logout');
      });
    } finally {
      await profile.close();
    }
  },
};

/** Reloads the page, up to the new document's DOMContentLoaded. */
async function reload(page: Page): Promise<Response | null> {
  return page.reload({ waitUntil: 'domcontentloaded' });
}

export const appShellOfflineJourney: Journey = {
  id: 'app-shell-offline',
  name: 'app shell: without the server a reload opens the app with its fallbacks; a new build takes over at the next start',
  timeoutMs: 360_000,
  async run({ baseUrl, webDir, cspViolations, note }) {
    const port = Number(new URL(baseUrl).port);
    const workDir = await mkdtemp(join(tmpdir(), 'horavia-shell-'));
    const dataDir = join(workDir, 'data');
    const secondDir = join(workDir, 'second');
    // The second build takes a while; it is made while the first one is tried offline.
    const secondBuild = buildAnotherRelease(ROOT, `localhost:${port}`, secondDir, 'second');
    secondBuild.catch(() => undefined);
    // A server of this journey's own, which it can stop: the same origin as the app's build
    // (localhost at the journeys' port), at another loopback address (Linux answers on all of
    // 127/8), where this journey's browser resolves localhost.
    const host = '127.0.0.2';
    const demoPassword = `shell-${Date.now()}1`;
    const serve = (dir: string) =>
      startReferenceServer({ rootDir: ROOT, host, port, dataDir, webDir: dir, demoPassword });
    let server: RunningServer | undefined = await serve(webDir);
    let profile: WorkerProfile | undefined;
    try {
      const users = loadDemoUsers(dataDir, demoPassword);
      const servidor = users.take('servidor');
      const firstSpki = server.spki;
      const shell = await openWorkerProfile('app-shell-offline', cspViolations, {
        spki: firstSpki,
        localhostAt: host,
      });
      profile = shell;
      await shell.walk(async (page) => {
        await openApp(page, baseUrl);
        await waitForLogin(page);
        await waitForWorker(page);
        await submitLogin(page, servidor.cpf, servidor.senha);
        const greeting = await waitForDashboard(page);
        check(greeting !== 'Ola, Servidor!', 'the dashboard has no servant before the outage');

        // The server gone: the start screen, then the home shell with its fallbacks.
        await server?.stop();
        server = undefined;
        const document = await reload(page);
        check(document?.fromServiceWorker() === true, 'the page did not come from the worker');
        await waitForSplash(page);
        await eventually(
          'the home shell without a servant',
          () => waitForDashboard(page),
          (shown) => shown === 'Ola, Servidor!',
        );
        await eventually(
          'the balance of an empty load',
          async () => (await byId(page, ids.saldoValue).innerText()).trim(),
          (saldo) => saldo === '0h00min',
        );
        await text(page, 'Nenhum lancamento encontrado.', 'the empty list of recent entries');
        await shell.shot('home shell offline');
        await openTab(page, 'Extrato');
        await text(page, UNREACHABLE_MESSAGE, 'the statement error view');
        await (
          await visible(page.getByText('Tentar novamente', { exact: true }), 'the retry')
        ).click();
        await text(page, UNREACHABLE_MESSAGE, 'the statement error view after a retry');
        await shell.shot('statement offline');

        // An address of a tab opens too, from the same page.
        await page.goto(`${baseUrl}/extrato`, { waitUntil: 'domcontentloaded' });
        await waitForSplash(page);
        await text(page, UNREACHABLE_MESSAGE, 'the statement opened at its address offline');

        // Without a session: the login, and its message when one tries to sign in. (The shell
        // takes no tap while it is still fading in.)
        await settle(page);
        await logoutThroughDialog(page);
        await reload(page);
        await waitForSplash(page);
        await waitForLogin(page);
        await submitLogin(page, servidor.cpf, servidor.senha);
        await visible(byId(page, ids.loginError), 'the login error box');
        await text(page, UNREACHABLE_MESSAGE, 'the login message offline');
        await shell.shot('login offline');

        // A new deployment: the second build served at the same origin.
        await secondBuild;
        const [first, second] = [await buildAddresses(webDir), await buildAddresses(secondDir)];
        const scriptsOf = (addresses: Set<string>) =>
          [...addresses].filter((a) => a.startsWith('/_expo/static/js/'));
        const secondOnly = scriptsOf(second).filter((a) => !first.has(a));
        check(secondOnly.length > 0, 'the second build has no script of its own');
        const oldScripts = await loadedScripts(page);
        check(
          oldScripts.every((s) => first.has(s)),
          `the page before the update ran scripts of another build: ${oldScripts.join(', ')}`,
        );
        server = await serve(secondDir);
        check(server.spki === firstSpki, 'the server came back with another certificate');

        // One reload: the start screen finds the new worker and hands the page to it.
        // Page loads, not the address changes of the app's own navigation.
        const documents: string[] = [];
        page.on('request', (request) => {
          if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
            documents.push(request.url());
          }
        });
        await reload(page);
        await eventually(
          'the second build shown',
          () => shownBuildMark(page),
          (m) => m === 'second',
          30_000,
        );
        await waitForLogin(page);
        // The reload asked for, and the one the app makes into the new build.
        note(`the update took ${documents.length} page loads: ${documents.join(', ')}`);
        check(documents.length <= 2, `the update took ${documents.length} page loads`);
        await submitLogin(page, servidor.cpf, servidor.senha);
        await waitForDashboard(page);
        const newScripts = await loadedScripts(page);
        const mixed = newScripts.filter((s) => !second.has(s));
        check(mixed.length === 0, `the second build's page ran other scripts: ${mixed.join(', ')}`);
        check(
          newScripts.some((s) => secondOnly.includes(s)),
          `the second build's page ran none of its own scripts: ${newScripts.join(', ')}`,
        );
        // The first build's files are gone from the precache with its worker.
        const reading = await readCaches(page, []);
        checkOnlyBuildFiles(reading, second, 'after the update');
        await shell.shot('second build');
      });
    } finally {
      await profile?.close();
      await server?.stop().catch(() => undefined);
      await secondBuild.catch(() => undefined);
      await rm(workDir, { recursive: true, force: true }).catch(() => undefined);
    }
  },
};
