import {
  extratoFileName,
  periodoOf,
  type PeriodoPreset,
  readPeriodo,
  recentMonths,
  relatorioFileName,
} from './exportPeriod';

const day = (text: string) => {
  const [y, m, d] = text.split('-').map(Number) as [number, number, number];
  return new Date(y, m - 1, d);
};

describe('export periods', () => {
  it.each<[PeriodoPreset, string, string, string]>([
    ['mes-atual', '2025-03-15', '2025-03-01', '2025-03-31'],
    ['mes-atual', '2024-02-10', '2024-02-01', '2024-02-29'],
    ['mes-anterior', '2025-03-15', '2025-02-01', '2025-02-28'],
    ['mes-anterior', '2025-01-05', '2024-12-01', '2024-12-31'],
    ['ultimos-3-meses', '2025-02-15', '2024-12-01', '2025-02-28'],
    ['ano-atual', '2025-03-15', '2025-01-01', '2025-12-31'],
  ])('%s on %s runs from %s to %s', (preset, today, de, ate) => {
    expect(periodoOf(preset, day(today))).toEqual({ de, ate });
  });

  it.each<[string, string | null, string | null, string | { de: string; ate: string }]>([
    ['no start', null, '2025-03-01', 'Escolha as datas de inicio e de fim do periodo.'],
    ['no end', '2025-03-01', null, 'Escolha as datas de inicio e de fim do periodo.'],
    [
      'reversed',
      '2025-03-10',
      '2025-03-01',
      'A data final vem antes da inicial: corrija o periodo.',
    ],
    ['over five years', '2020-01-01', '2025-01-01', 'Escolha um periodo de no maximo 5 anos.'],
    ['five years less a day', '2020-01-01', '2024-12-31', { de: '2020-01-01', ate: '2024-12-31' }],
    ['one day', '2025-03-10', '2025-03-10', { de: '2025-03-10', ate: '2025-03-10' }],
  ])('a period typed by hand: %s', (_, de, ate, expected) => {
    expect(readPeriodo(de === null ? null : day(de), ate === null ? null : day(ate))).toEqual(
      expected,
    );
  });

  it.each<[string, string, string, 'pdf' | 'csv', string]>([
    ['20231', '2025-03-01', '2025-03-31', 'pdf', 'extrato-20231-2025-03.pdf'],
    ['20231', '2025-01-01', '2025-12-31', 'csv', 'extrato-20231-2025.csv'],
    ['20231', '2025-03-01', '2025-03-20', 'pdf', 'extrato-20231-2025-03-01_2025-03-20.pdf'],
    ['A/12 3', '2025-02-01', '2025-02-28', 'csv', 'extrato-A-12-3-2025-02.csv'],
  ])('names the statement of %s from %s to %s', (matricula, de, ate, formato, name) => {
    expect(extratoFileName(matricula, { de, ate }, formato)).toBe(name);
  });

  it("names the month's report and offers the last twelve months, newest first", () => {
    expect(relatorioFileName('2025-03', 'xlsx')).toBe('saldos-2025-03.xlsx');
    const months = recentMonths(day('2025-02-10'));
    expect(months).toHaveLength(12);
    expect(months.slice(0, 3)).toEqual(['2025-02', '2025-01', '2024-12']);
  });
});
