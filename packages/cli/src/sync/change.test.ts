/*
 * Drives `change` through whole changes on real temporary folders, for blocks, settings entries
 * and skill copies. `world` builds one home, a data folder and an in-memory manifest state, and
 * each pass a test makes works from that state, so a later step in a test depends on what earlier
 * ones recorded. `run` carries the usual path, a preview followed by an apply that must plan the
 * same lines. Tests that expect a failure call `change` directly, because `run` expects both
 * passes to succeed. A target asks for content to be placed; `undefined` asks for it to be taken
 * out again.
 */
import { readFileSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/folders.ts";
import { changeDuringPublish } from "../testing/publishSeam.ts";
import { fixture, quenlarkEntry, standardParse } from "../testing/settings.ts";
import { snapshotTree } from "../testing/snapshot.ts";
import { blockText, hasManagedBlock, StrayMarkers, sha256 } from "./block.ts";
import { change } from "./change.ts";
import { FileChanged } from "./errors.ts";
import { emptyManifest, type SyncManifest } from "./manifest.ts";
import { createPass, type Pass, type PassHarness, type Target } from "./pass.ts";
import type { SettingsFormat } from "./settings/harness.ts";

const BLOCK = blockText(2, 1, "Journals live in Quenlark.\n");
/**
 * Differs from `BLOCK` only in its body, so asking for it where `BLOCK` was placed forces an
 * update.
 */
const NEWER = blockText(2, 1, "Journals and skills live in Quenlark.\n");

/**
 * Synchronous because `World.pass` builds its pass without awaiting. A manifest that cannot be
 * read, as before the first save, counts as none.
 */
function existing(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

interface World {
  home: string;
  data: string;
  manifest: string;
  state: SyncManifest;
  harness: PassHarness;
  pass(apply: boolean, extra?: { repair?: string; enrolling?: string[] }): Pass;
  persisted(): Promise<string | undefined>;
}

async function world(format: SettingsFormat = "json", settingsName = "settings.json"): Promise<World> {
  const base = await temporaryFolder();
  const home = path.join(base, "home");
  const data = path.join(base, "data");
  // Exists from the start, so the walk in `recordCreatedFolders` stops here and `.tool` itself is
  // not recorded as a folder the system made.
  await fs.mkdir(path.join(home, ".tool"), { recursive: true });
  const manifest = path.join(data, "harness-sync.json");
  const state: SyncManifest = emptyManifest();
  // `keepBackups` notes a recovered edit only on a profile that exists, so the profile has to be
  // present before any change.
  state.profiles.tool = { enabled: true, block: true, synced: null };
  const harness: PassHarness = {
    id: "tool",
    name: "Tool",
    settingsFile: path.join(home, ".tool", settingsName),
    format,
    keys: format === "toml" || format === "yaml" ? ["mcp_servers"] : ["mcpServers"],
    block: path.join(home, ".tool", "AGENTS.md"),
    skills: path.join(home, ".tool", "skills"),
    entry: quenlarkEntry,
  };
  const persisted = async () => fs.readFile(manifest, "utf8").catch(() => undefined);
  return {
    home,
    data,
    manifest,
    state,
    harness,
    persisted,
    // The manifest on disk is read again on every call, so each pass starts from what the last one
    // saved. `enrolling` holds the tool by default, which is what allows an existing settings
    // entry to be adopted.
    pass: (apply, extra = {}) =>
      createPass({
        apply,
        state,
        persisted: existing(manifest),
        manifest,
        data,
        recovery: path.join(data, "backups"),
        oldBackups: path.join(data, "backups"),
        enrolling: new Set(extra.enrolling ?? ["tool"]),
        scopes: new Map([["tool", (dir: string) => dir.startsWith(path.join(home, ".tool"))]]),
        ...(extra.repair ? { repair: extra.repair } : {}),
      }),
  };
}

const blockTarget = (w: World, text = BLOCK): Target => ({
  file: w.harness.block!,
  kind: "block",
  owner: "tool",
  text,
});
/**
 * Carries no text: the settings editors work out the next text from the harness's keys and entry.
 */
const settingsTarget = (w: World): Target => ({
  file: w.harness.settingsFile!,
  kind: "settings",
  owner: "tool",
});

/** A preview, then the apply; the preview's plan lines must equal the apply's and it must write nothing. */
async function run(w: World, key: string, target: Target | undefined, extra = {}): Promise<Pass> {
  // Taken from the folder above `home`, so it covers `data` too and would show a manifest or
  // backup written by the preview.
  const before = await snapshotTree(path.dirname(w.home));
  // A preview also edits the records it works on, for instance it deletes `staged`. Without this
  // deep copy the apply would start from records the preview had already altered.
  const files = structuredClone(w.state.files);
  const preview = w.pass(false, extra);
  await change(preview, key, target, w.harness);
  expect(await snapshotTree(path.dirname(w.home))).toEqual(before);
  w.state.files = Object.assign(emptyManifest().files, files);
  const applied = w.pass(true, extra);
  // The apply sees the same state the preview did.
  Object.assign(applied.state, { files: w.state.files });
  await change(applied, key, target, w.harness);
  // The lines include backup paths, so both passes must also arrive at the same backup names.
  expect(applied.changes).toEqual(preview.changes);
  return applied;
}

describe("change: instruction blocks", () => {
  it.each([
    ["with a final line feed", "# Notes\n\nKeep it short.\n"],
    ["without a final line feed", "# Notes\n\nKeep it short."],
    ["with CRLF and a byte-order mark", "\uFEFF# Notes\r\n\r\nKeep it short.\r\n"],
    ["ending in a blank line", "# Notes\n\n"],
  ])("appends to an existing file and removal gives back its bytes (%s)", async (_, original) => {
    const w = await world();
    const file = w.harness.block!;
    // An unusual mode, so that the check after removal shows the permissions survive two
    // publications.
    await fs.writeFile(file, original, { mode: 0o640 });
    await run(w, file, blockTarget(w));
    const placed = await fs.readFile(file, "utf8");
    expect(hasManagedBlock(placed)).toBe(true);
    expect(w.state.files[file]).toMatchObject({ owner: "tool", kind: "block", created: false });
    // `previous` marks a write under way; it is saved before publishing and dropped once the file
    // is in place.
    expect(w.state.files[file]?.previous).toBeUndefined();

    await run(w, file, undefined);
    // Exact bytes are possible because the insertion recorded the separator, boundary and trailing
    // newline it dealt with, and the removal hands them back to `editBlock`.
    expect(await fs.readFile(file, "utf8")).toBe(original);
    expect(((await fs.stat(file)).mode & 0o777).toString(8)).toBe("640");
    expect(w.state.files[file]).toBeUndefined();
  });

  it("creates a missing file with its folders and removing the block removes it again", async () => {
    const w = await world();
    const file = path.join(w.home, ".tool", "deep", "AGENTS.md");
    // The removal has no target, so `locate` takes the path from `harness.block`. If that still
    // named the old path, its real path would not equal the key and the change would fail with
    // `FileChanged`.
    w.harness = { ...w.harness, block: file };
    const target = blockTarget(w);
    const pass = await run(w, file, target);
    expect(pass.changes).toEqual([`Create block ${file}.`]);
    // Only `deep` was missing: the walk records it, moves up to `.tool`, finds that present and
    // stops.
    expect(w.state.dirs).toEqual([path.dirname(file)]);
    const removal = await run(w, file, undefined, {});
    expect(removal.changes).toEqual([`Remove block ${file}.`]);
    await expect(fs.stat(file)).rejects.toThrow();
    expect(removal.removed.has(file)).toBe(true);
  });

  it("adopts a file that already holds exactly the block, with a backup and no write", async () => {
    const w = await world();
    const file = w.harness.block!;
    const text = `# Mine\n\n${BLOCK}\n`;
    await fs.writeFile(file, text);
    // The computed text equals the current one, so `change` goes to `keepUnchanged` and `adopt`
    // instead of planning a write.
    const pass = await run(w, file, blockTarget(w));
    const backup = w.state.files[file]!.backup!;
    expect(pass.changes).toEqual([
      `Manage the existing Quenlark block in ${file}.`,
      `Back up ${file} to ${backup}.`,
    ]);
    expect(await fs.readFile(file, "utf8")).toBe(text);
    expect(await fs.readFile(backup, "utf8")).toBe(text);
    // `hash` covers the whole file while `blockHash` covers the block alone, which lets a later
    // pass tell an edit inside the block from one around it.
    expect(w.state.files[file]).toMatchObject({
      created: false,
      blockHash: sha256(BLOCK),
      hash: sha256(text),
    });
  });

  it("replaces a hand-edited block and keeps the edited copy as the recovered edit", async () => {
    const w = await world();
    const file = w.harness.block!;
    await fs.writeFile(file, "# Mine\n");
    await run(w, file, blockTarget(w));
    const edited = (await fs.readFile(file, "utf8")).replace("Journals live", "Journals really live");
    await fs.writeFile(file, edited);
    const pass = await run(w, file, blockTarget(w, NEWER));
    const kept = w.state.profiles.tool!.recoveredEdit!;
    // No first backup is listed, since a block file that already has a record does not get another
    // one; only the edited text is kept.
    expect(pass.changes).toEqual([`Keep edited block at ${kept}.`, `Update block ${file}.`]);
    expect(await fs.readFile(kept, "utf8")).toContain("Journals really live");
    expect(await fs.readFile(file, "utf8")).toBe(`# Mine\n\n${NEWER}\n`);
  });

  it("names the file on stray markers and repairs them only when asked", async () => {
    const w = await world();
    const file = w.harness.block!;
    const damaged = "# Mine\n\n<!-- quenlark:end -->\nmore\n";
    await fs.writeFile(file, damaged);
    const preview = w.pass(false);
    const failure = change(preview, file, blockTarget(w), w.harness);
    // `named` builds a new error with the file in front but keeps the class, so callers can still
    // recognise stray markers.
    await expect(failure).rejects.toBeInstanceOf(StrayMarkers);
    await expect(failure).rejects.toThrow(`${file} \u2014 Fix the stray Quenlark marker lines in this file.`);

    const pass = await run(w, file, blockTarget(w), { repair: "tool" });
    const kept = pass.changes[1]!.slice("Keep edited block at ".length, -1);
    expect(await fs.readFile(kept, "utf8")).toBe(damaged);
    expect(hasManagedBlock(await fs.readFile(file, "utf8"))).toBe(true);
  });
});

describe("change: settings", () => {
  it.each([
    ["json", "gemini-settings.json"],
    ["jsonc", "opencode.jsonc"],
    ["toml", "codex-config.toml"],
    ["yaml", "goose-config.yaml"],
  ] as const)(
    "inserts into the real-world %s file, which parses, and removal restores it",
    async (format, name) => {
      const w = await world(format, name);
      const file = w.harness.settingsFile!;
      const original = fixture(name);
      await fs.writeFile(file, original);
      const pass = await run(w, file, settingsTarget(w));
      // The entry is pushed after the create or update line, so it comes last in the plan.
      expect(pass.changes.at(-1)).toBe(JSON.stringify(quenlarkEntry));
      const parsed = standardParse(format, await fs.readFile(file, "utf8")) as Record<
        string,
        Record<string, unknown>
      >;
      expect(parsed[w.harness.keys[0]!]?.quenlark).toEqual(quenlarkEntry);

      await run(w, file, undefined);
      expect(await fs.readFile(file, "utf8")).toBe(original);
    },
  );

  it("gives back the exact former bytes even where re-serialising would differ", async () => {
    const w = await world();
    const file = w.harness.settingsFile!;
    const original = '{"theme":"dark",   "mcpServers": {}}';
    await fs.writeFile(file, original);
    await run(w, file, settingsTarget(w));
    // `joined` is true because the original is not empty and lacks a final line feed.
    expect(w.state.files[file]).toMatchObject({ originalHash: sha256(original), depth: 1, joined: true });
    // The file still matches `settingsHash`, so the backup is read. Its hash equals `originalHash`
    // and it means the same settings as the computed text, so its bytes are used in place of that
    // text.
    await run(w, file, undefined);
    expect(await fs.readFile(file, "utf8")).toBe(original);
  });

  it("leaves an entry someone else changed and warns about it by name", async () => {
    const w = await world();
    const file = w.harness.settingsFile!;
    await fs.writeFile(file, "{}\n");
    await run(w, file, settingsTarget(w));
    const changed = JSON.parse(await fs.readFile(file, "utf8"));
    changed.mcpServers.quenlark.command = "/usr/local/bin/other";
    const text = `${JSON.stringify(changed, null, 2)}\n`;
    await fs.writeFile(file, text);
    // The entry no longer matches the published one, so the computed text equals the current text:
    // nothing is written, the record is dropped and a notice names the file.
    const pass = await run(w, file, undefined);
    expect(pass.changes).toEqual([`Release ownership of ${file}.`]);
    expect(pass.notices).toEqual([
      `The Quenlark settings entry in ${file} was changed by someone else and was left in place. Remove it by hand if you no longer want it.`,
    ]);
    expect(await fs.readFile(file, "utf8")).toBe(text);
    expect(w.state.files[file]).toBeUndefined();
  });

  it("rolls the record back when the file changes during the write", async () => {
    const w = await world();
    const file = w.harness.settingsFile!;
    await fs.writeFile(file, "{}\n");
    changeDuringPublish(file, '{"theme":"light"}\n');
    const pass = w.pass(true);
    await expect(change(pass, file, settingsTarget(w), w.harness)).rejects.toBeInstanceOf(FileChanged);
    expect(w.state.files[file]).toBeUndefined();
    // The record was saved before publishing, so the rollback has to reach the disk as well as
    // memory.
    expect(JSON.parse((await w.persisted())!).files).toEqual({});
    // The next attempt starts from the changed file.
    await change(w.pass(true), file, settingsTarget(w), w.harness);
    expect(JSON.parse(await fs.readFile(file, "utf8"))).toMatchObject({ theme: "light" });
  });

  it("removes the registered temporary file of an interrupted write", async () => {
    const w = await world();
    const file = w.harness.settingsFile!;
    await fs.writeFile(file, "{}\n");
    const staged = `${file}.quenlark-00000000-0000-4000-8000-000000000000`;
    await fs.writeFile(staged, "partial");
    // Read as bigint because inode numbers can exceed what a plain number holds exactly, and the
    // record is compared by identity.
    const status = await fs.stat(staged, { bigint: true });
    // The state an interrupted write leaves: `previous` matches the untouched file and `staged`
    // names the temporary one.
    w.state.files[file] = {
      owner: "tool",
      kind: "settings",
      backup: null,
      created: false,
      hash: null,
      previous: sha256("{}\n"),
      staged: { path: staged, inode: String(status.ino), device: String(status.dev) },
    };
    const pass = await run(w, file, settingsTarget(w));
    expect(pass.changes[0]).toBe(`Remove interrupted temporary file ${staged}.`);
    await expect(fs.stat(staged)).rejects.toThrow();
  });
});

describe("change: skill files", () => {
  const skill = async (w: World) => {
    const root = path.join(w.home, ".tool", "skills");
    await fs.mkdir(root, { recursive: true });
    const file = path.join(root, "quenlark-notes", "SKILL.md");
    const target: Target = { file, kind: "skill", owner: "tool", text: "---\nname: x\n---\n", root };
    return { root, file, target };
  };

  it("records the copy folder it creates and removes the copy without a trace", async () => {
    const w = await world();
    const { root, file, target } = await skill(w);
    await run(w, file, target);
    // Both folder walks meet this missing folder, yet it is listed once because each checks `dirs`
    // before adding.
    expect(w.state.dirs).toEqual([path.dirname(file)]);
    await run(w, file, undefined);
    // `change` removes only the file; the emptied folder stays on disk.
    expect(await fs.readdir(path.dirname(file))).toEqual([]);
    expect(await fs.readdir(root)).toEqual(["quenlark-notes"]);
  });

  it.each([
    ["a file of the person's", false, "A person already owns"],
    ["a copy the person edited", true, "was edited and remains in place"],
  ])("refuses to touch %s", async (_, recorded, sentence) => {
    const w = await world();
    const { file, target } = await skill(w);
    if (recorded) {
      await run(w, file, target);
      await fs.writeFile(file, "mine now");
    } else {
      await fs.mkdir(path.dirname(file), { recursive: true });
      await fs.writeFile(file, "mine");
    }
    // The two cases take different branches of `skillNext`: placing over a file without a record,
    // and removing a copy whose hash matches neither `hash` nor `previous`. Both throw before
    // anything is planned or written.
    await expect(change(w.pass(true), file, recorded ? undefined : target, w.harness)).rejects.toThrow(
      sentence,
    );
    expect(await fs.readFile(file, "utf8")).toMatch(/^mine/);
  });
});

describe("change: previews", () => {
  it("refuses any disk write in a preview", async () => {
    const w = await world();
    const pass = w.pass(false);
    // `change` returns from a preview before its write steps; the guard is a second barrier for
    // any step that gets as far as writing.
    await expect(pass.guard()).rejects.toThrow("A preview tried to change a file.");
  });
});
