/*
 * Checks the settings writer lock, a directory whose single owner file names the process holding
 * it. Real child processes show that writers exclude one another and that a dead holder is
 * replaced. The configLock cases then set up lock directories by hand to pin down when one may be
 * taken over and when it must be respected. The lock cases add the waiting around it, partly on a
 * simulated clock, and the clearing of staging folders left by dead writers.
 */
import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { type Clock, ProcessFailed, systemPlatform } from "../platform.ts";
import { temporaryFolder } from "../testing/folders.ts";
import { runScript } from "../testing/processes.ts";
import { configLock, lock } from "./lock.ts";

/**
 * Both sentences are compared as a person would read them, so a change of wording has to be made
 * here too.
 */
const BUSY = "The settings writer is busy. Try again after the other writer finishes.";
const LOST = "Quenlark lost its settings writer lock. Run sync again.";
const holder = fileURLToPath(new URL("../testing/lockHolder.ts", import.meta.url));

async function lockFolder() {
  const data = await temporaryFolder();
  return { data, lockPath: path.join(data, "harness-sync.lock"), log: path.join(data, "log") };
}

/** The id of a process that has already exited. */
async function deadPid(): Promise<number> {
  const child = spawn("/bin/true");
  // Waiting for the exit matters: until then the id belongs to a live process and would be judged
  // as a holder.
  await new Promise((resolve) => child.on("exit", resolve));
  return child.pid!;
}

/** A lock directory left by someone else: one owner file with this content. */
async function foreignLock(lockPath: string, pid: number, content: string): Promise<string> {
  // The process id followed by a UUID is the name form the lock itself uses; other forms are not
  // recognised as an owner.
  const owner = `${pid}-${randomUUID()}`;
  await fs.mkdir(lockPath);
  await fs.writeFile(path.join(lockPath, owner), content);
  return owner;
}

describe("the lock between real processes", () => {
  it("lets exactly one writer hold it at a time", async () => {
    const { lockPath, log } = await lockFolder();
    const writers = [0, 1, 2].map(() => runScript(holder, [lockPath, log, "300"]));
    expect(await Promise.all(writers.map((writer) => writer.exited))).toEqual([0, 0, 0]);
    const lines = (await fs.readFile(log, "utf8")).trim().split("\n");
    expect(lines).toHaveLength(6);
    // Three writers log two lines apiece. If two held the lock together, an "enter" would be
    // followed by another writer's "enter" and the pair would not match.
    for (let index = 0; index < lines.length; index += 2) {
      const pid = lines[index]!.split(" ")[1];
      expect([lines[index], lines[index + 1]]).toEqual([`enter ${pid}`, `leave ${pid}`]);
    }
    // Only the log may remain, so neither the lock nor a staging folder outlives its writer.
    await expect(fs.readdir(path.dirname(lockPath))).resolves.toEqual(["log"]);
  });

  it("takes over at once from a writer that died holding it", async () => {
    const { lockPath, log } = await lockFolder();
    const writer = runScript(holder, [lockPath, log, "die"]);
    expect(await writer.exited).toBe(0);
    // Confirms that the dead writer really left its owner file, or the takeover below would prove
    // nothing.
    expect(await fs.readdir(lockPath)).toHaveLength(1);
    const release = await configLock(lockPath);
    await release.assertHeld();
    await release();
  });

  // The real wait of 15 s exceeds the test runner's default limit, hence the longer timeout.
  it("gives the busy sentence after waiting 15 s for a live writer", { timeout: 40_000 }, async () => {
    const { lockPath, log } = await lockFolder();
    const writer = runScript(holder, [lockPath, log, "forever"]);
    // The clock may start only once the other process has the lock; otherwise this process could
    // win it.
    await writer.line("held");
    const started = Date.now();
    await expect(lock(lockPath)).rejects.toThrow(BUSY);
    expect(Date.now() - started).toBeGreaterThanOrEqual(15_000);
    expect(Date.now() - started).toBeLessThan(20_000);
  });
});

describe("configLock", () => {
  it("writes one owner file holding the process start time, mode 0600", async () => {
    const { lockPath } = await lockFolder();
    const release = await configLock(lockPath);
    const [owner, ...others] = await fs.readdir(lockPath);
    expect(others).toEqual([]);
    // The 36 characters are a UUID, 32 hexadecimal digits and 4 hyphens.
    expect(owner).toMatch(new RegExp(`^${process.pid}-[0-9a-f-]{36}$`));
    const file = path.join(lockPath, owner!);
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(lockPath)).mode & 0o777).toBe(0o700);
    // The day may follow more than one space, as single digits are padded: "Sat Jan  1 00:00:00
    // 2000".
    expect(await fs.readFile(file, "utf8")).toMatch(/^\w{3} \w{3} +\d+ \d\d:\d\d:\d\d \d{4}$/);
    await release();
    await expect(fs.stat(lockPath)).rejects.toThrow();
  });

  // A lock is free when its process is gone, or when the id is alive but the recorded start time
  // differs. An empty file gives nothing to compare, so a live id is then respected.
  const owners = [
    {
      name: "a process id reused by a process with another start time",
      own: true,
      content: "Sat Jan  1 00:00:00 2000",
      free: true,
    },
    { name: "a live process with an empty owner file", own: true, content: "", free: false },
    { name: "a live process with its own start time", own: true, content: "same", free: false },
    { name: "a process that no longer exists", own: false, content: "", free: true },
  ];
  it.each(owners)("judges an owner: $name", async (row) => {
    const { lockPath } = await lockFolder();
    const pid = row.own ? process.pid : await deadPid();
    let content = row.content;
    // "same" is a marker, not file content. The real start time is obtained by taking a lock at
    // another path and copying what its owner file says.
    if (content === "same") {
      const probe = await configLock(`${lockPath}-probe`);
      const [name] = await fs.readdir(`${lockPath}-probe`);
      content = await fs.readFile(path.join(`${lockPath}-probe`, name!), "utf8");
      await probe();
    }
    await foreignLock(lockPath, pid, content);
    if (row.free) {
      const release = await configLock(lockPath);
      await release();
    } else {
      await expect(configLock(lockPath)).rejects.toThrow(BUSY);
      // A refused attempt must leave the holder's entry in place.
      expect(await fs.readdir(lockPath)).toHaveLength(1);
    }
  });

  it("respects an empty lock directory for 300 s and takes over an older one", async () => {
    const { lockPath } = await lockFolder();
    await fs.mkdir(lockPath);
    // The times straddle the 300 s limit by one second and are divided by 1000 because utimes
    // takes seconds. The first attempt must therefore run within a second of this line.
    const young = (Date.now() - 299_000) / 1000;
    await fs.utimes(lockPath, young, young);
    await expect(configLock(lockPath)).rejects.toThrow(BUSY);
    const old = (Date.now() - 301_000) / 1000;
    await fs.utimes(lockPath, old, old);
    const release = await configLock(lockPath);
    await release();
  });

  // With two entries or an unknown name it cannot be told who holds the lock, so it stays busy
  // whether or not those processes live.
  it.each([
    ["two entries", ["1-00000000-0000-0000-0000-000000000000", "2-00000000-0000-0000-0000-000000000000"]],
    ["an entry of another name form", ["notes.txt"]],
  ])("never takes over a lock directory with %s", async (_name, entries) => {
    const { lockPath } = await lockFolder();
    await fs.mkdir(lockPath);
    for (const entry of entries) await fs.writeFile(path.join(lockPath, entry), "");
    await expect(configLock(lockPath)).rejects.toThrow(BUSY);
    expect((await fs.readdir(lockPath)).sort()).toEqual(entries);
    // The failed attempt must also clear away its own staging folder beside the lock.
    expect(await fs.readdir(path.dirname(lockPath))).toEqual(["harness-sync.lock"]);
  });

  it("writes an empty owner file where the process lister cannot run, and is then respected", async () => {
    const { lockPath } = await lockFolder();
    const platform = systemPlatform({
      run: async (file) => {
        // Makes each process listing fail, so no start time can be learned for the owner file.
        throw new ProcessFailed("start", file, "not here");
      },
    });
    const release = await configLock(lockPath, { platform });
    const [owner] = await fs.readdir(lockPath);
    expect(await fs.readFile(path.join(lockPath, owner!), "utf8")).toBe("");
    // The holder is this very process, so its id is alive and the empty file is enough to keep the
    // lock.
    await expect(configLock(lockPath, { platform })).rejects.toThrow(BUSY);
    await release();
  });

  it("notices a lock removed from outside, and releases quietly afterwards", async () => {
    const { lockPath } = await lockFolder();
    const release = await configLock(lockPath);
    await fs.rm(lockPath, { recursive: true });
    await expect(release.assertHeld()).rejects.toThrow(LOST);
    // A lock exists at the path again, but with another owner. The first holder must still learn
    // that it lost its own, so existence alone is not enough.
    const other = await configLock(lockPath);
    await expect(release.assertHeld()).rejects.toThrow(LOST);
    await release();
    // Shows that the late release of the first holder left the new owner's lock alone.
    await other.assertHeld();
    await other();
  });
});

describe("lock", () => {
  it("lets a second writer of the same process wait for the first", async () => {
    const { data } = await lockFolder();
    // Neither parent folder exists yet; lock has to create them, with the private mode checked at
    // the end.
    const lockPath = path.join(data, "nested", "folder", "harness-sync.lock");
    const first = await lock(lockPath);
    const order: string[] = [];
    const second = lock(lockPath).then(async (release) => {
      order.push("second");
      await release();
    });
    // Leaves time for about four attempts at 35 ms, so a second writer that did not wait would be
    // first in the list.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // Noted before the release starts, so the second writer cannot get its entry in ahead of it.
    order.push("first released");
    await first();
    await second;
    expect(order).toEqual(["first released", "second"]);
    expect((await fs.stat(path.dirname(lockPath))).mode & 0o777).toBe(0o700);
  });

  it("tries every 35 ms until 15 s have passed", async () => {
    const { lockPath } = await lockFolder();
    // A lister that always gives the same start time: the holder (this process) stays alive, quickly.
    const platform = systemPlatform({
      run: async () => ({ stdout: "Thu Jan  1 00:00:00 2026\n", stderr: "" }),
    });
    const held = await configLock(lockPath, { platform });
    let now = 1_000_000;
    const waits: number[] = [];
    const clock: Clock = {
      now: () => now,
      // Sleeping moves the simulated time forward at once, so the 15 s pass without a real wait.
      sleep: async (milliseconds) => {
        waits.push(milliseconds);
        now += milliseconds;
      },
    };
    await expect(lock(lockPath, { clock, platform })).rejects.toThrow(BUSY);
    expect(new Set(waits)).toEqual(new Set([35]));
    // 15,000 / 35 is about 428.6, so 429 waits. After 428 only 14,980 ms have passed, and the last
    // wait is a full 35 ms, not the 20 left over.
    expect(waits.length).toBe(Math.ceil(15_000 / 35));
    await held();
  });

  it("raises other failures at once", async () => {
    const { data } = await lockFolder();
    await fs.writeFile(path.join(data, "file"), "");
    // The lock's parent is a plain file, which no waiting can cure, so the system's error comes
    // through instead of the busy sentence.
    await expect(lock(path.join(data, "file", "harness-sync.lock"))).rejects.toMatchObject({
      code: "EEXIST",
    });
  });

  it("removes staging folders of dead writers, and only those", async () => {
    const { data, lockPath } = await lockFolder();
    const dead = `${await deadPid()}-${randomUUID()}`;
    const live = `${process.pid}-${randomUUID()}`;
    // This writer is dead as well; what sets its folder apart is the extra file added below.
    const foreign = `${await deadPid()}-${randomUUID()}`;
    for (const owner of [dead, live, foreign]) {
      await fs.mkdir(`${lockPath}.${owner}`);
      await fs.writeFile(path.join(`${lockPath}.${owner}`, owner), "");
    }
    // An entry besides the owner file means the folder holds something the lock did not put there,
    // so it is kept although its writer is dead.
    await fs.writeFile(path.join(`${lockPath}.${foreign}`, "keep.txt"), "a person's file");
    const release = await lock(lockPath);
    await release();
    expect((await fs.readdir(data)).sort()).toEqual(
      [`harness-sync.lock.${foreign}`, `harness-sync.lock.${live}`].sort(),
    );
  });
});
