// The one way the sync changes a file: a staged, checked create, replace or delete that leaves the
// target as it was on any failure and refuses to overwrite what someone else wrote meanwhile.
import { randomUUID } from "node:crypto";
import { type BigIntStats, constants, type Stats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { FileChanged, hasCode, SyncError } from "./errors.ts";
import { messages } from "./messages.ts";

/** The lock's confirmation, awaited before each step that changes the disk. */
export type AssertHeld = () => Promise<void> | void;

/** A publication's temporary file, as the manifest records it until the publication is over. */
export interface StagedFile {
  readonly path: string;
  readonly inode: string;
  readonly device: string;
}

export type RegisterStaged = (staged: StagedFile) => Promise<void> | void;

const MAX_LINKS = 40;
const NO_SPACE = ["ENOSPC", "EDQUOT", "EFBIG"];
const STAGE_INFIX = ".quenlark-";
const STAGE_SUFFIX = /^[0-9a-f-]{36}$/;
const decoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });
const readFlags = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

const isAbsent = (error: unknown): boolean => hasCode(error, "ENOENT") || hasCode(error, "ENOTDIR");

/** The path's own status (a final link is not followed), or none when it does not exist. */
export async function statIfPresent(file: string): Promise<Stats | undefined> {
  try {
    return await fs.lstat(file);
  } catch (error) {
    if (isAbsent(error)) return undefined;
    throw error;
  }
}

/** Strict UTF-8; a leading byte-order mark stays part of the text. */
export function decodeText(bytes: Uint8Array, file: string): string {
  try {
    return decoder.decode(bytes);
  } catch {
    throw new SyncError("not-utf8", messages.notUtf8(file));
  }
}

/** The file's text (links followed), or none when it or a folder on its path does not exist. */
export async function readText(file: string): Promise<string | undefined> {
  let handle: fs.FileHandle;
  try {
    // Non-blocking, so a named pipe put in the file's place cannot hang the read.
    handle = await fs.open(file, readFlags);
  } catch (error) {
    if (isAbsent(error)) return undefined;
    if (hasCode(error, "EISDIR")) throw new SyncError("not-regular", messages.notRegularFile(file));
    throw error;
  }
  try {
    if (!(await handle.stat()).isFile()) throw new SyncError("not-regular", messages.notRegularFile(file));
    return decodeText(await handle.readFile(), file);
  } finally {
    await handle.close();
  }
}

/** The real path the file has, or would have once created: links are followed even when they dangle. */
export async function destination(file: string): Promise<string> {
  return resolveLinks(file, 0);
}

/** Called for each dangling link that a resolution follows, with the link and where it points. */
type OnDangling = (link: string, target: string) => Promise<void>;

async function resolveLinks(file: string, depth: number, onDangling?: OnDangling): Promise<string> {
  const absolute = path.resolve(file);
  if (depth > MAX_LINKS) throw new SyncError("link-loop", messages.tooManyLinks(absolute));
  try {
    return await fs.realpath(absolute);
  } catch (error) {
    // The system's own limit on links is worded like ours.
    if (hasCode(error, "ELOOP")) throw new SyncError("link-loop", messages.tooManyLinks(absolute));
    if (!hasCode(error, "ENOENT")) throw error;
  }
  const own = await statIfPresent(absolute);
  const folder = path.dirname(absolute);
  if (own?.isSymbolicLink()) {
    // Resolved as the system would: against the real folder the link lies in, so ".." in it is right.
    const content = await fs.readlink(absolute);
    const target = path.resolve(await resolveLinks(folder, depth, onDangling), content);
    await onDangling?.(absolute, target);
    return resolveLinks(target, depth + 1, onDangling);
  }
  if (folder === absolute) return absolute;
  return path.join(await resolveLinks(folder, depth, onDangling), path.basename(absolute));
}

/**
 * Raises when creating the file would follow a dangling link whose target's folder does not exist:
 * the sync writes at the far end of a link only into a folder that is already there, never making
 * folders wherever a stray link happens to point.
 */
export async function followable(file: string): Promise<void> {
  await resolveLinks(file, 0, async (link, target) => {
    const folder = await fs.stat(path.dirname(target)).catch((error: unknown) => {
      if (isAbsent(error)) return undefined;
      throw error;
    });
    if (!folder?.isDirectory()) throw new SyncError("dangling-link", messages.danglingLink(link, target));
  });
}

/** Raises when a write of the file would fail: a read-only file, or no write access to it or its folder. */
export async function writable(file: string, previous: string | undefined): Promise<void> {
  if (previous !== undefined) {
    let status: Stats;
    try {
      status = await fs.stat(file);
    } catch (error) {
      // The file the caller read has gone: that is a change, which the caller reads again.
      if (isAbsent(error)) throw new FileChanged(messages.changedWhileWriting(file));
      throw error;
    }
    if ((status.mode & 0o222) === 0) throw new SyncError("read-only", messages.readOnly(file));
    await fs.access(file, constants.W_OK);
  }
  let folder = path.dirname(file);
  for (;;) {
    try {
      await fs.access(folder, constants.W_OK);
      return;
    } catch (error) {
      const parent = path.dirname(folder);
      if (!isAbsent(error) || parent === folder) throw error;
      folder = parent;
    }
  }
}

/** Whether a path is a temporary name of that target: the target, ".quenlark-" and a 36-character UUID. */
export function stagePathMatches(target: string, candidate: string): boolean {
  const prefix = target + STAGE_INFIX;
  return candidate.startsWith(prefix) && STAGE_SUFFIX.test(candidate.slice(prefix.length));
}

async function identityIfPresent(file: string): Promise<BigIntStats | undefined> {
  try {
    return await fs.lstat(file, { bigint: true });
  } catch (error) {
    if (isAbsent(error)) return undefined;
    throw error;
  }
}

/** Whether a registered temporary file is still exactly the one registered (same name, inode and device). */
export async function registeredStage(target: string, staged: StagedFile): Promise<boolean> {
  if (!stagePathMatches(target, staged.path)) return false;
  const status = await identityIfPresent(staged.path);
  if (!status?.isFile()) return false;
  return String(status.ino) === staged.inode && String(status.dev) === staged.device;
}

/** Flushes a folder's entries to disk after a rename, link or unlink in it. */
export async function syncFolder(folder: string): Promise<void> {
  let handle: fs.FileHandle;
  try {
    handle = await fs.open(folder, constants.O_RDONLY);
  } catch (error) {
    // Platforms that cannot open a folder for reading cannot flush it either.
    if (hasCode(error, "EISDIR") || hasCode(error, "EPERM")) return;
    throw error;
  }
  try {
    await handle.sync();
  } catch (error) {
    if (!hasCode(error, "EINVAL") && !hasCode(error, "ENOTSUP")) throw error;
  } finally {
    await handle.close();
  }
}

type PublishSeam = (target: string) => Promise<void> | void;
let seam: PublishSeam | undefined;

/**
 * Test seam: runs once a publication is staged, before its final check and placement, so tests can
 * change the file or take the lock away at the worst moment. Returns the operation that removes it.
 */
export function setPublishSeam(next: PublishSeam): () => void {
  const before = seam;
  seam = next;
  return () => {
    seam = before;
  };
}

/**
 * Creates (previous none), replaces or deletes (next none) one file, resolved through its links.
 * Raises `FileChanged` when the file is not what the caller read, leaving the target as it was.
 */
export async function publish(
  file: string,
  previous: string | undefined,
  next: string | undefined,
  register?: RegisterStaged,
  assertHeld?: AssertHeld,
  expectedTarget?: string,
): Promise<void> {
  if (previous === next) return;
  if (previous === undefined) await followable(file);
  const target = await destination(file);
  if (expectedTarget !== undefined && target !== expectedTarget) {
    throw new FileChanged(messages.changedLocation(file));
  }
  await writable(target, previous);
  await assertHeld?.();
  const folder = path.dirname(target);
  let staged: string | undefined;
  try {
    if (next !== undefined) {
      await fs.mkdir(folder, { recursive: true, mode: 0o700 });
      await assertHeld?.();
      staged = target + STAGE_INFIX + randomUUID();
      const handle = await fs.open(staged, "wx", 0o600);
      try {
        if (register) {
          const status = await handle.stat({ bigint: true });
          await register({ path: staged, inode: String(status.ino), device: String(status.dev) });
        }
        await assertHeld?.();
        await handle.writeFile(next, "utf8");
        if (previous !== undefined) await handle.chmod((await fs.stat(target)).mode & 0o7777);
        await handle.sync();
      } finally {
        await handle.close();
      }
    }
    await seam?.(target);
    if ((await destination(file)) !== target || (await readText(target)) !== previous) {
      throw new FileChanged(messages.changedWhileWriting(file));
    }
    await assertHeld?.();
    if (next === undefined) {
      await fs.unlink(target);
    } else if (previous === undefined) {
      try {
        await fs.link(staged!, target);
      } catch (error) {
        if (hasCode(error, "EEXIST")) throw new FileChanged(messages.appearedDuringSync(file));
        throw error;
      }
    } else {
      await fs.rename(staged!, target);
      staged = undefined;
    }
    await syncFolder(folder);
  } catch (error) {
    // A full disk, a quota or the process's file-size limit: said once, with the file it stopped.
    if (NO_SPACE.some((code) => hasCode(error, code))) {
      throw new SyncError("no-space", messages.noSpaceFor(file));
    }
    throw error;
  } finally {
    if (staged !== undefined) await removeIfPresent(staged);
  }
}

/** Removes a file; one that is already gone is no failure. */
export async function removeIfPresent(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (error) {
    if (!hasCode(error, "ENOENT")) throw error;
  }
}
