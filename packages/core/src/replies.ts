// The reply shapes of the common outcomes, the fixed sentence of each refusal and tool, how refusals
// and thrown errors become replies, and the rule that decides whether a service's own sentence may be
// spoken. Every text here is part of the tool contract and is quoted exactly.
import type { RefusalReason, ToolName } from "@quenlark/api";
import { isStoreError, VersionConflict } from "@quenlark/db";
import { type Author, type Connection, withinCodePoints } from "@quenlark/spec";
import type { AccessDecision } from "./account/access.ts";
import { damagedDetail, JournalError } from "./errors.ts";

export const reasons = Object.freeze({
  access: "Ask the person to review this program’s access under AIs in Quenlark.",
  scope: "Ask the person to make this change directly in the Quenlark app.",
  expired: "That request has expired.",
  missing: "I could not find that item.",
  invalid: "I could not complete that request.",
  blocked: "That skill is blocked.",
  secret: "Remove the private keys or passwords and try again.",
} satisfies Record<RefusalReason, string>);

export const success = Object.freeze({
  begin: "Your journal is ready.",
  journal_read: "Here is the journal information you asked for.",
  journal_write: "Your journal has been updated.",
  journal_manage: "Your journal request is complete.",
  skill_use: "Your skill is ready.",
  skill_step: "Here is the result of that step.",
  skill_save: "Your skill has been saved.",
  account: "Here is the account update.",
  hub: "Your library request is complete.",
  publish: "The listing has been updated.",
  share: "The sharing change is complete.",
  team_manage: "The team has been updated.",
} satisfies Record<ToolName, string>);

const sentencesFor = Object.freeze({
  cloud: "This action needs an online connection to Quenlark.",
  sealedCloud: "Sealed skills need the cloud.",
  unavailable: "This feature is not available yet.",
  web: "Open the web page to finish this action.",
  wait: "Please wait a moment before trying again.",
  conflict: "This item changed since you last read it.",
  choose: "Which item did you mean?",
  confirm: "Please review the proposed change and say yes to go ahead.",
  noMatch: "No journal was opened.",
  working: "Here are the AIs working on your account.",
});

const DEFAULT_RETRY_SECONDS = 60;

export const refused = (reason: RefusalReason) =>
  ({ say: reasons[reason], status: "refused", reason }) as const;
export const cloud = () => ({ say: sentencesFor.cloud, status: "needs_cloud" }) as const;
export const unavailable = () => ({ say: sentencesFor.unavailable, status: "not_available_yet" }) as const;
export const done = (sentence: string) => ({ say: sentence, status: "done" }) as const;
export const web = (address: string) =>
  ({ say: sentencesFor.web, status: "open_web", url: address }) as const;

export type Refusal = ReturnType<typeof refused>;
export type RateLimit = { say: string; status: "rate_limited"; retry_after_seconds: number };
export type NeedsCloud = ReturnType<typeof cloud>;

/** The version-conflict reply of a tool; `target` names what conflicted. */
export interface ConflictReply {
  say: string;
  status: "version_conflict";
  target: string;
  author: Author | null;
  content_role: "information";
  current_version: number;
  current_text: string | null;
}

type Reachable = { readonly connection: Pick<Connection, "allowedJournals"> };

/** Whether the caller's connection reaches the journal: every journal when it is not limited. */
export function canReach(caller: Reachable, journal: string): boolean {
  const allowed = caller.connection.allowedJournals;
  return allowed === null || (allowed as readonly string[]).includes(journal);
}

/** An access refusal as a reply. */
export function denied(
  decision: Extract<AccessDecision, { allowed: false }>,
): Refusal | NeedsCloud | RateLimit {
  switch (decision.reason) {
    case "scope":
      return refused("scope");
    case "cloud":
      return cloud();
    case "ceiling":
      return {
        say: sentencesFor.wait,
        status: "rate_limited",
        retry_after_seconds: decision.retryAfterSeconds ?? DEFAULT_RETRY_SECONDS,
      };
    default:
      return refused("access");
  }
}

const ACCESS_REASONS = new Set(["scope", "journal", "role", "ownership", "cloud", "ceiling"]);
const CONFLICT_TOOLS = new Set(["journal_write", "journal_manage", "skill_save"]);

type Fields = Readonly<Record<string, unknown>>;
const isRecord = (value: unknown): value is Fields => typeof value === "object" && value !== null;

/** A thrown error as a reply; never throws for any value it is given. */
export function failure(
  error: unknown,
  name: string,
  input?: unknown,
): Refusal | (Refusal & { detail?: string }) | NeedsCloud | RateLimit | ConflictReply {
  // A journal refusal that reached another tool carries its reason inside its finished reply.
  const carried = error instanceof JournalError ? error.reply : error;
  if (isRecord(carried) && typeof carried.reason === "string") {
    const reason = carried.reason;
    if (ACCESS_REASONS.has(reason)) {
      const seconds = typeof carried.retryAfterSeconds === "number" ? carried.retryAfterSeconds : undefined;
      return denied({ allowed: false, reason: reason as "scope", retryAfterSeconds: seconds });
    }
    if (Object.hasOwn(reasons, reason)) return refused(reason as RefusalReason);
  }
  if (isStoreError(error)) {
    return { ...refused(error.code === "closed" ? "invalid" : error.code), ...damagedDetail(error) };
  }
  if (error instanceof VersionConflict && CONFLICT_TOOLS.has(name) && isRecord(input)) {
    return {
      say: sentencesFor.conflict,
      status: "version_conflict",
      target: conflictTarget(name, input),
      author: error.author,
      content_role: "information",
      current_version: error.actual,
      current_text: currentText(error.current),
    };
  }
  return refused("invalid");
}

function conflictTarget(name: string, input: Fields): string {
  if (typeof input.skill === "string") return input.skill;
  if (typeof input.part === "string") return input.part;
  if (input.op === "rename" || input.op === "bind") return "card";
  const sections = Array.isArray(input.sections) ? input.sections : undefined;
  if (input.journal !== undefined && sections?.length === 1 && input.brief === undefined) {
    const entry = sections[0];
    if (isRecord(entry) && typeof entry.section === "string") return entry.section;
  }
  if (input.brief !== undefined && sections === undefined) return "brief";
  return name === "skill_save" ? "skill" : "journal";
}

/** The text shown in a version-conflict reply, or null. */
export function currentText(current: unknown): string | null {
  if (typeof current === "string") return current;
  if (!isRecord(current)) return null;
  if (typeof current.text === "string") return current.text;
  if ("name" in current && "purpose" in current && "bindings" in current) return JSON.stringify(current);
  const content = current.content;
  if (isRecord(content) && content.sealed === false && isRecord(content.folder)) {
    const instructions = content.folder.instructions;
    if (typeof instructions === "string") return instructions;
  }
  return null;
}

/** What `fallback` and `spoken` read of a reply. */
export interface SpokenReply {
  readonly say: string;
  readonly status?: string;
  readonly reason?: string;
  readonly working?: unknown;
}

const toolSuccess = (name: string): string =>
  Object.hasOwn(success, name) ? success[name as ToolName] : reasons.invalid;

/** The fixed sentence for a reply. */
export function fallback(name: string, reply: SpokenReply): string {
  switch (reply.status) {
    case undefined:
      return reply.working !== undefined ? sentencesFor.working : toolSuccess(name);
    case "choose":
      return sentencesFor.choose;
    case "refused":
      return Object.hasOwn(reasons, reply.reason ?? "")
        ? reasons[reply.reason as RefusalReason]
        : reasons.invalid;
    case "needs_cloud":
      return name === "skill_save" ? sentencesFor.sealedCloud : sentencesFor.cloud;
    case "not_available_yet":
      return sentencesFor.unavailable;
    case "needs_confirmation":
      return sentencesFor.confirm;
    case "rate_limited":
      return sentencesFor.wait;
    case "version_conflict":
      return sentencesFor.conflict;
    case "open_web":
      return sentencesFor.web;
    case "no_match":
      return sentencesFor.noMatch;
    default:
      return toolSuccess(name);
  }
}

const SAY_MAX = 200;
const sentences = new Intl.Segmenter("en", { granularity: "sentence" });
const ENDS_AS_SENTENCE = /[.!?]$/;
const LETTER = /\p{L}/u;
const SECOND_SENTENCE = /[.!?]\s+\S/;
// "session(s)" as a word, control and format characters, line and paragraph separators, "_", the
// backtick and web addresses.
const UNSPEAKABLE = /\bsessions?\b|[\p{Cc}\p{Cf}\p{Zl}\p{Zp}_`]|https?:\/\//iu;

/**
 * The sentence to send: the service's own when it is one plain sentence of at most 200 code points,
 * otherwise the fixed one. A sentence that does not fit is replaced whole, never cut short.
 */
export function spoken(name: string, reply: SpokenReply, restricted: boolean): string {
  const sentence = reply.say.trim();
  const plain =
    !restricted &&
    withinCodePoints(sentence, SAY_MAX) &&
    ENDS_AS_SENTENCE.test(sentence) &&
    LETTER.test(sentence) &&
    !SECOND_SENTENCE.test(sentence) &&
    !UNSPEAKABLE.test(sentence) &&
    countSentences(sentence) === 1;
  return plain ? sentence : fallback(name, reply);
}

function countSentences(text: string): number {
  let count = 0;
  for (const _ of sentences.segment(text)) count++;
  return count;
}
