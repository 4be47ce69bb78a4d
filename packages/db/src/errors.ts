// The store's typed errors. Each carries a reason code; the core engine turns them into replies.
import type { Author } from "@quenlark/spec";
import { storeMessages } from "./messages.ts";

export type StoreErrorCode = "invalid" | "missing" | "expired" | "closed";

export class StoreError extends Error {
  override readonly name = "StoreError";
  constructor(
    readonly code: StoreErrorCode,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** SQLite kept the store busy past the busy retry's window. */
export class StoreBusy extends StoreError {
  constructor(options?: ErrorOptions) {
    super("invalid", storeMessages.busy, options);
  }
}

/** SQLite reported the store file as damaged; the store writes nothing more to it. */
export class StoreDamaged extends StoreError {
  constructor(
    readonly filename: string,
    options?: ErrorOptions,
  ) {
    super("invalid", storeMessages.damaged(filename), options);
  }
}

/** A write based on a version that is no longer the current one; nothing of that write remains. */
export class VersionConflict extends Error {
  override readonly name = "VersionConflict";
  readonly code = "version_conflict";
  readonly expected: number;
  /** The current version, 0 when nothing exists yet. */
  readonly actual: number;
  /** The current value, or null. */
  readonly current: unknown;
  /** The current version's author; always null for records, whose revisions carry none. */
  readonly author: Author | null;

  constructor(details: { expected: number; actual: number; current: unknown; author: Author | null }) {
    super(storeMessages.versionConflict(details.expected, details.actual));
    this.expected = details.expected;
    this.actual = details.actual;
    this.current = details.current;
    this.author = details.author;
  }
}

export function isStoreError(error: unknown, code?: StoreErrorCode): error is StoreError {
  return error instanceof StoreError && (code === undefined || error.code === code);
}
