// Typed failures of the harness file functions. Each carries a reason code for callers to branch on;
// its message is the person-facing sentence from `messages`.

export type SyncReason =
  | "changed"
  | "not-regular"
  | "not-utf8"
  | "read-only"
  | "link-loop"
  | "dangling-link"
  | "no-space"
  | "backup"
  | "recovery-folder"
  | "busy"
  | "lost-lock"
  | "unsafe-name"
  | "selected-folder"
  | "import"
  | "export"
  | "cover"
  | "ownership"
  | "file-step"
  | "preview-write"
  | "sync";

export class SyncError extends Error {
  override readonly name: string = "SyncError";
  constructor(
    readonly reason: SyncReason,
    message: string,
  ) {
    super(message);
  }
}

/** The file is no longer what the caller read; the sync retries the whole change of that file. */
export class FileChanged extends SyncError {
  override readonly name = "FileChanged";
  constructor(message: string) {
    super("changed", message);
  }
}

/** Whether the error carries that system error code ("ENOENT", "EEXIST", …). */
export function hasCode(error: unknown, code: string): boolean {
  return typeof error === "object" && error !== null && (error as { code?: unknown }).code === code;
}
