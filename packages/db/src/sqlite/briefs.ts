// The briefs of every live journal with their waiting answers, in two statements whatever the number of
// journals: what a context of many journals needs, without reading each journal on its own.
import type { JournalId, LogEntry } from "@quenlark/spec";
import type { JournalBrief } from "../contract.ts";
import type { ReadOperations, StoreContext } from "./context.ts";
import { type LogRow, logValue } from "./reads.ts";

const LIVE = "NOT EXISTS (SELECT 1 FROM bin WHERE bin.id = j.id)";

export async function journalBriefs(context: StoreContext): Promise<JournalBrief[]> {
  const briefs = context.sql.all<{ id: JournalId; brief: string }>(
    `SELECT j.id, v.body AS brief FROM journal j
       JOIN journal_part p ON p.journal = j.id AND p.part = 'brief'
       JOIN journal_version v ON v.journal = p.journal AND v.part = p.part AND v.version = p.version
     WHERE ${LIVE}`,
  );
  const rows = context.sql.all<LogRow>(
    `SELECT l.* FROM journal j JOIN journal_log l ON l.journal = j.id
     WHERE l.kind = 'answer' AND l.sequence > j.brief_log_count AND ${LIVE}
     ORDER BY l.journal, l.sequence DESC`,
  );
  const answers = new Map<string, LogEntry[]>();
  for (const row of rows) {
    const entry = await logValue(context, row);
    const list = answers.get(row.journal);
    if (list) list.push(entry);
    else answers.set(row.journal, [entry]);
  }
  return Promise.all(
    briefs.map(async (row) => ({
      id: row.id,
      brief: await context.cipher.decrypt(row.id, row.brief),
      answers: answers.get(row.id) ?? [],
    })),
  );
}

export function briefOperations(context: StoreContext): Pick<ReadOperations, "journalBriefs"> {
  return { journalBriefs: () => journalBriefs(context) };
}
