import { destinationOf, titleOf } from './addresses';
import type { Destination } from './appNavigator';
import { pathFromState, stateFromPath } from './linking';

const home = (tab: 'dashboard' | 'extrato' | 'gestao' | 'perfil'): Destination => ({
  route: 'Home',
  tab,
});

describe('addresses', () => {
  // Every address opens the start screen; what it names becomes the start screen's destination.
  it.each<[string, Destination | null]>([
    ['/', null],
    ['', null],
    ['/login', { route: 'Login' }],
    ['/inicio', home('dashboard')],
    ['/extrato', home('extrato')],
    ['/gerenciar', home('gestao')],
    ['/perfil', home('perfil')],
    ['/senha', { route: 'Senha' }],
    ['/extrato/', home('extrato')],
    ['/perfil?aba=2', home('perfil')],
    // Addresses that name no screen.
    ['/dashboard', null],
    ['/gestao', null],
    ['/Extrato', null],
    ['/extrato/2024', null],
    ['/Home', null],
    ['/Splash', null],
    ['/senha/../gerenciar', null],
    ['/perfil#topo', home('perfil')],
    ['/inicio/extrato', null],
  ])('%j leads to %j', (path, destination) => {
    expect(destinationOf(path)).toEqual(destination);
    expect(stateFromPath(path)).toEqual({
      routes: [{ name: 'Splash', params: destination === null ? undefined : { destination } }],
    });
  });

  it.each<[string, Parameters<typeof pathFromState>[0], string]>([
    ['the start screen on its own', { routes: [{ name: 'Splash' }] }, '/'],
    [
      'the start screen on its way to a tab',
      { routes: [{ name: 'Splash', params: { destination: home('gestao') } }] },
      '/gerenciar',
    ],
    [
      'the start screen on its way to the password screen',
      { routes: [{ name: 'Splash', params: { destination: { route: 'Senha' } } }] },
      '/senha',
    ],
    ['the login', { routes: [{ name: 'Login', params: { entrance: 'fade' } }] }, '/login'],
    ['the shell with no tab named', { routes: [{ name: 'Home' }] }, '/inicio'],
    [
      'the shell at a tab, faded in, with the password screen still to come',
      {
        routes: [
          { name: 'Home', params: { tab: 'perfil', entrance: 'fade', passwordScreen: true } },
        ],
      },
      '/perfil',
    ],
    [
      "the shell's own history, at another tab than the one it opened at",
      {
        routes: [
          {
            name: 'Home',
            params: { tab: 'perfil' },
            state: { index: 1, routes: [{ name: 'dashboard' }, { name: 'extrato' }] },
          },
        ],
      },
      '/extrato',
    ],
    [
      'the password screen over the shell',
      { index: 1, routes: [{ name: 'Home', params: { tab: 'extrato' } }, { name: 'Senha' }] },
      '/senha',
    ],
    [
      'the shell again, the password screen closed',
      { index: 0, routes: [{ name: 'Home', params: { tab: 'extrato' } }, { name: 'Senha' }] },
      '/extrato',
    ],
  ])('%s: its address', (_, state, path) => {
    expect(pathFromState(state)).toBe(path);
  });

  it.each(['/login', '/inicio', '/extrato', '/gerenciar', '/perfil', '/senha'])(
    'the start screen going to %s shows that address, which leads there again',
    (path) => {
      const state = stateFromPath(path);
      expect(pathFromState(state)).toBe(path);
    },
  );
});

describe('window titles', () => {
  it.each<[string, { name: string; params?: object } | undefined, string]>([
    ['no screen yet', undefined, 'Horavia'],
    ['the start screen', { name: 'Splash', params: { destination: home('extrato') } }, 'Horavia'],
    ['the login', { name: 'Login' }, 'Entrar · Horavia'],
    ['the shell with no tab named', { name: 'Home' }, 'Inicio · Horavia'],
    ['the statement', { name: 'Home', params: { tab: 'extrato' } }, 'Extrato · Horavia'],
    ['management', { name: 'Home', params: { tab: 'gestao' } }, 'Gerenciar · Horavia'],
    ['the profile', { name: 'Home', params: { tab: 'perfil' } }, 'Perfil · Horavia'],
    ['the password screen', { name: 'Senha' }, 'Alterar Senha · Horavia'],
    // Inside the shell's own history the route shown is the tab.
    ['the first tab', { name: 'dashboard' }, 'Inicio · Horavia'],
    ['management, as a tab', { name: 'gestao' }, 'Gerenciar · Horavia'],
    ['a name no screen has', { name: 'toString' }, 'Horavia'],
  ])('%s: its title', (_, route, title) => {
    expect(titleOf(route)).toBe(title);
  });
});
