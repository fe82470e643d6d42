// The administrator's usage and each command's help, in Portuguese.
import { IMPORT_COLUMNS } from '../importing';

/**
 * Shared ending of the USAGE text. It must stay declared above USAGE, whose template reads it
 * while the module loads: a const read before its declaration throws. It has no line break of its
 * own; the template adds the one that ends the text.
 */
const WHERE =
  'O banco e o do servidor: HORAVIA_DATABASE_URL (PostgreSQL) ou, sem ela, o arquivo ' +
  'horavia.sqlite da pasta HORAVIA_DATA_DIR (padrao ./var).';

/**
 * Line breaks and leading spaces inside the template are part of the text, so reindenting the
 * source would shift the columns. Command names and flags are written out here, not derived from
 * the code that parses them: a new flag in importar or relatorio has to be added here and in HELP
 * by hand.
 */
export const USAGE = `Uso: npm run admin -- <comando> [argumentos]

Comandos:
  importar servidores|unidades|tipos <arquivo.csv> [--simular]
                          cria e atualiza servidores (pelo CPF), unidades ou tipos de
                          lancamento (pelo codigo) a partir de um arquivo CSV
  redefinir-senha <cpf>   da ao servidor uma senha temporaria e encerra as sessoes dele
  desativar <cpf>         impede o acesso do servidor e encerra as sessoes dele
  reativar <cpf>          devolve o acesso a um servidor desativado
  backup <arquivo>        copia o banco SQLite, mesmo com o servidor no ar
  relatorio saldos --mes AAAA-MM --formato csv|xlsx|pdf [--saida <arquivo>]
                          os saldos do mes de todos os servidores ativos, num arquivo ou
                          na saida padrao

Cada comando explica a si mesmo com --help. ${WHERE}
`;

/**
 * Keyed by command name, the same string UsageError carries in its command field: readCpf passes
 * on the one it receives, while backup, importar and relatorio give their own. A renamed key must
 * change there too, or the error would name a command without help. The column lists are joined
 * from IMPORT_COLUMNS when the module loads, so they follow that table. A $ without a brace, as in
 * the pg_dump line, stays literal. The type promises a string for any key, but an unknown name
 * gives undefined.
 */
export const HELP: Record<string, string> = {
  importar: `Uso: npm run admin -- importar servidores|unidades|tipos <arquivo.csv> [--simular]

Le um arquivo CSV em UTF-8 com linha de cabecalho, separado por ; ou por , (o que o
cabecalho usar), e cria ou atualiza os registros numa unica transacao:
  servidores  chave cpf; colunas ${IMPORT_COLUMNS.servidores.required.join(', ')}
              e, se quiser, ${IMPORT_COLUMNS.servidores.optional.join(', ')}
              (unidade e o codigo da unidade; o cargo e criado se nao existir)
  unidades    chave codigo; colunas ${IMPORT_COLUMNS.unidades.required.join(', ')}
  tipos       chave codigo; colunas ${IMPORT_COLUMNS.tipos.required.join(', ')}
              e, se quiser, ${IMPORT_COLUMNS.tipos.optional.join(', ')} (1 ou 0)

Toda linha com problema e listada com seu numero e o motivo, e entao nada e gravado.
Servidores novos ficam sem senha utilizavel ate um redefinir-senha.
  --simular   mostra o que mudaria e nao grava nada
`,
  'redefinir-senha': `Uso: npm run admin -- redefinir-senha <cpf>

Sorteia uma senha temporaria para o servidor, mostra-a uma unica vez, encerra todas as
sessoes dele e esquece as tentativas erradas contadas contra a conta. Entregue a senha ao
servidor, que deve troca-la em Perfil ao entrar: ela fica marcada como temporaria ate a troca,
e o login avisa o aplicativo disso.
`,
  desativar: `Uso: npm run admin -- desativar <cpf>

O servidor deixa de entrar no sistema e suas sessoes terminam agora. Os lancamentos dele
ficam guardados; reativar devolve o acesso.
`,
  reativar: `Uso: npm run admin -- reativar <cpf>

Devolve o acesso a um servidor desativado, com a mesma senha de antes.
`,
  backup: `Uso: npm run admin -- backup <arquivo>

Copia o banco SQLite para <arquivo> (que nao pode existir ainda) de forma consistente,
mesmo com o servidor no ar. Para PostgreSQL use pg_dump:
  pg_dump "$HORAVIA_DATABASE_URL" > horavia.sql
`,
  relatorio: `Uso: npm run admin -- relatorio saldos --mes AAAA-MM --formato csv|xlsx|pdf [--saida <arquivo>]

Escreve na saida padrao os saldos do mes de cada servidor ativo, para a folha de pagamento:
matricula, nome, CPF, unidade, saldo anterior, creditos e debitos do mes (estornos descontados
do que estornam) e saldo final, em minutos e formatados. O mes nao pode ser futuro; o nome do
municipio vem de HORAVIA_MUNICIPIO e o calendario de HORAVIA_TIME_ZONE, como no servidor.
  --saida <arquivo>   grava o relatorio no arquivo (que nao pode existir ainda); sem ela, o
                      relatorio vai para a saida padrao. O npm escreve seu cabecalho na saida
                      padrao antes do comando: para redirecionar, use npm run -s (silencioso).
Exemplos:
  npm run admin -- relatorio saldos --mes 2025-03 --formato xlsx --saida saldos-2025-03.xlsx
  npm run -s admin -- relatorio saldos --mes 2025-03 --formato csv > saldos-2025-03.csv
`,
};
