// Another process holding the store's write lock, run as its own Node process:
//   storeHolder.ts <data folder>
// It opens the folder's store, begins a write transaction, says "held" on standard output and keeps
// the lock until it is killed.
import { localAccountId } from "@quenlark/core";
import { openSQLiteStore } from "@quenlark/db";

const [folder] = process.argv.slice(2);
if (!folder) throw new Error("usage: storeHolder.ts <data folder>");

const store = await openSQLiteStore({ directory: folder, accountId: localAccountId(folder) });
await store.transaction(async () => {
  process.stdout.write("held\n");
  await new Promise(() => setInterval(() => undefined, 1_000));
});
