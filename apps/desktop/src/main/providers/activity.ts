// The Activity screen: every change an AI or the person made, told as one sentence with what changed
// part by part and what undo would do; the requests waiting for the person's yes; and the bin.
import {
  type ActivityRecords,
  type JournalPartRecord,
  readableFolder,
  releaseName,
  type SkillRecord,
  type DirectoryView as StoredDirectory,
} from "@quenlark/core";
import type { Audit, BinEntry, JournalDirectoryEntry, PartRevision } from "@quenlark/db";
import {
  type Author,
  type Card,
  type Connection,
  ids,
  type LogEntry,
  type SectionBody,
  titleFromName,
  whereItStands,
} from "@quenlark/spec";
import {
  type ActionResult,
  type ActivityChange,
  type ActivityEntry,
  type ActivityEntryFull,
  type AIRef,
  type BinItem,
  type Computer,
  computerOf,
  type DirectoryView,
  type JournalRef,
  type Reapplied,
  type SkillRef,
} from "../../shared/index.ts";
import { actionResult } from "../calls/index.ts";
import type { LocalContext } from "./local.ts";
import { desktopAction, skillTitle } from "./skill-reads.ts";

/**
 * Entries that end in a space are openings joined to a title or a summary. The capitalised ones
 * serve twice, as `what` on their own and, through `lower`, inside the sentence; a change of
 * wording shows in both.
 */
export const ACTIVITY_WORDS = {
  unknownAI: "An AI",
  created: "Created the journal",
  questionAdded: "Added an open question",
  questionRemoved: "Removed an open question",
  cardChanged: "Changed the journal details",
  briefChanged: "Updated where it stands",
  removed: "Removed ",
  added: "Added ",
  changed: "Changed ",
  undoJournalCreation: "Undo moves this journal to the bin.",
  undoPart: "Undo restores the previous state of this part.",
  sentBackChange: "changed ",
  reappliedChange: "re-applied a change to ",
  undoLog: "Recorded an undo",
  answerLog: "Recorded an answer",
  otherLog: "Added a log entry",
  newSkillVersion: "Saved a new version of ",
  newSkill: "Saved the skill ",
  undoSkillVersion: "Undo brings back the previous version as a new version.",
  undoNewSkill: "Undo moves this skill to the bin.",
  requestCreated: "Created the journal ",
  asked: "Asked to ",
  declined: "Declined request to ",
  you: "You ",
  undoRequest: "Undo reverses the approved change.",
  // A function, because the computer's name depends on the platform, as in "on this Mac."
  creationReadback: (here: string) => `Approving creates this journal on ${here}.`,
  moved: "Moved ",
  toBin: " to the bin",
  requestGone: "That request is no longer available.",
  notInBin: "That item is no longer in the bin.",
  /** The labels of the changes, part by part. */
  labels: {
    name: "Name",
    title: "Title",
    purpose: "Purpose",
    bindings: "Bindings",
    question: "Open question",
    now: "Now",
    next: "Next",
    brief: "Where it stands",
    summary: "Summary",
    label: "Label",
    document: "Document",
    log: "What happened",
    activation: "Activation",
    instructions: "Instructions",
    scan: "Scan state",
    version: "Version",
    movedLabel: "Moved to the bin",
  },
} as const;

const LABELS = ACTIVITY_WORDS.labels;

/** The reads the activity needs of the account reads. */
export interface ActivityDeps {
  /**
   * Handed in, so the AI names here are the same ones that the account reads give elsewhere.
   */
  directory(): Promise<DirectoryView>;
}

/** The text with its first letter made lower case. */
export function lower(text: string): string {
  // Works by code point: a letter outside the basic plane takes two string units, and slicing by
  // `letter.length` skips both. Empty text has no code point and comes back as it is.
  const first = text.codePointAt(0);
  if (first === undefined) return text;
  const letter = String.fromCodePoint(first);
  return letter.toLowerCase() + text.slice(letter.length);
}

/** One change of a part; none when the texts are equal. A missing text counts as empty. */
function change(
  label: string,
  before: string | null | undefined,
  after: string | null | undefined,
): ActivityChange[] {
  // Null, undefined and `""` are one and the same here, so going from null to `""` is no change.
  const old = before ?? "";
  const now = after ?? "";
  if (old === now) return [];
  // The new text is shown, or the old one when nothing is left: null to "A" is added "A", "A" to
  // "B" is changed "B", and "A" to `""` is removed "A".
  return [{ label, text: now || old, change: old === "" ? "added" : now === "" ? "removed" : "changed" }];
}

/**
 * What changed between two texts: the lines left once the lines equal at the start and then at the end
 * of both are dropped; the new ones, else the old ones, trimmed.
 */
export function changedText(before: string, after: string): string {
  if (before === after) return "";
  const old = before.split("\n");
  const now = after.split("\n");
  // For "a, b, c" becoming "a, c", one line matches at the start and one at the end. Nothing new
  // is left between them, so the old middle "b" is the answer.
  let start = 0;
  while (start < old.length && start < now.length && old[start] === now[start]) start++;
  let end = 0;
  // The limits subtract `start` so that no line is counted from both sides. Without them, "x, x"
  // becoming "x, x, x" would drop two lines at each end and tell nothing.
  while (
    end < old.length - start &&
    end < now.length - start &&
    old[old.length - 1 - end] === now[now.length - 1 - end]
  )
    end++;
  const added = now
    .slice(start, now.length - end)
    .join("\n")
    .trim();
  // Added lines that are all blank trim to `""`, so the old lines are told in their place.
  return added !== ""
    ? added
    : old
        .slice(start, old.length - end)
        .join("\n")
        .trim();
}

/**
 * Undefined stands for a part that had no earlier value.
 */
type PartValue = PartRevision["value"] | undefined;

/**
 * The null test is needed because `typeof null` is also "object", and `in` would throw on it.
 */
const isBody = (value: PartValue): value is SectionBody =>
  typeof value === "object" && value !== null && "text" in value;

/** The text of a part value: a brief's own, a section's body text, else nothing. */
function partText(value: PartValue): string {
  // A card has no single text, so it gives `""`, as a missing or removed part does.
  if (typeof value === "string") return value;
  return isBody(value) ? value.text : "";
}

function cardChanges(before: Card | undefined, after: Card): ActivityChange[] {
  // Bindings are compared as one text with a line for each, so a new order counts as a change too.
  // Without an earlier card this is undefined, and a new journal's fields all show as added.
  const values = (card: Card | undefined) => card?.bindings.map((binding) => binding.value).join("\n");
  return [
    ...change(LABELS.name, before?.name, after.name),
    ...change(LABELS.title, before?.title, after.title),
    ...change(LABELS.purpose, before?.purpose, after.purpose),
    ...change(LABELS.bindings, values(before), values(after)),
  ];
}

/**
 * Questions are matched by their exact text, so one that is reworded shows as one added and one
 * removed. They come first in the list, before the changes of "Now" and "Next".
 */
function briefChanges(before: string, after: string): ActivityChange[] {
  const old = whereItStands(before);
  const now = whereItStands(after);
  const changes: ActivityChange[] = [
    ...now.questions
      .filter((question) => !old.questions.includes(question))
      .map((text) => ({ label: LABELS.question, text, change: "added" as const })),
    ...old.questions
      .filter((question) => !now.questions.includes(question))
      .map((text) => ({ label: LABELS.question, text, change: "removed" as const })),
    ...change(LABELS.now, old.now, now.now),
    ...change(LABELS.next, old.next, now.next),
  ];
  // An edit outside the parts that `whereItStands` reads leaves the list empty; the brief is then
  // told as one whole change, so the edit is not lost.
  return changes.length > 0 ? changes : change(LABELS.brief, before, after);
}

function sectionChanges(before: SectionBody | null, after: SectionBody | null): ActivityChange[] {
  const changes: ActivityChange[] = [];
  // Title, summary and label are compared only when both sides exist. For a section that came or
  // went, its text under its own title says enough.
  if (before && after) {
    changes.push(
      ...change(LABELS.title, before.title, after.title),
      ...change(LABELS.summary, before.summary, after.summary),
      ...change(LABELS.label, before.label, after.label),
    );
  }
  // The text is labelled with the section's new title, or the old one when it was removed.
  changes.push(...change(after?.title ?? before?.title ?? LABELS.document, before?.text, after?.text));
  // True when exactly one side is missing. A section added or removed with empty text made no
  // change above, so its title is told instead of nothing.
  if (changes.length === 0 && (before === null) !== (after === null))
    changes.push(...change(LABELS.document, before?.title, after?.title));
  return changes;
}

/**
 * A journal without a title is shown by its name made readable: "launch-plan" becomes "Launch
 * plan".
 */
const journalRef = (row: Pick<JournalDirectoryEntry, "id" | "name" | "title">): JournalRef => ({
  id: row.id,
  name: row.name,
  title: row.title ?? titleFromName(row.name),
});

/** Waiting requests first, then the newest, then by id. */
function byActivityOrder(a: ActivityEntryFull, b: ActivityEntryFull): number {
  // With `a` waiting and `b` not, this is 0 − 1 = −1, which puts `a` first whatever the times are.
  const waiting = Number(b.state === "waiting") - Number(a.state === "waiting");
  if (waiting !== 0) return waiting;
  // Times are compared as text, which gives the order in time as long as they are ISO strings of
  // one format. Equal times fall to the id, so the order does not depend on how the rows came in.
  if (a.at !== b.at) return a.at < b.at ? 1 : -1;
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

/** The entries of the activity view's rows, in the activity order. */
export function activityEntries(
  records: ActivityRecords,
  stored: Pick<StoredDirectory, "connections">,
  directory: DirectoryView,
  computer: Computer = computerOf(undefined),
): ActivityEntryFull[] {
  // The lookups are built once and shared by the row functions below. Each of those turns one kind
  // of row into a full entry, and the sort at the end mixes them.
  const connections = new Map(stored.connections.map((connection) => [connection.id, connection]));
  const ais = new Map(directory.ais.map((ai) => [ai.connection, ai]));
  // The journals that the view lists; a request links to a journal only when it is among them.
  const readable = new Map(records.journals.map((row) => [row.id, row]));

  // The base that each row function spreads and then overrides. Its defaults are the cautious
  // ones, so a kind that sets no `undoable` offers no undo. An author missing from the directory
  // is still shown, as "An AI".
  const start = (author: Author, id: string, at: string): ActivityEntryFull => {
    const ai: AIRef = ais.get(author.connection) ?? {
      connection: author.connection,
      harness: ACTIVITY_WORDS.unknownAI,
      where: "computer",
      direct: false,
    };
    const connection: Connection | null = connections.get(author.connection) ?? null;
    return {
      id,
      at,
      ai,
      state: "done",
      journal: null,
      skill: null,
      what: "",
      sentence: "",
      undoable: false,
      changes: [],
      undoes: null,
      connection,
      directory,
      reapplied: null,
      request: null,
    };
  };

  // `part` is "card", "brief" or the id of a section, and it decides which kind of value the
  // revision holds; the casts below rest on that.
  const journalPart = (record: JournalPartRecord): ActivityEntryFull => {
    const { part, revision, before } = record;
    const entry = start(revision.author, revision.id, revision.at);
    const journal = journalRef(record.journal);
    const section = part !== "card" && part !== "brief";
    const old = before?.value ?? undefined;
    const now = revision.value;
    // A removed section has a null value now, so its title is taken from the earlier value.
    const title =
      part === "brief"
        ? "brief"
        : section
          ? ((now as SectionBody | null)?.title ??
            (old as SectionBody | null | undefined)?.title ??
            "journal")
          : "journal";
    const changes =
      part === "card"
        ? cardChanges(old as Card | undefined, now as Card)
        : part === "brief"
          ? briefChanges(partText(old), partText(now))
          : sectionChanges((old as SectionBody | null | undefined) ?? null, now as SectionBody | null);
    // A card with nothing before it is the creation of the journal.
    const created = part === "card" && before === null;
    const question = (kind: ActivityChange["change"]) =>
      changes.some((item) => item.label === LABELS.question && item.change === kind);
    // The first match wins. A brief that both gains and loses a question is told as "Added an open
    // question", and the question tests must come before the general sentence for briefs.
    const what = created
      ? ACTIVITY_WORDS.created
      : part === "brief" && question("added")
        ? ACTIVITY_WORDS.questionAdded
        : part === "brief" && question("removed")
          ? ACTIVITY_WORDS.questionRemoved
          : part === "card"
            ? ACTIVITY_WORDS.cardChanged
            : part === "brief"
              ? ACTIVITY_WORDS.briefChanged
              : now === null
                ? ACTIVITY_WORDS.removed + title
                : before === null
                  ? ACTIVITY_WORDS.added + title
                  : ACTIVITY_WORDS.changed + title;
    let reapplied: Reapplied | null = null;
    // A write that was sent back and then made again. Three texts are compared in turn:
    // `preceding`, `sent` (the change that got in between) and the value now, so each author's own
    // lines stand apart.
    if (record.retry) {
      const { first, sentBack, before: sent, preceding } = record.retry;
      reapplied = {
        part: { title, section: section ? part : null, text: partText(now) },
        changes: [
          {
            author: sent.author,
            at: sent.at,
            what: ACTIVITY_WORDS.sentBackChange + title,
            detail: changedText(partText(preceding?.value), partText(sent.value)),
          },
          {
            author: revision.author,
            at: revision.at,
            what: ACTIVITY_WORDS.reappliedChange + title,
            detail: changedText(partText(sent.value), partText(now)),
          },
        ],
        versions: { first, sentBack, kept: revision.version },
      };
    }
    // The words for a creation already end in "the journal", so the title follows directly:
    // "created the journal Launch plan", but "updated where it stands in Launch plan". The undo
    // text is null whenever no undo is offered.
    return {
      ...entry,
      state: record.undone ? "undone" : "done",
      journal,
      what,
      sentence: `${entry.ai.harness} ${lower(what)}${created ? " " : " in "}${journal.title}`,
      undoable: record.undoable,
      changes,
      undoes: record.undoable
        ? created
          ? ACTIVITY_WORDS.undoJournalCreation
          : ACTIVITY_WORDS.undoPart
        : null,
      reapplied,
    };
  };

  // A log entry is only ever added here, so its whole text is the change, and the defaults for
  // undo stay.
  const logEntry = ({ journal: row, entry: logged }: { journal: JournalDirectoryEntry; entry: LogEntry }) => {
    const entry = start(logged.author, logged.id, logged.time);
    const journal = journalRef(row);
    const what =
      logged.kind === "undo"
        ? ACTIVITY_WORDS.undoLog
        : logged.kind === "answer"
          ? ACTIVITY_WORDS.answerLog
          : ACTIVITY_WORDS.otherLog;
    return {
      ...entry,
      journal,
      what,
      sentence: `${entry.ai.harness} ${lower(what)} in ${journal.title}`,
      changes: [{ label: LABELS.log, text: logged.text, change: "added" as const }],
    };
  };

  const skillRevision = (record: SkillRecord): ActivityEntryFull => {
    const { revision, before } = record;
    const entry = start(revision.author, revision.id, revision.at);
    // Name and title come from the record's skill and not from this revision, so the entries of
    // one skill carry the same title.
    const skill: SkillRef = {
      id: record.skill.value.id,
      name: releaseName(record.skill),
      title: skillTitle(record.skill),
    };
    // Without an earlier release this is undefined, and a folder that cannot be read gives `""`;
    // both compare as empty text.
    const instructions = (release: typeof revision | null) =>
      release ? (readableFolder(release)?.instructions ?? "") : undefined;
    const changed = [
      ...change(LABELS.activation, before?.value.kind, revision.value.kind),
      ...change(LABELS.instructions, instructions(before), instructions(revision)),
      ...change(LABELS.scan, before?.value.scanStatus, revision.value.scanStatus),
    ];
    // A version that differs in none of the three still needs something to show, so its number is
    // told: revision 4 gives "Version 4".
    const changes: ActivityChange[] =
      changed.length > 0
        ? changed
        : [{ label: LABELS.version, text: String(revision.version), change: "changed" }];
    // The first revision has nothing before it and counts as a new skill; its undo moves the skill
    // to the bin, while a later one goes back a version.
    const what = before
      ? ACTIVITY_WORDS.newSkillVersion + skill.title
      : ACTIVITY_WORDS.newSkill + skill.title;
    return {
      ...entry,
      state: record.undone ? "undone" : "done",
      skill,
      what,
      sentence: `${entry.ai.harness} ${lower(what)}`,
      undoable: record.undoable,
      changes,
      undoes: record.undoable
        ? before
          ? ACTIVITY_WORDS.undoSkillVersion
          : ACTIVITY_WORDS.undoNewSkill
        : null,
    };
  };

  const request = (record: ActivityRecords["pending"][number]): ActivityEntryFull => {
    const { proposal, creation } = record;
    const entry = start(proposal.author, proposal.id, record.at);
    // An approved request is stored as "confirmed" and shown as "done"; other states go through by
    // their own names.
    const state = proposal.state === "confirmed" ? "done" : proposal.state;
    // A request to create a journal is titled after that journal; other requests have only their
    // summary.
    const title = creation ? (creation.card.title ?? titleFromName(creation.card.name)) : proposal.summary;
    // A waiting "Share the plan" reads "Asked to share the plan". An approved request that creates
    // nothing, and a state not named here, keep the bare summary.
    const what =
      state === "done" && creation
        ? ACTIVITY_WORDS.requestCreated + title
        : state === "waiting"
          ? ACTIVITY_WORDS.asked + lower(proposal.summary)
          : state === "declined"
            ? ACTIVITY_WORDS.declined + lower(proposal.summary)
            : proposal.summary;
    // The type of the undo data does not promise a string, hence the test. A journal that is not
    // among the readable ones is left out rather than linked by its bare id.
    const undone = proposal.undo?.journal;
    const journal =
      typeof undone === "string" ? readable.get(undone as JournalDirectoryEntry["id"]) : undefined;
    // Depends on the kind of request, so it is used only when it proves to be a string.
    const recipient = proposal.input.recipient;
    // Declining is the person's own act, so the sentence starts with "You" and not with the AI
    // that asked. `request`, with what the yes would do and when it lapses, is there only while
    // there is still something to decide.
    return {
      ...entry,
      state,
      journal: journal ? journalRef(journal) : null,
      what,
      sentence: `${state === "declined" ? ACTIVITY_WORDS.you : `${entry.ai.harness} `}${lower(what)}`,
      undoable: record.undoable,
      undoes: record.undoable ? ACTIVITY_WORDS.undoRequest : null,
      request:
        state === "waiting"
          ? {
              to: typeof recipient === "string" ? { name: recipient, email: "" } : null,
              readback: creation ? ACTIVITY_WORDS.creationReadback(computer.here) : proposal.summary,
              shows: { title, description: creation?.card.purpose ?? null, when: null, hidden: null },
              lapsesAt: proposal.expiresAt,
            }
          : null,
    };
  };

  // The stored summary serves as it is; there are no parts to compare, so `changes` stays empty.
  const audit = (row: Audit): ActivityEntryFull => {
    const entry = start(row.author, row.id, row.at);
    return { ...entry, what: row.summary, sentence: `${entry.ai.harness} ${lower(row.summary)}` };
  };

  // The entry takes the time of the deletion and the bin row's author, so it tells who moved the
  // item and when.
  const binned = (item: BinEntry): ActivityEntryFull => {
    const entry = start(item.author, item.id, item.deletedAt);
    const target = { id: item.id, name: item.name, title: item.title ?? titleFromName(item.name) };
    const what = `${ACTIVITY_WORDS.moved}${target.title}${ACTIVITY_WORDS.toBin}`;
    // The kind is read from the id alone. Exactly one of `journal` and `skill` is filled, with the
    // same three fields in either case.
    const journal = ids.journal.is(item.id);
    return {
      ...entry,
      journal: journal ? (target as JournalRef) : null,
      skill: journal ? null : (target as SkillRef),
      what,
      sentence: `${entry.ai.harness} ${lower(what)}`,
      changes: [{ label: LABELS.movedLabel, text: target.title, change: "removed" }],
    };
  };

  // The groups can be joined in any order, because `byActivityOrder` leaves only entries with the
  // same state group, time and id as equal.
  return [
    ...records.journalParts.map(journalPart),
    ...records.log.map(logEntry),
    ...records.skills.map(skillRevision),
    ...records.pending.map(request),
    ...records.audit.map(audit),
    ...records.bin.map(binned),
  ].sort(byActivityOrder);
}

/** The list form: without what only one entry's page shows. */
function short(entry: ActivityEntryFull): ActivityEntry {
  // Taking the fields out removes them from the object itself. A narrower return type alone would
  // still send them along, with the whole directory in each entry.
  const {
    changes: _c,
    undoes: _u,
    connection: _n,
    directory: _d,
    reapplied: _r,
    request: _q,
    ...rest
  } = entry;
  return rest;
}

/**
 * Lists and single entries go through one `entries` function, so both tell a change in the same
 * words.
 */
export function activityReads(context: LocalContext, deps: ActivityDeps) {
  const { runtime, watch } = context;
  // Tool calls run on the desktop's own connection, so what is undone or restored here is done as
  // the desktop.
  const tool = async (name: string, input: unknown) =>
    actionResult(await runtime.dispatch(runtime.connection, name, input));

  const entries = async (id?: string) => {
    // An id narrows the activity rows only; the directory is read in full both times, since the
    // names come from it.
    const [records, stored, directory] = await Promise.all([
      runtime.view.activity(id),
      runtime.view.directory(),
      deps.directory(),
    ]);
    // A system given in the sync options decides the computer's name; otherwise the running
    // platform does.
    const computer = computerOf(context.sync.system?.platform.name ?? process.platform);
    return { records, entries: activityEntries(records, stored, directory, computer) };
  };

  return {
    async activity(): Promise<ActivityEntry[]> {
      const { records, entries: all } = await entries();
      // A notice when the earliest waiting request lapses, so it leaves the list on time.
      const lapses = records.pending
        .filter((record) => record.proposal.state === "waiting")
        .map((record) => Date.parse(record.proposal.expiresAt));
      // `Math.min` of no values is Infinity, so the watch is set only when a request is waiting.
      // Only the earliest time is handed over; the next read of the list hands over the one after
      // it.
      if (lapses.length > 0) watch.expireAt("activity", Math.min(...lapses));
      return all.map(short);
    },

    async activityEntry(id: string): Promise<ActivityEntryFull | null> {
      // The first entry is taken as the one asked for, which relies on the view returning only
      // rows for `id`. No row gives null.
      return (await entries(id)).entries[0] ?? null;
    },

    undo: (id: string): Promise<ActionResult> => tool("account", { op: "undo", action: id }),

    async decide(id: string, approve: boolean): Promise<ActionResult> {
      // The list mixes ids of several kinds. One that is not a request's is answered here, before
      // any desktop action is started.
      if (!ids.pending.is(id)) return { ok: false, say: ACTIVITY_WORDS.requestGone, reason: "missing" };
      return desktopAction(context, { op: "decide", pending: id, approve });
    },

    async bin(): Promise<BinItem[]> {
      // The id tells the kind, as in the activity entries. The latest deletion comes first, and
      // items with equal times keep the view's order because the sort is stable.
      return (await runtime.view.bin())
        .map((item) => ({
          id: item.id,
          kind: ids.journal.is(item.id) ? ("journal" as const) : ("skill" as const),
          name: item.name,
          title: item.title ?? titleFromName(item.name),
          deletedBy: item.author,
          deletedAt: item.deletedAt,
          keptUntil: item.expiresAt,
        }))
        .sort((a, b) => (a.deletedAt < b.deletedAt ? 1 : a.deletedAt > b.deletedAt ? -1 : 0));
    },

    async restoreFromBin(id: string): Promise<ActionResult> {
      // Journals come back through a tool and skills through a desktop action, so the kind of id
      // picks the route. An id of any other kind is answered as missing without touching the
      // store.
      if (ids.journal.is(id)) return tool("journal_manage", { op: "restore", journal: id });
      if (ids.skill.is(id)) return desktopAction(context, { op: "restoreSkill", skill: id });
      return { ok: false, say: ACTIVITY_WORDS.notInBin, reason: "missing" };
    },
  };
}
