// What the rest of the system is written against: the store, its reads, its write transactions and
// the values they take and give.
import {
  type AccountId,
  Author,
  Brief,
  Card,
  choice,
  ids,
  type Journal,
  type JournalId,
  type LogEntry,
  LogText,
  type Owner,
  type Section,
  SectionBody,
  type SectionId,
  type SkillId,
  type SkillRevision,
  type SkillSave,
  Timestamp,
  Version,
  type VersionId,
  WholeNumber,
} from "@quenlark/spec";
import { z } from "zod";
import type { RecordKind, RecordValue } from "./kinds.ts";

/** A stored version. `basedOn` is always `version` − 1. */
export interface Revision<T> {
  readonly id: VersionId;
  readonly version: number;
  readonly basedOn: number;
  readonly at: string;
  readonly value: T;
}

/** A stored version of a journal part: the card, the brief text, a section body, or null once removed. */
export interface PartRevision<T = Card | string | SectionBody | null> extends Revision<T> {
  readonly author: Author;
}

export type JournalPart = "card" | "brief" | SectionId;

/** A stored version of a journal part without its value. */
export type PartVersion = Omit<PartRevision, "value">;

/** A stored version of a journal part without its value, with its journal. */
export interface JournalVersion extends PartVersion {
  readonly journal: JournalId;
}

/** Where a stored version lives: its journal, part and version number. */
export interface VersionPlace {
  readonly journal: JournalId;
  readonly part: JournalPart;
  readonly version: number;
}

// Journal write inputs: all closed.

export const SectionEdit = choice(
  z.strictObject({
    op: z.literal("put"),
    id: ids.section.schema,
    expected: WholeNumber,
    value: SectionBody,
  }),
  z.strictObject({ op: z.literal("remove"), id: ids.section.schema, expected: Version }),
);
export type SectionEdit = z.infer<typeof SectionEdit>;

export const JournalChange = z.strictObject({
  card: z.strictObject({ expected: Version, value: Card }).optional(),
  brief: z.strictObject({ expected: Version, value: Brief }).optional(),
  sections: z.array(SectionEdit).optional(),
  log: z.array(LogText).max(100).optional(),
});
export type JournalChange = z.infer<typeof JournalChange>;

export const InitialJournal = z.strictObject({
  sections: z.array(z.strictObject({ id: ids.section.schema, value: SectionBody })).optional(),
  log: z.array(LogText.extend({ time: Timestamp.optional(), author: Author.optional() })).optional(),
});
export type InitialJournal = z.infer<typeof InitialJournal>;

export const HistoryPage = z.strictObject({
  limit: z.int().min(1).max(5),
  before: Version.optional(),
});
export type HistoryPage = z.infer<typeof HistoryPage>;

/** A page of a journal's log: entries with a sequence below `before`, at most `limit` (up to 100). */
export interface LogPage {
  readonly before?: number;
  readonly limit?: number;
}

// Read results.

export interface JournalDirectoryEntry {
  readonly id: JournalId;
  readonly owner: Owner;
  readonly name: string;
  readonly title?: string;
  readonly purpose: string;
  readonly bindings: Card["bindings"];
  readonly cardAuthor: Author;
  readonly changedAt: string;
}

export interface JournalActivity {
  /** Time of the card's first version. */
  readonly startedAt: string;
  /** Author of the latest change, or null. */
  readonly changedBy: Author | null;
  /** Answer entries the brief does not yet cover, newest first. */
  readonly answers: LogEntry[];
}

/** A live journal's directory row, its brief and the answer entries the brief does not yet cover, newest first. */
export interface JournalBrief {
  readonly entry: JournalDirectoryEntry;
  readonly brief: string;
  readonly answers: LogEntry[];
}

export interface SearchMatch {
  readonly journal: JournalId;
  /** "card", "brief", a section identifier or a log entry identifier. */
  readonly part: string;
  readonly author: Author;
  readonly text: string;
}

/**
 * One page of a journal search, in key order. A match's key is its journal id, "/" and its part,
 * compared as plain text (code unit order).
 */
export interface SearchPage {
  /** At most this many matches: a positive whole number. */
  readonly limit: number;
  /** Only matches whose key sorts after this one. */
  readonly after?: string;
  /** Only matches in these journals; every journal when absent or null. */
  readonly journals?: readonly string[] | null;
}

/** A deleted journal or skill, restorable until `expiresAt`. */
export interface BinEntry {
  readonly id: JournalId | SkillId;
  readonly owner: Owner;
  readonly name: string;
  /** Present only when not empty. */
  readonly title?: string;
  readonly deletedAt: string;
  readonly expiresAt: string;
  readonly author: Author;
}

/** A live section without its text. */
export type SectionHead = Omit<Section, "text">;

/** Encrypts journal text (keyed by journal id) and non-public readable skill content (keyed by owner). */
export interface Cipher {
  encrypt(key: string, text: string): Promise<string>;
  decrypt(key: string, text: string): Promise<string>;
}

/** The cipher on the computer: text is stored as it is. */
export const passThroughCipher: Cipher = Object.freeze({
  encrypt: async (_key: string, text: string) => text,
  decrypt: async (_key: string, text: string) => text,
});

/** The store's clock. */
export type Clock = () => Date;

/** Reads of one account's store. Items in the bin are invisible to every read but `bin`. */
export interface StoreReader {
  readonly accountId: AccountId;
  get<K extends RecordKind>(kind: K, key: string): Promise<Revision<RecordValue<K>> | null>;
  list<K extends RecordKind>(kind: K): Promise<Revision<RecordValue<K>>[]>;
  history<K extends RecordKind>(kind: K, key: string): Promise<Revision<RecordValue<K>>[]>;
  /**
   * The sessions not yet ended, only those of `connection` when one is given, by session id. A
   * session as read carries no `journals`: `sessionJournals` reads them.
   */
  openSessions(connection?: string): Promise<Revision<RecordValue<"session">>[]>;
  /** The journals the session touched, least recently touched first. */
  sessionJournals(session: string): Promise<JournalId[]>;
  journal(id: string): Promise<Journal | null>;
  journals(): Promise<Journal[]>;
  journalDirectory(): Promise<JournalDirectoryEntry[]>;
  journalActivity(id: string): Promise<JournalActivity>;
  /** Every live journal's directory row with its brief and waiting answers, in no defined order. */
  journalBriefs(): Promise<JournalBrief[]>;
  /**
   * A number that moves with every change of a journal (its row, card, brief or log) and of the bin,
   * so a reader can keep what it worked out from `journalBriefs` while it stays; null for a file
   * older than the number.
   */
  directoryGeneration(): Promise<number | null>;
  /** Section id to the number of later log entries naming its title (counts above 0 only). */
  sectionMentions(id: string): Promise<Map<SectionId, number>>;
  /** Every section id of the journal, removed ones included, in creation order. */
  sectionIds(id: string): Promise<SectionId[]>;
  sectionHeads(id: string): Promise<SectionHead[]>;
  sections(id: string): Promise<Section[]>;
  journalHistory(id: string, part: string, page?: HistoryPage): Promise<PartRevision[]>;
  /**
   * The versions of these journals' parts written at or after the `count`-th newest time among them,
   * ties included, so any `count` newest of them are there; without values, in no defined order.
   */
  newestVersions(journals: readonly string[], count: number): Promise<JournalVersion[]>;
  /** The part of a live journal that holds this version, or null when none does. */
  versionPlace(id: string): Promise<VersionPlace | null>;
  /** Newest first. */
  log(id: string, page?: LogPage): Promise<LogEntry[]>;
  skill(id: string): Promise<SkillRevision | null>;
  skillIds(): Promise<SkillId[]>;
  skills(): Promise<SkillRevision[]>;
  skillHistory(id: string): Promise<SkillRevision[]>;
  bin(): Promise<BinEntry[]>;
  /** Every match in no defined order; with a page, that page of the matches in key order. */
  searchJournals(query: string, page?: SearchPage): Promise<SearchMatch[]>;
}

/** The writes of one serial write transaction; its reads see its own earlier writes. */
export interface StoreTransaction extends StoreReader {
  /** A session value that lists `journals` sets the session's touched journals to that list. */
  save<K extends RecordKind>(kind: K, record: unknown, expected: number): Promise<Revision<RecordValue<K>>>;
  /** Moves the journal to the end of the session's touched journals, adding it when new. */
  touchSessionJournal(session: string, journal: string): Promise<void>;
  createJournal(
    id: string,
    card: Card,
    brief: string,
    author: Author,
    initial?: InitialJournal,
  ): Promise<Journal>;
  writeJournal(id: string, change: JournalChange, author: Author): Promise<Journal>;
  saveSkill(input: z.input<typeof SkillSave>, expected: number, author: Author): Promise<SkillRevision>;
  trash(id: string, author: Author): Promise<BinEntry>;
  restore(id: string, author: Author): Promise<void>;
  purgeExpired(): Promise<void>;
}

/** The record kinds an operational transaction may save. */
export const OPERATIONAL_KINDS: ReadonlySet<RecordKind> = new Set<RecordKind>(["session", "connection"]);

export interface TransactionOptions {
  /**
   * Bookkeeping only (a session's last call and touched journals, a connection's last use): the
   * commit survives a crash of the program but is not waited onto the disk, so a power cut can lose
   * it; the next durable commit makes it durable too. Only records of `OPERATIONAL_KINDS` may be
   * saved in it, and sessions' journals touched.
   */
  readonly operational?: boolean;
}

/** Work that the write transactions begun inside `Store.carrying` take with them. */
export interface TransactionRider {
  /**
   * Runs inside each such transaction once its callback has succeeded, given the callback's result;
   * answers what to do once that transaction has committed.
   */
  ride(transaction: StoreTransaction, result: unknown): Promise<() => void>;
}

/** One account's open store. */
export interface Store extends StoreReader {
  /** The store file's full path. */
  readonly filename: string;
  /** A number that differs from the previous answer whenever another connection has committed. */
  dataVersion(): Promise<number>;
  /** Runs `fn` with reads that share one read transaction. */
  snapshot<T>(fn: (reader: StoreReader) => T | Promise<T>): Promise<T>;
  /** Runs `fn` in one serial write transaction, committed when `fn` succeeds. */
  transaction<T>(
    fn: (transaction: StoreTransaction) => T | Promise<T>,
    options?: TransactionOptions,
  ): Promise<T>;
  /** Runs `fn`; every write transaction begun inside it, and not inside another, carries `rider`. */
  carrying<T>(rider: TransactionRider, fn: () => Promise<T>): Promise<T>;
  /** Closes once both lanes have drained. */
  close(): Promise<void>;
}

export interface OpenStoreOptions {
  /** The data folder. */
  readonly directory: string;
  readonly accountId: string;
  readonly now?: Clock;
  readonly cipher?: Cipher;
}
