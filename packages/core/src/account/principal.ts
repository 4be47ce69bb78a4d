// Who makes a call, and the helpers every account service shares: the clock, the author of a change,
// the access error raised from a decision, and the test that something needed exists.
import { type Clock, StoreError } from "@quenlark/db";
import type { Account, Author, Connection, JournalId, SessionId } from "@quenlark/spec";
import { AccessDenied } from "../errors.ts";
import { coreMessages } from "../messages.ts";
import type { AccessDecision } from "./access.ts";

/** "computer" on this machine, "cloud" for a hosted runtime sharing the core. */
export type Location = "computer" | "cloud";

/** The caller of one tool call. */
export interface Principal {
  readonly account: Account;
  readonly connection: Connection;
  readonly location: Location;
}

/** The default clock of the account services. */
export const systemClock: Clock = () => new Date();

/** The author of a change made in this context, without a device. */
export function authorOf(context: {
  readonly account: Pick<Account, "id">;
  readonly connection: Pick<Connection, "id">;
}): Author {
  return { account: context.account.id, connection: context.connection.id };
}

/** The decision's policy when allowed; otherwise raises the refusal as `AccessDenied`. */
export function requireAllowed(
  decision: AccessDecision,
): Extract<AccessDecision, { allowed: true }>["policy"] {
  if (decision.allowed) return decision.policy;
  throw new AccessDenied(decision.reason, decision.retryAfterSeconds);
}

/** The value when present; otherwise the store error "missing" naming it. */
export function required<T>(value: T | null | undefined, label: string): T {
  if (value === null || value === undefined) throw new StoreError("missing", coreMessages.missing(label));
  return value;
}

/** What every tool handler receives: the caller, the call's session and how a journal name resolved. */
export interface CallContext extends Principal {
  readonly session: SessionId;
  /** The journal reference as the caller wrote it and the id it resolved to; only when the two differ. */
  readonly journalLookup?: { readonly ref: string; readonly id: JournalId } | undefined;
  /** For a call that waits for the person's yes: the validated input before names became ids. */
  readonly originalProposal?: unknown;
}
