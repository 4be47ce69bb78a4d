/*
 * Drives the skill library calls of a local provider: listing, covers, versions, updates, removal,
 * switching on or off and choosing when a skill is used. `release` and `installed` write skills
 * straight into the store, which lets a test set up another owner's skill with newer releases
 * waiting behind the installed one. The outcome is then read back through `machine.provider`, so
 * the assertions cover the reads as well as the actions. Tests that need no special content use
 * the "Release notes" skill the machine already holds. Where the AI programs' files matter,
 * `connectAll` has to run before the skill is changed.
 */
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { coverPath, saveCover } from "@quenlark/cli";
import { contentOf } from "@quenlark/core";
import { type Audience, ids, parseSkillFolder, type SkillId, skillKind } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { type LocalMachine, localMachine } from "../../testing/local-provider.ts";

/**
 * Differs from the machine's own account, so skills with this owner read as `from: "hub"` and take
 * the installed-copy path in `setSkillKind`.
 */
const OTHER = ids.account.generate();
/**
 * A cover read checks the file's length and tests its text against a pattern without decoding the
 * picture, so this short address counts as a cover.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Without `id` a new skill is made, with one the next release of that skill. Without `owner` the
 * machine's account owns it. Giving an owner also sets the scan status to "screened".
 */
interface ReleaseOptions {
  id?: SkillId;
  owner?: string;
  audience?: Audience;
}

/** The SKILL.md and, when given, the sidecar of a folder named `name`. */
function files(name: string, frontMatter = "", sidecar?: string, instructions = `Do ${name}.`) {
  // `frontMatter` is placed directly before the closing ---, so a value passed in must end with
  // its own line break. `instructions` gets one added.
  return {
    "SKILL.md": `---\nname: ${name}\ndescription: Helps with ${name}.\n${frontMatter}---\n${instructions}\n`,
    ...(sidecar === undefined ? {} : { "quenlark.yaml": `spec: "0.1"\n${sidecar}` }),
  };
}

/** Saves the folder as the next release of a skill, straight into the store. */
async function release(
  machine: LocalMachine,
  folderFiles: Record<string, string>,
  options: ReleaseOptions = {},
): Promise<SkillId> {
  const folder = parseSkillFolder(folderFiles);
  const id = options.id ?? ids.skill.generate();
  await machine.store.store.transaction(async (transaction) => {
    // The current version is read in the same transaction as the save and passed along with it, 0
    // for a skill not stored yet. Repeated calls with one id therefore stack up as versions 1, 2,
    // 3.
    const head = await transaction.skill(id);
    await transaction.saveSkill(
      {
        id,
        owner: options.owner ?? transaction.accountId,
        audience: options.audience ?? "private",
        kind: skillKind(folder),
        forkedFrom: null,
        content: contentOf(folder),
        scanStatus: options.owner ? "screened" : "not scanned",
      },
      head?.version ?? 0,
      machine.desktop,
    );
  });
  return id;
}

/** A skill of someone else, installed at its first release, with `later` releases after it. */
async function installed(
  machine: LocalMachine,
  first: Record<string, string>,
  ...later: Record<string, string>[]
) {
  // Repeated for every release, because `release` would otherwise fall back to the machine's own
  // account and a private audience.
  const shared = { owner: OTHER, audience: "public" as const };
  const id = await release(machine, first, shared);
  // Saved one after another, since the order decides the version numbers: `first` is 1, the first
  // of `later` is 2.
  for (const next of later) await release(machine, next, { ...shared, id });
  // The install record stays at version 1 with nothing approved, so every later release is newer
  // than the one in use.
  await machine.store.store.transaction(async (transaction) => {
    await transaction.save(
      "install",
      {
        owner: transaction.accountId,
        skill: id,
        appliedVersion: 1,
        pinnedVersion: null,
        approved: [],
        lastChecked: null,
      },
      0,
    );
  });
  return id;
}

const skillNamed = async (machine: LocalMachine, name: string) => {
  // The sealed check comes first because the front matter is read from an unsealed folder. The
  // match is on the front matter's name, not on the title shown.
  const found = (await machine.provider.skills()).find(
    (skill) =>
      skill.skill.value.content.sealed === false &&
      skill.skill.value.content.folder.frontMatter.name === name,
  );
  if (!found) throw new Error(`No skill ${name}`);
  return found;
};

describe("the library", () => {
  it("titles each skill from its front matter, else from its name, and labels its versions", async () => {
    const machine = await localMachine();
    // Three spaces do not count as text, so the title falls back to the name: "release-notes"
    // gives "Release notes".
    const blank = await release(machine, files("release-notes", 'title: "   "\n'));
    // YAML reads `3` as a number, which gets the label "Version 3". The `2.0.1` below is no
    // number, stays text and is shown as it is. `counted` states no version, so its label uses the
    // stored one.
    const titled = await release(machine, files("weekly", "title: Weekly summary\nversion: 3\n"));
    const text = await release(machine, files("plain", "version: 2.0.1\n"));
    const stored = await release(machine, files("counted"));
    // Adds six releases to the first, each with its own instructions. Rows come newest first, so
    // the first label below must be "Version 7".
    for (let version = 2; version <= 7; version++)
      await release(machine, files("counted", "", undefined, `Step ${version}.`), { id: stored });

    // Keyed by id, so neither the listing's order nor the other skills on the machine matter.
    const titles = Object.fromEntries(
      (await machine.provider.skills()).map((skill) => [skill.skill.value.id, skill.title]),
    );
    expect([titles[blank], titles[titled], titles[text], titles[stored]]).toEqual([
      "Release notes",
      "Weekly summary",
      "Plain",
      "Counted",
    ]);
    const labels = async (id: SkillId) => (await machine.provider.skillVersions(id)).map((row) => row.label);
    expect(await labels(titled)).toEqual(["Version 3"]);
    expect(await labels(text)).toEqual(["2.0.1"]);
    expect((await labels(stored))[0]).toBe("Version 7");
    expect(await machine.provider.skill(titled)).toMatchObject({
      from: "yours",
      enabled: true,
      install: null,
      update: null,
      creator: null,
      blockedReason: null,
      thumbnail: "",
    });
  });

  it("gives a cover only when its file holds a picture's data address of at most 2,200,000 characters", async () => {
    const machine = await localMachine();
    const { data } = machine.fake;
    const account = machine.store.desktop.account;
    const [good, broken, long, missing] = await Promise.all([
      release(machine, files("good")),
      release(machine, files("broken")),
      release(machine, files("long")),
      release(machine, files("missing")),
    ]);
    await saveCover(data, account, good, PNG);
    // `writeFileSync` makes no missing parent folder, so this has to come before the direct
    // writes.
    mkdirSync(path.dirname(coverPath(data, account, broken)), { recursive: true });
    writeFileSync(coverPath(data, account, broken), "<svg onload=alert(1)>");
    // The prefix adds 22 characters to the 2,200,000, so the file is 2,200,022 long and is turned
    // down by its size, before its text is looked at.
    writeFileSync(coverPath(data, account, long), `data:image/png;base64,${"A".repeat(2_200_000)}`);
    // `missing` has no file at all: opening it fails, and that too reads as an empty cover rather
    // than an error.
    const covers = await Promise.all([good, broken, long, missing].map((id) => machine.provider.skill(id)));
    expect(covers.map((skill) => skill?.thumbnail)).toEqual([PNG, "", "", ""]);
  });

  it("offers an update only when the newer release asks for a capability, with the steps the current one lacks", async () => {
    const machine = await localMachine();
    const steps = [
      "steps:",
      "  - id: pick",
      "    ask: Which release?",
      "  - id: write",
      "    do: Write the notes.",
      "    submit: The notes",
    ].join("\n");
    // The same first step with its keys in another order, a changed task and a new check.
    const newer = [
      "capabilities:",
      "  - web:browse",
      "checks:",
      "  - id: short",
      "    type: rule",
      "    rules:",
      "      - max_length: 900",
      "  - id: plain",
      "    type: rule",
      "    rules:",
      "      - must_not_contain: TODO",
      "steps:",
      "  - ask: Which release?",
      "    id: pick",
      "  - id: write",
      "    do: Write the notes from the log.",
      "    submit: The notes",
      "  - id: review",
      "    check: [short, plain]",
    ].join("\n");
    // The second release adds a `when` entry but no capability, so no update is offered although
    // version 2 exists.
    const quiet = await installed(machine, files("quiet"), files("quiet", "", "when:\n  - a quiet task\n"));
    const asking = await installed(
      machine,
      files("notes", "", `${steps}\n`),
      files("notes", "version: 2.0.0\n", `${newer}\n`),
    );

    expect(await machine.provider.skill(quiet)).toMatchObject({ from: "hub", update: null });
    // The label is the front matter's own version, while `version` is the stored number 2. `pick`
    // is absent from `newSteps` because the comparison ignores key order; `write` counts as new
    // since its task changed, and `review` had no counterpart before.
    expect((await machine.provider.skill(asking))?.update).toEqual({
      label: "2.0.0",
      version: 2,
      at: expect.any(String),
      asks: ["web:browse"],
      newSteps: ["Write the notes from the log.", "Check the work: short, plain"],
    });
  });
});

describe("versions and updates", () => {
  it("marks the version in use, the waiting update, a declined one and earlier ones, newest first", async () => {
    const machine = await localMachine();
    const asks = (capability: string) => `capabilities:\n  - ${capability}\n`;
    // Version 2 asks for a capability the installed one lacks, which is what keeps it waiting
    // instead of in use.
    const id = await installed(machine, files("notes"), files("notes", "", asks("web:browse")));
    expect(await machine.provider.answerUpdate(id, false, 2)).toEqual({
      ok: true,
      say: "Your AIs keep using the version they have.",
    });
    // Another new capability makes version 3 wait in turn. The refusal of version 2 stays attached
    // to that version and does not carry over to this one.
    await release(machine, files("notes", "", asks("files:write")), { owner: OTHER, audience: "public", id });
    expect(
      (await machine.provider.skillVersions(id)).map((row) => [row.version, row.state, row.scanned]),
    ).toEqual([
      [3, "waiting", true],
      [2, "declined", true],
      [1, "in-use", true],
    ]);
    // The answer names the version the person saw. Version 3 is waiting now, so accepting 2 must
    // not put 3 in use unseen.
    expect(await machine.provider.answerUpdate(id, true, 2)).toEqual({
      ok: false,
      reason: "version_conflict",
      say: "The update changed. Review the new version first.",
    });
    expect(await machine.provider.answerUpdate(id, true, 3)).toEqual({
      ok: true,
      say: "The new version is in use.",
    });
    // The library row now carries release 3 instead of 1, so the accepted release became the
    // current one.
    expect((await machine.provider.skill(id))?.skill.version).toBe(3);
  });

  it("removes an own skill to the bin, after which it has no versions and no entry", async () => {
    const machine = await localMachine();
    const { skill } = await skillNamed(machine, "Release notes");
    const id = skill.value.id;
    expect(await machine.provider.removeSkill(id)).toEqual({
      ok: true,
      say: "Moved the skill to the bin for 30 days.",
    });
    expect(await machine.provider.skillVersions(id)).toEqual([]);
    expect(await machine.provider.skill(id)).toBeNull();
    // A second removal finds nothing, and `removeSkill` passes that on as "missing" instead of the
    // general "refused".
    expect(await machine.provider.removeSkill(id)).toMatchObject({ ok: false, reason: "missing" });
  });
});

describe("turning a skill on or off", () => {
  it("answers only after the AI programs' files changed", async () => {
    const machine = await localMachine();
    // Without connected programs no copy would exist, and the first check of `copied` would fail.
    await machine.connectAll();
    const { skill } = await skillNamed(machine, "Release notes");
    const copies = machine.fake.at(".claude", "skills");
    // `readdirSync` throws on a missing folder, so `existsSync` goes first and a missing folder
    // counts as no copy.
    const copied = () =>
      existsSync(copies) && readdirSync(copies).some((name) => name.includes("release-notes"));
    expect(copied()).toBe(true);

    expect(await machine.provider.setSkillEnabled(skill.value.id, skill.version, false)).toEqual({
      ok: true,
      say: "Skill turned off.",
    });
    // Checked without waiting or polling: the call may answer only once the pass over the
    // programs' files is done.
    expect(copied()).toBe(false);
    // The same expected version is accepted again, because switching a skill off does not raise
    // the skill's own version.
    expect(await machine.provider.setSkillEnabled(skill.value.id, skill.version, true)).toEqual({
      ok: true,
      say: "Skill turned on.",
    });
    expect(copied()).toBe(true);
  });

  it("keeps the change and says so when a settings file cannot be written", async () => {
    const machine = await localMachine();
    await machine.connectAll();
    // The person removed the program's entry and made the file read-only: the next pass must write it.
    const settings = machine.fake.at(".claude.json");
    const { mcpServers, ...rest } = JSON.parse(readFileSync(settings, "utf8"));
    // `JSON.stringify` drops a key whose value is undefined, so the `quenlark` entry disappears
    // while the other servers and settings stay.
    writeFileSync(settings, JSON.stringify({ ...rest, mcpServers: { ...mcpServers, quenlark: undefined } }));
    chmodSync(settings, 0o444);
    const { skill } = await skillNamed(machine, "Release notes");
    const before = machine.notices();

    expect(await machine.provider.setSkillEnabled(skill.value.id, skill.version, false)).toEqual({
      ok: false,
      reason: "refused",
      say: "Saved in Quenlark. Some AI tools could not update their files. Check AIs.",
    });
    // The stored change is announced before the files are written, so listeners hear of it even
    // though the answer is a refusal.
    expect(machine.notices()).toBeGreaterThan(before);
    // Here `ok: false` means that the files lag behind; the switch itself is stored and not rolled
    // back.
    expect((await machine.provider.skill(skill.value.id))?.enabled).toBe(false);
  });

  it("refuses a stale version without changing anything", async () => {
    const machine = await localMachine();
    const { skill } = await skillNamed(machine, "Release notes");
    // One above the current version stands for any mismatch. The check fails before anything is
    // stored, so the skill is still on below.
    expect(await machine.provider.setSkillEnabled(skill.value.id, skill.version + 1, false)).toEqual({
      ok: false,
      reason: "refused",
      say: "This skill changed. Reload it and try again.",
    });
    expect((await machine.provider.skill(skill.value.id))?.enabled).toBe(true);
  });
});

describe("choosing when the AIs use a skill", () => {
  it("saves an own skill's kind as a new version, and refuses a stale one as a conflict", async () => {
    const machine = await localMachine();
    const { skill } = await skillNamed(machine, "Release notes");
    const id = skill.value.id;
    // The skill starts at version 1. Changing the kind of an own skill saves a release, which
    // makes it version 2.
    expect(await machine.provider.setSkillKind(id, skill.version, "active")).toMatchObject({ ok: true });
    expect((await machine.provider.skill(id))?.skill).toMatchObject({
      version: 2,
      value: { kind: "active" },
    });
    // Version 1 was right before the save above and is stale now. The reply then carries the
    // current version, which `setSkillKind` reports as a conflict.
    expect(await machine.provider.setSkillKind(id, 1, "passive")).toMatchObject({
      ok: false,
      reason: "version_conflict",
    });
  });

  it("changes only the installed copy of someone else's skill", async () => {
    const machine = await localMachine();
    const id = await installed(machine, files("house", "", "kind: active\n"));
    expect(await machine.provider.setSkillKind(id, 1, "passive")).toEqual({
      ok: true,
      say: "Updated the activation of your installed copy.",
    });
    // The choice is kept on the install record, so the other owner's release is left alone.
    expect((await machine.provider.skill(id))?.install?.passiveOnly).toBe(true);
    // The installed version is still 1, so expecting 2 fails. On this path the error's own message
    // becomes `say` and the reason is "refused", not "version_conflict" as for an own skill.
    expect(await machine.provider.setSkillKind(id, 2, "active")).toEqual({
      ok: false,
      reason: "refused",
      say: "The installed version changed. Reload the skill.",
    });
  });
});
