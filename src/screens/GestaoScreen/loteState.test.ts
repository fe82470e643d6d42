/*
 * Drives the selection of several servants together with the entry form, from marking to the
 * registration request and its feedback. Cases mark servants through `toggle` or `markAll`,
 * replace answers in `api.auto`, then read what was sent from `api.calls` and what was shown from
 * `bars`. Two or more marks lead to one batch request, while a single mark takes the path of an
 * ordinary entry.
 */
import { Messages } from '../../config/messages';
import { ana, bruno, flush, loaded, marcia, SERVIDORES } from '../../test/gestaoTestKit';

/**
 * The prefix matches both the single and the batch method, so a request sent by the wrong route,
 * or an extra one, still shows up.
 */
const registrations = (calls: { method: string; args: unknown[] }[]) =>
  calls.filter((c) => c.method.startsWith('registrarLancamento'));

/** The tab of a server that registers for several servants, the selection mode on. */
async function selecting() {
  const s = await loaded({ lote: true, unidadeIds: [3, 7] });
  s.api.auto.fetchResumoServidor = () => ({ error: false, servidor: null, resumo: null });
  s.state.lote.start();
  // The form refuses a blank reason before sending anything, so the registration cases need this
  // text.
  s.state.form.setMotivo('Mutirao de vacinacao');
  return s;
}

describe('LoteState', () => {
  it('is offered only where the server says it registers for several servants', async () => {
    for (const lote of [false, true]) {
      const { state } = await loaded({ lote });
      state.lote.start();
      expect([state.lote.offered, state.lote.active]).toEqual([lote, lote]);
    }
  });

  it.each<[string, number[], number | null, boolean]>([
    ['none marked: no form', [], null, false],
    ['one marked: that servant chosen, as on their own', [1], 1, false],
    ['two marked: the form for both, no single servant', [1, 2], null, true],
    ['one unmarked of two: the other chosen', [1, 2, 2], 1, false],
  ])('%s', async (_, taps, chosen, isBatch) => {
    const { state } = await selecting();
    // Toggling a marked servant unmarks them: taps 1, 2, 2 leave only servant 1.
    for (const id of taps) state.lote.toggle(SERVIDORES.find((s) => s.id === id)!);
    // `toggle` is not awaited, so pending work gets to run before the chosen servant is read.
    await flush();
    expect(state.resumo._servidorSelecionado?.id ?? null).toBe(chosen);
    expect(state.lote.isBatch).toBe(isBatch);
  });

  it('registers one entry for every marked servant in one request, with one bar and the list behind it', async () => {
    const { state, api, bars, barActions } = await selecting();
    state.lote.markAll(SERVIDORES);
    state.form.typeTempo('horas', '3');
    state.form.typeTempo('minutos', '30');
    expect(state.form.reviewLine).toBe(
      'Credito de 3h30 (Hora extra) para 3 servidores em 05/03/2025',
    );
    // Ids of 100 plus the servant's id reveal a wrong pairing, since the form matches answers to
    // servants by position. The 210 minutes are 3 × 60 + 30.
    const written = (id: number) => ({
      id: 100 + id,
      tipo_operacao: 'credito',
      quantidade_minutos: 210,
      data_ocorrencia: '2025-03-05',
    });
    api.auto.registrarLancamentoLote = () => ({
      lancamentos: [written(1), written(2), written(3)],
    });
    api.calls.length = 0;
    await state.form._registrarLancamento();
    const [call, ...others] = registrations(api.calls);
    expect(others).toEqual([]);
    expect(call?.method).toBe('registrarLancamentoLote');
    // The slice leaves out the ninth argument, the idempotency key. The date keeps its 14:30
    // because only a picked date is cut to the start of its day.
    expect(call?.args.slice(0, 8)).toEqual([
      [1, 2, 3],
      1,
      new Date(2025, 2, 5, 14, 30),
      3,
      30,
      'Mutirao de vacinacao',
      '',
      [3, 7],
    ]);
    expect(bars).toEqual([[Messages.loteRegistered(3), false]]);
    barActions.get(Messages.loteRegistered(3))!.onPress();
    expect(state.lote.outcome?.map((l) => [l.servidor.id, l.lancamento?.id])).toEqual([
      [1, 101],
      [2, 102],
      [3, 103],
    ]);
  });

  it('a refused batch keeps the form and the marks', async () => {
    const { state, api, bars } = await selecting();
    state.lote.markAll([ana, bruno]);
    // A failure returns before the form clears its fields, so the same entry can be sent again.
    api.auto.registrarLancamentoLote = () => ({
      error: true,
      message: 'Servidor 2 nao encontrado.',
    });
    await state.form._registrarLancamento();
    expect(bars).toEqual([['Servidor 2 nao encontrado.', true]]);
    expect([state.lote.servidores.length, state.form._motivoController.text]).toEqual([
      2,
      'Mutirao de vacinacao',
    ]);
  });

  it('with one servant marked registers as on their own', async () => {
    const { state, api } = await selecting();
    state.lote.toggle(marcia);
    await flush();
    api.auto.registrarLancamento = () => ({});
    api.calls.length = 0;
    await state.form._registrarLancamento();
    // A plain 3, not `[3]`, shows that the single route was taken.
    expect(registrations(api.calls).map((c) => [c.method, c.args[0]])).toEqual([
      ['registrarLancamento', 3],
    ]);
  });

  it('ending the mode keeps one marked servant chosen, and drops a group', async () => {
    const { state } = await selecting();
    state.lote.toggle(ana);
    await flush();
    state.lote.end();
    expect(state.resumo._servidorSelecionado?.id).toBe(1);
    state.lote.start();
    state.lote.toggle(bruno);
    state.lote.end();
    expect([state.lote.active, state.resumo._servidorSelecionado]).toEqual([false, null]);
  });
});
