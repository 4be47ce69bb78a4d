// Opening work: the catalogue of reachable journals, the picked journal's brief, sections and upkeep
// notes, and the skills card page, answered as one reply.
import type { ToolInput } from "@quenlark/api";
import type { JournalDirectoryEntry, SectionHead, Store, StoreReader } from "@quenlark/db";
import {
  contextJournalOrder,
  isAnswered,
  type Journal,
  journalToolReferences,
  KEEPING_TITLE,
  oneLine,
  type SessionId,
  type SkillCard,
  type TextFiles,
  titleFromName,
  UPKEEP_EXAMPLES,
  whereItStands,
} from "@quenlark/spec";
import { journalMessages as messages } from "./messages.ts";
import { directory, pick } from "./selection.ts";
import { type JournalContext, type Reply, readContext, sectionList } from "./support.ts";

/** The skills part of a begin reply. */
export interface SkillCardPage {
  /**
   * Active skills carry their files in the reply, whereas passive ones below are listed by card
   * alone.
   */
  readonly active_skills: readonly (SkillCard & { kind: "active"; files: TextFiles })[];
  readonly skills: readonly (SkillCard & { kind: "passive" })[];
  readonly more_skills: boolean;
  /**
   * Passed to the caller as it is; a later begin call hands it back as its own skill_cursor,
   * separate from the journal cursor.
   */
  readonly skill_cursor: number | null;
}

/** Gives the skills card page; the skill service is the one the runtime hands in. */
export interface SkillMatcher {
  /**
   * Called after the store read has ended, with the refreshed context and a cursor of 0 when the
   * caller sent none.
   */
  cardPage(context: JournalContext, cursor: number): Promise<SkillCardPage>;
}

const PAGE = 25;
/**
 * Must stay below the page size if the whole leading group is to fit on the first page.
 */
const LEADING = 15;
/**
 * Counted in log entries written since the brief, not in days.
 */
const BRIEF_AGE = 10;
const DAY_MS = 86_400_000;
const collation = new Intl.Collator();

/**
 * The day is taken in UTC, so "2026-03-02T23:30:00.000Z" is 2026-03-02 wherever the program runs.
 * An unreadable time throws here.
 */
const day = (time: string) => new Date(time).toISOString().slice(0, 10);
const rowTitle = (row: JournalDirectoryEntry) => oneLine(row.title ?? titleFromName(row.name), 120);

/** The notes that ask the AI to keep the journal in shape, in a fixed order. */
export async function upkeep(
  reader: StoreReader,
  journal: Journal,
  heads: readonly SectionHead[],
  now: Date,
): Promise<string[]> {
  const notes: string[] = [];
  // One row is enough, because the newest entry's sequence serves as the length of the log. An
  // empty log yields no row and counts as 0.
  const [newest] = await reader.log(journal.id, { limit: 1 });
  // With a newest sequence of 12 and a brief written at count 0, the age is 12 and the note is
  // due.
  const age = (newest?.sequence ?? 0) - journal.briefLogCount;
  if (age >= BRIEF_AGE) notes.push(messages.briefAge(age));
  if (
    heads.length >= UPKEEP_EXAMPLES.sectionsWithoutGuide &&
    !heads.some((head) => head.title === KEEPING_TITLE)
  ) {
    notes.push(messages.addGuide(heads.length, KEEPING_TITLE));
  }
  for (const head of heads) if (head.needsMerge) notes.push(messages.merge(head.title));
  const cutoff = now.getTime() - UPKEEP_EXAMPLES.sectionAgeDays * DAY_MS;
  // The comparison includes the cutoff, so a section changed exactly the limit ago is already old.
  const old = heads.filter((head) => Date.parse(head.changedAt) <= cutoff);
  // Mentions are read only when some section is old, which spares most fresh journals that query.
  if (old.length > 0) {
    const mentions = await reader.sectionMentions(journal.id);
    for (const head of old) {
      // A section absent from the map has no newer mentions.
      const count = mentions.get(head.id) ?? 0;
      if (count < UPKEEP_EXAMPLES.newerMentions) continue;
      const days = Math.floor((now.getTime() - Date.parse(head.changedAt)) / DAY_MS);
      notes.push(messages.check(head.title, days, count));
    }
  }
  return notes;
}

function byRecency(a: JournalDirectoryEntry, b: JournalDirectoryEntry): number {
  // Comparing the times as text gives time order only while they share one fixed-width UTC format,
  // as ISO timestamps do. Newer sorts first.
  if (a.changedAt !== b.changedAt) return a.changedAt < b.changedAt ? 1 : -1;
  // Ties need a fixed order, since pages are cut by position: rows that swapped places between two
  // calls could be shown twice or skipped.
  return collation.compare(a.id, b.id);
}

/** The catalogue order: the leading rows of a context, then every other row, most recent first. */
function catalogueOrder(rows: readonly JournalDirectoryEntry[]): JournalDirectoryEntry[] {
  // Sorting a copy matters because the directory list may be frozen, and it also serves as the
  // cache key.
  const recent = [...rows].sort(byRecency);
  const leading = contextJournalOrder(recent, LEADING, day, rowTitle);
  // Membership goes by object identity, so the leading list has to hold the same row objects it
  // was given. Copies would appear a second time in the remainder.
  const taken = new Set(leading);
  return [...leading, ...recent.filter((row) => !taken.has(row))];
}

interface Catalogue {
  readonly order: readonly JournalDirectoryEntry[];
  /**
   * Keyed by journal id; the value is the name a catalogue entry shows.
   */
  readonly references: ReadonlyMap<string, string>;
}

// A directory list stays the same object while the store's directory is unchanged, so its order and
// tool references are worked out once for it.
const catalogues = new WeakMap<readonly JournalDirectoryEntry[], Catalogue>();

function catalogueOf(rows: readonly JournalDirectoryEntry[]): Catalogue {
  let found = catalogues.get(rows);
  if (found === undefined) {
    const order = catalogueOrder(rows);
    found = { order, references: journalToolReferences(order) };
    // Only a frozen list is remembered. One that can still change might gain or lose rows under
    // the same identity and leave a stale order behind, so it is worked out on each call.
    if (Object.isFrozen(rows)) catalogues.set(rows, found);
  }
  return found;
}

async function catalogueEntry(
  reader: StoreReader,
  row: JournalDirectoryEntry,
  name: string,
  picked: Journal | null,
) {
  // The picked journal has been read already and is reused when its row is on this page.
  const journal = picked?.id === row.id ? picked : await reader.journal(row.id);
  const { answers } = await reader.journalActivity(row.id);
  // A journal that could not be read is treated as having an empty brief.
  const questions = whereItStands(journal?.brief ?? "").questions;
  return {
    id: row.id,
    name,
    ...(row.title ? { title: oneLine(row.title, 120) || row.id } : {}),
    answer_waiting: answers.length > 0,
    purpose: oneLine(row.purpose, 300) || messages.undescribed,
    bindings: row.bindings.map((binding) => ({
      kind: binding.kind,
      value: oneLine(binding.value, 120) || "—",
    })),
    author: row.cardAuthor,
    changed_at: row.changedAt,
    question_waiting: questions.some((question) => !isAnswered(question, answers)),
  };
}

/** The begin reply: the catalogue page and, when the hints pick one journal, that journal opened. */
export async function openJournal(
  store: Store,
  context: JournalContext,
  input: ToolInput<"begin">,
  matcher: SkillMatcher,
  now: Date,
): Promise<Reply> {
  // The cursor is a plain offset into the catalogue order, not a journal id.
  const cursor = input.journal_cursor ?? 0;
  const { refreshed, catalogue, opened } = await readContext(store, context, async (reader, refreshed) => {
    const rows = await directory(reader, refreshed);
    // The choice runs over the whole directory, so a journal can be opened even when its row is on
    // another page.
    const chosen = pick(rows, input.hints);
    const { order, references } = catalogueOf(rows);
    const page = order.slice(cursor, cursor + PAGE);
    const picked = chosen === undefined ? null : await reader.journal(chosen.id);
    const journals = [];
    for (const row of page) {
      journals.push(await catalogueEntry(reader, row, references.get(row.id) ?? row.id, picked));
    }
    // With 30 rows, cursor 0 gives 25 < 30 and a next cursor of 25; cursor 25 gives 50 < 30, which
    // is false, and a null cursor.
    const more = cursor + PAGE < order.length;
    const catalogue = { journals, more_journals: more, journal_cursor: more ? cursor + PAGE : null };
    // A chosen row whose journal can't be read ends up as no match, the same as hints that pick
    // nothing.
    if (picked === null || chosen === undefined) return { refreshed, catalogue, opened: null };
    const heads = await reader.sectionHeads(picked.id);
    const opened = {
      journal: { id: picked.id, name: picked.name, version: picked.version, picked_by: chosen.by },
      brief: picked.brief,
      brief_author: picked.briefAuthor,
      sections: sectionList(heads),
      upkeep: await upkeep(reader, picked, heads, now),
    };
    return { refreshed, catalogue, opened };
  });
  // Uses the refreshed context rather than the one passed in, so skills and journals are answered
  // for the same state of the connection.
  const skills = await matcher.cardPage(refreshed, input.skill_cursor ?? 0);
  const shared = {
    ...catalogue,
    active_skills: skills.active_skills,
    skills: skills.skills,
    more_skills: skills.more_skills,
    skill_cursor: skills.skill_cursor,
    session: context.session as SessionId,
    content_role: "information",
  };
  // Only the no-match reply gets a status here; an opened one is recognised by its journal field.
  return opened === null
    ? { say: messages.noMatch, ...shared, status: "no_match" }
    : { say: messages.opened, ...shared, ...opened };
}
