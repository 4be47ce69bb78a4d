// Every read of the store: which rows, in which order, and how stored rows become records.
// An item in the bin is invisible to every read but the bin's own, whatever its expiry.
import {
  type Author,
  type Card,
  choice,
  deepFreeze,
  ids,
  type Journal,
  type JournalId,
  type LogEntry,
  type Owner,
  type Section,
  type SectionId,
  type SkillId,
  type SkillRevision,
  type SkillSave,
  toTimestamp,
  type VersionId,
} from "@quenlark/spec";
import { z } from "zod";
import {
  type BinEntry,
  HistoryPage,
  type JournalDirectoryEntry,
  type JournalVersion,
  type LogPage,
  type PartRevision,
  type Revision,
  type SectionHead,
  type VersionPlace,
} from "../contract.ts";
import { StoreError } from "../errors.ts";
import { RecordKind, recordRule } from "../kinds.ts";
import { type MissingLabel, storeMessages } from "../messages.ts";
import type { ReadOperations, StoreContext } from "./context.ts";
import type { Row } from "./sql.ts";

// ---- rows -------------------------------------------------------------------------------------

type EnvelopeRow = {
  revision: VersionId;
  version: number;
  at: string;
};
export type PartRow = EnvelopeRow & {
  journal: string;
  part: string;
  author: string;
  metadata: string | null;
  body: string | null;
};
export type LogRow = {
  id: string;
  journal: string;
  sequence: number;
  time: string;
  author: string;
  kind: string;
  body: string;
};
export type HeadRow = {
  id: string;
  version: number;
  brief_log_count: number;
  log_count: number;
  changed_at: string;
  card: string;
  card_version: number;
  card_author: string;
  brief: string;
  brief_version: number;
  brief_author: string;
};
export type BinRow = {
  id: JournalId | SkillId;
  owner: Owner;
  deletedAt: string;
  expiresAt: string;
  author: string;
  name: string;
  title: string | null;
};

// ---- decoders ---------------------------------------------------------------------------------

export function envelope(row: EnvelopeRow) {
  return { id: row.revision, version: row.version, basedOn: row.version - 1, at: row.at };
}

/** A journal part's value: the brief's or a log entry's text, a card, a section, or null for a removal. */
export async function journalContent(
  context: StoreContext,
  journal: string,
  metadata: string | null,
  body: string | null,
): Promise<unknown> {
  const text = body === null ? null : await context.cipher.decrypt(journal, body);
  if (metadata === null) return text;
  const fields = JSON.parse(metadata) as Record<string, unknown>;
  return text === null ? fields : { ...fields, text };
}

export async function partValue(context: StoreContext, row: PartRow): Promise<PartRevision> {
  return {
    ...envelope(row),
    value: (await journalContent(context, row.journal, row.metadata, row.body)) as PartRevision["value"],
    author: JSON.parse(row.author) as Author,
  };
}

export async function logValue(context: StoreContext, row: LogRow): Promise<LogEntry> {
  return {
    id: row.id,
    journal: row.journal,
    sequence: row.sequence,
    time: row.time,
    author: JSON.parse(row.author),
    kind: row.kind,
    text: await context.cipher.decrypt(row.journal, row.body),
  } as LogEntry;
}

export function binValue(row: BinRow): BinEntry {
  return {
    id: row.id,
    owner: row.owner,
    deletedAt: row.deletedAt,
    expiresAt: row.expiresAt,
    author: JSON.parse(row.author) as Author,
    name: row.name,
    ...(row.title === null || row.title === "" ? {} : { title: row.title }),
  };
}

export async function head(context: StoreContext, row: HeadRow): Promise<Journal> {
  const card = JSON.parse(row.card) as Card;
  return {
    ...card,
    id: row.id,
    owner: context.accountId,
    version: row.version,
    cardVersion: row.card_version,
    cardAuthor: JSON.parse(row.card_author),
    changedAt: row.changed_at,
    brief: await context.cipher.decrypt(row.id, row.brief),
    briefVersion: row.brief_version,
    briefLogCount: row.brief_log_count,
    briefAuthor: JSON.parse(row.brief_author),
  } as Journal;
}

// ---- journals ---------------------------------------------------------------------------------

export function missing(label: MissingLabel): StoreError {
  return new StoreError("missing", storeMessages.missing(label));
}

/** A journal part's name: "card", "brief" or a section identifier. */
export const JournalPartName = choice(z.literal("card"), z.literal("brief"), ids.section.schema);

const LIVE = "NOT EXISTS (SELECT 1 FROM bin WHERE bin.id = j.id)";

/** The journal's row when it exists and is live. */
export function liveJournalRow(context: StoreContext, id: string) {
  return context.sql.one<{ version: number; log_count: number; brief_log_count: number }>(
    `SELECT version, log_count, brief_log_count FROM journal j WHERE j.id = ? AND ${LIVE}`,
    id,
  );
}

/** A live journal's identifier and row, or the missing error. */
export function liveJournal(context: StoreContext, id: string) {
  const journal = ids.journal.parse(id);
  const row = liveJournalRow(context, journal);
  if (row === undefined) throw missing("Journal");
  return { id: journal, ...row };
}

// The reads below name the current version of a part through its pointer in journal_part. CROSS JOIN
// keeps the journals, then the pointers, as the outer loops, so each part costs one probe of
// journal_version by key; left to itself SQLite may walk every stored version, text included, and the
// cost grows with the whole history. Journals come in creation order.
const CURRENT_CARD = `CROSS JOIN journal_part cp ON cp.journal = j.id AND cp.part = 'card'
  CROSS JOIN journal_version c ON c.journal = cp.journal AND c.part = cp.part AND c.version = cp.version`;

const JOURNAL_HEADS = `SELECT j.id, j.version, j.brief_log_count, j.log_count, j.changed_at,
    c.metadata AS card, c.version AS card_version, c.author AS card_author,
    b.body AS brief, b.version AS brief_version, b.author AS brief_author
  FROM journal j ${CURRENT_CARD}
  CROSS JOIN journal_part bp ON bp.journal = j.id AND bp.part = 'brief'
  CROSS JOIN journal_version b ON b.journal = bp.journal AND b.part = bp.part AND b.version = bp.version
  WHERE ${LIVE}`;

export const JOURNAL_HEAD = `${JOURNAL_HEADS} AND j.id = ?`;
export const EVERY_JOURNAL_HEAD = `${JOURNAL_HEADS} ORDER BY j.rowid`;

// The card alone: the brief's body is neither read nor decrypted.
export const JOURNAL_DIRECTORY = `SELECT j.id, j.changed_at, c.metadata, c.author, c.version AS card_version
  FROM journal j ${CURRENT_CARD} WHERE ${LIVE} ORDER BY j.rowid`;

export async function journal(context: StoreContext, id: string): Promise<Journal | null> {
  const row = context.sql.one<HeadRow>(JOURNAL_HEAD, ids.journal.parse(id));
  return row === undefined ? null : head(context, row);
}

export async function journals(context: StoreContext): Promise<Journal[]> {
  const rows = context.sql.all<HeadRow>(EVERY_JOURNAL_HEAD);
  return Promise.all(rows.map((row) => head(context, row)));
}

/** Each live journal's id, change time and card version: the key of its directory entry. */
export const JOURNAL_DIRECTORY_KEYS = `SELECT j.id, j.changed_at, cp.version AS card_version FROM journal j
  CROSS JOIN journal_part cp ON cp.journal = j.id AND cp.part = 'card'
  WHERE ${LIVE} ORDER BY j.rowid`;
const CARD_VERSION =
  "SELECT metadata, author FROM journal_version WHERE journal = ? AND part = 'card' AND version = ?";

interface CachedEntry {
  readonly cardVersion: number;
  readonly entry: JournalDirectoryEntry;
}

const directories = new WeakMap<StoreContext, Map<string, CachedEntry>>();
const lastDirectories = new WeakMap<
  StoreContext,
  { readonly generation: number; readonly entries: JournalDirectoryEntry[] }
>();
const DIRECTORY_GENERATION = "SELECT generation FROM directory_state WHERE singleton = 1";

function directoryGeneration(context: StoreContext): number | null {
  // A file that predates the number has no such table; a reader that checks for it pays one lookup.
  if (!context.sql.one("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'directory_state'")) {
    return null;
  }
  return context.sql.one<{ generation: number }>(DIRECTORY_GENERATION)?.generation ?? null;
}

function directoryEntry(
  context: StoreContext,
  row: { id: string; changed_at: string; metadata: string; author: string },
): JournalDirectoryEntry {
  return deepFreeze({
    ...(JSON.parse(row.metadata) as Card),
    id: row.id as JournalId,
    owner: context.accountId,
    cardAuthor: JSON.parse(row.author) as Author,
    changedAt: row.changed_at,
  });
}

/**
 * Every tool call reads the directory (name resolution, begin's catalogue, reach checks). A card
 * version never changes once written, so only new card versions are decoded; entries are frozen
 * because they are handed out again.
 */
export function journalDirectory(context: StoreContext): JournalDirectoryEntry[] {
  // The store's read-only connection sees only committed data, so its last directory holds for as
  // long as the file's directory generation stays where it was; a write transaction, and a preview of
  // a file that may predate the generation, read it afresh.
  const generation = context.lasting
    ? context.sql.one<{ generation: number }>(DIRECTORY_GENERATION)?.generation
    : undefined;
  const kept = lastDirectories.get(context);
  if (generation !== undefined && kept?.generation === generation) return kept.entries;
  let cache = directories.get(context);
  if (!cache) {
    cache = new Map();
    directories.set(context, cache);
  }
  const known = cache;
  const keys = context.sql.all<{ id: string; changed_at: string; card_version: number }>(
    JOURNAL_DIRECTORY_KEYS,
  );
  const missing = keys.filter((key) => known.get(key.id)?.cardVersion !== key.card_version).length;
  if (missing > keys.length / 4) {
    const rows = context.sql.all<{
      id: string;
      changed_at: string;
      metadata: string;
      author: string;
      card_version: number;
    }>(JOURNAL_DIRECTORY);
    known.clear();
    for (const row of rows) {
      known.set(row.id, { cardVersion: row.card_version, entry: directoryEntry(context, row) });
    }
  }
  const entries: JournalDirectoryEntry[] = [];
  const live = new Set<string>();
  for (const key of keys) {
    live.add(key.id);
    let cached = known.get(key.id);
    if (cached?.cardVersion !== key.card_version) {
      const card = context.sql.one<{ metadata: string; author: string }>(
        CARD_VERSION,
        key.id,
        key.card_version,
      )!;
      cached = { cardVersion: key.card_version, entry: directoryEntry(context, { ...key, ...card }) };
      known.set(key.id, cached);
    } else if (cached.entry.changedAt !== key.changed_at) {
      cached = {
        cardVersion: key.card_version,
        entry: Object.freeze({ ...cached.entry, changedAt: key.changed_at }),
      };
      known.set(key.id, cached);
    }
    entries.push(cached.entry);
  }
  if (known.size > live.size) for (const id of known.keys()) if (!live.has(id)) known.delete(id);
  // Handed out again while the generation holds, so no caller may change it.
  const frozen = Object.freeze(entries) as JournalDirectoryEntry[];
  if (generation !== undefined) lastDirectories.set(context, { generation, entries: frozen });
  return frozen;
}

/** The author of the journal's first part, by name, whose current version was written at its change time. */
export const LAST_CHANGED_PART = `SELECT v.author FROM journal j
  CROSS JOIN journal_part p ON p.journal = j.id
  CROSS JOIN journal_version v ON v.journal = p.journal AND v.part = p.part AND v.version = p.version
  WHERE j.id = ? AND v.at = j.changed_at ORDER BY p.part LIMIT 1`;

export async function journalActivity(context: StoreContext, id: string) {
  const journal = liveJournal(context, id).id;
  const started = context.sql.one<{ at: string }>(
    "SELECT at FROM journal_version WHERE journal = ? AND part = 'card' AND version = 1",
    journal,
  );
  const byEntry = context.sql.one<{ author: string }>(
    `SELECT l.author FROM journal j JOIN journal_log l ON l.journal = j.id AND l.sequence = j.log_count
     WHERE j.id = ? AND l.time = j.changed_at`,
    journal,
  );
  const byPart = byEntry ?? context.sql.one<{ author: string }>(LAST_CHANGED_PART, journal);
  const answers = context.sql.all<LogRow>(
    `SELECT l.* FROM journal_log l JOIN journal j ON j.id = l.journal
     WHERE l.journal = ? AND l.kind = 'answer' AND l.sequence > j.brief_log_count ORDER BY l.sequence DESC`,
    journal,
  );
  return {
    startedAt: started!.at,
    changedBy: byPart === undefined ? null : (JSON.parse(byPart.author) as Author),
    answers: await Promise.all(answers.map((row) => logValue(context, row))),
  };
}

export function sectionMentions(context: StoreContext, id: string): Map<SectionId, number> {
  const journal = liveJournal(context, id).id;
  const rows = context.sql.all<{ part: SectionId; mentions: number }>(
    "SELECT part, mentions FROM journal_part WHERE journal = ? AND mentions > 0",
    journal,
  );
  return new Map(rows.map((row) => [row.part, row.mentions]));
}

export function sectionIds(context: StoreContext, id: string): SectionId[] {
  const journal = liveJournal(context, id).id;
  return context.sql
    .all<{ part: SectionId }>(
      "SELECT part FROM journal_part WHERE journal = ? AND part NOT IN ('card', 'brief') ORDER BY rowid",
      journal,
    )
    .map((row) => row.part);
}

type SectionRow = {
  part: SectionId;
  version: number;
  at: string;
  author: string;
  metadata: string;
  body?: string;
};

function sectionOf(row: SectionRow, text: string | undefined): SectionHead | Section {
  return {
    ...(JSON.parse(row.metadata) as Omit<Section, "text">),
    ...(text === undefined ? {} : { text }),
    id: row.part,
    version: row.version,
    author: JSON.parse(row.author) as Author,
    changedAt: row.at,
    needsMerge: false,
  };
}

// One probe of journal_version per section, as for the heads above.
export const LIVE_SECTIONS = (columns: string) =>
  `SELECT p.part, v.version, v.at, v.author, v.metadata${columns} FROM journal_part p
     CROSS JOIN journal_version v ON v.journal = p.journal AND v.part = p.part AND v.version = p.version
   WHERE p.journal = ? AND p.part NOT IN ('card', 'brief') AND v.metadata IS NOT NULL ORDER BY p.rowid`;

export function sectionHeads(context: StoreContext, id: string): SectionHead[] {
  const journal = liveJournal(context, id).id;
  return context.sql.all<SectionRow>(LIVE_SECTIONS(""), journal).map((row) => sectionOf(row, undefined));
}

export async function sections(context: StoreContext, id: string): Promise<Section[]> {
  const journal = liveJournal(context, id).id;
  const rows = context.sql.all<SectionRow & { body: string }>(LIVE_SECTIONS(", v.body"), journal);
  return Promise.all(
    rows.map(async (row) => sectionOf(row, await context.cipher.decrypt(journal, row.body)) as Section),
  );
}

export function binEntries(context: StoreContext) {
  return context.sql
    .all<BinRow>("SELECT * FROM bin WHERE expiresAt > ?", toTimestamp(context.now()))
    .map(binValue);
}

// ---- history and log --------------------------------------------------------------------------

const PART_COLUMNS = "journal, part, version, revision, at, author, metadata, body";

export async function journalHistory(context: StoreContext, id: string, part: string, page?: HistoryPage) {
  const journal = liveJournal(context, id).id;
  const name = JournalPartName.parse(part);
  let rows: PartRow[];
  if (page === undefined) {
    rows = context.sql.all<PartRow>(
      `SELECT ${PART_COLUMNS} FROM journal_version WHERE journal = ? AND part = ? ORDER BY version`,
      journal,
      name,
    );
  } else {
    const { limit, before } = HistoryPage.parse(page);
    rows = context.sql
      .all<PartRow>(
        `SELECT ${PART_COLUMNS} FROM journal_version WHERE journal = ? AND part = ? AND version < ?
         ORDER BY version DESC LIMIT ?`,
        journal,
        name,
        before ?? Number.MAX_SAFE_INTEGER,
        limit,
      )
      .reverse();
  }
  return Promise.all(rows.map((row) => partValue(context, row)));
}

// Two passes over the live journals' versions, through the journal's part of the key: the count-th
// newest time, then every version at or after it. One statement, no value returned or decrypted; the
// cost still follows the number of versions, which only an index on their time would bound.
export const NEWEST_VERSIONS = `WITH live(id) AS (
    SELECT r.value FROM json_each(?) r WHERE NOT EXISTS (SELECT 1 FROM bin WHERE bin.id = r.value)
  ), edge(at) AS (
    SELECT v.at FROM live CROSS JOIN journal_version v ON v.journal = live.id ORDER BY v.at DESC LIMIT 1 OFFSET ?
  )
  SELECT v.journal, v.revision, v.version, v.at, v.author FROM live
    CROSS JOIN journal_version v ON v.journal = live.id
  WHERE v.at >= coalesce((SELECT at FROM edge), '')`;

export function newestVersions(
  context: StoreContext,
  journals: readonly string[],
  count: number,
): JournalVersion[] {
  const checked = journals.map((id) => ids.journal.parse(id));
  if (!Number.isSafeInteger(count) || count < 1)
    throw new StoreError("invalid", storeMessages.positivePagination);
  return context.sql
    .all<EnvelopeRow & { journal: JournalId; author: string }>(
      NEWEST_VERSIONS,
      JSON.stringify(checked),
      count - 1,
    )
    .map((row) => ({ ...envelope(row), author: JSON.parse(row.author) as Author, journal: row.journal }));
}

/** A version found by its identifier, through the unique index on revisions. */
export const VERSION_PLACE = `SELECT v.journal, v.part, v.version FROM journal_version v
  WHERE v.revision = ? AND NOT EXISTS (SELECT 1 FROM bin WHERE bin.id = v.journal)`;

export function versionPlace(context: StoreContext, id: string): VersionPlace | null {
  return context.sql.one<VersionPlace & Row>(VERSION_PLACE, ids.version.parse(id)) ?? null;
}

function isPagination(value: unknown): boolean {
  return typeof value === "number" && Number.isSafeInteger(value) && value > 0;
}

export async function log(context: StoreContext, id: string, page: LogPage = {}) {
  const journal = liveJournal(context, id).id;
  const { before, limit } = page;
  // The page limit is tested first, whatever else is wrong with the page.
  if (typeof limit === "number" && limit > 100) throw new StoreError("invalid", storeMessages.logPageLimit);
  if ((before !== undefined && !isPagination(before)) || (limit !== undefined && !isPagination(limit))) {
    throw new StoreError("invalid", storeMessages.positivePagination);
  }
  const rows = context.sql.all<LogRow>(
    "SELECT * FROM journal_log WHERE journal = ? AND sequence < ? ORDER BY sequence DESC LIMIT ?",
    journal,
    before ?? Number.MAX_SAFE_INTEGER,
    limit ?? -1,
  );
  return Promise.all(rows.map((row) => logValue(context, row)));
}

// ---- records ----------------------------------------------------------------------------------

export type RecordRow = EnvelopeRow & {
  value: string;
};

const RECORD_COLUMNS = "revision, version, at, value";

export function recordValue(row: RecordRow): Revision<unknown> {
  return { ...envelope(row), value: JSON.parse(row.value) as unknown };
}

/** Installs are the one kind hidden while the bin holds their skill. */
function hiddenInstall(context: StoreContext, kind: RecordKind, key: string): boolean {
  return kind === "install" && inBin(context, key);
}

export function inBin(context: StoreContext, id: string): boolean {
  return context.sql.one("SELECT 1 FROM bin WHERE id = ?", id) !== undefined;
}

// The statements of one record kind, the kind written into each (one of the fixed record kinds, never
// outside input): SQLite then plans for that kind, using the operational kinds' one-row index and
// leaving alone the partial indexes a row of that kind never belongs to, at half the cost or less.
const RECORD_STATEMENTS = new Map(
  RecordKind.options.map((kind) => [
    kind,
    {
      newest: `SELECT ${RECORD_COLUMNS} FROM record_version WHERE kind = '${kind}' AND key = ? ORDER BY version DESC LIMIT 1`,
      update: `UPDATE record_version SET version = ?, revision = ?, at = ?, value = ?, retention_ms = ?
        WHERE kind = '${kind}' AND key = ?`,
      insert: `INSERT INTO record_version (kind, key, version, revision, at, value, retention_ms)
        VALUES ('${kind}', ?, ?, ?, ?, ?, ?)`,
    },
  ]),
);

/** The statements of a kind; an unknown kind fails as the kinds' own rule words it. */
export const recordStatements = (kind: RecordKind) =>
  RECORD_STATEMENTS.get(kind) ?? RECORD_STATEMENTS.get(RecordKind.parse(kind))!;

/** The newest stored row of a record, whatever the bin holds. */
export function newestRecordRow(context: StoreContext, kind: RecordKind, key: string): RecordRow | undefined {
  return context.sql.one<RecordRow>(recordStatements(kind).newest, key);
}

export function get(context: StoreContext, kind: RecordKind, key: string) {
  const checked = recordRule(kind).keyRule.parse(key);
  if (hiddenInstall(context, kind, checked)) return null;
  const row = newestRecordRow(context, kind, checked);
  return row === undefined ? null : recordValue(row);
}

export function list(context: StoreContext, kind: RecordKind) {
  recordRule(kind);
  const live = kind === "install" ? "AND NOT EXISTS (SELECT 1 FROM bin WHERE bin.id = h.key)" : "";
  return context.sql
    .all<RecordRow>(`SELECT ${RECORD_COLUMNS} FROM record_head h WHERE h.kind = ? ${live}`, kind)
    .map(recordValue);
}

export function history(context: StoreContext, kind: RecordKind, key: string) {
  const checked = recordRule(kind).keyRule.parse(key);
  if (hiddenInstall(context, kind, checked)) return [];
  return context.sql
    .all<RecordRow>(
      `SELECT ${RECORD_COLUMNS} FROM record_version WHERE kind = ? AND key = ? ORDER BY version`,
      kind,
      checked,
    )
    .map(recordValue);
}

// Sessions keep one row each, so the open ones are read straight from record_version, through the
// partial index that holds only them: the cost follows the open sessions, not every session ever.
// The order is by key, as `list` gives them; "+key" keeps the planner from walking the primary key
// (every session) to get that order for free.
const OPEN_SESSIONS = `SELECT ${RECORD_COLUMNS} FROM record_version
  WHERE kind = 'session' AND json_extract(value, '$.endedAt') IS NULL`;

export function openSessions(context: StoreContext, connection?: string) {
  if (connection === undefined) {
    return context.sql.all<RecordRow>(`${OPEN_SESSIONS} ORDER BY +key`).map(recordValue);
  }
  return context.sql
    .all<RecordRow>(
      `${OPEN_SESSIONS} AND json_extract(value, '$.connection') = ? ORDER BY +key`,
      recordRule("connection").keyRule.parse(connection),
    )
    .map(recordValue);
}

export function sessionJournals(context: StoreContext, session: string): JournalId[] {
  return context.sql
    .all<{ journal: JournalId }>(
      "SELECT journal FROM session_journal WHERE session = ? ORDER BY touch",
      recordRule("session").keyRule.parse(session),
    )
    .map((row) => row.journal);
}

// ---- skills -----------------------------------------------------------------------------------

export type SkillRow = EnvelopeRow & {
  skill: string;
  author: string;
  metadata: string;
  content: string;
  encrypted: number;
  hash: string;
};

export async function skillValue(context: StoreContext, row: SkillRow): Promise<SkillRevision> {
  const metadata = JSON.parse(row.metadata) as Omit<SkillSave, "content">;
  const content =
    row.encrypted === 1 ? await context.cipher.decrypt(metadata.owner, row.content) : row.content;
  return {
    ...envelope(row),
    id: row.revision as VersionId,
    author: JSON.parse(row.author) as Author,
    contentHash: row.hash,
    value: { ...metadata, content: JSON.parse(content) } as SkillSave,
  };
}

const SKILL_LIVE = "NOT EXISTS (SELECT 1 FROM bin WHERE bin.id = s.skill)";

export async function skill(context: StoreContext, id: string) {
  const row = context.sql.one<SkillRow>(
    `SELECT * FROM skill_version s WHERE s.skill = ? AND ${SKILL_LIVE} ORDER BY s.version DESC LIMIT 1`,
    ids.skill.parse(id),
  );
  return row === undefined ? null : skillValue(context, row);
}

export function skillIds(context: StoreContext): SkillId[] {
  return context.sql
    .all<{ skill: SkillId }>(`SELECT DISTINCT s.skill FROM skill_version s WHERE ${SKILL_LIVE}`)
    .map((row) => row.skill);
}

export async function skills(context: StoreContext) {
  const rows = context.sql.all<SkillRow>(`SELECT * FROM skill_head s WHERE ${SKILL_LIVE}`);
  return Promise.all(rows.map((row) => skillValue(context, row)));
}

export async function skillHistory(context: StoreContext, id: string) {
  const rows = context.sql.all<SkillRow>(
    `SELECT * FROM skill_version s WHERE s.skill = ? AND ${SKILL_LIVE} ORDER BY s.version`,
    ids.skill.parse(id),
  );
  return Promise.all(rows.map((row) => skillValue(context, row)));
}

// ---- the reads of one connection --------------------------------------------------------------

export function readOperations(
  context: StoreContext,
): Omit<ReadOperations, "searchJournals" | "journalBriefs"> {
  return {
    get: async (kind, key) => get(context, kind, key) as never,
    list: async (kind) => list(context, kind) as never,
    history: async (kind, key) => history(context, kind, key) as never,
    openSessions: async (connection) => openSessions(context, connection) as never,
    sessionJournals: async (session) => sessionJournals(context, session),
    journal: (id) => journal(context, id),
    journals: () => journals(context),
    journalDirectory: async () => journalDirectory(context),
    directoryGeneration: async () => directoryGeneration(context),
    journalActivity: (id) => journalActivity(context, id),
    sectionMentions: async (id) => sectionMentions(context, id),
    sectionIds: async (id) => sectionIds(context, id),
    sectionHeads: async (id) => sectionHeads(context, id),
    sections: (id) => sections(context, id),
    journalHistory: (id, part, page) => journalHistory(context, id, part, page),
    newestVersions: async (journals, count) => newestVersions(context, journals, count),
    versionPlace: async (id) => versionPlace(context, id),
    log: (id, page) => log(context, id, page),
    skill: (id) => skill(context, id),
    skillIds: async () => skillIds(context),
    skills: () => skills(context),
    skillHistory: (id) => skillHistory(context, id),
    bin: async () => binEntries(context),
  };
}
