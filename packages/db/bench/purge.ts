// Prints what the minute-by-minute purge costs over a year of audit events and sessions with nothing
// to purge, next to one SQLite scan of the same rows.
// Run with: npx tsx packages/db/bench/purge.ts [audit events, default 50000]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import Database from "better-sqlite3";
import { openSQLiteStore } from "../src/index.ts";

const audits = Number(process.argv[2] ?? 50_000);
/**
 * One session for every five audit events, rounded up: the default 50,000 gives 10,000 sessions
 * and 60,000 rows in all.
 */
const sessions = Math.ceil(audits / 5);
const directory = fs.mkdtempSync(path.join(os.tmpdir(), "quenlark-purge-"));
const store = await openSQLiteStore({ directory, accountId: "acc_bench" });

/**
 * A second, raw connection fills the file in bulk. It can only open once the store has, since the
 * store supplies the filename and the table the inserts rely on.
 */
const db = new Database(store.filename);
const at = new Date().toISOString();
const recent = Date.now();
// One transaction around all the inserts spares a commit per row; the trailing call is what runs
// it.
db.transaction(() => {
  const insert = db.prepare(
    "INSERT INTO record_version (kind, key, version, revision, at, value, retention_ms) VALUES (?, ?, 1, ?, ?, ?, ?)",
  );
  for (let i = 0; i < audits; i++) {
    const value = { id: `aud_${i}`, action: "journal_write", class: "B", at, summary: "Wrote" };
    insert.run("audit", `aud_${i}`, `ver_audit-${i}`, at, JSON.stringify(value), recent);
  }
  for (let i = 0; i < sessions; i++) {
    insert.run("session", `ses_${i}`, `ver_session-${i}`, at, JSON.stringify({ id: `ses_${i}` }), recent);
  }
})();

function time(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * Counting a column rather than `*` makes SQLite test each row's value for null, so the yardstick
 * reads data for every row.
 */
const plain = time(() => db.prepare("SELECT count(retention_ms) FROM record_version").get());
db.close();
const runs: number[] = [];
for (let i = 0; i < 5; i++) {
  // Timed inline because `time` does not await: it would stop the clock as soon as the promise was
  // returned.
  const start = performance.now();
  await store.transaction((tx) => tx.purgeExpired());
  runs.push(performance.now() - start);
}
await store.close();
fs.rmSync(directory, { recursive: true, force: true });

console.log(`${audits} audit events, ${sessions} sessions`);
console.log(`one SQLite scan of every record row: ${plain.toFixed(1)} ms`);
console.log(`purge with nothing to purge: best ${Math.min(...runs).toFixed(1)} ms of ${runs.length}`);
