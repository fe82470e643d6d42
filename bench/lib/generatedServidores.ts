// Generated servants and typed sequences for the local-filter benchmark. Seeded, so every run
// filters the same data with the same keystrokes.
import { prng } from '../../server/src/random';
import { Servidor } from '../../src/models/servidor';

const PRIMEIROS = [
  'Maria',
  'Jose',
  'Ana',
  'Joao',
  'Antonio',
  'Francisca',
  'Carlos',
  'Paulo',
  'Adriana',
  'Lucas',
  'Juliana',
  'Marcos',
  'Patricia',
  'Luiz',
  'Aline',
  'Gabriel',
  'Sandra',
  'Rafael',
  'Fernanda',
  'Pedro',
  'Camila',
  'Daniel',
  'Márcia',
  'Conceição',
  'Sebastião',
  'Luciana',
  'Rodrigo',
  'Beatriz',
  'Tiago',
  'Vanessa',
  'Eduardo',
  'Raimunda',
  'Bruno',
  'Leticia',
];
const SOBRENOMES = [
  'Silva',
  'Santos',
  'Oliveira',
  'Souza',
  'Rodrigues',
  'Ferreira',
  'Alves',
  'Pereira',
  'Lima',
  'Gomes',
  'Costa',
  'Ribeiro',
  'Martins',
  'Carvalho',
  'Almeida',
  'Lopes',
  'Soares',
  'Fernandes',
  'Vieira',
  'Barbosa',
  'Rocha',
  'Dias',
  'Nascimento',
  'Andrade',
  'Moreira',
  'Nunes',
  'Marques',
  'Machado',
  'Mendes',
  'Freitas',
  'Cardoso',
  'Ramos',
  'Gonçalves',
  'Araújo',
];
const CARGOS = [
  'Enfermeira',
  'Enfermeiro',
  'Tecnico de Enfermagem',
  'Agente Comunitario de Saude',
  'Agente de Saude',
  'Medico Clinico Geral',
  'Professor de Educacao Basica',
  'Professora',
  'Auxiliar Administrativo',
  'Assistente Social',
  'Motorista',
  'Vigia',
  'Merendeira',
  'Farmaceutico',
  'Psicologo',
  'Fiscal de Tributos',
  'Agente de Endemias',
  'Recepcionista',
  'Odontologo',
  'Fisioterapeuta',
  'Engenheiro Civil',
  'Analista de Sistemas',
];
const UNIDADES = [
  'UBS Centro',
  'UBS Vila Nova',
  'UBS Jardim America',
  'Hospital Municipal',
  'Secretaria de Saude',
  'Secretaria de Educacao',
  'Secretaria de Administracao',
  'Escola Municipal Monteiro Lobato',
  'Escola Municipal Cecilia Meireles',
  'CAPS II',
  'Pronto Atendimento 24h',
  'Centro de Especialidades',
  'Secretaria de Obras',
  'CRAS Norte',
  'Almoxarifado Central',
  'Vigilancia Sanitaria',
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)]!;
}

function digits(rand: () => number, count: number): string {
  let out = '';
  for (let i = 0; i < count; i++) out += Math.floor(rand() * 10);
  return out;
}

/** `count` servants with Brazilian-looking names, jobs, units, CPFs and registration numbers. */
export function generateServidores(count: number, seed = 20240305): Servidor[] {
  const rand = prng(seed);
  const out: Servidor[] = [];
  for (let i = 0; i < count; i++) {
    const nomes = [pick(rand, PRIMEIROS)];
    if (rand() < 0.35) nomes.push(pick(rand, PRIMEIROS));
    nomes.push(pick(rand, SOBRENOMES));
    if (rand() < 0.6) nomes.push(pick(rand, SOBRENOMES));
    const cpfDigits = digits(rand, 11);
    // Most CPFs arrive punctuated, some bare, as the server stores what was typed in.
    const cpf =
      rand() < 0.8
        ? `${cpfDigits.slice(0, 3)}.${cpfDigits.slice(3, 6)}.${cpfDigits.slice(6, 9)}-${cpfDigits.slice(9)}`
        : cpfDigits;
    const matricula =
      rand() < 0.5 ? `${2000 + Math.floor(rand() * 25)}-${digits(rand, 4)}` : digits(rand, 6);
    const nome = rand() < 0.1 ? nomes.join(' ').toUpperCase() : nomes.join(' ');
    out.push(
      new Servidor(
        i + 1,
        'servidor',
        false,
        nome,
        matricula,
        cpf,
        '',
        pick(rand, CARGOS),
        pick(rand, UNIDADES),
        '',
        '',
        '2019-02-01',
      ),
    );
  }
  return out;
}

/** Every prefix of `text`, as the field holds it after each keystroke. */
function typed(text: string): string[] {
  const out: string[] = [];
  for (let i = 1; i <= text.length; i++) out.push(text.slice(0, i));
  return out;
}

/** Backspacing `count` characters from the end of `text`, one keystroke each. */
function erased(text: string, count: number): string[] {
  const out: string[] = [];
  for (let i = 1; i <= count; i++) out.push(text.slice(0, text.length - i));
  return out;
}

/**
 * A manager's typing session: names letter by letter (with a typo corrected), partial CPFs with
 * and without punctuation, registration numbers, job and unit words, and the field cleared
 * between searches. Each element is the field's text after one keystroke.
 */
export function typedSequence(servidores: readonly Servidor[]): string[] {
  const rand = prng(7);
  const target = () => servidores[Math.floor(rand() * servidores.length)]!;
  const seq: string[] = [];
  const search = (...parts: string[][]) => {
    for (const part of parts) seq.push(...part);
    seq.push('');
  };

  const a = target().nomeCompleto.toLowerCase().split(' ');
  search(typed(`${a[0]} ${a[a.length - 1]}`));
  const b = target().nomeCompleto.split(' ');
  const bName = `${b[0]} ${b[1]}`;
  search(typed(`${bName}x`), erased(`${bName}x`, 2), typed(bName).slice(-1));
  search(typed('maria sil'));
  search(typed('  joao'));
  const cpf = target().cpf;
  search(typed(cpf.slice(0, 7)));
  search(typed(cpf.replace(/\D/g, '').slice(3, 9)));
  search(typed(target().matricula));
  search(typed('enfermeira'));
  search(typed('agente de saude'));
  search(typed('professor'), erased('professor', 3));
  search(typed('ubs centro'));
  search(typed('silva enfermeira'));
  search(typed('conceição'));
  const c = target().nomeCompleto.toLowerCase();
  search(typed(c.slice(0, 12)));
  return seq;
}
