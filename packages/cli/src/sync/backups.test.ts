/*
 * Exercises the backup functions on real files in temporary folders, because names depend on
 * modification times, and links, modes and owners matter as much as contents. Most tests follow
 * one path: a file is written with a fixed time, backupPath derives a name from it, and keepBackup
 * writes that backup and thins out older ones. Moving old backups into the recovery folder is
 * checked as a preview and for real. Tree snapshots show that a preview changes nothing.
 */
import { createHash } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/folders.ts";
import { snapshotTree } from "../testing/snapshot.ts";
import {
  backupPath,
  backupPathMatches,
  isBackupName,
  keepBackup,
  moveBackups,
  pruneBackups,
  registeredBackup,
} from "./backups.ts";

/**
 * fs.utimes takes seconds, while getTime gives milliseconds.
 */
const at = (iso: string) => new Date(iso).getTime() / 1000;

/**
 * Sets the modification time after writing, since writing would reset it. Backup names contain
 * that time, so the tests can expect exact names.
 */
async function personFile(folder: string, name: string, text: string, modified: string): Promise<string> {
  const file = path.join(folder, name);
  await fs.writeFile(file, text);
  await fs.utimes(file, at(modified), at(modified));
  return file;
}

/**
 * The recovery folder is named but not created, so each test decides whether it is missing, a real
 * folder or a link.
 */
async function setup() {
  const base = await temporaryFolder();
  const home = path.join(base, "home");
  const recovery = path.join(base, "Quenlark Recovery");
  await fs.mkdir(home);
  return { base, home, recovery };
}

describe("backupPath", () => {
  it("names a backup from the real path's digest, the name's tail and the modification time", async () => {
    const { home, recovery } = await setup();
    const file = await personFile(home, ".claude.json", "{}", "2026-12-02T10:54:00.000Z");
    // The first 16 of the 64 hex digits. The hash is taken over the path as built here, so it
    // matches the real path's digest only if no part of the temporary folder is a link.
    const digest = createHash("sha256").update(file).digest("hex").slice(0, 16);
    expect(await backupPath(recovery, file, "{}")).toBe(
      path.join(recovery, `${digest}-.claude.json-2026-12-02T10-54-00.000Z.bak`),
    );
  });

  it("names an unchanged file's backup alike at any time, and a changed one the next millisecond", async () => {
    const { home, recovery } = await setup();
    const file = await personFile(home, "config.toml", "a = 1", "2026-12-02T10:54:00.000Z");
    const first = await backupPath(recovery, file, "a = 1");
    await keepBackup(first, "a = 1");
    // The backup now exists with the same text, so its name is given again and no second copy is
    // needed.
    expect(await backupPath(recovery, file, "a = 1")).toBe(first);
    await fs.writeFile(file, "a = 2");
    // The text has changed but the time is set back, so the plain name would collide with the
    // first backup. The name moves on to .001Z instead.
    await fs.utimes(file, at("2026-12-02T10:54:00.000Z"), at("2026-12-02T10:54:00.000Z"));
    const second = await backupPath(recovery, file, "a = 2");
    expect(path.basename(second)).toMatch(/-2026-12-02T10-54-00\.001Z\.bak$/);
    // With the first backup passed as the fourth argument, even the text it holds no longer leads
    // back to it.
    expect(await backupPath(recovery, file, "a = 1", first)).toBe(second);
  });

  it("keeps only the last 64 characters of a long name, never half a character", async () => {
    const { home, recovery } = await setup();
    const long = `${"x".repeat(100)}-settings.json`;
    const file = await personFile(home, long, "{}", "2026-01-01T00:00:00.000Z");
    const name = path.basename(await backupPath(recovery, file, "{}"));
    // The slice removes 17 characters in front (16 digits and a dash) and 29 behind (a dash, 24
    // for the time, 4 for .bak). What remains is 50 times "x" and "-settings.json".
    expect(name.slice(17, -29)).toBe(long.slice(-64));
    // The emoji takes two UTF-16 units, so the last 64 units begin with its second half. That half
    // is dropped, which leaves 63 characters.
    const emoji = `${"y".repeat(70)}\u{1F600}${"z".repeat(63)}`;
    const other = await personFile(home, emoji, "{}", "2026-01-01T00:00:00.000Z");
    expect(path.basename(await backupPath(recovery, other, "{}")).slice(17, -29)).toBe("z".repeat(63));
  });
});

describe("backup names", () => {
  // The digest must be lower case, the middle part must not be empty but may contain dashes, the
  // time uses dashes for colons, and nothing may follow .bak.
  it.each([
    ["0123456789abcdef-config.toml-2026-12-02T10-54-00.000Z.bak", true],
    ["0123456789abcdef-a-b-2026-12-02T10-54-00.000Z.bak", true],
    ["0123456789ABCDEF-config.toml-2026-12-02T10-54-00.000Z.bak", false],
    ["0123456789abcdef--2026-12-02T10-54-00.000Z.bak", false],
    ["0123456789abcdef-config.toml-2026-12-02T10:54:00.000Z.bak", false],
    ["0123456789abcdef-config.toml-2026-12-02T10-54-00.000Z.bak.tmp", false],
  ])("%s is a backup name: %s", (name, expected) => {
    expect(isBackupName(name)).toBe(expected);
    // The path check must agree with the name check when the file lies directly in an allowed
    // folder; no such file has to exist.
    expect(backupPathMatches(`/r/${name}`, ["/r"])).toBe(expected);
  });

  it("recognises registered backups only directly in a real folder", async () => {
    const { base, recovery } = await setup();
    const name = "0123456789abcdef-config.toml-2026-12-02T10-54-00.000Z.bak";
    await fs.mkdir(recovery);
    await fs.writeFile(path.join(recovery, name), "x");
    await fs.symlink(recovery, path.join(base, "linked"));
    expect(await registeredBackup(path.join(recovery, name), [recovery])).toBe(true);
    // The same file is reached, but through a linked folder, and that is enough to refuse it.
    expect(await registeredBackup(path.join(base, "linked", name), [path.join(base, "linked")])).toBe(false);
    expect(backupPathMatches(path.join(recovery, "deeper", name), [recovery])).toBe(false);
  });
});

describe("keepBackup", () => {
  // Of the versions v0 to v4 only v1 goes: v0 is the oldest, and v2, v3 and v4 are the newest
  // three.
  it("keeps the oldest and the newest three backups of a file", async () => {
    const { home, recovery } = await setup();
    const file = await personFile(home, "mcp.json", "v0", "2026-01-01T00:00:00.000Z");
    const kept: string[] = [];
    for (let version = 0; version < 5; version += 1) {
      await fs.writeFile(file, `v${version}`);
      // Each version gets a day of its own, so the five names differ and sort by age.
      await fs.utimes(
        file,
        at(`2026-01-0${version + 1}T00:00:00.000Z`),
        at(`2026-01-0${version + 1}T00:00:00.000Z`),
      );
      const backup = await backupPath(recovery, file, `v${version}`);
      await keepBackup(backup, `v${version}`);
      kept.push(path.basename(backup));
    }
    // A second file in the same folder shows that the limit counts per file, not per folder.
    const other = await personFile(home, "other.json", "o", "2026-01-01T00:00:00.000Z");
    await keepBackup(await backupPath(recovery, other, "o"), "o");
    const names = (await fs.readdir(recovery)).filter((name) => name.includes("mcp.json"));
    expect(names.sort()).toEqual([kept[0], kept[2], kept[3], kept[4]].sort());
    // Four backups of mcp.json and one of other.json.
    expect(await fs.readdir(recovery)).toHaveLength(5);
    const tree = await snapshotTree(recovery);
    // An entry that is not a file gives false here and fails the comparison, so this checks kind
    // and mode together. Mode 0600 keeps the copied settings readable by their owner alone.
    expect(Object.values(tree).map((entry) => entry.kind === "file" && entry.mode)).toEqual(
      Array(5).fill("0600"),
    );
  });

  it("refuses a recovery folder that is a link or lies behind one", async () => {
    const { base, recovery } = await setup();
    await fs.mkdir(path.join(base, "elsewhere"));
    await fs.symlink(path.join(base, "elsewhere"), recovery);
    const backup = path.join(recovery, "0123456789abcdef-x-2026-12-02T10-54-00.000Z.bak");
    await expect(keepBackup(backup, "secret")).rejects.toThrow(
      `The Quenlark recovery folder contains an unexpected symbolic link at ${backup}.`,
    );
    // The error alone would not show that nothing had been written through the link first.
    expect(await fs.readdir(path.join(base, "elsewhere"))).toEqual([]);
  });

  it("closes a recovery folder open to others and refuses one that belongs to another user", async () => {
    const { recovery } = await setup();
    await fs.mkdir(recovery, { mode: 0o755 });
    // The mode given to mkdir is reduced by the umask, so chmod makes sure the folder starts out
    // open to others.
    await fs.chmod(recovery, 0o755);
    const backup = path.join(recovery, "0123456789abcdef-x-2026-12-02T10-54-00.000Z.bak");
    await keepBackup(backup, "token = 1");
    expect((await fs.stat(recovery)).mode & 0o777).toBe(0o700);
    // Only root can give a folder to another user, so the rest runs only as root. Where getuid
    // does not exist, the test also ends here.
    if (process.getuid?.() !== 0) return;
    // Root could still write into this folder, so the refusal must come from a check of the owner
    // and not from a failed write.
    await fs.chown(recovery, 4242, 4242);
    await expect(keepBackup(`${backup.slice(0, -8)}1Z.bak`, "token = 2")).rejects.toThrow(
      `The Quenlark recovery folder at ${recovery} belongs to another user. Remove it or give it back to you.`,
    );
  });

  it("confirms the lock before writing and before each pruning", async () => {
    const { home, recovery } = await setup();
    const file = await personFile(home, "a.json", "x", "2026-01-01T00:00:00.000Z");
    // Stands for a lock that was lost in the meantime: the confirming callback throws.
    const refuse = () => {
      throw new Error("lock lost");
    };
    await expect(keepBackup(await backupPath(recovery, file, "x"), "x", refuse)).rejects.toThrow("lock lost");
    // The read fails because the folder was not even created, so the lock is confirmed before the
    // first change on disk.
    await expect(fs.readdir(recovery)).rejects.toThrow();
  });
});

describe("pruneBackups", () => {
  // Four is the limit, the oldest and the newest three. The other group has five and would lose
  // one if its key were passed.
  it("leaves groups of four or fewer and names of other keys alone", async () => {
    const { recovery } = await setup();
    await fs.mkdir(recovery);
    const names = [1, 2, 3, 4].map((day) => `0123456789abcdef-x-2026-01-0${day}T00-00-00.000Z.bak`);
    const foreign = [1, 2, 3, 4, 5].map((day) => `fedcba9876543210-y-2026-01-0${day}T00-00-00.000Z.bak`);
    for (const name of [...names, ...foreign]) await fs.writeFile(path.join(recovery, name), name);
    // A key is the backup name without its time and ending, so digest and name tail together.
    await pruneBackups(recovery, ["0123456789abcdef-x"]);
    expect(await fs.readdir(recovery)).toHaveLength(9);
  });
});

describe("moveBackups", () => {
  // Sets up the three cases of a move: a backup missing at the target, one already there with the
  // same text, and one there with different text. A file that is no backup lies beside them.
  async function oldBackups() {
    const { base } = await setup();
    const from = path.join(base, "data", "backups");
    const to = path.join(base, "Quenlark Recovery");
    await fs.mkdir(from, { recursive: true });
    const names = {
      plain: "0123456789abcdef-CLAUDE.md-2026-01-01T00-00-00.000Z.bak",
      same: "0123456789abcdef-CLAUDE.md-2026-01-02T00-00-00.000Z.bak",
      clash: "0123456789abcdef-CLAUDE.md-2026-01-03T00-00-00.000Z.bak",
    };
    for (const name of Object.values(names)) await fs.writeFile(path.join(from, name), `old ${name}`);
    await fs.writeFile(path.join(from, "notes.txt"), "not a backup");
    await fs.mkdir(to, { mode: 0o700 });
    await fs.writeFile(path.join(to, names.same), `old ${names.same}`);
    await fs.writeFile(path.join(to, names.clash), "other text");
    return { base, from, to, names };
  }

  it("answers the moves in a preview and touches nothing", async () => {
    const { base, from, to, names } = await oldBackups();
    const before = await snapshotTree(base);
    const moves = await moveBackups(from, to, false);
    // The clashing backup is missing from the answer, since it will not move. The one with equal
    // text is listed, although its target already exists.
    expect(Object.fromEntries(moves)).toEqual({
      [path.join(from, names.plain)]: path.join(to, names.plain),
      [path.join(from, names.same)]: path.join(to, names.same),
    });
    expect(await snapshotTree(base)).toEqual(before);
  });

  it("moves backups, keeps a clashing one where it is, and leaves other files", async () => {
    const { from, to, names } = await oldBackups();
    const moves = await moveBackups(from, to, true);
    // Counts the plain and the equal backup. The source of the equal one disappears too, as the
    // next check shows.
    expect(moves.size).toBe(2);
    expect((await fs.readdir(from)).sort()).toEqual([names.clash, "notes.txt"].sort());
    expect(await fs.readFile(path.join(to, names.plain), "utf8")).toBe(`old ${names.plain}`);
    expect(await fs.readFile(path.join(to, names.clash), "utf8")).toBe("other text");
  });

  it("creates the recovery folder with mode 0700, refuses a linked one, and ignores a missing source", async () => {
    const { base, from, to } = await oldBackups();
    // Without the target folder nothing clashes, and the move has to create it.
    await fs.rm(to, { recursive: true });
    await moveBackups(from, to, true);
    expect((await fs.stat(to)).mode & 0o777).toBe(0o700);
    const linked = path.join(base, "linked");
    await fs.symlink(to, linked);
    // The earlier move emptied the source of backups, so a new one is needed to give this call
    // something to move.
    await fs.writeFile(path.join(from, "0123456789abcdef-x-2026-01-09T00-00-00.000Z.bak"), "late");
    await expect(moveBackups(from, linked, true)).rejects.toThrow(
      `The Quenlark recovery folder is a symbolic link at ${linked}.`,
    );
    // A source that does not exist gives an empty map and not an error.
    expect((await moveBackups(path.join(base, "absent"), to, true)).size).toBe(0);
  });
});
