// Reads of records, journals, sections, history, log, skills and the bin.
import { StoreError } from "../errors.ts";
import type { ReadOperations, StoreContext } from "./context.ts";

const notYet = async (): Promise<never> => {
  throw new StoreError("invalid", "This store operation is not available yet");
};

export function readOperations(_context: StoreContext): Omit<ReadOperations, "searchJournals"> {
  return {
    get: notYet,
    list: notYet,
    history: notYet,
    journal: notYet,
    journals: notYet,
    journalDirectory: notYet,
    journalActivity: notYet,
    sectionMentions: notYet,
    sectionIds: notYet,
    sectionHeads: notYet,
    sections: notYet,
    journalHistory: notYet,
    log: notYet,
    skill: notYet,
    skillIds: notYet,
    skills: notYet,
    skillHistory: notYet,
    bin: notYet,
  };
}
