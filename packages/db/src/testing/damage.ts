// Damage for tests: one page of a store file garbled in place, as a failing disk leaves it.
import fs from "node:fs";
import Database from "better-sqlite3";

/** Overwrites the root page of the index of `table` over exactly `column`; the file must be closed. */
export function garbleIndex(file: string, table: string, column: string): void {
  garbleRoot(file, (db) => {
    const indexes = db
      .prepare("SELECT name, rootpage FROM sqlite_schema WHERE type = 'index' AND tbl_name = ?")
      .all(table) as { name: string; rootpage: number }[];
    for (const index of indexes) {
      const columns = db.pragma(`index_info("${index.name}")`) as { name: string }[];
      if (columns.length === 1 && columns[0]!.name === column) return index.rootpage;
    }
    throw new Error(`No index of ${table} over ${column}`);
  });
}

/** Overwrites the root page of `table` in the file itself, whatever its write-ahead log holds. */
export function garbleTable(file: string, table: string): void {
  garbleRoot(file, (db) => {
    const found = db
      .prepare("SELECT rootpage FROM sqlite_schema WHERE type = 'table' AND name = ?")
      .get(table);
    if (!found) throw new Error(`No table ${table}`);
    return (found as { rootpage: number }).rootpage;
  });
}

function garbleRoot(file: string, rootOf: (db: Database.Database) => number): void {
  const db = new Database(file, { readonly: true });
  let root: number;
  let pageSize: number;
  try {
    root = rootOf(db);
    pageSize = db.pragma("page_size", { simple: true }) as number;
  } finally {
    db.close();
  }
  const handle = fs.openSync(file, "r+");
  try {
    fs.writeSync(handle, Buffer.alloc(pageSize, 0xff), 0, pageSize, (root - 1) * pageSize);
  } finally {
    fs.closeSync(handle);
  }
}
