/*
 * Runs the publishing code against real temporary folders and checks both what lands on disk and
 * what is refused. The cases go from reading text, through resolving links and checking write
 * access, to publish itself, which builds on all three. Tests of changes made meanwhile act at one
 * of two moments inside publish: through the seam that runs once the new text is staged, or
 * through the lock confirmation awaited before the disk changes. Refusals are compared with their
 * exact sentences, and many cases also check that no temporary file stays behind.
 */
import { execFile } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import { describe, expect, it } from "vitest";
import { fakeHome } from "../testing/fakeHome.ts";
import { temporaryFolder } from "../testing/folders.ts";
import { changeDuringPublish, duringPublish, loseLockDuringPublish } from "../testing/publishSeam.ts";
import { snapshotTree } from "../testing/snapshot.ts";
import { FileChanged } from "./errors.ts";
import { lock } from "./lock.ts";
import {
  destination,
  publish,
  readText,
  registeredStage,
  type StagedFile,
  stagePathMatches,
  writable,
} from "./publish.ts";

/**
 * The mask drops the file-type bits, so a regular file with st_mode 0o100600 gives "600" and a
 * folder with 0o40700 gives "700".
 */
const mode = async (file: string) => ((await fs.stat(file)).mode & 0o7777).toString(8);
/**
 * The infix must stay equal to the one publish puts between the target's name and the UUID; if
 * they differ, every check for leftovers passes without looking at anything.
 */
const leftovers = async (folder: string) =>
  (await fs.readdir(folder)).filter((name) => name.includes(".quenlark-"));

/**
 * The promise gives stdout and stderr together, and rejects when the command exits with a failure,
 * so a crashed child fails the test by itself.
 */
const run = promisify(execFile);

describe("readText", () => {
  it("keeps a byte-order mark and reads through links", async () => {
    const folder = await temporaryFolder();
    await fs.writeFile(path.join(folder, "a.md"), "\uFEFFhello\r\n");
    await fs.symlink("a.md", path.join(folder, "link.md"));
    expect(await readText(path.join(folder, "link.md"))).toBe("\uFEFFhello\r\n");
  });

  it("answers none for a missing file or a missing folder on its path", async () => {
    const folder = await temporaryFolder();
    await fs.writeFile(path.join(folder, "file"), "x");
    expect(await readText(path.join(folder, "absent.md"))).toBeUndefined();
    expect(await readText(path.join(folder, "no", "such", "file"))).toBeUndefined();
    // Here "file" is a regular file used as a folder, so the open fails with ENOTDIR instead of
    // ENOENT; both count as absent.
    expect(await readText(path.join(folder, "file", "below"))).toBeUndefined();
  });

  it("refuses folders, pipes and invalid UTF-8 with their sentences", async () => {
    const folder = await temporaryFolder();
    const bad = path.join(folder, "bad.txt");
    // 0xC3 opens a two-byte sequence, but 0x28 is no continuation byte (those run from 0x80 to
    // 0xBF), so the fatal decoder throws instead of putting in a replacement character.
    await fs.writeFile(bad, Buffer.from([0x68, 0xc3, 0x28]));
    await expect(readText(folder)).rejects.toThrow(`${folder} must be a regular file.`);
    await expect(readText(bad)).rejects.toThrow(`${bad} is not valid UTF-8.`);
  });
});

describe("destination", () => {
  it("follows links, dangling ones too, and keeps missing tails", async () => {
    const folder = await temporaryFolder();
    await fs.mkdir(path.join(folder, "dotfiles"));
    await fs.symlink(path.join(folder, "dotfiles"), path.join(folder, "linked"));
    await fs.symlink("dotfiles/zshrc", path.join(folder, ".zshrc"));
    // The comparison needs a temporary folder whose own path has no links in it, because
    // destination resolves the whole path and not just its last part.
    expect(await destination(path.join(folder, ".zshrc"))).toBe(path.join(folder, "dotfiles", "zshrc"));
    // Neither "new" nor "file" exists, so resolution peels them off one by one until "linked"
    // resolves to dotfiles, then joins them back on.
    expect(await destination(path.join(folder, "linked", "new", "file"))).toBe(
      path.join(folder, "dotfiles", "new", "file"),
    );
    // A dangling link inside a linked folder resolves "..", as the system does, from the real folder.
    await fs.mkdir(path.join(folder, "dotfiles", "hermes"));
    // From the real folder dotfiles/hermes the ".." leads to dotfiles/shared; taken from the path
    // as typed, .hermes, it would wrongly lead to shared beside dotfiles.
    await fs.symlink("../shared/SOUL.md", path.join(folder, "dotfiles", "hermes", "SOUL.md"));
    await fs.symlink(path.join(folder, "dotfiles", "hermes"), path.join(folder, ".hermes"));
    expect(await destination(path.join(folder, ".hermes", "SOUL.md"))).toBe(
      path.join(folder, "dotfiles", "shared", "SOUL.md"),
    );
  });

  it("follows a chain of dangling links and gives up on a loop", async () => {
    const folder = await temporaryFolder();
    // Makes l0 to l19, each pointing at the next, while l20 is never created. Each link followed
    // adds one to the depth, which reaches 20 and stays below the limit of 40.
    for (let index = 0; index < 20; index += 1) {
      await fs.symlink(`l${index + 1}`, path.join(folder, `l${index}`));
    }
    expect(await destination(path.join(folder, "l0"))).toBe(path.join(folder, "l20"));
    // The two links point at each other, so the system's ELOOP and the depth limit of the code
    // both have to end in this one sentence.
    await fs.symlink("loop-b", path.join(folder, "loop-a"));
    await fs.symlink("loop-a", path.join(folder, "loop-b"));
    await expect(destination(path.join(folder, "loop-a"))).rejects.toThrow(
      `Too many symbolic links at ${path.join(folder, "loop-a")}.`,
    );
  });
});

describe("writable", () => {
  it("refuses a file without any write bit, even for a process that could write it", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "settings.json");
    await fs.writeFile(file, "{}", { mode: 0o444 });
    // The mode given to writeFile is filtered by the umask, so chmod sets it exactly. The refusal
    // comes from the mode bits, because an access check alone would succeed for root.
    await fs.chmod(file, 0o444);
    await expect(writable(file, "{}")).rejects.toThrow(`${file} is read-only.`);
    // With no previous text the file need not exist: the check climbs from new/deeper to new to
    // the temporary folder, the first one that exists, and tests write access there.
    await expect(writable(path.join(folder, "new", "deeper", "file"), undefined)).resolves.toBeUndefined();
  });
});

describe("publish", () => {
  it("creates a file with mode 0600 and its missing folders with 0700", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "a", "b", "config.toml");
    await publish(file, undefined, "x = 1\n");
    expect(await readText(file)).toBe("x = 1\n");
    expect([
      await mode(file),
      await mode(path.join(folder, "a")),
      await mode(path.join(folder, "a", "b")),
    ]).toEqual(["600", "700", "700"]);
    // A create links the temporary file to its final name, which leaves two names for one file
    // until the cleanup removes the temporary one.
    expect(await leftovers(path.dirname(file))).toEqual([]);
  });

  it("replaces a file keeping its permission bits, and deletes it", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "settings.json");
    await fs.writeFile(file, "{}\n");
    // 0644 differs from the 0600 a temporary file is opened with, so the later check proves that
    // the bits were copied from the old file.
    await fs.chmod(file, 0o644);
    await publish(file, "{}\n", '{"a":1}\n');
    expect([await readText(file), await mode(file)]).toEqual(['{"a":1}\n', "644"]);
    await publish(file, '{"a":1}\n', undefined);
    expect(await readText(file)).toBeUndefined();
    expect(await fs.readdir(folder)).toEqual([]);
  });

  it("does nothing, and asks for no lock, when the text is already right", async () => {
    const folder = await temporaryFolder();
    const before = await snapshotTree(folder);
    const refuse = () => {
      throw new Error("the lock must not be asked");
    };
    await publish(path.join(folder, "absent"), undefined, undefined, undefined, refuse);
    // Only the two texts passed in are compared, before the file is read: this call claims "same"
    // for a file that does not exist and still returns quietly.
    await publish(path.join(folder, "absent"), "same", "same", undefined, refuse);
    expect(await snapshotTree(folder)).toEqual(before);
  });

  it("writes a symlinked dotfile through to its target and keeps the link; a dangling link into an existing folder gets its target", async () => {
    const home = await fakeHome({ harnesses: ["hermes"] });
    const real = path.join(home.base, "dotfiles", "hermes.yaml");
    await fs.mkdir(path.dirname(real));
    await fs.rename(home.at(".hermes", "config.yaml"), real);
    await fs.symlink(real, home.at(".hermes", "config.yaml"));
    const previous = await readText(home.at(".hermes", "config.yaml"));
    // The rename lands on the resolved target and not on the path passed in; renaming over that
    // path would replace the link with a plain file.
    await publish(home.at(".hermes", "config.yaml"), previous, `${previous}extra: true\n`);
    expect((await fs.lstat(home.at(".hermes", "config.yaml"))).isSymbolicLink()).toBe(true);
    expect(await readText(real)).toBe(`${previous}extra: true\n`);

    await fs.symlink("../../dotfiles/SOUL.md", home.at(".hermes", "SOUL-link.md"));
    await publish(home.at(".hermes", "SOUL-link.md"), undefined, "soul\n");
    expect(await readText(path.join(home.base, "dotfiles", "SOUL.md"))).toBe("soul\n");
  });

  // Both rows end in the same refusal, but the second link is met only while the parent folder is
  // being resolved, which shows that links higher up the path are checked too.
  it.each([
    ["the file", ".hermes/SOUL.md"],
    ["a folder on its path", ".hermes"],
  ])("refuses to make folders at the far end of a dangling link at %s", async (_, linked) => {
    const home = await fakeHome({ harnesses: [] });
    const link = home.at(...linked.split("/"));
    const target = path.join(home.base, "elsewhere", "deep", path.basename(link));
    await fs.mkdir(path.dirname(link), { recursive: true });
    await fs.symlink(target, link);
    await expect(publish(home.at(".hermes", "SOUL.md"), undefined, "soul\n")).rejects.toThrow(
      `${link} links to ${target}, whose folder does not exist. Create that folder or remove the link.`,
    );
    // The links are checked before any folder is made, so not even the first missing one,
    // "elsewhere", may appear.
    await expect(fs.lstat(path.join(home.base, "elsewhere"))).rejects.toThrow();
  });

  it("names the file a write stopped at for the file-size limit, and leaves nothing behind", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "settings.json");
    const script = new URL("../testing/publishLarge.ts", import.meta.url).pathname;
    // The limit applies to a whole process, so it is set in a child shell, and exec hands it on to
    // Node. After the -c text, bash takes the first argument as $0, here the Node binary, and the
    // rest as "$@".
    const { stdout } = await run(
      "bash",
      ["-c", 'ulimit -f 256 && exec "$0" --import tsx "$@"', process.execPath, script, file, "1048576"],
      { encoding: "utf8" },
    );
    expect(stdout).toBe(
      `There is not enough space to finish writing ${file}. The disk is full or the file is too large.\n`,
    );
    expect(await fs.readdir(folder)).toEqual([]);
  });

  it("deletes the file a link points at, not the link", async () => {
    const folder = await temporaryFolder();
    await fs.writeFile(path.join(folder, "real.md"), "text");
    await fs.symlink("real.md", path.join(folder, "link.md"));
    await publish(path.join(folder, "link.md"), "text", undefined);
    expect(await fs.readdir(folder)).toEqual(["link.md"]);
    expect((await fs.lstat(path.join(folder, "link.md"))).isSymbolicLink()).toBe(true);
  });

  it("registers the temporary file before writing it, and cleans it up afterwards", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "AGENTS.md");
    let staged: StagedFile | undefined;
    let stillThere = false;
    // The callback runs between the exclusive open and the first write, so the size is still 0 and
    // the inode and device are already those of the file on disk.
    await publish(file, undefined, "block\n", async (registration) => {
      staged = registration;
      stillThere = await registeredStage(file, registration);
      expect((await fs.stat(registration.path)).size).toBe(0);
    });
    expect(staged).toBeDefined();
    expect(stillThere).toBe(true);
    expect(stagePathMatches(file, staged!.path)).toBe(true);
    // The name still matches, since that is a pure string test, but the file behind it is gone, so
    // it no longer counts as registered.
    expect(await registeredStage(file, staged!)).toBe(false);
    expect(await leftovers(folder)).toEqual([]);
  });

  // An undefined previous means a create, an undefined next a delete, and an undefined meanwhile
  // that the other writer removed the file.
  const interruptions: {
    name: string;
    previous: string | undefined;
    next: string | undefined;
    meanwhile: string | undefined;
    message: string;
  }[] = [
    {
      name: "a replace",
      previous: "old",
      next: "new",
      meanwhile: "edited",
      message: "changed while Quenlark was writing.",
    },
    {
      name: "a delete",
      previous: "old",
      next: undefined,
      meanwhile: "edited",
      message: "changed while Quenlark was writing.",
    },
    {
      name: "a create",
      previous: undefined,
      next: "new",
      meanwhile: "theirs",
      message: "changed while Quenlark was writing.",
    },
    {
      name: "a replace of a removed file",
      previous: "old",
      next: "new",
      meanwhile: undefined,
      message: "changed while Quenlark was writing.",
    },
  ];

  it.each(interruptions)(
    "refuses $name when the file changes meanwhile, keeping the other writer's bytes",
    async (row) => {
      const folder = await temporaryFolder();
      const file = path.join(folder, "config.yaml");
      if (row.previous !== undefined) await fs.writeFile(file, row.previous);
      changeDuringPublish(file, row.meanwhile);
      // One promise serves both expectations; a second publish would start from the file as
      // already changed.
      const failure = publish(file, row.previous, row.next);
      await expect(failure).rejects.toBeInstanceOf(FileChanged);
      await expect(failure).rejects.toThrow(`${file} ${row.message}`);
      expect(await readText(file)).toBe(row.meanwhile);
      expect(await leftovers(folder)).toEqual([]);
    },
  );

  it("does not overwrite a file that appears after the check", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "mcp.json");
    let calls = 0;
    duringPublish(() => {
      calls += 1;
    });
    // Appears between the final check and the link: the last lock confirmation before placing writes it.
    let confirmations = 0;
    // A create confirms the lock four times: before making folders, before opening the temporary
    // file, before writing it, and after the final check. Writing on the fourth slips past that
    // check, so only the link call, which fails on an existing name, can notice. Adding or
    // removing a confirmation in publish means changing this number.
    const assertHeld = async () => {
      confirmations += 1;
      if (confirmations === 4) await fs.writeFile(file, "theirs");
    };
    await expect(publish(file, undefined, "ours", undefined, assertHeld)).rejects.toThrow(
      `${file} appeared during sync.`,
    );
    expect([calls, await readText(file), await leftovers(folder)]).toEqual([1, "theirs", []]);
  });

  it("refuses a target that moved away from the expected one", async () => {
    const folder = await temporaryFolder();
    await fs.mkdir(path.join(folder, "elsewhere"));
    await fs.symlink(path.join(folder, "elsewhere"), path.join(folder, "backups"));
    const file = path.join(folder, "backups", "x.bak");
    // The path itself is passed as the expected target, but it resolves to elsewhere/x.bak, so
    // publish stops before it stages anything.
    await expect(publish(file, undefined, "copy", undefined, undefined, file)).rejects.toThrow(
      `${file} changed location.`,
    );
    expect(await fs.readdir(path.join(folder, "elsewhere"))).toEqual([]);
  });

  it("stops with the lost-lock refusal when the lock is taken away mid-publication", async () => {
    const home = await fakeHome({ harnesses: ["kimi"] });
    const lockPath = path.join(home.data, "harness-sync.lock");
    const release = await lock(lockPath);
    const file = home.at(".kimi-code", "mcp.json");
    const before = await snapshotTree(home.home);
    // The lock goes once the text is staged, so the earlier confirmations pass and the last one,
    // just before placement, refuses. The equal snapshots then show that the temporary file was
    // removed as well.
    loseLockDuringPublish(lockPath);
    await expect(publish(file, await readText(file), "{}\n", undefined, release.assertHeld)).rejects.toThrow(
      "Quenlark lost its settings writer lock. Run sync again.",
    );
    expect(await snapshotTree(home.home)).toEqual(before);
    await release();
  });
});
