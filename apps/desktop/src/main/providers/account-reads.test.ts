/*
 * Drives the local provider's AI and status answers on a made-up computer whose home folder holds
 * real settings files. A test prepares the machine, in places connecting programs through
 * `configure` or holding the settings lock, then opens the provider and compares its answers with
 * the expected rows and the files on disk. Opening also runs a start-up sync, so whether a file is
 * changed before or after it decides which step meets the change.
 */
import { readFileSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { LOCK_NAME, lock, registry, syncHarnesses } from "@quenlark/cli";
import { computer, userFiles } from "@quenlark/cli/testing";
import { describe, expect, it } from "vitest";
import { bareComputer, type Machine, openLocalOn } from "../../testing/local-provider.ts";
import { configure } from "../harness-services.ts";

/**
 * The table header is never closed, so the file cannot be parsed as TOML, and a program whose
 * settings look like this cannot be written.
 */
const BROKEN_TOML = "[mcp_servers\nnot toml";
const CODEX = ".codex/config.toml";

/**
 * Asks the registry with the machine's own home, environment and system, so the expected command
 * comes from there rather than being spelled out in the test.
 */
const manualCommand = ({ fake, options }: Machine, id: string) =>
  registry(fake.home, fake.env, [], options.system).find((entry) => entry.id === id)?.manualCommand;

/**
 * Reads the file as text and throws when it is missing, so false means the file is there without
 * the word.
 */
const quenlarkIn = (machine: Machine, file: string) =>
  readFileSync(machine.fake.at(file), "utf8").includes("quenlark");

describe("ais", () => {
  it("lists connections first, then the programs found on this computer that no connection has", async () => {
    const machine = await bareComputer({ harnesses: ["codex", "cursor"] });
    const { provider, ai } = await openLocalOn(machine);
    // The registry does not know this harness, so its row has a connection but no `sync` at all.
    const helper = await ai("helper-ai");

    const rows = await provider.ais();
    expect(rows.map((row) => [row.key, row.harness, row.sync?.state ?? null, row.settingsFile])).toEqual([
      [helper.connection, "helper-ai", null, null],
      ["found:Codex", "Codex", "out-of-date", machine.fake.at(CODEX)],
      ["found:Cursor", "Cursor", "connect-by-hand", null],
    ]);
    const [unknown, codex, cursor] = rows;
    expect(unknown).not.toHaveProperty("sync");
    expect(codex).not.toHaveProperty("manualCommand");
    expect(cursor?.manualCommand).toBe(manualCommand(machine, "cursor"));
    expect(cursor?.sync?.manualCommand).toBe(manualCommand(machine, "cursor"));
    expect(codex?.sync).toMatchObject({ enabled: false, reason: null, blockEnabled: true, managedFiles: [] });

    // A program's own connection takes the place of its "found:" row.
    const connection = (await ai("codex")).connection;
    const again = await provider.ais();
    expect(again.map((row) => row.key)).toEqual(expect.arrayContaining([connection, "found:Cursor"]));
    expect(again.map((row) => row.key)).not.toContain("found:Codex");
  });

  it("shows the start-up sync's failure until a clean preview, and never again after it", async () => {
    const machine = await computer();
    const original = readFileSync(machine.fake.at(CODEX), "utf8");
    await configure(["claude-code", "codex"], machine.options).step();
    // The start-up pass has a change to make and finds the settings writer busy.
    writeFileSync(machine.fake.at(CODEX), original);
    const platform = machine.options.system!.platform;
    const release = await lock(path.join(machine.fake.data, LOCK_NAME), { platform });
    let now = 0;
    // Each reading moves the time on by 1,000 ms and sleeping returns at once, so the wait for the
    // held lock runs out without real waiting: ten readings make ten seconds.
    const clock = { now: () => (now += 1_000), sleep: async () => {} };
    const { provider } = await openLocalOn({ ...machine, options: { ...machine.options, clock } });
    // Claude Code is asked although only Codex's file was changed: the failure concerns the whole
    // pass. A missing row would give null too.
    const reasonOf = async (harness: string) =>
      (await provider.ais()).find((row) => row.harness === harness)?.sync?.reason ?? null;

    // The preview neither fails nor warns, but still plans the change: the start-up warning stays.
    const busy = "The settings writer is busy. Try again after the other writer finishes.";
    expect(await reasonOf("Claude Code")).toBe(busy);
    await release();
    expect(await reasonOf("Claude Code")).toBe(busy);

    await syncHarnesses(machine.options);
    expect(await reasonOf("Claude Code")).toBeNull();
    // The preview has a change to plan again, as it did while the warning showed, so null here
    // proves the warning was dropped and not merely hidden.
    writeFileSync(machine.fake.at(CODEX), original);
    expect(await reasonOf("Claude Code")).toBeNull();
  });
  it("shows a connected program with a notice as out of date, the notice as its reason", async () => {
    const machine = await bareComputer({ harnesses: ["opencode"] });
    const { provider } = await openLocalOn(machine);
    const notice = "Restart the OpenCode background service to load changed settings.";
    expect(await provider.connectAI("OpenCode", "work")).toEqual({
      ok: true,
      say: `Connected 1 AI. ${notice}`,
    });
    const [row] = await provider.ais();
    // The connection itself succeeded; the row still reads out of date because a notice is
    // waiting, and `reason` and `notice` carry the same text.
    expect(row?.sync).toMatchObject({ state: "out-of-date", reason: notice, notice });
    expect(row?.connection?.scopes).toEqual(["work"]);
  });
});

describe("connectAI", () => {
  // A name may be `all`, a display name or an id. With `all`, programs that need connecting by
  // hand are listed after the count, and the count is left out when it is zero: Cursor and Gemini
  // CLI give only the second sentence, still with `ok: true`. Naming Codex alone leaves Cursor
  // unmentioned.
  it.each([
    [["cursor", "gemini"], "all", "Connect by hand in AIs: Cursor, Gemini CLI."],
    [["claude-code", "codex", "cursor"], "all", "Connected 2 AIs. Connect by hand in AIs: Cursor."],
    [["claude-code", "codex", "cursor"], "Codex", "Connected 1 AI."],
    [["claude-code", "codex"], "claude-code", "Connected 1 AI."],
  ] as const)("%j with %s answers %s", async (harnesses, name, say) => {
    const machine = await bareComputer({ harnesses });
    const { provider } = await openLocalOn(machine);
    expect(await provider.connectAI(name, "work")).toEqual({ ok: true, say });
  });

  it("writes the chosen programs' settings, and refuses a name found nowhere", async () => {
    const machine = await bareComputer({ harnesses: ["claude-code", "codex"] });
    const { provider } = await openLocalOn(machine);
    expect(await provider.connectAI("Cursor", "manage")).toEqual({
      ok: false,
      say: "No matching AI was found on this computer.",
      reason: "missing",
    });
    await provider.connectAI("all", "manage");
    expect([quenlarkIn(machine, CODEX), quenlarkIn(machine, ".claude.json")]).toEqual([true, true]);
    const rows = await provider.ais();
    const shown = rows.map((row) => [row.harness, row.sync?.state, row.connection?.scopes]);
    // Sorting compares the rows as text, so the harness name decides and the order `ais` gives is
    // not tested here. The `manage` level carries `work` with it.
    expect(shown.sort()).toEqual([
      ["Claude Code", "up-to-date", ["work", "manage"]],
      ["Codex", "up-to-date", ["work", "manage"]],
    ]);
  });

  it("answers one line per program it could not write", async () => {
    const machine = await bareComputer({
      harnesses: ["claude-code", "codex"],
      files: { [CODEX]: BROKEN_TOML },
    });
    const { provider } = await openLocalOn(machine);
    const answer = await provider.connectAI("all", "work");
    // One program's failure makes the whole answer a refusal, although Claude Code was connected:
    // its file has the entry, and the single line names Codex alone, by id.
    expect(answer).toEqual({
      ok: false,
      say: expect.stringMatching(/^codex — .*config\.toml/),
      reason: "refused",
    });
    expect(answer.say.split("\n")).toHaveLength(1);
    expect(quenlarkIn(machine, ".claude.json")).toBe(true);
  });
});

describe("updateHarness", () => {
  it("answers an id that neither the registry nor a connection knows without touching a file", async () => {
    const machine = await computer();
    const { provider } = await openLocalOn(machine);
    // Taken after opening, so writes of the start-up sync are not mistaken for writes of the
    // refused call.
    const before = await userFiles(machine.fake);
    expect(await provider.updateHarness("no-such-ai", "disconnect")).toEqual({
      ok: false,
      say: "Unknown AI.",
      reason: "missing",
    });
    expect(await userFiles(machine.fake)).toEqual(before);
  });

  it("disconnects a program: its connection goes and its settings lose the entry", async () => {
    const machine = await computer();
    await configure(["claude-code", "codex"], machine.options).step();
    const { provider } = await openLocalOn(machine);
    const answer = await provider.updateHarness("codex", "disconnect");
    expect(answer.ok).toBe(true);
    expect(answer.say.startsWith("The AI settings are updated.")).toBe(true);
    expect(quenlarkIn(machine, CODEX)).toBe(false);
    const keys = (await provider.ais()).map((row) => row.key);
    // The program is still on the computer, so it falls back to a found row without a connection.
    expect(keys).toContain("found:Codex");
    expect((await provider.ais()).find((row) => row.harness === "Codex")?.connection).toBeNull();
  });

  it("refuses with the reason of a program it cannot write", async () => {
    const machine = await computer();
    await configure(["codex"], machine.options).step();
    const { provider } = await openLocalOn(machine);
    writeFileSync(machine.fake.at(CODEX), BROKEN_TOML);
    expect(await provider.updateHarness("codex", "disable-block")).toEqual({
      ok: false,
      say: expect.stringContaining("config.toml"),
      reason: "refused",
    });
  });
});

describe("setJournalReach", () => {
  it("saves the reach and rewrites the files; a failed rewrite refuses but keeps the reach", async () => {
    const machine = await computer();
    await configure(["codex"], machine.options).step();
    const { provider } = await openLocalOn(machine);
    const codex = async () => (await provider.ais()).find((row) => row.harness === "Codex")!.connection!;
    const [journal] = await provider.journals();

    expect(await provider.setJournalReach((await codex()).id, [journal!.journal.id])).toEqual({
      ok: true,
      say: "The journal access and instructions are updated.",
    });
    expect((await codex()).allowedJournals).toEqual([journal!.journal.id]);

    writeFileSync(machine.fake.at(CODEX), BROKEN_TOML);
    // The saved reach is not rolled back when the rewrite fails: the answer is a refusal, yet the
    // list goes from one journal to none.
    expect(await provider.setJournalReach((await codex()).id, [])).toEqual({
      ok: false,
      say: expect.stringContaining("config.toml"),
      reason: "refused",
    });
    expect((await codex()).allowedJournals).toEqual([]);
  });
});

describe("status and endWork", () => {
  it("answers the account, the sessions working now and the fixed local values; endWork ends one", async () => {
    const machine = await computer();
    const { provider, ai } = await openLocalOn(machine);
    const codex = await ai("codex");
    const [journal] = await provider.journals();
    // Writing to a journal is what starts the working session that the status then lists.
    await codex.dispatch(codex.connection, "journal_write", {
      journal: journal!.journal.id,
      log: [{ kind: "note", text: "Started." }],
    });

    const status = await provider.status();
    // `toMatchObject` leaves out `now` and `working`, which are checked on their own below.
    // `connectedAIs` is compared with the number of registry entries, not with the connections
    // made here.
    expect(status).toMatchObject({
      provider: "local",
      timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
      you: { name: "Local profile", short: "You", publicName: null, you: true },
      connectedAIs: registry(machine.fake.home, machine.fake.env, [], machine.options.system).length,
      backup: { state: "off", last_backup: null },
      sync: { state: "off", last_sync: null, online: false, changesWaiting: 0, sectionsToMerge: 0 },
      cloudAIs: [],
      thisDevice: os.hostname(),
      devices: [],
    });
    expect(Math.abs(Date.parse(status.now) - Date.now())).toBeLessThan(60_000);
    expect(status.working).toHaveLength(1);
    const [working] = status.working;
    expect(working?.ai).toEqual({
      connection: codex.connection,
      harness: "Codex",
      where: "computer",
      direct: false,
    });
    expect(working?.journal).toEqual({
      id: journal!.journal.id,
      name: "Site rebuild",
      title: "Site rebuild",
    });
    expect((await provider.ais()).find((row) => row.harness === "Codex")?.working).toEqual(status.working);

    // Takes the session's id, not the connection's; the status is then asked again, so the empty
    // list reflects the ended session.
    expect((await provider.endWork(working!.session.id)).ok).toBe(true);
    expect((await provider.status()).working).toEqual([]);
  });
});
