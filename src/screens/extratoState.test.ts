import type { ResultMap } from '../services/resultMap';
import { deferred, flushPromises } from '../test/testDoubles';

import { countLine, ExtratoState, FIRST_READ } from './extratoState';

const entry = (tipo: string) => ({
  tipo_nome: tipo,
  tipo_operacao: 'debito',
  quantidade_minutos: 30,
});

/** A statement whose answers the test hands out one load at a time. */
function extratoFixture() {
  const answers: ReturnType<typeof deferred<ResultMap>>[] = [];
  const saldos: ReturnType<typeof deferred<ResultMap>>[] = [];
  const paints: ReturnType<typeof deferred<void>>[] = [];
  const state = new ExtratoState({
    afterPaint: () => {
      const painted = deferred<void>();
      paints.push(painted);
      return painted.promise;
    },
    apiService: {
      get: (path) => {
        expect(['/lancamentos', '/lancamentos/saldo']).toContain(path);
        const answer = deferred<ResultMap>();
        (path === '/lancamentos' ? answers : saldos).push(answer);
        return answer.promise;
      },
    },
  });
  const answer = async (value: ResultMap) => {
    answers[answers.length - 1]!.resolve(value);
    await flushPromises();
  };
  /** Answers the balance request of the last load, or of the load given by its index. */
  const answerSaldo = async (value: ResultMap, index = saldos.length - 1) => {
    saldos[index]!.resolve(value);
    await flushPromises();
  };
  const view = () =>
    state._isLoading
      ? 'loading'
      : state._errorMessage !== null
        ? `error: ${state._errorMessage}`
        : state._lancamentos.length === 0
          ? 'empty'
          : `list: ${state._lancamentos.map((l) => l.tipoNome).join(',')}`;
  /** Lets the frames the state waits for be painted, until it waits for none. */
  const paint = async () => {
    while (paints.length > 0) {
      paints.shift()!.resolve();
      await flushPromises();
    }
  };
  return { state, answer, answerSaldo, paint, view, loads: () => answers.length };
}

describe('statement', () => {
  it.each([
    ['every entry, in order', { lancamentos: [entry('b'), entry('a'), entry('c')] }, 'list: b,a,c'],
    ['no entries', { lancamentos: [] }, 'empty'],
    ['no list at all', {}, 'empty'],
    [
      'a failure',
      { error: true, message: 'O servidor demorou para responder.' },
      'error: O servidor demorou para responder.',
    ],
    [
      'a 401',
      { error: true, message: 'Nao autenticado.', statusCode: 401 },
      'error: Nao autenticado.',
    ],
    ['a failure without message', { error: true }, 'error: Erro ao carregar lancamentos.'],
    [
      'a list that is not a list',
      { lancamentos: { a: 1 } },
      'error: Resposta invalida do servidor.',
    ],
    [
      'an entry that cannot be read',
      { lancamentos: [entry('a'), { motivo: 5 }] },
      'error: Resposta invalida do servidor.',
    ],
  ])('an answer with %s', async (_, answer, shown) => {
    const f = extratoFixture();
    f.state.mount();
    expect(f.view()).toBe('loading');
    await f.answer(answer as ResultMap);
    expect(f.view()).toBe(shown);
  });

  it('a failed reload after a good one shows the error, a later good one the new list', async () => {
    const f = extratoFixture();
    f.state.mount();
    await f.answer({ lancamentos: [entry('old')] });

    const reload = f.state._loadLancamentos();
    expect(f.view()).toBe('loading');
    await f.answer({ error: true, message: 'Sem conexao com o servidor. Verifique sua rede.' });
    await reload;
    expect(f.view()).toBe('error: Sem conexao com o servidor. Verifique sua rede.');

    void f.state._loadLancamentos();
    await f.answer({ lancamentos: [entry('new'), entry('newer')] });
    expect(f.view()).toBe('list: new,newer');
    expect(f.loads()).toBe(3);
  });

  it('drops an answer that arrives after the view closed', async () => {
    const f = extratoFixture();
    f.state.mount();
    f.state.dispose();
    await f.answer({ lancamentos: [entry('a')] });
    expect(f.view()).toBe('loading');
  });

  describe('the balance beside it', () => {
    const dated = (date: string, minutos: number) => ({
      tipo_nome: 't',
      tipo_operacao: minutos >= 0 ? 'credito' : 'debito',
      data_ocorrencia: date,
      quantidade_minutos: Math.abs(minutos),
    });
    const lancamentos = [dated('2025-02-10', -60), dated('2025-01-05', 120)];
    const chart = (state: ExtratoState) => state.saldoMensal.map((p) => p.saldoMinutos);

    it.each<[string, 'before' | 'after', ResultMap, number[]]>([
      ['a balance that arrives first', 'before', { saldo_minutos: 60 }, [120, 60]],
      ['a balance that arrives last', 'after', { saldo_minutos: 60 }, [120, 60]],
      ['a failed balance', 'after', { error: true, message: 'x' }, []],
      ['an expired session', 'after', { error: true, statusCode: 401 }, []],
      ['a balance that cannot be read', 'before', { saldo_minutos: '60' }, []],
    ])('%s: the chart has %j and the statement is as always', async (_, when, saldo, points) => {
      const f = extratoFixture();
      f.state.mount();
      if (when === 'before') await f.answerSaldo(saldo);
      expect(f.view()).toBe('loading');
      await f.answer({ lancamentos });
      if (when === 'after') await f.answerSaldo(saldo);
      expect(f.view()).toBe('list: t,t');
      expect(chart(f.state)).toEqual(points);
    });

    it('a reload leaves the chart out until its own balance arrives; an older one is dropped', async () => {
      const f = extratoFixture();
      f.state.mount();
      await f.answer({ lancamentos });
      void f.state._loadLancamentos();
      await f.answer({ lancamentos });
      expect(chart(f.state)).toEqual([]);
      await f.answerSaldo({ saldo_minutos: 999 }, 0);
      expect(f.state.saldoMinutos).toBeNull();
      await f.answerSaldo({ saldo_minutos: 0 }, 1);
      expect(chart(f.state)).toEqual([60, 0]);
    });

    it('opens and closes the details of an entry', async () => {
      const f = extratoFixture();
      f.state.mount();
      await f.answer({ lancamentos });
      f.state.openLancamento(f.state._lancamentos[1]!);
      expect(f.state.selectedLancamento?.dataOcorrencia).toBe('2025-01-05');
      f.state.closeLancamento();
      expect(f.state.selectedLancamento).toBeNull();
    });
  });

  describe('a statement longer than the first reading', () => {
    const many = (count: number, from = 0) =>
      Array.from({ length: count }, (_, i) => entry(`e${from + i}`));
    const names = (state: ExtratoState) => state._lancamentos.map((l) => l.tipoNome);

    it.each([FIRST_READ + 1, FIRST_READ + 4321])(
      '%i entries: the first ones at once with the whole count, all of them in order after the first frame',
      async (count) => {
        const f = extratoFixture();
        f.state.mount();
        await f.answer({ lancamentos: many(count) });
        expect(f.state._isLoading).toBe(false);
        expect(f.state.lancamentoCount).toBe(count);
        expect(names(f.state)).toEqual(many(FIRST_READ).map((e) => e.tipo_nome));
        await f.paint();
        expect(f.state.lancamentoCount).toBe(count);
        expect(names(f.state)).toEqual(many(count).map((e) => e.tipo_nome));
      },
    );

    it('an unreadable entry after the first ones fails the answer, and keeps the list before it', async () => {
      const f = extratoFixture();
      f.state.mount();
      await f.answer({ lancamentos: [entry('old')] });
      void f.state._loadLancamentos();
      await f.answer({ lancamentos: [...many(FIRST_READ + 10), { tipo_nome: 7 }] });
      expect(f.view()).toMatch(/^list: e0,/);
      await f.paint();
      expect(f.view()).toBe('error: Resposta invalida do servidor.');
      expect(names(f.state)).toEqual(['old']);
      expect(f.state.lancamentoCount).toBe(1);

      void f.state._loadLancamentos();
      await f.answer({ lancamentos: many(3) });
      expect(f.view()).toBe('list: e0,e1,e2');
    });

    it.each<[string, (f: ReturnType<typeof extratoFixture>) => void]>([
      ['a reload', (f) => void f.state._loadLancamentos()],
      ['closing the view', (f) => f.state.dispose()],
    ])('%s before the rest is read drops that reading', async (_, interrupt) => {
      const f = extratoFixture();
      f.state.mount();
      await f.answer({ lancamentos: many(FIRST_READ + 5) });
      interrupt(f);
      await f.paint();
      expect(f.state._lancamentos).toHaveLength(FIRST_READ);
      if (!f.state.mounted) return;
      await f.answer({ lancamentos: many(2, 900) });
      await f.paint();
      expect(f.view()).toBe('list: e900,e901');
    });

    it.each<[string, string, boolean]>([
      ['span two months', '2025-05-10', true],
      ['fall in one month', '2025-06-20', false],
    ])(
      'keeps the chart out until every entry counts; its room is kept when the first ones %s',
      async (_, olderDate, roomKept) => {
        const dated = (date: string) => ({ ...entry('t'), data_ocorrencia: date });
        const f = extratoFixture();
        f.state.mount();
        await f.answerSaldo({ saldo_minutos: 0 });
        // The newest entries first; the last one, beyond the first reading, a year older.
        const first = Array.from({ length: FIRST_READ }, (_, i) =>
          dated(i < 100 ? '2025-06-10' : olderDate),
        );
        await f.answer({ lancamentos: [...first, dated('2024-06-10')] });
        expect(f.state.saldoMensal).toEqual([]);
        expect(f.state.saldoMensalAwaited).toBe(roomKept);
        await f.paint();
        expect(f.state.saldoMensalAwaited).toBe(false);
        expect(f.state.saldoMensal).toHaveLength(12);
      },
    );
  });

  it.each([
    [1, '1 lancamento'],
    [0, '0 lancamentos'],
    [2, '2 lancamentos'],
    [5000, '5000 lancamentos'],
  ])('count line for %i entries', (count, line) => {
    expect(countLine(count)).toBe(line);
  });
});
