// The data layer's interface, which both stores implement and everything above them uses.

/** The values a statement takes. */
export type Params = readonly (string | number | null)[];

/** What runs statements: the database itself, or one transaction of it. */
export interface Queries {
  /** Every row of a query. */
  all<T>(sql: string, params?: Params): Promise<T[]>;
  /** The first row of a query, or undefined. */
  get<T>(sql: string, params?: Params): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, params?: Params): Promise<number>;
}

/** The statements of one transaction. */
export interface Transaction extends Queries {
  /** Holds a lock named by `key` until the transaction ends, across every instance on this
   * database (PostgreSQL's advisory locks); SQLite's single writer makes it a no-op there. */
  lock(key: string): Promise<void>;
  /** After rows were inserted with explicit ids: the next generated id follows the largest. */
  syncIds(table: string): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

export interface Db extends Queries {
  readonly dialect: Dialect;
  /** Runs `work` in one transaction: all of its writes are kept, or none. Nothing else runs on
   * the transaction's statements; an error rolls it back and is thrown again. */
  transaction<T>(work: (tx: Transaction) => Promise<T>): Promise<T>;
  /** Runs `work` while holding a lock named by `key`, so that no other instance on this
   * database runs work under the same key meanwhile. `work` uses the database as usual; the
   * lock takes no part in its statements. In-process callers order themselves. */
  exclusive<T>(key: string, work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Where the data is: a PostgreSQL URL, or else the SQLite file. */
export interface DatabaseLocation {
  url?: string;
  file: string;
}
