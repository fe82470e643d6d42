import { Messages } from '../../config/messages';
import {
  ana,
  bruno,
  build,
  flush,
  SERVIDORES,
  loaded,
  readyToRegister,
  resumo,
  servidor,
  setup,
  shownIds,
  tipo,
  TIPOS,
  unauthorized,
  unreadable,
  type Setup,
} from '../../test/gestaoTestKit';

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
    expect(shownIds(state)).toEqual([1, 2, 3]);
    expect(state._servidores).toBe(SERVIDORES);
    expect(state._tipos).toBe(TIPOS);
    expect(state.form._tipoSelecionado?.id).toBe(1);
    expect(state.form._modoOperacao).toBe('credito');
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
    ['both fail mute', { error: true, message: null }, { error: true }, Messages.gestaoLoadFailed],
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
    expect([state._isLoading, state._errorMessage]).toEqual([false, Messages.gestaoLoadFailed]);
    expect(api.calls).toEqual([]);
  });

  it.each([
    ['no signed-in servant', null],
    ['a servant who may not manage', servidor(9, { perfil: 'gestor' }, false)],
  ])('refuses %s without a single request, also on "Atualizar"', async (_, current) => {
    const { state, api, storageReads } = setup({ current, servidores: SERVIDORES });
    await flush();
    await state._loadData();
    expect(state._isLoading).toBe(false);
    expect(state._errorMessage).toBe(Messages.gestaoAccessDenied);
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
    expect(s.state.form._tipoSelecionado?.id).toBe(id);
  });

  it('a reload keeps the selection, the texts and the time, and resets mode, type and the shown list', async () => {
    const s = await readyToRegister();
    const { search, resumo: selection, form } = s.state;
    search._onSearchChanged('bruno');
    form._setModoOperacao('debito');
    form._ajustarMinutos(5);
    await s.state._loadData();
    expect(selection._servidorSelecionado).toBe(ana);
    expect(selection._resumo).not.toBeNull();
    expect(form._modoOperacao).toBe('credito');
    expect(form._tipoSelecionado?.id).toBe(1);
    expect(search._buscaController.text).toBe('bruno');
    expect(shownIds(s.state)).toEqual([1, 2, 3]);
    expect([form._horas, form._minutos, form._motivoController.text]).toEqual([
      1,
      5,
      '  Plantao extra  ',
    ]);
  });

  it('a load whose screen closed meanwhile changes nothing and asks for nothing more', async () => {
    const { state, api } = setup({ holdLoad: true });
    await flush();
    state.dispose();
    api.take('fetchServidores').resolve({ error: false, servidores: SERVIDORES });
    await flush();
    expect(api.calls.map((c) => c.method)).toEqual(['fetchServidores']);
    expect([state._isLoading, state._servidores]).toEqual([true, []]);
  });

  it('the load of an earlier showing is dropped when the screen is shown again', async () => {
    const { state, api } = setup({ holdLoad: true });
    await flush();
    const first = api.take('fetchServidores');
    state.dispose();
    state.mount(); // loads again
    await flush();
    first.resolve({ error: false, servidores: [bruno] });
    await flush();
    expect(api.calls.map((c) => c.method)).toEqual(['fetchServidores', 'fetchServidores']);
    api.take('fetchServidores').resolve({ error: false, servidores: SERVIDORES });
    await flush();
    api.take('fetchTiposLancamento').resolve({ error: false, tipos: TIPOS });
    await flush();
    expect(state._servidores).toBe(SERVIDORES);
    expect(state._isLoading).toBe(false);
  });
});

describe('an expired session', () => {
  type Step = 'servidores' | 'tipos' | 'busca' | 'resumo' | 'registro';

  async function reach(step: Step): Promise<Setup> {
    const s = setup({ holdLoad: true, servidores: SERVIDORES });
    const { api, state } = s;
    await flush();
    api
      .take('fetchServidores')
      .resolve(step === 'servidores' ? unauthorized : { error: false, servidores: SERVIDORES });
    await flush();
    if (step === 'servidores') return s;
    api
      .take('fetchTiposLancamento')
      .resolve(step === 'tipos' ? unauthorized : { error: false, tipos: TIPOS });
    await flush();
    if (step === 'tipos') return s;
    api.auto = { fetchResumoServidor: () => ({ error: false, servidor: null, resumo: resumo() }) };
    await state.resumo._selecionarServidor(ana);
    api.auto = {};
    state.form.setMotivo('motivo');
    if (step === 'busca') void state.search._refreshSearchResults('ana');
    if (step === 'resumo') void state.resumo._selecionarServidor(bruno);
    if (step === 'registro') void state.form._registrarLancamento();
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
      if (step === 'busca') expect(state.search._isSearching).toBe(true);
      if (step === 'resumo') expect(state.resumo._isLoadingResumo).toBe(true);
      if (step === 'registro') {
        expect(state.form._isSubmitting).toBe(true);
        expect(state.form._motivoController.text).toBe('motivo');
      }
    },
  );

  it('two answers saying so end the session once', async () => {
    const { state, api, logout, navigator } = await loaded();
    void state.search._refreshSearchResults('a');
    void state.resumo._selecionarServidor(ana);
    await flush();
    api.take('fetchServidores').resolve(unauthorized);
    api.take('fetchResumoServidor').resolve(unauthorized);
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).toHaveBeenCalledTimes(1);
  });

  it('the login screen comes only once the logout has ended, and not at all after the screen closed', async () => {
    const { state, logout, navigator } = await loaded();
    let endLogout!: () => void;
    logout.mockImplementationOnce(() => new Promise<void>((resolve) => (endLogout = resolve)));
    const handled = state._handleUnauthorized(unauthorized);
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).not.toHaveBeenCalled();
    state.dispose();
    endLogout();
    await expect(handled).resolves.toBe(true);
    expect(navigator.resetTo).not.toHaveBeenCalled();
  });

  it.each([
    ['a success', { error: false }, false],
    ['another status', { error: true, message: 'Proibido.', statusCode: 403 }, false],
    ['a 401', unauthorized, true],
  ])('_handleUnauthorized of %s answers %s', async (_, result, handled) => {
    const { state, logout, navigator } = await loaded();
    await expect(state._handleUnauthorized(result)).resolves.toBe(handled);
    expect(logout).toHaveBeenCalledTimes(handled ? 1 : 0);
    expect(navigator.resetTo).toHaveBeenCalledTimes(handled ? 1 : 0);
  });

  it('_handleUnauthorized and a request of the screen saying so end the session once', async () => {
    const { state, api, logout } = await loaded();
    void state.resumo._selecionarServidor(ana);
    await flush();
    api.take('fetchResumoServidor').resolve(unauthorized);
    await expect(state._handleUnauthorized(unauthorized)).resolves.toBe(true);
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

describe('an answer that cannot be read', () => {
  it.each([
    ['the servants', unreadable, () => ({ error: false, tipos: TIPOS }), ['fetchServidores']],
    [
      'the types, after the servants failed',
      () => ({ error: true, message: 'Sem rede.' }),
      unreadable,
      ['fetchServidores', 'fetchTiposLancamento'],
    ],
  ])('for %s ends the load in the error view', async (_, servidores, tipos, methods) => {
    const s = setup({ holdLoad: true });
    await flush();
    s.api.calls.length = 0;
    s.api.auto.fetchServidores = servidores;
    s.api.auto.fetchTiposLancamento = tipos;
    await s.state._loadData();
    expect(s.state._isLoading).toBe(false);
    expect(s.state._errorMessage).toBe(Messages.invalidAnswer);
    expect(s.api.calls.map((c) => c.method)).toEqual(methods);
  });

  it('raises any other failure of a request to the caller', async () => {
    const s = setup({ holdLoad: true });
    await flush(); // the first load holds its request
    s.api.auto.fetchServidores = () => {
      throw new TypeError('a fault of the app');
    };
    await expect(s.state._loadData()).rejects.toBeInstanceOf(TypeError);
  });
});
