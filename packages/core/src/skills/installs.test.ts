import { VersionConflict } from "@quenlark/db";
import { HUB_CHECK_INTERVAL_MS, type SkillId } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { OTHER_ACCOUNT, openAccountStore } from "../testing/account-store.ts";
import { type ReleaseOptions, saveInstall, saveRelease, skillFolder } from "../testing/skills.ts";
import { SkillInstalls } from "./installs.ts";
import { type BlockedLookup, SkillError } from "./releases.ts";

const hub: ReleaseOptions = { owner: OTHER_ACCOUNT, audience: "public", scanStatus: "screened" };

async function setup(lookup?: BlockedLookup) {
  const seeded = await openAccountStore();
  const installs = new SkillInstalls(seeded.store, lookup, seeded.now);
  /** Publishes the next version of the hub skill, asking for the given capabilities. */
  const publish = async (id: SkillId | undefined, capabilities: string[], options: ReleaseOptions = hub) => {
    const sidecar = capabilities.length ? `capabilities: [${capabilities.join(", ")}]` : undefined;
    const release = await saveRelease(seeded.store, skillFolder("Hub", sidecar ? { sidecar } : {}), {
      ...options,
      ...(id ? { id } : {}),
    });
    return release.value.id;
  };
  return { ...seeded, installs, publish };
}

describe("installing", () => {
  it("names every capability still to approve, in the version's order", async () => {
    const { installs, publish, caller } = await setup();
    const skill = await publish(undefined, ["web:browse", "files:write", "commands:run"]);
    await expect(installs.install(caller(), skill, null, ["files:write"])).rejects.toThrow(
      new SkillError("invalid", "Approve these capabilities first: web:browse, commands:run"),
    );
  });

  it("keeps a capability approved earlier that the new version no longer asks for", async () => {
    const { installs, publish, caller } = await setup();
    const skill = await publish(undefined, ["web:browse", "files:write"]);
    await installs.install(caller(), skill, null, ["web:browse", "files:write"]);
    await publish(skill, ["web:browse"]);
    const install = await installs.install(caller(), skill, null, [
      "web:browse",
      "files:write",
      "web:browse",
    ]);
    expect(install).toMatchObject({ appliedVersion: 2, approved: ["web:browse", "files:write"] });
    await expect(installs.install(caller(), skill, null, ["web:browse", "messages:send"])).rejects.toThrow(
      "Approve only capabilities this skill has requested.",
    );
  });

  it.each([
    [
      "an unscanned version, even of this account",
      { scanStatus: "not scanned" },
      "That version has not passed its scan.",
    ],
    [
      "a private version of another account",
      { ...hub, audience: "private" },
      "This skill is private to its owner.",
    ],
    ["a blocked version", { ...hub, scanStatus: "blocked" }, "This skill version has been blocked."],
  ] as const)("refuses to pin %s", async (_label, options, message) => {
    const { installs, publish, caller } = await setup();
    const skill = await publish(undefined, [], options as ReleaseOptions);
    await expect(installs.install(caller(), skill, 1, [])).rejects.toThrow(message);
  });

  it("takes the newest scanned version when not pinned", async () => {
    const { installs, publish, caller } = await setup();
    const skill = await publish(undefined, []);
    await publish(skill, [], { ...hub, scanStatus: "not scanned" });
    expect((await installs.preview(caller(), skill)).version).toBe(1);
    await publish(skill, [], { ...hub, scanStatus: "blocked" });
    const install = await installs.install(caller(), skill, null, []);
    expect(install).toMatchObject({ appliedVersion: 1, pinnedVersion: null, lastChecked: null });
  });
});

describe("updates", () => {
  it("offers an update again only when a newer version than the declined one comes", async () => {
    const { store, installs, publish, caller } = await setup();
    const skill = await publish(undefined, []);
    await installs.install(caller(), skill, null, []);
    await publish(skill, ["web:browse"]);
    await store.transaction((transaction) => installs.answerUpdate(transaction, skill, false, 2));
    await expect(
      store.transaction((transaction) => installs.answerUpdate(transaction, skill, true)),
    ).rejects.toThrow(new SkillError("missing", "No update is waiting for this skill."));
    expect(await installs.check(caller(), skill)).toMatchObject({
      status: "current",
      install: { appliedVersion: 1 },
    });

    await publish(skill, ["web:browse", "files:write"]);
    const checked = await installs.check(caller(), skill);
    expect(checked).toMatchObject({
      status: "needs_approval",
      activeBlocked: false,
      candidate: { version: 3, capabilities: ["web:browse", "files:write"] },
      newCapabilities: ["web:browse", "files:write"],
    });
    await store.transaction((transaction) => installs.answerUpdate(transaction, skill, true, 3));
    expect((await store.get("install", skill))?.value).toMatchObject({
      appliedVersion: 3,
      approved: ["web:browse", "files:write"],
    });
  });

  it("applies an update that asks for nothing new at the check, never waiting for the person", async () => {
    const { store, installs, publish, caller, now } = await setup();
    const skill = await publish(undefined, ["web:browse"]);
    await installs.install(caller(), skill, null, ["web:browse"]);
    await publish(skill, ["web:browse"]);
    await expect(
      store.transaction((transaction) => installs.answerUpdate(transaction, skill, true)),
    ).rejects.toThrow("No update is waiting for this skill.");
    now.advance(1000);
    const later = now().toISOString();
    expect(await installs.check(caller(), skill)).toEqual({
      status: "updated",
      install: expect.objectContaining({
        appliedVersion: 2,
        lastChecked: later,
      }),
    });
  });

  it("answers a stale expected version as a conflict and changes nothing", async () => {
    const { store, installs, publish, caller } = await setup();
    const skill = await publish(undefined, []);
    await installs.install(caller(), skill, null, []);
    await publish(skill, ["web:browse"]);
    await publish(skill, ["files:write"]);
    const before = await store.get("install", skill);
    const answer = store.transaction((transaction) => installs.answerUpdate(transaction, skill, true, 2));
    await expect(answer).rejects.toBeInstanceOf(VersionConflict);
    await expect(answer).rejects.toMatchObject({ expected: 2, actual: 3 });
    expect(await store.get("install", skill)).toEqual(before);
    expect(await store.get("skillUpdate", skill)).toBeNull();
  });

  it("never updates a pinned install, and reports a blocked one", async () => {
    const blocked = new Set<number>();
    const { installs, publish, caller } = await setup((_skill, version) => blocked.has(version));
    const skill = await publish(undefined, []);
    await installs.install(caller(), skill, 1, []);
    await publish(skill, []);
    expect(await installs.check(caller(), skill)).toMatchObject({
      status: "current",
      install: { appliedVersion: 1 },
    });
    blocked.add(1);
    expect(await installs.check(caller(), skill)).toMatchObject({ status: "blocked" });
    await expect(installs.check(caller(), "skl_none" as SkillId)).rejects.toThrow(
      "That skill is not installed.",
    );
  });

  it("says which installs are due for a check", async () => {
    const { installs, publish, caller, store, now } = await setup();
    const checked = await publish(undefined, []);
    const fresh = await publish(undefined, []);
    await saveInstall(store, {
      skill: checked,
      appliedVersion: 1,
      lastChecked: now().toISOString(),
    });
    await saveInstall(store, { skill: fresh, appliedVersion: 1 });
    expect(await installs.due(caller(), false, true)).toEqual([]);
    expect((await installs.due(caller(), true, true)).sort()).toEqual([checked, fresh].sort());
    now.advance(HUB_CHECK_INTERVAL_MS - 60_000);
    expect(await installs.due(caller(), true)).toEqual([fresh]);
    now.advance(60_000);
    expect((await installs.due(caller(), true)).sort()).toEqual([checked, fresh].sort());
  });
});
