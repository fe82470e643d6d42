import { Messages } from '../../config/messages';
import { RecordReadError } from '../../models/json';
import { ana, bruno, flush, loaded, resumo, servidor, unreadable } from '../../test/gestaoTestKit';

import type { GestaoState } from './gestaoState';

const selection = (state: GestaoState) => {
  const { _servidorSelecionado, _resumo, _isLoadingResumo } = state.resumo;
  return [_servidorSelecionado, _resumo, _isLoadingResumo];
};

describe('ResumoState', () => {
  it('shows the loading look, then the returned servant and resumo', async () => {
    const { state, api } = await loaded({ unidadeIds: [7] });
    const renamed = servidor(1, { nome: 'Ana Maria Souza', unidade: 'UBS Norte' });
    void state.resumo._selecionarServidor(ana);
    expect(selection(state)).toEqual([ana, null, true]);
    await flush();
    expect(api.calls.at(-1)).toEqual({ method: 'fetchResumoServidor', args: [1, [7]] });
    const r = resumo();
    api.take('fetchResumoServidor').resolve({ error: false, servidor: renamed, resumo: r });
    await flush();
    expect(selection(state)).toEqual([renamed, r, false]);
  });

  it('an answer without a servant keeps the tapped one; one without a resumo shows none, silently', async () => {
    const { state, api, bars } = await loaded();
    api.auto.fetchResumoServidor = () => ({ error: false, servidor: null, resumo: null });
    await state.resumo._selecionarServidor(bruno);
    expect(selection(state)).toEqual([bruno, null, false]);
    expect(bars).toEqual([]);
  });

  it('tapping the selected servant again fetches the resumo again, with the loading look between', async () => {
    const { state, api } = await loaded();
    api.auto.fetchResumoServidor = () => ({ error: false, servidor: null, resumo: resumo() });
    await state.resumo._selecionarServidor(ana);
    api.auto = {};
    void state.resumo._selecionarServidor(ana);
    expect(selection(state)).toEqual([ana, null, true]);
    await flush();
    const fresh = resumo({ saldo_atual_formatado: '6h00min' });
    api.take('fetchResumoServidor').resolve({ error: false, servidor: null, resumo: fresh });
    await flush();
    expect(selection(state)).toEqual([ana, fresh, false]);
  });

  it.each([
    [{ error: true, message: 'Fora do ar.' }, 'Fora do ar.'],
    [{ error: true }, Messages.resumoLoadFailed],
  ])('a failure %j keeps the servant selected and shows a red bar', async (answer, message) => {
    const { state, api, bars } = await loaded();
    api.auto.fetchResumoServidor = () => answer;
    await state.resumo._selecionarServidor(ana);
    expect(selection(state)).toEqual([ana, null, false]);
    expect(bars).toEqual([[message, true]]);
  });

  it('an answer that cannot be read ends the loading look with a red bar', async () => {
    const { state, api, bars } = await loaded();
    api.auto.fetchResumoServidor = unreadable;
    await state.resumo._selecionarServidor(ana);
    expect(selection(state)).toEqual([ana, null, false]);
    expect(bars).toEqual([[Messages.invalidAnswer, true]]);
  });

  it.each([
    [
      'another servant was tapped',
      (st: GestaoState) => void st.resumo._selecionarServidor(bruno),
      bruno,
      true,
    ],
    ['the selection was dropped', (st: GestaoState) => st.resumo.clearSelection(), null, false],
  ])('drops an answer that arrives after %s', async (_, act, selected, loading) => {
    const { state, api } = await loaded();
    void state.resumo._selecionarServidor(ana);
    await flush();
    act(state);
    await flush();
    api.take('fetchResumoServidor').resolve({ error: false, servidor: ana, resumo: resumo() });
    await flush();
    expect(selection(state)).toEqual([selected, null, loading]);
  });

  it.each([
    ['a failure', { error: true, message: 'Fora do ar.' }],
    ['an answer that cannot be read', null],
  ])('drops %s for a servant no longer selected, without a bar', async (_, answer) => {
    const { state, api, bars } = await loaded();
    void state.resumo._selecionarServidor(ana);
    await flush();
    state.resumo.clearSelection();
    const held = api.take('fetchResumoServidor');
    if (answer === null) held.reject(new RecordReadError('GestaoResumo', 'resumo', 'x'));
    else held.resolve(answer);
    await flush();
    expect(bars).toEqual([]);
  });

  it('dropping the selection keeps the search and the form as they were', async () => {
    const { state, api } = await loaded();
    api.auto.fetchResumoServidor = () => ({ error: false, servidor: null, resumo: resumo() });
    await state.resumo._selecionarServidor(ana);
    state.search._onSearchChanged('ana');
    state.form._setModoOperacao('debito');
    state.form.setMotivo('Plantao');
    state.resumo.clearSelection();
    expect(selection(state)).toEqual([null, null, false]);
    expect(state.search._buscaController.text).toBe('ana');
    expect([state.form._modoOperacao, state.form._motivoController.text]).toEqual([
      'debito',
      'Plantao',
    ]);
  });

  it('an answer that comes back after the screen closed changes nothing', async () => {
    const { state, api, bars } = await loaded();
    void state.resumo._selecionarServidor(ana);
    await flush();
    state.dispose();
    api.take('fetchResumoServidor').resolve({ error: true, message: 'Fora do ar.' });
    await flush();
    expect(selection(state)).toEqual([ana, null, true]);
    expect(bars).toEqual([]);
  });
});
