// Limits on password guessing, shared by sign-in and by the current-password check of a password
// change (one budget per account). Failures are counted three ways:
//
// - per (account, address) pair: past `perPair.max` failures in the window, that address is
//   refused (429) for that account;
// - per address: past `perAddress.max` failures in the window, that address is refused for every
//   account;
// - per account, from any address: past `perAccount.free` failures, the account is slowed down:
//   each failure beyond them sets a delay, twice as long each time up to `maxDelayMs`. An attempt
//   from an address that has failed for the account waits out the delay since the account's
//   latest failure before it is checked; an attempt from an address that has not is checked at
//   once, and when it fails its answer waits as long instead. So whoever guesses gets each answer
//   no sooner than the delay, while the owner, typing the right password from an address that
//   has not failed, is let in at once and never waits behind the guesses.
//
// The checks of one account run one at a time, so that attempts sent together see each other's
// outcome and cannot slip past a limit; attempts from addresses that have not failed for that
// account are served first (and an address stops counting as such once one of its attempts has
// failed, so that the owner waits behind at most one check per guessing address). The account's
// delay and a failure's answer are waited outside the account's turn, no wait holds a database
// connection (the account's lock is taken for the check alone), and an attempt whose client has
// gone (`signal`) leaves at once and is never checked.
// Attempts waiting for one account, in line or for their turn, are at most `maxWaiting`; more
// are refused. Attempts from one address wait (and are not refused) while the failures of that
// address plus the attempts being checked would reach its limit, so a right password is never
// refused for arriving together with others. A correct password counts nothing and clears the
// failures of its pair. Failures are kept in the database and outlive a restart.
//
// Several instances on one database share the failures, and the turns of an account: each
// instance orders its own attempts, and the one in turn also holds the account's lock in the
// database while it checks, so attempts at one account are checked one at a time whichever
// instance they reach. The per-address room for attempts being checked is counted per instance:
// attempts checked at the same moment on different instances can pass the per-address limit
// by at most the attempts in flight on the other instances.
import type { FailureScope, Store } from './store';

export interface WindowRule {
  max: number;
  windowMs: number;
}

export interface SlowdownRule {
  /** Failures in the window before the account is slowed down. */
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

export interface LoginLimits {
  perPair: WindowRule;
  perAddress: WindowRule;
  perAccount: SlowdownRule;
  /** Attempts that may wait for one account, in line or for its turn; more are refused. */
  maxWaiting: number;
}

export type AttemptResult =
  { refused: false; ok: boolean } | { refused: true; retryAfterMs: number };

/** Waits `ms`, or less when `signal` aborts; never throws. */
export type Sleep = (ms: number, signal?: AbortSignal) => Promise<void>;

interface Waiter {
  address: string;
  /** The address had no failures for the account when the attempt came: served before the
   * others, unless one of its attempts has failed since. */
  clean: boolean;
  start(): void;
}

interface AccountTurns {
  busy: boolean;
  waiting: Waiter[];
  /** Addresses whose attempts failed while others waited: those wait behind the clean ones. */
  failedFrom: Set<string>;
  /** Attempts waiting out the account's delay before they take a turn. */
  inLine: number;
}

interface AddressSlots {
  checking: number;
  /** Checks that ended, counted to tell a count read meanwhile. */
  ended: number;
  /** Attempts reading the address's failures or waiting for room. */
  reading: number;
  waiting: (() => void)[];
}

/** What a turn ends with: an answer, held for `holdMs` when it is a failure, or the account's
 * delay to wait out before trying again. */
type TurnOutcome = { result: AttemptResult; holdMs: number } | { waitMs: number };

export class LoginLimiter {
  private readonly accounts = new Map<string, AccountTurns>();
  private readonly addresses = new Map<string, AddressSlots>();

  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    private readonly sleep: Sleep,
  ) {}

  /** Runs `check` (true for the right password) under the limits; `signal` aborts when the
   * client has gone. */
  async attempt(
    account: string,
    address: string,
    check: () => Promise<boolean>,
    signal?: AbortSignal,
  ): Promise<AttemptResult> {
    const pair = `${account} ${address}`;
    const gone: AttemptResult = { refused: true, retryAfterMs: this.limits.perAccount.baseDelayMs };
    for (;;) {
      if (signal?.aborted) return gone;
      const clean = (await this.failures('pair', pair, this.limits.perPair)).count === 0;
      if (!clean) {
        const wait = await this.accountDelay(account);
        if (wait > 0) {
          if (!(await this.waitInLine(account, wait, signal))) return this.full();
          continue;
        }
      }
      const turn = await this.takeTurn(account, address, clean, signal);
      if (turn !== 'taken') return turn === 'gone' ? gone : this.full();
      let outcome: TurnOutcome;
      try {
        outcome = await this.inTurn(account, address, pair, check, signal);
        if ('result' in outcome && !outcome.result.refused && !outcome.result.ok) {
          this.accounts.get(account)?.failedFrom.add(address);
        }
      } finally {
        this.endTurn(account);
      }
      if ('waitMs' in outcome) {
        if (!(await this.waitInLine(account, outcome.waitMs, signal))) return this.full();
        continue;
      }
      if (outcome.holdMs > 0) await this.sleep(outcome.holdMs, signal);
      return outcome.result;
    }
  }

  private full(): AttemptResult {
    return { refused: true, retryAfterMs: this.limits.perAccount.baseDelayMs };
  }

  /** The part of an attempt that holds the account's turn. The address's room is waited for
   * before the account's lock is taken, so that no database connection waits with it. */
  private async inTurn(
    account: string,
    address: string,
    pair: string,
    check: () => Promise<boolean>,
    signal: AbortSignal | undefined,
  ): Promise<TurnOutcome> {
    const slot = await this.takeAddressSlot(address, signal);
    if (slot !== 'taken') {
      const retryAfterMs =
        slot === 'gone'
          ? this.limits.perAccount.baseDelayMs
          : (await this.blockedFor('address', address, this.limits.perAddress)) || 1000;
      return { result: { refused: true, retryAfterMs }, holdMs: 0 };
    }
    try {
      return await this.store.exclusive(`login ${account}`, () =>
        this.checkUnderLock(account, address, pair, check),
      );
    } finally {
      this.leaveAddressSlot(address);
    }
  }

  private async checkUnderLock(
    account: string,
    address: string,
    pair: string,
    check: () => Promise<boolean>,
  ): Promise<TurnOutcome> {
    const since = this.now() - this.limits.perPair.windowMs;
    const pairFailures = (await this.store.failureStats('pair', pair, since)).count;
    const blocked =
      (await this.blockedFor('pair', pair, this.limits.perPair)) ||
      (await this.blockedFor('address', address, this.limits.perAddress));
    if (blocked) return { result: { refused: true, retryAfterMs: blocked }, holdMs: 0 };
    // Read again in turn: failures of others, on this instance or another, may have slowed the
    // account down since this attempt was let through.
    const { count } = await this.failures('account', account, this.limits.perAccount);
    if (pairFailures > 0) {
      const wait = await this.accountDelay(account);
      if (wait > 0) return { waitMs: wait };
    }
    const ok = await check();
    const now = this.now();
    if (ok) {
      await this.store.clearFailures('pair', pair);
      return { result: { refused: false, ok }, holdMs: 0 };
    }
    const longest = Math.max(
      this.limits.perPair.windowMs,
      this.limits.perAddress.windowMs,
      this.limits.perAccount.windowMs,
    );
    await this.store.recordFailure(
      [
        ['pair', pair],
        ['address', address],
        ['account', account],
      ],
      now,
      now - longest,
    );
    // An address that had not failed was checked without waiting: its failure's answer waits
    // the delay instead.
    return {
      result: { refused: false, ok },
      holdMs: pairFailures === 0 ? this.delayAfter(count) : 0,
    };
  }

  private failures(scope: FailureScope, key: string, rule: { windowMs: number }) {
    return this.store.failureStats(scope, key, this.now() - rule.windowMs);
  }

  /** Milliseconds until the key falls below its limit; 0 when it is below now. */
  private async blockedFor(scope: FailureScope, key: string, rule: WindowRule): Promise<number> {
    const since = this.now() - rule.windowMs;
    if ((await this.store.failureStats(scope, key, since)).count < rule.max) return 0;
    const leaving =
      (await this.store.nthLatestFailure(scope, key, since, rule.max - 1)) ?? this.now();
    return Math.max(1, leaving + rule.windowMs - this.now());
  }

  /** The delay that `count` failures in the window set: nothing for the first `free`, then the
   * base delay, doubled with each further failure, up to the ceiling. */
  private delayAfter(count: number): number {
    const rule = this.limits.perAccount;
    if (count < rule.free) return 0;
    return Math.min(rule.baseDelayMs * 2 ** (count - rule.free), rule.maxDelayMs);
  }

  /** How long the account's delay still runs, counted from its latest failure. */
  private async accountDelay(account: string): Promise<number> {
    const { count, latest } = await this.failures('account', account, this.limits.perAccount);
    if (latest === null) return 0;
    return Math.max(0, latest + this.delayAfter(count) - this.now());
  }

  /** Waits out the account's delay, counted among the attempts waiting for the account; false
   * when too many wait already. */
  private async waitInLine(account: string, ms: number, signal?: AbortSignal): Promise<boolean> {
    const turns = this.turnsOf(account);
    if (turns.waiting.length + turns.inLine >= this.limits.maxWaiting) {
      this.forgetIdleAccount(account, turns);
      return false;
    }
    turns.inLine++;
    try {
      await this.sleep(ms, signal);
    } finally {
      turns.inLine--;
      this.forgetIdleAccount(account, turns);
    }
    return true;
  }

  private turnsOf(account: string): AccountTurns {
    let turns = this.accounts.get(account);
    if (!turns) {
      turns = { busy: false, waiting: [], failedFrom: new Set(), inLine: 0 };
      this.accounts.set(account, turns);
    }
    return turns;
  }

  private forgetIdleAccount(account: string, turns: AccountTurns): void {
    if (!turns.busy && turns.waiting.length === 0 && turns.inLine === 0) {
      this.accounts.delete(account);
    }
  }

  private takeTurn(
    account: string,
    address: string,
    clean: boolean,
    signal?: AbortSignal,
  ): Promise<'taken' | 'full' | 'gone'> {
    const turns = this.turnsOf(account);
    if (!turns.busy) {
      turns.busy = true;
      return Promise.resolve('taken');
    }
    if (turns.waiting.length + turns.inLine >= this.limits.maxWaiting) {
      return Promise.resolve('full');
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        address,
        clean,
        start: () => {
          signal?.removeEventListener('abort', leave);
          resolve('taken');
        },
      };
      // A client that has gone gives its place up; nobody is left to answer.
      const leave = () => {
        const at = turns.waiting.indexOf(waiter);
        if (at >= 0) turns.waiting.splice(at, 1);
        resolve('gone');
      };
      signal?.addEventListener('abort', leave, { once: true });
      turns.waiting.push(waiter);
    });
  }

  private endTurn(account: string): void {
    const turns = this.accounts.get(account);
    if (!turns) return;
    const firstClean = turns.waiting.findIndex((w) => w.clean && !turns.failedFrom.has(w.address));
    const [next] = turns.waiting.splice(Math.max(firstClean, 0), 1);
    if (next) {
      next.start();
      return;
    }
    turns.busy = false;
    turns.failedFrom.clear();
    this.forgetIdleAccount(account, turns);
  }

  /** Waits until the address's failures plus the attempts being checked stay below its limit;
   * 'full' when its failures alone reach it. A count read while a check of that address ended
   * may lack that check's failure, so it is read again. */
  private async takeAddressSlot(
    address: string,
    signal?: AbortSignal,
  ): Promise<'taken' | 'full' | 'gone'> {
    const rule = this.limits.perAddress;
    let slots = this.addresses.get(address);
    if (!slots) {
      slots = { checking: 0, ended: 0, reading: 0, waiting: [] };
      this.addresses.set(address, slots);
    }
    const mine = slots;
    mine.reading++;
    try {
      for (;;) {
        if (signal?.aborted) return 'gone';
        const ended = mine.ended;
        const { count } = await this.failures('address', address, rule);
        if (mine.ended !== ended) continue;
        if (count >= rule.max) return 'full';
        if (count + mine.checking < rule.max) {
          mine.checking++;
          return 'taken';
        }
        await new Promise<void>((resolve) => {
          const wake = () => {
            signal?.removeEventListener('abort', wake);
            const at = mine.waiting.indexOf(wake);
            if (at >= 0) mine.waiting.splice(at, 1);
            resolve();
          };
          signal?.addEventListener('abort', wake, { once: true });
          mine.waiting.push(wake);
        });
      }
    } finally {
      mine.reading--;
      this.forgetIdle(address, mine);
    }
  }

  private leaveAddressSlot(address: string): void {
    const slots = this.addresses.get(address);
    if (!slots) return;
    slots.checking--;
    slots.ended++;
    const waiting = slots.waiting.splice(0);
    this.forgetIdle(address, slots);
    for (const wake of waiting) wake();
  }

  private forgetIdle(address: string, slots: AddressSlots): void {
    if (slots.checking === 0 && slots.reading === 0 && slots.waiting.length === 0) {
      this.addresses.delete(address);
    }
  }

  /** Attempts waiting for the account, in line or for its turn (for the tests). */
  waitingFor(account: string): number {
    const turns = this.accounts.get(account);
    return turns ? turns.waiting.length + turns.inLine : 0;
  }
}
