// The seam between the store's machinery and its operations. Each file named below builds one group
// of operations from a `StoreContext` (and the writes also from the reads of the same connection);
// the store calls these builders once per connection and wraps the results in its lanes, busy retry
// and savepoints. An operation runs directly on its connection: inside a write it calls the plain
// reads it was given, never the transaction object (whose queue is busy running that very write).
import { binWrites } from "./bin.ts";
import { briefOperations } from "./briefs.ts";
import type { StoreOperations } from "./context.ts";
import { journalWrites } from "./journals.ts";
import { readOperations } from "./reads.ts";
import { recordWrites } from "./records.ts";
import { searchOperations } from "./search.ts";
import { skillWrites } from "./skills.ts";

export const storeOperations: StoreOperations = Object.freeze<StoreOperations>({
  reads: (context) => ({
    ...readOperations(context),
    ...briefOperations(context),
    ...searchOperations(context),
  }),
  writes: (context, reads) => ({
    ...recordWrites(context, reads),
    ...skillWrites(context, reads),
    ...journalWrites(context, reads),
    ...binWrites(context, reads),
  }),
});
