// Saving small versioned records.
import { StoreError } from "../errors.ts";
import type { ReadOperations, StoreContext, WriteOperations } from "./context.ts";

const notYet = async (): Promise<never> => {
  throw new StoreError("invalid", "This store operation is not available yet");
};

export function recordWrites(_context: StoreContext, _reads: ReadOperations): Pick<WriteOperations, "save"> {
  return { save: notYet };
}
