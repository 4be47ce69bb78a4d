/*
 * Runs the manifest functions against real files in temporary folders, from loading and saving
 * through directory scope to ownership validation. Loading hands back a state together with the
 * text as read, and saving compares against that text to decide whether to write. Ownership
 * validation edits the state it is given, so its tests check the state's files and directories as
 * well as the returned warnings and changes. Relocation tests pin one placement under the old
 * location and one under the new, using the same test system that validation receives.
 */
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { registry } from "../registry.ts";
import { temporaryFolder, writeFiles } from "../testing/folders.ts";
import { testSystem } from "../testing/registrySystem.ts";
import { blockText, sha256 } from "./block.ts";
import {
  directoryScope,
  emptyOrManifest,
  type FileRecord,
  manifestText,
  type Placement,
  type SyncManifest,
  saveManifest,
  validateOwnership,
} from "./manifest.ts";
import { pinProfile } from "./placement.ts";

/**
 * Satisfies the schema's rule of 64 lowercase hex digits. It serves records whose content hash
 * does not affect the outcome; the skill relocation test overrides it with a real hash.
 */
const HASH = "a".repeat(64);
/**
 * Fills just the four fields the schema requires. Since extra is spread last, a test can replace
 * the hash or add optional fields such as staged.
 */
const record = (owner: string, kind: FileRecord["kind"], extra: Partial<FileRecord> = {}): FileRecord => ({
  owner,
  kind,
  backup: null,
  hash: HASH,
  ...extra,
});

describe("reading the manifest", () => {
  const manifest = (profiles = {}, files = {}) => ({ version: 1, profiles, files, dirs: [] });

  it("reads a manifest with a byte-order mark and drops unknown fields", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "harness-sync.json");
    // Unknown fields sit at three depths: colour in a profile, extra in a file record and, below,
    // future at the top level. The schema strips them at each depth.
    const stored = manifest(
      { codex: { enabled: true, block: true, synced: null, colour: "red" } },
      { "/h/.codex/config.toml": { ...record("codex", "settings"), extra: 1 } },
    );
    const text = `\uFEFF${JSON.stringify({ ...stored, future: true })}`;
    writeFileSync(file, text);
    const loaded = await emptyOrManifest(file, true);
    expect(loaded.damaged).toBe(false);
    // The returned text keeps the byte-order mark, which is removed only for JSON parsing. Saving
    // compares against this text, so it must be what was read and not a cleaned form.
    expect(loaded.text).toBe(text);
    // Going through the saved text shows what the next save would write, so the unknown fields
    // would be gone from disk after it.
    expect(JSON.parse(manifestText(loaded.state))).toEqual({
      version: 1,
      profiles: { codex: { enabled: true, block: true, synced: null } },
      files: { "/h/.codex/config.toml": record("codex", "settings") },
      dirs: [],
    });
    expect(manifestText(loaded.state).endsWith("}\n")).toBe(true);
  });

  it("keeps a __proto__ key as an ordinary key", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "harness-sync.json");
    // Written as literal JSON because a __proto__ entry in an object literal would set the
    // prototype instead of making a key, and stringifying it would lose the entry.
    writeFileSync(
      file,
      '{"version":1,"profiles":{"__proto__":{"enabled":true,"block":true,"synced":null}},"files":{},"dirs":[]}',
    );
    const { state } = await emptyOrManifest(file, false);
    expect(Object.keys(state.profiles)).toEqual(["__proto__"]);
    // Had the key been stored by plain assignment on an ordinary object, the profile would have
    // become the map's prototype. The last expectation checks that Object.prototype did not gain
    // the profile's fields either.
    expect(Object.getPrototypeOf(state.profiles)).toBeNull();
    expect(({} as { enabled?: boolean }).enabled).toBeUndefined();
  });

  it("refuses a newer manifest and leaves it untouched", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "harness-sync.json");
    // The other required fields are absent on purpose: the version check runs before the schema,
    // so 2 > 1 raises the refusal instead of treating the file as damaged.
    writeFileSync(file, '{"version":2}');
    await expect(emptyOrManifest(file, true)).rejects.toThrow("The sync manifest needs a newer Quenlark.");
    // Even with apply set, no damaged copy appears beside the file.
    expect(readdirSync(folder)).toEqual(["harness-sync.json"]);
  });

  // The cases reach the damaged result by different routes. Versions 0 and "1" are not numbers
  // above 1, so they pass the newer check and fail the schema; the cut-off JSON fails in parsing;
  // byte 0xff can't occur in UTF-8, so decoding fails; the last record has a kind outside the
  // enum.
  it.each([
    ["version 0", Buffer.from('{"version":0,"profiles":{},"files":{},"dirs":[]}')],
    ["a text version", Buffer.from('{"version":"1","profiles":{},"files":{},"dirs":[]}')],
    ["invalid JSON", Buffer.from('{"version":1,')],
    ["invalid UTF-8", Buffer.from([0x7b, 0xff, 0x7d])],
    ["a bad record", Buffer.from(JSON.stringify(manifest({}, { "/x": { owner: "codex", kind: "other" } })))],
  ])("sets aside a manifest with %s", async (_, bytes) => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "harness-sync.json");
    writeFileSync(file, bytes);
    // Without apply the damage is only reported: the state is empty, the message speaks of what
    // sync will do, and the file stays where it is.
    const preview = await emptyOrManifest(file, false);
    expect(preview).toMatchObject({ text: undefined, damaged: true });
    expect(preview.state.recovery).toBe(
      "The sync manifest is damaged. Sync will set it aside and reset file ownership.",
    );
    expect(existsSync(file)).toBe(true);

    let held = 0;
    // The callback stands for the lock check, which has to run once, just before the rename that
    // sets the file aside.
    const applied = await emptyOrManifest(file, true, () => {
      held++;
    });
    // The rename moves the original, so the copy is the folder's only entry.
    const [copy] = readdirSync(folder);
    expect(copy).toMatch(/^harness-sync\.json\.damaged-[0-9a-f-]{36}$/);
    expect(held).toBe(1);
    // Compared as bytes, since the invalid UTF-8 case would not survive being decoded and written
    // again.
    expect(readFileSync(path.join(folder, copy!))).toEqual(bytes);
    expect(applied.state).toEqual({
      version: 1,
      profiles: {},
      files: {},
      dirs: [],
      recovery: `The sync manifest was damaged. Check existing files and reconnect the programs you want to manage. Recovery copy: ${path.join(folder, copy!)}`,
    });
  });

  it("saves only when the text changed", async () => {
    const folder = await temporaryFolder();
    const file = path.join(folder, "harness-sync.json");
    // The file does not exist yet, so text is undefined. That differs from any manifest text, and
    // the first save therefore publishes even an empty state.
    const { state, text } = await emptyOrManifest(file, true);
    const saved = await saveManifest(file, state, text, () => undefined);
    expect(readFileSync(file, "utf8")).toBe(saved);
    writeFileSync(file, "person's bytes");
    // Unchanged state: nothing is published, so a file changed since is not touched either.
    await saveManifest(file, state, saved, () => undefined);
    expect(readFileSync(file, "utf8")).toBe("person's bytes");
  });
});

describe("directory scope", () => {
  it("never covers the home folder or a root, but covers below home and a root outside it", async () => {
    const home = await temporaryFolder();
    const outside = await temporaryFolder();
    // The roots here are outside/cfg, the settings file's folder, and home/skills. A null block
    // adds no root.
    const scope = await directoryScope(
      { settingsFile: path.join(outside, "cfg", "x.json"), block: null, skills: path.join(home, "skills") },
      home,
    );
    expect(scope(home)).toBe(false);
    expect(scope("/")).toBe(false);
    // Being below home is enough; the directory need not exist or belong to the harness.
    expect(scope(path.join(home, "a", "b"))).toBe(true);
    expect(scope(path.join(outside, "cfg"))).toBe(true);
    expect(scope(path.join(outside, "cfg", "deep"))).toBe(true);
    // The parent of a root is neither the root itself nor below it, so it stays out of scope.
    expect(scope(outside)).toBe(false);
  });
});

describe("ownership validation", () => {
  const system = testSystem();
  /** The placement connecting the harness pins with these location variables. */
  const pinned = (id: string, home: string, env: Record<string, string>): Placement =>
    pinProfile(registry(home, env, [], system).find((entry) => entry.id === id)!, home, env, system);
  const profileWith = (placement: Placement) => ({ enabled: true, block: true, synced: null, placement });

  it("keeps records in place, drops unexpected ones and their directories with warnings", async () => {
    const home = await temporaryFolder();
    const codex = path.join(home, ".codex");
    const skills = path.join(home, ".agents", "skills");
    const copy = path.join(skills, "quenlark-notes");
    const foreign = path.join(skills, "quenlark-other");
    const stray = path.join(skills, "quenlark-stray");
    await writeFiles(home, {
      ".codex/config.toml": "",
      ".agents/skills/quenlark-notes/SKILL.md": "x",
      ".agents/skills/quenlark-notes/refs/a.md": "y",
      ".agents/skills/quenlark-other/extra.md": "z",
      ".agents/skills/loose.md": "w",
    });
    // An empty directory that no file record lies below, listed in dirs all the same.
    mkdirSync(stray);
    const harness = {
      id: "codex",
      settingsFile: path.join(codex, "config.toml"),
      block: path.join(codex, "AGENTS.md"),
      skills,
    };
    // Each bad record fails for its own reason: opencode is not among the harnesses passed in,
    // extra.md has no SKILL.md record of the same owner beside it, loose.md is not inside a copy
    // folder, and the last two codex block paths are relative or not normalized, though one of
    // them resolves to the right file.
    const state: SyncManifest = {
      version: 1,
      profiles: {
        codex: { enabled: true, block: true, synced: null },
        opencode: { enabled: true, block: true, synced: null },
      },
      files: {
        [harness.settingsFile]: record("codex", "settings"),
        [path.join(copy, "SKILL.md")]: record("codex", "skill"),
        [path.join(copy, "refs", "a.md")]: record("codex", "skill"),
        [path.join(foreign, "SKILL.md")]: record("opencode", "skill"),
        [path.join(foreign, "extra.md")]: record("codex", "skill"),
        [path.join(skills, "loose.md")]: record("codex", "skill"),
        "relative/AGENTS.md": record("codex", "block"),
        [`${codex}/../.codex/AGENTS.md`]: record("codex", "block"),
        "/elsewhere/kept.json": record("kimi", "settings"),
      },
      dirs: [copy, foreign, stray, path.join(home, "gone"), "/elsewhere"],
    };
    // Added last so that its warning comes last among the file warnings, which follow insertion
    // order.
    state.files[path.join(home, "gone", "x.md")] = record("codex", "skill");
    // With no prior profiles there are no old locations to follow, so misplaced records can only
    // be dropped. Listing kimi as a placement error leaves its record and the directory above it
    // untouched.
    const result = await validateOwnership(state, [harness], {}, new Set(["kimi"]), home);
    expect(Object.keys(state.files).sort()).toEqual(
      [
        harness.settingsFile,
        path.join(copy, "SKILL.md"),
        path.join(copy, "refs", "a.md"),
        "/elsewhere/kept.json",
      ].sort(),
    );
    expect(result.warnings).toEqual([
      `Ignored unexpected skill ownership path ${path.join(foreign, "SKILL.md")} for opencode.`,
      `Ignored unexpected skill ownership path ${path.join(foreign, "extra.md")} for codex.`,
      `Ignored unexpected skill ownership path ${path.join(skills, "loose.md")} for codex.`,
      "Ignored unexpected block ownership path relative/AGENTS.md for codex.",
      `Ignored unexpected block ownership path ${codex}/../.codex/AGENTS.md for codex.`,
      `Ignored unexpected skill ownership path ${path.join(home, "gone", "x.md")} for codex.`,
      `Ignored unexpected directory ownership path ${foreign}.`,
      `Ignored unexpected directory ownership path ${stray}.`,
    ]);
    // A vanished directory that held records goes silently; the placement-error owner keeps its own.
    expect(state.dirs).toEqual([copy, "/elsewhere"]);
    // Dropping a directory from the manifest only forgets it; nothing is removed from disk.
    expect(existsSync(stray)).toBe(true);
    expect(result.changes).toEqual([]);
  });

  it("moves settings and block records with a relocated profile only when the files hold them", async () => {
    const home = await temporaryFolder();
    const before = path.join(home, "old-codex");
    const after = path.join(home, "new-codex");
    await writeFiles(home, {
      "new-codex/config.toml": "[mcp_servers.quenlark]\n",
      "new-codex/AGENTS.md": `# Mine\n\n${blockText(2, 1, "Guide\n\n")}\n`,
    });
    // Old locations are followed only when the prior and current settings files differ, which the
    // two CODEX_HOME values ensure.
    const prior = { codex: profileWith(pinned("codex", home, { CODEX_HOME: before })) };
    const now = pinned("codex", home, { CODEX_HOME: after });
    const state: SyncManifest = {
      version: 1,
      profiles: { codex: profileWith(now) },
      files: {
        [path.join(before, "config.toml")]: record("codex", "settings", {
          staged: { path: "/t", inode: "1", device: "2" },
        }),
        [path.join(before, "AGENTS.md")]: record("codex", "block"),
      },
      dirs: [],
    };
    const harness = { id: "codex", ...now };
    const result = await validateOwnership(state, [harness], prior, new Set(), home, system);
    // The staged field is gone: a moved record is copied without it.
    expect(state.files).toEqual({
      [path.join(after, "config.toml")]: record("codex", "settings"),
      [path.join(after, "AGENTS.md")]: record("codex", "block"),
    });
    expect(result.changes).toEqual([
      `Update recorded settings location from ${path.join(before, "config.toml")} to ${path.join(after, "config.toml")}.`,
      `Update recorded block location from ${path.join(before, "AGENTS.md")} to ${path.join(after, "AGENTS.md")}.`,
    ]);

    // Without a managed block in the new file the record is not carried over, but the line still says so.
    writeFileSync(path.join(after, "AGENTS.md"), "the person's own text\n");
    // The settings record would move without its new file being read, but a block record needs a
    // managed block in the new text. Here the old key is deleted and nothing replaces it.
    state.files = { [path.join(before, "AGENTS.md")]: record("codex", "block") };
    const again = await validateOwnership(state, [harness], prior, new Set(), home, system);
    expect(state.files).toEqual({});
    expect(again.changes).toHaveLength(1);
  });

  it("moves a skill copy whose text matches to the same place below the new skills folder", async () => {
    const home = await temporaryFolder();
    const text = "---\nname: quenlark-notes\n---\nBody\n";
    await writeFiles(home, {
      "new/skills/quenlark-notes/SKILL.md": text,
      "new/skills/quenlark-edited/SKILL.md": "mine",
    });
    const oldFolder = path.join(home, "old", "skills");
    const newFolder = path.join(home, "new", "skills");
    const now = pinned("hermes", home, { HERMES_HOME: path.join(home, "new") });
    // Both records carry the hash of the same text, but the new quenlark-edited file holds "mine".
    // Its hash matches neither the recorded hash nor a previous one, so that record is not carried
    // over.
    const state: SyncManifest = {
      version: 1,
      profiles: { hermes: profileWith(now) },
      files: {
        [path.join(oldFolder, "quenlark-notes", "SKILL.md")]: record("hermes", "skill", {
          hash: sha256(text),
        }),
        [path.join(oldFolder, "quenlark-edited", "SKILL.md")]: record("hermes", "skill", {
          hash: sha256(text),
        }),
      },
      dirs: [path.join(oldFolder, "quenlark-notes"), path.join(oldFolder, "quenlark-edited")],
    };
    const prior = { hermes: profileWith(pinned("hermes", home, { HERMES_HOME: path.join(home, "old") })) };
    await validateOwnership(state, [{ id: "hermes", ...now }], prior, new Set(), home, system);
    expect(Object.keys(state.files)).toEqual([path.join(newFolder, "quenlark-notes", "SKILL.md")]);
    // The new copy folder is added while its record moves. Both old folders drop out without a
    // warning because they no longer exist and had records below them when validation began.
    expect(state.dirs).toEqual([path.join(newFolder, "quenlark-notes")]);
  });
});
