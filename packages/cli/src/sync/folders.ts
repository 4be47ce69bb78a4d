// Folders a person chooses: read as text trees without following a link or reading something that
// changes underneath, and written into a new or empty folder without overwriting anything.
import fs from "node:fs/promises";
import path from "node:path";
import { SyncError } from "./errors.ts";
import { messages } from "./messages.ts";

/** The real path of a folder the person chose, refused when it is a link, not a folder, or changes. */
export async function selectedFolder(folder: string): Promise<string> {
  const absolute = path.resolve(folder);
  const before = await fs.lstat(absolute);
  if (before.isSymbolicLink()) throw new SyncError("selected-folder", messages.folderIsLink);
  if (!before.isDirectory()) throw new SyncError("selected-folder", messages.chooseFolder);
  const real = await fs.realpath(absolute);
  const after = await fs.lstat(real);
  if (after.dev !== before.dev || after.ino !== before.ino || !after.isDirectory()) {
    throw new SyncError("selected-folder", messages.folderChanged);
  }
  return real;
}
