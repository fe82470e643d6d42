// A throwaway HTTPS server for the statement benchmark: it serves the web build and just enough
// of the API for one servant whose statement holds as many entries as the benchmark asks.
import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:https';
import { extname, join, normalize, sep } from 'node:path';

export const BENCH_CPF = '52998224725';
export const BENCH_SENHA = 'bench-senha-1';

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
  ['Hora extra', 'credito', 'Fechamento da folha de pagamento'],
  ['Folga compensatoria', 'debito', 'Folga combinada com a chefia'],
  ['Evento institucional', 'credito', 'Campanha de vacinacao no sabado'],
  ['Saida antecipada', 'debito', 'Consulta medica'],
] as const;

const NEWEST = Date.UTC(2025, 5, 30);
const DAY_MS = 86_400_000;

/** The date of the i-th entry (0 = newest), one day apart. */
const entryDate = (i: number) => new Date(NEWEST - i * DAY_MS).toISOString().slice(0, 10);

/** The oldest entry's date as the entry card shows it (day/month/year). */
export function oldestEntryDate(count: number): string {
  const [year, month, day] = entryDate(count - 1).split('-');
  return `${day ?? ''}/${month ?? ''}/${year ?? ''}`;
}

/** A statement of `count` believable entries, newest first, as the server would send it. */
export function statementBody(count: number): string {
  const lancamentos = Array.from({ length: count }, (_, i) => {
    const [tipoNome, tipoOperacao, motivo] = TIPOS[i % TIPOS.length] ?? TIPOS[0];
    const data = entryDate(i);
    return {
      id: count - i,
      tipo_nome: tipoNome,
      tipo_operacao: tipoOperacao,
      data_ocorrencia: data,
      quantidade_minutos: 15 * (1 + (i % 12)),
      motivo: i % 5 === 0 ? '' : motivo,
      observacao: i % 3 === 0 ? 'Autorizado pela chefia imediata.' : '',
      status_registro: 'ativo',
      data_criacao: `${data}T18:00:00.000Z`,
    };
  });
  return JSON.stringify({ lancamentos });
}

export interface FakeServer {
  port: number;
  /** Chooses how many entries the next statement answers hold. */
  setStatementSize(count: number): void;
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
  const bodies = new Map<number, Buffer>();
  let size = 50;
  const statement = (count: number) => {
    let body = bodies.get(count);
    if (body === undefined) {
      body = Buffer.from(statementBody(count), 'utf8');
      bodies.set(count, body);
    }
    return body;
  };
  const root = normalize(options.webDir);

  const server: Server = createServer({ key: options.key, cert: options.cert }, (req, res) => {
    const url = new URL(req.url ?? '/', 'https://localhost');
    const json = (status: number, body: unknown | Buffer) => {
      const bytes = Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body), 'utf8');
      res.writeHead(status, {
        'Content-Type': 'application/json; charset=utf-8',
        'Content-Length': bytes.length,
        'Cache-Control': 'no-store',
      });
      res.end(bytes);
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
          if (body.cpf === BENCH_CPF && body.senha === BENCH_SENHA)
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
        else if (path === '/lancamentos') json(200, statement(size));
        else json(404, { message: 'Nao encontrado.' });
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
    setStatementSize(count: number) {
      size = count;
      statement(count);
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
