// A second writer for lock tests, run as its own Node process:
//   lockHolder.ts <lock path> <log file> <hold milliseconds | "die" | "forever">
// It takes the lock, says "held" on standard output, appends "enter <pid>" and "leave <pid>" to the
// log around the hold, and releases; "die" exits while holding it; "forever" holds until killed.
import fs from "node:fs/promises";
import { lock } from "../sync/lock.ts";

const [lockPath, logFile, hold] = process.argv.slice(2);
if (!lockPath || !logFile || !hold) throw new Error("usage: lockHolder.ts <lock> <log> <hold>");

const release = await lock(lockPath);
await fs.appendFile(logFile, `enter ${process.pid}\n`);
process.stdout.write("held\n");
if (hold === "die") process.exit(0);
if (hold === "forever") await new Promise(() => setInterval(() => undefined, 1_000));
const until = Date.now() + Number(hold);
while (Date.now() < until) {
  await release.assertHeld();
  await new Promise((resolve) => setTimeout(resolve, 10));
}
await fs.appendFile(logFile, `leave ${process.pid}\n`);
await release();
