// The core engine's typed errors. Each carries its reason; the tool dispatcher turns them into replies.
import type { ToolReply } from "@quenlark/api";
import { StoreDamaged } from "@quenlark/db";

/**
 * The store's sentence for a damaged file as a refusal's detail, so the person learns which file to
 * recover; nothing for any other failure.
 */
export const damagedDetail = (error: unknown): { detail?: string } =>
  error instanceof StoreDamaged ? { detail: error.message } : {};

/** Why an access check refused a call. */
export type AccessReason = "scope" | "journal" | "ownership" | "role" | "cloud" | "ceiling";

/** A refused access decision raised as an error, so that it ends the caller's transaction unchanged. */
export class AccessDenied extends Error {
  override readonly name = "AccessDenied";
  readonly reason: AccessReason;
  readonly retryAfterSeconds: number | undefined;

  constructor(reason: AccessReason, retryAfterSeconds?: number) {
    super(`Access refused (${reason})`);
    this.reason = reason;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

/** A journal refusal carrying its finished reply; `expected` is the version the caller had named. */
export class JournalError extends Error {
  override readonly name = "JournalError";
  readonly reply: ToolReply;
  readonly expected: number | undefined;

  constructor(reply: ToolReply, expected?: number) {
    super(reply.say);
    this.reply = reply;
    this.expected = expected;
  }
}

/** An operation that only a hosted service provides, asked of a runtime without it. */
export class UnavailableOperation extends Error {
  override readonly name = "UnavailableOperation";
  constructor() {
    super("This public operation has no service attached");
  }
}
