// The journal functions every journal screen, the window title and the design shots share.
import type { JournalSummary, JournalView } from "../../../shared/records.ts";
import type { Computer } from "../../lib/computer.ts";
import { type JournalLike, waiting } from "../../lib/waiting.ts";
import { displayTitle } from "../../lib/wording.ts";

export { type JournalLike, waiting };

/** The storage key of the journal the person last opened. */
export const LAST = "quenlark.lastJournal";

export function rememberJournal(id: string): void {
  try {
    window.localStorage.setItem(LAST, id);
  } catch {
    // A window without storage simply forgets.
  }
}

export function lastJournal(): string | null {
  try {
    return window.localStorage.getItem(LAST);
  } catch {
    return null;
  }
}

/** The title a screen shows: the journal's title when not blank, else its name. */
export function titleOf(journal: Pick<JournalSummary, "journal" | "title">): string {
  return displayTitle(journal.title, journal.journal.name);
}

/** What the journals landing shows. */
export type Landing =
  | { readonly kind: "loading" }
  | { readonly kind: "first" }
  | { readonly kind: "home"; readonly asking: readonly JournalSummary[] }
  | { readonly kind: "journal"; readonly id: string };

/**
 * The landing's choice: nothing yet while the journals load, the first-journal state for none, the
 * waiting questions when any journal has one, else the remembered journal or the first one.
 */
export function landing(journals: readonly JournalSummary[] | undefined, last: string | null): Landing {
  if (journals === undefined) return { kind: "loading" };
  const first = journals[0];
  if (first === undefined) return { kind: "first" };
  const asking = journals.filter((summary) => waiting(summary).length > 0);
  if (asking.length > 0) return { kind: "home", asking };
  const remembered = journals.find((summary) => summary.journal.id === last);
  return { kind: "journal", id: (remembered ?? first).journal.id };
}

/** The quiet line naming the second waiting journal and how many more wait; none for a single one. */
export function alsoWaiting(
  asking: readonly Pick<JournalSummary, "journal" | "title">[],
): string | undefined {
  const second = asking[1];
  if (second === undefined) return undefined;
  const beyond = asking.length - 2;
  return `Also waiting in ${titleOf(second)}${beyond > 0 ? `, and ${beyond} more` : ""}`;
}

/** What sharing a journal sends: purpose, brief, then each document's title and summary. */
export function shareContent(view: Pick<JournalView, "journal" | "sections">): string {
  const parts = [
    view.journal.purpose,
    view.journal.brief,
    ...view.sections.map((section) => `## ${section.title}\n${section.summary}`),
  ];
  return parts.filter((part) => part.trim() !== "").join("\n\n");
}

export function versionsKept(version: number): string {
  return `${version} · ${version === 1 ? "1 version kept" : `${version} versions kept`}`;
}

/** The AIs at work: each with where it runs, joined for the Details row. */
export function workingNow(working: JournalView["working"], computer: Computer): string {
  return working
    .map(
      (session) =>
        `${session.ai.harness}, ${session.ai.where === "cloud" ? "in the cloud" : `on ${computer.here}`}`,
    )
    .join("; ");
}
