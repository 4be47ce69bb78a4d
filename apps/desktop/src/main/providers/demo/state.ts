// The demo's in-memory state: one value, rebuilt whole for a scenario and changed in place by writes.
import type { SyncState } from "@quenlark/cli";
import type {
  Author,
  Connection,
  ConnectionId,
  Device,
  Journal,
  LogEntry,
  SectionId,
  Session,
  SkillKind,
  Timestamp,
  VersionId,
} from "@quenlark/spec";
import type {
  ActivityChange,
  AIRef,
  BinItem,
  ImportReport,
  LibrarySkill,
  Reapplied,
  Sharing,
  SkillScan,
  SkillVersionRow,
  WaitingRequest,
} from "../../../shared/index.ts";
import type { Where } from "./data/people.ts";

/** One version of a brief (title null) or of a section. */
export interface PartVersion {
  id: VersionId;
  version: number;
  basedOn: number;
  at: Timestamp;
  author: Author;
  title: string | null;
  text: string;
}

export type StateLogEntry = LogEntry & { journalVersion?: number };

export interface SectionState {
  id: SectionId;
  needsMerge: false;
  label: string | null;
  summary: string;
  versions: PartVersion[];
}

export interface JournalState {
  record: Journal;
  title: string;
  kind: string | null;
  sharing: Sharing;
  sections: SectionState[];
  briefs: PartVersion[];
  log: StateLogEntry[];
}

/** A library row: the page's fields, the person's switch once touched, and the sample's extras. */
export interface SkillRow extends Omit<LibrarySkill, "enabled" | "scan"> {
  enabled?: boolean;
  history?: SkillVersionRow[];
  publishedKind?: SkillKind;
  scan?: SkillScan;
}

export interface ConnectionState {
  record: Connection;
  where: Where;
  connectedAt: Timestamp;
  settingsFile: string | null;
}

export interface FoundAI {
  name: string;
  where: Where;
}

export interface SyncRecord {
  when: Timestamp | null;
  state: SyncState;
  reason: string | null;
  repairable: boolean;
  blockEnabled: boolean;
}

export type ActivityState = "done" | "undone" | "waiting" | "declined";

export interface ActivityItem {
  id: string;
  state: ActivityState;
  what: string;
  sentence: string;
  /** A journal slug, or null. */
  journal: string | null;
  /** A skill name, or null. */
  skill: string | null;
  connection: ConnectionId;
  at: Timestamp;
  undoable: boolean;
  changes: ActivityChange[];
  undoes: string | null;
  /** The re-applied change; its part's section is filled in when read. */
  reapplied: (Omit<Reapplied, "part"> & { part: Omit<Reapplied["part"], "section"> }) | null;
  request: WaitingRequest | null;
}

/** A bin item, with the row a removal during the run took out of the library. */
export interface BinEntry {
  item: BinItem;
  row?: SkillRow;
}

export interface DemoState {
  journals: JournalState[];
  skills: SkillRow[];
  connections: ConnectionState[];
  found: FoundAI[];
  sessions: Session[];
  /** Sync records by the AI program's display name. */
  syncs: Map<string, SyncRecord>;
  devices: Device[];
  ais: AIRef[];
  activity: ActivityItem[];
  bin: BinEntry[];
  lastImport: ImportReport | null;
  backup: { state: string; last_backup: Timestamp | null };
  lastSync: Timestamp | null;
}
