// A throwaway HTTPS server for the statement benchmark: it serves the web build and just enough
// of the API for one servant whose statement holds as many entries as the benchmark asks. Its
// statement has the reference server's shape, and its JSON answers go compressed the way the
// reference server sends them (brotli at quality 4, else gzip, above 1 KiB). The statement's
// bytes are made once per size and encoding, before they are asked for: the benchmark times the
// app, and the server's own time (its query and its compression, which the reference server's
// benchmarks measure) would only add the noise of this machine's other work.
import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export const BENCH_CPF = '52998224725';
export const BENCH_PASSWORD = 'bench-senha-1';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.svg': 'image/svg+xml',
};

const SERVIDOR = {
  id: 7,
  usuario_id: 7,
  perfil_id: 4,
  perfil_nome: 'servidor',
  can_manage_lancamentos: false,
  nome_completo: 'Marina Duarte Campos',
  matricula: '104233',
  cpf: BENCH_CPF,
  cns: '',
  cargo_nome: 'Assistente Administrativo',
  unidade_nome: 'Secretaria Municipal de Administracao',
  email: 'marina.campos@prefeitura.exemplo.gov.br',
  telefone: '(11) 91234-5678',
  data_admissao: '2016-03-01',
  status_registro: 'ativo',
};

const TIPOS = [
  [1, 'Hora extra', 'credito', 'Fechamento da folha de pagamento'],
  [2, 'Folga compensatoria', 'debito', 'Folga combinada com a chefia'],
  [3, 'Evento institucional', 'credito', 'Campanha de vacinacao no sabado'],
  [4, 'Saida antecipada', 'debito', 'Consulta medica'],
] as const;

const REGISTRANTES = ['Paulo Henrique Souza', 'Luciana Ferraz Prado', null] as const;

/** "1h30min", as the reference server formats an amount. */
function formatMinutos(total: number): string {
  const sign = total < 0 ? '-' : '';
  const abs = Math.abs(total);
  return `${sign}${Math.floor(abs / 60)}h${String(abs % 60).padStart(2, '0')}min`;
}

const NEWEST = Date.UTC(2025, 5, 30);
const DAY_MS = 86_400_000;

/** The date of the i-th entry (0 = newest), one day apart. */
const entryDate = (i: number) => new Date(NEWEST - i * DAY_MS).toISOString().slice(0, 10);

/** The oldest entry's date as the entry card shows it (day/month/year). */
export function oldestEntryDate(count: number): string {
  const [year, month, day] = entryDate(count - 1).split('-');
  return `${day ?? ''}/${month ?? ''}/${year ?? ''}`;
}

/**
 * A statement of `count` believable entries, newest first, with every key the reference server
 * sends for an entry, and its total after them.
 */
export function statementBody(count: number): string {
  const lancamentos = Array.from({ length: count }, (_, i) => {
    const [tipoId, tipoNome, tipoOperacao, motivo] = TIPOS[i % TIPOS.length] ?? TIPOS[0];
    const data = entryDate(i);
    const minutos = 15 * (1 + (i % 12));
    return {
      id: count - i,
      servidor_id: SERVIDOR.id,
      tipo_lancamento_id: tipoId,
      tipo_nome: tipoNome,
      tipo_operacao: tipoOperacao,
      data_ocorrencia: data,
      quantidade_minutos: minutos,
      motivo: i % 5 === 0 ? '' : motivo,
      observacao: i % 3 === 0 ? 'Autorizado pela chefia imediata.' : '',
      status_registro: 'ativo',
      data_criacao: `${data}T18:${String(i % 60).padStart(2, '0')}:00.000Z`,
      quantidade_formatada: formatMinutos(minutos),
      registrado_por_nome: REGISTRANTES[i % REGISTRANTES.length] ?? null,
      estorno_de: null,
      estornado_por: null,
    };
  });
  return JSON.stringify({ lancamentos, total: count });
}

/** Answers of this size or more go compressed. */
const COMPRESS_FROM = 1024;

type Encoding = 'br' | 'gzip' | null;

/** The encoding the reference server picks for a body of `size` bytes and an Accept-Encoding. */
function encodingFor(accepted: string, size: number): Encoding {
  if (size < COMPRESS_FROM) return null;
  const names = accepted.split(',').map((part) => part.split(';')[0]?.trim().toLowerCase());
  if (names.includes('br')) return 'br';
  if (names.includes('gzip')) return 'gzip';
  return null;
}

/** The body in an encoding, with the reference server's settings. */
async function encode(body: Buffer, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'br') {
    const params = {
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_QUALITY]: 4,
      [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    };
    return brotli(body, { params });
  }
  return encoding === 'gzip' ? gzipped(body) : body;
}

export interface FakeServer {
  port: number;
  /** Chooses how many entries the next statement answers hold, and has their bytes ready. */
  setStatementSize(count: number): Promise<void>;
  close(): Promise<void>;
}

export interface FakeServerOptions {
  webDir: string;
  host: string;
  port: number;
  key: string;
  cert: string;
}

export async function startFakeServer(options: FakeServerOptions): Promise<FakeServer> {
  const token = randomBytes(32).toString('base64url');
  // The statement's bytes by size and encoding.
  const statements = new Map<string, Promise<Buffer>>();
  let size = 50;
  const statement = (count: number, encoding: Encoding) => {
    const key = `${count}:${encoding ?? 'identity'}`;
    let bytes = statements.get(key);
    if (bytes === undefined) {
      bytes = encode(Buffer.from(statementBody(count), 'utf8'), encoding);
      statements.set(key, bytes);
    }
    return bytes;
  };
  const root = normalize(options.webDir);

  const server: Server = createServer({ key: options.key, cert: options.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const accepted = String(req.headers['accept-encoding'] ?? '');
    const send = (status: number, answer: Promise<{ body: Buffer; encoding: Encoding }>) => {
      answer.then(
        ({ body, encoding }) => {
          res.writeHead(status, {
            'Content-Type': 'application/json; charset=utf-8',
            'Content-Length': body.length,
            'Cache-Control': 'no-store',
            Vary: 'Accept-Encoding',
            ...(encoding === null ? {} : { 'Content-Encoding': encoding }),
          });
          res.end(body);
        },
        () => {
          res.writeHead(500);
          res.end();
        },
      );
    };
    const json = (status: number, body: unknown) => {
      const plain = Buffer.from(JSON.stringify(body), 'utf8');
      const encoding = encodingFor(accepted, plain.length);
      send(
        status,
        encode(plain, encoding).then((encoded) => ({ body: encoded, encoding })),
      );
    };
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      if (url.pathname.startsWith('/api/')) {
        const path = url.pathname.slice(4);
        const authorized = req.headers.authorization === `Bearer ${token}`;
        if (req.method === 'POST' && path === '/auth/login') {
          let body: { cpf?: unknown; senha?: unknown } = {};
          try {
            body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as typeof body;
          } catch {
            json(400, { message: 'Requisicao invalida.' });
            return;
          }
          if (body.cpf === BENCH_CPF && body.senha === BENCH_PASSWORD)
            json(200, { token, servidor: SERVIDOR });
          else json(401, { message: 'CPF ou senha invalidos.' });
          return;
        }
        if (!authorized) {
          json(401, { message: 'Sessao expirada.' });
          return;
        }
        if (path === '/auth/me') json(200, { servidor: SERVIDOR });
        else if (path === '/auth/logout') json(200, {});
        else if (path === '/lancamentos/saldo')
          json(200, { saldo_minutos: 150, saldo_formatado: '2h30min' });
        else if (path === '/lancamentos') {
          const count = size;
          send(
            200,
            statement(count, null).then(async (plain) => {
              const encoding = encodingFor(accepted, plain.length);
              return { body: await statement(count, encoding), encoding };
            }),
          );
        } else json(404, { message: 'Nao encontrado.' });
        return;
      }
      void serveFile(url.pathname);
    });

    const serveFile = async (pathname: string) => {
      const wanted = normalize(join(root, decodeURIComponent(pathname)));
      let file = wanted.startsWith(root + sep) ? wanted : join(root, 'index.html');
      try {
        if (!(await stat(file)).isFile()) file = join(root, 'index.html');
      } catch {
        file = join(root, 'index.html');
      }
      const bytes = await readFile(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Content-Length': bytes.length,
      });
      res.end(bytes);
    };
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return {
    port: options.port,
    async setStatementSize(count: number) {
      size = count;
      await Promise.all([statement(count, 'br'), statement(count, 'gzip'), statement(count, null)]);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
