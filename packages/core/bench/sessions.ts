// Times the session tracker's calls on a store that holds many ended sessions beside a few open ones,
// as a long-used store does. Run: npx tsx packages/core/bench/sessions.ts [ended sessions, default 100000]
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { createAccountServices } from "@quenlark/core";
import { openSQLiteStore } from "@quenlark/db";
import { toTimestamp } from "@quenlark/spec";

const ended = Number(process.argv[2] ?? 100_000);
const directory = fs.mkdtempSync(path.join(os.tmpdir(), "quenlark-bench-"));
let now = Date.parse("2026-03-02T09:00:00.000Z");
/**
 * Reads `now` afresh at each call, so moving that variable in `time` moves the clock of both the
 * store and the account services.
 */
const clock = () => new Date(now);
const accountId = "acc_bench";
const store = await openSQLiteStore({ directory, accountId, now: clock });
const { accounts, sessions } = createAccountServices(store, { now: clock });
const { account } = await accounts.provision();
const ai = await accounts.createConnection("codex", ["work"]);
const other = await accounts.createConnection("cursor", ["work"]);

// Ended sessions of both connections, as a long-used store holds them.
const at = toTimestamp(now - 86_400_000);
await store.transaction(async (transaction) => {
  for (let index = 0; index < ended; index++) {
    const id = `ses_old-${index}`;
    // Even rows go to `ai` and odd ones to `other`: the default 100,000 gives each connection
    // 50,000 ended sessions.
    const connection = index % 2 === 0 ? ai.id : other.id;
    const session = { id, account: account.id, connection, journals: [], journal: null };
    await transaction.save("session", { ...session, openedAt: at, lastCallAt: at, endedAt: at }, 0);
  }
});

async function time(label: string, rounds: number, call: () => Promise<unknown>): Promise<void> {
  // One untimed call comes first, so first-call costs stay out of the mean; `call` therefore runs
  // `rounds` + 1 times.
  await call();
  const start = performance.now();
  for (let round = 0; round < rounds; round++) {
    now += 1;
    await call();
  }
  console.log(`${label}: ${((performance.now() - start) / rounds).toFixed(3)} ms per call`);
}

console.log(`${ended.toLocaleString("en-US")} ended sessions`);
await sessions.touch(account.id, other.id);
await time("touch without a handle", 50, () => sessions.touch(account.id, ai.id));
await time("working", 50, () => sessions.working(account.id));
await time("maintenance pass", 20, () => accounts.purgeExpired());
const spare = await accounts.createConnection("gemini", ["work"]);
await sessions.touch(account.id, spare.id);
// The timed body also creates and touches the connection it removes, so the figure covers all
// three steps. Each run needs its own connection, because the untimed call has already removed the
// first.
await time("connection removal", 1, async () => {
  const removed = await accounts.createConnection("gemini", ["work"]);
  await sessions.touch(account.id, removed.id);
  await accounts.removeConnection(removed.id);
});

// The store closes before its directory goes, since some platforms refuse to delete a file that is
// still open.
await store.close();
fs.rmSync(directory, { recursive: true, force: true });
