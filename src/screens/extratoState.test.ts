import type { ResultMap } from '../services/resultMap';
import { deferred, flushPromises } from '../test/testDoubles';

import { countLine, ExtratoState } from './extratoState';

const entry = (tipo: string) => ({
  tipo_nome: tipo,
  tipo_operacao: 'debito',
  quantidade_minutos: 30,
});

/** A statement whose answers the test hands out one load at a time. */
function extratoFixture() {
  const answers: ReturnType<typeof deferred<ResultMap>>[] = [];
  const saldos: ReturnType<typeof deferred<ResultMap>>[] = [];
  const state = new ExtratoState({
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
  return { state, answer, answerSaldo, view, loads: () => answers.length };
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

  describe('a long statement', () => {
    const many = (count: number, from = 0) =>
      Array.from({ length: count }, (_, i) => entry(`e${from + i}`));
    const names = (state: ExtratoState) => state._lancamentos.map((l) => l.tipoNome);

    it('is read whole before its first drawing, in the order sent', async () => {
      const f = extratoFixture();
      f.state.mount();
      await f.answer({ lancamentos: many(5000) });
      expect(f.state._isLoading).toBe(false);
      expect(names(f.state)).toEqual(many(5000).map((e) => e.tipo_nome));
    });

    it.each([0, 230, 249])(
      'an unreadable entry at %i of 250 gives the error view alone, and keeps the list before it',
      async (bad) => {
        const f = extratoFixture();
        f.state.mount();
        await f.answer({ lancamentos: [entry('old')] });
        void f.state._loadLancamentos();
        const lancamentos: object[] = many(250);
        lancamentos[bad] = { ...entry('bad'), motivo: 5 };
        await f.answer({ lancamentos } as ResultMap);
        expect(f.view()).toBe('error: Resposta invalida do servidor.');
        expect(names(f.state)).toEqual(['old']);

        void f.state._loadLancamentos();
        await f.answer({ lancamentos: many(3) });
        expect(f.view()).toBe('list: e0,e1,e2');
      },
    );

    it.each<[string, string, ResultMap, boolean]>([
      ['span two months', '2025-05-10', { saldo_minutos: 0 }, true],
      ['fall in one month', '2025-06-20', { saldo_minutos: 0 }, false],
      ['span two months, and the balance fails', '2025-05-10', { error: true }, true],
    ])(
      "keeps the chart's room while the balance is on its way when the entries %s",
      async (_, olderDate, saldo, roomKept) => {
        const dated = (date: string) => ({ ...entry('t'), data_ocorrencia: date });
        const f = extratoFixture();
        f.state.mount();
        await f.answer({ lancamentos: [dated('2025-06-10'), dated(olderDate)] });
        expect(f.state.saldoMensal).toEqual([]);
        expect(f.state.saldoMensalAwaited).toBe(roomKept);
        await f.answerSaldo(saldo);
        expect(f.state.saldoMensalAwaited).toBe(false);
        expect(f.state.saldoMensal).toHaveLength(roomKept && !('error' in saldo) ? 2 : 0);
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
