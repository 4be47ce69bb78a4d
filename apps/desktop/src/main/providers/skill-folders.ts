// Reading a folder the person chose for a skill import: the folder itself when it is one skill,
// else each of its sub-folders, each read as a bounded text tree that never follows a link.
import fs from "node:fs/promises";
import path from "node:path";
import { checkedPath, errorMessage, readTextTree, selectedFolder } from "@quenlark/cli";
import { SKILL_FILE, type TextFiles } from "@quenlark/spec";
import { IMPORT_LIMITS } from "../calls/index.ts";

/** One skill folder of the chosen folder: its files, or why it cannot be read. */
export type SkillFolderItem =
  { readonly name: string; readonly files: TextFiles } | { readonly name: string; readonly reason: string };

export interface SelectedSkillFolders {
  /** The chosen folder's real path. */
  readonly folder: string;
  readonly items: readonly SkillFolderItem[];
}

export const NO_SKILL = "No skill in this folder.";
export const TOO_MANY_FOLDERS = `Choose a folder with at most ${IMPORT_LIMITS.folders} skill folders.`;

const collator = new Intl.Collator("en-GB");
const byName = (a: string, b: string): number => collator.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
const BOM = "\uFEFF";

/**
 * The skill folders of `chosen`, in name order. Only an unusable chosen folder or too many skill
 * folders fail the whole read; every other problem becomes one folder's reason.
 */
export async function selectedSkillFolders(chosen: string): Promise<SelectedSkillFolders> {
  const root = await selectedFolder(chosen);
  const entries = (await fs.readdir(root, { withFileTypes: true })).filter(
    (entry) => !entry.name.startsWith("."),
  );
  const single = entries.some((entry) => entry.name === SKILL_FILE);
  const candidates = single
    ? [""]
    : entries
        .filter((entry) => entry.isDirectory() || entry.isSymbolicLink())
        .map((entry) => entry.name)
        .sort(byName);
  if (candidates.length > IMPORT_LIMITS.folders) throw new Error(TOO_MANY_FOLDERS);

  let budget = IMPORT_LIMITS.textBytes;
  const items: SkillFolderItem[] = [];
  for (const relative of candidates) {
    const name = relative === "" ? path.basename(root) : relative;
    try {
      const folder = await checkedPath(root, relative);
      if (!(await fs.readdir(folder)).includes(SKILL_FILE)) {
        items.push({ name, reason: NO_SKILL });
        continue;
      }
      const files = await readTextTree(root, relative, {
        path: IMPORT_LIMITS.pathUnits,
        files: IMPORT_LIMITS.filesPerFolder,
        bytes: budget,
        skipHidden: true,
      });
      for (const text of Object.values(files)) budget -= Buffer.byteLength(text, "utf8");
      const skill = files[SKILL_FILE];
      if (skill?.startsWith(BOM)) files[SKILL_FILE] = skill.slice(BOM.length);
      items.push({ name, files });
    } catch (error) {
      items.push({ name, reason: errorMessage(error) });
    }
  }
  return { folder: root, items };
}
