import fc from 'fast-check';

import { MemorySecureStorage } from '../platform/memorySecureStorage';
import type { SecureStorage } from '../platform/secureStorageTypes';

import { StorageService } from './storageService';

function store(initial: Record<string, string> = {}) {
  const memory = new MemorySecureStorage(initial);
  return { memory, storage: new StorageService(memory) };
}

describe('StorageService keys and encodings', () => {
  it('writes the four keys as texts', async () => {
    const { memory, storage } = store();
    await storage.saveToken('tok-1');
    await storage.saveServidorInfo(42, 'Ana Maria Souza');
    await storage.saveGestaoUnitIds([5, 2, 5, 0, -3, 9]);
    expect(memory.snapshot()).toEqual({
      auth_token: 'tok-1',
      servidor_id: '42',
      servidor_nome: 'Ana Maria Souza',
      gestao_unidade_ids: '[2,5,9]',
    });
    await expect(storage.getToken()).resolves.toBe('tok-1');
    await expect(storage.getGestaoUnitIds()).resolves.toEqual([2, 5, 9]);
  });

  it('writes an empty filter as an empty array rather than deleting it', async () => {
    const { memory, storage } = store({ gestao_unidade_ids: '[3]' });
    await storage.saveGestaoUnitIds([]);
    expect(memory.snapshot()).toEqual({ gestao_unidade_ids: '[]' });
  });

  it.each<[Record<string, string>, boolean]>([
    [{ auth_token: 'x' }, true],
    [{ auth_token: '' }, false],
    [{}, false],
  ])('hasToken over %j is %s', async (initial, expected) => {
    await expect(store(initial).storage.hasToken()).resolves.toBe(expected);
  });
});

describe('StorageService unit filter read back', () => {
  it.each<[string, string | undefined, number[]]>([
    ['mixed elements', '[3,"7",0,-2,"x",3]', [3, 7, 3]],
    ['numbers with a fraction or exponent', '[4.0,1e1,2.5,"6.0"," 8",5]', [5]],
    ['literals and nested values', '[true,null,false,[1],{"a":1},"+4",12]', [4, 12]],
    ['text with escapes and commas', '["1,2","\\"3\\"",  6 ]', [6]],
    ['a number beyond the safe range', '[99999999999999999999,2]', [2]],
    ['an object', '{"ids":[1,2]}', []],
    ['text that is not JSON', '1,2,3', []],
    ['a lone number', '7', []],
    ['an empty text', '', []],
    ['no key', undefined, []],
    ['an empty array', '[]', []],
  ])('%s', async (_name, stored, expected) => {
    const initial: Record<string, string> =
      stored === undefined ? {} : { gestao_unidade_ids: stored };
    await expect(store(initial).storage.getGestaoUnitIds()).resolves.toEqual(expected);
  });

  it('never fails on stored data of any shape', async () => {
    const stored = fc.oneof(fc.string(), fc.json(), fc.array(fc.jsonValue()).map(JSON.stringify));
    await fc.assert(
      fc.asyncProperty(stored, async (text) => {
        const ids = await store({ gestao_unidade_ids: text }).storage.getGestaoUnitIds();
        expect(ids.every((id) => Number.isSafeInteger(id) && id >= 1)).toBe(true);
      }),
    );
  });
});

describe('StorageService.clearAll', () => {
  it('deletes every key of the app and nothing else', async () => {
    const { memory, storage } = store({
      auth_token: 't',
      servidor_id: '1',
      servidor_nome: 'Ana',
      gestao_unidade_ids: '[1]',
      other_app_key: 'kept',
    });
    await storage.clearAll();
    expect(memory.snapshot()).toEqual({ other_app_key: 'kept' });
  });

  it('deletes the token last and still tries every key when one delete fails', async () => {
    const memory = new MemorySecureStorage({
      auth_token: 't',
      servidor_id: '1',
      servidor_nome: 'A',
    });
    const deleted: string[] = [];
    const flaky: SecureStorage = {
      getItem: (key) => memory.getItem(key),
      setItem: (key, value) => memory.setItem(key, value),
      deleteItem: async (key) => {
        deleted.push(key);
        if (key === 'servidor_id') throw new Error('keychain busy');
        await memory.deleteItem(key);
      },
    };
    await expect(new StorageService(flaky).clearAll()).rejects.toThrow('keychain busy');
    expect(deleted.at(-1)).toBe('auth_token');
    expect(memory.snapshot()).toEqual({ servidor_id: '1' });
  });
});
