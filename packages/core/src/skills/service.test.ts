import { actions } from "@quenlark/api";
import type { SkillId, SkillRevision } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { ACCOUNT, AUTHOR, OTHER_ACCOUNT, openAccountStore } from "../testing/account-store.ts";
import {
  saveInstall,
  saveRelease,
  skillEngines,
  skillFiles,
  skillFolder,
  turnOff,
} from "../testing/skills.ts";

async function setup() {
  const seeded = await openAccountStore();
  return { ...seeded, ...skillEngines(seeded.store, { now: seeded.now }) };
}

const history = async (
  seeded: { store: { skillHistory(id: string): Promise<SkillRevision[]> } },
  id: string,
) => seeded.store.skillHistory(id);

/** The reply, after checking that the tool's own reply definition accepts it. */
function valid<T>(tool: "skill_use" | "skill_step" | "skill_save", reply: T): T {
  actions[tool].output.parse(reply);
  return reply;
}

describe("skill_save", () => {
  it("saves a new skill that shows at once in the card page, unscanned", async () => {
    const seeded = await setup();
    const { service, caller } = seeded;
    const reply = valid("skill_save", await service.save(caller(), { folder: skillFiles("Review") }));
    expect(reply).toMatchObject({ say: "Your skill has been saved.", version: 1 });
    const skill = (reply as { skill: SkillId }).skill;
    const page = await service.cardPage(caller());
    expect(page.skills.map((card) => card.id)).toEqual([skill]);
    const [saved] = await history(seeded, skill);
    expect(saved!.value).toMatchObject({ owner: ACCOUNT, audience: "private", scanStatus: "not scanned" });
  });

  it("saves a skill that the next begin hands out", async () => {
    const { service, journals, caller } = await setup();
    await service.save(caller(), { folder: skillFiles("Always", { sidecar: "kind: active" }) });
    await service.save(caller(), { folder: skillFiles("Needed") });
    const context = { ...caller(), session: "ses_test" as never };
    const reply = (await journals.begin(context, { hints: {} })) as Record<string, unknown>;
    const names = (list: unknown) => (list as { name: string }[]).map((card) => card.name);
    expect([names(reply.active_skills), names(reply.skills)]).toEqual([["Always"], ["Needed"]]);
  });

  it("writes a given kind into the manifest over the sidecar's", async () => {
    const seeded = await setup();
    const reply = await seeded.service.save(seeded.caller(), {
      folder: skillFiles("Review", { sidecar: "kind: active" }),
      kind: "passive",
    });
    const [saved] = await history(seeded, (reply as { skill: string }).skill);
    expect(saved!.value.kind).toBe("passive");
    expect(saved!.value.content).toMatchObject({ folder: { manifest: { spec: "0.1", kind: "passive" } } });
  });

  it("keeps an always-on skill always on when the update has no sidecar, and the kind form turns it off", async () => {
    const seeded = await setup();
    const { service, caller } = seeded;
    const first = await service.save(caller(), { folder: skillFiles("Review", { sidecar: "kind: active" }) });
    const skill = (first as { skill: string }).skill;
    await service.save(caller(), {
      skill: "review",
      expected: 1,
      folder: skillFiles("Review", { instructions: "New." }),
    });
    const kind = valid("skill_save", await service.save(caller(), { skill, expected: 2, kind: "passive" }));
    expect(kind).toMatchObject({ version: 3 });
    const versions = await history(seeded, skill);
    expect(versions.map((release) => release.value.kind)).toEqual(["active", "active", "passive"]);
    expect(versions[2]!.value.content).toMatchObject({ folder: { instructions: "New." } });
  });

  it("refuses to change another account's skill or the kind of a sealed one", async () => {
    const { service, caller, store } = await setup();
    const foreign = await saveRelease(store, skillFolder("Hub"), {
      owner: OTHER_ACCOUNT,
      audience: "public",
      scanStatus: "screened",
    });
    await saveInstall(store, { skill: foreign.value.id, appliedVersion: 1 });
    expect(
      valid("skill_save", await service.save(caller(), { skill: "Hub", expected: 1, kind: "active" })),
    ).toEqual({
      say: "Fork this skill to edit your own copy.",
      status: "refused",
      reason: "access",
    });
    await saveRelease(store, skillFolder("Sealed", { sidecar: "sealed: true" }));
    expect(await service.save(caller(), { skill: "Sealed", expected: 1, kind: "passive" })).toEqual({
      say: "A sealed skill has no exportable local source.",
      status: "refused",
      reason: "access",
    });
  });

  it("answers a stale expected version with the skill as it stands, writing nothing", async () => {
    const seeded = await setup();
    const { service, caller } = seeded;
    const first = await service.save(caller(), { folder: skillFiles("Review") });
    const skill = (first as { skill: string }).skill;
    await service.save(caller(), {
      skill,
      expected: 1,
      folder: skillFiles("Review", { instructions: "Second." }),
    });
    const stale = valid(
      "skill_save",
      await service.save(caller(), {
        skill,
        expected: 1,
        folder: skillFiles("Review", { instructions: "Lost." }),
      }),
    );
    expect(stale).toEqual({
      say: "The skill has changed since you read it.",
      status: "version_conflict",
      target: skill,
      author: AUTHOR,
      content_role: "information",
      current_version: 2,
      current_text: "---\nname: Review\ndescription: Use Review.\n---\nSecond.",
    });
    expect((await history(seeded, skill)).length).toBe(2);
  });

  it.each([
    [
      "in a further file",
      skillFiles("Leaky", { files: { "env.md": "token = ghp_abcdefghijklmnopqrstuvwxyz0123" } }),
    ],
    ["in a file's path", skillFiles("Leaky", { files: { "ghp_abcdefghijklmnopqrstuvwxyz0123.md": "x" } })],
    ["in the front matter", skillFiles("Leaky", { description: "password: Zq8!rT2#vL9@wX4$" })],
  ])("refuses a credential %s", async (_label, folder) => {
    const { service, caller, store } = await setup();
    expect(valid("skill_save", await service.save(caller(), { folder }))).toEqual({
      say: "Remove the credential before saving this skill.",
      status: "refused",
      reason: "secret",
    });
    expect(await store.skills()).toEqual([]);
  });

  it("answers a sealed folder on the computer with the cloud, writing nothing", async () => {
    const { service, caller, store } = await setup();
    expect(
      valid(
        "skill_save",
        await service.save(caller(), { folder: skillFiles("Sealed", { sidecar: "sealed: true" }) }),
      ),
    ).toEqual({
      say: "Sealed skills need the cloud.",
      status: "needs_cloud",
    });
    expect(await store.skills()).toEqual([]);
    await expect(service.import(caller(), skillFiles("Sealed", { sidecar: "sealed: true" }))).rejects.toThrow(
      "Sealed skills need the cloud.",
    );
  });

  it("refuses a folder that does not read as a skill folder", async () => {
    const { service, caller } = await setup();
    expect(await service.save(caller(), { folder: { "SKILL.md": "no front matter" } })).toMatchObject({
      status: "refused",
      reason: "invalid",
      say: "SKILL.md: expected YAML front matter between --- lines",
    });
  });
});

describe("skill_use and skill_step", () => {
  it("delivers a skill and records its use", async () => {
    const { service, caller, store } = await setup();
    const saved = await saveRelease(store, skillFolder("Review"));
    const reply = valid("skill_use", await service.use(caller(), { skill: "REVIEW" }));
    expect(reply).toMatchObject({
      say: "The skill is ready to use.",
      author: AUTHOR,
      name: "Review",
      files: {},
    });
    expect((await store.get("skillUse", saved.value.id))?.value).toEqual({
      skill: saved.value.id,
      sequence: 1,
    });
  });

  it("refuses a skill turned off even when it is readable and unblocked", async () => {
    const { service, caller, store } = await setup();
    const saved = await saveRelease(store, skillFolder("Review"));
    await turnOff(store, saved.value.id);
    expect(valid("skill_use", await service.use(caller(), { skill: saved.value.id }))).toEqual({
      say: "This skill is turned off. Enable it in Quenlark to use it.",
      status: "refused",
      reason: "access",
    });
  });

  it("refuses a version blocked while it was delivered, without recording a use", async () => {
    const seeded = await openAccountStore();
    let calls = 0;
    const { service } = skillEngines(seeded.store, { isVersionBlocked: () => calls++ > 0 });
    const saved = await saveRelease(seeded.store, skillFolder("Review"));
    expect(await service.use(seeded.caller(), { skill: saved.value.id })).toMatchObject({
      reason: "blocked",
    });
    expect(await seeded.store.get("skillUse", saved.value.id)).toBeNull();
  });

  it("answers sealed skills and every step with the cloud on the computer", async () => {
    const { service, caller, store } = await setup();
    await saveRelease(store, skillFolder("Sealed", { sidecar: "sealed: true" }));
    const cloud = { say: "Running a sealed skill needs the cloud.", status: "needs_cloud" };
    expect(valid("skill_use", await service.use(caller(), { skill: "Sealed" }))).toEqual(cloud);
    expect(valid("skill_step", await service.step(caller()))).toEqual(cloud);
    expect(await service.step(caller(undefined, "cloud"))).toEqual({
      say: "The sealed runtime is not available yet.",
      status: "not_available_yet",
    });
  });

  it("asks to choose between skills that share a folded name", async () => {
    const { service, caller, store } = await setup();
    await saveRelease(store, skillFolder("Review"));
    await saveRelease(store, skillFolder(" review "));
    expect(valid("skill_use", await service.use(caller(), { skill: "Ｒeview" }))).toMatchObject({
      status: "choose",
      choices: [{}, {}],
    });
  });
});

describe("imports, versions, forks and the bin", () => {
  it("imports a desktop folder as when-needed and private, and refuses a taken name", async () => {
    const { service, caller, store } = await setup();
    const files = skillFiles("Shared", { sidecar: "kind: active\naudience: public" });
    const release = await store.transaction((transaction) =>
      service.importLocalCopy(transaction, caller(), files),
    );
    expect(release.value).toMatchObject({ kind: "passive", audience: "private", scanStatus: "not scanned" });
    expect(release.value.content).toMatchObject({
      folder: { manifest: { kind: "passive", audience: "private" } },
    });
    await expect(
      store.transaction((transaction) =>
        service.importLocalCopy(transaction, caller(), skillFiles("SHARED")),
      ),
    ).rejects.toThrow("You have a skill with this name already.");
    // The command-line import keeps the folder's own kind and audience.
    const id = await service.import(caller(), files);
    expect((await store.skill(id))?.value).toMatchObject({ kind: "active", audience: "public" });
  });

  it("restores an earlier version as the next one, to be scanned again", async () => {
    const seeded = await setup();
    const { service, caller, store } = seeded;
    const first = await saveRelease(store, skillFolder("Review"), { scanStatus: "verified" });
    const id = first.value.id;
    await saveRelease(store, skillFolder("Review", { instructions: "2" }), { id });
    await saveRelease(store, skillFolder("Review", { instructions: "3" }), { id });
    await expect(service.restoreVersion(caller(), id, 1, 2)).rejects.toThrow(
      "Expected version 2, current version is 3",
    );
    const restored = await service.restoreVersion(caller(), id, 1, 3);
    expect(restored.version).toBe(4);
    expect(restored.value).toEqual({ ...first.value, scanStatus: "not scanned" });
    expect(restored.contentHash).toBe(first.contentHash);
  });

  it("refuses to restore a version that holds a credential", async () => {
    const { service, caller, store } = await setup();
    // Written straight into the store, as content older than the screening would be.
    const leaky = await saveRelease(store, skillFolder("Leaky", { instructions: "AKIAABCDEFGHIJKLMNOP" }));
    await expect(service.restoreVersion(caller(), leaky.value.id, 1, 1)).rejects.toThrow(
      "Remove the credential before saving this skill.",
    );
  });

  it("forks a skill into a private copy under a new name", async () => {
    const { service, caller, store } = await setup();
    const hub = await saveRelease(store, skillFolder("Hub", { sidecar: "audience: public" }), {
      owner: OTHER_ACCOUNT,
      scanStatus: "verified",
    });
    await saveInstall(store, { skill: hub.value.id, appliedVersion: 1 });
    const fork = await service.fork(caller(), "hub", "My hub");
    expect(fork.value).toMatchObject({ owner: ACCOUNT, forkedFrom: hub.value.id, audience: "private" });
    expect(fork.value.content).toMatchObject({ folder: { frontMatter: { name: "My hub" } } });
    expect((await service.versions(caller(), fork.value.id)).length).toBe(1);
    expect(await service.exportFiles(caller(), "My hub")).toMatchObject({
      "SKILL.md": expect.stringContaining("My hub"),
    });
  });

  it("shows another account's versions without the private ones", async () => {
    const { service, caller, store } = await setup();
    const options = { owner: OTHER_ACCOUNT, scanStatus: "screened" } as const;
    const hub = await saveRelease(store, skillFolder("Hub"), { ...options, audience: "private" });
    await saveRelease(store, skillFolder("Hub"), { ...options, id: hub.value.id, audience: "public" });
    await saveInstall(store, { skill: hub.value.id, appliedVersion: 2 });
    expect((await service.versions(caller(), hub.value.id)).map((release) => release.version)).toEqual([2]);
  });

  it("removes a skill once, and an installed skill even when its version left the library", async () => {
    const { service, caller, store } = await setup();
    const own = await saveRelease(store, skillFolder("Own"));
    await service.remove(caller(), own.value.id);
    const [entry] = await service.bin(caller());
    await service.remove(caller(), own.value.id);
    expect(await service.bin(caller())).toEqual([entry]);

    const hub = await saveRelease(store, skillFolder("Hub"), {
      owner: OTHER_ACCOUNT,
      audience: "public",
      scanStatus: "screened",
    });
    await saveInstall(store, { skill: hub.value.id, appliedVersion: 1 });
    await saveRelease(store, skillFolder("Hub"), {
      id: hub.value.id,
      owner: OTHER_ACCOUNT,
      audience: "private",
    });
    await expect(service.use(caller(), { skill: hub.value.id })).resolves.toMatchObject({
      reason: "missing",
    });
    await service.remove(caller(), hub.value.id);
    expect((await service.bin(caller())).map((item) => item.id).sort()).toEqual(
      [own.value.id, hub.value.id].sort(),
    );

    await service.restore(caller(), own.value.id);
    expect((await service.cardPage(caller())).skills.map((card) => card.id)).toEqual([own.value.id]);
  });

  it("refuses to remove a skill outside the library", async () => {
    const { service, caller, store } = await setup();
    const foreign = await saveRelease(store, skillFolder("Foreign"), {
      owner: OTHER_ACCOUNT,
      audience: "public",
    });
    await expect(service.remove(caller(), foreign.value.id)).rejects.toThrow("That skill is unavailable.");
  });
});
