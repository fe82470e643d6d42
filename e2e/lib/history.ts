// The app's addresses and the browser's history: where the page is, what its window is titled,
// and walks through the history that check no signed-in screen comes back.
import type { Page } from 'playwright-core';

import { byId, shellShown, tabButton, waitForLogin, type TabLabel } from './app';
import { check, eventually, isShown, text } from './wait';

/** The app-bar title of each tab of the home shell. */
export const TAB_TITLES: Record<TabLabel, string> = {
  Inicio: 'Horavia',
  Extrato: 'Extrato',
  Gerenciar: 'Gerenciar',
  Perfil: 'Perfil',
};

/** Each tab's address. */
export const TAB_PATHS: Record<TabLabel, string> = {
  Inicio: '/inicio',
  Extrato: '/extrato',
  Gerenciar: '/gerenciar',
  Perfil: '/perfil',
};

/** The path of the page's address, or null when the page has left the app's origin. */
export function pathOf(page: Page, baseUrl: string): string | null {
  const url = page.url();
  return url.startsWith(`${baseUrl}/`) ? new URL(url).pathname : null;
}

export async function expectPath(page: Page, baseUrl: string, path: string): Promise<void> {
  await eventually(
    `the address ${path}`,
    async () => pathOf(page, baseUrl),
    (shown) => shown === path,
  );
}

export async function expectTitle(page: Page, title: string): Promise<void> {
  await eventually(
    `the window title "${title}"`,
    () => page.title(),
    (shown) => shown === title,
  );
}

/** The home shell shows this tab: its title in the app bar, its item highlighted. */
export async function expectShellAt(page: Page, tab: TabLabel): Promise<void> {
  await text(page, TAB_TITLES[tab], `the app-bar title of "${tab}"`);
  await eventually(
    `the tab "${tab}" highlighted`,
    async () => {
      const title = (await byId(page, 'home-title').innerText()).trim();
      const selected = await tabButton(page, tab).getAttribute('aria-selected');
      return [title, selected];
    },
    ([title, selected]) => title === TAB_TITLES[tab] && selected !== 'false',
  );
}

export async function passwordScreenShown(page: Page): Promise<boolean> {
  return isShown(byId(page, 'senha-submit'));
}

/** Fails if any signed-in screen shows at any moment over the given time. */
export async function expectNoSignedInScreen(page: Page, ms: number, where: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    const shell = await shellShown(page).catch(() => false);
    const passwordScreen = await passwordScreenShown(page).catch(() => false);
    check(!shell && !passwordScreen, `a signed-in screen showed ${where}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

type HistoryPlace = { key: string; canGoBack: boolean; canGoForward: boolean };

/**
 * Where the page stands in its history, by the browser's navigation interface (which has no
 * entry while a document is still coming in).
 */
async function historyPlace(page: Page): Promise<HistoryPlace> {
  const place = await eventually(
    'the page to stand at an entry of its history',
    () =>
      page.evaluate(() => {
        const navigation = (
          window as unknown as {
            navigation: {
              currentEntry: { key: string } | null;
              canGoBack: boolean;
              canGoForward: boolean;
            };
          }
        ).navigation;
        const entry = navigation.currentEntry;
        return entry === null
          ? null
          : {
              key: entry.key,
              canGoBack: navigation.canGoBack,
              canGoForward: navigation.canGoForward,
            };
      }),
    (found) => found !== null,
  );
  return place as HistoryPlace;
}

/**
 * One step back or forward. Right after the page left for another origin the browser may still be
 * swapping the page's process, which the driver reports as a page it is not attached to; the step
 * is tried again then (it has not happened).
 */
export async function historyStep(page: Page, direction: 'back' | 'forward'): Promise<void> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      if (direction === 'back') await page.goBack({ waitUntil: 'commit' });
      else await page.goForward({ waitUntil: 'commit' });
      return;
    } catch (error) {
      const detached = error instanceof Error && error.message.includes('Not attached');
      if (!detached || attempt >= 10) throw error;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

export interface HistoryWalk {
  /** Entries of the app the walk moved to. */
  passed: number;
  /** The walk ended at a step the app refused (the browser was sent back where it stood). */
  refused: boolean;
}

/**
 * Goes back (or forward) through the history, one entry at a time, until the page leaves the app,
 * there is no entry further, or the app refuses the step. After every step no signed-in screen
 * shows (for longer than the start gate takes) and the login screen ends up shown.
 */
export async function walkHistory(
  page: Page,
  baseUrl: string,
  direction: 'back' | 'forward',
): Promise<HistoryWalk> {
  let passed = 0;
  const move = () => historyStep(page, direction);
  if (pathOf(page, baseUrl) === null) {
    // Outside the app (the page before it): only Forward leads in.
    if (direction === 'back') return { passed: 0, refused: false };
    await move();
    if (pathOf(page, baseUrl) === null) return { passed: 0, refused: false };
    await expectNoSignedInScreen(page, 2500, `after ${direction} step into the app`);
    await waitForLogin(page);
    passed += 1;
  }
  for (let step = 1; step <= 12; step += 1) {
    const place = await historyPlace(page);
    const within = direction === 'back' ? place.canGoBack : place.canGoForward;
    if (!within) {
      // Only pages of other origins (or none) lie that way: one step leaves the app, if any.
      if (direction === 'back') {
        await move();
        await page.waitForLoadState('load');
      }
      if (pathOf(page, baseUrl) !== null) await waitForLogin(page);
      return { passed, refused: false };
    }
    await move();
    const where = `after ${direction} step ${step}`;
    if (pathOf(page, baseUrl) === null) return { passed, refused: false };
    await expectNoSignedInScreen(page, 2500, `${where}, at ${pathOf(page, baseUrl) ?? ''}`);
    await waitForLogin(page);
    if ((await historyPlace(page)).key === place.key) return { passed, refused: true };
    passed += 1;
  }
  throw new Error(`the ${direction} walk did not end within 12 entries`);
}

/** How many values the app's secure storage holds on this origin (the session's keys). */
export async function storedValues(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const name = 'horavia-secure-storage';
    // Opening a database that does not exist would make an empty one the app could not use.
    if (!(await indexedDB.databases()).some((db) => db.name === name)) return 0;
    return new Promise<number>((resolve, reject) => {
      const open = indexedDB.open(name);
      open.onerror = () => reject(new Error('the secure storage cannot be opened'));
      open.onsuccess = () => {
        const db = open.result;
        if (!db.objectStoreNames.contains('values')) {
          db.close();
          resolve(0);
          return;
        }
        const count = db.transaction('values', 'readonly').objectStore('values').count();
        count.onsuccess = () => {
          db.close();
          resolve(count.result);
        };
        count.onerror = () => reject(new Error('the secure storage cannot be read'));
      };
    });
  });
}
