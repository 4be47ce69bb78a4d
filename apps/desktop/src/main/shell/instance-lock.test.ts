/*
 * Exercises the lock against real sockets and real processes, in a fresh temporary root for each
 * test. Locks that tests push into the shared list are released before that root is deleted.
 * Separate processes cover a refused second launch and a holder killed without cleanup; the other
 * cases take the lock in the test process, where a counter shows how often the holder was asked to
 * show itself.
 */
import { spawn } from "node:child_process";
import { mkdir, mkdtemp, rm, stat, utimes } from "node:fs/promises";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startScript, testingFile } from "../../testing/processes.ts";
import { acquireInstanceLock, type InstanceLock, LOCK_SOCKET, socketPath } from "./instance-lock.ts";

let root: string;
let folder: string;
const held: InstanceLock[] = [];

beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "quenlark-lock-"));
  folder = path.join(root, "config", "Quenlark");
});

afterEach(async () => {
  // Splicing empties the shared list while handing over its locks, so a later test never releases
  // the same lock again.
  for (const lock of held.splice(0)) await lock.release();
  await rm(root, { recursive: true, force: true });
});

/** Sends `text` to the socket and waits until the holder hangs up. */
function sendLine(socket: string, text: string): Promise<void> {
  return new Promise((resolve, reject) => {
    // The text goes out together with the end of the stream, because the holder judges a line only
    // once the sender has finished.
    const connection = net.connect(socket, () => connection.end(text));
    connection.on("close", () => resolve());
    connection.on("error", reject);
  });
}

describe("the one-instance lock", () => {
  it("refuses a second launch, which exits 0 after asking the first to show", async () => {
    const first = startScript(testingFile("lock-holder.ts"), [folder]);
    try {
      await first.waitForLine("locked");
      const second = startScript(testingFile("lock-holder.ts"), [folder]);
      expect(await second.exited).toBe(0);
      expect(second.lines).toEqual(["refused"]);
      await first.waitForLine("second-instance");
      // The socket is private to the person, in a private folder.
      expect((await stat(folder)).mode & 0o777).toBe(0o700);
      expect((await stat(path.join(folder, LOCK_SOCKET))).mode & 0o777).toBe(0o600);
      first.process.kill("SIGTERM");
      expect(await first.exited).toBe(0);
      await expect(stat(path.join(folder, LOCK_SOCKET))).rejects.toThrow(/ENOENT/);
    } finally {
      first.process.kill("SIGKILL");
    }
  }, 30_000);

  it("takes over the socket a crashed holder left behind", async () => {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const socket = path.join(folder, LOCK_SOCKET);
    const crashed = spawn(process.execPath, [
      "-e",
      `require("net").createServer().listen(${JSON.stringify(socket)}, () => console.log("up"))`,
    ]);
    // The child prints only after it is listening, so the socket file exists before the kill.
    await new Promise((resolve) => crashed.stdout.once("data", resolve));
    crashed.kill("SIGKILL");
    await new Promise((resolve) => crashed.once("exit", resolve));
    // Proves the setup: a killed process leaves its socket file, so connecting gives ECONNREFUSED
    // and the lock must unlink the file before it can listen.
    expect((await stat(socket)).isSocket()).toBe(true);

    let shown = 0;
    const lock = await acquireInstanceLock(folder, () => shown++);
    expect(lock).not.toBeNull();
    held.push(lock!);
    expect(await acquireInstanceLock(folder, () => {})).toBeNull();
    // Polled because a refused launch may get its null before the holder has run the callback.
    await expect.poll(() => shown).toBe(1);
  });

  it("takes the lock past a guard left by a launch that died while taking it", async () => {
    await mkdir(folder, { recursive: true, mode: 0o700 });
    const guard = path.join(folder, `${LOCK_SOCKET}.lock`);
    await mkdir(guard);
    // Eleven seconds is past the ten-second stale limit. The first attempt only removes the guard
    // and reports failure; the retry 50 ms later creates its own.
    const old = new Date(Date.now() - 11_000);
    await utimes(guard, old, old);
    const lock = await acquireInstanceLock(folder, () => {});
    expect(lock).not.toBeNull();
    held.push(lock!);
  });

  it("keeps the socket of a folder too deep for a socket path in a private temporary folder", async () => {
    // The two 60-character names alone exceed the 100-byte limit, which forces the hashed folder.
    const deep = path.join(root, "a".repeat(60), "b".repeat(60), "Quenlark");
    const socket = await socketPath(deep);
    expect(path.dirname(socket).startsWith(os.tmpdir())).toBe(true);
    const lock = await acquireInstanceLock(deep, () => {});
    try {
      expect((await stat(path.dirname(socket))).mode & 0o777).toBe(0o700);
      expect(await acquireInstanceLock(deep, () => {})).toBeNull();
    } finally {
      await lock?.release();
      // This folder lies outside the test's root, so the shared cleanup would miss it.
      await rm(path.dirname(socket), { recursive: true, force: true });
    }
  });

  it('shows only for the line "show"', async () => {
    let shown = 0;
    const lock = await acquireInstanceLock(folder, () => shown++);
    held.push(lock!);
    const socket = path.join(folder, LOCK_SOCKET);
    // "showshowshow" and "show me" pass the six-character limit and are cut off; "hello" with its
    // newline is exactly six, so it is read to the end and fails the comparison.
    for (const text of ["", "hello\n", "show me\n", "showshowshow\n", "SHOW\n"]) await sendLine(socket, text);
    expect(shown).toBe(0);
    await sendLine(socket, "show\n");
    expect(shown).toBe(1);
  });
});
