// Builds the libraries the benchmark measures: one data folder per size, seeded through the store's
// own write path (`createJournal` with each journal's first log entries) inside one write
// transaction, so the files hold exactly what the system would have written, fast. The peer's
// memory file gets the same journals and entries, one entity per journal.
import fs from "node:fs";
import path from "node:path";
import { LocalAccounts, localAccountId } from "@quenlark/core";
import { openSQLiteStore, type Store } from "@quenlark/db";
import { type Author, ids, type JournalId } from "@quenlark/spec";
import { type Entry, entry, generator, JOURNAL_BRIEF, journalName, journalPurpose } from "./content.ts";

export interface Size {
  /** Log entries in the library. */
  readonly entries: number;
  readonly journals: number;
}

export const SIZES: readonly Size[] = [
  { entries: 1_000, journals: 100 },
  { entries: 10_000, journals: 1_000 },
  { entries: 100_000, journals: 10_000 },
];

export const sizeLabel = (size: Size): string =>
  `${size.entries.toLocaleString("en-US")} entries / ${size.journals.toLocaleString("en-US")} journals`;

export interface Library {
  readonly size: Size;
  /** The data folder: the "active-account" pointer and the store file. */
  readonly folder: string;
  readonly accountId: string;
  readonly filename: string;
  /** The desktop connection's author, which wrote every seeded part. */
  readonly author: Author;
  readonly journals: readonly JournalId[];
  /** The peer's memory file with the same content. */
  readonly peerFile: string;
  /** Seconds spent seeding the store. */
  readonly seconds: number;
}

/** The journals of a size, with their entries, always the same for the same size. */
function* content(size: Size): Generator<{ index: number; entries: Entry[] }> {
  const random = generator(size.entries);
  const perJournal = size.entries / size.journals;
  for (let index = 0; index < size.journals; index++) {
    yield { index, entries: Array.from({ length: perJournal }, () => entry(random)) };
  }
}

export async function seed(root: string, size: Size): Promise<Library> {
  const folder = path.join(root, `library-${size.entries}`);
  const accountId = localAccountId(folder);
  const start = performance.now();
  const store: Store = await openSQLiteStore({ directory: folder, accountId });
  let journals: JournalId[] = [];
  let author: Author;
  const peerLines: string[] = [];
  try {
    const { connection } = await new LocalAccounts(store).provision();
    author = { account: store.accountId, connection: connection.id };
    journals = await store.transaction(async (transaction) => {
      const created: JournalId[] = [];
      for (const { index, entries } of content(size)) {
        const id = ids.journal.generate();
        const card = { name: journalName(index), purpose: journalPurpose(index), bindings: [] };
        await transaction.createJournal(id, card, JOURNAL_BRIEF, author, { log: entries });
        created.push(id);
        peerLines.push(
          JSON.stringify({
            type: "entity",
            name: card.name,
            entityType: "journal",
            observations: [card.purpose, JOURNAL_BRIEF, ...entries.map((item) => item.text)],
          }),
        );
      }
      return created;
    });
  } finally {
    await store.close();
  }
  const peerFile = path.join(root, `peer-${size.entries}.jsonl`);
  fs.writeFileSync(peerFile, peerLines.join("\n"));
  return {
    size,
    folder,
    accountId,
    filename: path.join(folder, `${accountId}.sqlite3`),
    author,
    journals,
    peerFile,
    seconds: (performance.now() - start) / 1000,
  };
}
