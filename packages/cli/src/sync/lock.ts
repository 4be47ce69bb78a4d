// The settings writer lock: a directory whose single entry names its owner. It comes into being in one
// rename together with its owner file, so a held lock is never empty; a dead owner is taken over.
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { type Clock, type Platform, type RunProcess, systemClock, systemPlatform } from "../platform.ts";
import { errorMessage } from "./errorMessage.ts";
import { hasCode, SyncError } from "./errors.ts";
import { messages } from "./messages.ts";
import { removeIfPresent, statIfPresent } from "./publish.ts";

export const LOCK_NAME = "harness-sync.lock";

const STALE_MS = 300_000;
const WAIT_MS = 15_000;
const RETRY_MS = 35;
const OWNER_NAME = /^\d+-[0-9a-fA-F-]{36}$/;
const LISTER = "/bin/ps";

export interface LockOptions {
  readonly platform?: Platform;
  readonly clock?: Clock;
}

/** Gives the lock up; harmless once the lock was lost. */
export interface LockRelease {
  (): Promise<void>;
  /** Returns while this acquisition still holds the lock, else raises the lost-lock refusal. */
  readonly assertHeld: () => Promise<void>;
}

const busy = () => new SyncError("busy", messages.busy);

/** A process's start time as the process lister prints it, or empty text when it cannot be had. */
async function startTime(run: RunProcess, pid: number): Promise<string> {
  try {
    const { stdout } = await run(LISTER, ["-o", "lstart=", "-p", String(pid)], {
      timeoutMs: 1_000,
      maxBytes: 1_024,
      env: { ...process.env, LC_ALL: "C" },
    });
    return stdout.trim();
  } catch {
    // Without a start time an owner is judged by its process id alone, which errs towards "alive".
    return "";
  }
}

// Asked once per process (and per runner, so a test's runner gets its own answer).
const ownStartTimes = new WeakMap<RunProcess, Promise<string>>();
function ownStartTime(run: RunProcess): Promise<string> {
  let known = ownStartTimes.get(run);
  if (!known) {
    known = startTime(run, process.pid);
    ownStartTimes.set(run, known);
  }
  return known;
}

/** Whether the owner named by an owner file is alive; anything that cannot be judged counts as alive. */
async function ownerLives(ownerFile: string, run: RunProcess): Promise<boolean> {
  const pid = Number.parseInt(path.basename(ownerFile), 10);
  try {
    process.kill(pid, 0);
  } catch (error) {
    return !hasCode(error, "ESRCH");
  }
  let recorded: string;
  try {
    recorded = await fs.readFile(ownerFile, "utf8");
  } catch {
    return true;
  }
  if (recorded === "") return true;
  const now = await startTime(run, pid);
  return now === "" || now === recorded;
}

async function listIfPresent(folder: string): Promise<string[] | undefined> {
  try {
    return await fs.readdir(folder);
  } catch (error) {
    if (hasCode(error, "ENOENT")) return undefined;
    throw error;
  }
}

async function removeFolderIfEmpty(folder: string): Promise<void> {
  try {
    await fs.rmdir(folder);
  } catch (error) {
    if (!hasCode(error, "ENOENT") && !hasCode(error, "ENOTEMPTY") && !hasCode(error, "EEXIST")) throw error;
  }
}

/** One attempt to take the lock; raises the busy refusal when a live owner holds it or it cannot be judged. */
export async function configLock(lockPath: string, options: LockOptions = {}): Promise<LockRelease> {
  const run = (options.platform ?? systemPlatform()).run;
  const clock = options.clock ?? systemClock;
  const owner = `${process.pid}-${randomUUID()}`;
  const staging = `${lockPath}.${owner}`;
  await fs.mkdir(staging, { mode: 0o700 });
  try {
    await fs.writeFile(path.join(staging, owner), await ownStartTime(run), { mode: 0o600, flag: "wx" });
    let entries: string[] | undefined;
    try {
      entries = await listIfPresent(lockPath);
    } catch {
      throw busy();
    }
    if (entries !== undefined) {
      if (entries.length === 0) {
        let modifiedMs: number;
        try {
          modifiedMs = (await fs.stat(lockPath)).mtimeMs;
        } catch (error) {
          if (hasCode(error, "ENOENT")) throw busy();
          throw error;
        }
        if (clock.now() - modifiedMs < STALE_MS) throw busy();
      } else {
        const [entry] = entries;
        if (entries.length !== 1 || entry === undefined || !OWNER_NAME.test(entry)) throw busy();
        const ownerFile = path.join(lockPath, entry);
        try {
          await fs.lstat(ownerFile);
        } catch {
          throw busy();
        }
        if (await ownerLives(ownerFile, run)) throw busy();
        await removeIfPresent(ownerFile);
      }
      try {
        await fs.rmdir(lockPath);
      } catch (error) {
        if (!hasCode(error, "ENOENT")) throw busy();
      }
    }
    try {
      await fs.rename(staging, lockPath);
    } catch (error) {
      if (hasCode(error, "EEXIST") || hasCode(error, "ENOTEMPTY")) throw busy();
      throw error;
    }
  } catch (error) {
    await fs.rm(path.join(staging, owner), { force: true }).catch(() => undefined);
    await removeFolderIfEmpty(staging);
    throw error;
  }
  const ownerFile = path.join(lockPath, owner);
  const assertHeld = async (): Promise<void> => {
    const entries = await fs.readdir(lockPath).catch(() => [] as string[]);
    if (entries.length !== 1 || entries[0] !== owner) throw new SyncError("lost-lock", messages.lostLock);
  };
  const release = async (): Promise<void> => {
    try {
      await fs.unlink(ownerFile);
    } catch (error) {
      if (hasCode(error, "ENOENT")) return;
      throw error;
    }
    await removeFolderIfEmpty(lockPath);
  };
  return Object.assign(release, { assertHeld });
}

/**
 * Staging folders of writers that died between making and renaming them; only their own owner file is
 * removed, so a folder holding anything else stays for a person to look at.
 */
async function removeDeadStagings(lockPath: string, run: RunProcess): Promise<void> {
  const prefix = `${path.basename(lockPath)}.`;
  const folder = path.dirname(lockPath);
  for (const name of (await listIfPresent(folder)) ?? []) {
    const owner = name.slice(prefix.length);
    if (!name.startsWith(prefix) || !OWNER_NAME.test(owner)) continue;
    const staging = path.join(folder, name);
    const ownerFile = path.join(staging, owner);
    if ((await statIfPresent(staging))?.isDirectory() !== true) continue;
    if (await ownerLives(ownerFile, run)) continue;
    await removeIfPresent(ownerFile).catch((error: unknown) => {
      if (!hasCode(error, "ENOTDIR")) throw error;
    });
    await removeFolderIfEmpty(staging);
  }
}

/** The waiting acquisition: tries every 35 ms for up to 15 s, then raises the busy refusal. */
export async function lock(lockPath: string, options: LockOptions = {}): Promise<LockRelease> {
  const clock = options.clock ?? systemClock;
  const run = (options.platform ?? systemPlatform()).run;
  await fs.mkdir(path.dirname(lockPath), { recursive: true, mode: 0o700 });
  await removeDeadStagings(lockPath, run);
  const deadline = clock.now() + WAIT_MS;
  for (;;) {
    try {
      return await configLock(lockPath, options);
    } catch (error) {
      if (!errorMessage(error).includes("busy")) throw error;
      if (clock.now() >= deadline) throw busy();
      await clock.sleep(RETRY_MS);
    }
  }
}
