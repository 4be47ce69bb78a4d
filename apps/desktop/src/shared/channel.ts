// The names both sides of the page channel agree on: the four channels and the page's calls.

/** The channel names shared by the main process, the bridge and the design-shot runner. */
export const CHANNEL = Object.freeze({
  call: "quenlark:call",
  changed: "quenlark:changed",
  shot: "quenlark:shot",
  shotReady: "quenlark:shot-ready",
} as const);

/** Every call the page may make, in the bridge's order. */
export const CALLS = Object.freeze([
  "community",
  "author",
  "status",
  "journals",
  "journal",
  "section",
  "whatHappened",
  "versions",
  "skills",
  "activeBlockTokens",
  "activeSkillSize",
  "skill",
  "ais",
  "search",
  "answer",
  "restoreVersion",
  "updateHarness",
  "setSkillKind",
  "setSkillEnabled",
  "setJournalReach",
  "connectAI",
  "endWork",
  "openExternal",
  "copyText",
  "kept",
  "alwaysOn",
  "skillVersions",
  "answerUpdate",
  "removeSkill",
  "importSkills",
  "imported",
  "activity",
  "activityEntry",
  "undo",
  "decide",
  "bin",
  "restoreFromBin",
  "exportAll",
] as const);

export type CallName = (typeof CALLS)[number];

/** The most arguments one call may carry. */
export const MAX_CALL_ARGUMENTS = 4;

const CALL_NAMES: ReadonlySet<string> = new Set(CALLS);

export function isCallName(name: unknown): name is CallName {
  return typeof name === "string" && CALL_NAMES.has(name);
}
