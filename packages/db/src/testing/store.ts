// Test helpers: a temporary data folder and a small set of real operations over the real schema, so
// the store's machinery can be tested apart from its full reads and writes.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { ids } from "@quenlark/spec";
import type { OpenStoreOptions, Revision, Store } from "../contract.ts";
import { VersionConflict } from "../errors.ts";
import type { RecordKind } from "../kinds.ts";
import type { StoreOperations } from "../sqlite/context.ts";
import { storeOperations } from "../sqlite/operations.ts";
import { openStore } from "../sqlite/store.ts";

export const ACCOUNT = "acc_test";

/** A new empty folder under the system's temporary folder. */
export function temporaryFolder(prefix = "quenlark-db-"): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

type Value = { id: string } & Record<string, unknown>;

/**
 * Records kept as raw rows: `save` writes the row first and only then checks the base version, so a
 * stale save proves that the store rolls a failed write back. `restore` ends the transaction the way
 * SQLite does after some errors.
 */
export const testOperations: StoreOperations = {
  reads: (context) => ({
    ...storeOperations.reads(context),
    get: async (kind: RecordKind, key: string) => {
      const row = context.sql.one<{ revision: string; version: number; at: string; value: string }>(
        "SELECT revision, version, at, value FROM record_head WHERE kind = ? AND key = ?",
        kind,
        key,
      );
      if (!row) return null;
      const revision: Revision<unknown> = {
        id: ids.version.parse(row.revision),
        version: row.version,
        basedOn: row.version - 1,
        at: row.at,
        value: JSON.parse(row.value),
      };
      return revision as never;
    },
    list: async (kind: RecordKind) =>
      context.sql
        .all<{ value: string }>("SELECT value FROM record_head WHERE kind = ? ORDER BY key", kind)
        .map((row) => ({ value: JSON.parse(row.value) })) as never,
  }),
  writes: (context, reads) => ({
    ...storeOperations.writes(context, reads),
    save: async (kind: RecordKind, record: unknown, expected: number) => {
      const value = record as Value;
      const revision = ids.version.generate();
      const at = context.now().toISOString();
      const current = context.sql.one<{ n: number }>(
        "SELECT coalesce(max(version), 0) AS n FROM record_version WHERE kind = ? AND key = ?",
        kind,
        value.id,
      )!.n;
      context.sql.run(
        "INSERT INTO record_version (kind, key, version, revision, at, value) VALUES (?, ?, ?, ?, ?, ?)",
        kind,
        value.id,
        current + 1,
        revision,
        at,
        JSON.stringify(value),
      );
      if (current !== expected)
        throw new VersionConflict({ expected, actual: current, current: null, author: null });
      return { id: revision, version: expected + 1, basedOn: expected, at, value } as never;
    },
    restore: async () => {
      context.sql.run("ROLLBACK");
    },
  }),
};

export function openTestStore(options: Partial<OpenStoreOptions> & { directory: string }): Promise<Store> {
  return openStore({ accountId: ACCOUNT, ...options }, testOperations, { platform: process.platform });
}

/** A device record with the given id, for writes through `testOperations`. */
export function device(id: string): Value {
  return { id, account: ACCOUNT, name: "Laptop", os: "linux", lastBackup: null, lastSync: null };
}
