// Small private files in the data folder (the sign-in key, the library's owner, the private copy's
// choice and imports): mode 0600, never read or written through a link, never one of another user's,
// and replaced whole so a torn write cannot leave half a file.
import { randomBytes } from "node:crypto";
import { constants, type Stats } from "node:fs";
import { link, lstat, open, rename, rm } from "node:fs/promises";
import path from "node:path";
import { errorCode } from "@quenlark/core";

const NO_FOLLOW = constants.O_NOFOLLOW ?? 0;
/** More than any of these files holds; a larger one is not read. */
const READ_LIMIT = 16 * 1024 * 1024;

/** A file that is a link, not a plain file, or another user's. */
export class UnsafeFileError extends Error {
  override readonly name = "UnsafeFileError";
  constructor(file: string) {
    super(`Quenlark will not use ${path.basename(file)}: it is a link or belongs to another user.`);
  }
}

function checkOwn(file: string, stats: Stats): void {
  const uid = process.getuid?.();
  if (!stats.isFile() || (uid !== undefined && stats.uid !== uid)) throw new UnsafeFileError(file);
}

function refuseLink(file: string, error: unknown): never {
  // Opening a link with O_NOFOLLOW fails with ELOOP (EMLINK on some systems).
  const code = errorCode(error);
  if (code === "ELOOP" || code === "EMLINK") throw new UnsafeFileError(file);
  throw error;
}

/** The file's text; null when there is none. */
export async function readPrivateText(file: string): Promise<string | null> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, constants.O_RDONLY | NO_FOLLOW);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    refuseLink(file, error);
  }
  try {
    const stats = await handle.stat();
    checkOwn(file, stats);
    if (stats.size > READ_LIMIT) throw new UnsafeFileError(file);
    return await handle.readFile("utf8");
  } finally {
    await handle.close();
  }
}

/** A new temporary file beside `file` holding `text`; the caller moves or links it into place. */
async function temporaryBeside(file: string, text: string): Promise<string> {
  const temporary = `${file}.${randomBytes(6).toString("hex")}.tmp`;
  const handle = await open(
    temporary,
    constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | NO_FOLLOW,
    0o600,
  );
  try {
    await handle.writeFile(text, "utf8");
    await handle.sync();
  } finally {
    await handle.close();
  }
  return temporary;
}

/** Replaces the file with `text`; a link or another user's file in its place is refused. */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  const temporary = await temporaryBeside(file, text);
  try {
    let existing: Stats | null = null;
    try {
      existing = await lstat(file);
    } catch (error) {
      if (errorCode(error) !== "ENOENT") throw error;
    }
    if (existing) checkOwn(file, existing);
    await rename(temporary, file);
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Creates the file with `text` unless it exists; true only for the call that created it. */
export async function createPrivateFileOnce(file: string, text: string): Promise<boolean> {
  const temporary = await temporaryBeside(file, text);
  try {
    await link(temporary, file);
    return true;
  } catch (error) {
    if (errorCode(error) === "EEXIST") return false;
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}

/** Appends `text` to the file, creating it when missing. */
export async function appendPrivateLines(file: string, text: string): Promise<void> {
  let handle: Awaited<ReturnType<typeof open>>;
  try {
    handle = await open(file, constants.O_WRONLY | constants.O_APPEND | constants.O_CREAT | NO_FOLLOW, 0o600);
  } catch (error) {
    refuseLink(file, error);
  }
  try {
    checkOwn(file, await handle.stat());
    await handle.writeFile(text, "utf8");
  } finally {
    await handle.close();
  }
}

/** Removes the file (a link in its place goes, not what it points to); a missing one is fine. */
export async function removePrivateFile(file: string): Promise<void> {
  await rm(file, { force: true });
}
