// The window title: the open journal or skill, or the name of the place, then the app's name.
import type { JournalSummary, LibrarySkill } from "../../shared/records.ts";
import type { Route, View } from "./routes.ts";
import { displayTitle, skillTitle } from "./wording.ts";

/**
 * Partial because the journal views, the journals list and the kept view have no entry: nameOf
 * settles those itself.
 */
export const TITLES: Partial<Record<View, string>> = {
  start: "Welcome",
  ready: "Get started",
  connect: "Connect your AIs",
  skills: "Skills",
  import: "Import skills",
  hub: "Community",
  ais: "AIs",
  activity: "Activity",
  teams: "Teams",
  settings: "Settings",
};

/**
 * Undefined means there is nothing to name: the journals list, or an id that is not in its list or
 * whose list has not loaded yet.
 */
function nameOf(
  route: Route,
  journals: readonly JournalSummary[] | undefined,
  skills: readonly LibrarySkill[] | undefined,
): string | undefined {
  switch (route.view) {
    case "journal":
    case "section":
    case "log":
    case "versions": {
      // The same search serves all four journal views, so a section, the log or a version shows
      // its journal's title.
      const found = journals?.find((j) => j.journal.id === route.journal);
      return found === undefined ? undefined : displayTitle(found.title, found.journal.name);
    }
    case "skills": {
      if (route.skill === null) return TITLES.skills;
      const found = skills?.find((s) => s.skill.value.id === route.skill);
      return found === undefined ? undefined : skillTitle(found);
    }
    case "kept":
      // The kept view has two names, one for each key, which a table by view could not hold.
      return route.key === "context" ? "What you have" : "Keeping journals";
    case "journals":
      return undefined;
    default:
      return TITLES[route.view];
  }
}

export function windowTitle(
  route: Route,
  journals: readonly JournalSummary[] | undefined,
  skills: readonly LibrarySkill[] | undefined,
): string {
  const name = nameOf(route, journals, skills);
  // An empty name is treated like a missing one, so the title never starts with a bare separator.
  return name === undefined || name === "" ? "Quenlark" : `${name} · Quenlark`;
}
