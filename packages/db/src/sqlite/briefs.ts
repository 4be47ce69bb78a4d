// Every live journal's directory row, brief and waiting answers in two statements, whatever the number
// of journals: what a context of many journals needs, without reading each journal on its own.
import type { Author, Card, JournalId, LogEntry } from "@quenlark/spec";
import type { JournalBrief, JournalDirectoryEntry } from "../contract.ts";
import type { ReadOperations, StoreContext } from "./context.ts";
import { type LogRow, logValue } from "./reads.ts";

const LIVE = "NOT EXISTS (SELECT 1 FROM bin WHERE bin.id = j.id)";

// Driven by the journals, each part and version found by its key.
const HEADS = `SELECT j.id, j.changed_at, cv.metadata AS card, cv.author, bv.body AS brief FROM journal j
  CROSS JOIN journal_part c ON c.journal = j.id AND c.part = 'card'
  CROSS JOIN journal_version cv ON cv.journal = c.journal AND cv.part = c.part AND cv.version = c.version
  CROSS JOIN journal_part b ON b.journal = j.id AND b.part = 'brief'
  CROSS JOIN journal_version bv ON bv.journal = b.journal AND bv.part = b.part AND bv.version = b.version
  WHERE ${LIVE}`;

const ANSWERS = `SELECT l.* FROM journal j JOIN journal_log l ON l.journal = j.id
  WHERE l.kind = 'answer' AND l.sequence > j.brief_log_count AND ${LIVE}
  ORDER BY l.journal, l.sequence DESC`;

type HeadRow = { id: JournalId; changed_at: string; card: string; author: string; brief: string };

export async function journalBriefs(context: StoreContext): Promise<JournalBrief[]> {
  const answers = new Map<string, LogEntry[]>();
  for (const row of context.sql.all<LogRow>(ANSWERS)) {
    const entry = await logValue(context, row);
    const list = answers.get(row.journal);
    if (list) list.push(entry);
    else answers.set(row.journal, [entry]);
  }
  return Promise.all(
    context.sql.all<HeadRow>(HEADS).map(async (row) => {
      // The card's fields, then the row's, as a spread would give them; assigned, which costs less.
      const entry = JSON.parse(row.card) as Card & Record<string, unknown>;
      entry.id = row.id;
      entry.owner = context.accountId;
      entry.cardAuthor = JSON.parse(row.author) as Author;
      entry.changedAt = row.changed_at;
      return {
        entry: entry as unknown as JournalDirectoryEntry,
        brief: await context.cipher.decrypt(row.id, row.brief),
        answers: answers.get(row.id) ?? [],
      };
    }),
  );
}

export function briefOperations(context: StoreContext): Pick<ReadOperations, "journalBriefs"> {
  return { journalBriefs: () => journalBriefs(context) };
}
