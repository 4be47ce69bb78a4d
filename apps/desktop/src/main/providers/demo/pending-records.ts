// TEMPORARY: stands in for the shared page records until they land; replaced by imports from shared/.
import type { SyncStatus } from "@quenlark/cli";
import type {
  Account,
  Author,
  Connection,
  Device,
  Install,
  Journal,
  JournalId,
  LogEntry,
  Section,
  SectionList,
  Session,
  SkillId,
  SkillRevision,
} from "@quenlark/spec";

export interface Person {
  account: string;
  name: string;
  short: string;
  publicName: string | null;
  you: boolean;
}
export interface AIRef {
  connection: string;
  harness: string;
  where: "computer" | "cloud";
  direct: boolean;
}
export interface DirectoryView {
  people: Person[];
  ais: AIRef[];
}
/**
 * The short form of a journal for records that only need to name one. Working sessions and
 * Activity entries both allow null in its place, so check before reading the title.
 */
export interface JournalRef {
  id: JournalId;
  name: string;
  title: string;
}
export interface WorkingSession {
  session: Session;
  ai: AIRef;
  journal: JournalRef | null;
  boundFolder: string | null;
}
/**
 * `connectedAIs` is a number of its own and need not equal the length of `working`, which lists
 * sessions. `last_backup` and `last_sync` are spelled with underscores, unlike the fields around
 * them, and both can be null.
 */
export interface StatusView {
  provider: "local" | "demo";
  now: string;
  timeZone: string;
  account: Account;
  you: Person;
  working: WorkingSession[];
  connectedAIs: number;
  backup: { state: string; last_backup: string | null };
  sync: {
    state: string;
    last_sync: string | null;
    online: boolean;
    changesWaiting: number;
    sectionsToMerge: number;
  };
  cloudAIs: string[];
  thisDevice: string;
  devices: Device[];
}
/**
 * Check `kind` first: a private journal has no `with`, `count` or `people` to read. A shared one
 * may still have a null count, so don't take null to mean nobody.
 */
export type Sharing =
  { kind: "private" } | { kind: "shared"; with: string; count: number | null; people: Person[] };
/**
 * JournalView extends this record, while SectionView, LogPage and VersionsView carry it under
 * `journal`. A required field added here must therefore be supplied for all four.
 */
export interface JournalSummary {
  journal: Journal;
  title: string;
  changedAt: string;
  changedBy: Author | null;
  startedAt: string;
  answers: LogEntry[];
  sharing: Sharing;
}
/**
 * A plain LogEntry fits this type because the version is optional, so readers must cope with an
 * entry that has none.
 */
export type PageLogEntry = LogEntry & { journalVersion?: number };
/**
 * `logCount` is separate from `recent`, so the length of `recent` must not be used as the size of
 * the log.
 */
export interface JournalView extends JournalSummary {
  sections: SectionList;
  recent: PageLogEntry[];
  logCount: number;
  directory: DirectoryView;
  working: WorkingSession[];
  kind: string | null;
}
export interface SectionView {
  journal: JournalSummary;
  sections: SectionList;
  directory: DirectoryView;
  section: Section;
}
export interface LogPage {
  journal: JournalSummary;
  sections: SectionList;
  directory: DirectoryView;
  entries: PageLogEntry[];
  /**
   * whatHappened takes `before` as a number or not at all, so a null here can't be passed back to
   * it; leave the argument out instead.
   */
  before: number | null;
}
export interface VersionRow {
  id: string;
  version: number;
  basedOn: number;
  at: string;
  author: Author;
  title: string | null;
  text: string | null;
}
export interface VersionsView {
  journal: JournalSummary;
  sections: SectionList;
  directory: DirectoryView;
  part: string;
  partTitle: string | null;
  label: string | null;
  versions: VersionRow[];
}
export interface SearchHit {
  journal: JournalId;
  journalTitle: string;
  section: string | null;
  where: string;
  snippet: string;
}
export interface SkillUpdate {
  label: string;
  version?: number;
  at: string;
  asks: string[];
  newSteps: string[];
}
export interface ScanReport {
  version: string;
  at: string;
  checks: number;
  turnedOffAt: string;
  failed: { name: string; looksFor: string; found: string }[];
}
/**
 * Two kinds of gap occur here. A field typed with null is present on each record and may be empty,
 * while `enabled` and `scan` can be missing altogether. A test for null alone would let those two
 * through as undefined.
 */
export interface LibrarySkill {
  skill: SkillRevision;
  enabled?: boolean;
  title: string;
  from: "yours" | "hub";
  install: Install | null;
  creator: Person | null;
  blockedReason: string | null;
  usesThisMonth: number | null;
  sharedWith: string | null;
  origin: string | null;
  update: SkillUpdate | null;
  thumbnail: string;
  scan?: ScanReport;
}
export interface SkillVersionRow {
  label: string;
  version?: number;
  at: string;
  scanStatus?: string;
  scanned: boolean;
  state: "in-use" | "waiting" | "declined" | "earlier";
}
export interface KeptText {
  key: "journal-keeper" | "context";
  title: string;
  name: string;
  description: string;
  version: number;
  words: number;
  text: string;
  places: { ai: string; where: string }[];
}
/**
 * A name that `adds` doesn't hold reads as undefined at run time, although the type says number,
 * so check it before doing sums.
 */
export interface AlwaysOnSize {
  skills: number;
  words: number;
  yours: { skills: number; words: number };
  adds: Record<string, number>;
}
/**
 * `connection` can be null, which is why `harness`, `key` and `where` are kept on the entry
 * itself: they still describe an AI that has no connection record.
 */
export interface AIEntry {
  connection: Connection | null;
  harness: string;
  key: string;
  where: "computer" | "cloud";
  connectedAt: string | null;
  settingsFile: string | null;
  working: WorkingSession[];
  sync?: SyncStatus;
  manualCommand?: string;
}
export interface ActivityChange {
  label: string;
  text: string;
  change: "added" | "removed" | "changed";
}
/**
 * `versions` names three points in one part's history. In the demo story they are 7, 8 and 9,
 * where 9 is the version that was kept.
 */
export interface Reapplied {
  part: { title: string; section: string | null; text: string };
  changes: { author: Author; at: string; what: string; detail: string }[];
  versions: { first: number; sentBack: number; kept: number };
}
export interface ShareRequest {
  to: { name: string; email: string } | null;
  readback: string;
  shows: { title: string; description: string; when: string; hidden: string };
  lapsesAt: string;
}
/**
 * The fields from `changes` down are optional, and all but `changes` and `directory` can be null
 * as well. Code showing an entry has to treat undefined and null alike there.
 */
export interface ActivityEntry {
  id: string;
  at: string;
  ai: AIRef;
  state: "done" | "undone" | "waiting" | "declined";
  journal: JournalRef | null;
  skill: { id: SkillId; name: string; title: string | null } | null;
  what: string;
  sentence: string;
  undoable: boolean;
  changes?: ActivityChange[];
  undoes?: string | null;
  connection?: Connection | null;
  directory?: DirectoryView;
  reapplied?: Reapplied | null;
  request?: ShareRequest | null;
}
export interface BinItem {
  id: string;
  kind: "journal" | "skill";
  name: string;
  title: string;
  deletedBy: Author;
  deletedAt: string;
  keptUntil: string;
}
/**
 * In the sample import and in the import tests, `skill` and `reason` take turns: one is set and
 * the other null. The type doesn't enforce this. A refused folder can still have a title, as
 * "Weekly" does in the tests.
 */
export interface ImportItem {
  folder: string;
  title: string | null;
  skill: SkillId | null;
  reason: string | null;
}
export interface ImportReport {
  folder: string;
  label: string | null;
  at: string;
  items: ImportItem[];
  placedIn: string[];
}
export interface ExportBundle {
  folder: string;
  files: Record<string, string>;
}
/**
 * `reason` is optional and nothing ties it to `ok`, so decide success by `ok` alone and be ready
 * for a refusal that has only `say`.
 */
export interface ActionResult {
  ok: boolean;
  say: string;
  reason?: "version_conflict" | "needs_cloud" | "not_available_yet" | "missing" | "refused";
}
