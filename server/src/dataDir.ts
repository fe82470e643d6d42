// The data folder, checked before anything is opened in it, so that a folder the server cannot
// use stops the start with a message that says what is wrong and how to fix it.
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  statSync,
  unlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

/** A start that cannot go on; its message, in Portuguese, is shown to whoever started the server. */
export class StartError extends Error {
  override readonly name = 'StartError';
}

const READ_ONLY_CODES = new Set(['EROFS', 'EACCES', 'EPERM']);

function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : 'erro desconhecido';
}

function refusal(dir: string, error: unknown): StartError {
  const code = codeOf(error);
  if (READ_ONLY_CODES.has(code)) {
    return new StartError(
      `A pasta de dados ${dir} esta somente leitura (${code}): o servidor precisa gravar nela o ` +
        'banco de dados e o certificado. Libere a gravacao nessa pasta ou indique outra em ' +
        'HORAVIA_DATA_DIR.',
    );
  }
  if (code === 'ENOSPC' || code === 'EDQUOT') {
    return new StartError(
      `Sem espaco em disco para a pasta de dados ${dir} (${code}). Libere espaco ou indique ` +
        'outra pasta em HORAVIA_DATA_DIR.',
    );
  }
  return new StartError(`Nao foi possivel gravar na pasta de dados ${dir} (${code}).`);
}

/** Makes sure `dir` is a folder the server can write, creating it when only it is missing (its
 * parent must exist: a missing parent usually means a volume that is not mounted). Throws a
 * `StartError` otherwise. */
export function prepareDataDir(dir: string, databaseFile: string): void {
  if (!existsSync(dir)) {
    const parent = path.dirname(dir);
    if (!existsSync(parent)) {
      throw new StartError(
        `A pasta de dados ${dir} nao existe, nem a pasta ${parent} onde ela seria criada. ` +
          'Crie a pasta ou indique outra em HORAVIA_DATA_DIR.',
      );
    }
    try {
      mkdirSync(dir, { mode: 0o700 });
    } catch (error) {
      throw refusal(dir, error);
    }
  } else if (!statSync(dir).isDirectory()) {
    throw new StartError(
      `${dir} nao e uma pasta: indique em HORAVIA_DATA_DIR a pasta dos dados do servidor.`,
    );
  }
  // Permission bits say little (root passes them, a read-only mount does not show in them):
  // writing a file is the real test.
  const probe = path.join(dir, `.teste-gravacao-${process.pid}`);
  try {
    writeFileSync(probe, '');
    unlinkSync(probe);
  } catch (error) {
    throw refusal(dir, error);
  }
  if (existsSync(databaseFile)) {
    try {
      accessSync(databaseFile, constants.R_OK | constants.W_OK);
    } catch (error) {
      throw new StartError(
        `O banco de dados ${databaseFile} nao pode ser gravado (${codeOf(error)}). Libere a ` +
          'leitura e a gravacao desse arquivo para o usuario do servidor.',
      );
    }
  }
}
