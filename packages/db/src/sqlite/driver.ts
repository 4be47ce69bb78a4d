// The SQLite driver. Its SQLite is built with URI file names off; the preview needs them, and the
// setting is read once when the library loads, so it is switched on as this module is imported.
// Every store path is absolute, so turning URIs on cannot reinterpret a plain file name.
process.env.SQLITE_USE_URI = "1";

import Database from "better-sqlite3";

export type Connection = Database.Database;

/** Tries inside SQLite wait this long; longer waits happen in the store's own busy retry. */
const BUSY_TIMEOUT_MS = 8;

export function openConnection(name: string, options: { readonly readonly: boolean }): Connection {
  const db = new Database(name, {
    readonly: options.readonly,
    fileMustExist: options.readonly,
    timeout: BUSY_TIMEOUT_MS,
  });
  try {
    db.pragma("foreign_keys = ON");
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** The SQLite error code of a failure, when it is one of SQLite's own. */
export function sqliteCode(error: unknown): string | undefined {
  return error instanceof Database.SqliteError ? error.code : undefined;
}

/** Primary result code 5: the database is busy (SQLITE_BUSY and its extended codes). */
export function isBusy(error: unknown): boolean {
  const code = sqliteCode(error);
  return code === "SQLITE_BUSY" || (code?.startsWith("SQLITE_BUSY_") ?? false);
}
