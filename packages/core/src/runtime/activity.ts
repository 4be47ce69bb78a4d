// The raw material of the Activity screen for one caller: every revision of every journal part and
// owned skill, the log, the proposals with their audit rows, the audit rows of their own and the bin,
// each marked with whether it was undone and whether it can be undone now.
import { actions, type ToolInput } from "@quenlark/api";
import {
  type Audit,
  type BinEntry,
  type JournalDirectoryEntry,
  type JournalPart,
  LOCAL_JOURNAL_CREATION,
  type PartRevision,
  type Pending,
  type RevisionNote,
  type StoreReader,
} from "@quenlark/db";
import { type Connection, ids, type LogEntry, type SkillRevision } from "@quenlark/spec";
import { journalRevisionCanUndo } from "../handlers/undo.ts";
import { libraryEntries } from "../skills/library.ts";
import { canRead } from "./views.ts";

/**
 * What a revision note says about a retry, joined with the revisions it refers to. It is built
 * only when the note's sentBack equals the version of the revision just before, so sentBack and
 * before.version agree.
 */
export interface RetryMark {
  readonly first: number;
  readonly sentBack: number;
  readonly before: PartRevision;
  /**
   * Null when before is the first revision in the history.
   */
  readonly preceding: PartRevision | null;
}

export interface JournalPartRecord {
  readonly journal: JournalDirectoryEntry;
  readonly part: JournalPart;
  readonly revision: PartRevision;
  /**
   * The revision just before this one in the same part's history, or null for the first.
   */
  readonly before: PartRevision | null;
  readonly retry: RetryMark | null;
  readonly undone: boolean;
  /**
   * False whenever undone is true; otherwise journalRevisionCanUndo decides.
   */
  readonly undoable: boolean;
}

export interface SkillRecord {
  /**
   * The library entry's skill, repeated on each row of its history, while revision is the one the
   * row is about.
   */
  readonly skill: SkillRevision;
  readonly revision: SkillRevision;
  readonly before: SkillRevision | null;
  readonly undone: boolean;
  readonly undoable: boolean;
}

export interface PendingRecord {
  readonly proposal: Pending;
  /**
   * The creation time while the proposal is waiting, and the time on the stored record once it has
   * been decided.
   */
  readonly at: string;
  /**
   * Null for other actions, and also for a creation whose stored request does not pass the input
   * schema.
   */
  readonly creation: Extract<ToolInput<"journal_manage">, { op: "create" }> | null;
  readonly undoable: boolean;
}

/**
 * When one id is asked for, each list is narrowed to it except journals, which still holds every
 * readable journal.
 */
export interface ActivityRecords {
  readonly journalParts: JournalPartRecord[];
  readonly log: { journal: JournalDirectoryEntry; entry: LogEntry }[];
  readonly skills: SkillRecord[];
  readonly pending: PendingRecord[];
  readonly journals: JournalDirectoryEntry[];
  readonly audit: Audit[];
  readonly bin: BinEntry[];
}

/**
 * The validated creation request a proposal carries, or none when it is no journal creation. A queued
 * creation stores the AI's terms under `request`, beside its session, location and template binding.
 */
function creationRequest(proposal: Pending): PendingRecord["creation"] {
  if (proposal.action !== LOCAL_JOURNAL_CREATION) return null;
  // A request that does not parse gives null instead of an exception, so one bad record cannot
  // fail the whole list.
  const parsed = actions.journal_manage.input.safeParse(proposal.input.request);
  return parsed.success && parsed.data.op === "create" ? parsed.data : null;
}

/**
 * Reads everything through the one reader it is given. Proposals come before audit rows because an
 * audit row is attached only to a proposal the caller may see, and notes are loaded first because
 * both journal and skill revisions look themselves up there.
 */
export async function activityRecords(
  reader: StoreReader,
  connection: Connection,
  now: Date,
  id?: string,
): Promise<ActivityRecords> {
  const match = (recordId: string): boolean => id === undefined || recordId === id;
  const limited = connection.allowedJournals !== null;
  // Takes unknown because a proposal's input need not name a journal. Anything but a string counts
  // as unreadable, which hides such proposals from a limited connection.
  const readable = (journal: unknown): boolean => typeof journal === "string" && canRead(connection, journal);
  const account = reader.accountId;

  const notes = new Map<string, RevisionNote>();
  for (const { value } of await reader.list("revisionNote")) notes.set(value.id, value);

  const proposals = (await reader.list("pending")).filter(
    ({ value }) => value.author.account === account && (!limited || readable(value.input.journal)),
  );
  const kept = new Set(proposals.map(({ value }) => value.id));
  const ownAudit: Audit[] = [];
  const remembered = new Map<string, Audit>();
  // Sorts the account's audit rows in two: those without a proposal are rows of their own, and
  // those tied to a kept proposal are remembered under its id. Undo rows are passed over so that
  // they do not replace the row of the action itself.
  for (const { value: row } of await reader.list("audit")) {
    if (row.author.account !== account) continue;
    if (row.pending === undefined) {
      if (!limited) ownAudit.push(row);
    } else if (kept.has(row.pending) && row.action !== "undo") {
      remembered.set(row.pending, row);
    }
  }

  const pending: PendingRecord[] = [];
  for (const stored of proposals) {
    const proposal = stored.value;
    const audit = remembered.get(proposal.id);
    // A proposal answers to its own id and to the id of its audit row.
    if (!match(proposal.id) && !(audit && match(audit.id))) continue;
    const waiting = proposal.state === "waiting";
    const at = now.getTime();
    // The window includes its start and excludes its end: a proposal from 09:00 to 09:05 is shown
    // at 09:00:00 and gone at 09:05:00. Decided proposals are kept whatever their age.
    if (waiting && (Date.parse(proposal.createdAt) > at || Date.parse(proposal.expiresAt) <= at)) continue;
    const creation = creationRequest(proposal);
    if (creation && id === undefined && proposal.state === "confirmed") continue;
    pending.push({
      proposal,
      at: waiting ? proposal.createdAt : stored.at,
      creation,
      undoable: proposal.state === "confirmed" && proposal.undo !== null && audit?.class === "C",
    });
  }

  const journals = (await reader.journalDirectory()).filter((row) => readable(row.id));
  const journalParts: JournalPartRecord[] = [];
  const log: ActivityRecords["log"] = [];
  // The kind of id decides what is read at all. A log id skips every history, a version id skips
  // every log, and a proposal id skips both.
  const revisionsAsked = id === undefined || ids.version.is(id);
  const entriesAsked = id === undefined || ids.log.is(id);
  for (const row of journals) {
    if (revisionsAsked) {
      const journal = await reader.journal(row.id);
      if (!journal) continue;
      const parts: JournalPart[] = ["card", "brief", ...(await reader.sectionIds(row.id))];
      for (const part of parts) {
        const history = await reader.journalHistory(row.id, part);
        const head = history.at(-1);
        // History runs from oldest to newest, so index - 1 is the previous revision and the last
        // element is the head. At index 0 the lookup gives undefined, which becomes null.
        history.forEach((revision, index) => {
          if (!match(revision.id) || (part === "brief" && revision.version === 1) || !head) return;
          const before = history[index - 1] ?? null;
          const note = notes.get(revision.id);
          // On version 3 after version 2, a note with sentBack 2 gives a mark with before 2 and
          // preceding 1. With sentBack 5 it gives null.
          const retry =
            note?.retry && before && before.version === note.retry.sentBack
              ? { ...note.retry, before, preceding: history[index - 2] ?? null }
              : null;
          const undone = note?.undone === true;
          journalParts.push({
            journal: row,
            part,
            revision,
            before,
            retry,
            undone,
            undoable: !undone && journalRevisionCanUndo(journal, part, revision, head),
          });
        });
      }
    }
    if (entriesAsked) {
      for (const entry of await reader.log(row.id)) if (match(entry.id)) log.push({ journal: row, entry });
    }
  }

  const skills: SkillRecord[] = [];
  if (revisionsAsked) {
    for (const entry of await libraryEntries(reader)) {
      // The library can hold skills of other owners, and their history is not this account's
      // activity.
      if (entry.skill.value.owner !== account) continue;
      const history = await reader.skillHistory(entry.skill.value.id);
      history.forEach((revision, index) => {
        if (!match(revision.id)) return;
        const undone = notes.get(revision.id)?.undone === true;
        // Only the version that is the entry's head can be undone, and only while no note marks it
        // undone.
        skills.push({
          skill: entry.skill,
          revision,
          before: history[index - 1] ?? null,
          undone,
          undoable: !undone && revision.version === entry.headVersion,
        });
      });
    }
  }

  return {
    journalParts,
    log,
    skills,
    pending,
    journals,
    audit: ownAudit.filter((row) => match(row.id)),
    bin: (await reader.bin()).filter((entry) => readable(entry.id) && match(entry.id)),
  };
}
