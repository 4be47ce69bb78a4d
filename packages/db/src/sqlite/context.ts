// What every read and write of the store is handed: the account, one connection's statement cache,
// the clock and the cipher. The store builds one context per connection (writer, reader, preview).
import type { AccountId } from "@quenlark/spec";
import type { Cipher, Clock, StoreReader, StoreTransaction } from "../contract.ts";
import type { Sql } from "./sql.ts";

export interface StoreContext {
  readonly accountId: AccountId;
  readonly sql: Sql;
  readonly now: Clock;
  readonly cipher: Cipher;
  /**
   * Set on an open store's read-only connection, which sees committed data only: its reads may keep
   * what they decoded while the store file's own change counters say it still holds.
   */
  readonly lasting?: boolean;
}

/** Every read but the account id, run directly on the context's connection (no lanes, no retry). */
export type ReadOperations = Omit<StoreReader, "accountId">;

/** Every write, run directly on the writer's context; the store wraps each in its own savepoint. */
export type WriteOperations = Omit<StoreTransaction, keyof StoreReader>;

/** Builds the reads and the writes for one connection; called once per connection, at open. */
export interface StoreOperations {
  readonly reads: (context: StoreContext) => ReadOperations;
  readonly writes: (context: StoreContext, reads: ReadOperations) => WriteOperations;
}
