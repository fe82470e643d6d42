import { Messages } from '../../config/messages';
import { Lancamento } from '../../models/lancamento';
import { flush, readyToRegister, unauthorized, unreadable } from '../../test/gestaoTestKit';

const entry = (id: number, links: { estornoDe?: number; estornadoPor?: number } = {}) =>
  Lancamento.fromJson({
    id,
    tipo_nome: 'Falta',
    tipo_operacao: 'debito',
    data_ocorrencia: '2025-03-04',
    quantidade_minutos: 90,
    estorno_de: links.estornoDe ?? null,
    estornado_por: links.estornadoPor ?? null,
  });

/** The management tab with Ana's resumo shown and the details of entry 12 open. */
async function opened(motivo = '  Lancado em dobro  ') {
  const s = await readyToRegister();
  s.bars.length = 0;
  s.api.calls.length = 0;
  s.state.estorno.open(entry(12));
  s.state.estorno.setMotivo(motivo);
  return s;
}

const reversals = (calls: { method: string; args: unknown[] }[]) =>
  calls.filter((c) => c.method === 'reverseLancamento');

describe('EstornoState', () => {
  it('sends the reversal, closes the sheet, fetches the resumo again and shows the green bar', async () => {
    const { state, api, bars } = await opened();
    const sending = state.estorno.estornar();
    expect(state.estorno.isSubmitting).toBe(true);
    api.take('reverseLancamento').resolve({ message: 'Estorno de 1h30min registrado para Ana.' });
    await sending;
    const [call] = reversals(api.calls);
    expect(call?.args.slice(0, 3)).toEqual([12, 'Lancado em dobro', [3, 7]]);
    expect(typeof call?.args[3]).toBe('string');
    expect(api.calls.map((c) => c.method)).toEqual(['reverseLancamento', 'fetchResumoServidor']);
    expect([state.estorno.lancamento, state.estorno.isSubmitting]).toEqual([null, false]);
    expect(state.estorno.motivoController.text).toBe('');
    expect(bars).toEqual([['Estorno de 1h30min registrado para Ana.', false]]);
  });

  it('a reversal takes the bars of earlier attempts away as it is sent', async () => {
    const { state, api, bars } = await opened();
    bars.push(['Descreva o motivo do lancamento.', true]);
    const sending = state.estorno.estornar();
    expect(bars).toEqual([]);
    api.take('reverseLancamento').resolve({});
    await sending;
    expect(bars).toEqual([[Messages.estornoRegistered, false]]);
  });

  it('a success without a message shows the default text', async () => {
    const { state, api, bars } = await opened();
    api.auto.reverseLancamento = () => ({ lancamento: {} });
    await state.estorno.estornar();
    expect(bars).toEqual([[Messages.estornoRegistered, false]]);
  });

  it.each([
    ['an empty reason', ''],
    ['a reason of spaces', '   \n '],
    ['a reason of invisible characters', '\u200B\u061C\u200F'],
  ])('%s is refused in the field and nothing is sent', async (_, motivo) => {
    const { state, api, bars } = await opened(motivo);
    await state.estorno.estornar();
    expect(state.estorno.motivoError).toBe(Messages.estornoMotivoRequired);
    expect([reversals(api.calls), bars]).toEqual([[], []]);
  });

  it.each([
    ['a reversal', entry(15, { estornoDe: 12 })],
    ['an entry already reversed', entry(12, { estornadoPor: 15 })],
    // A server without reversals sends neither link; an entry without an id cannot be named.
    ['an entry without the reversal keys', Lancamento.fromJson({ id: 12, tipo_nome: 'Falta' })],
    ['an entry without an id', Lancamento.fromJson({ tipo_nome: 'Falta', estornado_por: null })],
  ])('%s cannot be reversed', async (_, lancamento) => {
    const { state, api } = await opened();
    state.estorno.open(lancamento);
    state.estorno.setMotivo('Motivo');
    expect(state.estorno.canEstornar).toBe(false);
    await state.estorno.estornar();
    expect(reversals(api.calls)).toEqual([]);
  });

  it('a double tap sends one reversal', async () => {
    const { state, api } = await opened();
    void state.estorno.estornar();
    void state.estorno.estornar();
    await flush();
    expect(reversals(api.calls)).toHaveLength(1);
  });

  it.each<[string, unknown, string]>([
    [
      'a refusal',
      { error: true, statusCode: 409, message: 'Lancamento ja estornado.' },
      'Lancamento ja estornado.',
    ],
    ['a failure without a message', { error: true, statusCode: 500 }, Messages.estornoFailed],
    ['an unreadable answer', unreadable, Messages.invalidAnswer],
  ])('%s keeps the sheet open with the message and the reason', async (_, answer, message) => {
    const { state, api, bars } = await opened();
    api.auto.reverseLancamento =
      typeof answer === 'function' ? (answer as () => unknown) : () => answer;
    await state.estorno.estornar();
    expect(state.estorno.errorMessage).toBe(message);
    expect(state.estorno.lancamento?.id).toBe(12);
    expect(state.estorno.motivoController.text).toBe('  Lancado em dobro  ');
    expect([state.estorno.isSubmitting, bars]).toEqual([false, []]);
    expect(api.calls.map((c) => c.method)).toEqual(['reverseLancamento']);
  });

  it('a 401 ends the session and shows no message', async () => {
    const { state, api, bars, logout, navigator } = await opened();
    api.auto.reverseLancamento = () => unauthorized;
    await state.estorno.estornar();
    await flush();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.resetTo).toHaveBeenCalledWith('Login');
    expect([state.estorno.errorMessage, bars]).toEqual([null, []]);
  });

  it('an answer after the screen closed is dropped', async () => {
    const { state, api, bars } = await opened();
    const sending = state.estorno.estornar();
    state.dispose();
    api.take('reverseLancamento').resolve({ message: 'Estornado.' });
    await sending;
    expect(bars).toEqual([]);
    expect(api.calls.map((c) => c.method)).toEqual(['reverseLancamento']);
  });

  describe('idempotency key', () => {
    const keys = (calls: { method: string; args: unknown[] }[]) =>
      reversals(calls).map((c) => c.args[3]);
    type Change = (estorno: Awaited<ReturnType<typeof opened>>['state']['estorno']) => void;

    it.each<[string, unknown, Change, 'same' | 'new']>([
      [
        'a time-out, same reversal',
        { error: true, message: 'O servidor demorou para responder.' },
        () => {},
        'same',
      ],
      ['an unreadable answer, same reversal', unreadable, () => {}, 'same'],
      [
        'a failure, then only blanks around the reason',
        { error: true },
        (e) => e.setMotivo('Lancado em dobro'),
        'same',
      ],
      [
        'a failure, then another reason',
        { error: true },
        (e) => e.setMotivo('Outro motivo'),
        'new',
      ],
      ['a failure, then another entry', { error: true }, (e) => e.open(entry(13)), 'new'],
      [
        'a success, same reversal again',
        {},
        (e) => (e.open(entry(12)), e.setMotivo('Lancado em dobro')),
        'new',
      ],
    ])('after %s the next reversal sends the %s key', async (_, first, change, expected) => {
      const { state, api } = await opened();
      api.auto.fetchResumoServidor = () => ({ error: false, servidor: null, resumo: null });
      api.auto.reverseLancamento =
        typeof first === 'function' ? (first as () => unknown) : () => first;
      await state.estorno.estornar();
      change(state.estorno);
      if (state.estorno.motivoController.text === '') state.estorno.setMotivo('Lancado em dobro');
      api.auto.reverseLancamento = () => ({});
      await state.estorno.estornar();
      const [a, b] = keys(api.calls);
      expect(typeof a).toBe('string');
      expect(a !== b).toBe(expected === 'new');
    });
  });
});
