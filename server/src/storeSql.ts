// The store's statements, written once for both databases: "?" marks every parameter.

export const SERVIDOR_SELECT = `
  SELECT s.id, u.id AS usuario_id, p.id AS perfil_id, COALESCE(p.nome, 'servidor') AS perfil_nome,
         COALESCE(p.pode_gerenciar, 0) AS pode_gerenciar, s.nome_completo, s.matricula, s.cpf,
         s.cns, c.nome AS cargo_nome, s.unidade_id, un.nome AS unidade_nome, s.email, s.telefone,
         s.data_admissao, s.status_registro
    FROM servidores s
    JOIN cargos c ON c.id = s.cargo_id
    JOIN unidades un ON un.id = s.unidade_id
    LEFT JOIN usuarios u ON u.servidor_id = s.id
    LEFT JOIN perfis p ON p.id = u.perfil_id`;

// The registrant's name and both reversal links come with every entry.
const LANCAMENTO_COLUMNS = `
  SELECT l.id, l.servidor_id, l.tipo_lancamento_id, t.nome AS tipo_nome, t.tipo_operacao,
         l.data_ocorrencia, l.quantidade_minutos, l.motivo, l.observacao, l.status_registro,
         l.data_criacao, rs.nome_completo AS registrado_por_nome, l.estorno_de,
         e.id AS estornado_por
    FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
    LEFT JOIN usuarios ru ON ru.id = l.registrado_por
    LEFT JOIN servidores rs ON rs.id = ru.servidor_id
    LEFT JOIN lancamentos e ON e.estorno_de = l.id`;
/**
 * Reads one servant's active entries, with the servant id as the first parameter. The text ends
 * inside its WHERE clause, so a caller can append further AND conditions, as the statement's
 * period query does with its two dates, or go straight to ORDER BY, as `lancamentos` and `latest`
 * do; a second WHERE would be a syntax error. The status test covers the entry itself, not the
 * joined reversal, so `estornado_por` is filled whatever that reversal's status. `lancamentoById`
 * builds on the columns alone because it looks an entry up by its own id, in any status.
 */
export const LANCAMENTO_SELECT = `${LANCAMENTO_COLUMNS}
   WHERE l.servidor_id = ? AND l.status_registro = 'ativo'`;

/**
 * Parameters bind by position, so the values must follow the order of the marks in the text.
 * `saldo` must keep ending in its WHERE clause, since the statement's opening balance appends a
 * date condition to it. SUM over no rows is NULL, hence each COALESCE to 0. In `month`, a
 * 60-minute credit and its reversal give 60 - 60 = 0 credits and 0 debits, yet `quantidade` counts
 * both entries. The failure and key reads take rows after a cutoff and the forget statements
 * delete those at or before it, so with one cutoff no row is both. OFFSET counts from 0: 2 gives
 * the third latest failure.
 */
export const SQL = {
  servidorById: `${SERVIDOR_SELECT} WHERE s.id = ?`,
  nomesAtivos: "SELECT id, nome_completo FROM servidores WHERE status_registro = 'ativo'",
  findLogin: `SELECT u.id AS usuario_id, u.senha_hash, u.senha_temporaria, s.status_registro
                FROM usuarios u JOIN servidores s ON s.id = u.servidor_id WHERE s.cpf = ?`,
  usuario: `SELECT u.id AS usuario_id, u.senha_hash, u.senha_temporaria, u.servidor_id, s.cpf,
                   s.unidade_id,
                   s.status_registro, p.nome AS perfil, p.pode_gerenciar
              FROM usuarios u JOIN servidores s ON s.id = u.servidor_id
              JOIN perfis p ON p.id = u.perfil_id WHERE u.id = ?`,
  lancamentos: `${LANCAMENTO_SELECT} ORDER BY l.data_ocorrencia DESC, l.id DESC`,
  latest: `${LANCAMENTO_SELECT} ORDER BY l.data_ocorrencia DESC, l.id DESC LIMIT ?`,
  saldo: `SELECT COALESCE(SUM(CASE t.tipo_operacao WHEN 'credito' THEN l.quantidade_minutos
                                   ELSE -l.quantidade_minutos END), 0) AS saldo
            FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
           WHERE l.servidor_id = ? AND l.status_registro = 'ativo'`,
  // A reversal counts against its original's kind, which is the other direction than its own:
  // the reversal of a credit (a debit) lowers the credits, that of a debit lowers the debits.
  month: `SELECT COALESCE(SUM(CASE
                   WHEN l.estorno_de IS NULL AND t.tipo_operacao = 'credito' THEN l.quantidade_minutos
                   WHEN l.estorno_de IS NOT NULL AND t.tipo_operacao = 'debito'
                     THEN -l.quantidade_minutos END), 0) AS creditos,
                 COALESCE(SUM(CASE
                   WHEN l.estorno_de IS NULL AND t.tipo_operacao = 'debito' THEN l.quantidade_minutos
                   WHEN l.estorno_de IS NOT NULL AND t.tipo_operacao = 'credito'
                     THEN -l.quantidade_minutos END), 0) AS debitos,
                 COUNT(*) AS quantidade
            FROM lancamentos l JOIN tipos_lancamento t ON t.id = l.tipo_lancamento_id
           WHERE l.servidor_id = ? AND l.status_registro = 'ativo'
             AND substr(l.data_ocorrencia, 1, 7) = ?`,
  unidades: `SELECT un.id, un.nome,
                    (SELECT COUNT(*) FROM servidores s
                      WHERE s.unidade_id = un.id AND s.status_registro = 'ativo') AS total_servidores
               FROM unidades un ORDER BY un.nome, un.id`,
  tipos: `SELECT id, nome, tipo_operacao FROM tipos_lancamento WHERE ativo = 1 AND estorno = 0
           ORDER BY CASE tipo_operacao WHEN 'credito' THEN 0 ELSE 1 END, id`,
  tipo: `SELECT id, nome, tipo_operacao FROM tipos_lancamento
          WHERE id = ? AND ativo = 1 AND estorno = 0`,
  estornoTipo: 'SELECT id FROM tipos_lancamento WHERE estorno = 1 AND tipo_operacao = ?',
  // Two first reversals at once may both find no type: the second one's insert does nothing.
  insertEstornoTipo: `INSERT INTO tipos_lancamento (nome, tipo_operacao, estorno) VALUES (?, ?, 1)
                      ON CONFLICT DO NOTHING`,
  insertLancamento: `INSERT INTO lancamentos (servidor_id, tipo_lancamento_id, data_ocorrencia,
                       quantidade_minutos, motivo, observacao, data_criacao, registrado_por,
                       estorno_de)
                     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
  lancamentoById: `${LANCAMENTO_COLUMNS} WHERE l.id = ?`,
  setPasswordHash: 'UPDATE usuarios SET senha_hash = ?, senha_alterada_em = ? WHERE id = ?',
  changePassword: `UPDATE usuarios SET senha_hash = ?, senha_alterada_em = ?, senha_temporaria = 0
                    WHERE id = ?`,
  countServidores: 'SELECT COUNT(*) AS n FROM servidores',
  cadastroVersion: 'SELECT versao, remocoes FROM versao_cadastro WHERE id = 1',
  servidoresChanged: `${SERVIDOR_SELECT} WHERE s.versao_cadastro > ?`,
  failureStats: `SELECT COUNT(*) AS count, MAX(ocorrida_em) AS latest FROM falhas_senha
                  WHERE escopo = ? AND chave = ? AND ocorrida_em > ?`,
  nthLatestFailure: `SELECT ocorrida_em AS at FROM falhas_senha
                      WHERE escopo = ? AND chave = ? AND ocorrida_em > ?
                      ORDER BY ocorrida_em DESC LIMIT 1 OFFSET ?`,
  insertFailure: 'INSERT INTO falhas_senha (escopo, chave, ocorrida_em) VALUES (?, ?, ?)',
  forgetFailures: 'DELETE FROM falhas_senha WHERE ocorrida_em <= ?',
  clearFailures: 'DELETE FROM falhas_senha WHERE escopo = ? AND chave = ?',
  idempotentAnswer: `SELECT corpo_sha256 AS "bodySha256", status, resposta AS body
                       FROM chaves_idempotencia
                      WHERE usuario_id = ? AND chave = ? AND criada_em > ?`,
  forgetIdempotencyKeys: 'DELETE FROM chaves_idempotencia WHERE criada_em <= ?',
  // A live key of another request (on this instance or another) keeps its row: this one's
  // transaction is then rolled back, and the stored answer sent instead.
  insertIdempotencyKey: `INSERT INTO chaves_idempotencia
                           (usuario_id, chave, corpo_sha256, status, resposta, criada_em)
                         VALUES (?, ?, ?, ?, ?, ?)
                         ON CONFLICT (usuario_id, chave) DO NOTHING RETURNING chave`,
} as const;
