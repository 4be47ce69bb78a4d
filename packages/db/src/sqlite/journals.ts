// Creating and writing journals.
import { StoreError } from "../errors.ts";
import type { ReadOperations, StoreContext, WriteOperations } from "./context.ts";

const notYet = async (): Promise<never> => {
  throw new StoreError("invalid", "This store operation is not available yet");
};

export function journalWrites(
  _context: StoreContext,
  _reads: ReadOperations,
): Pick<WriteOperations, "createJournal" | "writeJournal"> {
  return { createJournal: notYet, writeJournal: notYet };
}
