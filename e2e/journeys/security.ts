// What the web build gives away: its bundle (no logging of its own, no plain-HTTP API address),
// the session it keeps after a sign-in and a restart, and whether it runs under the server's
// content security policy.
import { loginToken } from '../lib/answers';
import {
  byId,
  ids,
  openApp,
  submitLogin,
  waitForDashboard,
  waitForLogin,
  waitForSplash,
} from '../lib/app';
import { findInBundle, packageOf, readBundle, type Found } from '../lib/bundle';
import type { Journey } from '../lib/journey';
import { expectSessionKeysLocked, expectTokenHidden } from '../lib/secrets';
import { check, eventually } from '../lib/wait';

const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

const where = (found: readonly Found[]) =>
  found
    .slice(0, 8)
    .map((f) => `${f.text} in ${f.source}`)
    .join('; ');

/** How many matches each library holds, largest first, e.g. "react-native-web 24". */
function perPackage(found: readonly Found[]): string {
  const counts = new Map<string, number>();
  for (const f of found) {
    const name = packageOf(f.source) ?? f.source;
    counts.set(name, (counts.get(name) ?? 0) + 1);
  }
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `${name} ${n}`)
    .join(', ');
}

/** Whether a plain-HTTP address found in the bundle could be one for the API. */
function namesTheApi(address: string, apiHost: string): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  return url.host === apiHost || LOOPBACK.has(url.hostname) || url.pathname.startsWith('/api');
}

export const securityJourney: Journey = {
  id: 'seguranca',
  name: 'security: a clean bundle, the session hidden after sign-in and restart, the policy enforced',
  async run({ page, context, baseUrl, users, shot, requests, cspViolations, webDir, note }) {
    const apiHost = new URL(baseUrl).host;
    const bundle = await readBundle(webDir);

    // No logging from the app's own modules; the libraries' calls are counted for the record.
    const consoleCalls = findInBundle(bundle, /\bconsole\s*(?:\.\s*[A-Za-z_$][\w$]*|\[)/g);
    const own = consoleCalls.filter((f) => packageOf(f.source) === undefined);
    check(own.length === 0, `the app's own code calls the console: ${where(own)}`);
    note(
      `${consoleCalls.length} console calls in the bundle, none from the app's modules; ` +
        `libraries: ${perPackage(consoleCalls)}`,
    );

    // The API only over HTTPS: no plain address for it anywhere, none at all in the app's code.
    const plain = findInBundle(bundle, /http:\/\/[^\s"'`<>)\\]*/g);
    const plainOwn = plain.filter((f) => packageOf(f.source) === undefined);
    check(plainOwn.length === 0, `the app's own code holds plain-HTTP text: ${where(plainOwn)}`);
    const plainApi = plain.filter((f) => namesTheApi(f.text, apiHost));
    check(plainApi.length === 0, `the bundle names a plain-HTTP API address: ${where(plainApi)}`);
    // The host is inlined as a text at build time and the base URL made from it at start.
    const host = findInBundle(
      bundle,
      new RegExp(`["'\`]${apiHost.replace(/\./g, '\\.')}["'\`]`, 'g'),
    );
    check(
      host.some((f) => packageOf(f.source) === undefined),
      `the app's code does not hold its API host ${apiHost}`,
    );

    // The document comes with a policy that allows the origin's scripts only.
    const served = await page.goto(`${baseUrl}/`, { waitUntil: 'domcontentloaded' });
    const policy = (await served?.allHeaders())?.['content-security-policy'] ?? '';
    const scripts = /(?:^|;)\s*script-src([^;]*)/.exec(policy)?.[1]?.trim() ?? '';
    check(scripts === "'self'", `the page's script policy is "${scripts}" (policy: ${policy})`);

    const servidor = users.take('servidor', 6);
    await waitForLogin(page);
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/auth/login'));
    await submitLogin(page, servidor.cpf, servidor.senha);
    const login = await answer;
    await waitForDashboard(page);
    const token = await loginToken(login, requests);
    await expectTokenHidden(page, context, token, requests);
    await expectSessionKeysLocked(page);

    // A restart finds the session in storage and sends the token only in its header.
    const before = requests.length;
    await openApp(page, baseUrl);
    await waitForSplash(page);
    await waitForDashboard(page);
    const me = requests.slice(before).find((r) => r.url().endsWith('/api/auth/me'));
    check(me !== undefined, 'the restart did not check the stored session');
    check(
      (await me.allHeaders()).authorization === `Bearer ${token}`,
      'the restored session was not sent as the bearer token',
    );
    await expectTokenHidden(page, context, token, requests);
    await shot('dashboard after restart');

    // The policy holds and is watched: an inline script put into the page is refused and reported.
    const seen = cspViolations.length;
    const ran = await page.evaluate(() => {
      const probe = document.createElement('script');
      probe.textContent = 'globalThis.__horaviaInlineRan = true;';
      document.head.append(probe);
      probe.remove();
      return (globalThis as { __horaviaInlineRan?: boolean }).__horaviaInlineRan === true;
    });
    check(!ran, 'an inline script ran under the policy');
    const provoked = await eventually(
      'the refused inline script reported by the page and by the browser',
      async () => cspViolations.slice(seen),
      (lines) =>
        lines.some((l) => l.startsWith('event: script-src')) &&
        lines.some((l) => l.startsWith('console: ')),
    );
    // Only the refusal provoked here is taken back; anything else still fails the journey.
    check(
      provoked.every((l) => /script|inline/i.test(l)),
      `unexpected violations: ${provoked.join(' | ')}`,
    );
    cspViolations.splice(seen, provoked.length);
    check(
      (await byId(page, ids.saldoValue).innerText()).trim() !== '',
      'the dashboard broke after the refused script',
    );
  },
};
