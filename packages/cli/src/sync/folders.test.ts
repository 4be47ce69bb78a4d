/*
 * Runs the folder functions against real temporary folders, since links, pipes, sockets and file
 * modes are what they have to tell apart. The first groups cover the path checks that reading and
 * writing both build on. The reading group plants one bad entry at a time in a good skill folder
 * and expects a specific message. The writing group compares snapshots of the tree, so that a
 * refused or failed export is shown to leave nothing behind.
 */
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import net from "node:net";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { temporaryFolder, writeFiles } from "../testing/folders.ts";
import { snapshotTree } from "../testing/snapshot.ts";
import { readWithGrowthCheck } from "./boundedRead.ts";
import { checkedPath, childPath, readTextTree, selectedFolder, writeTextTree } from "./folders.ts";

/**
 * Passing limits also changes how contents are read: through readWithGrowthCheck instead of a
 * plain readFile. The byte budget is 8 MiB, 8 × 1,048,576.
 */
const IMPORT_LIMITS = { path: 512, files: 100, bytes: 8_388_608, skipHidden: true };

const SKILL = {
  "skill/SKILL.md": "\uFEFF---\nname: review\ndescription: Reviews.\n---\n\nSteps.\n",
  "skill/docs/checklist.md": "- one\n- two\n",
  "skill/.hidden": "secret",
};

describe("selectedFolder", () => {
  it("answers the real path of a folder reached through a linked parent", async () => {
    const base = await temporaryFolder();
    await fs.mkdir(path.join(base, "real", "chosen"), { recursive: true });
    await fs.symlink(path.join(base, "real"), path.join(base, "via"));
    // The answer is a real path, so this comparison also needs temporaryFolder to return a path
    // without links in it.
    expect(await selectedFolder(path.join(base, "via", "chosen"))).toBe(path.join(base, "real", "chosen"));
  });

  it("refuses a link and anything but a folder", async () => {
    const base = await temporaryFolder();
    await fs.symlink(base, path.join(base, "link"));
    await fs.writeFile(path.join(base, "file"), "");
    // The link's target is a proper folder; it is refused because lstat describes the link itself.
    await expect(selectedFolder(path.join(base, "link"))).rejects.toThrow(
      "The selected folder is a symbolic link.",
    );
    await expect(selectedFolder(path.join(base, "file"))).rejects.toThrow("Choose a folder.");
    // A missing folder keeps the system's own error, since the first lstat is not wrapped.
    await expect(selectedFolder(path.join(base, "absent"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("childPath and checkedPath", () => {
  // The path is split at "/" and each segment judged alone, so "a//b" and "/abs" fail through an
  // empty segment. The message quotes the whole relative path, not the segment at fault.
  it.each(["../up", "a//b", "con.txt", "a/b.", "/abs", "a\\b"])("refuses the unsafe name %s", (relative) => {
    expect(() => childPath("/root", relative)).toThrow(`Unsafe file name ${JSON.stringify(relative)}.`);
  });

  it("names the first link on the way, relative to the root", async () => {
    const base = await temporaryFolder();
    await fs.mkdir(path.join(base, "a", "real"), { recursive: true });
    await fs.symlink("real", path.join(base, "a", "b"));
    await expect(checkedPath(base, "a/b")).rejects.toThrow("Symbolic link at a/b.");
    await fs.symlink(base, path.join(base, "root-link"));
    // An empty relative path still has the root itself checked, as the loop starts one step before
    // the first segment. The root is then named "." in the message.
    await expect(checkedPath(path.join(base, "root-link"), "")).rejects.toThrow("Symbolic link at .");
    expect(await checkedPath(base, "a/real")).toBe(path.join(base, "a", "real"));
  });
});

describe("readTextTree", () => {
  it("reads a skill folder keyed below its prefix, keeping a byte-order mark, hidden names only when asked", async () => {
    const root = await temporaryFolder();
    await writeFiles(root, SKILL);
    expect(await readTextTree(root, "skill", IMPORT_LIMITS)).toEqual({
      "SKILL.md": SKILL["skill/SKILL.md"],
      "docs/checklist.md": SKILL["skill/docs/checklist.md"],
    });
    // Without limits hidden names are included, because skipHidden applies only when given.
    expect(Object.keys(await readTextTree(root, "skill")).sort()).toEqual([
      ".hidden",
      "SKILL.md",
      "docs/checklist.md",
    ]);
    expect(Object.keys(await readTextTree(path.join(root, "skill"), ""))).toHaveLength(3);
  });

  const refusals: {
    name: string;
    prepare: (root: string) => Promise<void>;
    limits?: object;
    message: string;
  }[] = [
    {
      name: "a linked file",
      prepare: (root) => fs.symlink("SKILL.md", path.join(root, "skill", "copy.md")),
      message: "Symbolic link at skill/copy.md.",
    },
    {
      name: "a linked folder",
      // This link points back above the folder being read, so following it would walk in circles.
      prepare: (root) => fs.symlink(root, path.join(root, "skill", "docs", "loop")),
      message: "Symbolic link at skill/docs/loop.",
    },
    {
      name: "a named pipe",
      prepare: async (root) => {
        // The kind is taken from lstat while listing, before anything is opened, so the pipe is
        // refused without waiting for a writer.
        execFileSync("mkfifo", [path.join(root, "skill", "pipe")]);
      },
      message: "skill/pipe is not a regular text file.",
    },
    {
      name: "a socket",
      prepare: async (root) => {
        const server = net.createServer();
        await new Promise<void>((resolve) => server.listen(path.join(root, "skill", "sock"), resolve));
        // The tree is read after prepare returns, so the socket has to stay open until the test
        // ends.
        onTestFinished(() => void server.close());
      },
      message: "skill/sock is not a regular text file.",
    },
    {
      name: "invalid UTF-8",
      // The byte 0xff occurs nowhere in valid UTF-8, so decoding fails after the plain "a".
      prepare: (root) => fs.writeFile(path.join(root, "skill", "bad.md"), Buffer.from([0x61, 0xff])),
      message: "skill/bad.md is not valid UTF-8.",
    },
    {
      name: "a NUL character",
      // NUL is valid UTF-8 and passes decoding; a separate check on the decoded text catches it.
      prepare: (root) => fs.writeFile(path.join(root, "skill", "bin.md"), "a\0b"),
      message: "skill/bin.md contains binary data.",
    },
    {
      name: "an unportable name",
      // Windows reserves "aux" as a device name even with an extension. The name is refused while
      // listing, before the file is read.
      prepare: (root) => fs.writeFile(path.join(root, "skill", "aux.md"), ""),
      message: 'Unsafe file name "skill/aux.md".',
    },
    {
      name: "names that collide when case is ignored",
      // Needs a file system that tells case apart; on another one this write would land in
      // SKILL.md and no second name would exist.
      prepare: (root) => fs.writeFile(path.join(root, "skill", "skill.md"), ""),
      message: "Conflicting file or directory name",
    },
    {
      name: "the reserved name __proto__",
      // The reader collects files in an object without a prototype, so this name becomes an
      // ordinary key that the format check can see and refuse.
      prepare: (root) => fs.writeFile(path.join(root, "skill", "__proto__"), "{}"),
      message: "Rename this reserved file before importing",
    },
    {
      name: "too many files",
      // The fixture already has two visible files, so listing the second one exceeds the limit of
      // 1.
      prepare: async () => undefined,
      limits: { files: 1 },
      message: "Too many files in this folder.",
    },
    {
      name: "a path that is too long, counted with the prefix",
      // The limit is 22 and "skill/docs/checklist.md" has 23 characters. Without the prefix it
      // would be 17 and pass.
      prepare: async () => undefined,
      limits: { path: "skill/docs/checklist.m".length },
      message: "A file path in this folder is too long.",
    },
  ];

  it.each(refusals)("refuses $name", async ({ prepare, limits, message }) => {
    const root = await temporaryFolder();
    await writeFiles(root, SKILL);
    await prepare(root);
    await expect(readTextTree(root, "skill", { skipHidden: true, ...limits })).rejects.toThrow(message);
  });

  it("counts one byte budget across all files of the call", async () => {
    const root = await temporaryFolder();
    await writeFiles(root, { "a.md": "123456", "b.md": "12345" });
    // After the 6 bytes of a.md, 4 of the 10 remain, fewer than the 5 of b.md. With 11, exactly 5
    // remain, and an exact fit is accepted.
    await expect(readTextTree(root, "", { bytes: 10 })).rejects.toThrow("Too much text in this import.");
    expect(await readTextTree(root, "", { bytes: 11 })).toEqual({ "a.md": "123456", "b.md": "12345" });
  });

  it("notices a file that grew while it was read", async () => {
    const root = await temporaryFolder();
    const file = path.join(root, "a.md");
    await fs.writeFile(file, "12345");
    const handle = await fs.open(file, "r");
    try {
      const { size } = await handle.stat();
      expect(new TextDecoder().decode(await readWithGrowthCheck(handle, size))).toBe("12345");
      await fs.appendFile(file, "6");
      expect(await readWithGrowthCheck(handle, size)).toBeUndefined();
      // The file now has 6 bytes and 7 are expected, so a file shorter than its stated size is
      // reported like one that grew.
      expect(await readWithGrowthCheck(handle, size + 2)).toBeUndefined();
    } finally {
      await handle.close();
    }
  });
});

describe("writeTextTree", () => {
  const EXPORT = { "skills/review/SKILL.md": "---\nname: review\n---\n", "journals/site/BRIEF.md": "Now\n" };

  it("creates a missing folder and writes every file exclusively, 0600 in 0700 folders", async () => {
    const base = await temporaryFolder();
    const target = path.join(base, "new", "export");
    await writeTextTree(target, EXPORT);
    expect(await snapshotTree(target)).toEqual({
      journals: { kind: "folder", mode: "0700" },
      "journals/site": { kind: "folder", mode: "0700" },
      "journals/site/BRIEF.md": { kind: "file", mode: "0600", bytes: "Now\n" },
      skills: { kind: "folder", mode: "0700" },
      "skills/review": { kind: "folder", mode: "0700" },
      "skills/review/SKILL.md": { kind: "file", mode: "0600", bytes: EXPORT["skills/review/SKILL.md"] },
    });
  });

  it.each([
    ["a folder holding only a hidden file", { "a.md": "x" }, "Choose an empty folder for the export."],
    [
      "a lone surrogate",
      { "a.md": "half \uD800 a pair" },
      "The export contains text that cannot be written as UTF-8.",
    ],
    [
      "names that collide",
      { "Notes.md": "a", "notes.md": "b" },
      "The export contains conflicting names or invalid text.",
    ],
    ["an unsafe name", { "../escape.md": "x" }, 'Unsafe file name "../escape.md".'],
  ])("refuses %s before writing anything", async (name, files, message) => {
    const base = await temporaryFolder();
    const target = path.join(base, "export");
    await fs.mkdir(target);
    // The row is recognised by its name, so renaming it would drop this setup. The other rows fail
    // before the target folder is looked at.
    if (name.includes("hidden")) await fs.writeFile(path.join(target, ".DS_Store"), "");
    const before = await snapshotTree(base);
    await expect(writeTextTree(target, files)).rejects.toThrow(message);
    // The snapshot is taken of the parent, so a file escaping through "../escape.md" would show up
    // as well.
    expect(await snapshotTree(base)).toEqual(before);
  });

  it("removes exactly what it wrote when it fails half-way", async () => {
    const base = await temporaryFolder();
    const target = path.join(base, "export");
    await fs.mkdir(target);
    // A path beyond the system's length limit fails only once the folders before it are made.
    const deep = Array.from({ length: 20 }, (_, index) => `${index}`.padEnd(240, "x")).join("/");
    // A single name of 240 characters is allowed, but 20 of them with their slashes make 4,819,
    // beyond the 4,096 of a Linux path. The deep entry comes last, so two files and several nested
    // folders exist when it fails.
    const files = { "skills/a/SKILL.md": "a", "skills/b/SKILL.md": "b", [`skills/${deep}/SKILL.md`]: "deep" };
    // The export's own error must come through, not one raised while cleaning up.
    await expect(writeTextTree(target, files)).rejects.toMatchObject({ code: "ENAMETOOLONG" });
    // The target stays because the test made it. Folders are removed last first, since rmdir takes
    // only empty ones.
    expect(await fs.readdir(target)).toEqual([]);
  });
});
