// The month's credits and debits in /gestao/resumo: a reversal counts against its original's
// kind (the reversal of a credit lowers the credits, that of a debit lowers the debits), in the
// month of its own date; the month's entry count counts every entry, reversals included.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './helpers';

/**
 * The number's meaning depends on the action: minutes for an entry, but for 'estornar' the index,
 * from 0, of the entry to reverse among those the case has registered. A reversal gets no index of
 * its own, so a case cannot reverse one.
 */
type Step = ['credito' | 'debito', number] | ['estornar', number];

interface Month {
  creditos: number;
  debitos: number;
  quantidade: number;
  saldo: number;
}

let server: TestServer;
let admin: string;
let rh: string;
let tipos: { credito: number; debito: number };
/** Servants who manage nothing, one per case. */
let servants: number[];

/**
 * Sends no month: the server picks it, and `mes` tells which one came back. The last test relies
 * on this, moving the server's clock to read April and then March. The short field names match
 * `Month`, so two readings can be passed straight to `delta`.
 */
async function month(servidorId: number): Promise<Month & { mes: string }> {
  const answer = await server.request('GET', `/api/gestao/resumo?servidor_id=${servidorId}`, {
    token: admin,
  });
  assert.equal(answer.status, 200, answer.text);
  const r = answer.json.resumo;
  return {
    mes: r.mes_referencia,
    creditos: r.creditos_mes_minutos,
    debitos: r.debitos_mes_minutos,
    quantidade: r.quantidade_lancamentos_mes,
    saldo: r.saldo_atual_minutos,
  };
}

/**
 * Splits the minutes into the hours and minutes the route takes: 90 is sent as 1 and 30, 45 as 0
 * and 45. The date is fixed in March 2025, so the entry stays in March's totals wherever the clock
 * stands later. The id returned is what `reverse` needs.
 */
async function register(servidorId: number, operacao: 'credito' | 'debito', minutos: number) {
  const answer = await server.request('POST', '/api/gestao/lancar', {
    token: admin,
    body: {
      servidor_id: servidorId,
      tipo_lancamento_id: tipos[operacao],
      data_ocorrencia: '2025-03-10',
      horas: Math.floor(minutos / 60),
      minutos: minutos % 60,
      motivo: 'Resumo do mes',
    },
  });
  assert.equal(answer.status, 201, answer.text);
  return answer.json.lancamento.id as number;
}

/**
 * Sends no date, so the server dates the reversal. The token is the rh account's, while the
 * administrator's registers the entries.
 */
async function reverse(lancamentoId: number) {
  const answer = await server.request('POST', '/api/gestao/estornar', {
    token: rh,
    body: { lancamento_id: lancamentoId, motivo: 'Lancado por engano' },
  });
  assert.equal(answer.status, 201, answer.text);
}

/**
 * Tests compare differences because a servant may already have entries in the month. `mes` is left
 * out of the result, so it can be deep-equal to a plain `Month`.
 */
function delta(after: Month, before: Month): Month {
  return {
    creditos: after.creditos - before.creditos,
    debitos: after.debitos - before.debitos,
    quantidade: after.quantidade - before.quantidade,
    saldo: after.saldo - before.saldo,
  };
}

before(async () => {
  server = await startTestServer();
  admin = await server.login(server.cpfOf('administrador'));
  rh = await server.login(server.cpfOf('rh'));
  const managers = new Set(
    await Promise.all(
      [admin, rh].map(
        async (token) =>
          (await server.request('GET', '/api/auth/me', { token })).json.servidor.id as number,
      ),
    ),
  );
  const list = await server.request('GET', '/api/gestao/servidores', { token: admin });
  // The cases and the last test take one servant each, so this list must hold at least six.
  servants = list.json.servidores
    .map((s: { id: number }) => s.id)
    .filter((id: number) => !managers.has(id));
  const all: { id: number; tipo_operacao: 'credito' | 'debito' }[] = (
    await server.request('GET', '/api/gestao/tipos', { token: admin })
  ).json.tipos;
  const first = (op: string) => all.find((t) => t.tipo_operacao === op)?.id ?? 0;
  tipos = { credito: first('credito'), debito: first('debito') };
});
after(() => server.dispose());

describe("the month's totals net reversals", () => {
  // Steps on one servant in March, and what they add to March's totals and to the balance.
  const cases: [string, Step[], Month][] = [
    ['a credit', [['credito', 60]], { creditos: 60, debitos: 0, quantidade: 1, saldo: 60 }],
    [
      'a credit and its reversal',
      [
        ['credito', 60],
        ['estornar', 0],
      ],
      { creditos: 0, debitos: 0, quantidade: 2, saldo: 0 },
    ],
    [
      'a debit and its reversal',
      [
        ['debito', 90],
        ['estornar', 0],
      ],
      { creditos: 0, debitos: 0, quantidade: 2, saldo: 0 },
    ],
    [
      'two credits, the second reversed',
      [
        ['credito', 120],
        ['credito', 60],
        ['estornar', 1],
      ],
      { creditos: 120, debitos: 0, quantidade: 3, saldo: 120 },
    ],
    [
      'a credit and a debit, both reversed',
      [
        ['credito', 45],
        ['debito', 30],
        ['estornar', 1],
        ['estornar', 0],
      ],
      { creditos: 0, debitos: 0, quantidade: 4, saldo: 0 },
    ],
  ];
  for (const [i, [name, steps, expected]] of cases.entries()) {
    it(name, async () => {
      // A servant per case keeps one case's entries out of another's totals.
      const servidorId = servants[i] as number;
      const start = await month(servidorId);
      // Ids in the order of registration, which 'estornar' indexes. In the last case they are the
      // credit and then the debit, so 1 reverses the debit and 0 the credit.
      const ids: number[] = [];
      for (const [action, n] of steps) {
        if (action === 'estornar') await reverse(ids[n] as number);
        else ids.push(await register(servidorId, action, n));
      }
      assert.deepEqual(delta(await month(servidorId), start), expected);
    });
  }

  it('nets a reversal in the month of its own date, leaving the original month as it was', async () => {
    // The cases use the indexes below `cases.length`, so this servant has none of their entries.
    const servidorId = servants[cases.length] as number;
    const credito = await register(servidorId, 'credito', 60);
    const debito = await register(servidorId, 'debito', 45);
    const march = await month(servidorId);
    assert.equal(march.mes, 'marco/2025');

    // Reversed on 2 April: the reversals are dated then, and count in April.
    const restore = server.clock.ms;
    server.clock.ms = Date.parse('2025-04-02T12:00:00Z');
    // `month` and `reverse` read these variables at each call, so they use the sessions opened on
    // the new date from here on.
    admin = await server.login(server.cpfOf('administrador'));
    rh = await server.login(server.cpfOf('rh'));
    const april = await month(servidorId);
    await reverse(credito);
    await reverse(debito);
    const aprilAfter = await month(servidorId);
    assert.equal(aprilAfter.mes, 'abril/2025');
    // Nothing was registered in April, so the reversals alone move its totals, here below where
    // they stood: 60 off the credits and 45 off the debits. The balance loses 60 and regains 45,
    // which makes -15.
    assert.deepEqual(delta(aprilAfter, april), {
      creditos: -60,
      debitos: -45,
      quantidade: 2,
      saldo: -15,
    });

    // March, read again, is as it was (the balance, of every month, is not).
    server.clock.ms = restore;
    const marchAgain = await month(servidorId);
    assert.deepEqual(
      [marchAgain.mes, marchAgain.creditos, marchAgain.debitos, marchAgain.quantidade],
      [march.mes, march.creditos, march.debitos, march.quantidade],
    );
  });
});
