// A counter of every change to what the list of servants shows, whoever makes it (any instance,
// an import): each instance keeps the list ready and reads it again when the counter moved.
const sqlite = `
  CREATE TABLE versao_cadastro (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    versao INTEGER NOT NULL
  );
  INSERT INTO versao_cadastro (id, versao) VALUES (1, 0);
  CREATE TRIGGER servidores_insert_cadastro AFTER INSERT ON servidores
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER servidores_update_cadastro AFTER UPDATE ON servidores
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER servidores_delete_cadastro AFTER DELETE ON servidores
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER unidades_insert_cadastro AFTER INSERT ON unidades
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER unidades_update_cadastro AFTER UPDATE ON unidades
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER unidades_delete_cadastro AFTER DELETE ON unidades
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER cargos_insert_cadastro AFTER INSERT ON cargos
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER cargos_update_cadastro AFTER UPDATE ON cargos
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER cargos_delete_cadastro AFTER DELETE ON cargos
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER perfis_insert_cadastro AFTER INSERT ON perfis
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER perfis_update_cadastro AFTER UPDATE ON perfis
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER perfis_delete_cadastro AFTER DELETE ON perfis
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER usuarios_insert_cadastro AFTER INSERT ON usuarios
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER usuarios_delete_cadastro AFTER DELETE ON usuarios
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  CREATE TRIGGER usuarios_update_cadastro AFTER UPDATE OF servidor_id, perfil_id ON usuarios
    BEGIN UPDATE versao_cadastro SET versao = versao + 1; END;
  `;

const postgres = `
  CREATE TABLE versao_cadastro (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    versao BIGINT NOT NULL
  );
  INSERT INTO versao_cadastro (id, versao) VALUES (1, 0);
  CREATE FUNCTION versao_cadastro_sobe() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE versao_cadastro SET versao = versao + 1;
      RETURN NULL;
    END
  $$;
  CREATE TRIGGER servidores_cadastro AFTER INSERT OR UPDATE OR DELETE ON servidores
    FOR EACH STATEMENT EXECUTE FUNCTION versao_cadastro_sobe();
  CREATE TRIGGER unidades_cadastro AFTER INSERT OR UPDATE OR DELETE ON unidades
    FOR EACH STATEMENT EXECUTE FUNCTION versao_cadastro_sobe();
  CREATE TRIGGER cargos_cadastro AFTER INSERT OR UPDATE OR DELETE ON cargos
    FOR EACH STATEMENT EXECUTE FUNCTION versao_cadastro_sobe();
  CREATE TRIGGER perfis_cadastro AFTER INSERT OR UPDATE OR DELETE ON perfis
    FOR EACH STATEMENT EXECUTE FUNCTION versao_cadastro_sobe();
  CREATE TRIGGER usuarios_cadastro AFTER INSERT OR DELETE OR UPDATE OF servidor_id, perfil_id
    ON usuarios FOR EACH STATEMENT EXECUTE FUNCTION versao_cadastro_sobe();
  `;

export default { sqlite, postgres };
