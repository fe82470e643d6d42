// Deterministic demo data: the same servants, CPFs and entries on every fresh database (given the
// same day), from a seeded pseudo-random generator.
import type { Db, Transaction } from './db';
import { completeCns, cpfCheckDigits, normalizeText } from './format';
import type { PasswordHasher } from './passwords';
import { prng } from './random';

/**
 * Builds the demo data in memory from one seeded generator, then writes it in a single
 * transaction. The servants are drawn first and the entries continue the same number sequence, so
 * the order of the draws is part of the result: one more draw changes everything after it. Units
 * and entry types take their ids from their position in the tables below. The profiles can also be
 * written alone, for a database without demo data, and the demo logins are read back from the
 * database.
 */
export type Perfil = 'administrador' | 'rh' | 'gestor' | 'servidor';

/**
 * The ids are written as they stand and must stay stable; the order here is also the order in
 * which demoLogins lists its accounts.
 */
export const PERFIS: readonly { id: number; nome: Perfil; canManageLancamentos: boolean }[] = [
  { id: 1, nome: 'administrador', canManageLancamentos: true },
  { id: 2, nome: 'rh', canManageLancamentos: true },
  { id: 3, nome: 'gestor', canManageLancamentos: true },
  { id: 4, nome: 'servidor', canManageLancamentos: false },
];

/**
 * Name, direction and possible reasons. seedDemo uses position plus one as both id and code, so
 * reordering renumbers the types and changes which one a draw picks.
 */
const TIPOS: readonly [string, 'credito' | 'debito', readonly string[]][] = [
  [
    'Hora extra',
    'credito',
    [
      'Fechamento da folha de pagamento',
      'Atendimento estendido ao publico',
      'Inventario do almoxarifado',
      'Cobertura de colega em ferias',
    ],
  ],
  ['Plantão extra', 'credito', ['Plantão de fim de semana', 'Plantão no feriado municipal']],
  [
    'Evento institucional',
    'credito',
    ['Campanha de vacinação no sábado', 'Mutirão de limpeza do bairro', 'Festa junina da escola'],
  ],
  [
    'Capacitação fora do expediente',
    'credito',
    ['Curso de primeiros socorros', 'Oficina de atendimento'],
  ],
  ['Folga compensatória', 'debito', ['Folga combinada com a chefia', 'Emenda de feriado']],
  [
    'Saída antecipada',
    'debito',
    ['Consulta médica', 'Reunião escolar dos filhos', 'Assunto pessoal'],
  ],
  ['Atraso', 'debito', ['Trânsito intenso na entrada', 'Problema no transporte público']],
  ['Ausência parcial', 'debito', ['Exame de rotina', 'Atendimento em cartório']],
];

/**
 * `size` counts the whole unit, extras and manager included: size 8 with three extras and one
 * manager leaves four drawn servants.
 */
interface UnidadeSeed {
  nome: string;
  gestorCargo: string;
  cargos: readonly string[];
  size: number;
  /** Profiles placed first in the unit, before its manager. */
  extras?: readonly [Perfil, string][];
}

const UNIDADES: readonly UnidadeSeed[] = [
  {
    nome: 'UBS Vila Nova',
    gestorCargo: 'Coordenador de Unidade de Saúde',
    cargos: [
      'Enfermeiro',
      'Técnico de Enfermagem',
      'Agente Comunitário de Saúde',
      'Médico Clínico Geral',
      'Recepcionista',
    ],
    size: 9,
  },
  {
    nome: 'Escola Municipal Cecília Meireles',
    gestorCargo: 'Diretor de Escola',
    cargos: [
      'Professor de Educação Básica',
      'Merendeira',
      'Inspetor de Alunos',
      'Auxiliar de Serviços Gerais',
    ],
    size: 8,
  },
  {
    nome: 'Secretaria Municipal de Administração',
    gestorCargo: 'Chefe de Divisão Administrativa',
    cargos: ['Assistente Administrativo', 'Técnico em Contabilidade', 'Analista de Sistemas'],
    size: 8,
    extras: [
      ['administrador', 'Analista de Sistemas'],
      ['rh', 'Analista de Recursos Humanos'],
      ['rh', 'Assistente de Recursos Humanos'],
    ],
  },
  {
    nome: 'Secretaria Municipal de Obras',
    gestorCargo: 'Engenheiro Civil',
    cargos: ['Motorista', 'Operador de Máquinas', 'Pedreiro', 'Eletricista'],
    size: 7,
  },
];

const FIRST_NAMES = [
  'Ana',
  'Maria',
  'Juliana',
  'Fernanda',
  'Patrícia',
  'Aline',
  'Camila',
  'Luciana',
  'Beatriz',
  'Conceição',
  'Rosângela',
  'Tatiane',
  'João',
  'José',
  'Carlos',
  'Paulo',
  'Marcos',
  'Antônio',
  'Rafael',
  'Lucas',
  'Rodrigo',
  'Sérgio',
  'Fábio',
  'Wellington',
];
const SURNAMES = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Pereira',
  'Costa',
  'Rodrigues',
  'Almeida',
  'Nascimento',
  'Lima',
  'Araújo',
  'Fernandes',
  'Carvalho',
  'Gomes',
  'Ribeiro',
  'Barbosa',
  'Conceição',
  'Moura',
];

export interface DemoLogin {
  perfil: Perfil;
  cpf: string;
  nome: string;
  unidade: string;
}

/**
 * A servant before it is written; `unidade` is the unit's id, its position in UNIDADES plus one.
 */
interface ServidorSeed {
  nome: string;
  cpf: string;
  cns: string;
  matricula: string;
  cargo: string;
  unidade: number;
  perfil: Perfil;
  email: string;
  telefone: string;
  admissao: string;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/**
 * Draws the servants unit by unit, keeping names, CPFs and e-mails unique across all units by
 * drawing or numbering again on a clash.
 */
function makeServidores(rand: () => number): ServidorSeed[] {
  // Both ends are included: for a draw from 0 up to but not including 1, int(2, 5) adds 0 to 3 to
  // 2.
  const int = (min: number, max: number): number => min + Math.floor(rand() * (max - min + 1));
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T;
  const usedCpfs = new Set<string>();
  const usedNomes = new Set<string>();
  const usedEmails = new Set<string>();
  const out: ServidorSeed[] = [];

  UNIDADES.forEach((unidade, index) => {
    const perfis: [Perfil, string][] = [...(unidade.extras ?? []), ['gestor', unidade.gestorCargo]];
    // The remaining jobs of a unit are all drawn before its first name.
    while (perfis.length < unidade.size) perfis.push(['servidor', pick(unidade.cargos)]);
    for (const [perfil, cargo] of perfis) {
      let nome = '';
      // Repeats until the name is new and its two surnames differ. The split relies on every first
      // name and surname being a single word.
      do {
        nome = `${pick(FIRST_NAMES)} ${pick(SURNAMES)} ${pick(SURNAMES)}`;
      } while (usedNomes.has(nome) || nome.split(' ')[1] === nome.split(' ')[2]);
      usedNomes.add(nome);
      let cpf = '';
      // Nine equal digits become an empty string, which the loop condition rejects like a CPF
      // already used.
      do {
        const nine = Array.from({ length: 9 }, () => int(0, 9)).join('');
        cpf = /^(\d)\1{8}$/.test(nine) ? '' : nine + cpfCheckDigits(nine);
      } while (!cpf || usedCpfs.has(cpf));
      usedCpfs.add(cpf);
      const cns = completeCns(
        String(int(1, 2)) + Array.from({ length: 10 }, () => int(0, 9)).join(''),
      );
      // The address joins the first name and the last surname; a pair already taken gets 2 after
      // it, then 3, and so on.
      const parts = normalizeText(nome).split(' ');
      let email = `${parts[0]}.${parts[2]}@prefeitura.exemplo.gov.br`;
      for (let n = 2; usedEmails.has(email); n++) {
        email = `${parts[0]}.${parts[2]}${n}@prefeitura.exemplo.gov.br`;
      }
      usedEmails.add(email);
      // Registration numbers advance by 37 while the random part is at most 30, so they cannot
      // collide: the first lies in 100000 to 100030, the second in 100037 to 100067. Admission
      // days stop at 28, which every month has.
      out.push({
        nome,
        cpf,
        cns,
        matricula: String(100000 + out.length * 37 + int(0, 30)),
        cargo,
        unidade: index + 1,
        perfil,
        email,
        telefone: `(11) 9${int(1000, 9999)}-${int(1000, 9999)}`,
        admissao: `${int(2005, 2023)}-${pad(int(1, 12))}-${pad(int(1, 28))}`,
      });
    }
  });
  return out;
}

/**
 * Counts months from zero so that a step can cross a year: 2024, 2 and -5 give 24284, which is
 * year 2023 with remainder 8, so September 2023.
 */
function addMonths(year: number, month: number, delta: number): [number, number] {
  const total = year * 12 + (month - 1) + delta;
  return [Math.floor(total / 12), (total % 12) + 1];
}

/**
 * Fills an empty database with the demo municipality, and answers whether it did. `today` (YYYY-MM-DD) anchors the entries: the
 * last five months and the current one, never after today. The demo passwords are hashed at the
 * seed cost, and made again at the current cost at each account's first sign-in.
 */
export async function seedDemo(
  db: Db,
  passwords: PasswordHasher,
  password: string,
  today: string,
  now: Date,
): Promise<boolean> {
  const rand = prng(20240601);
  const int = (min: number, max: number): number => min + Math.floor(rand() * (max - min + 1));
  const servidores = makeServidores(rand);
  // Hashed before the transaction, so the lock is not held meanwhile; the work is done even when
  // the database turns out to be seeded already. The hashes keep the servants' order and are
  // matched by index below.
  const hashes = await Promise.all(
    servidores.map(() => passwords.hash(password, passwords.seedCost)),
  );
  const createdAt = now.toISOString();
  const [todayYear, todayMonth, todayDay] = today.split('-').map(Number) as [
    number,
    number,
    number,
  ];

  // Instances that start together on an empty database seed it once: the first takes the lock,
  // the others find its servants.
  return db.transaction(async (tx) => {
    // The lock must come before the count, or two instances could both see an empty table.
    await tx.lock('seed');
    const count = await tx.get<{ n: number }>('SELECT COUNT(*) AS n FROM servidores');
    if (count?.n !== 0) return false;
    await seedPerfis(tx);
    for (const [i, u] of UNIDADES.entries()) {
      await tx.run('INSERT INTO unidades (id, nome, codigo) VALUES (?, ?, ?)', [
        i + 1,
        u.nome,
        String(i + 1),
      ]);
    }
    for (const [i, [nome, operacao]] of TIPOS.entries()) {
      await tx.run(
        'INSERT INTO tipos_lancamento (id, nome, tipo_operacao, codigo) VALUES (?, ?, ?, ?)',
        [i + 1, nome, operacao, String(i + 1)],
      );
    }

    // Jobs are inserted at first use and their ids remembered, because job names are unique in the
    // schema and servants share them.
    const cargoIds = new Map<string, number>();
    const gestorByUnidade = new Map<number, number>();
    const insertId = async (sql: string, params: (string | number | null)[]) =>
      (await tx.get<{ id: number }>(`${sql} RETURNING id`, params))?.id ?? 0;
    const ids: number[] = [];
    for (const [i, s] of servidores.entries()) {
      let cargoId = cargoIds.get(s.cargo);
      if (cargoId === undefined) {
        cargoId = await insertId('INSERT INTO cargos (nome) VALUES (?)', [s.cargo]);
        cargoIds.set(s.cargo, cargoId);
      }
      const servidorId = await insertId(
        `INSERT INTO servidores (nome_completo, matricula, cpf, cns, cargo_id, unidade_id, email,
           telefone, data_admissao, data_criacao)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          s.nome,
          s.matricula,
          s.cpf,
          s.cns,
          cargoId,
          s.unidade,
          s.email,
          s.telefone,
          s.admissao,
          createdAt,
        ],
      );
      const perfilId = PERFIS.find((p) => p.nome === s.perfil)?.id ?? 4;
      const usuarioId = await insertId(
        `INSERT INTO usuarios (servidor_id, perfil_id, senha_hash, senha_alterada_em)
         VALUES (?, ?, ?, ?)`,
        [servidorId, perfilId, hashes[i] ?? '', createdAt],
      );
      // Keeps the account's id, not the servant's: the entries' registrado_por refers to usuarios.
      if (s.perfil === 'gestor') gestorByUnidade.set(s.unidade, usuarioId);
      ids.push(servidorId);
    }

    // Ids are assigned before filtering, so they still match the inserted rows: credits are 1 to
    // 4, debits 5 to 8.
    const tiposOf = (credit: boolean) =>
      TIPOS.map((t, i) => ({ id: i + 1, operacao: t[1], motivos: t[2] })).filter(
        (t) => (t.operacao === 'credito') === credit,
      );
    const creditos = tiposOf(true);
    const debitos = tiposOf(false);

    // Drawn first and written in one statement per servant: the same numbers in the same order
    // as ever, and few round trips to a database server.
    for (const [i, s] of servidores.entries()) {
      const rows: (string | number | null)[][] = [];
      // A few servants lean towards debits, so that negative balances show up too.
      const creditChance = i % 7 === 3 ? 0.3 : 0.65;
      // Six months, oldest first, ending with the current one.
      for (let back = 5; back >= 0; back--) {
        const [year, month] = addMonths(todayYear, todayMonth, -back);
        // Day 0 is the last day of the month before, and Date.UTC counts months from zero, so the
        // one-based month fits: (2024, 2, 0) is 29 February. The current month stops at today.
        const lastDay = back === 0 ? todayDay : new Date(Date.UTC(year, month, 0)).getUTCDate();
        // Two to five days, sorted so that rows are inserted in date order; a day may repeat.
        const days = Array.from({ length: int(2, 5) }, () => int(1, lastDay)).sort((a, b) => a - b);
        for (const day of days) {
          const credit = rand() < creditChance;
          const tipos = credit ? creditos : debitos;
          const tipo = tipos[int(0, tipos.length - 1)];
          if (!tipo) continue;
          const date = `${year}-${pad(month)}-${pad(day)}`;
          // Amounts are quarter hours: credits run from 30 to 240 minutes, debits from 15 to 180.
          // The draws inside this array run in its order: minutes, reason, note.
          rows.push([
            ids[i] ?? 0,
            tipo.id,
            date,
            credit ? int(2, 16) * 15 : int(1, 12) * 15,
            tipo.motivos[int(0, tipo.motivos.length - 1)] ?? '',
            rand() < 0.3 ? 'Autorizado pela chefia imediata.' : '',
            `${date}T18:00:00.000Z`,
            gestorByUnidade.get(s.unidade) ?? null,
          ]);
        }
      }
      if (rows.length === 0) continue;
      // One group of placeholders per row; six months of at most five entries make no more than 30
      // rows, or 240 parameters.
      await tx.run(
        `INSERT INTO lancamentos (servidor_id, tipo_lancamento_id, data_ocorrencia,
           quantidade_minutos, motivo, observacao, data_criacao, registrado_por)
         VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?, ?, ?)').join(', ')}`,
        rows.flat(),
      );
    }
    // These rows were inserted with explicit ids, so the database's own numbering has to be
    // brought past them; seedPerfis does the same for the profiles.
    for (const table of ['unidades', 'tipos_lancamento']) await tx.syncIds(table);
    return true;
  });
}

/** The four access profiles, which every database needs, with demo data or without. */
async function seedPerfis(tx: Transaction): Promise<void> {
  // Existing profiles are left untouched, so this can run again on a database that has them.
  for (const p of PERFIS) {
    await tx.run(
      'INSERT INTO perfis (id, nome, pode_gerenciar) VALUES (?, ?, ?) ON CONFLICT DO NOTHING',
      [p.id, p.nome, p.canManageLancamentos ? 1 : 0],
    );
  }
  await tx.syncIds('perfis');
}

/** An empty database without the demo municipality: only the profiles, so that the
 * administrator's imports can give servants theirs. */
export function seedPerfisOnly(db: Db): Promise<void> {
  // Takes the same lock as seedDemo, so the two take turns.
  return db.transaction(async (tx) => {
    await tx.lock('seed');
    await seedPerfis(tx);
  });
}

/** The first servant of each profile: the logins that the demo prints. */
export async function demoLogins(db: Db): Promise<DemoLogin[]> {
  const sql = `SELECT s.cpf, s.nome_completo AS nome, un.nome AS unidade
       FROM usuarios u JOIN servidores s ON s.id = u.servidor_id
       JOIN perfis p ON p.id = u.perfil_id JOIN unidades un ON un.id = s.unidade_id
      WHERE p.nome = ? AND s.status_registro = 'ativo'
      ORDER BY s.id LIMIT 1`;
  const out: DemoLogin[] = [];
  for (const p of PERFIS) {
    // A profile without an active servant is left out, so the list may be shorter than PERFIS.
    const row = await db.get<{ cpf: string; nome: string; unidade: string }>(sql, [p.nome]);
    if (row) out.push({ perfil: p.nome, ...row });
  }
  return out;
}
