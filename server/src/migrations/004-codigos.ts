// Codes by which the administrator's files name units and entry types; the rows there were
// before them take their ids as codes. Reversal types have none: no file names them.
const both = `
  ALTER TABLE unidades ADD COLUMN codigo TEXT;
  UPDATE unidades SET codigo = CAST(id AS TEXT);
  CREATE UNIQUE INDEX unidades_codigo ON unidades(codigo);
  ALTER TABLE tipos_lancamento ADD COLUMN codigo TEXT;
  UPDATE tipos_lancamento SET codigo = CAST(id AS TEXT) WHERE estorno = 0;
  CREATE UNIQUE INDEX tipos_lancamento_codigo ON tipos_lancamento(codigo);
  `;

export default { sqlite: both, postgres: both };
