// Backups of the person's files in the recovery folder. A backup's name comes from the file's own
// modification time, not the clock, so a preview and the apply after it name the same backup.
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { SyncError } from "./errors.ts";
import { messages } from "./messages.ts";
import {
  type AssertHeld,
  destination,
  publish,
  readText,
  removeIfPresent,
  statIfPresent,
  syncFolder,
} from "./publish.ts";

const NAME_TAIL = 64;
const OFFSETS = 1000;
const KEPT_NEWEST = 3;
// The time stamp and ".bak" have a fixed length, so the key is everything before "-" and the stamp.
const STAMP_LENGTH = "2026-12-02T10-54-00.000Z.bak".length;
const BACKUP_NAME = /^[0-9a-f]{16}-[\s\S]+-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z\.bak$/;

/** The last 64 code units of a base name, never starting with half of a surrogate pair. */
function nameTail(base: string): string {
  const tail = base.slice(-NAME_TAIL);
  const first = tail.charCodeAt(0);
  return first >= 0xdc00 && first <= 0xdfff ? tail.slice(1) : tail;
}

function backupName(realPath: string, modifiedMs: number, offset: number): string {
  const digest = createHash("sha256").update(realPath).digest("hex").slice(0, 16);
  const stamp = new Date(modifiedMs + offset).toISOString().replaceAll(":", "-");
  return `${digest}-${nameTail(path.basename(realPath))}-${stamp}.bak`;
}

export function isBackupName(name: string): boolean {
  return BACKUP_NAME.test(name);
}

/** What every backup of one file shares: the digest, "-" and the name tail. */
export function backupKey(name: string): string {
  return name.slice(0, -(STAMP_LENGTH + 1));
}

/** The backup path for the current text of a file; `reserved` is a path that must not be chosen. */
export async function backupPath(
  folder: string,
  file: string,
  text: string,
  reserved?: string,
): Promise<string> {
  const realPath = await destination(file);
  const modifiedMs = Math.floor((await fs.stat(realPath)).mtimeMs);
  for (let offset = 0; offset < OFFSETS; offset += 1) {
    const candidate = path.join(folder, backupName(realPath, modifiedMs, offset));
    if (candidate === reserved) continue;
    const existing = await statIfPresent(candidate);
    if (existing === undefined) return candidate;
    if (existing.isFile() && (await readText(candidate)) === text) return candidate;
  }
  throw new SyncError("backup", messages.noBackupName(file));
}

/** Whether the path lies directly in one of the folders and is named as a backup. */
export function backupPathMatches(file: string, folders: readonly string[]): boolean {
  const folder = path.dirname(file);
  return folders.includes(folder) && isBackupName(path.basename(file));
}

/** A backup path whose folder is not a link and which holds a regular file. */
export async function registeredBackup(file: string, folders: readonly string[]): Promise<boolean> {
  if (!backupPathMatches(file, folders)) return false;
  const folder = await statIfPresent(path.dirname(file));
  if (folder === undefined || folder.isSymbolicLink()) return false;
  return (await statIfPresent(file))?.isFile() === true;
}

/**
 * Backups copy settings files that often hold other programs' keys: an existing recovery folder must
 * be a real folder of this person's, closed to everyone else.
 */
async function secureRecoveryFolder(folder: string, assertHeld: AssertHeld | undefined): Promise<void> {
  const status = await statIfPresent(folder);
  if (status === undefined) return;
  if (status.isSymbolicLink()) throw new SyncError("recovery-folder", messages.recoveryIsLink(folder));
  if (!status.isDirectory()) throw new SyncError("recovery-folder", messages.recoveryNotFolder(folder));
  const user = process.getuid?.();
  if (user !== undefined && status.uid !== user) {
    throw new SyncError("recovery-folder", messages.recoveryForeignOwner(folder));
  }
  if ((status.mode & 0o077) !== 0) {
    await assertHeld?.();
    await fs.chmod(folder, 0o700);
  }
}

/** Makes sure the backup file holds the text, then prunes that file's backups. */
export async function keepBackup(file: string, text: string, assertHeld?: AssertHeld): Promise<void> {
  const folder = path.dirname(file);
  const resolved = path.join(await destination(folder), path.basename(file));
  if (resolved !== file || (await statIfPresent(folder))?.isSymbolicLink()) {
    throw new SyncError("recovery-folder", messages.recoveryLinkInside(file));
  }
  await secureRecoveryFolder(folder, assertHeld);
  if ((await readText(file)) === text) return;
  await publish(file, undefined, text, undefined, assertHeld, resolved);
  await pruneBackups(folder, [backupKey(path.basename(file))], assertHeld);
}

/** Keeps, per backup key, the oldest backup and the newest three. */
export async function pruneBackups(
  folder: string,
  keys: Iterable<string>,
  assertHeld?: AssertHeld,
): Promise<void> {
  const wanted = new Set(keys);
  const groups = new Map<string, { file: string; born: number }[]>();
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    if (!entry.isFile() || !isBackupName(entry.name)) continue;
    const key = backupKey(entry.name);
    if (!wanted.has(key)) continue;
    const file = path.join(folder, entry.name);
    const status = await statIfPresent(file);
    if (status === undefined) continue;
    const group = groups.get(key) ?? [];
    group.push({ file, born: Math.floor(status.birthtimeMs) });
    groups.set(key, group);
  }
  for (const group of groups.values()) {
    if (group.length <= KEPT_NEWEST + 1) continue;
    group.sort((a, b) => a.born - b.born || a.file.localeCompare(b.file));
    for (const { file } of group.slice(1, -KEPT_NEWEST)) {
      await assertHeld?.();
      await removeIfPresent(file);
    }
  }
}

/**
 * Moves backups from the old backups folder into the recovery folder and answers each old path's new
 * path. A preview (apply false) touches nothing and answers what would move.
 */
export async function moveBackups(
  from: string,
  to: string,
  apply: boolean,
  assertHeld?: AssertHeld,
): Promise<Map<string, string>> {
  const moved = new Map<string, string>();
  if (!(await statIfPresent(from))?.isDirectory()) return moved;
  const keys = new Set<string>();
  for (const entry of await fs.readdir(from, { withFileTypes: true })) {
    if (!entry.isFile() || !isBackupName(entry.name)) continue;
    const oldPath = path.join(from, entry.name);
    const newPath = path.join(to, entry.name);
    const existing = await statIfPresent(newPath);
    if (existing !== undefined) {
      if (!existing.isFile() || (await fs.readFile(newPath)).compare(await fs.readFile(oldPath)) !== 0) {
        continue;
      }
    }
    if (apply) {
      if ((await statIfPresent(to))?.isSymbolicLink()) {
        throw new SyncError("recovery-folder", messages.recoveryIsLink(to));
      }
      await assertHeld?.();
      if (existing === undefined) {
        await fs.mkdir(to, { recursive: true, mode: 0o700 });
        await secureRecoveryFolder(to, assertHeld);
        await assertHeld?.();
        await fs.link(oldPath, newPath);
        await syncFolder(to);
      }
      await assertHeld?.();
      await removeIfPresent(oldPath);
    }
    moved.set(oldPath, newPath);
    keys.add(backupKey(entry.name));
  }
  if (apply && keys.size > 0) await pruneBackups(to, keys, assertHeld);
  return moved;
}
