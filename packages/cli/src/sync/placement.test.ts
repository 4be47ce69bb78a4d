/*
 * Exercises how a harness profile is pinned to the folders it was connected with, and how later
 * runs reuse, refuse or replace that pin. Most placement tests go through `setting`, whose one
 * manifest is shared by successive `locate` calls, so the order of calls within a test matters:
 * the first connect stores the placement the later calls read. The remaining groups check the
 * pieces around it: stored source paths, recognised launch commands, OpenCode's version-dependent
 * fallback, Gemini CLI's layered settings and the map from files to their readers. Everything
 * touches real temporary folders, and the fake OpenCode is a shell script that is really run.
 */
import { appendFileSync, chmodSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import type { systemPlatform } from "../platform.ts";
import { type RegistrySystem, registry } from "../registry.ts";
import { fakeHome } from "../testing/fakeHome.ts";
import { temporaryFolder, writeFiles } from "../testing/folders.ts";
import {
  developmentHost,
  packagedHost,
  TEST_LAUNCHER,
  TEST_NODE,
  TEST_RESOURCES,
  testSystem,
} from "../testing/registrySystem.ts";
import { emptyManifest, type SyncManifest } from "./manifest.ts";
import {
  fileReaders,
  geminiPaths,
  locateProfile,
  openCodeFallback,
  type PlacedEntry,
  pinProfile,
  placementArgv,
  placementCommand,
  validatePlacement,
} from "./placement.ts";

/**
 * Undefined values are allowed because an environment may name a variable without setting it.
 */
type Env = Record<string, string | undefined>;

/**
 * Builds one fake home, one registry system and one manifest for a test. `options.system` receives
 * the fake platform, so a test can swap the launch host and still work against the same fake home.
 */
async function setting(
  options: { system?: (platform: ReturnType<typeof systemPlatform>) => RegistrySystem } = {},
) {
  const fake = await fakeHome({ harnesses: ["codex", "opencode", "gemini", "claude-code"] });
  const system = options.system?.(fake.platform) ?? testSystem({ root: fake.root, home: fake.home });
  const manifest: SyncManifest = emptyManifest();
  // Codex starts enabled but without a placement, so the first `locate` has to pin one or refuse.
  manifest.profiles.codex = { enabled: true, block: true, synced: null };
  const lines: string[] = [];
  // The registry is read again on each call because `locateProfile` overwrites the entry it is
  // given. Reusing one entry would carry pinned paths into the next run and hide whether they came
  // from the manifest.
  const entry = (env: Env, id = "codex"): PlacedEntry =>
    registry(fake.home, env, [id], system).find((candidate) => candidate.id === id)!;
  // Stands for one run of the program: a fresh entry from `env`, the shared manifest, and never a
  // disconnect. It returns the mutated entry next to the answer, since the pinned paths arrive by
  // mutation.
  const locate = (env: Env, connecting: boolean, prefer = false, id = "codex") => {
    const located = entry(env, id);
    return locateProfile(
      located,
      manifest,
      fake.home,
      env,
      connecting,
      false,
      (line) => lines.push(line),
      prefer,
      system,
    ).then((pinned) => ({ pinned, located }));
  };
  return { fake, system, manifest, lines, entry, locate };
}

describe("locating a profile", () => {
  it("keeps writing to the folder CODEX_HOME named at connect time when a later run lacks it", async () => {
    const { fake, manifest, locate } = await setting();
    const custom = fake.at("work-codex");
    mkdirSync(custom);
    // Connecting under CODEX_HOME stores the variable in `inputs` along with the paths. Validation
    // later rebuilds the expected paths from those inputs and not from the environment of the
    // later run.
    const first = await locate({ ...fake.env, CODEX_HOME: custom }, true);
    expect(first.pinned).toBe(true);
    expect(manifest.profiles.codex!.placement).toMatchObject({
      home: fake.home,
      settingsFile: path.join(custom, "config.toml"),
      block: path.join(custom, "AGENTS.md"),
      skills: fake.at(".agents", "skills"),
      inputs: { CODEX_HOME: custom },
    });
    // The variable is gone here, so the registry alone would give the default folder; the stored
    // placement has to win. `pinned` is false because the placement already existed when the run
    // began.
    const later = await locate(fake.env, false);
    expect(later.pinned).toBe(false);
    expect([later.located.settingsFile, later.located.block, later.located.home]).toEqual([
      path.join(custom, "config.toml"),
      path.join(custom, "AGENTS.md"),
      fake.home,
    ]);
  });

  it("refuses a stored placement outside its home and overrides, and replaces it when connecting", async () => {
    const { fake, manifest, lines, locate } = await setting();
    await locate(fake.env, true);
    const stored = manifest.profiles.codex!.placement!;
    // Changes only the settings path, so it no longer equals what the registry derives from the
    // stored home and inputs. One differing path is enough to refuse the whole placement.
    stored.settingsFile = "/elsewhere/config.toml";
    const message =
      `Ignored invalid stored paths for codex (/elsewhere/config.toml, ${stored.block}, ${stored.skills}, ` +
      `${stored.sources.guide}, ${stored.sources.template}). Reconnect to confirm the program's profile.`;
    await expect(locate(fake.env, false)).rejects.toThrow(message);
    const again = await locate(fake.env, true);
    expect(again.pinned).toBe(true);
    // Holds one line although the placement was refused twice: the run that was not connecting
    // throws the message, and only the connecting one reports it and goes on.
    expect(lines).toEqual([message]);
    expect(manifest.profiles.codex!.placement!.settingsFile).toBe(fake.at(".codex", "config.toml"));
  });

  it("fails for a missing profile folder until a connect finds another existing one", async () => {
    const { fake, manifest, locate } = await setting();
    const custom = fake.at("work-codex");
    mkdirSync(custom);
    const withCustom = { ...fake.env, CODEX_HOME: custom };
    await locate(withCustom, true);
    rmSync(custom, { recursive: true });
    const stored = `${path.join(custom, "config.toml")}, ${path.join(custom, "AGENTS.md")}, ${fake.at(".agents", "skills")}`;
    const missing = `Reconnect Codex. The stored profile folder ${custom} is missing. Quenlark could not verify cleanup of ${stored}`;
    // Connecting does not help while CODEX_HOME still names the removed folder, because the
    // current settings path equals the stored one. The message then ends after the stored paths,
    // with no sentence about a current profile.
    await expect(locate(withCustom, true)).rejects.toThrow(`${missing}.`);
    const current = [".codex/config.toml", ".codex/AGENTS.md", ".agents/skills"].map((file) => fake.at(file));
    // Without the variable the registry points to the default folder, so the message names it, but
    // a run that is not connecting may not switch to it.
    await expect(locate(fake.env, false)).rejects.toThrow(
      `${missing}. The current profile points to ${current.join(", ")}.`,
    );
    // Connecting and an existing folder at a different path are both needed before the stored
    // placement is dropped and a new one pinned.
    expect((await locate(fake.env, true)).pinned).toBe(true);
    expect(manifest.profiles.codex!.placement!.settingsFile).toBe(current[0]);
  });

  it("places the codex block in a non-blank AGENTS.override.md, and such a placement stays valid", async () => {
    const { fake, manifest, system, locate } = await setting();
    // The text must be more than white space, since the file is trimmed before it is judged blank.
    writeFileSync(fake.at(".codex", "AGENTS.override.md"), "Use tabs.\n");
    await locate(fake.env, true);
    const placement = manifest.profiles.codex!.placement!;
    expect(placement.block).toBe(fake.at(".codex", "AGENTS.override.md"));
    // The registry itself expects AGENTS.md, so this passes only through the exception validation
    // makes for codex and an AGENTS.override.md in the same folder.
    expect(() => validatePlacement("codex", placement, system)).not.toThrow();
  });

  it("asks for a profile with records but no placement to be reconnected, and adopts a moved settings folder", async () => {
    const { fake, manifest, locate } = await setting();
    // No recorded settings file exists yet, so nothing tells which folder the earlier runs wrote
    // to.
    await expect(locate(fake.env, false)).rejects.toThrow("Reconnect Codex to confirm its settings paths.");
    const moved = fake.at("moved-codex");
    await writeFiles(moved, { "config.toml": "" });
    // This record is the only evidence of the moved folder. It is used because codex owns it, its
    // kind is settings, and its base name matches the registry's config.toml while its path
    // differs.
    manifest.files[path.join(moved, "config.toml")] = {
      owner: "codex",
      kind: "settings",
      backup: null,
      hash: null,
    };
    const { pinned, located } = await locate(fake.env, false);
    expect(pinned).toBe(true);
    // The block follows the settings file into the moved folder, but the skills folder stays,
    // because codex keeps the one the registry gives.
    expect([located.settingsFile, located.block, located.skills]).toEqual([
      path.join(moved, "config.toml"),
      path.join(moved, "AGENTS.md"),
      fake.at(".agents", "skills"),
    ]);
    // The folder came from a record and not from a variable, so no inputs are kept. Validation
    // then derives CODEX_HOME from the settings path itself.
    expect(manifest.profiles.codex!.placement!.inputs).toBeUndefined();
  });

  it("refreshes a launch command of another application copy only when connecting or preferring it", async () => {
    const { fake, manifest, lines, locate } = await setting({
      system: (platform) => ({ platform, launch: packagedHost }),
    });
    await locate(fake.env, true);
    const other = await temporaryFolder();
    // The path has the full bundle shape and the file is created, so the old program counts as
    // still present. That leaves `prefer` as the only reason to replace it in the runs below.
    const oldProgram = path.join(other, "Old.app", "Contents", "Resources", "bin", "quenlark");
    await writeFiles(path.dirname(oldProgram), { quenlark: "" });
    const stored = manifest.profiles.codex!.placement!;
    const args = ["mcp", "--client", "codex", "--data-folder", fake.data];
    stored.entry = { command: oldProgram, args };
    // A stored program that still exists is kept when the run neither connects nor prefers the
    // current copy, and nothing is reported.
    expect((await locate(fake.env, false)).located.entry.command).toBe(oldProgram);
    expect(lines).toEqual([]);
    const preferred = await locate(fake.env, false, true);
    expect(preferred.located.entry).toEqual({ command: path.join(TEST_RESOURCES, "bin", "quenlark"), args });
    expect(lines).toEqual(["Update the Quenlark launch command for Codex."]);
    // Without either, a stored program that has gone is replaced too.
    stored.entry = { command: oldProgram, args };
    // With the file gone the refresh no longer depends on `prefer`, so the plain run below
    // replaces the command.
    rmSync(oldProgram);
    expect((await locate(fake.env, false)).located.entry.command).toBe(
      path.join(TEST_RESOURCES, "bin", "quenlark"),
    );
  });

  it("names the supported interpreter version when the launch has no program", async () => {
    const { fake, entry, system } = await setting();
    // An empty command stands for a launch without an interpreter. `pinProfile` is called directly
    // because it refuses before it looks at any path.
    const located = { ...entry(fake.env), entry: { command: "", args: [] } };
    expect(() => pinProfile(located, fake.home, fake.env, system)).toThrow(
      "Install Node.js 20 to run the Quenlark command-line program, or connect from a shell where Node.js 20 is found.",
    );
  });
});

describe("stored sources", () => {
  const bundle = "/Volumes/Old/Quenlark.app/Contents/Resources/skills";
  // Columns are the skills root, an explicit guide or none, the kind of launch, and whether the
  // placement is valid. The same /opt/skills passes for a packaged run and fails for a development
  // one, which isolates the rule that depends on the launch.
  it.each([
    ["the workspace's own", "/ws/skills", undefined, "development", true],
    ["another application copy's", bundle, undefined, "development", true],
    ["any skills folder of a packaged run", "/opt/skills", undefined, "packaged", true],
    ["a stray skills folder", "/opt/skills", undefined, "development", false],
    ["a relative root", "skills", undefined, "development", false],
    ["a guide other than the shipped one", "/ws/skills", "/ws/skills/other/SKILL.md", "development", false],
  ])("%s root is %s", async (_, root, guide, launch, valid) => {
    const { fake, manifest, locate } = await setting();
    await locate(fake.env, true);
    const placement = manifest.profiles.codex!.placement!;
    // Only the sources are replaced; the paths pinned by the connect stay valid, so the outcome
    // depends on the sources alone.
    placement.sources = {
      guide: guide ?? path.join(root, "journal-keeper", "SKILL.md"),
      template: path.join(root, "quenlark-context", "template.md"),
    };
    const system = testSystem({ root: fake.root }, launch === "packaged" ? packagedHost : developmentHost);
    const check = () => validatePlacement("codex", placement, system);
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow(/^Ignored invalid stored paths for codex \(/);
  });

  it("accepts the guide that QUENLARK_JOURNAL_GUIDE named at connect time", async () => {
    const { fake, manifest, locate, system } = await setting();
    await locate({ ...fake.env, QUENLARK_JOURNAL_GUIDE: "/guides/mine/SKILL.md" }, true);
    const placement = manifest.profiles.codex!.placement!;
    expect(placement.sources.guide).toBe("/guides/mine/SKILL.md");
    expect(() => validatePlacement("codex", placement, system)).not.toThrow();
    // The ordinary guide location is refused here because the stored QUENLARK_JOURNAL_GUIDE input
    // takes precedence, and the guide must equal it exactly.
    placement.sources.guide = "/ws/skills/journal-keeper/SKILL.md";
    expect(() => validatePlacement("codex", placement, system)).toThrow(/Reconnect to confirm/);
  });
});

describe("launch commands", () => {
  // The words that must follow the program. The table's commands are checked for codex and /data,
  // so `tail("kimi")` gives a command that differs in one word.
  const tail = (id: string) => ["mcp", "--client", id, "--data-folder", "/data"];
  it.each([
    ["packaged", { command: "/A/Q.app/Contents/Resources/bin/quenlark", args: tail("codex") }, false, true],
    ["development", { command: TEST_NODE, args: [TEST_LAUNCHER, ...tail("codex")] }, false, true],
    ["opencode list", { type: "local", command: [TEST_NODE, TEST_LAUNCHER, ...tail("codex")] }, false, true],
    [
      "other harness",
      { command: "/A/Q.app/Contents/Resources/bin/quenlark", args: tail("kimi") },
      false,
      false,
    ],
    [
      "other data folder",
      { command: TEST_NODE, args: [TEST_LAUNCHER, ...tail("codex").slice(0, 4), "/x"] },
      false,
      false,
    ],
    [
      "not in a bundle",
      { command: "/A/Q/Contents/Resources/bin/quenlark", args: tail("codex") },
      false,
      false,
    ],
    ["relative launcher", { command: TEST_NODE, args: ["quenlark", ...tail("codex")] }, false, false],
    [
      "unnormalised",
      { command: "/A/Q.app/Contents/Resources/bin/../bin/quenlark", args: tail("codex") },
      false,
      false,
    ],
    [
      "foreign program",
      { command: "/usr/bin/python3", args: [TEST_LAUNCHER, ...tail("codex")] },
      false,
      false,
    ],
    ["legacy", { command: "/opt/q/quenlark", args: ["mcp", "--client", "codex"] }, true, true],
    [
      "legacy interpreter",
      { command: TEST_NODE, args: [TEST_LAUNCHER, "mcp", "--client", "codex"] },
      true,
      true,
    ],
    [
      "legacy without the flag",
      { command: "/opt/q/quenlark", args: ["mcp", "--client", "codex"] },
      false,
      false,
    ],
    ["not text", { command: TEST_NODE, args: [1] }, true, false],
  ])("%s", (_, entry, legacy, expected) => {
    // Words are compared by position and total count. "other data folder" keeps the first four
    // tail words and fails on the fifth; "not text" fails even with `legacy` on, because one
    // number empties the whole word list.
    expect(placementCommand("codex", entry, "/data", legacy)).toBe(expected);
  });

  it("reads the words of both entry shapes", () => {
    expect(placementArgv({ command: "a", args: ["b"] })).toEqual(["a", "b"]);
    // A list command already holds the full command line, so `args` beside it is ignored. A bare
    // array is not an entry at all and gives no words.
    expect(placementArgv({ command: ["a", "b"], args: ["c"] })).toEqual(["a", "b"]);
    expect(placementArgv({ command: "a" })).toEqual(["a"]);
    expect(placementArgv(["a"])).toEqual([]);
  });
});

describe("OpenCode's fallback", () => {
  const linux = testSystem({ name: "linux" });
  // Writes an executable script that logs a line to `runs` before doing what the test asks, so
  // `count` tells how often it was really started and not merely asked about.
  async function fakeOpenCode(script: string) {
    const folder = await temporaryFolder();
    const bin = path.join(folder, "bin");
    mkdirSync(bin);
    const program = path.join(bin, "opencode");
    const runs = path.join(folder, "runs");
    writeFileSync(program, `#!/bin/sh\necho run >> '${runs}'\n${script}\n`);
    chmodSync(program, 0o755);
    // Created empty so that `count` can read it even if the program is never started; blank lines
    // are filtered out, which makes that count 0.
    writeFileSync(runs, "");
    const count = () => readFileSync(runs, "utf8").split("\n").filter(Boolean).length;
    // The fake's folder comes first so that it is found before an installed opencode; the system
    // folders stay for tools the scripts call, such as `head` and `sleep`. HOME is left out on
    // purpose of the call under test, which sets it.
    return { folder, program, env: { PATH: `${bin}:/usr/bin:/bin` }, count };
  }
  const opencode = { commands: ["opencode"] };

  // The boundary is 2.3.1 within major version 2. 2.10.0 passes because the parts are compared as
  // numbers, 10 being above 3; 2.3.1-beta fails because a version must be followed by white space
  // or the end.
  it.each([
    ["2.3.0", false],
    ["2.3.1", true],
    ["v2.10.0", true],
    ["opencode 1.0.0 (build)", true],
    ["3.0.0", false],
    ["2.3.1-beta", false],
    ["no version", false],
  ])("version output %s gives %s", async (output, expected) => {
    const { folder, env } = await fakeOpenCode(`echo '${output}'`);
    expect(await openCodeFallback(opencode, folder, env, linux)).toBe(expected);
  });

  it("asks an unchanged executable once, in the home folder with HOME set", async () => {
    // The script records the HOME and working directory it was given. `env` has no HOME, so the
    // value can only come from the call itself.
    const { folder, program, env, count } = await fakeOpenCode(
      `echo "$HOME $(pwd)" > "$HOME/seen"\necho 2.3.1`,
    );
    expect(await openCodeFallback(opencode, folder, env, linux)).toBe(true);
    expect(await openCodeFallback(opencode, folder, env, linux)).toBe(true);
    expect(count()).toBe(1);
    expect(readFileSync(path.join(folder, "seen"), "utf8").trim()).toBe(`${folder} ${folder}`);
    // Appending changes the file's size, and with it the cached identity, so the next call has to
    // run the program again.
    appendFileSync(program, "# changed\n");
    await openCodeFallback(opencode, folder, env, linux);
    expect(count()).toBe(2);
  });

  it("gives no fallback when switched off, on too much output or a hung program, and caches no failure", async () => {
    // 5000 bytes exceed the 4096 allowed, so the version at the end of the output does not count.
    const loud = await fakeOpenCode("head -c 5000 /dev/zero | tr '\\0' x; echo ' 2.3.1'");
    expect(await openCodeFallback(opencode, loud.folder, loud.env, linux)).toBe(false);
    expect(
      await openCodeFallback(
        opencode,
        loud.folder,
        { ...loud.env, OPENCODE_DISABLE_CLAUDE_CODE_PROMPT: "TRUE" },
        linux,
      ),
    ).toBe(false);
    // The second call adds no run, because the switch is tested before the executable is even
    // looked up. "TRUE" also shows that the case of the value does not matter.
    expect(loud.count()).toBe(1);
    const hung = await fakeOpenCode("sleep 5; echo 2.3.1");
    const started = Date.now();
    expect(await openCodeFallback(opencode, hung.folder, hung.env, linux)).toBe(false);
    // 4000 ms lies between the 2000 ms limit on the run and the script's 5 second sleep, so
    // passing proves the call did not wait for the program to finish.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});

describe("Gemini CLI's paths", () => {
  // Each case lists files to write and the result to expect; sys.json takes the place of the
  // system settings, the layer applied last. In the list case only AGENTS.md survives: docs/X.md
  // has a folder part and notes.txt has the wrong ending.
  it.each([
    ["no settings at all", {}, { instructions: ["GEMINI.md"], skills: true }],
    [
      "a list with a folder part and a text file",
      { ".gemini/settings.json": '{"context":{"fileName":["AGENTS.md","docs/X.md","notes.txt"]}}' },
      { instructions: ["AGENTS.md"], skills: true },
    ],
    [
      "skills off in the user settings, a null system value left alone",
      {
        ".gemini/settings.json": '{"skills":{"enabled":false},"context":{"fileName":"CONTEXT.md"}}',
        "sys.json": '{"skills":{"enabled":null}}',
      },
      { instructions: ["CONTEXT.md"], skills: false },
    ],
    [
      "a system setting over the user's, a byte-order-marked layer skipped",
      {
        ".gemini/settings.json": '{"context":{"fileName":"A.md"}}',
        "sys.json": '\uFEFF{"context":{"fileName":"B.md"}}',
      },
      { instructions: ["A.md"], skills: true },
    ],
  ])("%s", async (_, files, expected) => {
    const home = await temporaryFolder();
    await writeFiles(home, files);
    const env = { GEMINI_CLI_SYSTEM_SETTINGS_PATH: path.join(home, "sys.json") };
    const found = await geminiPaths(home, env, testSystem({ root: home }));
    expect(found).toEqual({
      instructions: expected.instructions.map((name) => path.join(home, ".gemini", name)),
      skills: expected.skills,
    });
  });
});

describe("file readers", () => {
  it("lets every program that reads a shared folder or file be its reader", async () => {
    const { fake, manifest, locate, system } = await setting();
    const { located } = await locate(fake.env, true);
    // Removing OpenCode's own file takes it off the readers of that path and at the same time
    // opens the fallback to CLAUDE.md. Both effects are checked below.
    rmSync(fake.at(".config", "opencode", "AGENTS.md"));
    const readers = await fileReaders([located], manifest, fake.home, fake.env, new Set(["codex"]), system);
    // Sets keep insertion order, so the ids are sorted to compare them; a path with no entry in
    // the map gives an empty list.
    const of = (...segments: string[]) => [...(readers.get(fake.at(...segments)) ?? [])].sort();
    expect(of(".agents", "skills")).toEqual(["codex", "gemini", "opencode"]);
    expect(of(".codex", "AGENTS.md")).toEqual(["codex"]);
    expect(of(".claude", "skills")).toEqual(["claude-code", "opencode"]);
    // OpenCode 2.3.1 with its own instructions file missing falls back to Claude Code's.
    expect(of(".claude", "CLAUDE.md")).toEqual(["claude-code", "opencode"]);
    expect(of(".gemini", "GEMINI.md")).toEqual(["gemini"]);
    expect(of(".config", "opencode", "AGENTS.md")).toEqual([]);
  });
});
