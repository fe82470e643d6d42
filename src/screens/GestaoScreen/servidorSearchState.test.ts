import { Messages } from '../../config/messages';
import { RecordReadError } from '../../models/json';
import {
  ana,
  bruno,
  flush,
  SERVIDORES,
  loaded,
  marcia,
  servidor,
  shownIds,
  unauthorized,
  unreadable,
  type FakeGestao,
} from '../../test/gestaoTestKit';

import { filterServidores } from './servidorFilter';

type Held = ReturnType<FakeGestao['take']>;
type Loaded = Awaited<ReturnType<typeof loaded>>;

/** A record equal to `s` that is not `s`, as a fresh answer brings it. */
const copyOf = <T extends object>(s: T): T =>
  Object.assign(Object.create(Object.getPrototypeOf(s) as object) as T, s);

describe('ServidorSearchState', () => {
  it('filters at once and asks the server once, 250 ms after the last keystroke, with the text as typed', async () => {
    const { state, api, timers } = await loaded({ unidadeIds: [5] });
    api.calls.length = 0;
    for (const text of [' A', ' An', ' Ana ']) state.search._onSearchChanged(text);
    expect(shownIds(state)).toEqual([1]);
    expect(api.calls).toEqual([]);
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([250]);
    timers.fireAll();
    expect(state.search._isSearching).toBe(true);
    expect(api.calls).toEqual([
      { method: 'fetchServidores', args: [[5], expect.objectContaining({ query: ' Ana ' })] },
    ]);
  });

  it('closing the screen cancels the pending search', async () => {
    const { state, timers } = await loaded();
    state.search._onSearchChanged('ana');
    state.dispose();
    expect(timers.pending.size).toBe(0);
    expect(state.search._debounce).toBeNull();
  });

  // The texts of the three servants are spelt out in the kit.
  it.each([
    ['', [1, 2, 3]],
    ['   ', [1, 2, 3]],
    ['  MARIA ', [1, 3]], // name of one, unit of the other, any case
    ['marcia', []], // no accent folding
    ['márcia', [3]],
    ['123.456', [1]], // digits of the CPF, whatever its punctuation
    ['0120', [1]], // across the end of the CPF and the start of the registration
    ['silva enfermeira', [2]], // fields joined with single spaces
    ['silva  enfermeira', []], // inner spaces are not collapsed
    ['maria 001', [1, 3]], // the whole text in Márcia's, or its digits in Ana's
    ['2020-0010', [1]],
    ['x44', [3]], // no text holds "x44"; only Márcia's digits hold 44
  ])('the local filter keeps %j → %j', async (text, expected) => {
    const { state } = await loaded();
    state.search._onSearchChanged(text);
    expect(shownIds(state)).toEqual(expected);
  });

  it('an answer to a typed text replaces only the shown rows; one to an empty text replaces both lists', async () => {
    const { state, api, timers } = await loaded();
    const { search } = state;
    const anabela = servidor(9, { nome: 'Anabela' });
    search._onSearchChanged('ana');
    timers.fireAll();
    api.take('fetchServidores').resolve({ error: false, servidores: [anabela] });
    await flush();
    expect(shownIds(state)).toEqual([9]);
    expect(search._isSearching).toBe(false);
    search._onSearchChanged('an');
    expect(shownIds(state)).toEqual([1]); // the loaded list again, not the server's rows

    search._onSearchChanged('');
    timers.fireAll();
    api.take('fetchServidores').resolve({ error: false, servidores: [anabela, bruno] });
    await flush();
    expect(state._servidores.map((s) => s.id)).toEqual([9, 2]);
    search._onSearchChanged('ana');
    expect(shownIds(state)).toEqual([9]);
  });

  it('the clear button shows every loaded servant at once and asks the server with an empty text after the pause', async () => {
    const { state, api, timers } = await loaded();
    state.search._onSearchChanged('bruno');
    state.search.clearSearch();
    expect(state.search._buscaController.text).toBe('');
    expect(shownIds(state)).toEqual([1, 2, 3]);
    expect(timers.pending.size).toBe(1);
    timers.fireAll();
    expect(api.calls.at(-1)).toEqual({
      method: 'fetchServidores',
      args: [[], expect.objectContaining({ query: '' })],
    });
  });

  it.each([
    ['with its message', { error: true, message: 'Sem rede.' }],
    // A body that is not a JSON object fails in the client, not in reading records.
    ['as a body the client could not read', { error: true, message: Messages.invalidAnswer }],
  ])('a search failed %s leaves the locally filtered rows and says nothing', async (_, answer) => {
    const { state, api, timers, bars } = await loaded();
    state.search._onSearchChanged('bruno');
    timers.fireAll();
    api.take('fetchServidores').resolve(answer);
    await flush();
    expect(shownIds(state)).toEqual([2]);
    expect(state.search._isSearching).toBe(false);
    expect(bars).toEqual([]);
  });

  it('an answer that cannot be read ends the search with a red bar', async () => {
    const { state, api, bars } = await loaded();
    api.auto.fetchServidores = unreadable;
    await state.search._refreshSearchResults('ana');
    expect(state.search._isSearching).toBe(false);
    expect(bars).toEqual([[Messages.invalidAnswer, true]]);
  });

  it('drops an older answer that arrives after a newer search started', async () => {
    const { state, api } = await loaded();
    void state.search._refreshSearchResults('an');
    void state.search._refreshSearchResults('ana');
    await flush();
    const older = api.take('fetchServidores');
    const newer = api.take('fetchServidores');
    older.resolve({ error: false, servidores: [bruno] });
    await flush();
    expect(state.search._isSearching).toBe(true);
    newer.resolve({ error: false, servidores: [ana] });
    await flush();
    expect(shownIds(state)).toEqual([1]);
    expect(state.search._isSearching).toBe(false);
  });

  it.each([
    ['a typed text', 'b', [bruno, marcia]],
    ['an empty text', '', [bruno]],
  ])(
    'drops the answer for %s when the user typed on before it came back',
    async (_, sent, answer) => {
      const { state, api, timers } = await loaded();
      state.search._onSearchChanged(sent);
      timers.fireAll();
      state.search._onSearchChanged('bruno'); // the next search waits for its pause
      api.take('fetchServidores').resolve({ error: false, servidores: answer });
      await flush();
      expect(shownIds(state)).toEqual([2]);
      expect(state._servidores).toBe(SERVIDORES);
      expect(state.search._isSearching).toBe(true);
      timers.fireAll();
      api.take('fetchServidores').resolve({ error: false, servidores: [bruno] });
      await flush();
      expect(shownIds(state)).toEqual([2]);
      expect(state.search._isSearching).toBe(false);
    },
  );

  it.each([
    ['cannot be read', (held: Held) => held.reject(new RecordReadError('Servidor', 'id', 'x')), 0],
    ['says the session expired', (held: Held) => held.resolve(unauthorized), 1],
  ])('an older answer that %s is not shown either', async (_, answer, logouts) => {
    const { state, api, timers, bars, logout } = await loaded();
    state.search._onSearchChanged('ana');
    timers.fireAll();
    const older = api.take('fetchServidores');
    state.search._onSearchChanged('bruno');
    answer(older);
    await flush();
    expect(bars).toEqual([]);
    expect(shownIds(state)).toEqual([2]);
    expect(state.search._isSearching).toBe(true);
    // The session ends on any answer that says so, stale or not.
    expect(logout).toHaveBeenCalledTimes(logouts);
  });

  it('an answer that comes back after the screen closed changes nothing', async () => {
    const { state, api, timers } = await loaded();
    state.search._onSearchChanged('');
    timers.fireAll();
    state.dispose();
    api.take('fetchServidores').resolve({ error: false, servidores: [bruno] });
    await flush();
    expect(state._servidores).toBe(SERVIDORES);
    expect(state.search._isSearching).toBe(true);
  });

  it.each([
    ['a keystroke', (state: Loaded['state']) => state.search._onSearchChanged('an')],
    ['closing the screen', (state: Loaded['state']) => state.dispose()],
  ])('%s stops the reading of the answer under way', async (_, stop) => {
    const { state, api, timers } = await loaded();
    state.search._onSearchChanged('ana');
    timers.fireAll();
    const { signal } = api.calls.at(-1)!.args[1] as { signal: AbortSignal };
    expect(signal.aborted).toBe(false);
    stop(state);
    expect(signal.aborted).toBe(true);
  });

  it('an answer keeps the records of the servants it leaves as they were, and the shown list when it changes nothing', async () => {
    const { state, api, timers, idle } = await loaded();
    const { search } = state;
    idle.runSlices();
    search._onSearchChanged('a');
    const shown = search._servidoresFiltrados;
    timers.fireAll();
    api.take('fetchServidores').resolve({ error: false, servidores: shown.map(copyOf) });
    await flush();
    expect(search._servidoresFiltrados).toBe(shown);

    const renamed = servidor(2, { nome: 'Bruno Novo' });
    search._onSearchChanged('');
    timers.fireAll();
    api.take('fetchServidores').resolve({
      error: false,
      servidores: [copyOf(ana), renamed, copyOf(marcia)],
    });
    await flush();
    expect(state._servidores).toEqual([ana, renamed, marcia]);
    expect(state._servidores[0]).toBe(ana);
    expect(state._servidores[2]).toBe(marcia);

    const loadedList = state._servidores;
    idle.runSlices();
    search._onSearchChanged('x');
    search._onSearchChanged('');
    timers.fireAll();
    api.take('fetchServidores').resolve({ error: false, servidores: loadedList.map(copyOf) });
    await flush();
    expect(state._servidores).toBe(loadedList);
    expect(idle.pending.size).toBe(0); // nothing new to prepare
  });

  it.each([
    ['_normalizeText', '  MáRIA  Luz ', 'mária  luz'],
    ['_onlyDigits', ' 123.456.789-01 x٣', '12345678901'],
  ] as const)('%s(%j) gives %j', async (method, text, expected) => {
    const { state } = await loaded();
    expect(state.search[method](text)).toBe(expected);
  });
});

describe('ServidorSearchState updates and the prepared list', () => {
  // More servants than the filter prepares in one step, so that preparing takes a few slices.
  const many = Array.from({ length: 600 }, (_, i) =>
    servidor(i + 1, { nome: i % 7 === 0 ? `Maria ${i}` : `Jose ${i}`, cpf: `${100000 + i}` }),
  );

  it('a keystroke is one update of the search card and none of the whole tab', async () => {
    const { state } = await loaded();
    let card = 0;
    let tab = 0;
    state.search.subscribe(() => (card += 1));
    state.subscribe(() => (tab += 1));
    for (const text of ['a', 'an', 'ana', '']) state.search._onSearchChanged(text);
    expect(card).toBe(4);
    expect(tab).toBe(0);
  });

  it('prepares each loaded list once, in idle slices, and never again for a keystroke or a typed answer', async () => {
    const { state, api, timers, idle } = await loaded({ servidores: many });
    const { search } = state;
    // The load only shows the list; its preparation waits for the page to be idle.
    expect(idle.pending.size).toBe(1);
    idle.runSlices(0); // one step, then no time left: it asks for another slice
    expect(idle.pending.size).toBe(1);
    search._onSearchChanged('maria 10'); // half prepared: the rest is derived for this keystroke
    expect(shownIds(state)).toEqual(filterServidores(many, 'maria 10').map((s) => s.id));
    idle.runSlices(); // nothing left to prepare
    expect(idle.pending.size).toBe(0);

    timers.fireAll();
    api.take('fetchServidores').resolve({ error: false, servidores: [ana] });
    await flush();
    search._onSearchChanged('mari');
    expect(idle.pending.size).toBe(0); // a typed text's answer leaves the loaded list as it was
    expect(shownIds(state)).toEqual(filterServidores(many, 'mari').map((s) => s.id));

    search._onSearchChanged('');
    timers.fireAll();
    api.take('fetchServidores').resolve({ error: false, servidores: [bruno, ana] });
    await flush();
    expect(idle.pending.size).toBe(1); // an empty text's answer is a new list to prepare
    search._onSearchChanged('a');
    expect(shownIds(state)).toEqual([2, 1]);

    state.dispose();
    expect(idle.pending.size).toBe(0);
  });

  it('a reload prepares the fresh list, and a slice for a list replaced meanwhile does nothing', async () => {
    const { state, api, idle } = await loaded({ servidores: many });
    const stale = [...idle.pending.values()][0]!;
    // Every load brings a list of its own.
    api.auto.fetchServidores = (_ids, query) =>
      query === undefined ? { error: false, servidores: [...many] } : undefined;
    await state._loadData();
    expect(idle.pending.size).toBe(1);
    let looks = 0;
    stale(() => (looks += 1) < 100);
    expect(looks).toBe(0);
    idle.runSlices();
    expect(idle.pending.size).toBe(0);
    state.search._onSearchChanged('jose 59');
    expect(shownIds(state)).toEqual(filterServidores(many, 'jose 59').map((s) => s.id));
  });
});
