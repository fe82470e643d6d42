// Each servant's row carries the counter's value of its latest change (its own, or one to its
// account, unit, job or profile), so that an instance reads again only the servants that
// changed; a removal, which leaves no row to read, makes it read the whole list.
const sqlite = `
  ALTER TABLE versao_cadastro ADD COLUMN remocoes INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE servidores ADD COLUMN versao_cadastro INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX servidores_versao_cadastro ON servidores(versao_cadastro);
  DROP TRIGGER servidores_insert_cadastro;
  DROP TRIGGER servidores_update_cadastro;
  DROP TRIGGER servidores_delete_cadastro;
  DROP TRIGGER unidades_insert_cadastro;
  DROP TRIGGER unidades_update_cadastro;
  DROP TRIGGER unidades_delete_cadastro;
  DROP TRIGGER cargos_insert_cadastro;
  DROP TRIGGER cargos_update_cadastro;
  DROP TRIGGER cargos_delete_cadastro;
  DROP TRIGGER perfis_insert_cadastro;
  DROP TRIGGER perfis_update_cadastro;
  DROP TRIGGER perfis_delete_cadastro;
  DROP TRIGGER usuarios_insert_cadastro;
  DROP TRIGGER usuarios_update_cadastro;
  DROP TRIGGER usuarios_delete_cadastro;
  CREATE TRIGGER servidores_insert_cadastro AFTER INSERT ON servidores BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id = NEW.id;
  END;
  CREATE TRIGGER servidores_update_cadastro AFTER UPDATE ON servidores
    WHEN NEW.versao_cadastro IS OLD.versao_cadastro BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id = NEW.id;
  END;
  CREATE TRIGGER servidores_delete_cadastro AFTER DELETE ON servidores BEGIN
    UPDATE versao_cadastro SET versao = versao + 1, remocoes = remocoes + 1;
  END;
  CREATE TRIGGER unidades_update_cadastro AFTER UPDATE OF nome ON unidades BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE unidade_id = NEW.id;
  END;
  CREATE TRIGGER cargos_update_cadastro AFTER UPDATE OF nome ON cargos BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE cargo_id = NEW.id;
  END;
  CREATE TRIGGER perfis_update_cadastro AFTER UPDATE ON perfis BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro)
     WHERE id IN (SELECT servidor_id FROM usuarios WHERE perfil_id = NEW.id);
  END;
  CREATE TRIGGER usuarios_insert_cadastro AFTER INSERT ON usuarios BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id = NEW.servidor_id;
  END;
  CREATE TRIGGER usuarios_delete_cadastro AFTER DELETE ON usuarios BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id = OLD.servidor_id;
  END;
  CREATE TRIGGER usuarios_update_cadastro AFTER UPDATE OF servidor_id, perfil_id ON usuarios BEGIN
    UPDATE versao_cadastro SET versao = versao + 1;
    UPDATE servidores SET versao_cadastro = (SELECT versao FROM versao_cadastro) WHERE id IN (NEW.servidor_id, OLD.servidor_id);
  END;
  `;

const postgres = `
  ALTER TABLE versao_cadastro ADD COLUMN remocoes BIGINT NOT NULL DEFAULT 0;
  ALTER TABLE servidores ADD COLUMN versao_cadastro BIGINT NOT NULL DEFAULT 0;
  CREATE INDEX servidores_versao_cadastro ON servidores(versao_cadastro);
  DROP TRIGGER servidores_cadastro ON servidores;
  DROP TRIGGER unidades_cadastro ON unidades;
  DROP TRIGGER cargos_cadastro ON cargos;
  DROP TRIGGER perfis_cadastro ON perfis;
  DROP TRIGGER usuarios_cadastro ON usuarios;
  DROP FUNCTION versao_cadastro_sobe();
  -- Every write of a servant's row takes the transaction's value of the counter; the counter's
  -- row lock, held until the transaction ends, orders the values as the transactions commit.
  CREATE FUNCTION servidores_carimba() RETURNS trigger LANGUAGE plpgsql AS $$
    DECLARE
      stamp TEXT := NULLIF(current_setting('horavia.versao_cadastro', true), '');
    BEGIN
      -- One value per transaction, taken at its first write of a servant: an import of
      -- thousands moves the counter once.
      IF stamp IS NULL THEN
        UPDATE versao_cadastro SET versao = versao + 1 RETURNING versao::text INTO stamp;
        PERFORM set_config('horavia.versao_cadastro', stamp, true);
      END IF;
      NEW.versao_cadastro := stamp::bigint;
      RETURN NEW;
    END
  $$;
  CREATE TRIGGER servidores_carimbo BEFORE INSERT OR UPDATE ON servidores
    FOR EACH ROW EXECUTE FUNCTION servidores_carimba();
  CREATE FUNCTION servidores_remove() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      UPDATE versao_cadastro SET versao = versao + 1, remocoes = remocoes + 1;
      RETURN NULL;
    END
  $$;
  CREATE TRIGGER servidores_remocao AFTER DELETE ON servidores
    FOR EACH STATEMENT EXECUTE FUNCTION servidores_remove();
  -- A change that shows in servants' rows without being theirs writes those rows again.
  CREATE FUNCTION cadastro_toca() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN
      IF TG_TABLE_NAME = 'unidades' THEN
        UPDATE servidores SET versao_cadastro = 0 WHERE unidade_id = NEW.id;
      ELSIF TG_TABLE_NAME = 'cargos' THEN
        UPDATE servidores SET versao_cadastro = 0 WHERE cargo_id = NEW.id;
      ELSIF TG_TABLE_NAME = 'perfis' THEN
        UPDATE servidores SET versao_cadastro = 0
         WHERE id IN (SELECT servidor_id FROM usuarios WHERE perfil_id = NEW.id);
      ELSE
        IF TG_OP <> 'INSERT' THEN
          UPDATE servidores SET versao_cadastro = 0 WHERE id = OLD.servidor_id;
        END IF;
        IF TG_OP <> 'DELETE' THEN
          UPDATE servidores SET versao_cadastro = 0 WHERE id = NEW.servidor_id;
        END IF;
      END IF;
      RETURN NULL;
    END
  $$;
  CREATE TRIGGER unidades_cadastro AFTER UPDATE OF nome ON unidades
    FOR EACH ROW EXECUTE FUNCTION cadastro_toca();
  CREATE TRIGGER cargos_cadastro AFTER UPDATE OF nome ON cargos
    FOR EACH ROW EXECUTE FUNCTION cadastro_toca();
  CREATE TRIGGER perfis_cadastro AFTER UPDATE ON perfis
    FOR EACH ROW EXECUTE FUNCTION cadastro_toca();
  CREATE TRIGGER usuarios_cadastro AFTER INSERT OR DELETE OR UPDATE OF servidor_id, perfil_id
    ON usuarios FOR EACH ROW EXECUTE FUNCTION cadastro_toca();
  `;

export default { sqlite, postgres };
