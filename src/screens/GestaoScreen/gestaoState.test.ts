import { RecordReadError } from '../../models/json';
import {
  ACESSO_RECUSADO,
  CARGA_FALHOU,
  MOTIVO_VAZIO,
  REGISTRO_FALHOU,
  REGISTRO_OK,
  RESPOSTA_INVALIDA,
  RESUMO_FALHOU,
  SELECIONE_SERVIDOR,
  SELECIONE_TIPO,
  TEMPO_ZERO,
  type GestaoState,
} from './gestaoState';
import { build, flush, resumo, servidor, setup, tipo, TIPOS, type Setup } from '../../test/gestaoTestKit';

const ana = servidor(1, {
  nome: 'Ana Maria Souza',
  cargo: 'Enfermeira',
  unidade: 'UBS Centro',
  matricula: '2020-0010',
  cpf: '123.456.789-01',
});
const bruno = servidor(2, {
  nome: 'Bruno Silva',
  cargo: 'Enfermeira Chefe',
  unidade: 'Hospital Municipal',
  matricula: '778',
  cpf: '98765432100',
});
const marcia = servidor(3, {
  nome: 'Márcia Lima',
  cargo: 'Agente de Saude',
  unidade: 'CAPS MARIA',
  matricula: '001',
  cpf: '111.222.333-44',
});
const LISTA = [ana, bruno, marcia];

const ids = (state: GestaoState) => state._servidoresFiltrados.map((s) => s.id);

async function loaded(options: Parameters<typeof setup>[0] = {}): Promise<Setup> {
  const s = setup({ servidores: LISTA, ...options });
  await flush();
  return s;
}

/** A manager with a servant selected and a summary shown, and a form that passes every check. */
async function readyToRegister(): Promise<Setup> {
  const s = await loaded({ unidadeIds: [3, 7] });
  s.api.auto.fetchResumoServidor = () => ({ error: false, servidor: null, resumo: resumo() });
  await s.state._selecionarServidor(ana);
  s.state._setMotivo('  Plantao extra  ');
  return s;
}

describe('loading and access', () => {
  it('reads the unit filter, asks for servants and then for types, and picks the first credit type', async () => {
    const { state, api, storageReads } = await loaded({ unidadeIds: [3, 7] });
    expect(storageReads).toHaveBeenCalledTimes(1);
    expect(api.calls).toEqual([
      { method: 'fetchServidores', args: [[3, 7]] },
      { method: 'fetchTiposLancamento', args: [] },
    ]);
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBeNull();
    expect(state._unidadeIds).toEqual([3, 7]);
    expect(ids(state)).toEqual([1, 2, 3]);
    expect(state._servidores).toBe(LISTA);
    expect(state._tipoSelecionado?.id).toBe(1);
    expect(state._modoOperacao).toBe('credito');
  });

  it('asks for the types only after the servants answered, also when they failed', async () => {
    const { state, api } = setup({ holdLoad: true });
    await flush();
    expect(api.calls.map((c) => c.method)).toEqual(['fetchServidores']);
    api.take('fetchServidores').resolve({ error: true, message: 'Sem rede.' });
    await flush();
    expect(api.calls.map((c) => c.method)).toEqual(['fetchServidores', 'fetchTiposLancamento']);
    expect(state._isLoading).toBe(true);
    api.take('fetchTiposLancamento').resolve({ error: false, tipos: TIPOS });
    await flush();
    expect(state._errorMessage).toBe('Sem rede.');
  });

  it.each([
    ['the servants fail', { error: true, message: 'A' }, { error: false, tipos: [] }, 'A'],
    ['only the types fail', { error: false, servidores: [] }, { error: true, message: 'B' }, 'B'],
    ['both fail', { error: true, message: 'A' }, { error: true, message: 'B' }, 'A'],
    ['the servants fail mute', { error: true }, { error: true, message: 'B' }, 'B'],
    ['both fail mute', { error: true, message: null }, { error: true }, CARGA_FALHOU],
  ])('shows the error view when %s', async (_, servidores, tipos, message) => {
    const s = setup({ holdLoad: true });
    s.api.auto.fetchServidores = () => servidores;
    s.api.auto.fetchTiposLancamento = () => tipos;
    await s.state._loadData();
    expect(s.state._isLoading).toBe(false);
    expect(s.state._errorMessage).toBe(message);
  });

  it('ends in the error view, without requests, when the unit filter cannot be read', async () => {
    const { state, api, storageReads } = build();
    storageReads.mockRejectedValueOnce(new Error('keystore unavailable'));
    state.mount();
    await flush();
    expect([state._isLoading, state._errorMessage]).toEqual([false, CARGA_FALHOU]);
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['no signed-in servant', null],
    ['a servant who may not manage', servidor(9, { perfil: 'gestor' }, false)],
  ])('refuses %s without a single request, also on "Atualizar"', async (_, current) => {
    const { state, api, storageReads } = setup({ current, servidores: LISTA });
    await flush();
    await state._loadData();
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBe(ACESSO_RECUSADO);
    expect(api.calls).toEqual([]);
    expect(storageReads).not.toHaveBeenCalled();
  });

  it.each([
    ['only debit types', [tipo(3, 'Falta', 'debito'), tipo(4, 'Atraso', 'debito')], 3],
    ['no types', [], undefined],
  ])('with %s the default type is the first type or none', async (_, tipos, id) => {
    const s = setup({ holdLoad: true });
    s.api.auto.fetchServidores = () => ({ error: false, servidores: [] });
    s.api.auto.fetchTiposLancamento = () => ({ error: false, tipos });
    await s.state._loadData();
    expect(s.state._errorMessage).toBeNull();
    expect(s.state._tipoSelecionado?.id).toBe(id);
  });

  it('a reload keeps the selection, the texts and the time, and resets mode, type and the shown list', async () => {
    const s = await readyToRegister();
    const { state } = s;
    state._onSearchChanged('bruno');
    state._setModoOperacao('debito');
    state._ajustarMinutos(5);
    await state._loadData();
    expect(state._servidorSelecionado).toBe(ana);
    expect(state._resumo).not.toBeNull();
    expect(state._modoOperacao).toBe('credito');
    expect(state._tipoSelecionado?.id).toBe(1);
    expect(state._buscaController.text).toBe('bruno');
    expect(ids(state)).toEqual([1, 2, 3]);
    expect([state._horas, state._minutos, state._motivoController.text]).toEqual([
      1,
      5,
      '  Plantao extra  ',
    ]);
  });
});

describe('an expired session', () => {
  type Step = 'servidores' | 'tipos' | 'busca' | 'resumo' | 'registro';
  const unauthorized = { error: true, message: 'Sessao expirada.', statusCode: 401 };

  async function reach(step: Step): Promise<Setup> {
    const s = setup({ holdLoad: true, servidores: LISTA });
    const { api, state } = s;
    await flush();
    api
      .take('fetchServidores')
      .resolve(step === 'servidores' ? unauthorized : { error: false, servidores: LISTA });
    await flush();
    if (step === 'servidores') return s;
    api
      .take('fetchTiposLancamento')
      .resolve(step === 'tipos' ? unauthorized : { error: false, tipos: TIPOS });
    await flush();
    if (step === 'tipos') return s;
    api.auto = { fetchResumoServidor: () => ({ error: false, servidor: null, resumo: resumo() }) };
    await state._selecionarServidor(ana);
    api.auto = {};
    state._setMotivo('motivo');
    if (step === 'busca') void state._refreshSearchResults('ana');
    if (step === 'resumo') void state._selecionarServidor(bruno);
    if (step === 'registro') void state._registrarLancamento();
    await flush();
    const method = (
      {
        busca: 'fetchServidores',
        resumo: 'fetchResumoServidor',
        registro: 'registrarLancamento',
      } as const
    )[step];
    api.take(method).resolve(unauthorized);
    await flush();
    return s;
  }

  it.each<Step>(['servidores', 'tipos', 'busca', 'resumo', 'registro'])(
    'on the %s request logs out once, shows the login screen and changes nothing more',
    async (step) => {
      const { state, api, logout, navigator, bars } = await reach(step);
      expect(logout).toHaveBeenCalledTimes(1);
      expect(navigator.resetTo).toHaveBeenCalledWith('Login');
      expect(navigator.push).not.toHaveBeenCalled();
      expect(bars).toEqual([]);
      if (step === 'servidores')
        expect(api.calls.map((c) => c.method)).toEqual(['fetchServidores']);
      if (step === 'servidores' || step === 'tipos') expect(state._isLoading).toBe(true);
      if (step === 'busca') expect(state._isSearching).toBe(true);
      if (step === 'resumo') expect(state._isLoadingResumo).toBe(true);
      if (step === 'registro') {
        expect(state._isSubmitting).toBe(true);
        expect(state._motivoController.text).toBe('motivo');
      }
    },
  );

  it('two answers saying so end the session once', async () => {
    const { state, api, logout, navigator } = await loaded();
    void state._refreshSearchResults('a');
    void state._selecionarServidor(ana);
    await flush();
    api.take('fetchServidores').resolve(unauthorized);
    api.take('fetchResumoServidor').resolve(unauthorized);
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });
});

describe('an answer that cannot be read', () => {
  const unreadable = () => {
    throw new RecordReadError('Servidor', 'matricula', 'a text');
  };

  it('ends the load in the error view', async () => {
    const s = setup({ holdLoad: true });
    s.api.auto.fetchServidores = unreadable;
    await s.state._loadData();
    expect(s.state._isLoading).toBe(false);
    expect(s.state._errorMessage).toBe(RESPOSTA_INVALIDA);
  });

  it.each([
    [
      'search',
      (st: GestaoState) => st._refreshSearchResults('ana'),
      'fetchServidores',
      '_isSearching',
    ],
    [
      'summary',
      (st: GestaoState) => st._selecionarServidor(ana),
      'fetchResumoServidor',
      '_isLoadingResumo',
    ],
    [
      'registration',
      (st: GestaoState) => st._registrarLancamento(),
      'registrarLancamento',
      '_isSubmitting',
    ],
  ] as const)('ends the %s with a red bar', async (_, run, method, flag) => {
    const s = await readyToRegister();
    s.bars.length = 0;
    s.api.auto[method] = unreadable;
    await run(s.state);
    expect(s.state[flag]).toBe(false);
    expect(s.bars).toEqual([[RESPOSTA_INVALIDA, true]]);
  });
});

describe('search', () => {
  it('filters at once and asks the server once, 250 ms after the last keystroke, with the text as typed', async () => {
    const { state, api, timers } = await loaded({ unidadeIds: [5] });
    api.calls.length = 0;
    for (const text of [' A', ' An', ' Ana ']) state._onSearchChanged(text);
    expect(ids(state)).toEqual([1]);
    expect(api.calls).toEqual([]);
    expect([...timers.pending.values()].map((t) => t.ms)).toEqual([250]);
    timers.fireAll();
    expect(state._isSearching).toBe(true);
    expect(api.calls).toEqual([{ method: 'fetchServidores', args: [[5], { query: ' Ana ' }] }]);
  });

  it('closing the screen cancels the pending search', async () => {
    const { state, timers } = await loaded();
    state._onSearchChanged('ana');
    state.dispose();
    expect(timers.pending.size).toBe(0);
  });

  // Ana: "ana maria souza enfermeira ubs centro 2020-0010", digits 12345678901 + 20200010.
  // Bruno: "bruno silva enfermeira chefe hospital municipal 778", digits 98765432100 + 778.
  // Márcia: "márcia lima agente de saude caps maria 001", digits 11122233344 + 001.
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
    state._onSearchChanged(text);
    expect(ids(state)).toEqual(expected);
  });

  it('an answer to a typed text replaces only the shown rows; one to an empty text replaces both lists', async () => {
    const { state, api, timers } = await loaded();
    const outro = servidor(9, { nome: 'Anabela' });
    state._onSearchChanged('ana');
    timers.fireAll();
    api.take('fetchServidores').resolve({ error: false, servidores: [outro] });
    await flush();
    expect(ids(state)).toEqual([9]);
    expect(state._isSearching).toBe(false);
    state._onSearchChanged('an');
    expect(ids(state)).toEqual([1]); // the loaded list again, not the server's rows

    state._onSearchChanged('');
    timers.fireAll();
    api.take('fetchServidores').resolve({ error: false, servidores: [outro, bruno] });
    await flush();
    expect(state._servidores.map((s) => s.id)).toEqual([9, 2]);
    state._onSearchChanged('ana');
    expect(ids(state)).toEqual([9]);
  });

  it('a failed search leaves the locally filtered rows and says nothing', async () => {
    const { state, api, timers, bars } = await loaded();
    state._onSearchChanged('bruno');
    timers.fireAll();
    api.take('fetchServidores').resolve({ error: true, message: 'Sem rede.' });
    await flush();
    expect(ids(state)).toEqual([2]);
    expect(state._isSearching).toBe(false);
    expect(bars).toEqual([]);
  });

  it('drops an older answer that arrives after a newer search started', async () => {
    const { state, api } = await loaded();
    void state._refreshSearchResults('an');
    void state._refreshSearchResults('ana');
    await flush();
    const older = api.take('fetchServidores');
    const newer = api.take('fetchServidores');
    older.resolve({ error: false, servidores: [bruno] });
    await flush();
    expect(state._isSearching).toBe(true);
    newer.resolve({ error: false, servidores: [ana] });
    await flush();
    expect(ids(state)).toEqual([1]);
    expect(state._isSearching).toBe(false);
  });

  it.each([
    ['a typed text', 'b', [bruno, marcia]],
    ['an empty text', '', [bruno]],
  ])(
    'drops the answer for %s when the user typed on before it came back',
    async (_, sent, answer) => {
      const { state, api, timers } = await loaded();
      state._onSearchChanged(sent);
      timers.fireAll();
      state._onSearchChanged('bruno'); // the next search waits for its pause
      api.take('fetchServidores').resolve({ error: false, servidores: answer });
      await flush();
      expect(ids(state)).toEqual([2]);
      expect(state._servidores).toBe(LISTA);
      expect(state._isSearching).toBe(true);
      timers.fireAll();
      api.take('fetchServidores').resolve({ error: false, servidores: [bruno] });
      await flush();
      expect(ids(state)).toEqual([2]);
      expect(state._isSearching).toBe(false);
    },
  );
});

describe('summary', () => {
  it('shows the loading look, then the returned servant and summary', async () => {
    const { state, api } = await loaded({ unidadeIds: [7] });
    const renamed = servidor(1, { nome: 'Ana Maria Souza', unidade: 'UBS Norte' });
    void state._selecionarServidor(ana);
    expect([state._servidorSelecionado, state._resumo, state._isLoadingResumo]).toEqual([
      ana,
      null,
      true,
    ]);
    await flush();
    expect(api.calls.at(-1)).toEqual({ method: 'fetchResumoServidor', args: [1, [7]] });
    const r = resumo();
    api.take('fetchResumoServidor').resolve({ error: false, servidor: renamed, resumo: r });
    await flush();
    expect([state._servidorSelecionado, state._resumo, state._isLoadingResumo]).toEqual([
      renamed,
      r,
      false,
    ]);
  });

  it.each([
    [{ error: true, message: 'Fora do ar.' }, 'Fora do ar.'],
    [{ error: true }, RESUMO_FALHOU],
  ])('a failure %j keeps the servant selected and shows a red bar', async (answer, message) => {
    const { state, api, bars } = await loaded();
    api.auto.fetchResumoServidor = () => answer;
    await state._selecionarServidor(ana);
    expect([state._servidorSelecionado, state._resumo, state._isLoadingResumo]).toEqual([
      ana,
      null,
      false,
    ]);
    expect(bars).toEqual([[message, true]]);
  });

  it.each([
    [
      'another servant was tapped',
      (st: GestaoState) => void st._selecionarServidor(bruno),
      bruno,
      true,
    ],
    ['the selection was dropped', (st: GestaoState) => st._limparSelecao(), null, false],
  ])('drops an answer that arrives after %s', async (_, act, selected, loading) => {
    const { state, api } = await loaded();
    void state._selecionarServidor(ana);
    await flush();
    act(state);
    await flush();
    api.take('fetchResumoServidor').resolve({ error: false, servidor: ana, resumo: resumo() });
    await flush();
    expect(state._servidorSelecionado).toBe(selected);
    expect(state._resumo).toBeNull();
    expect(state._isLoadingResumo).toBe(loading);
  });
});

describe('quick entry form', () => {
  it.each([
    ['no servant', (st: GestaoState) => st._limparSelecao(), SELECIONE_SERVIDOR],
    ['no type', (st: GestaoState) => (st._tipoSelecionado = null), SELECIONE_TIPO],
    ['0h00', (st: GestaoState) => st._ajustarHoras(-1), TEMPO_ZERO],
    ['a reason of spaces', (st: GestaoState) => st._setMotivo('   '), MOTIVO_VAZIO],
    [
      'everything at once',
      (st: GestaoState) => {
        st._limparSelecao();
        st._tipoSelecionado = null;
        st._ajustarHoras(-1);
        st._setMotivo('');
      },
      SELECIONE_SERVIDOR,
    ],
    [
      'time and reason',
      (st: GestaoState) => {
        st._ajustarHoras(-1);
        st._setMotivo('');
      },
      TEMPO_ZERO,
    ],
  ])('with %s shows only the first failing check and sends nothing', async (_, spoil, message) => {
    const { state, api, bars } = await readyToRegister();
    spoil(state);
    await state._registrarLancamento();
    expect(bars).toEqual([[message, true]]);
    expect(api.calls.some((c) => c.method === 'registrarLancamento')).toBe(false);
  });

  it.each([
    ['hours', 23, +1, 23],
    ['hours', 0, -1, 0],
    ['hours', 5, +1, 6],
    ['minutes', 55, +5, 59],
    ['minutes', 59, +5, 59],
    ['minutes', 59, -5, 54],
    ['minutes', 0, -5, 0],
  ] as const)('%s at %d stepped by %d give %d', async (field, start, delta, expected) => {
    const { state } = setup();
    if (field === 'hours') {
      state._horas = start;
      state._ajustarHoras(delta);
      expect(state._horas).toBe(expected);
    } else {
      state._minutos = start;
      state._ajustarMinutos(delta);
      expect(state._minutos).toBe(expected);
    }
  });

  it('switching the mode offers its types and selects the first of them, not the one chosen before', async () => {
    const { state } = await loaded();
    state._selecionarTipo(TIPOS[2]!);
    state._setModoOperacao('credito'); // already the mode: nothing changes
    expect(state._tipoSelecionado?.id).toBe(2);
    state._setModoOperacao('debito');
    expect(state._tiposDoModo.map((t) => t.id)).toEqual([3, 4]);
    expect(state._tipoSelecionado?.id).toBe(3);
    state._setModoOperacao('credito');
    expect(state._tipoSelecionado?.id).toBe(1);
  });

  it('a debit mode without debit types leaves no type to register', async () => {
    const s = setup({ holdLoad: true });
    s.api.auto.fetchServidores = () => ({ error: false, servidores: [] });
    s.api.auto.fetchTiposLancamento = () => ({
      error: false,
      tipos: [tipo(1, 'Extra', 'credito')],
    });
    await s.state._loadData();
    s.state._setModoOperacao('debito');
    expect(s.state._tiposDoModo).toEqual([]);
    expect(s.state._tipoSelecionado).toBeNull();
  });

  it('never registers a type of the other kind than the mode the button names', async () => {
    const s = setup({ holdLoad: true });
    s.api.auto.fetchServidores = () => ({ error: false, servidores: [] });
    s.api.auto.fetchTiposLancamento = () => ({ error: false, tipos: [tipo(3, 'Falta', 'debito')] });
    await s.state._loadData();
    expect(s.state._modoOperacao).toBe('credito');
    expect(s.state._tipoSelecionado?.id).toBe(3);
    s.state._servidorSelecionado = servidor(7, { nome: 'Ana Souza' });
    s.state._motivoController.text = 'Plantao extra';
    await s.state._registrarLancamento();
    expect(s.bars).toEqual([['Selecione o tipo de lancamento.', true]]);
    expect(s.api.calls.map((c) => c.method)).not.toContain('registrarLancamento');
  });

  it('the picker opens from 1 January of last year to 1 January of next year and takes the start of the picked day', async () => {
    const { state } = setup({ now: new Date(2025, 6, 10, 9, 0) });
    const picking = state._selecionarData();
    expect(state._datePicker?.inicio).toEqual(new Date(2024, 0, 1));
    expect(state._datePicker?.fim).toEqual(new Date(2026, 0, 1));
    state._fecharDatePicker(new Date(2025, 2, 5, 18, 45));
    await picking;
    expect(state._dataOcorrencia).toEqual(new Date(2025, 2, 5));
    expect(state._formatDate(state._dataOcorrencia)).toBe('05/03/2025');

    const dismissed = state._selecionarData();
    state._fecharDatePicker();
    await dismissed;
    expect(state._dataOcorrencia).toEqual(new Date(2025, 2, 5));
  });

  it('sends the entry, resets the form, fetches the summary again and then shows the server message', async () => {
    const { state, api, bars } = await readyToRegister();
    state._ajustarHoras(-1);
    state._ajustarMinutos(5); // 0h05 is enough
    state._setObservacao('  ');
    state._dataOcorrencia = new Date(2025, 1, 28);
    api.auto.registrarLancamento = () => ({ message: 'Lancado.' });
    const before = api.calls.length;
    await state._registrarLancamento();
    expect(api.calls.slice(before)).toEqual([
      {
        method: 'registrarLancamento',
        args: [1, 1, new Date(2025, 1, 28), 0, 5, 'Plantao extra', '', [3, 7]],
      },
      { method: 'fetchResumoServidor', args: [1, [3, 7]] },
    ]);
    expect(state._motivoController.text).toBe('');
    expect(state._observacaoController.text).toBe('');
    expect([state._horas, state._minutos]).toEqual([1, 0]);
    expect(state._dataOcorrencia).toEqual(new Date(2025, 2, 5, 14, 30));
    expect([state._modoOperacao, state._tipoSelecionado?.id, state._servidorSelecionado]).toEqual([
      'credito',
      1,
      ana,
    ]);
    expect(state._isSubmitting).toBe(false);
    expect(bars).toEqual([['Lancado.', false]]);
  });

  it('after a success a failing summary shows its red bar before the green one', async () => {
    const { state, api, bars } = await readyToRegister();
    api.auto.registrarLancamento = () => ({});
    api.auto.fetchResumoServidor = () => ({ error: true });
    await state._registrarLancamento();
    expect(bars).toEqual([
      [RESUMO_FALHOU, true],
      [REGISTRO_OK, false],
    ]);
  });

  it.each([
    [{ error: true, message: 'Saldo insuficiente.', statusCode: 422 }, 'Saldo insuficiente.'],
    [{ error: true }, REGISTRO_FALHOU],
  ])('a refused entry %j keeps the form filled in', async (answer, message) => {
    const { state, api, bars } = await readyToRegister();
    state._ajustarHoras(2);
    api.auto.registrarLancamento = () => answer;
    await state._registrarLancamento();
    expect(bars).toEqual([[message, true]]);
    expect([state._horas, state._motivoController.text, state._isSubmitting]).toEqual([
      3,
      '  Plantao extra  ',
      false,
    ]);
  });

  it('a double tap sends one registration', async () => {
    const { state, api } = await readyToRegister();
    void state._registrarLancamento();
    void state._registrarLancamento();
    await flush();
    expect(api.calls.filter((c) => c.method === 'registrarLancamento')).toHaveLength(1);
    api.take('registrarLancamento').resolve({});
    await flush();
    expect(state._isSubmitting).toBe(false);
  });
});
