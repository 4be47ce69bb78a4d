// Writing journals: a new journal with its first content, and one batch of changes to a live one.
// Every part keeps every version; the search documents and title-mention counts follow each write.
import {
  type Author,
  Brief,
  Card,
  ids,
  type JournalId,
  type LogText,
  type SectionBody,
  toTimestamp,
} from "@quenlark/spec";
import { InitialJournal, JournalChange } from "../contract.ts";
import { StoreError } from "../errors.ts";
import { mentionCounts } from "../mentions.ts";
import { storeMessages } from "../messages.ts";
import type { ReadOperations, StoreContext, WriteOperations } from "./context.ts";
import { journalContent, liveJournal } from "./reads.ts";
import { actor, checkBase } from "./records.ts";
import { normalize, searchText } from "./searchTerms.ts";

const invalid = (message: string) => new StoreError("invalid", message);
const MAX_SECTIONS = 200;

/** Stores the search document of one part or log entry; an existing one keeps its active flag. */
export function index(context: StoreContext, journal: string, part: string, text: string): void {
  context.sql.run(
    `INSERT INTO search_doc (journal, part, normalized) VALUES (?, ?, ?)
     ON CONFLICT (journal, part) DO UPDATE SET normalized = excluded.normalized`,
    journal,
    part,
    normalize(text),
  );
}

type PartValue = Card | string | SectionBody | null;

/**
 * Whether any journal holds a section of this identifier. The condition on the part names matches the
 * partial index `section_identity`, so the lookup is one index probe rather than a scan of every part.
 */
export const SECTION_TAKEN = "SELECT 1 FROM journal_part WHERE part = ? AND part NOT IN ('card', 'brief')";

type PartHeadRow = {
  version: number;
  author: string;
  metadata: string | null;
  body: string | null;
};

/** Writes the next version of one part; `value` null removes a section. */
export async function putPart(
  context: StoreContext,
  journal: JournalId,
  part: string,
  expected: number,
  value: PartValue,
  author: Author,
  at: string,
): Promise<void> {
  const head = context.sql.one<PartHeadRow>(
    "SELECT version, author, metadata, body FROM part_head WHERE journal = ? AND part = ?",
    journal,
    part,
  );
  if (expected !== (head?.version ?? 0)) {
    // Only a conflict pays for decoding the current value.
    checkBase(
      expected,
      head === undefined
        ? null
        : {
            version: head.version,
            value: await journalContent(context, journal, head.metadata, head.body),
            author: JSON.parse(head.author),
          },
    );
  }
  if (value === null && head !== undefined && head.metadata === null && head.body === null) {
    throw invalid(storeMessages.sectionRemoved);
  }
  const isSection = part !== "card" && part !== "brief";
  if (head === undefined && isSection && context.sql.one(SECTION_TAKEN, part)) {
    throw invalid(storeMessages.sectionOfAnotherJournal);
  }
  const version = expected + 1;
  let metadata: string | null = null;
  let body: string | null = null;
  if (typeof value === "string") {
    body = await context.cipher.encrypt(journal, value);
  } else if (value !== null && "text" in value) {
    const { text, ...fields } = value;
    metadata = JSON.stringify(fields);
    body = await context.cipher.encrypt(journal, text);
  } else if (value !== null) {
    metadata = JSON.stringify(value);
  }
  context.sql.run(
    `INSERT INTO journal_part (journal, part, version) VALUES (?, ?, ?)
     ON CONFLICT (journal, part) DO UPDATE SET version = excluded.version, mentions = 0`,
    journal,
    part,
    version,
  );
  context.sql.run(
    `INSERT INTO journal_version (journal, part, version, revision, at, author, metadata, body)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    journal,
    part,
    version,
    ids.version.generate(),
    at,
    JSON.stringify(author),
    metadata,
    body,
  );
  if (value === null) {
    context.sql.run("DELETE FROM search_doc WHERE journal = ? AND part = ?", journal, part);
  } else {
    index(context, journal, part, searchText(value));
  }
}

// A journal's live sections at their current versions. CROSS JOIN keeps the part pointers as the outer
// loop, so each section costs one probe for its current version; left to itself SQLite walks every
// stored version of the journal, which grows with its whole history.
const LIVE_SECTION_VERSIONS = `FROM journal_part p
  CROSS JOIN journal_version v ON v.journal = p.journal AND v.part = p.part AND v.version = p.version
  WHERE p.journal = ? AND p.part NOT IN ('card', 'brief') AND v.metadata IS NOT NULL`;

export const LIVE_SECTION_TITLES = `SELECT p.part AS id, v.metadata, v.at ${LIVE_SECTION_VERSIONS}`;
export const LIVE_SECTION_COUNT = `SELECT count(*) AS count ${LIVE_SECTION_VERSIONS}`;

type NewEntry = LogText & { time?: string; author?: Author };

/** Appends entries after `sequence`, raising the mention counts they earn; gives the last sequence. */
export async function appendLog(
  context: StoreContext,
  journal: JournalId,
  entries: readonly NewEntry[],
  sequence: number,
  author: Author,
  at: string,
): Promise<number> {
  if (entries.length === 0) return sequence;
  // Outside times take the full form, so that they order as text against the store's own.
  const timed = entries.map((entry) => ({
    ...entry,
    time: entry.time === undefined ? at : toTimestamp(entry.time),
  }));
  const targets = context.sql
    .all<{ id: string; metadata: string; at: string }>(LIVE_SECTION_TITLES, journal)
    .map((row) => ({
      id: row.id,
      title: (JSON.parse(row.metadata) as { title: string }).title,
      changedAt: row.at,
    }));
  for (const [part, count] of mentionCounts(targets, timed)) {
    context.sql.run(
      "UPDATE journal_part SET mentions = mentions + ? WHERE journal = ? AND part = ?",
      count,
      journal,
      part,
    );
  }
  let last = sequence;
  for (const entry of timed) {
    const id = ids.log.generate();
    last += 1;
    context.sql.run(
      "INSERT INTO journal_log (journal, sequence, id, time, author, kind, body) VALUES (?, ?, ?, ?, ?, ?, ?)",
      journal,
      last,
      id,
      entry.time,
      JSON.stringify(entry.author ?? author),
      entry.kind,
      await context.cipher.encrypt(journal, entry.text),
    );
    index(context, journal, id, entry.text);
  }
  return last;
}

function liveSectionCount(context: StoreContext, journal: JournalId): number {
  return context.sql.one<{ count: number }>(LIVE_SECTION_COUNT, journal)!.count;
}

export async function createJournal(
  context: StoreContext,
  reads: ReadOperations,
  id: string,
  card: unknown,
  brief: unknown,
  author: unknown,
  initial?: unknown,
) {
  const by = actor(context, author);
  const journal = ids.journal.parse(id);
  // A card ever stored, in the bin too, means the identifier is taken.
  const taken = context.sql.one<PartHeadRow>(
    "SELECT version, author, metadata, body FROM part_head WHERE journal = ? AND part = 'card'",
    journal,
  );
  if (taken !== undefined) {
    checkBase(0, {
      version: taken.version,
      value: JSON.parse(taken.metadata!),
      author: JSON.parse(taken.author),
    });
  }
  const checkedCard = Card.parse(card);
  const checkedBrief = Brief.parse(brief);
  const first = InitialJournal.parse(initial ?? {});
  const sections = first.sections ?? [];
  const log = first.log ?? [];
  if (
    sections.length > MAX_SECTIONS ||
    new Set(sections.map((section) => section.id)).size !== sections.length
  ) {
    throw invalid(storeMessages.invalidInitialSections);
  }
  const at = toTimestamp(context.now());
  context.sql.run(
    "INSERT INTO journal (id, version, brief_log_count, log_count, changed_at) VALUES (?, 1, ?, ?, ?)",
    journal,
    log.length,
    log.length,
    at,
  );
  await putPart(context, journal, "card", 0, checkedCard, by, at);
  await putPart(context, journal, "brief", 0, checkedBrief, by, at);
  for (const section of sections) await putPart(context, journal, section.id, 0, section.value, by, at);
  await appendLog(context, journal, log, 0, by, at);
  return (await reads.journal(journal))!;
}

export async function writeJournal(
  context: StoreContext,
  reads: ReadOperations,
  id: string,
  change: unknown,
  author: unknown,
) {
  const by = actor(context, author);
  const batch = JournalChange.parse(change);
  const { id: journal, log_count: logCount } = liveJournal(context, id);
  const edits = batch.sections ?? [];
  const entries = batch.log ?? [];
  if (batch.card === undefined && batch.brief === undefined && edits.length === 0 && entries.length === 0) {
    throw invalid(storeMessages.emptyJournalWrite);
  }
  const at = toTimestamp(context.now());
  if (batch.card !== undefined)
    await putPart(context, journal, "card", batch.card.expected, batch.card.value, by, at);
  const changed = new Set<string>();
  for (const edit of edits) {
    if (changed.has(edit.id)) throw invalid(storeMessages.sectionOncePerBatch);
    changed.add(edit.id);
    await putPart(context, journal, edit.id, edit.expected, edit.op === "put" ? edit.value : null, by, at);
  }
  if (edits.length > 0 && liveSectionCount(context, journal) > MAX_SECTIONS) {
    throw invalid(storeMessages.tooManySections);
  }
  const last = await appendLog(context, journal, entries, logCount, by, at);
  if (batch.brief !== undefined) {
    await putPart(context, journal, "brief", batch.brief.expected, batch.brief.value, by, at);
  }
  // A brief written in this batch covers the batch's own entries.
  context.sql.run(
    `UPDATE journal SET version = version + 1, changed_at = ?, log_count = ?,
       brief_log_count = CASE WHEN ? THEN ? ELSE brief_log_count END
     WHERE id = ?`,
    at,
    last,
    batch.brief === undefined ? 0 : 1,
    last,
    journal,
  );
  return (await reads.journal(journal))!;
}

export function journalWrites(
  context: StoreContext,
  reads: ReadOperations,
): Pick<WriteOperations, "createJournal" | "writeJournal"> {
  return {
    createJournal: (id, card, brief, author, initial) =>
      createJournal(context, reads, id, card, brief, author, initial),
    writeJournal: (id, change, author) => writeJournal(context, reads, id, change, author),
  };
}
