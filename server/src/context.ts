// What every route needs: the database, the sessions, the clock and the settings.
import type { ResolvedOptions } from './config';
import type { Db } from './db';
import { localDate } from './format';
import { FailureLimiter } from './rateLimit';
import { Sessions } from './sessions';
import { Store } from './store';

export interface Context {
  db: Db;
  store: Store;
  sessions: Sessions;
  options: ResolvedOptions;
  limiters: { cpf: FailureLimiter; address: FailureLimiter; senhaAtual: FailureLimiter };
  now(): Date;
  /** Today's date (YYYY-MM-DD) in the municipality's time zone. */
  today(): string;
}

export function makeContext(db: Db, options: ResolvedOptions): Context {
  const nowMs = () => options.now().getTime();
  return {
    db,
    store: new Store(db),
    sessions: new Sessions(db, options.sessionTtlMs, nowMs),
    options,
    limiters: {
      cpf: new FailureLimiter(options.loginLimits.perCpf, nowMs),
      address: new FailureLimiter(options.loginLimits.perAddress, nowMs),
      senhaAtual: new FailureLimiter(options.loginLimits.perCpf, nowMs),
    },
    now: () => options.now(),
    today: () => localDate(options.now(), options.timeZone),
  };
}
