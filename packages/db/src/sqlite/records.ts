// Saving small versioned records: the base check, the author check every write makes, and the
// store's own rules for accounts, sessions, installs, proposals and audit events.
import { Author, CONFIRMATION_TTL_MS, ids, SESSION_IDLE_MS, toTimestamp } from "@quenlark/spec";
import { canonical } from "../canonical.ts";
import type { Revision } from "../contract.ts";
import { StoreError, VersionConflict } from "../errors.ts";
import { type Pending, type RecordKind, type RecordValue, recordRule, type SessionRecord } from "../kinds.ts";
import { storeMessages } from "../messages.ts";
import type { ReadOperations, StoreContext, WriteOperations } from "./context.ts";
import {
  inBin,
  liveJournalRow,
  missing,
  newestRecordRow,
  recordStatements,
  recordValue,
  type SkillRow,
  skillValue,
} from "./reads.ts";
import { capabilitiesOf } from "./skills.ts";

const invalid = (message: string) => new StoreError("invalid", message);

/** The newest stored version of a record, whether or not its skill lies in the bin. */
function newestRecord(context: StoreContext, kind: RecordKind, key: string) {
  const row = newestRecordRow(context, kind, key);
  return row === undefined ? null : recordValue(row);
}

/** The author check of every store write: the author's connection must exist and not be revoked. */
export function actor(context: StoreContext, author: unknown): Author {
  // Author.parse throws on a malformed author, so what follows works with a well-formed one. The
  // account is compared before any lookup: an author of another account gets wrongAccount, whether
  // or not the connection exists here.
  const checked = Author.parse(author);
  if (checked.account !== context.accountId) throw invalid(storeMessages.wrongAccount);
  const connection = newestRecord(context, "connection", checked.connection);
  if (connection === null) throw missing("Connection");
  if ((connection.value as { revoked: boolean }).revoked) throw invalid(storeMessages.connectionRevoked);
  // A device is optional. When it is named, only its existence is checked; unlike the connection,
  // no revoked flag is read.
  if (checked.device !== undefined && newestRecord(context, "device", checked.device) === null) {
    throw missing("Device");
  }
  return checked;
}

export interface Head {
  readonly version: number;
  readonly value: unknown;
  readonly author?: unknown;
}

/** `expected` must be the head's version (0 for none), else the conflict with the current value. */
export function checkBase(expected: unknown, head: Head | null): asserts expected is number {
  // A string, NaN, 1.5 or -1 is refused as invalid before any comparison, so a malformed base
  // never turns into a version conflict.
  if (typeof expected !== "number" || !Number.isSafeInteger(expected) || expected < 0) {
    throw invalid(storeMessages.nonnegativeBase);
  }
  // A record without a head counts as version 0, so expected 0 means "create". With a head at
  // version 3, expected 0 throws a conflict with actual 3 and the stored value as current.
  const actual = head?.version ?? 0;
  if (expected !== actual) {
    // safeParse keeps the conflict as the error that is thrown: an absent or malformed head author
    // becomes null instead of raising a parse error of its own.
    const author = Author.safeParse(head?.author);
    throw new VersionConflict({
      expected,
      actual,
      current: head?.value ?? null,
      author: author.success ? author.data : null,
    });
  }
}

/** The next revision of anything: a new revision identifier and the version after its base. */
export function revision<T>(value: T, basedOn: number, at: string): Revision<T> {
  // A first write has base 0 and becomes version 1; a write based on 3 becomes version 4.
  return { id: ids.version.generate(), version: basedOn + 1, basedOn, at, value };
}

type AnyRecord = Record<string, unknown>;

/**
 * Times are compared as milliseconds, so two spellings of one moment are equal:
 * 2025-01-01T01:00:00+01:00 and 2025-01-01T00:00:00Z give the same number.
 */
function instant(time: unknown): number {
  return Date.parse(time as string);
}

function checkSession(context: StoreContext, session: SessionRecord, previous: SessionRecord | null): void {
  const connection = newestRecord(context, "connection", session.connection);
  if (connection === null) throw missing("Connection");
  // A session with an end time may still be saved after its connection was revoked; otherwise a
  // revoked connection would leave its sessions open.
  if ((connection.value as { revoked: boolean }).revoked && session.endedAt === null) {
    throw invalid(storeMessages.connectionRevoked);
  }
  // Silence is measured from the stored last call, not the incoming one, so a late call cannot
  // revive a session by bringing a fresh time. Reaching SESSION_IDLE_MS exactly already expires
  // it, but ending a silent session stays possible.
  if (previous !== null) {
    if (
      session.endedAt === null &&
      context.now().getTime() - instant(previous.lastCallAt) >= SESSION_IDLE_MS
    ) {
      throw new StoreError("expired", storeMessages.sessionSilent);
    }
    // The opening time and connection are fixed, an ended session accepts no further save, and the
    // last call may repeat its time but not move back.
    if (
      session.openedAt !== previous.openedAt ||
      session.connection !== previous.connection ||
      previous.endedAt !== null ||
      instant(session.lastCallAt) < instant(previous.lastCallAt)
    ) {
      throw invalid(storeMessages.invalidSessionTransition);
    }
  }
  if (session.journal !== null && liveJournalRow(context, session.journal) === undefined)
    throw missing("Journal");
}

async function checkInstall(context: StoreContext, install: RecordValue<"install">): Promise<void> {
  // The bin is checked first, so an install of a binned skill asks for its restoration before its
  // version or capabilities are looked at.
  if (inBin(context, install.skill)) throw invalid(storeMessages.restoreSkillFirst);
  // This reads the exact version being applied, not the newest one, because capabilities can
  // differ between versions.
  const row = context.sql.one<SkillRow>(
    "SELECT * FROM skill_version WHERE skill = ? AND version = ?",
    install.skill,
    install.appliedVersion,
  );
  if (row === undefined) throw missing("Skill version");
  const applied = await skillValue(context, row);
  const approved = new Set<string>(install.approved);
  // The approval must cover the content's capabilities but may hold more: content needing a and b
  // passes with a, b and c approved, and fails with a alone. Content without capabilities passes
  // with an empty approval.
  if (!capabilitiesOf(applied.value.content).every((capability) => approved.has(capability))) {
    throw invalid(storeMessages.approveCapabilities);
  }
}

/**
 * These fields are frozen once the action is stored. State and undo are left out because
 * checkPending has separate rules for them.
 */
const PENDING_DETAILS = ["author", "action", "input", "summary", "createdAt", "expiresAt"] as const;
/**
 * Each entry reads "stored state>new state". Nothing leads out of declined or undone, and saving a
 * state over itself, such as waiting>waiting, is refused too.
 */
const PENDING_MOVES = new Set(["waiting>confirmed", "waiting>declined", "confirmed>undone"]);

function checkPending(context: StoreContext, pending: Pending, previous: Pending | null): void {
  // The span must equal CONFIRMATION_TTL_MS exactly; a shorter one is refused as well as a longer
  // one.
  if (instant(pending.expiresAt) - instant(pending.createdAt) !== CONFIRMATION_TTL_MS) {
    throw invalid(storeMessages.confirmationFiveMinutes);
  }
  if (pending.state === "confirmed" && pending.undo === null) throw invalid(storeMessages.confirmedNeedsUndo);
  const now = context.now().getTime();
  if (instant(pending.createdAt) > now) throw invalid(storeMessages.confirmationInFuture);
  if (previous === null) {
    if (pending.state !== "waiting" || pending.undo !== null) throw invalid(storeMessages.newActionsWait);
    return;
  }
  // Comparing canonical text lets object fields be compared by content, where !== would only
  // compare references.
  if (PENDING_DETAILS.some((field) => canonical(pending[field]) !== canonical(previous[field]))) {
    throw invalid(storeMessages.confirmationDetailsFixed);
  }
  // The undo can be set on the move out of waiting. From confirmed on it must stay as stored, so
  // the move to undone carries the same undo.
  if (previous.state === "confirmed" && canonical(pending.undo) !== canonical(previous.undo)) {
    throw invalid(storeMessages.undoFixed);
  }
  // Only a waiting action can expire, and it does so at the very instant of expiresAt. Late
  // declines fail like late confirmations, while a confirmed action can be undone after that time.
  if (previous.state === "waiting" && instant(previous.expiresAt) <= now) {
    throw new StoreError("expired", storeMessages.confirmationExpired);
  }
  if (!PENDING_MOVES.has(`${previous.state}>${pending.state}`)) {
    throw invalid(storeMessages.invalidConfirmationTransition);
  }
}

/** The store's own rules for a validated record, in order; the first that fails decides. */
export async function validateRecord(
  context: StoreContext,
  kind: RecordKind,
  record: AnyRecord,
  previous: AnyRecord | null,
): Promise<void> {
  const account = context.accountId;
  if (
    ("account" in record && record.account !== account) ||
    ("owner" in record && record.owner !== account)
  ) {
    throw invalid(storeMessages.wrongAccount);
  }
  // The account record is exempt from the existence check, since otherwise the first one could
  // never be saved. Every other kind needs it to be stored already.
  if (kind === "account") {
    if (record.id !== account) throw invalid(storeMessages.wrongAccount);
  } else if (newestRecord(context, "account", account) === null) {
    throw missing("Account");
  }
  if ("author" in record) {
    // An undo is recorded even after the proposing connection was revoked.
    const undoing = kind === "pending" && previous?.state === "confirmed" && record.state === "undone";
    // Skipping the check does not let an undo change its author: checkPending still compares the
    // author with the stored one.
    if (!undoing) actor(context, record.author);
  }
  if (kind === "session") checkSession(context, record as SessionRecord, previous as SessionRecord | null);
  if (kind === "install") await checkInstall(context, record as RecordValue<"install">);
  if (kind === "pending") checkPending(context, record as Pending, previous as Pending | null);
  if (kind === "audit" && previous !== null) throw invalid(storeMessages.auditAppendOnly);
  if (typeof record.pending === "string" && newestRecord(context, "pending", record.pending) === null) {
    throw missing("Pending action");
  }
}

/** The time fields of each kind. */
const TIME_FIELDS: { readonly [K in RecordKind]?: readonly string[] } = {
  device: ["lastBackup", "lastSync"],
  connection: ["lastUsed"],
  session: ["openedAt", "lastCallAt", "endedAt"],
  install: ["lastChecked"],
  pending: ["createdAt", "expiresAt"],
  audit: ["at"],
};

/** The record with its times in the full form, so that SQL comparing them as text orders them by instant. */
function withFullTimes<T extends AnyRecord>(kind: RecordKind, record: T): T {
  const fields = TIME_FIELDS[kind];
  if (fields === undefined) return record;
  // The shallow copy leaves the caller's record untouched. Null or absent times are passed over
  // below, so an open session keeps its null endedAt.
  const copy: AnyRecord = { ...record };
  for (const field of fields) {
    const time = copy[field];
    if (typeof time === "string") copy[field] = toTimestamp(time);
  }
  return copy as T;
}

/**
 * Parses the record, puts its times in full form, checks the base against the stored head, applies
 * the store's rules and only then writes. A stale base is therefore reported as a conflict before
 * any rule can reject the value.
 */
export async function save<K extends RecordKind>(
  context: StoreContext,
  kind: K,
  record: unknown,
  expected: number,
): Promise<Revision<RecordValue<K>>> {
  const rule = recordRule(kind);
  const value = withFullTimes(kind, rule.definition.parse(record) as RecordValue<K> & AnyRecord);
  const key = value[rule.key] as string;
  const previous = newestRecord(context, kind, key);
  checkBase(expected, previous && { version: previous.version, value: previous.value });
  await validateRecord(context, kind, value, (previous?.value as AnyRecord | undefined) ?? null);
  const next = revision(value, expected, toTimestamp(context.now()));
  // The rule names the field that retention counts from; its instant is stored in milliseconds, or
  // null for kinds without one.
  const retention = rule.retention === null ? null : instant(value[rule.retention]);
  // A session's touched journals are rows of their own: a value that lists them sets those rows.
  let stored: AnyRecord = value;
  if (kind === "session" && "journals" in value) {
    // Only the stored JSON loses the list; the returned revision still carries it. A value without
    // a journals key leaves the existing rows alone, while an empty list clears them.
    const { journals, ...rest } = value as AnyRecord & { journals?: readonly string[] };
    stored = rest;
    setSessionJournals(context, key, journals ?? []);
  }
  const json = JSON.stringify(stored);
  // The first version of an in-place record is inserted like any other, and later ones overwrite
  // that row. Other kinds add a row per version. The key is the last parameter of the update but
  // the first of the insert.
  if (rule.storage === "inPlace" && previous !== null) {
    context.sql.run(recordStatements(kind).update, next.version, next.id, next.at, json, retention, key);
  } else {
    context.sql.run(recordStatements(kind).insert, key, next.version, next.id, next.at, json, retention);
  }
  return next;
}

function setSessionJournals(context: StoreContext, session: string, journals: readonly string[]): void {
  // Clearing first drops journals that the new list no longer names.
  context.sql.run("DELETE FROM session_journal WHERE session = ?", session);
  for (const [index, journal] of journals.entries()) {
    // A repeated journal keeps its last position: for a, b, a the rows end as b with touch 2 and a
    // with touch 3.
    context.sql.run(
      `INSERT INTO session_journal (session, journal, touch) VALUES (?, ?, ?)
       ON CONFLICT (session, journal) DO UPDATE SET touch = excluded.touch`,
      session,
      journal,
      index + 1,
    );
  }
}

// The journal moves to the end of the session's list, after every other: one row written, whatever
// the list's length.
const TOUCH_JOURNAL = `INSERT INTO session_journal (session, journal, touch)
  VALUES (?, ?, coalesce((SELECT max(touch) FROM session_journal WHERE session = ?), 0) + 1)
  ON CONFLICT (session, journal) DO UPDATE SET touch = excluded.touch`;

/**
 * Changes only the session's journal rows; the session record keeps its version, so a touch does
 * not make another writer's base stale.
 */
function touchSessionJournal(context: StoreContext, session: string, journal: string): void {
  const key = recordRule("session").keyRule.parse(session);
  const id = ids.journal.parse(journal);
  if (newestRecord(context, "session", key) === null) throw missing("Session");
  const last = context.sql.one<{ journal: string }>(
    "SELECT journal FROM session_journal WHERE session = ? ORDER BY touch DESC LIMIT 1",
    key,
  );
  // Touching the journal that is already last writes nothing. With a at 1 and b at 2, touching b
  // is skipped, while touching a moves it to 3 and leaves the order b, a.
  if (last?.journal !== id) context.sql.run(TOUCH_JOURNAL, key, id, key);
}

export function recordWrites(
  context: StoreContext,
  _reads: ReadOperations,
): Pick<WriteOperations, "save" | "touchSessionJournal"> {
  return {
    save: (kind, record, expected) => save(context, kind, record, expected),
    // The async wrapper turns errors thrown by the synchronous function into a rejected promise.
    touchSessionJournal: async (session, journal) => touchSessionJournal(context, session, journal),
  };
}
