import { platformSecureStorage } from '../platform/secureStorage';
import type { SecureStorage } from '../platform/secureStorageTypes';

// Every key the app keeps in secure storage. The store can neither list nor wipe its keys, so
// signing out deletes these one by one; the token comes last, so that an interrupted sign-out
// still leaves a session the server will turn down rather than another user's leftovers.
export const STORAGE_KEYS = {
  gestaoUnidadeIds: 'gestao_unidade_ids',
  servidorId: 'servidor_id',
  servidorNome: 'servidor_nome',
  token: 'auth_token',
} as const;

/** The session store: the bearer token, the signed-in servant and the manager's unit filter. */
export class StorageService {
  constructor(private readonly storage: SecureStorage = platformSecureStorage) {}

  getToken(): Promise<string | null> {
    return this.storage.getItem(STORAGE_KEYS.token);
  }

  saveToken(token: string): Promise<void> {
    return this.storage.setItem(STORAGE_KEYS.token, token);
  }

  async hasToken(): Promise<boolean> {
    const token = await this.getToken();
    return token !== null && token !== '';
  }

  async saveServidorInfo(id: number, nome: string): Promise<void> {
    await this.storage.setItem(STORAGE_KEYS.servidorId, String(id));
    await this.storage.setItem(STORAGE_KEYS.servidorNome, nome);
  }

  /** The unit filter; stored data of any shape yields a list (possibly empty), never a failure. */
  async getGestaoUnitIds(): Promise<number[]> {
    const stored = await this.storage.getItem(STORAGE_KEYS.gestaoUnidadeIds);
    if (stored === null || stored === '') return [];
    return readUnitIds(stored).filter((id) => id >= 1);
  }

  /** Keeps the ids that are at least 1, once each, ascending. */
  async saveGestaoUnitIds(ids: readonly number[]): Promise<void> {
    const kept = [...new Set(ids.filter((id) => Number.isSafeInteger(id) && id >= 1))];
    kept.sort((a, b) => a - b);
    await this.storage.setItem(STORAGE_KEYS.gestaoUnidadeIds, JSON.stringify(kept));
  }

  /** Deletes every key of the app; tries them all, then reports the first failure. */
  async clearAll(): Promise<void> {
    let failure: { error: unknown } | undefined;
    for (const key of Object.values(STORAGE_KEYS)) {
      try {
        await this.storage.deleteItem(key);
      } catch (error) {
        failure ??= { error };
      }
    }
    if (failure) throw failure.error;
  }
}

const DECIMAL = /^[+-]?[0-9]+$/;

/** A decimal integer, or 0 when the text is not one (or does not fit). */
function readDecimal(text: string): number {
  if (!DECIMAL.test(text)) return 0;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : 0;
}

/**
 * The elements of a stored JSON array as integers, in order. Each element counts by how it was
 * written: a number without fraction or exponent, or a text holding a decimal integer; anything
 * else counts as 0. Text that is not a JSON array gives no elements.
 */
function readUnitIds(stored: string): number[] {
  let value: unknown;
  try {
    value = JSON.parse(stored);
  } catch {
    return [];
  }
  if (!Array.isArray(value)) return [];
  return topLevelElements(stored).map((raw) => {
    if (raw.startsWith('"')) {
      const text: unknown = JSON.parse(raw);
      return typeof text === 'string' ? readDecimal(text) : 0;
    }
    return /^-?[0-9]+$/.test(raw) ? readDecimal(raw) : 0;
  });
}

/** The source text of each element of a valid JSON array, trimmed. */
function topLevelElements(json: string): string[] {
  const elements: string[] = [];
  let depth = 0;
  let inString = false;
  let start = -1;
  for (let i = 0; i < json.length; i += 1) {
    const c = json.charAt(i);
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '[' || c === '{') {
      depth += 1;
      if (depth === 1) start = i + 1;
    } else if (c === ']' || c === '}') {
      if (depth === 1) elements.push(json.slice(start, i));
      depth -= 1;
    } else if (c === ',' && depth === 1) {
      elements.push(json.slice(start, i));
      start = i + 1;
    }
  }
  const trimmed = elements.map((element) => element.trim());
  // "[]" holds one empty slice, which is no element.
  return trimmed.length === 1 && trimmed[0] === '' ? [] : trimmed;
}
