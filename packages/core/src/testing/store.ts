// A real store in a temporary folder on a clock the test moves, with the profile provisioned and the
// records that access and session tests start from.
import { openSQLiteStore, type Store } from "@quenlark/db";
import { type AccountId, type Connection, ids, type JournalId } from "@quenlark/spec";
import { onTestFinished } from "vitest";
import { LocalAccounts } from "../account/local-accounts.ts";
import { authorOf } from "../account/principal.ts";
import { temporaryFolder } from "./folders.ts";

export const ACCOUNT = ids.account.parse("acc_5f0c3a9e-7d1b-4c2a-9e8f-1a2b3c4d5e6f");

export interface TestClock {
  (): Date;
  advance(milliseconds: number): void;
}

export function testClock(start = "2026-03-02T09:00:00.000Z"): TestClock {
  let now = Date.parse(start);
  const clock = (() => new Date(now)) as TestClock;
  clock.advance = (milliseconds) => {
    now += milliseconds;
  };
  return clock;
}

export async function openTestStore(
  now: TestClock = testClock(),
  account: AccountId = ACCOUNT,
): Promise<Store> {
  const store = await openSQLiteStore({ directory: temporaryFolder(), accountId: account, now });
  onTestFinished(() => store.close());
  return store;
}

/** A provisioned store with its desktop connection. */
export async function provisionedStore(now: TestClock = testClock()) {
  const store = await openTestStore(now);
  const accounts = new LocalAccounts(store, now);
  const { account, connection: desktop } = await accounts.provision();
  return { store, now, accounts, account, desktop };
}

/** Live journals named as given, created by the connection, in order. */
export async function createJournals(store: Store, by: Connection, ...names: string[]): Promise<JournalId[]> {
  return store.transaction(async (transaction) => {
    const created: JournalId[] = [];
    for (const name of names) {
      const id = ids.journal.generate();
      const author = authorOf({ account: { id: by.account }, connection: by });
      await transaction.createJournal(id, { name, purpose: `Work on ${name}`, bindings: [] }, "", author);
      created.push(id);
    }
    return created;
  });
}
