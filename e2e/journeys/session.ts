// Sessions the server no longer accepts, and the tab set of a manager.
import {
  byId,
  expectBackStaysOut,
  ids,
  expectNoLoginError,
  loginToDashboard,
  openApp,
  tabLabels,
  waitForLogin,
  waitShellGone,
} from '../lib/app';
import type { Journey } from '../lib/journey';
import { check, eventually, text, visible } from '../lib/wait';

export const managerTabsJourney: Journey = {
  id: 'gestor-abas',
  name: 'manager: four tabs and the management shortcut',
  async run({ page, baseUrl, users, shot }) {
    const admin = users.take('administrador');
    await openApp(page, baseUrl);
    await loginToDashboard(page, admin.cpf, admin.senha);
    await text(page, 'Gerenciador no app', 'the management shortcut');
    await eventually(
      'the four tabs of a manager',
      () => tabLabels(page),
      (labels) => labels.join(',') === 'Inicio,Extrato,Gerenciar,Perfil',
    );
    await shot('manager dashboard');
  },
};

export const expiredSessionJourney: Journey = {
  id: 'sessao-expirada',
  name: 'expired session: to the login screen without a message',
  async run({ page, baseUrl, users, control, shot, requests }) {
    const servidor = users.take('servidor', 1);

    // Revoked while the shell is open: the next load of the shell leads to the login screen.
    await openApp(page, baseUrl);
    await loginToDashboard(page, servidor.cpf, servidor.senha);
    await control.revokeSessions({ cpf: servidor.cpf });
    await (await visible(byId(page, ids.homeRefresh), 'the refresh action')).click();
    await waitForLogin(page);
    await waitShellGone(page);
    await expectNoLoginError(page);
    await shot('login after expiry in the shell');
    await expectBackStaysOut(page, baseUrl);
    if (!page.url().startsWith(baseUrl)) await openApp(page, baseUrl);

    // Revoked while the app is closed: the start screen asks the server and goes to login.
    await loginToDashboard(page, servidor.cpf, servidor.senha);
    await control.revokeSessions({ cpf: servidor.cpf });
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForLogin(page);
    await expectNoLoginError(page);
    await shot('login after expiry at start');

    // The session store was cleared: the next start goes to login without asking the server.
    const before = requests.length;
    await page.reload({ waitUntil: 'domcontentloaded' });
    await waitForLogin(page);
    const asked = requests.slice(before).some((r) => r.url().endsWith('/api/auth/me'));
    check(!asked, 'the next start still asked the server about a session');
  },
};
