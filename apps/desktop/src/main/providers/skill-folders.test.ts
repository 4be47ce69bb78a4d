/*
 * Builds real folders on disk and checks how a chosen one is read as skills. A folder with its own
 * SKILL.md is one skill; otherwise each sub-folder gives either its files or a reason. Problems
 * with the choice itself reject the whole call, while a problem inside one sub-folder leaves the
 * others readable.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { folderWith } from "../../testing/folders.ts";
import { NO_SKILL, selectedSkillFolders, TOO_MANY_FOLDERS } from "./skill-folders.ts";

const SKILL = "---\nname: x\ndescription: y\n---\nDo it.\n";

describe("selectedSkillFolders", () => {
  it("reads each sub-folder in name order, giving a reason for the unreadable ones", async () => {
    const root = await folderWith({
      "beta/SKILL.md": `\uFEFF${SKILL}`,
      "beta/.hidden": "skipped",
      "beta/notes/more.md": "more",
      "Alpha/SKILL.md": SKILL,
      "empty/readme.md": "no skill here",
      ".git/SKILL.md": SKILL,
      "loose.md": "a file beside the folders",
    });
    // The link points at a readable skill folder, yet must be reported and not followed.
    await fs.symlink(path.join(root, "beta"), path.join(root, "linked"));

    const read = await selectedSkillFolders(root);
    expect(read.folder).toBe(root);
    // Hidden entries and the loose file do not appear, and the byte order mark in front of beta's
    // SKILL.md is gone.
    expect(read.items).toEqual([
      { name: "Alpha", files: { "SKILL.md": SKILL } },
      { name: "beta", files: { "SKILL.md": SKILL, "notes/more.md": "more" } },
      { name: "empty", reason: NO_SKILL },
      { name: "linked", reason: "Symbolic link at linked." },
    ]);
  });

  it("reads a chosen folder holding SKILL.md as one skill named after it, sub-folders and all", async () => {
    const root = await folderWith({ "SKILL.md": SKILL, "inner/SKILL.md": SKILL });
    const read = await selectedSkillFolders(root);
    expect(read.items).toEqual([
      { name: path.basename(root), files: { "SKILL.md": SKILL, "inner/SKILL.md": SKILL } },
    ]);
  });

  it("refuses a linked or non-folder choice and more than 200 skill folders", async () => {
    const root = await folderWith({ "file.txt": "text" });
    await fs.symlink(root, `${root}-link`);
    // The link lies beside the root, not in it, so it needs its own removal.
    onTestFinished(() => fs.rm(`${root}-link`, { force: true }));
    await expect(selectedSkillFolders(`${root}-link`)).rejects.toThrow(
      "The selected folder is a symbolic link.",
    );
    await expect(selectedSkillFolders(path.join(root, "file.txt"))).rejects.toThrow("Choose a folder.");

    const many = await folderWith({});
    // Counts from 0 to 200 inclusive, which makes 201 folders.
    for (let index = 0; index <= 200; index += 1) await fs.mkdir(path.join(many, `skill-${index}`));
    await expect(selectedSkillFolders(many)).rejects.toThrow(TOO_MANY_FOLDERS);
  });

  it("bounds the files of one folder and the text of the whole import", async () => {
    const crowded: Record<string, string> = { "crowded/SKILL.md": SKILL };
    // With SKILL.md this makes 101 files.
    for (let index = 0; index < 100; index += 1) crowded[`crowded/file-${index}.md`] = "x";
    // Hidden files do not use up the allowance: this folder has 151 entries and is still read.
    for (let index = 0; index < 150; index += 1) crowded[`0-hidden/.cache-${index}`] = "x";
    crowded["0-hidden/SKILL.md"] = SKILL;
    // Folders are read in name order and share one text allowance. SKILL is 38 characters, so
    // "0-hidden" and "a-big" together reach 8,388,598, ten short of 8,388,608, and the 38 of
    // "b-late" no longer fit.
    const root = await folderWith({
      ...crowded,
      "a-big/SKILL.md": SKILL,
      "a-big/data.md": "x".repeat(8_388_608 - 2 * SKILL.length - 10),
      "b-late/SKILL.md": SKILL,
    });
    const reasons = Object.fromEntries(
      (await selectedSkillFolders(root)).items.map((item) => [
        item.name,
        "reason" in item ? item.reason : "read",
      ]),
    );
    expect(reasons).toEqual({
      "a-big": "read",
      "b-late": "Too much text in this import.",
      crowded: "Too many files in this folder.",
      "0-hidden": "read",
    });
  });
});
