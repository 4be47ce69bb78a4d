// What the Activity screen decides without drawing: which entry shows, and the words for an entry's
// change kinds and an AI's reach.
import type { ActivityChange, ActivityEntry } from "../../../shared/records.ts";
import type { IconName } from "../../lib/icons.ts";

/**
 * The entry the detail pane shows: the route's entry whenever the route names one (its loader answers
 * for an id no longer listed), else the first request waiting for a yes, else the newest entry.
 */
export function shownEntry(entries: readonly ActivityEntry[], routeEntry: string | null): string | null {
  if (routeEntry !== null) return routeEntry;
  return (entries.find((entry) => entry.state === "waiting") ?? entries[0])?.id ?? null;
}

export const CHANGE_WORD: Readonly<
  Record<ActivityChange["change"], { readonly word: string; readonly icon: IconName }>
> = Object.freeze({
  added: { word: "Added", icon: "plus" },
  changed: { word: "Changed", icon: "pen" },
  removed: { word: "Removed", icon: "minus" },
});

export interface Reach {
  readonly scopes: readonly string[];
  readonly allowedJournals: readonly string[] | null;
}

/** The "May do" row: "Work and manage · all journals". */
export function mayDoRow(reach: Reach): string {
  const scope = reach.scopes.includes("manage") ? "Work and manage" : "Work";
  return `${scope} · ${reach.allowedJournals === null ? "all journals" : "some journals"}`;
}

/** The line under the AI's name: "May work and manage, in all journals". */
export function mayDoLine(reach: Reach): string {
  const scope = reach.scopes.includes("manage") ? "work and manage" : "work";
  return `May ${scope}, ${reach.allowedJournals === null ? "in all journals" : "in some journals"}`;
}

/** Whether a change row is highlighted: the first change of a done entry, when it is an open question. */
export function highlighted(index: number, change: ActivityChange, state: ActivityEntry["state"]): boolean {
  return index === 0 && change.label === "Open question" && state === "done";
}

/** The first word of a name, for "What Mira will see". */
export function firstWord(name: string): string {
  return name.trim().split(/\s+/u)[0] ?? "";
}
