// The answer keys that tell the app which file routes this server has: `extrato_exportavel` in
// /lancamentos (the own statement) and in /gestao/tipos (a servant's statement), and
// `relatorio_saldos` in /gestao/tipos (the month's balances). A server without them has none.
export const EXPORT_OFFERED = { extrato_exportavel: true } as const;
export const REPORT_OFFERED = { relatorio_saldos: true } as const;
