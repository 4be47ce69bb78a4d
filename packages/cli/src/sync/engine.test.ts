/*
 * Checks the folder names `slug` gives, then drives `syncHarnesses` as a whole against a fake
 * computer whose home and data folder are real directories. A test takes `options` from
 * `computer()`, bends the disk, the store or the clock, runs one or more passes, and then compares
 * both the returned report and the files left behind. Passes within a test are linked by the
 * manifest in the data folder, so their order matters: a later call without lists still serves the
 * programs an earlier one connected. Failures are expected as reports, not as exceptions, since
 * `syncHarnesses` turns what it catches into `failed` and `warnings`.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { createLocalRuntime, processLaunchHost } from "@quenlark/core";
import { describe, expect, it } from "vitest";
import { computer, userFiles } from "../testing/computer.ts";
import { runScript } from "../testing/processes.ts";
import { changeDuringPublish, duringPublish } from "../testing/publishSeam.ts";
import { testSkill } from "../testing/store.ts";
import { reachWarning, slug, syncHarnesses } from "./engine.ts";
import { emptyOrManifest } from "./manifest.ts";

/**
 * The assertion hides a missing id from the type checker: a program without a status gives
 * undefined, and the test then fails at the property read or at the match.
 */
const status = (report: Awaited<ReturnType<typeof syncHarnesses>>, id: string) =>
  report.statuses.find((candidate) => candidate.id === id)!;

describe("slug", () => {
  // NFKD splits an accented letter into the plain letter and a combining mark, and the mark counts
  // as a separator. In "Café au lait" the mark and the space form one run, giving a single hyphen,
  // while "Ünïcode" breaks inside the word into "u-ni-code". In the last row the cut at 45
  // characters keeps 44 letters and a hyphen, and the second trim drops that hyphen.
  it.each([
    ["Release notes", "quenlark-release-notes"],
    ["Café au lait", "quenlark-cafe-au-lait"],
    ["  --Ünïcode  tools--  ", "quenlark-u-ni-code-tools"],
    [`${"a".repeat(44)} b c`, `quenlark-${"a".repeat(44)}`],
  ])("%j gives %s", (name, expected) => {
    expect(slug(name, "skl_a")).toBe(expected);
  });

  // Such a name shrinks to one hyphen and is trimmed to nothing, so the folder takes the first 12
  // hex digits of the SHA-256 of the skill's id. Two skills with the same unusable name therefore
  // still get different folders.
  it("gives the digest form for a name without letters or digits", () => {
    expect(slug("日本語", "skl_a")).toMatch(/^quenlark-[0-9a-f]{12}$/);
    expect(slug("日本語", "skl_a")).not.toBe(slug("日本語", "skl_b"));
  });
});

describe("syncHarnesses", () => {
  it("manages nothing and creates no manifest on a fresh computer; a forced pass rewrites nothing", async () => {
    const { fake, options } = await computer();
    const manifest = path.join(fake.data, "harness-sync.json");
    const fresh = await syncHarnesses(options);
    expect(fresh).toEqual({ changes: [], statuses: [], warnings: [], failed: false });
    // `forceLock` makes the pass go on to apply although the preview found nothing. With no
    // profile, no recovery note and no earlier manifest text, `closeManifest` skips its save, so
    // the file must still be absent.
    expect((await syncHarnesses({ ...options, forceLock: true })).failed).toBe(false);
    await expect(fs.stat(manifest)).rejects.toThrow();

    await syncHarnesses({ ...options, connect: ["codex"] });
    const text = await fs.readFile(manifest, "utf8");
    // The time is compared as well as the text, because a rewrite with the same bytes would pass
    // the text check alone.
    const stamp = (await fs.stat(manifest)).mtimeMs;
    const forced = await syncHarnesses({ ...options, forceLock: true });
    expect(forced).toMatchObject({ changes: [], failed: false });
    expect(await fs.readFile(manifest, "utf8")).toBe(text);
    expect((await fs.stat(manifest)).mtimeMs).toBe(stamp);
    await expect(fs.stat(path.join(fake.data, "harness-sync.lock"))).rejects.toThrow();
  });

  // The added name also slugs to "quenlark-release-notes". `planCopies` goes through the skills in
  // id order, so the lower id keeps the plain name and the other gets the first 8 hex digits of
  // its id's digest.
  it("gives the second of two skills with one folder name a digest suffix", async () => {
    const { fake, store, options } = await computer();
    await store.skill(testSkill("Release-notes!"));
    const report = await syncHarnesses({ ...options, connect: ["codex"] });
    const folders = status(report, "codex").skills.map((file) => path.basename(path.dirname(file)));
    expect(folders.filter((name) => name.startsWith("quenlark-release-notes"))).toEqual([
      "quenlark-release-notes",
      expect.stringMatching(/^quenlark-release-notes-[0-9a-f]{8}$/),
    ]);
    // Three of the four entries are copies: the two release-notes folders and the café review. The
    // fourth is not one of the system's.
    expect(await fs.readdir(fake.at(".agents", "skills"))).toHaveLength(4);
  });

  // Both skills paths resolve to one real root, and planned copies are kept per root. The first
  // program in registry order plans the files, and the second finds them planned and lists the
  // same paths without adding targets.
  it("keeps one copy of each skill in a skills folder two programs share, until neither needs it", async () => {
    const { fake, options } = await computer();
    const shared = fake.at(".agents", "skills");
    await fs.rm(fake.at(".kimi-code", "skills"), { recursive: true });
    await fs.symlink(shared, fake.at(".kimi-code", "skills"));
    // Taken after the link is made, so the last check compares with the state that the first
    // connect found.
    const before = await userFiles(fake);
    const copies = async () => (await fs.readdir(shared)).filter((name) => name.startsWith("quenlark-"));

    const both = await syncHarnesses({ ...options, connect: ["codex", "kimi"] });
    expect(both.failed).toBe(false);
    expect(await copies()).toEqual(["quenlark-cafe-review", "quenlark-release-notes"]);
    for (const id of ["codex", "kimi"]) {
      expect(
        status(both, id)
          .skills.map((file) => path.relative(shared, file))
          .sort(),
        id,
      ).toEqual(["quenlark-cafe-review/SKILL.md", "quenlark-release-notes/SKILL.md"]);
      // The ids come from the set of copies each program can count on, not from file ownership, so
      // both programs report both skills although each file has one owner.
      expect(status(both, id).nativeSkillIds, id).toHaveLength(2);
    }

    // Removing Codex must not take the files with it: Kimi now plans the same paths, so they
    // remain targets. The dry run below would list changes if the manifest had not settled on the
    // new owner.
    const kimiOnly = await syncHarnesses({ ...options, disconnect: ["codex"] });
    expect(kimiOnly.failed).toBe(false);
    expect(await copies()).toEqual(["quenlark-cafe-review", "quenlark-release-notes"]);
    expect((await syncHarnesses({ ...options, dryRun: true })).changes).toEqual([]);

    expect((await syncHarnesses({ ...options, disconnect: ["kimi"] })).failed).toBe(false);
    expect(await userFiles(fake)).toEqual(before);
  });

  // Both directions are needed because the programs do not play equal parts. The one planned first
  // owns the shared files in the manifest, so one case removes the owner and the other removes the
  // program that merely shares them.
  it.each(["codex", "kimi"])(
    "keeps the shared copies for the program still connected when %s is disconnected as the desktop does",
    async (gone) => {
      const { fake, options } = await computer();
      const shared = fake.at(".agents", "skills");
      await fs.rm(fake.at(".kimi-code", "skills"), { recursive: true });
      await fs.symlink(shared, fake.at(".kimi-code", "skills"));
      const copies = async () => (await fs.readdir(shared)).filter((name) => name.startsWith("quenlark-"));
      expect((await syncHarnesses({ ...options, connect: ["codex", "kimi"] })).failed).toBe(false);

      // The desktop revokes the program's connection, then runs the pass that disconnects it.
      const desktop = await createLocalRuntime({
        client: "desktop",
        dataFolder: fake.data,
        environment: fake.env,
        reconcileReach: async () => {},
      });
      await desktop.disconnectHarness(gone);
      await desktop.close();
      // The disconnect list turns the profile off before planning, so the departed program plans
      // no copies and the remaining one plans all of them as their owner.
      const report = await syncHarnesses({ ...options, disconnect: [gone] });
      expect(report.failed).toBe(false);
      expect(await copies()).toEqual(["quenlark-cafe-review", "quenlark-release-notes"]);
      const kept = gone === "codex" ? "kimi" : "codex";
      expect(status(report, kept).nativeSkillIds).toHaveLength(2);
      expect((await syncHarnesses({ ...options, dryRun: true })).changes).toEqual([]);
    },
  );

  it("retries a file another program changes once, and fails it after four changes", async () => {
    const { fake, options } = await computer();
    const codex = fake.at(".codex", "config.toml");
    const original = await fs.readFile(codex, "utf8");
    // The outside edit lands while the first attempt is publishing. That attempt fails with
    // `FileChanged`, and the next one starts from the new content, so both the foreign line and
    // the settings entry survive.
    changeDuringPublish(codex, `${original}\n# touched\n`);
    const once = await syncHarnesses({ ...options, connect: ["codex"] });
    expect(status(once, "codex").state).toBe("up-to-date");
    expect(await fs.readFile(codex, "utf8")).toContain("# touched");
    expect(await fs.readFile(codex, "utf8")).toContain("[mcp_servers.quenlark]");

    const kimi = fake.at(".kimi-code", "mcp.json");
    let changes = 0;
    // The filter confines the disturbance to Kimi's settings file, so Antigravity's files are
    // published undisturbed in the same pass.
    duringPublish(
      async () => {
        // A trailing space keeps the JSON valid, so an attempt fails because the file changed and
        // not because it cannot be parsed. Attempts 1 to 3 are retried and the fourth is reported,
        // which makes four changes.
        changes++;
        await fs.appendFile(kimi, " ");
      },
      (target) => target === kimi,
    );
    const always = await syncHarnesses({ ...options, connect: ["kimi", "antigravity"] });
    expect(changes).toBe(4);
    expect(status(always, "kimi")).toMatchObject({
      state: "cannot-write",
      reason: `${kimi} changed while Quenlark was writing.`,
    });
    // One program's failure leaves the others to go on.
    expect(status(always, "antigravity").state).toBe("up-to-date");
    expect(always.failed).toBe(true);
  });

  it("marks a program whose settings cannot be edited safely and writes the others", async () => {
    // Unquoted keys and single-quoted strings are JSON5, which a JSONC parser rejects even though
    // it accepts the trailing commas.
    const json5 = "{\n  agents: { defaults: { model: 'x' } },\n}\n";
    const { fake, options } = await computer({ ".openclaw/openclaw.json": json5 });
    const report = await syncHarnesses({ ...options, connect: ["all"] });
    const file = fake.at(".openclaw", "openclaw.json");
    expect(status(report, "openclaw")).toMatchObject({
      state: "cannot-write",
      reason: `The settings file contains invalid JSONC. Check ${file}.`,
    });
    expect(await fs.readFile(file, "utf8")).toBe(json5);
    // Settings are changed before blocks and skill files. Once the settings entry fails, new
    // targets of that program are passed over, so no copy joins the person's own "notes" folder.
    expect(await fs.readdir(fake.at(".openclaw", "skills"))).toEqual(["notes"]);
    expect(status(report, "codex").state).toBe("up-to-date");
    expect(report.failed).toBe(true);
  });

  it("previews from a temporary macOS install but refuses to write from there", async () => {
    const { fake, options } = await computer();
    const resources = path.join(fake.base, "AppTranslocation", "A1", "Quenlark.app", "Contents", "Resources");
    await fs.mkdir(path.join(resources, "cli"), { recursive: true });
    await fs.writeFile(path.join(resources, "cli", "index.js"), "");
    await fs.cp(new URL("../../../../skills", import.meta.url), path.join(resources, "skills"), {
      recursive: true,
    });
    // Overriding the launch host makes the run look like a packaged desktop app started from the
    // translocated path, while the remaining launch behaviour stays that of the real process.
    const launch = {
      ...processLaunchHost,
      executable: path.join(path.dirname(resources), "MacOS", "Quenlark"),
      insideDesktopShell: true,
      resourcesFolder: resources,
    };
    const packaged = { ...options, system: { platform: fake.platform, launch } };
    const preview = await syncHarnesses({ ...packaged, connect: ["codex"], dryRun: true });
    expect(preview.failed).toBe(false);
    expect(status(preview, "codex").settingsEntry).toMatchObject({
      command: path.join(resources, "bin", "quenlark"),
    });
    // The check for a temporary install sits between the preview and the lock. The dry run above
    // returns before reaching it; this call throws there, and the report is built from the
    // preview's statuses with the changes emptied.
    const refused = await syncHarnesses({ ...packaged, connect: ["codex"] });
    const sentence = "Move Quenlark to Applications before updating AI programs.";
    expect(refused).toMatchObject({ failed: true, changes: [], warnings: [sentence] });
    expect(status(refused, "codex")).toMatchObject({ state: "cannot-write", reason: sentence });
    expect(await fs.readFile(fake.at(".codex", "config.toml"), "utf8")).not.toContain("quenlark");
  });

  it("takes over the lock of a writer that died holding it", async () => {
    const { fake, options } = await computer();
    const lockPath = path.join(fake.data, "harness-sync.lock");
    const holder = runScript(new URL("../testing/lockHolder.ts", import.meta.url).pathname, [
      lockPath,
      path.join(fake.data, "log"),
      "die",
    ]);
    // The holder has to be gone before the sync starts, otherwise the lock would belong to a live
    // process and the pass would have to wait.
    await holder.exited;
    // Proves that the dead process left its lock behind. Without this, the test could pass with no
    // takeover at all.
    expect(await fs.readdir(lockPath)).toHaveLength(1);
    const report = await syncHarnesses({ ...options, connect: ["codex"] });
    expect(report.failed).toBe(false);
    expect(status(report, "codex").state).toBe("up-to-date");
    await expect(fs.stat(lockPath)).rejects.toThrow();
  });

  it("keeps backups for a data folder reached through a link, and still refuses a linked recovery folder", async () => {
    const { fake, options } = await computer();
    const linked = path.join(fake.base, "linked-data");
    await fs.symlink(fake.data, linked);
    // The option and the environment both name the link. As this is not the default data folder,
    // backups stay in "backups" inside it, on macOS too, and `openPass` resolves the link once to
    // find their real path.
    const through = { ...options, data: linked, env: { ...fake.env, QUENLARK_HOME: linked } };
    const report = await syncHarnesses({ ...through, connect: ["codex"] });
    expect(report).toMatchObject({ failed: false, warnings: [] });
    expect(status(report, "codex").state).toBe("up-to-date");
    const backups = await fs.readdir(path.join(fake.data, "backups"));
    expect(backups.some((name) => name.includes("-config.toml-"))).toBe(true);

    await fs.rename(path.join(fake.data, "backups"), path.join(fake.base, "elsewhere"));
    // Now the link lies at the recovery folder itself, below the data folder. Resolving the data
    // folder does not remove it, so the backup is refused and Kimi's files cannot be changed.
    await fs.symlink(path.join(fake.base, "elsewhere"), path.join(fake.data, "backups"));
    const refused = await syncHarnesses({ ...through, connect: ["kimi"] });
    expect(status(refused, "kimi")).toMatchObject({
      state: "cannot-write",
      reason: expect.stringMatching(/^The Quenlark recovery folder contains an unexpected symbolic link at /),
    });
  });

  // Settings targets are keyed by real path, so the program planned second finds the first one's
  // target there. Both are marked as failed during planning, and the change loop skips programs
  // that failed before it began, which leaves the file without either entry.
  it("refuses two programs whose settings resolve to one file", async () => {
    const { fake, options } = await computer();
    const shared = fake.at(".gemini", "config", "mcp_config.json");
    await fs.rm(fake.at(".kimi-code", "mcp.json"));
    await fs.symlink(shared, fake.at(".kimi-code", "mcp.json"));
    const report = await syncHarnesses({ ...options, connect: ["kimi", "antigravity"] });
    const sentence = `Antigravity CLI and Kimi Code share the same server settings at ${shared}. Choose separate settings files for distinct connections.`;
    expect(status(report, "kimi")).toMatchObject({ state: "cannot-write", reason: sentence });
    expect(status(report, "antigravity")).toMatchObject({ state: "cannot-write", reason: sentence });
    expect(await fs.readFile(shared, "utf8")).not.toContain("quenlark");
  });

  it("withholds a shared instructions file when one of its programs is disconnected", async () => {
    const { fake, options } = await computer();
    const agents = fake.at(".codex", "AGENTS.md");
    const before = await fs.readFile(agents, "utf8");
    await fs.rm(fake.at(".kimi-code", "AGENTS.md"));
    await fs.symlink(agents, fake.at(".kimi-code", "AGENTS.md"));
    await syncHarnesses({ ...options, connect: ["codex", "kimi"] });
    // Two programs own this one real file, yet it gets a single block rendered for both.
    expect((await fs.readFile(agents, "utf8")).match(/quenlark:begin/g)).toHaveLength(1);

    // A block is written only when every program that places one in the file is enabled and allows
    // it. With Kimi off, no target is planned, so the recorded block is treated as a removal, and
    // Codex, though still connected, is told why it lost its instructions.
    const report = await syncHarnesses({ ...options, disconnect: ["kimi"] });
    expect(status(report, "codex").reason).toBe(
      `The instruction block is withheld from the shared file ${agents} because placement for Kimi Code is off or unavailable. Restore its connection or keep the shared file private.`,
    );
    expect(await fs.readFile(agents, "utf8")).toBe(before);
  });

  it("takes the block out and puts it back when its placement is turned off and on", async () => {
    const { fake, options } = await computer();
    const agents = fake.at(".codex", "AGENTS.md");
    const before = await fs.readFile(agents, "utf8");
    await syncHarnesses({ ...options, connect: ["codex"] });
    // Turning placement off leaves the profile enabled, so the settings entry and the skill copies
    // stay as they are and cause no change lines. The program is also still up to date, since the
    // missing block is what was asked for.
    const off = await syncHarnesses({ ...options, block: { id: "codex", enabled: false } });
    expect(off.changes).toEqual(["Change instruction placement for codex.", `Update block ${agents}.`]);
    expect(status(off, "codex")).toMatchObject({ blockEnabled: false, state: "up-to-date" });
    expect(await fs.readFile(agents, "utf8")).toBe(before);
    await syncHarnesses({ ...options, block: { id: "codex", enabled: true } });
    expect(await fs.readFile(agents, "utf8")).toMatch(/<!-- quenlark:begin -->/);
  });

  it("keeps a skill out of the copies when a person's folder has its name, and lists it in the block", async () => {
    const { fake, options } = await computer();
    // The folder exists but is not among the directories recorded in the manifest, so it counts as
    // a person's own. The skill is then left out of the set of copies, and that set is what the
    // block goes by when it lists the remaining skills.
    await fs.mkdir(fake.at(".agents", "skills", "quenlark-release-notes"), { recursive: true });
    const report = await syncHarnesses({ ...options, connect: ["codex"] });
    const codex = status(report, "codex");
    expect(codex.skills.map((file) => path.relative(fake.home, file))).toEqual([
      ".agents/skills/quenlark-cafe-review/SKILL.md",
    ]);
    expect(codex.block).toContain("Release notes");
    expect(await fs.readdir(fake.at(".agents", "skills", "quenlark-release-notes"))).toEqual([]);
  });

  it("warns about a pending journal-reach change until an applied pass acknowledges it", async () => {
    const { store, options } = await computer();
    await syncHarnesses({ ...options, connect: ["codex"] });
    const [codex] = (await store.accounts.connections()).filter(
      (connection) => connection.harness === "codex",
    );
    const journal = await store.journal("Narrow");
    await store.accounts.updateConnection(codex!.id, { allowedJournals: [journal] }, true);

    // A preview cannot acknowledge the change in the store, so it adds the warning, marks the
    // program and lists a verification step. That listed step is also what makes the next ordinary
    // call go on to apply.
    const preview = await syncHarnesses({ ...options, dryRun: true });
    expect(preview.changes).toContain("Verify instruction files after a journal access change.");
    expect(status(preview, "codex")).toMatchObject({ state: "cannot-write", reason: reachWarning("codex") });
    expect(preview.warnings).toContain(
      "codex \u2014 Journal access changed. Previously placed instructions may still list withdrawn journals.",
    );

    // The applied pass verifies the block and acknowledges the change, so the warning is gone and
    // the following dry run has nothing pending to list.
    const applied = await syncHarnesses(options);
    expect(applied.warnings).toEqual([]);
    expect(status(applied, "codex").state).toBe("up-to-date");
    expect((await syncHarnesses({ ...options, dryRun: true })).changes).toEqual([]);
  });

  it("sets a damaged manifest aside and keeps its recovery note until a connect succeeds", async () => {
    const { fake, options } = await computer();
    const manifest = path.join(fake.data, "harness-sync.json");
    await fs.writeFile(manifest, "{ not json");
    const preview = await syncHarnesses({ ...options, dryRun: true });
    expect(preview.changes[0]).toBe("Set aside the damaged sync manifest.");
    expect(preview.warnings).toEqual([
      "The sync manifest is damaged. Sync will set it aside and reset file ownership.",
    ]);

    // Setting the file aside leaves a recovery note in the new manifest, and a report fails for as
    // long as the note is there, even when no program failed.
    const applied = await syncHarnesses(options);
    expect(applied.failed).toBe(true);
    expect(applied.warnings[0]).toMatch(/^The sync manifest was damaged\. .*Recovery copy: .*\.damaged-/);
    expect((await fs.readdir(fake.data)).some((name) => name.startsWith("harness-sync.json.damaged-"))).toBe(
      true,
    );
    // The note is dropped when a connect list is given, no program fails and the manifest was read
    // undamaged. All three hold for the first time here.
    const connected = await syncHarnesses({ ...options, connect: ["codex"] });
    expect(connected).toMatchObject({ failed: false, warnings: [] });
    expect((await emptyOrManifest(manifest, false)).state.recovery).toBeUndefined();
  });

  it("clears the recovery note on disk when a later connect has nothing else to write", async () => {
    const { fake, options } = await computer();
    const manifest = path.join(fake.data, "harness-sync.json");
    await fs.writeFile(manifest, "{ not json");
    // Connecting in the very pass that sets the file aside does not clear the note. Codex is fully
    // written, but the report still fails so that the loss of the old ownership records is seen.
    const setAside = await syncHarnesses({ ...options, connect: ["codex"] });
    expect(setAside.failed).toBe(true);
    expect(status(setAside, "codex").state).toBe("up-to-date");

    // Everything is already written, and the preview drops the note in memory, so its report looks
    // as if nothing were left to do. `clearsStoredNote` remembers that the note is still on disk
    // and forces the apply; without it the dry run below would find the note again.
    const connected = await syncHarnesses({ ...options, connect: ["codex"] });
    expect(connected).toMatchObject({ failed: false, warnings: [] });
    expect((await emptyOrManifest(manifest, false)).state.recovery).toBeUndefined();
    expect(await syncHarnesses({ ...options, dryRun: true })).toMatchObject({ failed: false, warnings: [] });
  });

  it("turns a failure that stops the pass into a report marking every program", async () => {
    const { fake, options } = await computer();
    // The unknown id is raised inside the preview, so there are no statuses to carry over and the
    // list is empty. In the busy case below the preview has finished, and its statuses are reused
    // and marked.
    const unknown = await syncHarnesses({ ...options, connect: ["nonesuch"] });
    expect(unknown).toEqual({
      failed: true,
      changes: [],
      statuses: [],
      warnings: ["Unknown harness nonesuch"],
    });

    const lockPath = path.join(fake.data, "harness-sync.lock");
    const holder = runScript(new URL("../testing/lockHolder.ts", import.meta.url).pathname, [
      lockPath,
      path.join(fake.data, "log"),
      "forever",
    ]);
    await holder.line("held");
    let now = 0;
    // Each reading of the clock moves it on by a second and sleeping returns at once, so the wait
    // for the live holder runs out without taking real time.
    const clock = { now: () => (now += 1_000), sleep: async () => undefined };
    const busy = await syncHarnesses({ ...options, clock, connect: ["codex"] });
    const sentence = "The settings writer is busy. Try again after the other writer finishes.";
    expect(busy).toMatchObject({ failed: true, changes: [], warnings: [sentence] });
    expect(status(busy, "codex")).toMatchObject({ state: "cannot-write", reason: sentence });
    expect(busy.statuses.every((entry) => entry.state === "cannot-write")).toBe(true);
    expect(await fs.readFile(fake.at(".codex", "config.toml"), "utf8")).not.toContain("quenlark");
  });

  it("copies a skill added later, and the pass after that writes nothing", async () => {
    const { fake, store, options } = await computer();
    await syncHarnesses({ ...options, connect: ["codex"] });
    await store.skill(testSkill("Changelog"));
    // No connect list is needed: the enabled profile in the manifest makes Codex part of this
    // pass, and the new skill shows up as a copy to create.
    const report = await syncHarnesses(options);
    expect(report.changes).toContain(
      `Create skill ${fake.at(".agents", "skills", "quenlark-changelog", "SKILL.md")}.`,
    );
    const before = await userFiles(fake);
    // The preview finds nothing to change, so the call returns before the lock is taken, and the
    // user's files must match the snapshot.
    expect((await syncHarnesses(options)).changes).toEqual([]);
    expect(await userFiles(fake)).toEqual(before);
  });
});
