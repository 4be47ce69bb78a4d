// Every sentence the store raises, in one place. Callers outside the store match some of these words
// ("newer than supported", "Unrecognized SQLite schema"), so they must not change.

export const SCHEMA_VERSION = 9;

/**
 * Fixed sentences are plain strings, and those that carry a value are functions, so a caller must
 * call the latter to get text. The error classes StoreBusy, StoreDamaged and VersionConflict fill
 * in their own sentence from here, while a plain StoreError is handed one beside its code, as
 * restore does with "expired" and restoreWindowClosed.
 */
export const storeMessages = Object.freeze({
  unrecognizedSchema: "Unrecognized SQLite schema in the local store",
  // A file at version 10 gives "SQLite schema version 10 is newer than supported version 9". The
  // numbers stand outside the phrase callers match, so raising SCHEMA_VERSION leaves that phrase
  // intact.
  newerSchema: (found: number) =>
    `SQLite schema version ${found} is newer than supported version ${SCHEMA_VERSION}`,
  invalidSchemaVersion: "Invalid SQLite schema version",
  otherAccount: "SQLite file belongs to a different account",
  walRequired: "SQLite WAL mode is required",
  nestedWrite: "Use the current transaction for nested writes",
  durableWrite: "This write needs a durable transaction",
  nestedRead: "Use the current snapshot for nested reads",
  writeInsideSnapshot: "Write after the snapshot settles",
  closeInsideTransaction: "Close the store after the transaction settles",
  logPageLimit: "Log page exceeds the limit",
  positivePagination: "Expected a positive pagination value",
  nonnegativeBase: "Expected a nonnegative base version",
  wrongAccount: "Wrong account",
  connectionRevoked: "Connection has been revoked",
  invalidSessionTransition: "Invalid session transition",
  restoreSkillFirst: "Restore the skill first",
  approveCapabilities: "Approve the required capabilities first",
  confirmationFiveMinutes: "Confirmation must expire in five minutes",
  confirmedNeedsUndo: "A confirmed action needs an undo record",
  confirmationInFuture: "Confirmation starts in the future",
  newActionsWait: "New actions wait for confirmation",
  confirmationDetailsFixed: "Confirmation details cannot change",
  undoFixed: "The undo record cannot change",
  invalidConfirmationTransition: "Invalid confirmation transition",
  auditAppendOnly: "Audit events are append-only",
  skillOriginFixed: "Skill origin cannot change",
  audienceDiffers: "Audience differs from the manifest",
  sectionRemoved: "Section already removed",
  sectionOfAnotherJournal: "Section belongs to another journal",
  invalidInitialSections: "Invalid initial section list",
  emptyJournalWrite: "Empty journal write",
  sectionOncePerBatch: "A batch may change a section once",
  tooManySections: "Too many sections",
  // The label opens the sentence, hence its capital: "Bin entry" gives "Bin entry does not exist".
  missing: (label: MissingLabel) => `${label} does not exist`,
  sessionSilent: "Open a new session after five minutes of silence",
  confirmationExpired: "Confirmation expired",
  restoreWindowClosed: "The restore window has closed",
  closed: "SQLite store or transaction is closed",
  rolledBack: "SQLite rolled back the transaction",
  invalidJournalTitle: "Invalid journal title",
  // VersionConflict builds its message with this. A write based on version 2 of something that
  // does not exist yet reads "Expected version 2, current version is 0".
  versionConflict: (expected: number, actual: number) =>
    `Expected version ${expected}, current version is ${actual}`,
  // SQLite's busy and damaged-file failures in the store's own words; the desktop matches "busy" and
  // "corrupt" in them.
  busy: "The local store is busy because another program is writing to it; try again in a moment.",
  // The file name goes into the sentence exactly as StoreDamaged received it.
  damaged: (file: string) =>
    `The local store file ${file} is damaged (corrupt), so Quenlark will not write to it; keep the file as it is and recover from a backup.`,
  // Plain errors of the file preview, which opens no store.
  previewRecoverJournal: "Open the local store to recover its SQLite journal before previewing.",
  previewAccountChanged: "The active account changed.",
  previewChanged: "The local database changed during preview. Try again.",
});

/**
 * The closed list makes a misspelt label a compile error. Renaming one changes the sentence people
 * see and the text that the bin's tests compare, such as "Journal does not exist".
 */
export type MissingLabel =
  | "Session"
  | "Journal"
  | "Connection"
  | "Device"
  | "Account"
  | "Skill"
  | "Skill version"
  | "Pending action"
  | "Bin entry";
