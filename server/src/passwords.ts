// Password hashing with scrypt. Each stored hash carries its own parameters and salt, so the cost
// can be raised without breaking the hashes already stored: a hash of a lower cost is made again
// with the current one at the next successful sign-in.
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

export interface ScryptCost {
  /** CPU and memory cost, a power of two. */
  n: number;
  /** Block size. */
  r: number;
  /** Parallelism. */
  p: number;
}

/** OWASP's recommended level: N=2^17, r=8, p=1, 128 MiB per hash. */
export const STRONG_COST: ScryptCost = { n: 2 ** 17, r: 8, p: 1 };

/** For the server's own tests only, so that they can sign in hundreds of times (`testHashing`). */
export const TEST_COST: ScryptCost = { n: 2 ** 10, r: 8, p: 1 };

/** The demo accounts of a fresh database: a lower cost keeps seeding quick, and each demo hash is
 * made again with the current cost at that account's first sign-in. */
export const SEED_COST: ScryptCost = { n: 2 ** 14, r: 8, p: 1 };

const KEY_LENGTH = 32;
/** Stored parameters asking for more memory than this are refused rather than computed. */
const MAX_MEMORY = 512 * 1024 * 1024;

/** scrypt's working memory for these parameters, as OpenSSL counts it. */
function memoryOf(cost: ScryptCost): number {
  return 128 * cost.r * (cost.n + cost.p + 2);
}

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number) {
  const options = { N: cost.n, r: cost.r, p: cost.p, maxmem: memoryOf(cost) + 1024 * 1024 };
  return new Promise<Buffer>((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

function weaker(a: ScryptCost, b: ScryptCost): ScryptCost {
  return { n: Math.min(a.n, b.n), r: Math.min(a.r, b.r), p: Math.min(a.p, b.p) };
}

export interface Verification {
  matches: boolean;
  /** The stored hash has a lower cost than the current one: store a new hash after a match. */
  outdated: boolean;
}

interface Stored {
  cost: ScryptCost;
  salt: Buffer;
  key: Buffer;
}

/** "scrypt$N$r$p$salt$hash", salt and hash in base64; undefined for anything else. */
function readStored(stored: string): Stored | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const cost = { n: Number(parts[1]), r: Number(parts[2]), p: Number(parts[3]) };
  const salt = Buffer.from(parts[4] ?? '', 'base64');
  const key = Buffer.from(parts[5] ?? '', 'base64');
  const integers = [cost.n, cost.r, cost.p].every((v) => Number.isSafeInteger(v) && v >= 1);
  if (!integers || key.length === 0 || memoryOf(cost) > MAX_MEMORY) return undefined;
  return { cost, salt, key };
}

export class PasswordHasher {
  private dummy: Promise<string> | undefined;

  constructor(private readonly cost: ScryptCost) {}

  /** The cost of the demo accounts' hashes: never above the current one. */
  get seedCost(): ScryptCost {
    return weaker(SEED_COST, this.cost);
  }

  async hash(password: string, cost: ScryptCost = this.cost): Promise<string> {
    const salt = randomBytes(16);
    const key = await derive(password, salt, cost, KEY_LENGTH);
    return ['scrypt', cost.n, cost.r, cost.p, salt.toString('base64'), key.toString('base64')].join(
      '$',
    );
  }

  /** Checks a password against a stored hash. A failed check costs at least one hash at the
   * current cost, also for a hash stored with a lower one, so timing does not tell them apart. */
  async verify(password: string, stored: string): Promise<Verification> {
    const parsed = readStored(stored);
    if (!parsed) {
      await this.verifyNothing(password);
      return { matches: false, outdated: false };
    }
    const key = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
    const matches = timingSafeEqual(key, parsed.key);
    const { n, r, p } = parsed.cost;
    const outdated =
      n < this.cost.n || r < this.cost.r || p < this.cost.p || parsed.key.length < KEY_LENGTH;
    if (!matches && outdated) await this.verifyNothing(password);
    return { matches, outdated };
  }

  /** Costs as much as checking a real password, for a CPF that has no usable account. */
  async verifyNothing(password: string): Promise<void> {
    const parsed = readStored(await this.dummyHash());
    if (parsed) await derive(password, parsed.salt, parsed.cost, parsed.key.length);
  }

  /** A hash of nothing in particular, made once. */
  dummyHash(): Promise<string> {
    this.dummy ??= this.hash(randomBytes(16).toString('hex'));
    return this.dummy;
  }
}
