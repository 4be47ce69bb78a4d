// Every record a provider hands to the page, and the records the page hands in. Stored records
// pass through unchanged; both providers answer with exactly these shapes.
import type { SyncStatus } from "@quenlark/cli";
import type {
  Account,
  Author,
  Binding,
  Connection,
  ConnectionId,
  Device,
  Install,
  Journal,
  JournalId,
  LogEntry,
  ScanStatus,
  Section,
  SectionBody,
  SectionId,
  SectionList,
  Session,
  SkillId,
  SkillRevision,
  VersionId,
} from "@quenlark/spec";

export type { SyncStatus };

/** A time, as ISO 8601 text in UTC. */
export type Time = string;

// People and AIs.

export interface Person {
  account: string;
  name: string;
  /** "You" for the unnamed local profile, else the first word of the name (`shortName`). */
  short: string;
  publicName: string | null;
  you: boolean;
}

export interface AIRef {
  connection: ConnectionId;
  /** The AI program's display name, its harness id when unknown, "An AI" when the connection is gone. */
  harness: string;
  where: "computer" | "cloud";
  /** The application's own connection: the person's own changes. */
  direct: boolean;
}

export interface DirectoryView {
  people: Person[];
  ais: AIRef[];
}

/** Where a session opened its journal: the journal, and the binding or folder it came through. */
export interface SessionOpening {
  journal: JournalId;
  binding?: Binding | { kind: "quenlark"; value: string };
  folder?: string;
}

/** A session as the person may see it: its journals cut to those readable, its opening only among them. */
export type VisibleSession = Session & { opening?: SessionOpening };

export interface JournalRef {
  id: JournalId;
  name: string;
  title: string;
}

export interface SkillRef {
  id: SkillId;
  name: string;
  title: string;
}

export interface WorkingSession {
  session: VisibleSession;
  ai: AIRef;
  journal: JournalRef | null;
  boundFolder: string | null;
}

// Status.

export interface BackupState {
  state: string;
  last_backup: Time | null;
}

export interface CloudSyncState {
  state: string;
  last_sync: Time | null;
  online: boolean;
  changesWaiting: number;
  sectionsToMerge: number;
}

export interface StatusView {
  provider: "local" | "demo";
  /** The system of the computer the app works on, as Node names it ("darwin", "linux", …). */
  platform: string;
  now: Time;
  timeZone: string;
  account: Account;
  you: Person;
  working: WorkingSession[];
  connectedAIs: number;
  backup: BackupState;
  sync: CloudSyncState;
  /** The display names of the AIs that work in the cloud. */
  cloudAIs: string[];
  thisDevice: string;
  devices: Device[];
}

// Journals.

export type Sharing =
  { kind: "private" } | { kind: "shared"; with: string; count: number | null; people: Person[] };

/** A log entry as the page shows one; the demo also gives the journal's version after it. */
export type PageLogEntry = LogEntry & { journalVersion?: number };

export interface JournalSummary {
  journal: Journal;
  title: string;
  changedAt: Time;
  changedBy: Author | null;
  startedAt: Time;
  /** The answer entries written since the brief was last rewritten, newest first. */
  answers: LogEntry[];
  sharing: Sharing;
}

export interface JournalView extends JournalSummary {
  sections: SectionList;
  recent: PageLogEntry[];
  logCount: number;
  directory: DirectoryView;
  working: WorkingSession[];
  kind: string | null;
}

/** A section's current body with its newest version's id, author, version and time. */
export type SectionPage = SectionBody &
  Pick<Section, "id" | "author" | "version" | "changedAt" | "needsMerge">;

export interface SectionView {
  journal: JournalSummary;
  sections: SectionList;
  directory: DirectoryView;
  section: SectionPage;
}

/** What "whatHappened" passes on of the page's request: the cursor and the size. */
export interface LogPageRequest {
  before?: number;
  limit?: number;
}

export interface LogPage {
  journal: JournalSummary;
  sections: SectionList;
  directory: DirectoryView;
  entries: PageLogEntry[];
  /** The cursor of the next, older page, or null when there is none. */
  before: number | null;
}

export type JournalPartName = "brief" | SectionId;

export interface PartVersionRow {
  id: VersionId;
  version: number;
  basedOn: number;
  at: Time;
  author: Author;
  /** The section's title in that version; null for the brief or a removal. */
  title: string | null;
  /** The text of that version; null for a removal. */
  text: string | null;
}

export interface VersionsView {
  journal: JournalSummary;
  sections: SectionList;
  directory: DirectoryView;
  part: JournalPartName;
  partTitle: string | null;
  label: string | null;
  versions: PartVersionRow[];
}

export interface SearchHit {
  journal: JournalId;
  journalTitle: string;
  section: SectionId | null;
  where: string;
  snippet: string;
}

// Skills.

export interface SkillUpdate {
  label: string;
  version: number;
  at: Time;
  /** The capabilities the update adds that are not approved yet. */
  asks: string[];
  newSteps: string[];
}

export interface FailedCheck {
  name: string;
  looksFor: string;
  found: string;
}

export interface SkillScan {
  version: string;
  at: Time;
  checks: number;
  turnedOffAt: Time;
  failed: FailedCheck[];
}

export interface LibrarySkill {
  skill: SkillRevision;
  enabled: boolean;
  title: string;
  from: "yours" | "hub";
  install: Install | null;
  creator: Person | null;
  blockedReason: string | null;
  usesThisMonth: number | null;
  sharedWith: string | null;
  origin: string | null;
  update: SkillUpdate | null;
  /** The cover as a data address, or an empty text when there is none (never null). */
  thumbnail: string;
  scan?: SkillScan;
}

export type SkillVersionState = "in-use" | "waiting" | "declined" | "earlier";

export interface SkillVersionRow {
  label: string;
  version: number;
  at: Time;
  scanStatus: ScanStatus;
  scanned: boolean;
  state: SkillVersionState;
}

export interface KeptTextPlace {
  ai: string;
  where: string;
}

export interface KeptText {
  key: "journal-keeper" | "context";
  title: string;
  name: string;
  description: string;
  version: number;
  words: number;
  text: string;
  places: KeptTextPlace[];
}

export interface AlwaysOnSize {
  skills: number;
  words: number;
  yours: { skills: number; words: number };
  /** From skill id to the words that making that skill Always on would add. */
  adds: Record<string, number>;
}

export interface ActiveSkillSize {
  characters: number;
  estimatedTokens: number;
}

// AIs.

export interface AIEntry {
  connection: Connection | null;
  harness: string;
  /** The connection id, or "found:" and the display name for a program found but not connected. */
  key: string;
  where: "computer" | "cloud";
  connectedAt: Time | null;
  settingsFile: string | null;
  working: WorkingSession[];
  sync?: SyncStatus;
  manualCommand?: string;
}

// Activity and the bin.

export type ActivityState = "done" | "undone" | "waiting" | "declined";

export interface ActivityChange {
  label: string;
  text: string;
  change: "added" | "removed" | "changed";
}

export interface ReappliedChange {
  author: Author;
  at: Time;
  what: string;
  detail: string;
}

export interface Reapplied {
  part: { title: string; section: SectionId | null; text: string };
  changes: [ReappliedChange, ReappliedChange];
  versions: { first: number; sentBack: number; kept: number };
}

export interface WaitingRequest {
  to: { name: string; email: string } | null;
  readback: string;
  shows: {
    title: string;
    description?: string | null;
    when?: string | null;
    hidden?: string | null;
  };
  lapsesAt: Time;
}

/** One thing an AI or the person did, as "activity" lists it. */
export interface ActivityEntry {
  id: string;
  at: Time;
  ai: AIRef;
  state: ActivityState;
  journal: JournalRef | null;
  skill: SkillRef | null;
  what: string;
  sentence: string;
  undoable: boolean;
}

/** One entry as "activityEntry" gives it, with what changed and who may undo it. */
export interface ActivityEntryFull extends ActivityEntry {
  changes: ActivityChange[];
  undoes: string | null;
  connection: Connection | null;
  directory: DirectoryView;
  reapplied: Reapplied | null;
  request: WaitingRequest | null;
}

export interface BinItem {
  id: JournalId | SkillId;
  kind: "journal" | "skill";
  name: string;
  title: string;
  deletedBy: Author;
  deletedAt: Time;
  keptUntil: Time;
}

// Import and export.

export interface ImportItem {
  folder: string;
  title: string | null;
  skill: SkillId | null;
  reason: string | null;
}

export interface ImportReport {
  folder: string;
  label: string | null;
  at: Time;
  items: ImportItem[];
  /** The display names of the AIs that already carry every imported skill. */
  placedIn: string[];
}

export interface ExportBundle {
  folder: string;
  /** From relative path to text. */
  files: Record<string, string>;
}

// The answer of every changing call.

export type ActionReason = "version_conflict" | "needs_cloud" | "not_available_yet" | "missing" | "refused";

export interface ActionResult {
  ok: boolean;
  /** One sentence for the person. */
  say: string;
  /** Why the change was not made; the author call's answers carry none. */
  reason?: ActionReason;
  /** The author call only: the item written. */
  journal?: string;
  section?: string;
  skill?: string;
}

// Community.

export type CommunitySyncChoice = "ask" | "on" | "off";

/** The answer of "community": the client's own fields, and whatever else the service answered. */
export interface CommunityReply {
  approval?: string;
  handle?: string;
  skills?: unknown[];
  firstRun?: boolean;
  profile?: Record<string, unknown> | null;
  sync?: CommunitySyncChoice;
  syncMessage?: string;
  ok?: boolean;
  error?: string;
  signedOut?: boolean;
  [field: string]: unknown;
}

/** A community request as it passes the channel's checks: only the action's own fields. */
export type CommunityRequest =
  | { action: "connect" | "cancel" | "disconnect" | "access" | "installed" }
  | { action: "syncChoice"; enabled: boolean }
  | { action: "communityOpen"; target: "studio" | "feed" }
  | { action: "communityDraft"; item: SkillId; markdown: string }
  | { action: "editProfile"; firstName: string; lastName: string; username: string }
  | { action: "read"; skill: string }
  | { action: "unshare" | "snapshot"; id: string }
  | {
      action: "share";
      kind: "journal" | "skill";
      item: JournalId | SkillId;
      content: string;
      title: string;
      handle: string;
    }
  | { action: "prepare"; markdown: string; category: string; example: string; caption: string }
  | { action: "confirm"; yes: true; pending: string };

export type CommunityAction = CommunityRequest["action"];

// Authoring: the one record the page hands in.

export type AuthorDraft =
  | {
      type: "skill";
      when: string[];
      title: string;
      purpose: string;
      instructions: string;
      skill?: SkillId;
      expected?: number;
    }
  | { type: "journal"; title: string; purpose: string; folder: string; brief: string }
  | { type: "brief"; journal: JournalId; expected: number; text: string }
  | {
      type: "section";
      journal: JournalId;
      title: string;
      summary: string;
      text: string;
      section?: SectionId;
      expected?: number;
    }
  | { type: "thumbnail"; skill: SkillId; expected: number; data: string };

export type AuthorDraftType = AuthorDraft["type"];

// The changes some calls choose between.

export type HarnessChange = "disconnect" | "enable-block" | "disable-block" | "repair-markers";
export type SkillKindChoice = "active" | "passive";
export type ConnectScope = "work" | "manage";
