/*
 * Tests the store across real process boundaries, with a child process and this one opening the
 * same directory. The child reports its progress as JSON lines on stdout, and the tests wait for
 * those lines to put the two processes in a known order before they contend or the child is
 * killed.
 */
import { type ChildProcess, spawn } from "node:child_process";
import path from "node:path";
import { createInterface } from "node:readline";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";
import { device, openTestStore, temporaryFolder } from "../testing/store.ts";

const script = fileURLToPath(new URL("../testing/writer.ts", import.meta.url));

function writer(
  directory: string,
  ...args: string[]
): { child: ChildProcess; lines: AsyncIterator<string>; exited: Promise<unknown> } {
  const child = spawn(process.execPath, ["--import", "tsx", script, directory, ...args], {
    stdio: ["pipe", "pipe", "inherit"],
  });
  // Listen for the exit at once: a child that finishes early must not be missed.
  const exited = new Promise((resolve) => child.once("exit", resolve));
  // Make one iterator per child and keep using it, since each line can be read only once.
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  return { child, lines, exited };
}

/**
 * If the child ends without another line, the value is undefined and JSON.parse throws, so the
 * test fails here.
 */
const next = async (lines: AsyncIterator<string>): Promise<unknown> => JSON.parse((await lines.next()).value);

it("two processes writing to one file lose nothing and see each other's commits", async () => {
  const directory = path.join(temporaryFolder(), "data");
  const store = await openTestStore({ directory });
  const count = 60;
  const { child, lines, exited } = writer(directory, "contend", String(count));
  expect(await next(lines)).toBe("ready");
  const before = await store.dataVersion();
  await store.transaction((tx) => tx.save("device", device("dev_parent-0"), 0));
  // The parent's first device is committed before this signal, so the child can be expected to see
  // it.
  child.stdin!.end("go\n");
  for (let i = 1; i < count; i++) {
    await store.transaction(async (tx) => {
      await tx.save("device", device(`dev_parent-${i}`), 0);
      // Keeps the transaction open across a timer, giving the child time to run into it.
      await sleep(1);
    });
  }
  expect(await next(lines)).toEqual({ moved: true, seesParent: true });
  await exited;
  expect(await store.dataVersion()).not.toBe(before);
  // The parent wrote 1 + 59 = 60 devices and the child 60, so 120 must remain.
  expect((await store.list("device")).length).toBe(2 * count);
  await store.close();
});

it("a writer killed inside a transaction leaves every committed write, operational ones too, and none of the open one", async () => {
  const directory = path.join(temporaryFolder(), "data");
  const { child, lines, exited } = writer(directory, "hang");
  expect(await next(lines)).toBe("mid");
  // SIGKILL cannot be caught, so the child gets no chance to roll back or close.
  child.kill("SIGKILL");
  await exited;
  const store = await openTestStore({ directory });
  expect(await store.get("device", "dev_committed")).not.toBeNull();
  expect(await store.get("device", "dev_uncommitted")).toBeNull();
  expect(await store.get("session", "ses_touched")).not.toBeNull();
  await store.transaction((tx) => tx.save("device", device("dev_after"), 0));
  expect((await store.list("device")).length).toBe(2);
  await store.close();
});
