// Test helper: a real store in a temporary folder with a clock the test moves, holding the account
// and one live connection, so that writes have a valid author.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Author, Card, Connection } from "@quenlark/spec";
import type { Store } from "../contract.ts";
import { openSQLiteStore } from "../sqlite/store.ts";

export const ACCOUNT = "acc_test";
export const CONNECTION = "con_test";
export const AUTHOR: Author = { account: ACCOUNT, connection: CONNECTION } as Author;

export interface SeededStore {
  readonly store: Store;
  readonly directory: string;
  /** The store clock's current instant, in milliseconds; tests move it. */
  time: number;
  advance(ms: number): void;
  close(): Promise<void>;
}

export function connection(id: string, revoked = false): Connection {
  return {
    id,
    account: ACCOUNT,
    harness: "test",
    scopes: ["work"],
    allowedJournals: null,
    lastUsed: null,
    revoked,
  } as Connection;
}

export function card(name: string, extra: Partial<Card> = {}): Card {
  return { name, purpose: `Purpose of ${name}`, bindings: [], ...extra };
}

export async function openSeededStore(start = Date.parse("2026-06-01T12:00:00.000Z")): Promise<SeededStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "quenlark-store-"));
  const seeded: SeededStore = {
    store: undefined as unknown as Store,
    directory,
    time: start,
    advance(ms) {
      seeded.time += ms;
    },
    async close() {
      await seeded.store.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
  const store = await openSQLiteStore({ directory, accountId: ACCOUNT, now: () => new Date(seeded.time) });
  (seeded as { store: Store }).store = store;
  await store.transaction(async (tx) => {
    await tx.save(
      "account",
      { id: ACCOUNT, email: null, displayName: "Test", region: null, signInMethods: [] },
      0,
    );
    await tx.save("connection", connection(CONNECTION), 0);
  });
  return seeded;
}
