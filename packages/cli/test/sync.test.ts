// Connecting every AI program of a person's computer and disconnecting them again, end to end: real
// files in a temporary home laid out as on macOS, a real store, the lock and the manifest.
import fs from "node:fs/promises";
import path from "node:path";
import { processLaunchHost } from "@quenlark/core";
import { describe, expect, it } from "vitest";
import { registry } from "../src/registry.ts";
import { hasManagedBlock } from "../src/sync/block.ts";
import { syncHarnesses } from "../src/sync/engine.ts";
import type { SyncOptions, SyncReport } from "../src/sync/pass.ts";
import { computer, userFiles } from "../src/testing/computer.ts";
import { type FakeHome, fakeHome } from "../src/testing/fakeHome.ts";
import { fixture, standardParse } from "../src/testing/settings.ts";
import { snapshotTree } from "../src/testing/snapshot.ts";
import { testStore } from "../src/testing/store.ts";

/**
 * Paths are relative to the home. A fixture need not come from the program whose path it fills:
 * the Hermes file is filled from a Goose one and the Kimi file from a Gemini one.
 */
const FIXTURES = {
  ".codex/config.toml": fixture("codex-config.toml"),
  ".config/opencode/opencode.jsonc": fixture("opencode.jsonc"),
  ".hermes/config.yaml": fixture("goose-config.yaml"),
  ".kimi-code/mcp.json": fixture("gemini-settings.json"),
};

/**
 * Walks down one key at a time and gives undefined as soon as a level is missing, instead of
 * throwing: `["a", "b"]` on `{ a: { b: 1 } }` gives 1, on `{}` undefined.
 */
const at = (data: unknown, keys: readonly string[]) =>
  keys.reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], data);

/** A fault planted in one program's files: the program it affects and the reason that program gets. */
interface Planted {
  readonly id: string;
  /**
   * Compared as the whole string, so a reason of several lines has to be given with its line
   * breaks.
   */
  readonly reason: string;
  /** The reason of the pass after, when it differs; null when that pass finds the program up to date. */
  readonly next?: string | null;
  /** What must not exist after the pass. */
  readonly absent?: string;
  /** The program's other files, which it must leave byte for byte as they were. */
  readonly untouched?: readonly string[];
  /** The skills folder's names after the pass, when the fault is in it. */
  readonly copies?: { readonly folder: string; readonly names: readonly string[] };
}

/** A file's bytes, or a folder's tree. */
const picture = async (file: string) =>
  (await fs.lstat(file)).isDirectory() ? snapshotTree(file) : fs.readFile(file, "utf8");

/**
 * A plant runs on the finished computer before the pass under test. It also gets the options, so
 * that it can run a pass of its own first, as `swapped` does.
 */
type Plant = (fake: FakeHome, options: SyncOptions) => Promise<Planted>;

/**
 * Replaces the file or folder with a link whose target lies two missing folders down: for
 * `.codex/AGENTS.md` that is `elsewhere/deep/AGENTS.md`. If a pass wrote through the link by
 * creating folders, `elsewhere` would appear, which is why it is the path that must stay absent.
 */
const dangling =
  (id: string, file: string, untouched: readonly string[]): Plant =>
  async (fake) => {
    const target = path.join(fake.base, "elsewhere", "deep", path.basename(file));
    // A symlink cannot be made over an existing path, so the original goes first. `recursive` is
    // for the skills folder, `force` for a path that was never there.
    await fs.rm(fake.at(file), { force: true, recursive: true });
    await fs.symlink(target, fake.at(file));
    return {
      id,
      absent: path.join(fake.base, "elsewhere"),
      untouched: untouched.map((other) => fake.at(other)),
      reason: `${fake.at(file)} links to ${target}, whose folder does not exist. Create that folder or remove the link.`,
    };
  };

/**
 * In sorted order, because the test sorts the folder's names before comparing. A link put in place
 * of a copy still counts under its name, so the full list also shows that the pass did not remove
 * the link.
 */
const CODEX_COPIES = ["quenlark-cafe-review", "quenlark-release-notes", "reviewer"];

/** Connects everything, then puts a link in place of Codex's copy of "Release notes" or its SKILL.md. */
const swapped =
  (what: "folder" | "file"): Plant =>
  async (fake, options) => {
    // This pass has to come first: it makes the copy a managed one with an ownership record. The
    // "Ignored unexpected skill ownership path" line depends on that record.
    await syncHarnesses({ ...options, connect: ["all"] });
    const folder = fake.at(".agents", "skills", "quenlark-release-notes");
    const skill = path.join(folder, "SKILL.md");
    const swap = what === "folder" ? folder : skill;
    // The real copy is moved, not deleted, so the link put in its place leads to the same content.
    // Only the kind of the path has changed, and that alone must be noticed.
    await fs.rename(swap, path.join(fake.base, "elsewhere"));
    await fs.symlink(path.join(fake.base, "elsewhere"), swap);
    const dropped = `Ignored unexpected skill ownership path ${skill} for codex.`;
    const linked = `${folder} is a symbolic link, so Release notes was left out of the skill copies. Remove the link to let Quenlark copy it.`;
    return {
      id: "codex",
      reason: what === "folder" ? `${dropped}\n${linked}` : dropped,
      // Once its record is dropped, a folder holding a link is the person's, as any folder of theirs.
      next: what === "folder" ? linked : null,
      copies: { folder: fake.at(".agents", "skills"), names: CODEX_COPIES },
    };
  };

/**
 * Building this table touches no disk. Each entry holds a function that plants its fault only when
 * its test calls it with that test's own home.
 */
const FAULTS: [string, Plant][] = [
  ["a settings file that is a dangling link", dangling("claude-code", ".claude.json", [".claude/CLAUDE.md"])],
  [
    "an instructions file that is a dangling link",
    dangling("codex", ".codex/AGENTS.md", [".codex/config.toml", ".agents/skills"]),
  ],
  [
    "a skills folder that is a dangling link",
    dangling("opencode", ".config/opencode/skills", [
      ".config/opencode/opencode.jsonc",
      ".config/opencode/AGENTS.md",
    ]),
  ],
  [
    "a link where a skill's copy folder goes",
    async (fake) => {
      // Here the target exists, unlike with a dangling link, and nothing was connected before.
      // There is no ownership record to drop, so the reason is the single sentence about the link.
      await fs.mkdir(path.join(fake.base, "elsewhere"));
      const folder = fake.at(".agents", "skills", "quenlark-release-notes");
      await fs.symlink(path.join(fake.base, "elsewhere"), folder);
      return {
        id: "codex",
        reason: `${folder} is a symbolic link, so Release notes was left out of the skill copies. Remove the link to let Quenlark copy it.`,
        copies: { folder: fake.at(".agents", "skills"), names: CODEX_COPIES },
      };
    },
  ],
  ["a managed copy folder swapped for a link", swapped("folder")],
  ["a managed skill file swapped for a link", swapped("file")],
  [
    "a settings file nested 100,000 levels deep",
    async (fake) => {
      const file = fake.at(".claude.json");
      // The text is valid JSON of 200,010 bytes, so the refusal has to come from its depth or size
      // and not from a syntax error.
      await fs.writeFile(file, `{"deep":${"[".repeat(100_000)}${"]".repeat(100_000)}}\n`);
      return {
        id: "claude-code",
        reason: `The settings file ${file} cannot be read safely: it is nested too deeply or too large.`,
        untouched: [file, fake.at(".claude", "CLAUDE.md")],
      };
    },
  ],
];

describe("a fault planted in one program's files", () => {
  it.each(FAULTS)("%s: only that program cannot be written, with its reason", async (_, plant) => {
    const { fake, options } = await computer();
    const planted = await plant(fake, options);
    // Taken after the plant, because the plant itself changes files and may even run a whole pass.
    // An earlier picture would blame those changes on the pass under test.
    const kept = await Promise.all((planted.untouched ?? []).map(picture));
    const report = await syncHarnesses({ ...options, connect: ["all"] });
    // Programs without a settings file are left out, as the states checked below are expected only
    // of those that have one.
    const written = report.statuses.filter((status) => status.settingsFile !== null);
    expect(written.find((status) => status.id === planted.id)).toMatchObject({
      state: "cannot-write",
      reason: planted.reason,
    });
    const others = written.filter((status) => status.id !== planted.id);
    // The expected list is built from the same statuses, so only state and reason can differ, and
    // the id in each row tells which program was drawn into another one's fault.
    expect(others.map((status) => [status.id, status.state, status.reason])).toEqual(
      others.map((status) => [status.id, "up-to-date", null]),
    );
    expect(report.failed).toBe(true);
    // `lstat` looks at the path itself, so even a link left there would count as present.
    if (planted.absent) await expect(fs.lstat(planted.absent)).rejects.toThrow();
    expect(await Promise.all((planted.untouched ?? []).map(picture))).toEqual(kept);
    if (planted.copies)
      expect((await fs.readdir(planted.copies.folder)).sort()).toEqual(planted.copies.names);

    // No `connect` is given, so this pass relies on what the first one recorded. As a dry run it
    // reports the next state without changing the files.
    const again = await syncHarnesses({ ...options, dryRun: true });
    // Undefined means the same reason again, while null means the program has recovered. `??`
    // would merge the two and expect the old reason of the swapped skill file, whose next pass is
    // up to date.
    const next = planted.next === undefined ? planted.reason : planted.next;
    expect(again.statuses.find((status) => status.id === planted.id)).toMatchObject(
      next === null ? { state: "up-to-date", reason: null } : { state: "cannot-write", reason: next },
    );
  });
});

describe("syncing every AI program", () => {
  it.each([
    ["the programs' usual files", {}],
    ["real-world settings files", FIXTURES],
  ])("connects all and disconnecting gives back every byte and mode (%s)", async (_, files) => {
    const { fake, options } = await computer(files);
    const before = await userFiles(fake);

    const connected = await syncHarnesses({ ...options, connect: ["all"] });
    expect(connected.warnings).toEqual([]);
    expect(connected.failed).toBe(false);
    const written = connected.statuses.filter((status) => status.settingsFile !== null);
    expect(written.map((status) => [status.id, status.state])).toEqual(
      written.map((status) => [status.id, "up-to-date"]),
    );
    // The comparison above also holds for an empty list, and so would the loop below; this floor
    // keeps both from passing without checking anything.
    expect(written.length).toBeGreaterThanOrEqual(8);

    for (const status of written) {
      const entry = registry(fake.home, { ...fake.env }, [], options.system).find((e) => e.id === status.id)!;
      const text = await fs.readFile(status.settingsFile!, "utf8");
      const parsed = standardParse(entry.format, text);
      // The file is read back from disk and parsed, so the entry the report claims is compared
      // with what was really written, under the program's own keys followed by `quenlark`.
      expect(at(parsed, [...entry.keys, "quenlark"]), status.id).toEqual(status.settingsEntry);
      if (status.blockPath !== null) {
        expect(hasManagedBlock(await fs.readFile(status.blockPath, "utf8")), status.id).toBe(true);
      }
      if (status.skillsPath !== null) {
        // The folder may also hold skills of the person's own, such as `reviewer` in Codex's, so
        // only names with the prefix are compared.
        const copies = (await fs.readdir(status.skillsPath)).filter((name) => name.startsWith("quenlark-"));
        expect(copies.sort(), status.id).toEqual(["quenlark-cafe-review", "quenlark-release-notes"]);
        const copy = await fs.readFile(
          path.join(status.skillsPath, "quenlark-release-notes", "SKILL.md"),
          "utf8",
        );
        // Only the head is fixed: the name is the folder's, not the title "Release notes", and the
        // pattern leaves the body after the second `---` open.
        expect(copy).toMatch(
          /^---\nname: quenlark-release-notes\ndescription: Helps with Release notes\.\n---\n/,
        );
      }
    }

    const disconnected = await syncHarnesses({ ...options, disconnect: ["all"] });
    expect(disconnected.failed).toBe(false);
    // Compared with the picture from before the connecting pass, so anything left behind in the
    // person's files, or lost from them, fails here.
    expect(await userFiles(fake)).toEqual(before);
  });

  it("writes nothing and takes no lock when a pass has nothing to do", async () => {
    const { fake, options } = await computer();
    await syncHarnesses({ ...options, connect: ["all"] });
    const manifest = path.join(fake.data, "harness-sync.json");
    // The time stamp is kept besides the contents, because a manifest rewritten with identical
    // bytes would show up only there.
    const [files, stamp] = [await userFiles(fake), (await fs.stat(manifest)).mtimeMs];
    // A lock that is held would make an apply wait; a pass with nothing to do never asks for it.
    await fs.mkdir(path.join(fake.data, "harness-sync.lock"));
    // The name carries this test's own process id, so the lock belongs to a process that is really
    // running and cannot pass for one left by a dead process.
    await fs.writeFile(path.join(fake.data, "harness-sync.lock", `${process.pid}-held`), "");
    const again = await syncHarnesses(options);
    expect(again.changes).toEqual([]);
    expect(again.failed).toBe(false);
    expect(await userFiles(fake)).toEqual(files);
    expect((await fs.stat(manifest)).mtimeMs).toBe(stamp);
  });

  it("settles after connecting programs the store holds no connection for", async () => {
    // Without connections only the connecting pass may show journals; the next withholds them once.
    const fake = await fakeHome();
    const store = await testStore(fake.data);
    await store.journal("Site rebuild");
    const options = {
      home: fake.home,
      env: fake.env,
      system: { platform: fake.platform, launch: processLaunchHost },
    };
    // Statuses without a block drop out, which leaves a plain list of the texts to search for the
    // journal's name.
    const blocks = (report: SyncReport) =>
      report.statuses.flatMap((status) => (status.block ? [status.block] : []));

    const connected = await syncHarnesses({ ...options, connect: ["all"] });
    expect(connected.failed).toBe(false);
    expect(blocks(connected).some((block) => block.includes("Site rebuild"))).toBe(true);
    const withheld = await syncHarnesses(options);
    expect(withheld.failed).toBe(false);
    expect(blocks(withheld).some((block) => block.includes("Site rebuild"))).toBe(false);
    // The picture is taken after the second pass, since that one still rewrites blocks to withhold
    // the journal. Only from here on must the files stand still.
    const files = await userFiles(fake);
    // The numbers count on from the connecting pass, 1, and the withholding pass, 2, and serve as
    // the label of a failure.
    for (const pass of [3, 4]) {
      const again = await syncHarnesses(options);
      expect(again.changes, `pass ${pass}`).toEqual([]);
      expect(await userFiles(fake)).toEqual(files);
    }
  });

  it("previews every change without writing a byte", async () => {
    const { fake, options } = await computer();
    const before = await userFiles(fake);
    const preview = await syncHarnesses({ ...options, connect: ["all"], dryRun: true });
    expect(preview.changes).toContain(`Manage Codex.`);
    // The state tells how the files stand now, not how they would stand after the previewed
    // changes, so Codex is out of date although its connection is planned.
    expect(preview.statuses.find((status) => status.id === "codex")?.state).toBe("out-of-date");
    expect(await userFiles(fake)).toEqual(before);
    // The manifest must not appear either; otherwise a preview would leave a record of connections
    // that were never made.
    await expect(fs.stat(path.join(fake.data, "harness-sync.json"))).rejects.toThrow();
  });

  it("shows every program as connect-by-hand off macOS", async () => {
    const fake = await fakeHome({ platform: "linux" });
    // Every program is asked for by `connect`, so the empty list of changes comes from the
    // platform and not from a lack of requests.
    const report = await syncHarnesses({
      home: fake.home,
      env: fake.env,
      system: { platform: fake.platform, launch: processLaunchHost },
      connect: ["all"],
    });
    expect(report.changes).toEqual([]);
    // Without this check, a report with no statuses would pass the loop below unexamined.
    expect(report.statuses.length).toBeGreaterThan(0);
    for (const status of report.statuses) {
      expect(status.state).toBe("connect-by-hand");
      expect(status.manualCommand).toContain("--client");
    }
  });
});
