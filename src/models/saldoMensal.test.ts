import { Lancamento } from './lancamento';
import {
  compactSaldo,
  monthEndSaldos,
  monthLabel,
  saldoChartDescription,
  type MonthEndSaldo,
} from './saldoMensal';

/** An entry of the given date and signed amount: a credit when positive, a debit otherwise. */
const entry = (date: string, minutos: number) =>
  new Lancamento('Tipo', minutos >= 0 ? 'credito' : 'debito', date, Math.abs(minutos), '');

/** The balances as "yyyy-mm saldo" lines, for short tables. */
const lines = (points: readonly MonthEndSaldo[]) =>
  points.map((p) => `${p.year}-${String(p.month).padStart(2, '0')} ${p.saldoMinutos}`);

describe('month-end balances', () => {
  it.each<[string, number, Lancamento[], string[]]>([
    ['no entries', 120, [], []],
    ['a single month', 120, [entry('2025-03-01', 60), entry('2025-03-20', 60)], []],
    [
      'two months, in any order',
      90,
      [entry('2025-03-10', -30), entry('2025-02-01', 120)],
      ['2025-02 120', '2025-03 90'],
    ],
    [
      'months without entries in between keep the balance',
      60,
      [entry('2024-11-30', 180), entry('2025-02-03', -120)],
      ['2024-11 180', '2024-12 180', '2025-01 180', '2025-02 60'],
    ],
    [
      'a negative stretch',
      30,
      [
        entry('2025-01-05', 60),
        entry('2025-02-05', -180),
        entry('2025-03-05', 90),
        entry('2025-04-05', 60),
      ],
      ['2025-01 60', '2025-02 -120', '2025-03 -30', '2025-04 30'],
    ],
    [
      'an entry in a future month ends the chart there at the current balance',
      100,
      [entry('2025-03-10', 40), entry('2025-05-02', -20)],
      ['2025-03 120', '2025-04 120', '2025-05 100'],
    ],
    [
      'a year boundary',
      0,
      [entry('2024-12-31', 60), entry('2025-01-01', -60)],
      ['2024-12 60', '2025-01 0'],
    ],
    [
      "a month's entries apart, and days that cannot be read among them",
      100,
      [
        entry('2025-02-20', 30),
        entry('2025-02-1x', 999),
        entry('2025-02-2', 999),
        entry('2025-01-31', -40),
        entry('2025-02-03', 20),
        entry('2025-01-02', 10),
      ],
      ['2025-01 50', '2025-02 100'],
    ],
    [
      'dates that cannot be read count in no month',
      50,
      [entry('2025-01-02', 50), entry('05/02/2025', 999), entry('2025-13-01', 7), entry('', 1)],
      [],
    ],
    [
      'only four digits, two and two between dashes make a date',
      50,
      [
        entry('2025-01-02', 50),
        ...[
          '2025-2-10',
          '2025-02-1',
          '2025-00-10',
          '2025-02-10\n',
          ' 2025-02-10',
          '2025/02/10',
          '2025-02-1x',
          '20a5-02-10',
          '\uff12\uff10\uff12\uff15-02-10',
          '+2025-02-10',
        ].map((date) => entry(date, 999)),
        entry('2024-12-31', 10),
      ],
      ['2024-12 0', '2025-01 50'],
    ],
  ])('%s', (_name, saldo, lancamentos, expected) => {
    expect(lines(monthEndSaldos(saldo, lancamentos))).toEqual(expected);
  });

  it('keeps the last twelve months and walks back through the older ones', () => {
    // One credit of 10 minutes on the first of each month from January 2024 to March 2025.
    const lancamentos = Array.from({ length: 15 }, (_, i) =>
      entry(`${2024 + Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}-01`, 10),
    );
    const points = monthEndSaldos(150, lancamentos);
    expect(points).toHaveLength(12);
    expect(lines([points[0]!, points[11]!])).toEqual(['2024-04 40', '2025-03 150']);
  });

  it('takes the sign from the operation, as the card does', () => {
    const credit = new Lancamento('T', 'credito', '2025-02-01', -30, '');
    const debit = new Lancamento('T', 'Credito', '2025-01-01', 30, '');
    expect(lines(monthEndSaldos(0, [credit, debit]))).toEqual(['2025-01 -30', '2025-02 0']);
  });
});

describe('chart texts', () => {
  it.each<[number, string]>([
    [630, '+10h30'],
    [-120, '-2h00'],
    [0, '+0h00'],
    [-5, '-0h05'],
    [6000, '+100h00'],
  ])('compactSaldo(%i) is %s', (minutos, text) => {
    expect(compactSaldo(minutos)).toBe(text);
  });

  it('names each month and its balance', () => {
    expect(monthLabel({ year: 2025, month: 12 })).toBe('dez/2025');
    expect(
      saldoChartDescription([
        { year: 2025, month: 1, saldoMinutos: 630 },
        { year: 2025, month: 2, saldoMinutos: -120 },
      ]),
    ).toBe('Saldo ao fim de cada mes: jan/2025 +10h30, fev/2025 -2h00');
  });
});
