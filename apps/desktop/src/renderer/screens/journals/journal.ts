// The journal functions every journal screen, the window title and the design shots share.
import { isAnswered, type WhereItStands, whereItStands } from "@quenlark/spec";
import type { JournalSummary } from "../../../shared/records.ts";
import { displayTitle } from "../../lib/wording.ts";

/** What both the listed and the opened journal carry. */
export type JournalLike = Pick<JournalSummary, "journal" | "title" | "answers">;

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

/** The brief's open questions that still wait: those with no answer entry since the brief was rewritten. */
export function waiting(journal: JournalLike, reading?: WhereItStands): string[] {
  const stands = reading ?? whereItStands(journal.journal.brief);
  return stands.questions.filter((question) => !isAnswered(question, journal.answers));
}

/** The title a screen shows: the journal's title when not blank, else its name. */
export function titleOf(journal: Pick<JournalSummary, "journal" | "title">): string {
  return displayTitle(journal.title, journal.journal.name);
}
