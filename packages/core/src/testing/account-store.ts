// A real store in a temporary folder holding one account with a few connections, a clock the test
// moves, and the callers that act through those connections.
import { openSQLiteStore, type Store } from "@quenlark/db";
import type { Account, Author, Card, Connection, JournalId } from "@quenlark/spec";
import { onTestFinished } from "vitest";
import type { Location, Principal } from "../account/principal.ts";
import { temporaryFolder } from "./folders.ts";

export const ACCOUNT = "acc_test" as Account["id"];
export const OTHER_ACCOUNT = "acc_other" as Account["id"];
export const CONNECTION = "con_test" as Connection["id"];
export const AUTHOR = { account: ACCOUNT, connection: CONNECTION } as Author;

export const account: Account = {
  id: ACCOUNT,
  email: null,
  displayName: "Test",
  region: null,
  signInMethods: [],
};

export function connectionRecord(id: string, changes: Partial<Connection> = {}): Connection {
  return {
    id: id as Connection["id"],
    account: ACCOUNT,
    harness: "test",
    scopes: ["work", "manage"],
    allowedJournals: null,
    lastUsed: null,
    revoked: false,
    ...changes,
  };
}

export interface AccountStore {
  readonly store: Store;
  /** The store clock's instant in milliseconds; tests move it. */
  time: number;
  advance(ms: number): void;
  /** The caller acting through a connection (the test's own by default). */
  caller(connection?: Connection, location?: Location): Principal;
  /** Saves a further connection of the account. */
  addConnection(connection: Connection): Promise<Connection>;
  createJournal(id: string, card: Partial<Card> & { name: string }): Promise<JournalId>;
}

/** Opens the store, closed and removed when the test finishes. */
export async function openAccountStore(
  start = Date.parse("2026-06-01T12:00:00.000Z"),
): Promise<AccountStore> {
  const directory = temporaryFolder();
  const own = connectionRecord(CONNECTION);
  const seeded: AccountStore = {
    store: undefined as unknown as Store,
    time: start,
    advance(ms) {
      seeded.time += ms;
    },
    caller: (connection = own, location = "computer") => ({ account, connection, location }),
    async addConnection(connection) {
      await seeded.store.transaction((transaction) => transaction.save("connection", connection, 0));
      return connection;
    },
    async createJournal(id, card) {
      const full: Card = { purpose: `Purpose of ${card.name}`, bindings: [], ...card };
      await seeded.store.transaction((transaction) => transaction.createJournal(id, full, "", AUTHOR));
      return id as JournalId;
    },
  };
  const store = await openSQLiteStore({ directory, accountId: ACCOUNT, now: () => new Date(seeded.time) });
  (seeded as { store: Store }).store = store;
  onTestFinished(() => store.close());
  await store.transaction(async (transaction) => {
    await transaction.save("account", account, 0);
    await transaction.save("connection", own, 0);
  });
  return seeded;
}
