// Reading an existing store file without opening a store: nothing is created, no mode is set and
// nothing is migrated. Without a write-ahead log the file is opened immutable (no locks at all), so
// the read only counts when the file is provably the same before and after it.
import fs from "node:fs";
import { pathToFileURL } from "node:url";
import { ids } from "@quenlark/spec";
import { passThroughCipher, type StoreReader } from "../contract.ts";
import { StoreDamaged } from "../errors.ts";
import { storeMessages } from "../messages.ts";
import type { StoreOperations } from "./context.ts";
import { type Connection, openConnection, sqliteCode } from "./driver.ts";
import { isEmptied, storeFailure } from "./failures.ts";
import { storeOperations } from "./operations.ts";
import { Sql } from "./sql.ts";

const ATTEMPTS = 4;

interface FileState {
  readonly identity: string | null;
  readonly wal: boolean;
}

function fileState(filename: string): FileState {
  const status = fs.statSync(filename, { bigint: true, throwIfNoEntry: false });
  return {
    identity: status ? `${status.ino}:${status.ctimeNs}` : null,
    wal: fs.existsSync(`${filename}-wal`),
  };
}

const sameFile = (a: FileState, b: FileState): boolean => a.identity === b.identity && !b.wal;

export function readSQLiteSnapshot<T>(
  filename: string,
  accountId: string,
  read: (reader: StoreReader) => T | Promise<T>,
): Promise<T> {
  return previewFile(filename, accountId, read, storeOperations);
}

/**
 * Checks an existing store file without changing it: fails as `readSQLiteSnapshot` does, and with
 * the damaged-store error when SQLite's integrity check finds any damage in it.
 */
export function checkSQLiteFile(filename: string, accountId: string): Promise<void> {
  return previewFile(
    filename,
    accountId,
    () => undefined,
    storeOperations,
    (sql) => {
      const found = sql.all<{ quick_check: string }>("PRAGMA quick_check(1)");
      if (found.length !== 1 || found[0]?.quick_check !== "ok") throw new StoreDamaged(filename);
    },
  );
}

export async function previewFile<T>(
  filename: string,
  accountId: string,
  read: (reader: StoreReader) => T | Promise<T>,
  operations: StoreOperations,
  check?: (sql: Sql) => void,
): Promise<T> {
  try {
    return await previewAttempts(filename, accountId, read, operations, check);
  } catch (error) {
    throw storeFailure(error, filename);
  }
}

async function previewAttempts<T>(
  filename: string,
  accountId: string,
  read: (reader: StoreReader) => T | Promise<T>,
  operations: StoreOperations,
  check?: (sql: Sql) => void,
): Promise<T> {
  const account = ids.account.parse(accountId);
  if (isEmptied(filename)) throw new StoreDamaged(filename);
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const before = fileState(filename);
    if (before.wal && !fs.existsSync(`${filename}-shm`)) throw new Error(storeMessages.previewRecoverJournal);
    // A URI built from the path: a "?", "#" or "%" in a folder name cannot change what opens.
    const name = before.wal ? filename : `${pathToFileURL(filename).href}?immutable=1`;
    let result: T;
    let connection: Connection | undefined;
    try {
      connection = openConnection(name, { readonly: true });
      const sql = new Sql(connection);
      sql.run("BEGIN");
      try {
        const row = sql.one<{ account: string }>("SELECT account FROM partition WHERE singleton = 1");
        check?.(sql);
        if (row?.account !== account) throw new Error(storeMessages.previewAccountChanged);
        const context = { accountId: account, sql, now: () => new Date(), cipher: passThroughCipher };
        result = await read({ accountId: account, ...operations.reads(context) });
      } finally {
        if (sql.inTransaction) sql.run("ROLLBACK");
      }
    } catch (error) {
      // An immutable read of a file that a writer changed meanwhile can look damaged; that is a
      // changed file, read again, not a broken one.
      if (!before.wal && sqliteCode(error) !== undefined && !sameFile(before, fileState(filename))) continue;
      throw error;
    } finally {
      connection?.close();
    }
    if (before.wal || sameFile(before, fileState(filename))) return result;
  }
  throw new Error(storeMessages.previewChanged);
}
