// What SQLite itself costs: the same store file (a copy, so the library stays as seeded), opened with
// the store's pragmas through better-sqlite3 with nothing of the system between.
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { type Figures, sampleSync } from "./measure.ts";

export interface Floor {
  /** One log row inserted and committed, one transaction each. */
  readonly logRow: Figures;
  /** The same with its search document, which fills the trigram index through its trigger. */
  readonly indexedLogRow: Figures;
  /** One trigram MATCH of a 3-letter term, LIMIT 20. */
  readonly match: Figures;
  /** One substring scan of a 2-letter term over the active documents, LIMIT 20. */
  readonly substring: Figures;
}

export function measureFloor(
  filename: string,
  scratch: string,
  journal: string,
  terms: { three: string; two: string },
  count: number,
): Floor {
  const copy = path.join(scratch, `floor-${path.basename(filename)}`);
  fs.copyFileSync(filename, copy);
  // The store's own settings: write-ahead log, full synchronisation, foreign keys, short busy wait.
  const db = new Database(copy, { timeout: 8 });
  try {
    db.pragma("foreign_keys = ON");
    db.pragma("synchronous = FULL");
    db.pragma("journal_mode = WAL");
    const author = JSON.stringify({ account: "acc_floor", connection: "con_floor" });
    const time = new Date().toISOString();
    const insertLog = db.prepare(
      "INSERT INTO journal_log (journal, sequence, id, time, author, kind, body) VALUES (?, ?, ?, ?, ?, ?, ?)",
    );
    const insertDoc = db.prepare("INSERT INTO search_doc (journal, part, normalized) VALUES (?, ?, ?)");
    const begin = db.prepare("BEGIN IMMEDIATE");
    const commit = db.prepare("COMMIT");
    const text = "Decided to keep the old endpoint for one more cycle while clients update";
    let sequence = 1_000_000_000;
    const logRow = sampleSync({ count }, () => {
      sequence++;
      begin.run();
      insertLog.run(journal, sequence, `log_floor-${sequence}`, time, author, "note", text);
      commit.run();
    });
    const indexedLogRow = sampleSync({ count }, () => {
      sequence++;
      begin.run();
      insertLog.run(journal, sequence, `log_floor-${sequence}`, time, author, "note", text);
      insertDoc.run(journal, `log_floor-${sequence}`, text.toLowerCase());
      commit.run();
    });
    const match = db.prepare("SELECT rowid FROM journal_fts WHERE journal_fts MATCH ? LIMIT 20");
    // The phrase form the store's search uses: the term quoted (the terms hold no quote).
    const phrase = `"${terms.three}"`;
    const matchFigures = sampleSync({ count }, () => match.all(phrase));
    const scan = db.prepare(
      "SELECT rowid FROM search_doc WHERE active = 1 AND instr(normalized, ?) > 0 LIMIT 20",
    );
    const substring = sampleSync({ count }, () => scan.all(terms.two));
    return { logRow, indexedLogRow, match: matchFigures, substring };
  } finally {
    db.close();
    for (const file of [copy, `${copy}-wal`, `${copy}-shm`]) fs.rmSync(file, { force: true });
  }
}
