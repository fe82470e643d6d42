/*
 * Runs ExportService through a real ApiService against a test server, so the checks see the
 * request as received and the answer as decoded. Each test gets its own server and in-memory token
 * store from setup, names the reply up front, then compares the recorded request or the returned
 * result.
 */
import { MemorySecureStorage } from '../platform/memorySecureStorage';
import {
  closeTestServers,
  reply,
  replyJson,
  serveForTest,
  type Handler,
} from '../test/testHttpsServer';

import { ApiService } from './apiService';
import { ExportService } from './exportService';
import { StorageService } from './storageService';

afterEach(closeTestServers);

async function setup(handler: Handler) {
  const server = await serveForTest(handler);
  const storage = new StorageService(new MemorySecureStorage());
  await storage.saveToken('tok');
  return {
    exports: new ExportService(new ApiService({ baseUrl: server.baseUrl, storage })),
    server,
  };
}

/**
 * The bytes 0xff and 0x80 are not valid UTF-8 here, so an answer read as text on the way would
 * come back changed.
 */
const PDF = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d, 0x00, 0xff, 0x80]);

describe('ExportService', () => {
  // The unit list 3,7 arrives as 3%2C7 because the values are escaped, while an empty list leaves
  // the parameter out altogether.
  it.each<[string, (e: ExportService) => Promise<unknown>, string]>([
    [
      'the own statement',
      (e) => e.fetchExtrato({ periodo: { de: '2025-03-01', ate: '2025-03-31' }, formato: 'pdf' }),
      '/api/lancamentos/extrato?de=2025-03-01&ate=2025-03-31&formato=pdf',
    ],
    [
      "a servant's statement, with the unit filter",
      (e) =>
        e.fetchExtrato({
          servidorId: 12,
          periodo: { de: '2025-01-01', ate: '2025-12-31' },
          formato: 'csv',
          unidadeIds: [3, 7],
        }),
      '/api/gestao/extrato?servidor_id=12&de=2025-01-01&ate=2025-12-31&formato=csv&unidade_ids=3%2C7',
    ],
    [
      "the month's balances, every unit",
      (e) => e.fetchRelatorioSaldos({ mes: '2025-02', formato: 'xlsx', unidadeIds: [] }),
      '/api/gestao/relatorios/saldos?mes=2025-02&formato=xlsx',
    ],
  ])('asks for %s with the token and keeps every byte', async (_, call, url) => {
    const { exports, server } = await setup(reply(200, PDF, 'application/pdf'));
    const result = (await call(exports)) as { bytes: Uint8Array; contentType: string };
    expect(server.requests[0]).toMatchObject({ method: 'GET', url });
    expect(server.requests[0]?.headers.authorization).toBe('Bearer tok');
    expect(result).toMatchObject({ error: false, contentType: 'application/pdf' });
    expect([...result.bytes]).toEqual([...PDF]);
  });

  it("turns a refusal into a failure with the server's message", async () => {
    // The period asked for spans six years and is still sent: the service checks no range itself,
    // and the refusal text is the server's.
    const message = 'Periodo longo demais: escolha no maximo 5 anos.';
    const { exports } = await setup(replyJson(400, { message }));
    const result = await exports.fetchExtrato({
      periodo: { de: '2019-01-01', ate: '2025-01-01' },
      formato: 'pdf',
    });
    expect(result).toEqual({ error: true, message, statusCode: 400 });
  });
});
