// Limits on password guessing, shared by sign-in and by the current-password check of a password
// change (one budget per account). Failures are counted three ways:
//
// - per (account, address) pair: past `perPair.max` failures in the window, that address is
//   refused (429) for that account;
// - per address: past `perAddress.max` failures in the window, that address is refused for every
//   account;
// - per account, from any address: past `perAccount.free` failures, each further attempt waits
//   after the latest failure, twice as long each time up to `maxDelayMs`. It waits and is never
//   refused, so whoever guesses from many addresses is slowed down, and the owner, typing the
//   right password from an address that has not failed, still gets in.
//
// The attempts of one account are checked one at a time, so that attempts sent together see
// each other's outcome and cannot slip past a limit; attempts from addresses that have not failed
// for that account are served first. Attempts from one address wait (and are not refused) while
// the failures of that address plus the attempts being checked would reach its limit, so a right
// password is never refused for arriving together with others. A correct password counts nothing
// and clears the failures of its pair. Failures are kept in the database and outlive a restart.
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
  /** Failures in the window before attempts start to wait. */
  free: number;
  baseDelayMs: number;
  maxDelayMs: number;
  windowMs: number;
}

export interface LoginLimits {
  perPair: WindowRule;
  perAddress: WindowRule;
  perAccount: SlowdownRule;
  /** Attempts that may wait for one account's turn; more are refused. */
  maxWaiting: number;
}

export type AttemptResult =
  { refused: false; ok: boolean } | { refused: true; retryAfterMs: number };

interface Waiter {
  /** The address has no failures for the account: served before the others. */
  clean: boolean;
  start(): void;
}

interface AccountTurns {
  busy: boolean;
  waiting: Waiter[];
}

interface AddressSlots {
  checking: number;
  /** Checks that ended, counted to tell a count read meanwhile. */
  ended: number;
  /** Attempts reading the address's failures or waiting for room. */
  reading: number;
  waiting: (() => void)[];
}

export class LoginLimiter {
  private readonly accounts = new Map<string, AccountTurns>();
  private readonly addresses = new Map<string, AddressSlots>();

  constructor(
    private readonly store: Store,
    private readonly limits: LoginLimits,
    private readonly now: () => number,
    private readonly sleep: (ms: number) => Promise<void>,
  ) {}

  /** Runs `check` (true for the right password) under the limits. */
  async attempt(
    account: string,
    address: string,
    check: () => Promise<boolean>,
  ): Promise<AttemptResult> {
    const pair = `${account} ${address}`;
    const clean = (await this.failures('pair', pair, this.limits.perPair)).count === 0;
    if (!(await this.takeTurn(account, clean))) {
      return { refused: true, retryAfterMs: this.limits.perAccount.baseDelayMs };
    }
    try {
      // The turn of this instance, then the account's lock, which other instances on the same
      // database take as well.
      return await this.store.exclusive(`login ${account}`, () =>
        this.checkInTurn(account, address, pair, check),
      );
    } finally {
      this.endTurn(account);
    }
  }

  private async checkInTurn(
    account: string,
    address: string,
    pair: string,
    check: () => Promise<boolean>,
  ): Promise<AttemptResult> {
    const blocked =
      (await this.blockedFor('pair', pair, this.limits.perPair)) ||
      (await this.blockedFor('address', address, this.limits.perAddress));
    if (blocked) return { refused: true, retryAfterMs: blocked };
    const wait = await this.accountDelay(account);
    if (wait > 0) await this.sleep(wait);
    if (!(await this.takeAddressSlot(address))) {
      return {
        refused: true,
        retryAfterMs: (await this.blockedFor('address', address, this.limits.perAddress)) || 1000,
      };
    }
    try {
      const ok = await check();
      const now = this.now();
      if (ok) {
        await this.store.clearFailures('pair', pair);
      } else {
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
      }
      return { refused: false, ok };
    } finally {
      this.leaveAddressSlot(address);
    }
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

  /** How long the account's next attempt waits: nothing for the first `free` failures, then the
   * base delay, doubled with each further failure, counted from the latest failure. */
  private async accountDelay(account: string): Promise<number> {
    const rule = this.limits.perAccount;
    const { count, latest } = await this.failures('account', account, rule);
    if (count < rule.free || latest === null) return 0;
    const delay = Math.min(rule.baseDelayMs * 2 ** (count - rule.free), rule.maxDelayMs);
    return Math.max(0, latest + delay - this.now());
  }

  private takeTurn(account: string, clean: boolean): Promise<boolean> {
    let turns = this.accounts.get(account);
    if (!turns) {
      turns = { busy: false, waiting: [] };
      this.accounts.set(account, turns);
    }
    if (!turns.busy) {
      turns.busy = true;
      return Promise.resolve(true);
    }
    if (turns.waiting.length >= this.limits.maxWaiting) return Promise.resolve(false);
    const queue = turns.waiting;
    return new Promise((resolve) => queue.push({ clean, start: () => resolve(true) }));
  }

  private endTurn(account: string): void {
    const turns = this.accounts.get(account);
    if (!turns) return;
    const firstClean = turns.waiting.findIndex((w) => w.clean);
    const [next] = turns.waiting.splice(Math.max(firstClean, 0), 1);
    if (next) next.start();
    else this.accounts.delete(account);
  }

  /** Waits until the address's failures plus the attempts being checked stay below its limit;
   * false when its failures alone reach it. A count read while a check of that address ended
   * may lack that check's failure, so it is read again. */
  private async takeAddressSlot(address: string): Promise<boolean> {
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
        const ended = mine.ended;
        const { count } = await this.failures('address', address, rule);
        if (mine.ended !== ended) continue;
        if (count >= rule.max) return false;
        if (count + mine.checking < rule.max) {
          mine.checking++;
          return true;
        }
        await new Promise<void>((resolve) => mine.waiting.push(resolve));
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
}
