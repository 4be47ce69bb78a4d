/*
 * Runs the private copy against a fake hosted service, with timers that the tests move by hand.
 * Skills and journals are added through the runtime, the account signs in, and advancing the
 * timers lets a pass run. The checks then look at what the fake received, the message for the
 * page, the choice file and the delay still pending. Passes start from timers here, so a test has
 * to advance the clock before it looks for sent items.
 */
import { readFile, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { serializeSkillFolder } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { FAKE_HANDLE } from "../../testing/fake-hosted.ts";
import { type HostedWorld, hostedWorld, signIn } from "../../testing/hosted-world.ts";
import { PRIVATE_COPY_MESSAGES } from "./private-copy.ts";

/** A SKILL.md text of exactly `bytes` UTF-8 bytes. */
function skillText(name: string, bytes: number): string {
  // Built twice: once with no instructions to measure the fixed part, then with one-byte "x"
  // filler for the rest. `bytes` must be at least that fixed size, as `repeat` throws on a
  // negative count.
  const folder = (instructions: string) => ({
    frontMatter: { name, description: `The ${name} skill.` },
    instructions,
    files: {},
  });
  const header = Buffer.byteLength(serializeSkillFolder(folder(""))["SKILL.md"] ?? "");
  return serializeSkillFolder(folder("x".repeat(bytes - header)))["SKILL.md"] ?? "";
}

/**
 * Importing this way does not by itself mark the skill as imported; its origin stays "created"
 * until `copy.imported` is told the id.
 */
async function addSkill(world: HostedWorld, name: string, bytes = 200): Promise<string> {
  const text = skillText(name, bytes);
  const reply = await world.runtime.dispatch(world.runtime.connection, "desktop", {
    op: "importSkill",
    files: { "SKILL.md": text },
  });
  return (reply as { skill: string }).skill;
}

async function addJournal(world: HostedWorld, name: string): Promise<void> {
  await world.runtime.dispatch(world.runtime.connection, "journal_manage", {
    op: "create",
    name,
    purpose: `Keep ${name} going`,
    yes: true,
  });
}

/**
 * Must match the path that `createPrivateCopy` builds for its choice file.
 */
const choice = (world: HostedWorld) => path.join(world.folder, `cloud-${world.runtime.accountId}.choice`);
const message = async (world: HostedWorld) =>
  (await world.client.community({ action: "installed" })).syncMessage;
const syncActions = (world: HostedWorld) =>
  world.fake.actions().filter((action) => action === "syncIndex" || action === "syncItem");

/** Signs in, chooses the private copy and runs the pass that follows. */
async function syncing(world: HostedWorld): Promise<void> {
  await signIn(world);
  expect(await world.client.community({ action: "syncChoice", enabled: true })).toEqual({ ok: true });
  // Choosing arms a 0 ms timer, so advancing by nothing is enough to run the first pass.
  await world.timers.advance(0);
}

describe("the private copy", () => {
  it.each([
    ["no choice file", null],
    ["a choice of another handle", "@ufedcba987654 on"],
  ])("with %s asks and sends nothing", async (_name, saved) => {
    const world = await hostedWorld();
    await addSkill(world, "review");
    if (saved !== null) await writeFile(choice(world), saved);
    expect(await signIn(world)).toMatchObject({ sync: "ask" });
    // Longer than both the 1.5 s and the 120 s delay, so a pass armed by mistake would show up.
    // With no choice, `flush` returns before it sends or arms anything.
    await world.timers.advance(200_000);
    world.copy.changed();
    await world.timers.advance(200_000);
    expect(syncActions(world)).toEqual([]);
  });

  it("sends every readable skill and journal once, with its origin, and then only what changed", async () => {
    const world = await hostedWorld();
    const own = await addSkill(world, "review");
    const imported = await addSkill(world, "changelog");
    // The second entry is not a skill id and has to be dropped before the imports file is written.
    await world.copy.imported([imported, "not an id"]);
    await addJournal(world, "Release");
    await syncing(world);

    expect(await readFile(choice(world), "utf8")).toBe(`${FAKE_HANDLE} on`);
    expect((await stat(choice(world))).mode & 0o777).toBe(0o600);
    expect(
      world.fake.synced.map(({ item, origin, title, previous }) => ({ item, origin, title, previous })),
    ).toEqual([
      { item: own, origin: "created", title: "review", previous: "" },
      { item: imported, origin: "imported", title: "changelog", previous: "" },
      { item: expect.stringMatching(/^jrn_/), origin: "created", title: "Release", previous: "" },
    ]);
    // The text sent for a skill is its SKILL.md alone.
    expect(world.fake.synced[0]?.text).toBe(skillText("review", 200));
    expect(world.fake.synced[2]?.text).toMatch(/^Keep Release going\n\n## Where it stands\n\n/);
    expect(await message(world)).toBe(PRIVATE_COPY_MESSAGES.upToDate);

    // The regular pass two minutes later finds nothing to send.
    expect(world.timers.pending()).toBe(120_000);
    // The service now holds the digests remembered from the first pass, so this one asks for the
    // index and sends no item.
    await world.timers.advance(120_000);
    expect(syncActions(world)).toEqual(["syncIndex", "syncItem", "syncItem", "syncItem", "syncIndex"]);

    // A skill the service lost is sent again, naming nothing it held; a paused one never.
    world.fake.hashes.delete(own);
    world.fake.hashes.set(imported, "paused");
    world.copy.changed();
    await world.timers.advance(1_500);
    // The first three entries belong to the first pass. The lost skill goes out although its
    // version is unchanged, because the remembered digest no longer equals what the index holds.
    expect(world.fake.synced.slice(3).map(({ item, previous }) => ({ item, previous }))).toEqual([
      { item: own, previous: "" },
    ]);
  });

  it("gives three changes within a second one pass, 1.5 s after the last", async () => {
    const world = await hostedWorld();
    await addSkill(world, "review");
    await syncing(world);
    const before = syncActions(world).length;
    // Changes come at 0, 400 and 800 ms and each arms the timer anew, so the pass is due at 2,300
    // ms.
    for (const _ of [1, 2, 3]) {
      world.copy.changed();
      await world.timers.advance(400);
    }
    // The loop ends at 1,200 ms; 1,099 more gives 2,299, one millisecond before the pass.
    await world.timers.advance(1_500 - 400 - 1);
    expect(syncActions(world)).toHaveLength(before);
    await world.timers.advance(1);
    expect(syncActions(world).slice(before)).toEqual(["syncIndex"]);
  });

  it("counts a skill over 160,000 bytes as one that could not sync, and never sends it", async () => {
    const world = await hostedWorld();
    // The limit itself still fits; one byte more does not.
    const fits = await addSkill(world, "fits", 160_000);
    const big = await addSkill(world, "big", 160_001);
    await syncing(world);
    expect(world.fake.synced.map((item) => item.item)).toEqual([fits]);
    expect(world.fake.synced.map((item) => item.item)).not.toContain(big);
    expect(await message(world)).toBe("1 could not sync. Check file size and connection.");
  });

  it("counts a refused item and retries it, and an unreachable index interrupts the pass", async () => {
    const world = await hostedWorld();
    const skill = await addSkill(world, "review");
    world.fake.refuseItems.add(skill);
    await syncing(world);
    expect(await message(world)).toBe("1 could not sync. Check file size and connection.");
    world.fake.refuseItems.clear();
    // The index is asked for before any item is sent, so the skill stays unsent in this pass
    // although the service would take it again.
    world.fake.fail("syncIndex", "500-json");
    await world.timers.advance(120_000);
    expect(await message(world)).toBe(PRIVATE_COPY_MESSAGES.interrupted);
    // An interrupted pass still arms the regular timer, which is what makes the retry happen.
    expect(world.timers.pending()).toBe(120_000);
    world.fake.fail("syncIndex", null);
    await world.timers.advance(120_000);
    expect(world.fake.synced.map((item) => item.item)).toEqual([skill]);
    expect(await message(world)).toBe(PRIVATE_COPY_MESSAGES.upToDate);
  });

  it("stops a pass when the person chooses off, with the paused message", async () => {
    const world = await hostedWorld();
    const first = await addSkill(world, "first");
    await addSkill(world, "second");
    await signIn(world);
    // Turns the choice off while the first item's send is still waiting for its reply. `choose`
    // raises the generation, so the loop ends before it reaches the second skill.
    world.fake.reply("syncItem", async () => {
      expect(await world.client.community({ action: "syncChoice", enabled: false })).toEqual({ ok: true });
      return { json: { ok: true } };
    });
    await world.client.community({ action: "syncChoice", enabled: true });
    await world.timers.advance(0);
    expect(syncActions(world)).toEqual(["syncIndex", "syncItem"]);
    expect(await message(world)).toBe(PRIVATE_COPY_MESSAGES.paused);
    expect(await readFile(choice(world), "utf8")).toBe(`${FAKE_HANDLE} off`);
    // With the choice off, neither the ending pass nor the 0 ms timer from `choose` arms another
    // one.
    expect(world.timers.pending()).toBeNull();

    // Back on, a new pass starts over from the first skill.
    world.fake.reply("syncItem", null);
    await world.client.community({ action: "syncChoice", enabled: true });
    await world.timers.advance(0);
    expect(world.fake.synced.map((item) => item.item)[0]).toBe(first);
  });

  it("refuses a choice before sign-in", async () => {
    const world = await hostedWorld();
    // Nobody has signed in, so there is no handle to write into the choice file and `choose`
    // throws before touching it.
    await expect(world.copy.choose(true)).rejects.toThrow(PRIVATE_COPY_MESSAGES.signInAgain);
  });
});
