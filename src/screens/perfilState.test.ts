import { Messages } from '../config/messages';
import { RecordReadError } from '../models/json';
import { Servidor } from '../models/servidor';
import { UnidadeGestao } from '../models/unidadeGestao';
import { recordingBars } from '../test/testDoubles';

import { PerfilState } from './perfilState';

const gestor = Servidor.fromJson({
  id: 7,
  nome_completo: 'Ana Maria Souza',
  perfil_nome: 'gestor',
  can_manage_lancamentos: true,
});
const servidor = Servidor.fromJson({ id: 8, nome_completo: 'Joao Lima' });
const unidades = (...ids: number[]) => ids.map((id) => new UnidadeGestao(id, `U${id}`, id * 10));

interface Setup {
  who?: Servidor | null;
  units?: UnidadeGestao[] | 'failure';
  stored?: number[];
}

function setup({ who = gestor, units = unidades(1, 2, 3), stored = [] }: Setup = {}) {
  const { bars, feedback } = recordingBars();
  const saved: number[][] = [];
  const auth = { fetchCurrentServidor: jest.fn(async () => who) };
  const gestao = {
    fetchUnidadesGerenciaveis: jest.fn(async () =>
      units === 'failure'
        ? { error: true as const, message: 'Erro desconhecido.', statusCode: 500 }
        : { error: false as const, unidades: units },
    ),
  };
  const storage = {
    getGestaoUnitIds: jest.fn(async () => stored),
    saveGestaoUnitIds: jest.fn(async (ids: readonly number[]) => {
      saved.push([...ids]);
    }),
  };
  const state = new PerfilState({
    feedback,
    authService: auth,
    gestaoService: gestao,
    storageService: storage,
  });
  return { state, bars, saved, auth, gestao, storage };
}

/** Lets every pending storage and service answer arrive. */
const answersArrive = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Opens the screen (which starts its load) and waits for the load to end. */
async function opened(s: ReturnType<typeof setup>) {
  s.state.mount();
  await answersArrive();
  return s;
}

const loaded = (options?: Setup) => opened(setup(options));

/** The next save records its ids and then waits; the returned function lets it finish. */
function holdNextSave(storage: ReturnType<typeof setup>['storage'], saved: number[][]): () => void {
  let finish = () => {};
  storage.saveGestaoUnitIds.mockImplementationOnce(async (ids) => {
    saved.push([...ids]);
    await new Promise<void>((resolve) => (finish = resolve));
  });
  return () => finish();
}

describe('loading the profile', () => {
  it.each([
    ['nothing stored: every unit', { stored: [] }, [], true],
    ['stored ids no longer offered are left out', { stored: [3, 9] }, [3], false],
    ['a stored subset in its stored order', { stored: [3, 1] }, [3, 1], false],
    ['a repeated stored id counts once', { stored: [1, 1, 2] }, [1, 2], false],
  ])('%s', async (_name, options, selected, all) => {
    const { state } = await loaded(options);
    expect(state._isLoading).toBe(false);
    expect(state._selectedUnitIds).toEqual(selected);
    expect(state._usingAllUnits).toBe(all);
    expect(state.showsManagedUnits).toBe(true);
  });

  it.each([
    ['a servant who may not manage', { who: servidor }],
    ['a manager whose units failed to load', { units: 'failure' as const }],
    ['a manager with no unit listed', { units: [] }],
  ])('shows no managed-units card for %s', async (_name, options) => {
    const { state } = await loaded(options);
    expect(state._servidor).not.toBeNull();
    expect(state.showsManagedUnits).toBe(false);
  });

  it('does not ask for units or the filter for a servant who may not manage', async () => {
    const { gestao, storage } = await loaded({ who: servidor });
    expect(gestao.fetchUnidadesGerenciaveis).not.toHaveBeenCalled();
    expect(storage.getGestaoUnitIds).not.toHaveBeenCalled();
  });

  it('a refresh replaces an unsaved selection with the stored one', async () => {
    const { state } = await loaded({ stored: [2] });
    state.handleUnitChip(3, true);
    await state._loadPerfil();
    expect(state._selectedUnitIds).toEqual([2]);
  });

  it('drops the answer when the screen closed meanwhile', async () => {
    const { state } = setup();
    state.mount();
    state.dispose();
    await answersArrive();
    expect(state._servidor).toBeNull();
    expect(state._isLoading).toBe(true);
  });
});

describe('the chip handler', () => {
  // Units 1, 2 and 3 are offered; `start` is the selection on screen before the taps.
  it.each([
    ['implicit all, one deselected', [], [[2, false]], [1, 3], false],
    ['explicit subset, one more selected', [1], [[3, true]], [1, 3], false],
    ['last chosen unit deselected: back to all', [2], [[2, false]], [], true],
    [
      'the remaining units selected one by one',
      [1],
      [
        [2, true],
        [3, true],
      ],
      [1, 2, 3],
      true,
    ],
    ['selecting an already chosen unit adds no repeat', [1], [[1, true]], [1], false],
    ['deselecting from an explicit all', [1, 2, 3], [[1, false]], [2, 3], false],
  ] as const)('%s', async (_name, start, taps, selected, all) => {
    const { state } = await loaded();
    state._selectedUnitIds = [...start];
    for (const [id, on] of taps) state.handleUnitChip(id, on);
    expect(state._selectedUnitIds).toEqual(selected);
    expect(state._usingAllUnits).toBe(all);
    for (const u of state._unidades) {
      expect(state.isUnitSelected(u.id)).toBe(all || selected.some((id) => id === u.id));
    }
  });

  it('"Usar todas" selects every unit in list order without storing', async () => {
    const { state, storage } = await loaded({ units: unidades(5, 2, 9), stored: [9] });
    state._selectAllUnits();
    expect(state._selectedUnitIds).toEqual([5, 2, 9]);
    expect(storage.saveGestaoUnitIds).not.toHaveBeenCalled();
  });
});

describe('saving the filter', () => {
  it.each([
    ['an empty selection', [], [], Messages.filterAllUnits],
    ['a proper subset, sorted ascending', [3, 1], [1, 3], Messages.filterSaved],
    ['every unit chosen explicitly', [3, 1, 2], [], Messages.filterAllUnits],
    ['a selection with repeats', [2, 2], [2], Messages.filterSaved],
  ])('%s', async (_name, selection, stored, message) => {
    const { state, saved, bars } = await loaded();
    state._selectedUnitIds = [...selection];
    await state._saveSelectedUnits();
    expect(saved).toEqual([stored]);
    expect(bars).toEqual([[message, false]]);
    expect(state._isSaving).toBe(false);
    expect(state._selectedUnitIds).toEqual(selection);
  });

  it('stores only the offered part of a stale stored filter', async () => {
    const { state, saved } = await loaded({ units: unidades(3, 5), stored: [3, 9] });
    await state._saveSelectedUnits();
    expect(saved).toEqual([[3]]);
  });

  it('stores the selection taken when the save started', async () => {
    const { state, saved, storage } = await loaded();
    const finish = holdNextSave(storage, saved);
    state._selectedUnitIds = [1];
    const pending = state._saveSelectedUnits();
    expect(state._isSaving).toBe(true);
    state.handleUnitChip(2, true);
    finish();
    await pending;
    expect(saved).toEqual([[1]]);
    expect(state._selectedUnitIds).toEqual([1, 2]);
  });

  it('a second press while a save is pending stores nothing more', async () => {
    const { state, saved, storage, bars } = await loaded();
    const finish = holdNextSave(storage, saved);
    state._selectedUnitIds = [1];
    const first = state._saveSelectedUnits();
    await state._saveSelectedUnits();
    finish();
    await first;
    expect(saved).toEqual([[1]]);
    expect(bars).toEqual([[Messages.filterSaved, false]]);
  });

  it('a save left pending by an earlier showing neither reports nor blocks the next', async () => {
    const { state, storage, saved, bars } = await loaded();
    const finish = holdNextSave(storage, saved);
    const pending = state._saveSelectedUnits();
    state.dispose();
    state.mount();
    await answersArrive();
    finish();
    await pending;
    expect(bars).toEqual([]);
    expect(state._isSaving).toBe(false);
    await state._saveSelectedUnits();
    expect(saved).toHaveLength(2);
    expect(bars).toEqual([[Messages.filterAllUnits, false]]);
  });
});

describe('when the session store or the answer fails', () => {
  it('a failed save clears the saving state and shows a red bar', async () => {
    const { state, storage, bars } = await loaded();
    storage.saveGestaoUnitIds.mockRejectedValueOnce(new Error('keychain locked'));
    state._selectedUnitIds = [1];
    await state._saveSelectedUnits();
    expect(state._isSaving).toBe(false);
    expect(bars).toEqual([[Messages.filterSaveFailed, true]]);
  });

  it('saving again takes the red bar of the failed save away before the new outcome', async () => {
    const { state, storage, bars } = await loaded();
    storage.saveGestaoUnitIds.mockRejectedValueOnce(new Error('keychain locked'));
    state._selectedUnitIds = [1];
    await state._saveSelectedUnits();
    await state._saveSelectedUnits();
    expect(bars).toEqual([[Messages.filterSaved, false]]);
  });

  it('an unreadable stored filter counts as every unit', async () => {
    const s = setup();
    s.storage.getGestaoUnitIds.mockRejectedValueOnce(new Error('keychain locked'));
    await opened(s);
    expect(s.state._isLoading).toBe(false);
    expect(s.state._servidor).toBe(gestor);
    expect(s.state._selectedUnitIds).toEqual([]);
    expect(s.state.showsManagedUnits).toBe(true);
    expect(s.bars).toEqual([[Messages.filterReadFailed, true]]);
    expect(s.storage.saveGestaoUnitIds).not.toHaveBeenCalled();
  });

  it('an unreadable stored filter is not reported when the screen closed meanwhile', async () => {
    const s = setup();
    s.storage.getGestaoUnitIds.mockImplementationOnce(async () => {
      s.state.dispose();
      throw new Error('keychain locked');
    });
    await opened(s);
    expect(s.bars).toEqual([]);
  });

  it.each([
    ['servant', 'auth' as const],
    ['unit list', 'gestao' as const],
  ])('an unreadable %s ends the load without a profile', async (_name, which) => {
    const s = setup();
    const error = new RecordReadError('Servidor', 'matricula', 'a text');
    if (which === 'auth') s.auth.fetchCurrentServidor.mockRejectedValueOnce(error);
    else s.gestao.fetchUnidadesGerenciaveis.mockRejectedValueOnce(error);
    await opened(s);
    expect(s.state._isLoading).toBe(false);
    expect(s.state._servidor).toBeNull();
    expect(s.state.showsManagedUnits).toBe(false);
    expect(s.state.loadFailureMessage).toBe('Resposta invalida do servidor.');
  });

  it('a session store failing while an expired session is cleared leaves no profile', async () => {
    const s = setup();
    s.auth.fetchCurrentServidor.mockRejectedValueOnce(new Error('keychain locked'));
    await opened(s);
    expect(s.state._isLoading).toBe(false);
    expect(s.state._servidor).toBeNull();
    expect(s.state.loadFailureMessage).toBe('Erro ao carregar perfil.');
    expect(s.gestao.fetchUnidadesGerenciaveis).not.toHaveBeenCalled();
  });
});

describe('_formatDate', () => {
  it.each([
    ['2023-02-01', '01/02/2023'],
    ['2023-2-1', '1/2/2023'],
    ['01/02/2023', '01/02/2023'],
    ['2023-02-01-00', '2023-02-01-00'],
    ['', ''],
  ])('%j gives %j', (text, shown) => {
    expect(setup().state._formatDate(text)).toBe(shown);
  });
});
