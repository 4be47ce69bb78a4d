// The open questions that still wait for the person: the brief's open questions with no answer entry
// since the brief was rewritten. Every journal screen, the command bar, the window title and the design
// shots read them from here.
import { isAnswered, type WhereItStands, whereItStands } from "@quenlark/spec";
import type { JournalSummary } from "../../shared/records.ts";

/** What both the listed and the opened journal carry. */
export type JournalLike = Pick<JournalSummary, "journal" | "title" | "answers">;

/** The journal's questions that still wait, in the brief's order. */
export function waiting(journal: JournalLike, reading?: WhereItStands): string[] {
  const stands = reading ?? whereItStands(journal.journal.brief);
  return stands.questions.filter((question) => !isAnswered(question, journal.answers));
}

export interface FirstWaiting {
  readonly summary: JournalSummary;
  readonly question: string;
}

/** The first journal, in list order, with a question that waits, and that question. */
export function firstWaiting(journals: readonly JournalSummary[] | undefined): FirstWaiting | undefined {
  for (const summary of journals ?? []) {
    const [question] = waiting(summary);
    if (question !== undefined) return { summary, question };
  }
  return undefined;
}
