// Limits shared across the system. Character limits count code points; all times are in milliseconds.

export const LINE_MAX = 4096;
export const HINT_MAX = LINE_MAX;
export const TEXT_SAFETY_CEILING = 8_000_000;
export const LOG_ENTRY_MAX = 2000;

/** Thresholds of the upkeep notes added to an opened journal. */
export const UPKEEP_EXAMPLES = Object.freeze({
  sectionAgeDays: 60,
  newerMentions: 5,
  sectionsWithoutGuide: 4,
});

export const SESSION_IDLE_MS = 300_000;
export const CONFIRMATION_TTL_MS = 300_000;
export const BIN_RETENTION_MS = 2_592_000_000;
export const HUB_CHECK_INTERVAL_MS = 3_600_000;

/** Ceilings of a hosted runtime, in this order; only the three call ceilings are enforced here. */
export const CLOUD_CEILINGS = Object.freeze({
  textBytesPerAccount: 200_000_000,
  newPublicSkillsPerNewAccountDay: 5,
  callsPerSessionMinute: 120,
  callsPerAccountMinute: 600,
  writesPerJournalMinute: 60,
  runsPerSkillAccountDay: 200,
});
