// Writing a journal: every named version is checked before anything is written; a stale one sends the
// current text back and notes it on the session, so that the reapplied version can be shown as such.
import type { SectionChange, ToolInput } from "@quenlark/api";
import type {
  JournalChange,
  Revision,
  SectionEdit,
  SectionHead,
  SessionRecord,
  StoreTransaction,
} from "@quenlark/db";
import {
  type Author,
  type Card,
  ids,
  isWorking,
  type Journal,
  KEEPING_TITLE,
  type LogText,
  type SectionBody,
  TEXT_SAFETY_CEILING,
  withinCodePoints,
} from "@quenlark/spec";
import { journalMessages as messages } from "./messages.ts";
import {
  choose,
  conflict,
  conflictOf,
  type JournalContext,
  journalByRef,
  matches,
  principal,
  type Reply,
  refuse,
  screen,
  screenLog,
  sectionWithText,
} from "./support.ts";

type WriteInput = ToolInput<"journal_write">;
type Retry = NonNullable<SessionRecord["retries"]>[number];
/** A log entry for a new journal, with its own time and author when imported. */
export type InitialEntry = LogText & { time?: string; author?: Author };

const MAX_SECTIONS = 200;
const sectionTitle = (head: SectionHead) => head.title;

/** The title rules: at most 200 sections and at most one titled exactly as the guide section. */
export function checkTitles(titles: readonly string[]): void {
  if (titles.length > MAX_SECTIONS) refuse("invalid", messages.tooManySections);
  if (titles.filter((title) => title === KEEPING_TITLE).length > 1) refuse("invalid", messages.oneGuide);
}

/** The structure rules for the live sections once the edits are applied. */
export function checkStructure(heads: readonly SectionHead[], edits: readonly SectionEdit[]): void {
  const titles = new Map<string, string>(heads.map((head) => [head.id, head.title]));
  const touched = new Set<string>();
  for (const edit of edits) {
    if (touched.has(edit.id)) refuse("invalid", messages.oneEdit);
    touched.add(edit.id);
    if (edit.op === "put") titles.set(edit.id, edit.value.title);
    else titles.delete(edit.id);
  }
  checkTitles([...titles.values()]);
}

function bodyOf(section: SectionBody): SectionBody {
  return {
    title: section.title,
    summary: section.summary,
    ...(section.label === undefined ? {} : { label: section.label }),
    text: section.text,
  };
}

function swapped(text: string, from: string, to: string): string {
  const at = text.indexOf(from);
  // Searching again from one character on counts overlapping occurrences.
  if (at < 0 || text.indexOf(from, at + 1) >= 0) refuse("invalid", messages.swapPassage);
  return text.slice(0, at) + to + text.slice(at + from.length);
}

/** One patch planned into one section edit; raises conflicts and refusals. */
export async function planEdit(
  transaction: StoreTransaction,
  journal: Journal,
  heads: readonly SectionHead[],
  patch: SectionChange,
): Promise<SectionEdit> {
  if (patch.op === "create") {
    return { op: "put", id: ids.section.generate(), expected: 0, value: bodyOf(patch) };
  }
  const found = matches(heads, patch.section, sectionTitle);
  if (found.length === 0 && ids.section.is(patch.section)) {
    // Only this journal's history: an id of another journal must not reveal its text.
    const [newest] = await transaction.journalHistory(journal.id, patch.section, { limit: 1 });
    if (newest !== undefined && newest.version !== patch.expected) {
      const value = newest.value as SectionBody | null;
      conflict(patch.section, newest.version, value?.text ?? null, newest.author, patch.expected);
    }
  }
  const head = choose(found, sectionTitle);
  if (patch.expected !== head.version) {
    const current = await sectionWithText(transaction, journal.id, head);
    conflict(head.id, head.version, current.text, head.author, patch.expected);
  }
  if (patch.op === "remove") return { op: "remove", id: head.id, expected: head.version };
  const current = await sectionWithText(transaction, journal.id, head);
  const value = bodyOf(current);
  switch (patch.op) {
    case "replace":
      value.text = patch.text;
      if (patch.title !== undefined) value.title = patch.title;
      if (patch.summary !== undefined) value.summary = patch.summary;
      if (patch.label === null) delete value.label;
      else if (patch.label !== undefined) value.label = patch.label;
      break;
    case "append":
      value.text = current.text + patch.text;
      break;
    case "swap":
      value.text = swapped(current.text, patch.from, patch.to);
      break;
  }
  if (!withinCodePoints(value.text, TEXT_SAFETY_CEILING)) refuse("invalid", messages.textTooLong);
  return { op: "put", id: head.id, expected: head.version, value: bodyOf(value) };
}

/** The session record of this call when it can still carry retries for the author's connection. */
async function bookkeepingSession(
  transaction: StoreTransaction,
  context: JournalContext,
  author: Author,
  now: Date,
): Promise<Revision<SessionRecord> | null> {
  const session = await transaction.get("session", context.session);
  // An idle session has ended in all but name; the store would refuse to save it.
  if (
    session === null ||
    session.value.connection !== author.connection ||
    !isWorking(session.value, now.getTime())
  ) {
    return null;
  }
  return session;
}

async function saveRetries(
  transaction: StoreTransaction,
  session: Revision<SessionRecord>,
  retries: readonly Retry[],
): Promise<void> {
  const { retries: _, ...rest } = session.value;
  await transaction.save("session", retries.length > 0 ? { ...rest, retries } : rest, session.version);
}

/** Writes the change or answers the first conflict, noting on the session what was sent back. */
export async function write(
  transaction: StoreTransaction,
  context: JournalContext,
  input: WriteInput,
  now: Date,
): Promise<Reply> {
  const author = principal(transaction, context);
  const journal = await journalByRef(transaction, context, input.journal);
  const session = await bookkeepingSession(transaction, context, author, now);
  let edits: SectionEdit[] = [];
  try {
    if (input.brief !== undefined && input.brief.expected !== journal.briefVersion) {
      conflict("brief", journal.briefVersion, journal.brief, journal.briefAuthor, input.brief.expected);
    }
    if (input.sections !== undefined) {
      const heads = await transaction.sectionHeads(journal.id);
      for (const patch of input.sections) edits.push(await planEdit(transaction, journal, heads, patch));
      checkStructure(heads, edits);
    }
  } catch (error) {
    const sentBack = conflictOf(error);
    if (sentBack === null) throw error;
    if (session !== null) await noteConflict(transaction, session, journal, author, sentBack);
    return { ...sentBack.reply };
  }
  const change: JournalChange = {
    ...(input.brief === undefined
      ? {}
      : { brief: { expected: input.brief.expected, value: input.brief.text } }),
    ...(edits.length === 0 ? {} : { sections: edits }),
    ...(input.log === undefined ? {} : { log: input.log }),
  };
  screen(change);
  screenLog(input.log ?? []);
  const written = await transaction.writeJournal(journal.id, change, author);
  if (session !== null) await writeRetryNotes(transaction, session, journal, change);
  const appended = input.log?.length ?? 0;
  const entries = appended === 0 ? [] : await transaction.log(journal.id, { limit: appended });
  edits = change.sections ?? [];
  return {
    say: messages.updated,
    version: written.version,
    brief_version: written.briefVersion,
    sections: edits.map((edit) => ({ id: edit.id, version: edit.expected + 1 })),
    log_sequences: entries.map((entry) => entry.sequence).reverse(),
  };
}

async function noteConflict(
  transaction: StoreTransaction,
  session: Revision<SessionRecord>,
  journal: Journal,
  author: Author,
  sentBack: NonNullable<ReturnType<typeof conflictOf>>,
): Promise<void> {
  const { target: part, current_version: current, author: by } = sentBack.reply;
  const before = session.value.retries ?? [];
  const retries: Retry[] = before.filter((entry) => entry.journal !== journal.id || entry.part !== part);
  const sent = sentBack.expected;
  // Only a version another connection wrote, newer than the one sent, is something to reapply over.
  if (sent !== undefined && sent < current && by !== null && by.connection !== author.connection) {
    retries.push({ journal: journal.id, part: part as Retry["part"], first: sent, sentBack: current });
  }
  if (before.length > 0 || retries.length > 0) await saveRetries(transaction, session, retries);
}

async function writeRetryNotes(
  transaction: StoreTransaction,
  session: Revision<SessionRecord>,
  journal: Journal,
  change: JournalChange,
): Promise<void> {
  const retries = session.value.retries ?? [];
  if (retries.length === 0) return;
  const bases = new Map<string, number>((change.sections ?? []).map((edit) => [edit.id, edit.expected]));
  if (change.brief !== undefined) bases.set("brief", change.brief.expected);
  const kept: Retry[] = [];
  for (const entry of retries) {
    const base = bases.get(entry.part);
    if (entry.journal !== journal.id || base === undefined) {
      kept.push(entry);
      continue;
    }
    if (base === entry.sentBack) {
      const [newest] = await transaction.journalHistory(journal.id, entry.part, { limit: 1 });
      await transaction.save(
        "revisionNote",
        { id: newest!.id, resource: journal.id, retry: { first: entry.first, sentBack: entry.sentBack } },
        0,
      );
    }
  }
  if (kept.length < retries.length) {
    const current = (await transaction.get("session", session.value.id))!;
    await saveRetries(transaction, current, kept);
  }
}

/** Section bodies as puts of new sections, in order. */
export function initialSections(bodies: readonly SectionBody[]): Extract<SectionEdit, { op: "put" }>[] {
  return bodies.map((body) => ({ op: "put", id: ids.section.generate(), expected: 0, value: bodyOf(body) }));
}

/** A new journal with its card, brief, first sections and first log entries, every part at version 1. */
export async function createWithContents(
  transaction: StoreTransaction,
  card: Card,
  brief: string,
  bodies: readonly SectionBody[],
  log: readonly InitialEntry[],
  author: Author,
): Promise<Journal> {
  const edits = initialSections(bodies);
  checkStructure([], edits);
  screen({ card, brief, sections: bodies, log });
  screenLog(log);
  return transaction.createJournal(ids.journal.generate(), card, brief, author, {
    sections: edits.map((edit) => ({ id: edit.id, value: edit.value })),
    log: [...log],
  });
}
