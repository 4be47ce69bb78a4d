// What answers the page: one operation per call, given the arguments the channel has checked, in the
// page's order. "openExternal" and "copyText" are the main process's own and no provider sees them.
import type { ConnectionId, JournalId, SectionId, SessionId, SkillId } from "@quenlark/spec";
import type {
  ActionResult,
  ActiveSkillSize,
  ActivityEntry,
  ActivityEntryFull,
  AIEntry,
  AlwaysOnSize,
  AuthorDraft,
  BinItem,
  CommunityReply,
  CommunityRequest,
  ConnectScope,
  ExportBundle,
  HarnessChange,
  ImportReport,
  JournalPartName,
  JournalSummary,
  JournalView,
  KeptText,
  LibrarySkill,
  LogPage,
  LogPageRequest,
  SearchHit,
  SectionView,
  SkillKindChoice,
  SkillVersionRow,
  StatusView,
  VersionsView,
} from "./records.ts";

export type ChangeListener = () => void;

export interface Provider {
  /** Absent on a provider without a hosted account; the channel then answers a fixed reply. */
  community?(request: CommunityRequest): Promise<CommunityReply>;
  /** Absent on a provider that cannot save; the channel then answers a fixed refusal. */
  author?(draft: AuthorDraft): Promise<ActionResult>;
  status(): Promise<StatusView>;
  journals(): Promise<JournalSummary[]>;
  journal(journal: JournalId): Promise<JournalView | null>;
  section(journal: JournalId, section: SectionId): Promise<SectionView | null>;
  whatHappened(journal: JournalId, page: LogPageRequest): Promise<LogPage | null>;
  versions(journal: JournalId, part: JournalPartName): Promise<VersionsView | null>;
  skills(): Promise<LibrarySkill[]>;
  activeBlockTokens(): Promise<number>;
  activeSkillSize(): Promise<ActiveSkillSize>;
  skill(skill: SkillId): Promise<LibrarySkill | null>;
  ais(): Promise<AIEntry[]>;
  search(query: string): Promise<SearchHit[]>;
  answer(journal: JournalId, question: string, answer: string): Promise<ActionResult>;
  restoreVersion(
    journal: JournalId,
    part: JournalPartName,
    version: number,
    expected: number,
  ): Promise<ActionResult>;
  updateHarness(harness: string, change: HarnessChange): Promise<ActionResult>;
  setSkillKind(skill: SkillId, expected: number, kind: SkillKindChoice): Promise<ActionResult>;
  setSkillEnabled(skill: SkillId, expected: number, enabled: boolean): Promise<ActionResult>;
  /** `journals` null: every journal; an empty list: none. */
  setJournalReach(connection: ConnectionId, journals: JournalId[] | null): Promise<ActionResult>;
  connectAI(name: string, scope: ConnectScope): Promise<ActionResult>;
  endWork(session: SessionId): Promise<ActionResult>;
  kept(): Promise<KeptText[]>;
  alwaysOn(): Promise<AlwaysOnSize>;
  skillVersions(skill: SkillId): Promise<SkillVersionRow[]>;
  answerUpdate(skill: SkillId, take: boolean, version: number | undefined): Promise<ActionResult>;
  removeSkill(skill: SkillId): Promise<ActionResult>;
  /** Null when the person closes the folder picker. */
  importSkills(): Promise<ActionResult | null>;
  imported(): Promise<ImportReport | null>;
  activity(): Promise<ActivityEntry[]>;
  activityEntry(id: string): Promise<ActivityEntryFull | null>;
  undo(id: string): Promise<ActionResult>;
  decide(id: string, approve: boolean): Promise<ActionResult>;
  bin(): Promise<BinItem[]>;
  restoreFromBin(id: string): Promise<ActionResult>;
  /** Null when the person closes the folder picker; the demo answers the files to save instead. */
  exportAll(): Promise<ActionResult | ExportBundle | null>;
  /** Calls the listener, without arguments, whenever anything the page shows may have changed. */
  subscribe(listener: ChangeListener): () => void;
  /** The local provider only: closes the store once every call has settled. */
  close?(): Promise<void>;
  /** The demo provider only: rebuilds its sample state for a scenario. */
  setScenario?(name: string): void;
}

/** The calls a provider answers: every call but the main process's own two. */
export type ProviderCall = Exclude<keyof Provider, "subscribe" | "close" | "setScenario">;
