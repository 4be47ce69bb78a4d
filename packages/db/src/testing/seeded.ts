// Test helper: a real store in a temporary folder with a clock the test moves, holding the account
// and one live connection, so that writes have a valid author.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Author, Card, Connection } from "@quenlark/spec";
import type { Store } from "../contract.ts";
import { openConnection } from "../sqlite/driver.ts";
import { openSQLiteStore } from "../sqlite/store.ts";

export const ACCOUNT = "acc_test";
export const CONNECTION = "con_test";
/**
 * Names the same account and connection that `openSeededStore` saves, so a write made with it
 * refers to records that exist.
 */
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

/**
 * `extra` is spread last, so it can replace the defaults, including `name`.
 */
export function card(name: string, extra: Partial<Card> = {}): Card {
  return { name, purpose: `Purpose of ${name}`, bindings: [], ...extra };
}

export async function openSeededStore(start = Date.parse("2026-06-01T12:00:00.000Z")): Promise<SeededStore> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), "quenlark-store-"));
  // Built before the store opens because the store's clock reads `seeded.time`; the `store`
  // placeholder is replaced once opening succeeds.
  const seeded: SeededStore = {
    store: undefined as unknown as Store,
    directory,
    time: start,
    advance(ms) {
      seeded.time += ms;
    },
    // The store closes first, so its connections are done with the files before the folder is
    // deleted.
    async close() {
      await seeded.store.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
  // The clock reads `seeded.time` on each call, so `advance` or a direct assignment takes effect
  // without reopening the store.
  const store = await openSQLiteStore({ directory, accountId: ACCOUNT, now: () => new Date(seeded.time) });
  (seeded as { store: Store }).store = store;
  // Both saves expect version 0, meaning no earlier record, and one transaction commits the
  // account and its connection together.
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

/**
 * Fills the store file with `count` journals ("jrn_bulk-0" …) of `entries` log entries each, in one
 * transaction of set-based inserts on a second connection: the schema's own triggers index the text.
 * Each entry reads "Job K of work I: routine update".
 */
export function bulkJournals(seeded: SeededStore, count: number, entries: number): void {
  // This connection bypasses the store's lanes; only SQLite's locks order it against the store's
  // own writes.
  const db = openConnection(seeded.store.filename, { readonly: false });
  const author = JSON.stringify(AUTHOR);
  const at = new Date(seeded.time).toISOString();
  try {
    db.transaction(() => {
      // `n` counts from 0 to `count - 1`: a count of 3 gives journals 0, 1 and 2. The first row
      // comes unconditionally, so `count` must be at least 1.
      db.prepare(
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
         INSERT INTO journal (id, version, brief_log_count, log_count, changed_at)
         SELECT 'jrn_bulk-' || i, 1, ?, ?, ? FROM n`,
      ).run(count, entries, entries, at);
      // Pairs each bulk journal with a card and a brief. The escaped underscore matches literally;
      // bare, LIKE would take it for any character.
      db.prepare(
        `INSERT INTO journal_part (journal, part, version)
         SELECT id, p.part, 1 FROM journal, (SELECT 'card' AS part UNION ALL SELECT 'brief') AS p
         WHERE id LIKE 'jrn\\_bulk-%' ESCAPE '\\'`,
      ).run();
      // `substr(journal, 5)` drops "jrn_", so the card of "jrn_bulk-0" gets revision
      // "ver_bulk-0-card". A CASE without a match yields NULL: cards carry only metadata, briefs
      // only a body.
      db.prepare(
        `INSERT INTO journal_version (journal, part, version, revision, at, author, metadata, body)
         SELECT journal, part, 1, 'ver_' || substr(journal, 5) || '-' || part, ?, ?,
           CASE part WHEN 'card' THEN json_object('name', substr(journal, 5), 'purpose', 'Bulk work',
             'bindings', json_array()) END,
           CASE part WHEN 'brief' THEN 'Bulk brief' END
         FROM journal_part WHERE journal LIKE 'jrn\\_bulk-%' ESCAPE '\\'`,
      ).run(at, author);
      // Crosses the journals with sequences 1 to `entries`, which must also be at least 1.
      // `substr(id, 10)` leaves the number: "jrn_bulk-12" gives "12".
      db.prepare(
        `WITH RECURSIVE k(s) AS (SELECT 1 UNION ALL SELECT s + 1 FROM k WHERE s < ?)
         INSERT INTO journal_log (journal, sequence, id, time, author, kind, body)
         SELECT id, s, 'log_' || substr(id, 5) || '-' || s, ?, ?, 'note',
           'Job ' || s || ' of work ' || substr(id, 10) || ': routine update'
         FROM journal, k WHERE id LIKE 'jrn\\_bulk-%' ESCAPE '\\'`,
      ).run(entries, at, author);
      // Log entries are indexed under their own id as the part, cards and briefs under the part
      // name. All text is lower case.
      db.prepare(
        `INSERT INTO search_doc (journal, part, normalized)
         SELECT journal, id, lower(body) FROM journal_log WHERE journal LIKE 'jrn\\_bulk-%' ESCAPE '\\'
         UNION ALL
         SELECT journal, part, CASE part WHEN 'card' THEN substr(journal, 5) || char(10) || 'bulk work'
           ELSE 'bulk brief' END
         FROM journal_part WHERE journal LIKE 'jrn\\_bulk-%' ESCAPE '\\'`,
      ).run();
    })();
  } finally {
    db.close();
  }
}
