// The journal search over the full-text index.
import { StoreError } from "../errors.ts";
import type { ReadOperations, StoreContext } from "./context.ts";

export function searchOperations(_context: StoreContext): Pick<ReadOperations, "searchJournals"> {
  return {
    searchJournals: async () => {
      throw new StoreError("invalid", "This store operation is not available yet");
    },
  };
}
