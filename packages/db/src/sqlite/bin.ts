// The bin and the purge.
import { StoreError } from "../errors.ts";
import type { ReadOperations, StoreContext, WriteOperations } from "./context.ts";

const notYet = async (): Promise<never> => {
  throw new StoreError("invalid", "This store operation is not available yet");
};

export function binWrites(
  _context: StoreContext,
  _reads: ReadOperations,
): Pick<WriteOperations, "trash" | "restore" | "purgeExpired"> {
  return { trash: notYet, restore: notYet, purgeExpired: notYet };
}
