// The demo's scenario names, apart from its data: start-up checks a name long before any data loads.

/** The ten scenarios, in order. */
export const SCENARIOS = [
  "full",
  "story",
  "long",
  "new-journal",
  "no-brief",
  "first-minutes",
  "no-ai",
  "changed-first",
  "not-up-to-date",
  "skill-updated",
] as const;

export type Scenario = (typeof SCENARIOS)[number];

export const isScenario = (name: unknown): name is Scenario =>
  typeof name === "string" && (SCENARIOS as readonly string[]).includes(name);
