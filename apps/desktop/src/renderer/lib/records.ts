// The records the page reads. Narrow shapes of what the shell itself uses; the full page records
// replace them once the shared records module is in.
import type { Account, Connection, Journal, SkillRevision } from "@quenlark/spec";
import type { Profile } from "./profile.ts";

export interface Person {
  readonly account: string;
  readonly name: string;
  readonly short: string;
  readonly publicName: string | null;
  readonly you: boolean;
}

export interface StatusView {
  readonly provider: "local" | "demo";
  readonly now: string;
  readonly timeZone: string;
  readonly account: Account;
  readonly you: Person;
  readonly connectedAIs: number;
  readonly [more: string]: unknown;
}

export interface JournalSummary {
  readonly journal: Journal;
  readonly title: string;
  readonly changedAt: string;
  readonly [more: string]: unknown;
}

export interface LibrarySkill {
  readonly skill: SkillRevision;
  readonly enabled: boolean;
  readonly title: string;
  readonly [more: string]: unknown;
}

export interface AIEntry {
  readonly connection: Connection | null;
  readonly harness: string;
  readonly key: string;
  readonly [more: string]: unknown;
}

export interface AuthorDraft {
  readonly type: "skill" | "journal" | "brief" | "section" | "thumbnail";
  readonly [field: string]: unknown;
}

export interface CommunityReply {
  readonly handle?: string;
  readonly firstRun?: boolean;
  readonly sync?: "ask" | "on" | "off";
  readonly profile?: Profile | null;
  readonly ok?: boolean;
  readonly error?: string;
  readonly signedOut?: boolean;
  readonly [more: string]: unknown;
}
