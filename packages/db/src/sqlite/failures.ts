// SQLite's failures that the person must understand: a store kept busy by another program, and a
// store file that SQLite reports as damaged. Both reach callers in the store's own words.
import fs from "node:fs";
import { StoreBusy, StoreDamaged } from "../errors.ts";
import { isBusy, sqliteCode } from "./driver.ts";

/** SQLite reports the file itself as damaged: a corrupt page, or not a database at all. */
export function isDamage(error: unknown): boolean {
  const code = sqliteCode(error);
  return code !== undefined && /^SQLITE_(CORRUPT|NOTADB)(_|$)/.test(code);
}

/** A busy or damaged-file failure in the store's words; any other failure unchanged. */
export function storeFailure(error: unknown, filename: string): unknown {
  if (isBusy(error)) return new StoreBusy({ cause: error });
  if (isDamage(error)) return new StoreDamaged(filename, { cause: error });
  return error;
}

const size = (file: string): number | undefined => fs.statSync(file, { throwIfNoEntry: false })?.size;

/**
 * An existing store file of 0 bytes without a write-ahead log to recover from: a file emptied by
 * something else, never one SQLite left behind, so it is damaged rather than new.
 */
export function isEmptied(filename: string): boolean {
  return size(filename) === 0 && !size(`${filename}-wal`);
}
