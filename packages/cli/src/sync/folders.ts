// Folders a person chooses: read as text trees without following a link or reading something that
// changes underneath, and written into a new or empty folder without overwriting anything.
import { constants, type Stats } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { FileSegment, TextFiles } from "@quenlark/spec";
import { readWithGrowthCheck } from "./boundedRead.ts";
import { hasCode, SyncError } from "./errors.ts";
import { messages } from "./messages.ts";
import { decodeText, statIfPresent } from "./publish.ts";

/** Limits of one read; each applies only when given. */
export interface ReadLimits {
  /** The longest relative path, in UTF-16 code units, counted from the root (so the prefix included). */
  readonly path?: number;
  /** The most files. */
  readonly files?: number;
  /** The bytes of all file contents together. */
  readonly bytes?: number;
  /** Leaves out every name that begins with ".". */
  readonly skipHidden?: boolean;
}

const importFlags = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0) | (constants.O_NONBLOCK ?? 0);
const LONE_SURROGATE = /\p{Surrogate}/u;

const sameFile = (a: Stats, b: Stats): boolean => a.dev === b.dev && a.ino === b.ino;

/** The real path of a folder the person chose, refused when it is a link, not a folder, or changes. */
export async function selectedFolder(folder: string): Promise<string> {
  const absolute = path.resolve(folder);
  const before = await fs.lstat(absolute);
  if (before.isSymbolicLink()) throw new SyncError("selected-folder", messages.folderIsLink);
  if (!before.isDirectory()) throw new SyncError("selected-folder", messages.chooseFolder);
  const real = await fs.realpath(absolute);
  const after = await fs.lstat(real);
  if (!sameFile(before, after) || !after.isDirectory()) {
    throw new SyncError("selected-folder", messages.folderChanged);
  }
  return real;
}

/** The path of a "/"-separated relative path below root; every segment must be a portable name. */
export function childPath(root: string, relative: string): string {
  const segments = relative.split("/");
  if (!segments.every((segment) => FileSegment.safeParse(segment).success)) {
    throw new SyncError("unsafe-name", messages.unsafeFileName(relative));
  }
  return path.join(root, ...segments);
}

/** The path of relative below root, after checking that no step on the way is a link and it is real. */
export async function checkedPath(root: string, relative: string): Promise<string> {
  const answer = relative === "" ? root : childPath(root, relative);
  const steps = relative === "" ? [] : relative.split("/");
  let step = root;
  let stepRelative = "";
  for (let index = -1; index < steps.length; index += 1) {
    if (index >= 0) {
      step = path.join(step, steps[index]!);
      stepRelative = index === 0 ? steps[0]! : `${stepRelative}/${steps[index]}`;
    }
    if ((await fs.lstat(step)).isSymbolicLink()) throw new SyncError("import", messages.linkAt(stepRelative));
  }
  if ((await fs.realpath(answer)) !== answer)
    throw new SyncError("import", messages.folderChangedWhileReading);
  return answer;
}

const importError = (message: string) => new SyncError("import", message);

/**
 * The text files of the folder prefix below root (prefix empty: root itself), keyed relative to that
 * folder. Never follows a link; every message names the path relative to root.
 */
export async function readTextTree(root: string, prefix: string, limits?: ReadLimits): Promise<TextFiles> {
  const listed: string[] = [];
  const walk = async (relative: string): Promise<void> => {
    const folder = await checkedPath(root, relative);
    for (const name of (await fs.readdir(folder)).sort()) {
      if (limits?.skipHidden && name.startsWith(".")) continue;
      const child = relative === "" ? name : `${relative}/${name}`;
      if (limits?.path !== undefined && child.length > limits.path) throw importError(messages.pathTooLong);
      const status = await fs.lstat(await checkedPath(root, child));
      if (status.isDirectory()) {
        await walk(child);
      } else if (status.isFile()) {
        listed.push(child);
        if (limits?.files !== undefined && listed.length > limits.files) {
          throw importError(messages.tooManyFiles);
        }
      } else {
        throw importError(messages.notTextFile(child));
      }
    }
  };
  await walk(prefix);

  // Own keys only: a file may well be named "__proto__", which the format check then refuses.
  const files: Record<string, string> = Object.create(null);
  let budget = limits?.bytes ?? Number.POSITIVE_INFINITY;
  for (const relative of listed) {
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(childPath(root, relative), importFlags);
    } catch (error) {
      // Refused by the no-follow flag: the file was replaced by a link since it was listed.
      if (hasCode(error, "ELOOP")) throw importError(messages.changedDuringImport(relative));
      throw error;
    }
    let bytes: Uint8Array;
    try {
      const opened = await handle.stat();
      const named = await fs.lstat(await checkedPath(root, relative));
      if (!opened.isFile() || !sameFile(opened, named)) {
        throw importError(messages.changedDuringImport(relative));
      }
      if (opened.size > budget) throw importError(messages.tooMuchText);
      if (limits) {
        const read = await readWithGrowthCheck(handle, opened.size);
        if (read === undefined) throw importError(messages.changedDuringImport(relative));
        bytes = read;
        budget -= bytes.length;
      } else {
        bytes = await handle.readFile();
      }
    } finally {
      await handle.close();
    }
    const text = decodeText(bytes, relative);
    if (text.includes("\0")) throw importError(messages.binaryData(relative));
    files[prefix === "" ? relative : relative.slice(prefix.length + 1)] = text;
  }

  const checked = TextFiles.safeParse(files);
  if (!checked.success) throw importError(checked.error.issues[0]?.message ?? messages.invalidTextFolder);
  return checked.data;
}

const exportError = (message: string) => new SyncError("export", message);

/** Writes a text tree into a new or empty folder; on a failure it removes exactly what it wrote. */
export async function writeTextTree(folder: string, files: TextFiles): Promise<void> {
  for (const [relative, text] of Object.entries(files)) {
    childPath(folder, relative);
    // Names are written as UTF-8 too: a lone surrogate in either would come out as another text.
    if (LONE_SURROGATE.test(text) || LONE_SURROGATE.test(relative)) throw exportError(messages.exportNotUtf8);
  }
  const checked = TextFiles.safeParse(files);
  if (!checked.success) throw exportError(messages.exportConflict);
  if ((await statIfPresent(folder)) === undefined) await fs.mkdir(folder, { recursive: true, mode: 0o700 });
  const root = await selectedFolder(folder);
  if ((await fs.readdir(root)).length > 0) throw exportError(messages.exportNotEmpty);

  const madeFolders: string[] = [];
  const made = new Set<string>();
  const written: string[] = [];
  try {
    for (const [relative, text] of Object.entries(checked.data)) {
      const segments = relative.split("/");
      for (let depth = 1; depth < segments.length; depth += 1) {
        const parent = segments.slice(0, depth - 1).join("/");
        const own = segments.slice(0, depth).join("/");
        if (made.has(own)) continue;
        await fs.mkdir(path.join(await checkedPath(root, parent), segments[depth - 1]!), { mode: 0o700 });
        made.add(own);
        madeFolders.push(own);
      }
      const fileFolder = await checkedPath(root, segments.slice(0, -1).join("/"));
      const handle = await fs.open(path.join(fileFolder, segments.at(-1)!), "wx", 0o600);
      written.push(relative);
      try {
        const opened = await handle.stat();
        if (!sameFile(opened, await fs.lstat(await checkedPath(root, relative)))) {
          throw exportError(messages.exportChanged);
        }
        await handle.writeFile(text, "utf8");
      } finally {
        await handle.close();
      }
    }
  } catch (error) {
    await rollBack(root, written, madeFolders);
    throw error;
  }
}

/**
 * Undoes a failed export, last first. The export's own failure is what the person needs to see, so a
 * step of the clean-up that fails in turn (the entry was changed by someone else) is passed over.
 */
async function rollBack(root: string, written: readonly string[], folders: readonly string[]): Promise<void> {
  for (const relative of [...written].reverse()) {
    await checkedPath(root, relative)
      .then((file) => fs.unlink(file))
      .catch(() => undefined);
  }
  for (const relative of [...folders].reverse()) {
    await checkedPath(root, relative)
      .then((own) => fs.rmdir(own))
      .catch(() => undefined);
  }
}
