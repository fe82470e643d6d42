// A server that speaks only the base interface, made from the reference server by the page's
// own request routing: the base routes are passed on and their answers cut down to the keys the
// base interface names (an entry loses who registered it and its reversal links); every other
// route answers 404, as such a server would, and is recorded, since the app must not ask for it.
import type { Page, Route } from 'playwright-core';

import type { TestControl } from './testControl';

const ENTRY_KEYS = [
  'id',
  'tipo_nome',
  'tipo_operacao',
  'data_ocorrencia',
  'quantidade_minutos',
  'motivo',
  'observacao',
  'status_registro',
  'data_criacao',
];

const RESUMO_KEYS = [
  'saldo_atual_minutos',
  'saldo_atual_formatado',
  'situacao_saldo',
  'creditos_mes_minutos',
  'creditos_mes_formatado',
  'debitos_mes_minutos',
  'debitos_mes_formatado',
  'quantidade_lancamentos_mes',
  'mes_referencia',
  'ultimos_lancamentos',
];

/** The base routes with the keys of their answers; a failure's "message" is kept on each. */
const ROUTES: Record<string, readonly string[]> = {
  'POST /auth/login': ['token', 'servidor'],
  'GET /auth/me': ['servidor'],
  'POST /auth/logout': [],
  'GET /lancamentos': ['lancamentos'],
  'GET /lancamentos/saldo': ['saldo_minutos', 'saldo_formatado'],
  'POST /perfil/senha': [],
  'GET /gestao/unidades': ['unidades'],
  'GET /gestao/tipos': ['tipos'],
  'GET /gestao/servidores': ['servidores'],
  'GET /gestao/resumo': ['servidor', 'resumo'],
  'POST /gestao/lancar': [],
};

type Json = Record<string, unknown>;

function pick(value: unknown, keys: readonly string[]): Json {
  const object = (value ?? {}) as Json;
  return Object.fromEntries(keys.filter((k) => k in object).map((k) => [k, object[k]]));
}

const entries = (list: unknown) =>
  Array.isArray(list) ? list.map((e) => pick(e, ENTRY_KEYS)) : list;

/** The answer as a server of the base interface gives it. */
function baseAnswer(route: string, body: Json): Json {
  const answer = pick(body, [...(ROUTES[route] ?? []), 'message', 'error']);
  if ('lancamentos' in answer) answer.lancamentos = entries(answer.lancamentos);
  if (answer.resumo !== undefined && answer.resumo !== null) {
    const resumo = pick(answer.resumo, RESUMO_KEYS);
    if ('ultimos_lancamentos' in resumo)
      resumo.ultimos_lancamentos = entries(resumo.ultimos_lancamentos);
    answer.resumo = resumo;
  }
  return answer;
}

export interface BaseInterface {
  /** The requests for routes beyond the base interface, as "METHOD /path". */
  readonly offInterface: readonly string[];
}

/** From now on the page talks to a server of the base interface only. */
export async function serveBaseInterfaceOnly(
  page: Page,
  control: TestControl,
): Promise<BaseInterface> {
  const offInterface: string[] = [];
  await page.route('**/api/**', async (route: Route) => {
    const request = route.request();
    const path = new URL(request.url()).pathname.replace(/^\/api/, '');
    const key = `${request.method()} ${path}`;
    if (request.method() === 'OPTIONS') return route.continue();
    if (!(key in ROUTES)) {
      offInterface.push(key);
      return route.fulfill({
        status: 404,
        contentType: 'application/json',
        body: JSON.stringify({ message: 'Rota nao encontrada.' }),
      });
    }
    // Passed on by the harness, which trusts the server's certificate; sent without compression,
    // since the answer is rewritten.
    const url = new URL(request.url());
    const headers = { ...(await request.allHeaders()) };
    for (const name of Object.keys(headers)) if (name.startsWith(':')) delete headers[name];
    headers['accept-encoding'] = 'identity';
    const body = request.postDataBuffer() ?? undefined;
    const answer = await control.relay(request.method(), url.pathname + url.search, headers, body);
    let json: Json;
    try {
      json = JSON.parse(answer.text) as Json;
    } catch {
      return route.fulfill({ status: answer.status, headers: answer.headers, body: answer.text });
    }
    const answerHeaders = { ...answer.headers };
    delete answerHeaders['content-length'];
    return route.fulfill({
      status: answer.status,
      headers: answerHeaders,
      body: JSON.stringify(baseAnswer(key, json)),
    });
  });
  return { offInterface };
}
