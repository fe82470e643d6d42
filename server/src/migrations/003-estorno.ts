// Reversals: an entry that reverses another names it in estorno_de, and the unique index lets
// each entry be reversed once. Reversal types are marked, so that they are never offered for a
// new entry; there is at most one per direction.
const both = `
  ALTER TABLE tipos_lancamento ADD COLUMN estorno INTEGER NOT NULL DEFAULT 0
    CHECK (estorno IN (0, 1));
  CREATE UNIQUE INDEX tipos_lancamento_estorno ON tipos_lancamento(tipo_operacao)
    WHERE estorno = 1;
  ALTER TABLE lancamentos ADD COLUMN estorno_de INTEGER REFERENCES lancamentos(id);
  CREATE UNIQUE INDEX lancamentos_estorno_de ON lancamentos(estorno_de);
  `;

export default { sqlite: both, postgres: both };
