// Servants generated at a city's size, added to a seeded database for the runs that measure the
// list and the search: seeded, so that every run lists and searches the same people. Names carry
// accents and repeat (first name, two surnames) and end in a running number, as do the
// registrations, so that searches by surname, by first name and by number all find people.
import { type DatabaseLocation, openDatabase } from '../src/db';
import { cpfCheckDigits } from '../src/format';
import { prng } from '../src/random';

const FIRST = ['Ana', 'Maria', 'João', 'José', 'Carlos', 'Paula', 'Lucas', 'Bruna', 'Sérgio'];
const LAST = ['Silva', 'Santos', 'Oliveira', 'Souza', 'Pereira', 'Costa', 'Araújo', 'Lima'];
const CARGOS = ['Enfermeiro', 'Professor de Educação Básica', 'Motorista', 'Agente Administrativo'];

/** The first registration number given; the n-th servant added gets this plus n. */
export const FIRST_GENERATED_MATRICULA = 500000;

/** Adds `count` servants (valid CPFs, unique registrations, one of the four demo units each,
 * profile servidor, no usable password) to the seeded database at `where`. */
export async function addGeneratedServidores(
  where: DatabaseLocation,
  count: number,
  seed = 7,
): Promise<void> {
  const db = await openDatabase(where);
  const rand = prng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rand() * list.length)] as T;
  try {
    await db.transaction(async (tx) => {
      const cargoIds: number[] = [];
      for (const nome of CARGOS) {
        await tx.run('INSERT INTO cargos (nome) VALUES (?) ON CONFLICT DO NOTHING', [nome]);
        const row = await tx.get<{ id: number }>('SELECT id FROM cargos WHERE nome = ?', [nome]);
        cargoIds.push(row?.id ?? 1);
      }
      const perfil = await tx.get<{ id: number }>("SELECT id FROM perfis WHERE nome = 'servidor'");
      const used = new Set(
        (await tx.all<{ cpf: string }>('SELECT cpf FROM servidores')).map((r) => r.cpf),
      );
      const batch = 500;
      for (let start = 0; start < count; start += batch) {
        const rows: (string | number)[][] = [];
        for (let i = start; i < Math.min(count, start + batch); i++) {
          let cpf = '';
          while (!cpf || used.has(cpf)) {
            const nine = String(100000000 + Math.floor(rand() * 899999999));
            cpf = nine + cpfCheckDigits(nine);
          }
          used.add(cpf);
          rows.push([
            `${pick(FIRST)} ${pick(LAST)} ${pick(LAST)} ${i}`,
            String(FIRST_GENERATED_MATRICULA + i),
            cpf,
            pick(cargoIds),
            1 + Math.floor(rand() * 4),
            '2026-01-01T00:00:00.000Z',
          ]);
        }
        const inserted = await tx.all<{ id: number }>(
          `INSERT INTO servidores (nome_completo, matricula, cpf, cargo_id, unidade_id, data_criacao)
           VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')} RETURNING id`,
          rows.flat(),
        );
        await tx.run(
          `INSERT INTO usuarios (servidor_id, perfil_id, senha_hash, senha_alterada_em)
           VALUES ${inserted.map(() => "(?, ?, '', '2026-01-01T00:00:00.000Z')").join(', ')}`,
          inserted.flatMap((r) => [r.id, perfil?.id ?? 4]),
        );
      }
    });
  } finally {
    await db.close();
  }
}
