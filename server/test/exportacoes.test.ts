// Statements and the month's balances as files: what each file holds is read back with the tools
// a person's programs would use (pdftotext for the PDF, exceljs for the XLSX, csv-parse for the
// CSV) and compared with the figures the server's other answers give; who may have which file;
// and the requests that are refused before anything is made.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';
import { after, before, describe, it } from 'node:test';

import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';

import { runAdmin } from '../src/admin';
import { neutralize } from '../src/exports/csvCells';
import { formatMinutos } from '../src/format';

import { type Answer, startTestServer, type TestServer } from './helpers';
import { databaseUrlFor } from './testStore';

/**
 * Given to the test server and, as HORAVIA_MUNICIPIO, to the operator's command; the PDF tests
 * look for it verbatim in the extracted text.
 */
const MUNICIPIO = 'Municipio de Santa Clara do Teste';

/**
 * An entry as the JSON list gives it. The minutes are read as a magnitude, with tipo_operacao
 * deciding the sign. estorno_de and estornado_por point to the other half of a reversal and are
 * null when there is none.
 */
interface Lancamento {
  id: number;
  data_ocorrencia: string;
  tipo_operacao: 'credito' | 'debito';
  tipo_nome: string;
  quantidade_minutos: number;
  motivo: string;
  estorno_de: number | null;
  estornado_por: number | null;
}

/**
 * A servant as /auth/me and the managers' list give it. matricula is the key that matches a
 * report's rows with the summaries, and unidade_id tells whether a servant is within the gestor's
 * reach.
 */
interface Servidor {
  id: number;
  nome_completo: string;
  matricula: string;
  cpf: string;
  unidade_id: number;
  unidade_nome: string;
}

/**
 * Filled once by the before hook and shared by every suite below, down to the work directory. The
 * statement and balance tests compare whole lists and totals, so an entry added between a file and
 * its expected figures would break the comparison.
 */
let server: TestServer;
let admin: string;
let rh: string;
let gestor: string;
let servidor: string;
let me: Servidor;
let gestorUnidade: number;
/**
 * One type id for each operation, so that register can turn 'credito' or 'debito' into the id the
 * API wants.
 */
let tipos: { credito: number; debito: number };
/**
 * Temporary directory that holds the PDFs being read back and serves as the working directory of
 * the operator's command.
 */
let work: string;

/**
 * A debit of 75 minutes counts as -75, so balances are plain sums of these values.
 */
const signed = (l: Lancamento) =>
  l.tipo_operacao === 'credito' ? l.quantidade_minutos : -l.quantidade_minutos;

/**
 * Needs the pdftotext program on the PATH; a non-zero exit throws and fails the test. With -layout
 * the cells of a table row stay on one text line, which the search for each servant's line in the
 * balances report depends on. The final '-' sends the text to standard output.
 */
function pdfText(bytes: Buffer): string {
  // A random name for each call, so one test's PDF does not overwrite another's; the after hook
  // removes them with the directory.
  const file = path.join(work, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, bytes);
  return execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
}

/**
 * Checks the answer and turns its rows into objects keyed by the header's column names. Every
 * value stays a string, so callers convert the figures with Number.
 */
function csvRecords(answer: Answer): Record<string, string>[] {
  assert.equal(answer.status, 200, answer.text);
  // The mark is checked on the raw bytes, because the parser's bom option strips it silently and
  // would also accept a file without one.
  assert.deepEqual([...answer.bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf], 'a byte order mark');
  return parse(answer.bytes, { bom: true, delimiter: ';', columns: true });
}

/**
 * Registers 1 h 15 min, that is 75 minutes, of the given operation and returns the new entry's id,
 * which the reversal in the before hook needs. Any answer but 201 stops the test here, with the
 * server's text as the message.
 */
async function register(
  token: string,
  servidorId: number,
  op: 'credito' | 'debito',
  motivo: string,
  data = '2025-03-10',
) {
  const answer = await server.request('POST', '/api/gestao/lancar', {
    token,
    body: {
      servidor_id: servidorId,
      tipo_lancamento_id: tipos[op],
      data_ocorrencia: data,
      horas: 1,
      minutos: 15,
      motivo,
    },
  });
  assert.equal(answer.status, 201, answer.text);
  return answer.json.lancamento.id as number;
}

// The order matters: the server must run before the logins, the tokens must exist before the
// lookups, and me and tipos must be set before register is called, since it reads tipos.
before(async () => {
  work = mkdtempSync(path.join(os.tmpdir(), 'horavia-exports-'));
  server = await startTestServer({ municipio: MUNICIPIO });
  admin = await server.login(server.cpfOf('administrador'));
  rh = await server.login(server.cpfOf('rh'));
  gestor = await server.login(server.cpfOf('gestor'));
  servidor = await server.login(server.cpfOf('servidor'));
  me = (await server.request('GET', '/api/auth/me', { token: servidor })).json.servidor;
  gestorUnidade = (await server.request('GET', '/api/auth/me', { token: gestor })).json.servidor
    .unidade_id;
  const all: { id: number; tipo_operacao: string }[] = (
    await server.request('GET', '/api/gestao/tipos', { token: admin })
  ).json.tipos;
  // The first type of the operation in the server's order; 0 stands in when the list has none,
  // which keeps the value a number.
  const first = (op: string) => all.find((t) => t.tipo_operacao === op)?.id ?? 0;
  tipos = { credito: first('credito'), debito: first('debito') };
  // A reversal and reasons a spreadsheet would run as formulas, in the servant's March.
  const credit = await register(admin, me.id, 'credito', '=HYPERLINK("http://x","y")');
  // The dates go up by a day from register's default of 10 March, so these entries have a known
  // place in the date order the statement tests check.
  await register(admin, me.id, 'debito', '+1-2', '2025-03-11');
  await register(admin, me.id, 'credito', '@SUM(A1)', '2025-03-12');
  // The credit of 10 March is reversed, which gives the statements a pair of linked entries to
  // show: the PDF test looks for the words 'Estornado pelo lancamento'.
  const estorno = await server.request('POST', '/api/gestao/estornar', {
    token: rh,
    body: { lancamento_id: credit, motivo: 'Lancado por engano' },
  });
  assert.equal(estorno.status, 201, estorno.text);
});
after(async () => {
  await server.dispose();
  rmSync(work, { recursive: true, force: true });
});

/** The servant's statement for a period as the JSON list gives it: the balance before, the
 * period's entries oldest first, the balance after. */
async function expectedExtrato(token: string, de: string, ate: string) {
  // The whole list is fetched without a period, because the opening balance needs the entries
  // before the period as well.
  const all: Lancamento[] = (await server.request('GET', '/api/lancamentos', { token })).json
    .lancamentos;
  // ISO dates compare correctly as plain strings. Both ends of the period are included, and
  // entries of the same day are ordered by id, so the expected order is fully determined.
  const inPeriod = all
    .filter((l) => l.data_ocorrencia >= de && l.data_ocorrencia <= ate)
    .sort((a, b) => a.data_ocorrencia.localeCompare(b.data_ocorrencia) || a.id - b.id);
  // Only entries strictly before the first day count here; one dated on that day belongs to the
  // period.
  const opening = all.filter((l) => l.data_ocorrencia < de).reduce((s, l) => s + signed(l), 0);
  // The sum starts from the opening balance: 60 minutes followed by +75, -75 and +75 closes at
  // 135.
  const closing = inPeriod.reduce((s, l) => s + signed(l), opening);
  return { inPeriod, opening, closing };
}

describe("a servant's statement", () => {
  it('as CSV: one entry a row, in date order, with the running balance, formulas neutralised', async () => {
    const answer = await server.request(
      'GET',
      '/api/lancamentos/extrato?de=2025-01-01&ate=2025-03-31&formato=csv',
      { token: servidor },
    );
    assert.match(String(answer.headers['content-type']), /^text\/csv/);
    // A period that is neither a whole month nor a whole year carries both dates in the file name;
    // the PDF tests below show the two short forms.
    assert.equal(
      answer.headers['content-disposition'],
      `attachment; filename="extrato-${me.matricula}-2025-01-01_2025-03-31.csv"`,
    );
    const rows = csvRecords(answer);
    const { inPeriod, opening } = await expectedExtrato(servidor, '2025-01-01', '2025-03-31');
    // Keeps the loop below from passing on an empty list. The before hook makes four entries, so
    // five or more also needs at least one that the test server brought along.
    assert.ok(inPeriod.length >= 5, 'the fixture has entries in the period');
    // Comparing the ids as lists checks the order as well as the selection.
    assert.deepEqual(
      rows.map((r) => Number(r.lancamento)),
      inPeriod.map((l) => l.id),
    );
    // The running balance starts from what came before the period, not from zero.
    let saldo = opening;
    for (const [i, l] of inPeriod.entries()) {
      const row = rows[i] as Record<string, string>;
      saldo += signed(l);
      // Number would give NaN for a value with an apostrophe in front, so this also shows that the
      // numeric columns stay plain numbers even for debits.
      assert.equal(Number(row.minutos), signed(l));
      assert.equal(Number(row.saldo_minutos), saldo);
      // A negative balance begins with a minus sign and is neutralised like any other text: -125
      // minutes is expected as '-2h05min with the apostrophe in front.
      assert.equal(row.saldo, neutralize(formatMinutos(saldo)));
      // 2025-03-10 becomes 10/03/2025.
      assert.equal(row.data, l.data_ocorrencia.split('-').reverse().join('/'));
      // An entry outside any reversal has empty cells here, not the word null.
      assert.equal(row.estorno_de, l.estorno_de === null ? '' : String(l.estorno_de));
      assert.equal(row.estornado_por, l.estornado_por === null ? '' : String(l.estornado_por));
      assert.doesNotMatch(row.motivo ?? '', /^[=+\-@]/, 'no cell starts a formula');
    }
    const motivos = rows.map((r) => r.motivo);
    // The three reasons from the before hook must come back whole, with just an apostrophe in
    // front; the parser has already undone the quoting of the inner quotation marks.
    for (const m of ['=HYPERLINK("http://x","y")', '+1-2', '@SUM(A1)']) {
      assert.ok(motivos.includes(`'${m}`), m);
    }
  });

  it('as PDF: the municipality, the servant, the period, every entry and both balances', async () => {
    const answer = await server.request(
      'GET',
      '/api/lancamentos/extrato?de=2025-03-01&ate=2025-03-31&formato=pdf',
      { token: servidor },
    );
    assert.equal(answer.status, 200, answer.text);
    assert.equal(answer.headers['content-type'], 'application/pdf');
    // The period is exactly one calendar month, so the name carries 2025-03 instead of two dates.
    assert.equal(
      answer.headers['content-disposition'],
      `attachment; filename="extrato-${me.matricula}-2025-03.pdf"`,
    );
    const text = pdfText(answer.bytes);
    const { inPeriod, opening, closing } = await expectedExtrato(
      servidor,
      '2025-03-01',
      '2025-03-31',
    );
    // The time of issue is the test clock's, so it can be written out here. The page line is
    // matched without its total, which depends on how many entries there are.
    for (const expected of [
      MUNICIPIO,
      me.nome_completo,
      `Matricula: ${me.matricula}`,
      me.unidade_nome,
      'Periodo: 01/03/2025 a 31/03/2025',
      `Saldo anterior: ${formatMinutos(opening)}`,
      `Saldo final: ${formatMinutos(closing)}`,
      '=HYPERLINK',
      'Estornado pelo lancamento',
      'Emitido em 15/03/2025 09:00 por',
      'Pagina 1 de',
    ]) {
      // The whole extracted text goes into the message, since a missing line is hard to explain
      // without seeing the layout.
      assert.ok(text.includes(expected), `${expected} in:\n${text}`);
    }
    // Every entry's reason, in date order.
    let at = 0;
    // Each search starts where the previous reason was found, so a reason that appears only
    // earlier in the text gives -1 and fails.
    for (const l of inPeriod) {
      const found = text.indexOf(l.motivo.slice(0, 20), at);
      assert.ok(found >= 0, `${l.motivo} after position ${at}`);
      at = found;
    }
  });

  it('of a period without entries still shows both balances', async () => {
    const answer = await server.request(
      'GET',
      '/api/lancamentos/extrato?de=2020-01-01&ate=2020-12-31&formato=pdf',
      { token: servidor },
    );
    // A whole calendar year shortens the name to the year alone.
    assert.equal(
      answer.headers['content-disposition'],
      `attachment; filename="extrato-${me.matricula}-2020.pdf"`,
    );
    const text = pdfText(answer.bytes);
    assert.match(text, /Nenhum lancamento no periodo\./);
    assert.match(text, /Saldo anterior: 0h00min/);
  });
});

describe('who may have which file', () => {
  // Every case is asked of the statement and of the summary, and both must give the same status,
  // so the two routes cannot drift apart in who they let in. A servant outside the gestor's unit
  // answers 404, the same as an id that does not exist, while the servidor profile gets 403.
  it('a manager reaches the statements the summary reaches, and no others', async () => {
    const all: Servidor[] = (
      await server.request('GET', '/api/gestao/servidores', { token: admin })
    ).json.servidores;
    // The casts assume that the fixture has at least one servant in the gestor's unit and one in
    // another.
    const inUnit = all.find((s) => s.unidade_id === gestorUnidade) as Servidor;
    const outside = all.find((s) => s.unidade_id !== gestorUnidade) as Servidor;
    const cases: [string, string, number, number][] = [
      ['gestor, own unit', gestor, inUnit.id, 200],
      ['gestor, another unit', gestor, outside.id, 404],
      ['rh, any unit', rh, outside.id, 200],
      ['administrador, any unit', admin, inUnit.id, 200],
      ['servidor', servidor, inUnit.id, 403],
      ['anyone, a servant that does not exist', admin, 999999, 404],
    ];
    for (const [name, token, id, status] of cases) {
      // This path is the request's and hides the imported path module inside the loop.
      const path = `/api/gestao/extrato?servidor_id=${id}&de=2025-03-01&ate=2025-03-31&formato=csv`;
      const answer = await server.request('GET', path, { token });
      assert.equal(answer.status, status, `${name}: ${answer.text}`);
      const summary = await server.request('GET', `/api/gestao/resumo?servidor_id=${id}`, {
        token,
      });
      assert.equal(summary.status, status, `${name}: the summary agrees`);
    }
    // Without a session, nothing.
    const anonymous = await server.request(
      'GET',
      '/api/lancamentos/extrato?de=2025-03-01&ate=2025-03-31&formato=csv',
    );
    // A missing session gives 401, which is distinct from the 403 of a session without the right.
    assert.equal(anonymous.status, 401);
  });

  it("a gestor's report holds their unit's servants only; a servant gets none", async () => {
    // No unit filter is sent: the narrowing must come from the gestor's session alone.
    const rows = csvRecords(
      await server.request('GET', '/api/gestao/relatorios/saldos?mes=2025-03&formato=csv', {
        token: gestor,
      }),
    );
    const unit: Servidor[] = (
      await server.request('GET', '/api/gestao/servidores', { token: gestor })
    ).json.servidores;
    // Two empty lists would be equal, so the unit must have someone in it.
    assert.ok(unit.length > 0);
    // Sorted lists are compared, so the order is free but a missing, extra or repeated servant
    // fails.
    assert.deepEqual(rows.map((r) => r.matricula).sort(), unit.map((s) => s.matricula).sort());
    const refused = await server.request(
      'GET',
      '/api/gestao/relatorios/saldos?mes=2025-03&formato=csv',
      {
        token: servidor,
      },
    );
    assert.equal(refused.status, 403);
  });

  it('tells the app the routes are there', async () => {
    const tiposAnswer = await server.request('GET', '/api/gestao/tipos', { token: rh });
    // The statement flag is checked in two answers, the type list read by rh and the entry list
    // read by a servant; the report flag is checked in the first.
    assert.equal(tiposAnswer.json.extrato_exportavel, true);
    assert.equal(tiposAnswer.json.relatorio_saldos, true);
    const lancamentos = await server.request('GET', '/api/lancamentos', { token: servidor });
    assert.equal(lancamentos.json.extrato_exportavel, true);
  });
});

describe("the month's balances", () => {
  /** Each servant's March as the summary tells it (the current month of the test clock). */
  async function expectedMarch(): Promise<Map<string, number[]>> {
    const all: Servidor[] = (await server.request('GET', '/api/gestao/servidores', { token: rh }))
      .json.servidores;
    // Keyed by matricula, with four figures in a fixed order: opening, credits, debits, closing.
    // The CSV and XLSX checks list their columns in that order, and the PDF check takes the first
    // and the last.
    const expected = new Map<string, number[]>();
    for (const s of all) {
      const r = (
        await server.request('GET', `/api/gestao/resumo?servidor_id=${s.id}`, { token: rh })
      ).json.resumo;
      // The opening balance is worked back from the current one: closing at 135 with 150 of
      // credits and 75 of debits means it opened at 135 - 150 + 75 = 60.
      const closing = r.saldo_atual_minutos as number;
      const { creditos_mes_minutos: c, debitos_mes_minutos: d } = r;
      expected.set(s.matricula, [closing - c + d, c, d, closing]);
    }
    return expected;
  }

  // The month is fixed to March 2025 because the expected figures come from the summary, which
  // covers the test clock's current month.
  const get = (formato: string) =>
    server.request('GET', `/api/gestao/relatorios/saldos?mes=2025-03&formato=${formato}`, {
      token: rh,
    });

  it('as CSV, XLSX and PDF agree with every servant’s summary', async () => {
    const expected = await expectedMarch();
    // With no movement at all, opening and closing would be equal everywhere and a report that
    // mixed them up would still pass.
    assert.ok(
      [...expected.values()].some(([, c, d]) => c !== 0 || d !== 0),
      'March has movements',
    );

    const csv = csvRecords(await get('csv'));
    // The loop below visits the rows of the file, so a servant left out would go unnoticed without
    // this count.
    assert.equal(csv.length, expected.size);
    for (const r of csv) {
      assert.deepEqual(
        [r.saldo_inicial_minutos, r.creditos_minutos, r.debitos_minutos, r.saldo_final_minutos].map(
          Number,
        ),
        expected.get(r.matricula ?? ''),
        r.matricula,
      );
    }

    const xlsx = await get('xlsx');
    assert.equal(xlsx.status, 200, xlsx.text);
    assert.equal(xlsx.headers['content-disposition'], 'attachment; filename="saldos-2025-03.xlsx"');
    const workbook = new ExcelJS.Workbook();
    // The cast is for the type checker only; the loader is handed the answer's Buffer.
    await workbook.xlsx.load(xlsx.bytes as unknown as ArrayBuffer);
    const sheet = workbook.worksheets[0] as ExcelJS.Worksheet;
    // The expected value is the view itself with two fields set, so the comparison fails only when
    // the header row is not frozen and ignores the view's other settings.
    assert.deepEqual(sheet.views[0], { ...sheet.views[0], state: 'frozen', ySplit: 1 });
    // ExcelJS numbers columns from 1 and leaves index 0 of a row's values empty, hence the slice.
    const header = (sheet.getRow(1).values as unknown[]).slice(1);
    assert.equal(header[0], 'matricula');
    // Turns the position in the sliced header back into a column number counted from 1.
    const col = (name: string) => header.indexOf(name) + 1;
    // The header row is counted too, so one is taken off.
    assert.equal(sheet.actualRowCount - 1, expected.size);
    sheet.eachRow((row, n) => {
      if (n === 1) return;
      const figures = [
        'saldo_inicial_minutos',
        'creditos_minutos',
        'debitos_minutos',
        'saldo_final_minutos',
      ].map((name) => row.getCell(col(name)).value);
      // Figures must be stored as numbers: a spreadsheet would leave the text "75" out of a sum.
      for (const value of figures) assert.equal(typeof value, 'number', 'a number cell');
      const matricula = row.getCell(col('matricula')).value as string;
      assert.deepEqual(figures, expected.get(matricula), matricula);
    });

    const pdf = await get('pdf');
    assert.equal(pdf.headers['content-type'], 'application/pdf');
    const text = pdfText(pdf.bytes);
    assert.ok(text.includes(MUNICIPIO) && text.includes('marco/2025'), text.slice(0, 400));
    assert.ok(text.includes(`${expected.size} servidor(es).`));
    for (const [matricula, [opening, , , closing]] of expected) {
      // The space after the matricula keeps 100 from matching the line of 1001. The leading blanks
      // come from the page layout and are trimmed first.
      const line = text.split('\n').find((l) => l.trimStart().startsWith(`${matricula} `));
      assert.ok(line, `a line for ${matricula}`);
      // The closing balance must be the last thing on the line, while the opening one may stand
      // anywhere in it.
      assert.ok(
        line.includes(formatMinutos(opening as number)) &&
          line.trimEnd().endsWith(formatMinutos(closing as number)),
        line,
      );
    }
  });

  // The admin is not bound to a unit, so any narrowing here comes from unidade_ids. The same
  // filter is sent to the servants' list, and both must name the same people.
  it('are narrowed by the unit filter the app sends', async () => {
    const rows = csvRecords(
      await server.request(
        'GET',
        `/api/gestao/relatorios/saldos?mes=2025-02&formato=csv&unidade_ids=${gestorUnidade}`,
        { token: admin },
      ),
    );
    const unit: Servidor[] = (
      await server.request('GET', `/api/gestao/servidores?unidade_ids=${gestorUnidade}`, {
        token: admin,
      })
    ).json.servidores;
    assert.deepEqual(rows.map((r) => r.matricula).sort(), unit.map((s) => s.matricula).sort());
  });
});

describe('requests refused before anything is made', () => {
  // The dates are chosen against the test clock, which stands in March 2025, so 2025-04 is the
  // first month still to come. The five-year case is one day too long: its neighbour ending on
  // 2024-12-31 is accepted in the test after the loop.
  const cases: [string, string][] = [
    [
      'a period longer than five years',
      '/api/lancamentos/extrato?de=2020-01-01&ate=2025-01-01&formato=pdf',
    ],
    [
      'a date that is not a date',
      '/api/lancamentos/extrato?de=2025-02-30&ate=2025-03-31&formato=pdf',
    ],
    ['a date in another form', '/api/lancamentos/extrato?de=01/03/2025&ate=2025-03-31&formato=pdf'],
    ['no end', '/api/lancamentos/extrato?de=2025-03-01&formato=pdf'],
    ['a reversed period', '/api/lancamentos/extrato?de=2025-03-31&ate=2025-03-01&formato=csv'],
    ['an unknown format', '/api/lancamentos/extrato?de=2025-03-01&ate=2025-03-31&formato=xlsx'],
    ['no format', '/api/gestao/relatorios/saldos?mes=2025-03'],
    ['a month in the future', '/api/gestao/relatorios/saldos?mes=2025-04&formato=csv'],
    ['a month that is not one', '/api/gestao/relatorios/saldos?mes=2025-13&formato=csv'],
    ['a report format unknown', '/api/gestao/relatorios/saldos?mes=2025-03&formato=ods'],
    ['a bad unit filter', '/api/gestao/relatorios/saldos?mes=2025-03&formato=csv&unidade_ids=x'],
  ];
  for (const [name, url] of cases) {
    it(name, async () => {
      // Asked as administrador, who may have the report of any unit, so the refusal concerns the
      // parameters and not the rights.
      const answer = await server.request('GET', url, { token: admin });
      assert.equal(answer.status, 400, answer.text);
      assert.match(String(answer.headers['content-type']), /^application\/json/);
      // A refusal must not carry the download header, or a browser would save the error as a file.
      assert.equal(answer.headers['content-disposition'], undefined);
      // [^] matches any character, line breaks included; the message must open with a plain
      // capital letter and have a full stop or a colon further on.
      assert.match(answer.json.message, /^[A-Z][^]*[.:]/, 'a sentence in Portuguese');
    });
  }

  it('five years to the day before is the longest period', async () => {
    const answer = await server.request(
      'GET',
      '/api/lancamentos/extrato?de=2020-01-01&ate=2024-12-31&formato=csv',
      { token: servidor },
    );
    assert.equal(answer.status, 200, answer.text);
  });
});

describe('CSV cells', () => {
  it('neutralise what a spreadsheet would run, and keep other text as it is', () => {
    // The first character decides: an equals sign inside the text is left alone, a leading tab or
    // carriage return counts as dangerous, and an empty text gets no apostrophe.
    const cases: [string, string][] = [
      ['=1+1', "'=1+1"],
      ['+55 11', "'+55 11"],
      ['-2h05min', "'-2h05min"],
      ['@SUM(A1)', "'@SUM(A1)"],
      ['\t=1', "'\t=1"],
      ['\r=1', "'\r=1"],
      ['Plantao = 2h', 'Plantao = 2h'],
      ['', ''],
    ];
    // JSON.stringify makes a tab or a carriage return visible in the failure message.
    for (const [text, expected] of cases)
      assert.equal(neutralize(text), expected, JSON.stringify(text));
  });
});

describe("the operator's report command", () => {
  // Runs the command inside this process on the data the test server is using. io takes its
  // messages and output takes the bytes of the file, so the tests can tell what goes where.
  async function runCommand(...args: string[]) {
    // When there is a database URL the command gets that, otherwise the server's data directory;
    // it is never given both.
    const url = await databaseUrlFor(server.dataDir);
    const output = new PassThrough();
    const chunks: Buffer[] = [];
    // Listening before the command starts keeps the stream flowing, so a large file cannot stall
    // it on a full buffer.
    output.on('data', (c: Buffer) => chunks.push(c));
    let err = '';
    let out = '';
    // The settings are built from nothing, so the developer's own environment does not leak in.
    // The working directory makes a relative --saida land in the temporary directory, and the
    // server's clock makes both sides agree on which month is the current one.
    const code = await runAdmin(args, {
      env: {
        ...(url ? { HORAVIA_DATABASE_URL: url } : { HORAVIA_DATA_DIR: server.dataDir }),
        HORAVIA_MUNICIPIO: MUNICIPIO,
      },
      cwd: work,
      io: { out: (t) => (out += t), err: (t) => (err += t) },
      now: server.clock.now,
      output,
    });
    return { code, bytes: Buffer.concat(chunks), err, out };
  }

  it('writes the same CSV as the server, every servant in reach', async () => {
    const run = await runCommand('relatorio', 'saldos', '--mes', '2025-03', '--formato', 'csv');
    assert.equal(run.code, 0, run.err);
    // Any message mixed into standard output would corrupt a file redirected from it.
    assert.equal(run.out, '', 'nothing but the file on standard output');
    const fromServer = await server.request(
      'GET',
      '/api/gestao/relatorios/saldos?mes=2025-03&formato=csv',
      { token: admin },
    );
    // The parsed records are compared, so the rows must agree in content and order.
    assert.deepEqual(
      parse(run.bytes, { bom: true, delimiter: ';', columns: true }),
      csvRecords(fromServer),
    );
  });

  it('writes the file named by --saida, never over an existing one', async () => {
    const args = ['relatorio', 'saldos', '--mes', '2025-03', '--formato', 'xlsx'];
    const file = path.join(work, 'saldos-2025-03.xlsx');
    const run = await runCommand(...args, '--saida', 'saldos-2025-03.xlsx');
    assert.equal(run.code, 0, run.err);
    assert.equal(run.bytes.length, 0, 'nothing on standard output but the message');
    assert.match(run.out, /Relatorio gravado em/);
    const written = readFileSync(file);
    // An XLSX file is a ZIP archive, and those begin with the letters PK.
    assert.equal(written.subarray(0, 2).toString('latin1'), 'PK');
    const again = await runCommand(...args, '--saida', 'saldos-2025-03.xlsx');
    assert.equal(again.code, 1);
    assert.match(again.err, /ja existe/);
    // The second run must leave the first file untouched, byte for byte, and not merely report an
    // error.
    assert.deepEqual(readFileSync(file), written);
  });

  it('refuses what the server refuses, and writes nothing', async () => {
    // Exit code 1 goes with a value that is refused, such as a future month or an unknown format.
    // Code 2 goes with a command line that does not fit the usage: a missing --formato, an unknown
    // report or a stray --ate.
    const cases: [string[], number, RegExp][] = [
      [['relatorio', 'saldos', '--mes', '2025-04', '--formato', 'csv'], 1, /ainda nao comecou/],
      [['relatorio', 'saldos', '--mes', '2025-03', '--formato', 'ods'], 1, /Formato invalido/],
      [['relatorio', 'saldos', '--mes', '2025-03'], 2, /Uso: npm run admin -- relatorio/],
      [['relatorio', 'ferias', '--mes', '2025-03', '--formato', 'csv'], 2, /Uso:/],
      [['relatorio', 'saldos', '--mes', '2025-03', '--formato', 'csv', '--ate'], 2, /Uso:/],
    ];
    for (const [args, code, message] of cases) {
      const run = await runCommand(...args);
      assert.equal(run.code, code, args.join(' '));
      assert.match(run.err, message);
      // A refused run leaves standard output empty, so a redirect never receives part of a report.
      assert.equal(run.bytes.length, 0);
    }
  });
});
