// The first open question of the journals that no answer entry answers yet.
import { isAnswered, openQuestions } from "@quenlark/spec";
import type { JournalSummary } from "../../shared/records.ts";

export interface Waiting {
  readonly summary: JournalSummary;
  readonly question: string;
}

/** The first journal, in list order, whose brief holds an unanswered open question, with that question. */
export function waiting(journals: readonly JournalSummary[] | undefined): Waiting | undefined {
  for (const summary of journals ?? []) {
    const question = openQuestions(summary.journal.brief).find((q) => !isAnswered(q, summary.answers));
    if (question !== undefined) return { summary, question };
  }
  return undefined;
}
