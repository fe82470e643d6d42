import type { ResultMap } from '../services/resultMap';
import { countLine, ExtratoState } from './extratoState';
import { deferred, flushPromises } from '../test/testDoubles';

const entry = (tipo: string) => ({
  tipo_nome: tipo,
  tipo_operacao: 'debito',
  quantidade_minutos: 30,
});

/** A statement whose answers the test hands out one load at a time. */
function extratoFixture() {
  const answers: ReturnType<typeof deferred<ResultMap>>[] = [];
  const state = new ExtratoState({
    apiService: {
      get: (path) => {
        expect(path).toBe('/lancamentos');
        const answer = deferred<ResultMap>();
        answers.push(answer);
        return answer.promise;
      },
    },
  });
  const answer = async (value: ResultMap) => {
    answers[answers.length - 1]!.resolve(value);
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
  return { state, answer, view, loads: () => answers.length };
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

  it.each([
    [1, '1 lancamento'],
    [0, '0 lancamentos'],
    [2, '2 lancamentos'],
    [5000, '5000 lancamentos'],
  ])('count line for %i entries', (count, line) => {
    expect(countLine(count)).toBe(line);
  });
});
