// A second process on the same store file, driven by the tests: `node --import tsx writer.ts <folder>
// <mode> [count]`. "contend": waits for a line "go", then writes `count` devices one transaction
// each and reports what it saw; "hang": commits one device and, in an operational transaction, one
// session, then stops inside a third transaction.

import { createInterface } from "node:readline";
import { setTimeout as sleep } from "node:timers/promises";
import { device, openTestStore } from "./store.ts";

const [directory, mode, count] = process.argv.slice(2);
const store = await openTestStore({ directory: directory! });
const say = (message: unknown) => process.stdout.write(`${JSON.stringify(message)}\n`);

if (mode === "contend") {
  const before = await store.dataVersion();
  say("ready");
  const input = createInterface({ input: process.stdin });
  await new Promise((resolve) => input.once("line", resolve));
  input.close();
  for (let i = 0; i < Number(count); i++) {
    await store.transaction(async (tx) => {
      await tx.save("device", device(`dev_child-${i}`), 0);
      await sleep(1);
    });
  }
  const after = await store.dataVersion();
  say({ moved: after !== before, seesParent: (await store.get("device", "dev_parent-0")) !== null });
  await store.close();
} else if (mode === "hang") {
  await store.transaction((tx) => tx.save("device", device("dev_committed"), 0));
  await store.transaction((tx) => tx.save("session", { id: "ses_touched" }, 0), { operational: true });
  await store.transaction(async (tx) => {
    await tx.save("device", device("dev_uncommitted"), 0);
    say("mid");
    await new Promise(() => {});
  });
}
