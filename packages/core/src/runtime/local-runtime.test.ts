/*
 * Runs whole runtimes over real store files in temporary folders, with a clock that the tests move
 * by hand. The runtimes opened from one `world` share a data folder, so a change made through the
 * desktop is observed through an AI program's runtime and the other way round. Maintenance is
 * called directly, because the repeating timer is replaced by one that does nothing. Two groups
 * also start child processes, to see what the command-line sync receives and that an open runtime
 * lets its process exit.
 */
import { execFile } from "node:child_process";
import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { promisify } from "node:util";
import { openSQLiteStore } from "@quenlark/db";
import { ExportFolder, exportFiles } from "@quenlark/spec";
import { describe, expect, it, onTestFinished } from "vitest";
import { OTHER_ACCOUNT } from "../testing/account-store.ts";
import { temporaryFolder } from "../testing/folders.ts";
import { saveInstall, saveRelease, skillFiles, skillFolder } from "../testing/skills.ts";
import { ACCOUNT, type TestClock, testClock } from "../testing/store.ts";
import type { LaunchHost } from "./launch.ts";
import { createLocalRuntime, type LocalRuntime, type LocalRuntimeOptions } from "./local-runtime.ts";

const GUIDE = "---\nname: journal-keeper\ndescription: Keep the journal.\n---\nKeep the journal well.\n";

interface World {
  readonly folder: string;
  readonly now: TestClock;
  open(client: string, extra?: Partial<LocalRuntimeOptions>): Promise<LocalRuntime>;
}

/**
 * The guide lies in a folder of its own, so the data folder starts empty and holds just what the
 * runtimes and the test put there.
 */
function world(): World {
  const folder = temporaryFolder();
  const guide = path.join(temporaryFolder(), "SKILL.md");
  writeFileSync(guide, GUIDE);
  const now = testClock();
  const open = async (client: string, extra: Partial<LocalRuntimeOptions> = {}) => {
    const runtime = await createLocalRuntime({
      client,
      dataFolder: folder,
      now,
      journalGuidePath: guide,
      environment: {},
      // No tick ever fires, so the passes that run are the one at opening and those a test asks
      // for, and a clock moved forward has no effect until then.
      schedule: () => ({ stop() {} }),
      ...extra,
    });
    // Some tests close a runtime themselves, and closing it again may raise; that must not fail a
    // test that has already ended.
    onTestFinished(() => runtime.close().catch(() => {}));
    return runtime;
  };
  return { folder, now, open };
}

/** A launcher of the test's own: records its argument and data folder, then exits with the code given. */
function launcher(exitCode: number): { host: LaunchHost; record: string } {
  const folder = temporaryFolder();
  const record = path.join(folder, "ran.json");
  const script = path.join(folder, "quenlark.mjs");
  // The recorded arguments start at index 2, after the interpreter and the script path. A run as
  // "node quenlark.mjs sync" therefore records `["sync"]`.
  writeFileSync(
    script,
    `import { writeFileSync } from "node:fs";\nwriteFileSync(${JSON.stringify(record)}, JSON.stringify({ args: process.argv.slice(2), home: process.env.QUENLARK_HOME }));\nprocess.exit(${exitCode});\n`,
  );
  chmodSync(script, 0o700);
  const host: LaunchHost = {
    executable: process.execPath,
    insideDesktopShell: false,
    resourcesFolder: undefined,
    exists: existsSync,
    // This script takes the place of the workspace launcher, so `cliInvocation` builds a command
    // that runs it with the test's own Node executable.
    resolveLauncher: () => script,
  };
  return { host, record };
}

describe("createLocalRuntime", () => {
  it("serves an AI end to end beside the desktop, and a narrowing applies to the very next call", async () => {
    const { open } = world();
    const desktop = await open("desktop");
    const codex = await open("codex");
    // Neither runtime was given an account, so both took the one that belongs to their shared data
    // folder.
    expect(codex.accountId).toBe(desktop.accountId);
    const before = await desktop.view.dataVersion();
    const created = await codex.dispatch(codex.connection, "journal_manage", {
      op: "create",
      name: "Release",
      purpose: "Ship the release",
      yes: true,
    });
    expect(created).toMatchObject({ say: "The journal has been created." });
    const session = (created as { session?: string }).session;
    const begun = await codex.dispatch(codex.connection, "begin", { hints: { journal: "Release" }, session });
    expect(begun).toMatchObject({ journal: { name: "Release" } });
    const written = await codex.dispatch(codex.connection, "journal_write", {
      journal: "Release",
      log: [{ kind: "decision", text: "Ship Friday." }],
      session,
    });
    expect(written).toMatchObject({ say: "The journal has been updated." });
    const read = await codex.dispatch(codex.connection, "journal_read", {
      journal: "Release",
      log: true,
      session,
    });
    expect(JSON.stringify(read)).toContain("Ship Friday.");
    // The journal was written through the other runtime, so the desktop's data version has to
    // reflect changes it did not make itself.
    expect(await desktop.view.dataVersion()).not.toBe(before);
    const [journal] = await desktop.view.journals();
    expect(journal?.name).toBe("Release");
    const status = await desktop.status();
    expect(status.working.map((working) => working.connection)).toEqual([codex.connection]);

    // An empty list allows no journal at all, whereas null, the value a new connection starts
    // with, sets no restriction.
    await desktop.updateConnection(codex.connection, { allowedJournals: [] });
    // The arguments and the session are those of the read that succeeded above, so the narrowing
    // alone accounts for the refusal.
    const after = await codex.dispatch(codex.connection, "journal_read", {
      journal: "Release",
      log: true,
      session,
    });
    expect(after).toMatchObject({ status: "refused" });
    expect(JSON.stringify(after)).not.toContain("Ship Friday.");
    expect(await codex.view.journals()).toEqual([]);
  });

  it("opens a program with its recorded scope choice, else both scopes, and refuses a revoked one", async () => {
    const { open } = world();
    const desktop = await open("desktop");
    // The configure step reports no program as connected, so the scope choice is recorded but no
    // connection is made. The program stays pending until its own runtime opens.
    await desktop.connectHarnesses(["cursor"], ["work"], async () => []);
    expect(await desktop.pendingHarnesses()).toEqual(["cursor"]);
    const cursor = await open("cursor");
    await open("claude-code");
    const connections = (await desktop.view.directory()).connections;
    const scopesOf = (harness: string) =>
      connections.find((connection) => connection.harness === harness)?.scopes;
    // The recorded choice decides for cursor, while claude-code has no record and gets both
    // scopes.
    expect(scopesOf("cursor")).toEqual(["work"]);
    expect(scopesOf("claude-code")).toEqual(["work", "manage"]);
    expect(await desktop.pendingHarnesses()).toEqual([]);
    await expect(cursor.status()).rejects.toThrow("This connection lacks access.");
    await desktop.disconnectHarness("claude-code");
    // Disconnecting keeps the record and marks it revoked. Opening finds that record and refuses
    // it, rather than making a new connection with fresh access.
    await expect(open("claude-code")).rejects.toThrow("This connection lacks access.");
    await expect(open("not a name")).rejects.toThrow("Invalid connection profile name.");
  });

  it("narrows but never widens on connect, and reopens a revoked program that configure connected", async () => {
    const { open } = world();
    const desktop = await open("desktop");
    const configure = async () => ["gemini"];
    await desktop.connectHarnesses(["gemini"], ["work", "manage"], configure);
    const gemini = () =>
      desktop.view.directory().then((view) => view.connections.find((item) => item.harness === "gemini"));
    // The connection made by the call above holds two scopes and one is asked for now, so it is
    // narrowed.
    await desktop.connectHarnesses(["gemini"], ["work"], configure);
    expect((await gemini())?.scopes).toEqual(["work"]);
    // Two scopes asked for against one held leaves the record as it is; connecting again is no way
    // to regain a scope.
    await desktop.connectHarnesses(["gemini"], ["work", "manage"], configure);
    expect((await gemini())?.scopes).toEqual(["work"]);
    await desktop.disconnectHarness("gemini");
    expect((await gemini())?.revoked).toBe(true);
    // A revoked record is reopened because configure reports the program as connected. Had it
    // returned an empty list, the record would have stayed revoked.
    await desktop.connectHarnesses(["gemini"], ["work"], configure);
    expect((await gemini())?.revoked).toBe(false);
    // Configure may report just the names it was asked about; "codex" was not among them.
    await expect(desktop.connectHarnesses(["gemini"], ["work"], async () => ["codex"])).rejects.toThrow(
      "Unexpected harness.",
    );
    await expect(desktop.connectHarnesses(["cli"], ["work"], configure)).rejects.toThrow(
      "Invalid harness name.",
    );
  });

  it("keeps the direct operations and the desktop actions to the desktop connection", async () => {
    const { open } = world();
    await open("desktop");
    const codex = await open("codex");
    // Each entry pairs the expected message with a call on the codex runtime. The message also
    // labels the assertion, so a failure shows which operation let the call through.
    const cases: [string, () => Promise<unknown>][] = [
      ["Change skill availability in the desktop app.", () => codex.setSkillEnabled("skl_x", 1, false)],
      [
        "Use the desktop profile to configure installed skills.",
        () => codex.setInstalledSkillPassive("skl_x", 1, true),
      ],
      [
        "Use the desktop profile to connect an AI.",
        () => codex.connectHarnesses(["cursor"], ["work"], async () => []),
      ],
      ["Use the desktop profile to disconnect.", () => codex.disconnectHarness("cursor")],
      [
        "Use the desktop profile to manage local connections.",
        () => codex.updateConnection(codex.connection, {}),
      ],
      ["This runtime belongs to another connection.", () => codex.dispatch("con_other", "begin", {})],
      [
        "Use the desktop connection.",
        () => codex.dispatch(codex.connection, "desktop", { op: "restoreSkill" }),
      ],
    ];
    for (const [message, call] of cases) await expect(call(), message).rejects.toThrow(message);
  });

  it("turns skills on and off at the version shown, and exports the account whole", async () => {
    const { open } = world();
    const desktop = await open("desktop");
    const imported = await desktop.dispatch(desktop.connection, "desktop", {
      op: "importSkill",
      files: skillFiles("Changelog"),
    });
    const skill = (imported as { skill: string }).skill;
    // The import left the skill at version 1, so expecting version 2 stands for a page that shows
    // something other than what is stored.
    await expect(desktop.setSkillEnabled(skill, 2, false)).rejects.toThrow(
      "This skill changed. Reload it and try again.",
    );
    await desktop.setSkillEnabled(skill, 1, false);
    // The same message covers a skill without an install record and one installed at a version
    // other than the expected one.
    await expect(desktop.setInstalledSkillPassive(skill, 1, true)).rejects.toThrow(
      "The installed version changed. Reload the skill.",
    );
    // A skill that is turned off remains in the library with its switch off, but drops out of the
    // readable skills.
    expect((await desktop.view.library())[0]?.enabled).toBe(false);
    expect(await desktop.readableSkills()).toEqual([]);
    await desktop.dispatch(desktop.connection, "journal_manage", {
      op: "create",
      name: "Notes",
      purpose: "P",
      yes: true,
    });
    const exported = await desktop.exportAccount();
    expect(exported.journals.map((journal) => journal.name)).toEqual(["Notes"]);
    expect(exported.skills.map((item) => item.name)).toEqual(["Changelog"]);
    // The export is turned into files and parsed with the schema of an export folder, so the two
    // have to agree on the layout.
    expect(ExportFolder.safeParse(exportFiles(exported)).success).toBe(true);
  });

  it("ends idle sessions and purges the bin on maintenance, and reports a failed pass at close", async () => {
    const { open, now } = world();
    const desktop = await open("desktop");
    const codex = await open("codex");
    const session = await codex.openOwnSession();
    const created = await codex.dispatch(codex.connection, "journal_manage", {
      op: "create",
      name: "Scratch",
      purpose: "P",
      yes: true,
      session,
    });
    // The journal counts towards the session because the create call above carried the session's
    // id.
    expect(await codex.ownSessionJournals(session)).toEqual([(created as { journal: string }).journal]);
    await desktop.dispatch(desktop.connection, "journal_manage", { op: "archive", journal: "Scratch" });
    expect(await desktop.view.bin()).toHaveLength(1);
    // After 300,000 ms, five minutes without a call, the session no longer counts as working.
    now.advance(300_000);
    await desktop.maintenance();
    expect((await desktop.status()).working).toEqual([]);
    expect(await codex.ownSessionJournals(session)).toEqual([]);
    // Thirty days are 30 × 24 × 3,600,000 = 2,592,000,000 ms, after which the pass removes the
    // archived journal from the bin.
    now.advance(30 * 24 * 3_600_000);
    await desktop.maintenance();
    expect(await desktop.view.bin()).toEqual([]);
    await expect(codex.endOwnSession("ses_unknown")).rejects.toThrow("Unknown session for this connection.");

    // Closing the store first makes the next pass fail. The close that follows must raise as well,
    // so that a failed pass does not go unnoticed.
    const failing = await open("cursor");
    await failing.close();
    await expect(failing.maintenance()).rejects.toThrow();
    await expect(failing.close()).rejects.toThrow();
  });
});

describe("the maintenance timer", () => {
  it("does not keep the process alive", async () => {
    const script = path.join(import.meta.dirname, "..", "testing", "open-runtime.ts");
    // The call resolves when the child exits by itself with code 0. A timer that held the process
    // open would run into the 30-second limit, which lies below the test's own 60 seconds so that
    // the child's failure is what gets reported.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      ["--import", "tsx", script, temporaryFolder()],
      {
        timeout: 30_000,
      },
    );
    expect(stdout).toMatch(/^acc_/);
  }, 60_000);
});

describe("skill switches", () => {
  it("refuses a blocked skill, and makes an install always on only when its version is an always-on folder", async () => {
    const { open, folder } = world();
    // The account is fixed so that the second store handle opened below on the same folder writes
    // rows this runtime sees as its own account's.
    const desktop = await open("desktop", { accountId: ACCOUNT });
    const store = await openSQLiteStore({ directory: folder, accountId: ACCOUNT });
    onTestFinished(() => store.close());
    const blocked = await saveRelease(store, skillFolder("Blocked"), { scanStatus: "blocked" });
    await expect(desktop.setSkillEnabled(blocked.value.id, 1, true)).rejects.toThrow(
      "A blocked skill cannot be enabled.",
    );
    // These releases belong to another account and are public and screened, as skills that were
    // installed rather than written here.
    const shared = { owner: OTHER_ACCOUNT, audience: "public" as const, scanStatus: "screened" as const };
    const active = await saveRelease(store, skillFolder("Always", { sidecar: "kind: active\n" }), shared);
    const passive = await saveRelease(store, skillFolder("Sometimes"), shared);
    // Both installs start out passive, so each call below asks for a real change, and the kind of
    // the release decides between them.
    for (const skill of [active, passive]) {
      await saveInstall(store, { skill: skill.value.id, appliedVersion: 1, passiveOnly: true });
    }
    await desktop.setInstalledSkillPassive(active.value.id, 1, false);
    expect(await desktop.view.install(active.value.id)).toMatchObject({ passiveOnly: false });
    await expect(desktop.setInstalledSkillPassive(passive.value.id, 1, false)).rejects.toThrow(
      "This installed skill is passive.",
    );
  });
});

describe("updateConnection", () => {
  // Each row gives the exit code of the launcher and the message expected from the update, or none
  // when it should succeed.
  it.each([
    [0, undefined],
    [1, "Journal access changed. Check instruction placement in AIs or quenlark status."],
  ])(
    "runs the command-line sync after a narrowing once files were placed (exit %i)",
    async (code, failure) => {
      const { open, folder } = world();
      const { host, record } = launcher(code);
      const desktop = await open("desktop", { launchHost: host });
      const codex = await open("codex");
      const narrow = () => desktop.updateConnection(codex.connection, { allowedJournals: [] });
      await narrow();
      // No manifest exists yet, so there are no placed files to correct and the launcher is not
      // started.
      expect(existsSync(record)).toBe(false);
      // The runtime looks at whether the manifest exists, not at its content, so an empty object
      // is enough.
      writeFileSync(path.join(folder, "harness-sync.json"), "{}");
      if (failure) await expect(narrow()).rejects.toThrow(failure);
      else expect((await narrow()).allowedJournals).toEqual([]);
      // The launcher ran in both rows, with the data folder handed over in QUENLARK_HOME so that
      // it works on this test's store.
      expect(JSON.parse(readFileSync(record, "utf8"))).toEqual({ args: ["sync"], home: folder });
      // The narrowing stays committed either way.
      expect(await codex.view.journals()).toEqual([]);
    },
  );

  it("hands a reach change to the desktop's reconcile step and raises its failure", async () => {
    const { open } = world();
    let calls = 0;
    // With a reconcile step given, the runtime calls it in place of the command-line sync, and its
    // error reaches the caller unchanged.
    const desktop = await open("desktop", {
      reconcileReach: async () => {
        calls++;
        throw new Error("Could not write the settings.");
      },
    });
    const codex = await open("codex");
    await expect(desktop.updateConnection(codex.connection, { allowedJournals: [] })).rejects.toThrow(
      "Could not write the settings.",
    );
    expect(calls).toBe(1);
    // The desktop's own connection cannot be narrowed this way; the update accepts connections of
    // AI programs.
    await expect(desktop.updateConnection(desktop.connection, { allowedJournals: [] })).rejects.toThrow(
      "Expected an active harness connection",
    );
  });
});
