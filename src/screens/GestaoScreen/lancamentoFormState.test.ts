import { Messages } from '../../config/messages';
import {
  ana,
  flush,
  loaded,
  readyToRegister,
  servidor,
  setup,
  tipo,
  TIPOS,
  unreadable,
} from '../../test/gestaoTestKit';

import type { GestaoState } from './gestaoState';

const registrations = (calls: { method: string; args: unknown[] }[]) =>
  calls.filter((c) => c.method === 'registrarLancamento');

type Spoil = (state: GestaoState) => void;

describe('LancamentoFormState', () => {
  it.each<[string, Spoil, string]>([
    ['no servant', (st) => st.resumo.clearSelection(), Messages.servidorRequired],
    ['no type', (st) => (st.form._tipoSelecionado = null), Messages.tipoRequired],
    ['0h00', (st) => st.form._ajustarHoras(-1), Messages.durationRequired],
    ['a reason of spaces', (st) => st.form.setMotivo('   '), Messages.motivoRequired],
    [
      'a reason of invisible characters',
      (st) => st.form.setMotivo('\u200B\u200E\u2060\u00AD\u3164\uFFFC'),
      Messages.motivoRequired,
    ],
    [
      'everything at once',
      (st) => {
        st.resumo.clearSelection();
        st.form._tipoSelecionado = null;
        st.form._ajustarHoras(-1);
        st.form.setMotivo('');
      },
      Messages.servidorRequired,
    ],
    [
      'time and reason',
      (st) => {
        st.form._ajustarHoras(-1);
        st.form.setMotivo('');
      },
      Messages.durationRequired,
    ],
  ])('with %s shows only the first failing check and sends nothing', async (_, spoil, message) => {
    const { state, api, bars } = await readyToRegister();
    spoil(state);
    await state.form._registrarLancamento();
    expect(bars).toEqual([[message, true]]);
    expect(registrations(api.calls)).toEqual([]);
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
    const { form } = setup().state;
    if (field === 'hours') {
      form._horas = start;
      form._ajustarHoras(delta);
      expect(form._horas).toBe(expected);
    } else {
      form._minutos = start;
      form._ajustarMinutos(delta);
      expect(form._minutos).toBe(expected);
    }
  });

  describe('time typed beside the steppers', () => {
    it.each<[string, 'horas' | 'minutos', string, number, string, string | null]>([
      ['hours in range', 'horas', '7', 7, '7', null],
      ['the highest hour', 'horas', '23', 23, '23', null],
      ['hours past the limit, never clamped', 'horas', '24', 1, '24', Messages.horasOutOfRange],
      ['no hours at all', 'horas', '', 1, '', Messages.horasOutOfRange],
      ['letters among the digits', 'horas', 'a5', 5, '5', null],
      ['minutes in range, not only steps of five', 'minutos', '37', 37, '37', null],
      ['minutes past the limit', 'minutos', '60', 0, '60', Messages.minutosOutOfRange],
      ['more than two digits', 'minutos', '123', 12, '12', null],
    ])('%s', async (_, campo, typed, value, shown, erro) => {
      const { form } = setup().state;
      form.typeTempo(campo, typed);
      expect([campo === 'horas' ? form._horas : form._minutos, form.tempoText(campo)]).toEqual([
        value,
        shown,
      ]);
      expect(form.typed[campo]?.erro ?? null).toBe(erro);
    });

    it('shows two digits again once the field is left, and a step starts from the typed value', async () => {
      const { form } = setup().state;
      form.typeTempo('horas', '3');
      form.endTypingTempo('horas');
      expect(form.tempoText('horas')).toBe('03');
      form.typeTempo('horas', '9');
      form._ajustarHoras(1);
      expect([form._horas, form.tempoText('horas')]).toEqual([10, '10']);
    });

    it('a refused value is refused again on registering, after the servant and the type', async () => {
      const { state, api, bars } = await readyToRegister();
      state.form.typeTempo('minutos', '75');
      state.form.endTypingTempo('minutos'); // a refused value stays as typed
      await state.form._registrarLancamento();
      expect(bars).toEqual([[Messages.minutosOutOfRange, true]]);
      expect(registrations(api.calls)).toEqual([]);
      state.resumo.clearSelection();
      await state.form._registrarLancamento();
      expect(bars).toEqual([[Messages.servidorRequired, true]]);
    });
  });

  it.each<[string, (st: GestaoState) => void, string]>([
    [
      'a credit typed as 3h30',
      (st) => {
        st.form.typeTempo('horas', '3');
        st.form.typeTempo('minutos', '30');
      },
      'Credito de 3h30 (Hora extra) para Ana Maria Souza em 05/03/2025',
    ],
    [
      'a debit of five minutes on another day',
      (st) => {
        st.form._setModoOperacao('debito');
        st.form._ajustarHoras(-1);
        st.form._ajustarMinutos(5);
        st.form._dataOcorrencia = new Date(2025, 1, 28);
      },
      'Debito de 0h05 (Falta) para Ana Maria Souza em 28/02/2025',
    ],
    [
      'a mode without a chosen type',
      (st) => (st.form._tipoSelecionado = null),
      'Credito de 1h00 para Ana Maria Souza em 05/03/2025',
    ],
  ])('the review line reads %s', async (_, change, line) => {
    const { state } = await readyToRegister();
    change(state);
    expect(state.form.reviewLine).toBe(line);
  });

  it('switching the mode offers its types and selects the first of them, not the one chosen before', async () => {
    const { form } = (await loaded()).state;
    form.selectTipo(TIPOS[2]!);
    form._setModoOperacao('credito'); // already the mode: nothing changes
    expect(form._tipoSelecionado?.id).toBe(2);
    form._setModoOperacao('debito');
    expect(form._tiposDoModo.map((t) => t.id)).toEqual([3, 4]);
    expect(form._tipoSelecionado?.id).toBe(3);
    form._setModoOperacao('credito');
    expect(form._tipoSelecionado?.id).toBe(1);
  });

  it('a debit mode without debit types leaves no type to register', async () => {
    const s = setup({ holdLoad: true });
    s.api.auto.fetchServidores = () => ({ error: false, servidores: [] });
    s.api.auto.fetchTiposLancamento = () => ({
      error: false,
      tipos: [tipo(1, 'Extra', 'credito')],
    });
    await s.state._loadData();
    s.state.form._setModoOperacao('debito');
    expect(s.state.form._tiposDoModo).toEqual([]);
    expect(s.state.form._tipoSelecionado).toBeNull();
  });

  it('never registers a type of the other kind than the mode the button names', async () => {
    const s = setup({ holdLoad: true });
    s.api.auto.fetchServidores = () => ({ error: false, servidores: [] });
    s.api.auto.fetchTiposLancamento = () => ({ error: false, tipos: [tipo(3, 'Falta', 'debito')] });
    await s.state._loadData();
    expect(s.state.form._modoOperacao).toBe('credito');
    expect(s.state.form._tipoSelecionado?.id).toBe(3);
    s.state.resumo._servidorSelecionado = servidor(7, { nome: 'Ana Souza' });
    s.state.form._motivoController.text = 'Plantao extra';
    await s.state.form._registrarLancamento();
    expect(s.bars).toEqual([['Selecione o tipo de lancamento.', true]]);
    expect(registrations(s.api.calls)).toEqual([]);
  });

  it('the picker opens from 1 January of last year to 1 January of next year and takes the start of the picked day', async () => {
    const { form } = setup({ now: new Date(2025, 6, 10, 9, 0) }).state;
    const picking = form._selecionarData();
    expect(form.datePicker?.start).toEqual(new Date(2024, 0, 1));
    expect(form.datePicker?.end).toEqual(new Date(2026, 0, 1));
    form.closeDatePicker(new Date(2025, 2, 5, 18, 45));
    await picking;
    expect(form._dataOcorrencia).toEqual(new Date(2025, 2, 5));
    expect(form._formatDate(form._dataOcorrencia)).toBe('05/03/2025');

    const dismissed = form._selecionarData();
    form.closeDatePicker();
    await dismissed;
    expect(form._dataOcorrencia).toEqual(new Date(2025, 2, 5));
  });

  it('closing the screen closes the picker without changing the date', async () => {
    const { state } = setup({ now: new Date(2025, 6, 10, 9, 0) });
    const picking = state.form._selecionarData();
    state.dispose();
    await picking;
    expect(state.form.datePicker).toBeNull();
    expect(state.form._dataOcorrencia).toEqual(new Date(2025, 6, 10, 9, 0));
  });

  it('sends the entry, resets the form, fetches the resumo again and then shows the server message', async () => {
    const { state, api, bars } = await readyToRegister();
    const { form } = state;
    form._ajustarHoras(-1);
    form._ajustarMinutos(5); // 0h05 is enough
    form.setObservacao('  ');
    form._dataOcorrencia = new Date(2025, 1, 28);
    api.auto.registrarLancamento = () => ({ message: 'Lancado.' });
    const before = api.calls.length;
    await form._registrarLancamento();
    expect(api.calls.slice(before)).toEqual([
      {
        method: 'registrarLancamento',
        args: [1, 1, new Date(2025, 1, 28), 0, 5, 'Plantao extra', '', [3, 7], expect.any(String)],
      },
      { method: 'fetchResumoServidor', args: [1, [3, 7]] },
    ]);
    expect(form._motivoController.text).toBe('');
    expect(form._observacaoController.text).toBe('');
    expect([form._horas, form._minutos]).toEqual([1, 0]);
    expect(form._dataOcorrencia).toEqual(new Date(2025, 2, 5, 14, 30));
    expect([
      form._modoOperacao,
      form._tipoSelecionado?.id,
      state.resumo._servidorSelecionado,
    ]).toEqual(['credito', 1, ana]);
    expect(form._isSubmitting).toBe(false);
    expect(bars).toEqual([['Lancado.', false]]);
  });

  describe('"Desfazer" on the green bar', () => {
    const registered = (lancamento: object) => ({ message: 'Lancado.', lancamento });
    const written = {
      id: 40,
      tipo_nome: 'Hora extra',
      tipo_operacao: 'credito',
      estornado_por: null,
    };

    it.each<[string, object, boolean]>([
      ['an answer naming an entry the server can reverse', registered(written), true],
      [
        'an answer without the entry (a server of the base interface)',
        { message: 'Lancado.' },
        false,
      ],
      ['an entry without the reversal keys', registered({ id: 40 }), false],
      ['an entry that cannot be read', registered({ ...written, motivo: 5 }), false],
    ])('is offered for %s', async (_, answer, offered) => {
      const { state, api, bars, barActions } = await readyToRegister();
      api.auto.registrarLancamento = () => answer;
      await state.form._registrarLancamento();
      expect(bars).toEqual([['Lancado.', false]]);
      expect(barActions.get('Lancado.')?.label).toBe(offered ? 'Desfazer' : undefined);
    });

    it('reverses the entry with its reason, fetches the resumo again and says so', async () => {
      const { state, api, bars, barActions } = await readyToRegister();
      api.auto.registrarLancamento = () => registered(written);
      api.auto.reverseLancamento = () => ({ message: 'Estorno registrado.' });
      await state.form._registrarLancamento();
      api.calls.length = 0;
      barActions.get('Lancado.')!.onPress();
      await flush();
      const [reversal, ...rest] = api.calls;
      expect(reversal?.method).toBe('reverseLancamento');
      expect(reversal?.args.slice(0, 3)).toEqual([40, 'Desfeito pelo registrante', [3, 7]]);
      expect(typeof reversal?.args[3]).toBe('string');
      expect(rest.map((c) => c.method)).toEqual(['fetchResumoServidor']);
      expect(bars).toEqual([[Messages.lancamentoUndone, false]]);
    });

    it('a refused undo says why in a red bar', async () => {
      const { state, api, bars, barActions } = await readyToRegister();
      api.auto.registrarLancamento = () => registered(written);
      api.auto.reverseLancamento = () => ({ error: true, message: 'Lancamento ja estornado.' });
      await state.form._registrarLancamento();
      barActions.get('Lancado.')!.onPress();
      await flush();
      expect(bars).toEqual([['Lancamento ja estornado.', true]]);
    });
  });

  it('after a success a failing resumo shows its red bar before the green one', async () => {
    const { state, api, bars } = await readyToRegister();
    api.auto.registrarLancamento = () => ({});
    api.auto.fetchResumoServidor = () => ({ error: true });
    await state.form._registrarLancamento();
    expect(bars).toEqual([
      [Messages.resumoLoadFailed, true],
      [Messages.lancamentoRegistered, false],
    ]);
  });

  it('a refused reason marks its field and asks for its focus; typing clears the mark', async () => {
    const { state } = await readyToRegister();
    const { form } = state;
    form.setMotivo(' ');
    await form._registrarLancamento();
    expect([form.motivoError, form.focusRequest]).toEqual([
      Messages.motivoRequired,
      { campo: 'motivo' },
    ]);
    const asked = form.focusRequest;
    await form._registrarLancamento();
    expect(form.focusRequest).not.toBe(asked); // asked again: focused again
    form.setMotivo('Plantao');
    expect(form.motivoError).toBeNull();
  });

  it('after a registration the focus goes back to the first field, for the next entry', async () => {
    const { state, api } = await readyToRegister();
    api.auto.registrarLancamento = () => ({});
    await state.form._registrarLancamento();
    expect(state.form.focusRequest).toEqual({ campo: 'modo' });
  });

  it('a new tap on the button takes the bars of the earlier attempt away at once', async () => {
    const { state, api, bars } = await readyToRegister();
    const { form } = state;
    form.setMotivo('');
    await form._registrarLancamento();
    expect(bars).toEqual([[Messages.motivoRequired, true]]);
    form.setMotivo('Plantao extra');
    const sending = form._registrarLancamento();
    // The red bar goes with the tap, before the answer: it never stands over the new outcome.
    expect(bars).toEqual([]);
    api.take('registrarLancamento').resolve({ message: 'Lancado.' });
    await sending;
    expect(bars).toEqual([['Lancado.', false]]);
  });

  it.each([
    [{ error: true, message: 'Saldo insuficiente.', statusCode: 422 }, 'Saldo insuficiente.'],
    [{ error: true }, Messages.lancamentoRegisterFailed],
  ])('a refused entry %j keeps the form filled in', async (answer, message) => {
    const { state, api, bars } = await readyToRegister();
    const { form } = state;
    form._ajustarHoras(2);
    api.auto.registrarLancamento = () => answer;
    await form._registrarLancamento();
    expect(bars).toEqual([[message, true]]);
    expect([form._horas, form._motivoController.text, form._isSubmitting]).toEqual([
      3,
      '  Plantao extra  ',
      false,
    ]);
  });

  it('an answer that cannot be read ends the registration with a red bar', async () => {
    const { state, api, bars } = await readyToRegister();
    bars.length = 0;
    api.auto.registrarLancamento = unreadable;
    await state.form._registrarLancamento();
    expect(state.form._isSubmitting).toBe(false);
    expect(bars).toEqual([[Messages.invalidAnswer, true]]);
  });

  it('a double tap sends one registration', async () => {
    const { state, api } = await readyToRegister();
    void state.form._registrarLancamento();
    void state.form._registrarLancamento();
    await flush();
    expect(registrations(api.calls)).toHaveLength(1);
    api.take('registrarLancamento').resolve({});
    await flush();
    expect(state.form._isSubmitting).toBe(false);
  });

  it('sends the values of the moment it was sent, and resets what the fields hold when it succeeds', async () => {
    const { state, api } = await readyToRegister();
    const { form } = state;
    const sending = form._registrarLancamento();
    await flush();
    form.setMotivo('Outro motivo');
    form._ajustarHoras(3);
    form._setModoOperacao('debito');
    api.take('registrarLancamento').resolve({});
    await sending;
    expect(registrations(api.calls)[0]?.args.slice(3, 6)).toEqual([1, 0, 'Plantao extra']);
    expect([form._motivoController.text, form._horas]).toEqual(['', 1]);
    expect([form._modoOperacao, form._tipoSelecionado?.id]).toEqual(['debito', 3]);
  });

  it('a success once the selection was dropped fetches no resumo and still shows the green bar', async () => {
    const { state, api, bars } = await readyToRegister();
    const sending = state.form._registrarLancamento();
    await flush();
    state.resumo.clearSelection();
    api.take('registrarLancamento').resolve({ message: 'Lancado.' });
    await sending;
    expect(api.calls.at(-1)?.method).toBe('registrarLancamento');
    expect(bars).toEqual([['Lancado.', false]]);
  });

  it('an answer after the screen closed keeps the sending look and shows no bar', async () => {
    const { state, api, bars } = await readyToRegister();
    const sending = state.form._registrarLancamento();
    await flush();
    state.dispose();
    api.take('registrarLancamento').resolve({ message: 'Lancado.' });
    await sending;
    expect(state.form._isSubmitting).toBe(true);
    expect(bars).toEqual([]);
    expect(api.calls.at(-1)?.method).toBe('registrarLancamento');
  });

  describe('idempotency key', () => {
    const keys = (calls: { method: string; args: unknown[] }[]) =>
      registrations(calls).map((c) => c.args[8]);

    it.each<[string, unknown, (st: GestaoState) => void, 'same' | 'new']>([
      [
        'a time-out, same entry',
        { error: true, message: 'O servidor demorou para responder.' },
        () => {},
        'same',
      ],
      [
        'a refusal, same entry',
        { error: true, message: 'Negado.', statusCode: 403 },
        () => {},
        'same',
      ],
      ['an unreadable answer, same entry', unreadable, () => {}, 'same'],
      [
        'a time-out, then another reason',
        { error: true, message: 'x' },
        (st) => st.form.setMotivo('Outro'),
        'new',
      ],
      [
        'a time-out, then other hours',
        { error: true, message: 'x' },
        (st) => st.form._ajustarHoras(1),
        'new',
      ],
      ['a success, same entry again', {}, (st) => st.form.setMotivo('Plantao extra'), 'new'],
    ])('after %s the next registration sends the %s key', async (_, first, change, expected) => {
      const { state, api } = await readyToRegister();
      api.auto.registrarLancamento =
        typeof first === 'function' ? (first as () => unknown) : () => first;
      await state.form._registrarLancamento();
      change(state);
      api.auto.registrarLancamento = () => ({});
      await state.form._registrarLancamento();
      const [a, b] = keys(api.calls);
      expect(typeof a).toBe('string');
      expect(a !== b).toBe(expected === 'new');
    });
  });
});
