/*
 * Drives the export sheet by its test ids, from the choices to the request sent and the file
 * saved. Every test draws it through drawSheet, which puts mocks in place of the service and the
 * save and fixes the day, so the expected months and file names hold whenever the tests run. An
 * answer is a promise chosen by the test: a settled one shows the outcome at once, a pending one
 * holds the sheet in its progress state.
 */
import { act, fireEventAsync, screen } from '@testing-library/react-native';

import type { FileResult } from '../services/exportService';
import { renderInApp } from '../test/renderInApp';

import ExportSheet from './ExportSheet';
import type { ExportDeps, ExportTarget } from './exportState';

/**
 * Months count from 0, so this is 15 March 2025 and "last month" is February.
 */
const TODAY = new Date(2025, 2, 15);
const FILE: FileResult = { error: false, bytes: new Uint8Array([1, 2, 3]), contentType: 'x' };

/** The sheet over a service whose answers the test hands out, and a recorded save. */
async function drawSheet(
  target: ExportTarget,
  answer: Promise<FileResult> = Promise.resolve(FILE),
) {
  // Both fetches share one promise, so a second export in the same test gets the same answer.
  const fetchExtrato = jest.fn((_request: unknown) => answer);
  const fetchRelatorioSaldos = jest.fn((_request: unknown) => answer);
  const saveFile = jest.fn(async (_bytes: Uint8Array, _name: string, _type: string) => {});
  const deps: ExportDeps = {
    exportService: { fetchExtrato, fetchRelatorioSaldos },
    saveFile,
    today: () => TODAY,
  };
  await renderInApp('Home', () => <ExportSheet target={target} deps={deps} onClose={() => {}} />);
  return { fetchExtrato, fetchRelatorioSaldos, saveFile };
}

/**
 * The element is looked up at the time of the press, so a chip that an earlier press brings in can
 * be found. Await it, or the next check may run before the redraw.
 */
const press = (id: string) => fireEventAsync.press(screen.getByTestId(id));

describe('export sheet', () => {
  it("exports last month's statement as CSV, with progress, under the file's name", async () => {
    // The promise's executor runs at once, so finish already holds the resolver when the sheet is
    // drawn.
    let finish = (_: FileResult) => {};
    const pending = new Promise<FileResult>((resolve) => (finish = resolve));
    const calls = await drawSheet({ kind: 'extrato', matricula: '20231' }, pending);
    expect(screen.getByTestId('exportar-titulo')).toHaveTextContent('Exportar extrato');
    await press('exportar-periodo-mes-anterior');
    await press('exportar-formato-csv');
    await press('exportar-confirmar');
    // This matcher treats an undefined field and an absent one as equal.
    expect(calls.fetchExtrato).toHaveBeenCalledWith({
      servidorId: undefined,
      periodo: { de: '2025-02-01', ate: '2025-02-28' },
      formato: 'csv',
      unidadeIds: undefined,
    });
    expect(screen.getByTestId('exportar-gerando')).toHaveTextContent('Gerando o arquivo...');
    // Settling inside an awaited act lets the save and the redraw finish before the checks.
    await act(async () => finish(FILE));
    // The answer's content type is 'x', yet 'text/csv' is saved: the type follows the chosen
    // format.
    expect(calls.saveFile).toHaveBeenCalledWith(
      FILE.bytes,
      'extrato-20231-2025-02.csv',
      'text/csv',
    );
    expect(screen.getByTestId('exportar-pronto')).toHaveTextContent(
      'Arquivo extrato-20231-2025-02.csv pronto.',
    );
    expect(screen.queryByTestId('exportar-gerando')).toBeNull();
  });

  it.each<[string, Promise<FileResult>, string]>([
    [
      "the server's refusal",
      Promise.resolve({ error: true, message: 'Periodo longo demais: escolha no maximo 5 anos.' }),
      'Periodo longo demais: escolha no maximo 5 anos.',
    ],
    [
      'a failure without a message',
      Promise.resolve({ error: true }),
      'Nao foi possivel gerar o arquivo. Tente novamente.',
    ],
    [
      'an empty file',
      Promise.resolve({ error: false, bytes: new Uint8Array(), contentType: 'x' }),
      'O servidor enviou um arquivo vazio. Tente novamente.',
    ],
  ])('shows %s and saves nothing', async (_, answer, message) => {
    // No choice is pressed first: the choices preset by the sheet are enough to send a request.
    const calls = await drawSheet({ kind: 'extrato', matricula: '1' }, answer);
    await press('exportar-confirmar');
    expect(screen.getByTestId('exportar-erro')).toHaveTextContent(message);
    expect(calls.saveFile).not.toHaveBeenCalled();
  });

  it('asks for both days of a period typed by hand before asking the server', async () => {
    const calls = await drawSheet({ kind: 'extrato', matricula: '1' });
    await press('exportar-periodo-outro');
    expect(screen.getByTestId('exportar-de')).toHaveTextContent('De: escolher');
    await press('exportar-confirmar');
    expect(screen.getByTestId('exportar-erro')).toHaveTextContent(
      'Escolha as datas de inicio e de fim do periodo.',
    );
    // The mock would have answered with a file, so the message comes from the missing dates alone.
    expect(calls.fetchExtrato).not.toHaveBeenCalled();
  });

  it("makes the month's report for the units of the filter, last month and XLSX first", async () => {
    const calls = await drawSheet({ kind: 'relatorio', unidadeIds: [2] });
    expect(screen.getByTestId('exportar-titulo')).toHaveTextContent('Relatorio do mes');
    await press('exportar-confirmar');
    expect(calls.fetchRelatorioSaldos).toHaveBeenLastCalledWith({
      mes: '2025-02',
      formato: 'xlsx',
      unidadeIds: [2],
    });
    await press('exportar-mes-2025-03');
    await press('exportar-formato-pdf');
    await press('exportar-confirmar');
    // The same mock has now been called twice; checking the last call keeps the first export, for
    // 2025-02, from counting.
    expect(calls.fetchRelatorioSaldos).toHaveBeenLastCalledWith({
      mes: '2025-03',
      formato: 'pdf',
      unidadeIds: [2],
    });
    expect(calls.saveFile).toHaveBeenLastCalledWith(
      FILE.bytes,
      'saldos-2025-03.pdf',
      'application/pdf',
    );
  });
});
