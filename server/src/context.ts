// What every route needs: the database, the sessions, the limits, the clock and the settings.
import type { ResolvedOptions } from './config';
import type { Db } from './db';
import { ServidorDirectory } from './directory';
import { localDate } from './format';
import { InFlightKeys } from './idempotency';
import { LoginLimiter } from './loginLimiter';
import { PasswordHasher, STRONG_COST, TEST_COST } from './passwords';
import { Sessions } from './sessions';
import { Store } from './store';

export interface Context {
  db: Db;
  store: Store;
  /** The active servants, ready for /gestao/servidores. */
  directory: ServidorDirectory;
  sessions: Sessions;
  options: ResolvedOptions;
  passwords: PasswordHasher;
  /** Password guessing limits, for sign-in and the current-password check alike. */
  limiter: LoginLimiter;
  /** Idempotency keys whose first request is still being answered. */
  inFlight: InFlightKeys;
  now(): Date;
  /** Today's date (YYYY-MM-DD) in the municipality's time zone. */
  today(): string;
}

export function makeContext(db: Db, options: ResolvedOptions): Context {
  const nowMs = () => options.now().getTime();
  const store = new Store(db);
  return {
    db,
    store,
    directory: new ServidorDirectory(store),
    sessions: new Sessions(db, options.sessionTtlMs, nowMs),
    options,
    passwords: new PasswordHasher(options.testHashing ? TEST_COST : STRONG_COST),
    limiter: new LoginLimiter(store, options.loginLimits, nowMs, options.sleep),
    inFlight: new InFlightKeys(),
    now: () => options.now(),
    today: () => localDate(options.now(), options.timeZone),
  };
}
