// The runtime's read-only views: what the desktop window shows. Each view is one snapshot that first
// checks the caller's connection, and shows nothing of a journal the caller cannot reach — a journal
// out of reach answers exactly as one that does not exist.
import {
  type BinEntry,
  type Clock,
  type JournalActivity,
  type LogPage,
  type PartRevision,
  type SearchMatch,
  type Store,
  StoreError,
  type StoreReader,
} from "@quenlark/db";
import {
  type Account,
  type Connection,
  type ConnectionId,
  type Device,
  type Install,
  ids,
  isWorking,
  type Journal,
  type LogEntry,
  type SectionListEntry,
  type SkillFolder,
  type SkillId,
  type SkillRevision,
  type Version,
} from "@quenlark/spec";
import { required } from "../account/principal.ts";
import { type VisibleSession, visibleSession } from "../account/sessions.ts";
import { exportJournal } from "../journals/interchange.ts";
import { sectionList } from "../journals/support.ts";
import { canReach } from "../replies.ts";
import { waitingUpdate } from "../skills/installs.ts";
import { activeSkillSize, type LibraryEntry, libraryEntries } from "../skills/library.ts";
import { readableFolder } from "../skills/releases.ts";
import { accountExport, type SealedSource } from "./account-export.ts";
import { type ActivityRecords, activityRecords } from "./activity.ts";
import { type HarnessContext, renderableContext } from "./harness-context.ts";
import { runtimeMessages } from "./messages.ts";

/** Whether the connection reaches the journal: every journal without a list, else exactly those listed. */
export function canRead(connection: Pick<Connection, "allowedJournals">, journal: string): boolean {
  return canReach({ connection }, journal);
}

/** The caller check of every view and every changing runtime member. */
export async function activeConnection(
  reader: StoreReader,
  id: string,
  manage: boolean,
): Promise<Connection> {
  // A string that is not a connection id skips the store read and becomes undefined, so it ends in
  // the same refusal as an id with no record.
  const connection = ids.connection.is(id) ? (await reader.get("connection", id))?.value : undefined;
  // A missing, revoked, foreign-account or under-scoped connection gets one and the same message,
  // so the caller does not learn which check failed. Manage is asked for on top of work: a
  // connection holding manage without work is refused too.
  if (
    !connection ||
    connection.revoked ||
    connection.account !== reader.accountId ||
    !connection.scopes.includes("work") ||
    (manage && !(connection.scopes as readonly string[]).includes("manage"))
  ) {
    throw new StoreError("invalid", runtimeMessages.lacksAccess);
  }
  return connection;
}

/** The connection as another connection may see it: its reach cut to the journals the viewer reaches. */
function seenBy(viewer: Connection, connection: Connection): Connection {
  // Null stands for every journal and lists no ids, so there is nothing to filter. A list is cut
  // to the overlap: for a connection listing a and b, a viewer that reaches a sees just a.
  if (connection.allowedJournals === null) return connection;
  return { ...connection, allowedJournals: connection.allowedJournals.filter((id) => canRead(viewer, id)) };
}

/**
 * The skill is the version in use for this account, which can be older than the newest release. A
 * blockedReason is set exactly when that version's scan status is blocked, and update stays null
 * unless a newer version is waiting for an answer.
 */
export interface LibraryRow {
  readonly skill: SkillRevision;
  readonly install: Install | null;
  readonly blockedReason: string | null;
  readonly enabled: boolean;
  readonly update: { readonly release: SkillRevision; readonly asks: readonly string[] } | null;
}

export interface JournalSummary extends JournalActivity {
  readonly journal: Journal;
}

/**
 * The recent list is newest first and holds at most four entries, while logCount covers the whole
 * log.
 */
export interface JournalView extends JournalSummary {
  readonly sections: SectionListEntry[];
  readonly recent: LogEntry[];
  readonly logCount: number;
}

/**
 * The applied number is the version in use, and waiting is the version the library row offers as
 * an update, so the two views agree. Declined is null when no update record exists for the skill.
 */
export interface SkillVersionsView {
  readonly versions: SkillRevision[];
  readonly declined: Version[] | null;
  readonly applied: number;
  readonly waiting: number | null;
}

export interface StatusView {
  readonly connections: Connection[];
  readonly working: VisibleSession[];
}

/**
 * Unlike the status view, the connection list here keeps the desktop and revoked connections;
 * desktop gives the id by which to recognise the former.
 */
export interface DirectoryView {
  readonly account: Account;
  readonly desktop: ConnectionId;
  readonly connections: Connection[];
  readonly devices: Device[];
}

export interface ReadableSkill {
  readonly id: SkillId;
  readonly folder: SkillFolder;
}

export type AccountExportView = (sources?: readonly SealedSource[]) => ReturnType<typeof accountExport>;

/**
 * Members that take one journal or skill id answer an unknown one with null or an empty list
 * instead of throwing. A caller that fails the connection check gets a rejected promise from
 * whichever member it calls.
 */
export interface RuntimeViews {
  exportAccount: AccountExportView;
  account(): Promise<Account>;
  journals(): Promise<Journal[]>;
  privateJournal(journal: string): Promise<string | null>;
  journalSummaries(): Promise<JournalSummary[]>;
  journal(journal: string): Promise<JournalView | null>;
  section(
    journal: string,
    section: string,
  ): Promise<{ section: PartRevision["value"]; versions: PartRevision[] } | null>;
  versions(journal: string, part: string): Promise<PartRevision[]>;
  log(journal: string, page?: LogPage): Promise<{ entries: LogEntry[]; before: number | null } | null>;
  search(query: string): Promise<SearchMatch[]>;
  directory(): Promise<DirectoryView>;
  library(skill?: string): Promise<LibraryRow[]>;
  skillVersions(skill: string): Promise<SkillVersionsView | null>;
  harnessContext(): Promise<{ context: HarnessContext; owned: SkillId[] }>;
  activity(id?: string): Promise<ActivityRecords>;
  activeSkillSize(): Promise<{ characters: number; estimatedTokens: number }>;
  skills(): Promise<SkillRevision[]>;
  skill(skill: string): Promise<SkillRevision | null>;
  install(skill: string): Promise<Install | null>;
  status(): Promise<StatusView>;
  bin(): Promise<BinEntry[]>;
}

/** The journal, when it exists and the connection reaches it; none otherwise, alike. */
async function readable(reader: StoreReader, connection: Connection, id: string): Promise<Journal | null> {
  // Both tests come before the read, so a malformed id or a journal out of reach returns null
  // without touching the store. Callers must handle null and should not look the journal up
  // another way, or the two cases would become distinguishable.
  if (!ids.journal.is(id) || !canRead(connection, id)) return null;
  return reader.journal(id);
}

/** The history of a skill as this account may see it: all of an own skill, else its public versions. */
async function shownHistory(reader: StoreReader, skill: SkillRevision): Promise<SkillRevision[]> {
  const history = await reader.skillHistory(skill.value.id);
  // Ownership is judged on the release passed in, then applied to the whole history. For a foreign
  // skill, versions with a different audience drop out, so version numbers in the result may have
  // gaps.
  if (skill.value.owner === reader.accountId) return history;
  return history.filter((release) => release.value.audience === "public");
}

/** The library rows of every skill, or of one; an identifier of another kind names no skill. */
function entries(reader: StoreReader, skill?: string): Promise<LibraryEntry[]> {
  if (skill === undefined) return libraryEntries(reader);
  return ids.skill.is(skill) ? libraryEntries(reader, skill) : Promise.resolve([]);
}

/**
 * Turns a library entry into a row, reading more from the store only where needed: the note for a
 * blocked version, and the waiting update when a newer one could apply.
 */
async function libraryRow(reader: StoreReader, entry: LibraryEntry): Promise<LibraryRow> {
  const { skill, install } = entry;
  let blockedReason: string | null = null;
  if (skill.value.scanStatus === "blocked") {
    const note = await reader.get("revisionNote", skill.id);
    // Falls back to the general sentence both when there is no note and when the note gives no
    // reason, so a blocked row has a text to show.
    blockedReason = note?.value.blockedReason ?? runtimeMessages.blockedByScanner;
  }
  let update: LibraryRow["update"] = null;
  // A pinned install is left alone however new the head is. With version 1 in use and head version
  // 2 the lookup runs; with both at 2 it is skipped.
  if (install && install.pinnedVersion === null && entry.headVersion > skill.version) {
    const waiting = await waitingUpdate(reader, install);
    // A newer version is not enough by itself: waitingUpdate may return nothing, as for a release
    // that asks for no new capability, and update then stays null.
    if (waiting) update = { release: waiting.release, asks: waiting.missing };
  }
  return { skill, install, blockedReason, enabled: entry.enabled, update };
}

/** The text of one journal: purpose, where it stands, each section, then what happened. */
async function privateText(reader: StoreReader, journal: Journal): Promise<string> {
  // The parts are joined by blank lines, in the order of the array. A section without a summary
  // gets an empty line in its place, so its text still follows under the heading.
  const exported = await exportJournal(reader, journal);
  return [
    journal.purpose,
    "## Where it stands",
    exported.brief,
    ...exported.sections.map((section) => `## ${section.title}\n${section.summary ?? ""}\n\n${section.text}`),
    "## What happened",
    exported.log,
  ].join("\n\n");
}

/** The connections the person manages and the sessions working now, as the caller may see them. */
async function status(reader: StoreReader, caller: Connection, desktop: ConnectionId, now: Date) {
  const records = (await reader.list("connection"))
    .map((stored) => stored.value)
    .filter((connection) => !connection.revoked && connection.id !== desktop);
  // Built from the filtered records, so a session of the desktop or of a revoked connection finds
  // no entry below and is passed over.
  const byId = new Map(records.map((connection) => [connection.id, connection]));
  const working: VisibleSession[] = [];
  for (const { value: session } of await reader.openSessions()) {
    const own = byId.get(session.connection);
    if (!own || !isWorking(session, now.getTime())) continue;
    // A journal must be within reach of both the caller and the session's own connection. If that
    // connection has since lost a journal, the session no longer shows it, even to a caller with
    // full reach.
    working.push(await visibleSession(reader, session, (id) => canRead(caller, id) && canRead(own, id)));
  }
  return { connections: records.map((connection) => seenBy(caller, connection)), working };
}

/**
 * Binds the views to one caller id, not to a loaded connection, so a change of scopes or a
 * revocation counts from the next call. The clock is passed as a function for the same reason:
 * views that depend on time ask it when they run.
 */
export function createViews(store: Store, caller: ConnectionId, desktop: ConnectionId, now: Clock) {
  // Wraps a read so that the connection check and the read share one snapshot and cannot see
  // different states of the store. The check is awaited before read is called, so a refused caller
  // triggers no further reads. The wrapped function takes just the arguments after reader and
  // connection.
  const view =
    <A extends unknown[], R>(
      manage: boolean,
      read: (reader: StoreReader, connection: Connection, ...args: A) => Promise<R>,
    ) =>
    (...args: A): Promise<R> =>
      store.snapshot(async (reader) => read(reader, await activeConnection(reader, caller, manage), ...args));

  // The first argument of view says whether manage is needed: it is for exportAccount,
  // privateJournal, directory, activity, status and bin, and work is enough for the rest. A new
  // member that returns journal data must filter by canRead or go through readable, since the
  // wrapper checks the caller but not the journal. The bin does this for entries with a journal id
  // and keeps the others.
  const views: RuntimeViews = {
    exportAccount: view(true, (reader, connection, sources: readonly SealedSource[] = []) =>
      accountExport(reader, (journal) => canRead(connection, journal), sources),
    ),
    account: view(
      false,
      async (reader) => required(await reader.get("account", reader.accountId), "Account").value,
    ),
    journals: view(false, async (reader, connection) =>
      (await reader.journals())
        .filter((journal) => canRead(connection, journal.id))
        .sort((a, b) => Date.parse(b.changedAt) - Date.parse(a.changedAt)),
    ),
    privateJournal: view(true, async (reader, connection, id: string) => {
      const journal = await readable(reader, connection, id);
      return journal ? privateText(reader, journal) : null;
    }),
    journalSummaries: view(false, async (reader, connection) => {
      const summaries: JournalSummary[] = [];
      // Filtering first means no activity is read for a journal out of reach. It also yields a new
      // array, so the in-place sort below leaves the reader's own list untouched.
      const journals = (await reader.journals()).filter((journal) => canRead(connection, journal.id));
      journals.sort((a, b) => Date.parse(b.changedAt) - Date.parse(a.changedAt));
      for (const journal of journals)
        summaries.push({ journal, ...(await reader.journalActivity(journal.id)) });
      return summaries;
    }),
    journal: view(false, async (reader, connection, id: string) => {
      const journal = await readable(reader, connection, id);
      if (!journal) return null;
      // Entries come newest first and sequences count up from 1, so the first one's sequence is
      // also the size of the log: after 30 entries it is 30. An empty log has no first entry and
      // counts as 0.
      const recent = await reader.log(journal.id, { limit: 4 });
      return {
        journal,
        ...(await reader.journalActivity(journal.id)),
        sections: sectionList(await reader.sectionHeads(journal.id)),
        recent,
        logCount: recent[0]?.sequence ?? 0,
      };
    }),
    section: view(false, async (reader, connection, id: string, section: string) => {
      if (!ids.section.is(section) || !(await readable(reader, connection, id))) return null;
      const versions = await reader.journalHistory(id, section);
      // The history runs from oldest to newest, so the last element is the current section. An
      // empty history means the journal has no such section, and the answer is null.
      const newest = versions.at(-1);
      return newest ? { section: newest.value, versions } : null;
    }),
    versions: view(false, async (reader, connection, id: string, part: string) =>
      (await readable(reader, connection, id)) ? reader.journalHistory(id, part) : [],
    ),
    log: view(false, async (reader, connection, id: string, page: LogPage = {}) => {
      if (!(await readable(reader, connection, id))) return null;
      // The limit comes after the spread so that an explicit undefined also becomes 25. A larger
      // value is passed on as it is, and the reader rejects one over its maximum, such as 101.
      const entries = await reader.log(id, { ...page, limit: page.limit ?? 25 });
      const last = entries.at(-1)?.sequence;
      // The lowest sequence on the page is the cursor for the next, older one. With 30 entries the
      // first page ends at 6 and returns 6; the next ends at 1, where nothing older can exist, and
      // returns null. An empty page returns null too.
      return { entries, before: last !== undefined && last > 1 ? last : null };
    }),
    search: view(false, async (reader, connection, query: string) =>
      (await reader.searchJournals(query)).filter((hit) => canRead(connection, hit.journal)),
    ),
    directory: view(true, async (reader, connection) => ({
      account: required(await reader.get("account", reader.accountId), "Account").value,
      desktop,
      connections: (await reader.list("connection")).map((stored) => seenBy(connection, stored.value)),
      devices: (await reader.list("device")).map((stored) => stored.value),
    })),
    library: view(false, async (reader, _connection, skill?: string) => {
      const rows: LibraryRow[] = [];
      for (const entry of await entries(reader, skill)) rows.push(await libraryRow(reader, entry));
      return rows;
    }),
    skillVersions: view(false, async (reader, _connection, skill: string) => {
      // A malformed skill id gives an empty list, so it ends in null just as an unknown skill
      // does.
      const entry = (await entries(reader, skill))[0];
      if (!entry) return null;
      const row = await libraryRow(reader, entry);
      return {
        versions: await shownHistory(reader, entry.skill),
        declined: (await reader.get("skillUpdate", entry.skill.value.id))?.value.declined ?? null,
        applied: entry.skill.version,
        waiting: row.update?.release.version ?? null,
      };
    }),
    harnessContext: view(false, async (reader, connection) => {
      // Read once and used for both results, so the context and the owned ids describe the same
      // library.
      const library = await libraryEntries(reader);
      return {
        context: await renderableContext(reader, [connection], library),
        owned: library
          .filter((entry) => entry.skill.value.owner === reader.accountId)
          .map((entry) => entry.skill.value.id),
      };
    }),
    activity: view(true, (reader, connection, id?: string) => activityRecords(reader, connection, now(), id)),
    activeSkillSize: view(false, async (reader) =>
      activeSkillSize(
        (await libraryEntries(reader))
          .filter((entry) => entry.enabled && entry.install?.passiveOnly !== true)
          .map((entry) => entry.skill),
      ),
    ),
    skills: view(false, async (reader) => (await libraryEntries(reader)).map((entry) => entry.skill)),
    skill: view(
      false,
      async (reader, _connection, skill: string) => (await entries(reader, skill))[0]?.skill ?? null,
    ),
    install: view(
      false,
      async (reader, _connection, skill: string) => (await entries(reader, skill))[0]?.install ?? null,
    ),
    status: view(true, (reader, connection) => status(reader, connection, desktop, now())),
    bin: view(true, async (reader, connection) =>
      (await reader.bin()).filter((entry) => !ids.journal.is(entry.id) || canRead(connection, entry.id)),
    ),
  };
  // Stays outside RuntimeViews and is returned beside it, yet passes the same work-scope check. A
  // skill is listed when it is enabled, its folder can be read and its version in use is not
  // blocked; the empty array makes flatMap drop the others.
  const readableSkills = view(false, async (reader) =>
    (await libraryEntries(reader)).flatMap((entry) => {
      const folder = readableFolder(entry.skill);
      return entry.enabled && folder && entry.skill.value.scanStatus !== "blocked"
        ? [{ id: entry.skill.value.id, folder }]
        : [];
    }),
  );
  // The export function is the same one as in views, so both ways of calling it require manage and
  // limit journals to the caller's reach.
  return { views, readableSkills, exportAccount: views.exportAccount };
}
