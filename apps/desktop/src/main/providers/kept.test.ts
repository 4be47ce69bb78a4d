/*
 * Checks the provider's kept texts, Always on size and block tokens over a machine built by
 * localMachine. Each test first shapes the store through machine.store, or connects AIs, and then
 * reads through machine.provider. Expected word counts are worked out with the same countWords the
 * reads use, so a change in how words are split moves both sides together.
 */
import { syncHarnesses } from "@quenlark/cli";
import { testSkill } from "@quenlark/cli/testing";
import { describe, expect, it } from "vitest";
import { type LocalMachine, localMachine } from "../../testing/local-provider.ts";
import { countWords } from "./search-text.ts";

/** Revokes every connection but the desktop's: no AI is connected. */
async function disconnectAll(machine: LocalMachine) {
  const { accounts, desktop, store } = machine.store;
  // The desktop's own id is skipped, so its connection stays while the others are removed one
  // after another.
  for (const { value } of await store.list("connection"))
    if (value.id !== desktop.id) await accounts.removeConnection(value.id);
}

describe("kept texts", () => {
  it("names no place while no AI is connected", async () => {
    const machine = await localMachine();
    await disconnectAll(machine);
    const [guide, context] = await machine.provider.kept();
    // A text that was not answered would give undefined here, so the two empty lists also show
    // that both texts still come back when nobody receives them.
    expect([guide?.places, context?.places]).toEqual([[], []]);
    expect(guide).toMatchObject({
      key: "journal-keeper",
      title: "Keeping journals",
      name: "journal-keeper",
      description: "How your AIs keep journals as they work.",
      version: 2,
    });
    expect(context).toMatchObject({
      key: "context",
      title: "What you have",
      name: "quenlark-context",
      description: "The journal and skill context Quenlark keeps current.",
      version: 1,
    });
    // The guide is trimmed at its end before it is counted and answered, so trimming it again must
    // change nothing.
    expect(guide?.text).toBe(guide?.text.trimEnd());
    expect([guide?.words, context?.words]).toEqual([countWords(guide!.text), countWords(context!.text)]);
    expect(context?.text).toContain("Site rebuild");
  });

  it("tells where each connected AI receives them: its instructions file, else at the start", async () => {
    const machine = await localMachine();
    await machine.connectAll();
    const [guide, context] = await machine.provider.kept();
    // Keyed by AI name, so one AI's place can be looked up whatever the order of the entries.
    const where = Object.fromEntries(guide!.places.map((place) => [place.ai, place.where]));
    expect(where["Claude Code"]).toBe(`${machine.fake.at(".claude", "CLAUDE.md")}, between Quenlark’s marks`);
    expect(Object.values(where)).toContain("From Quenlark when a conversation starts");
    // The second text carries copies of the place objects, so they are compared by value and not
    // by identity.
    expect(context?.places).toEqual(guide?.places);
  });
});

describe("what every AI carries always", () => {
  it("never counts the guide's own name, leaves out a text the block cannot hold, and sums the words", async () => {
    const machine = await localMachine();
    const store = machine.store;
    // This name folds to the guide's own name, so the skill is passed over although it is active.
    await store.skill(testSkill("Journal-Keeper", "active"));
    // The unclosed tag leaves this skill without a prepared text, so it adds nothing to the count
    // even though it is active.
    await store.skill({ ...testSkill("Broken", "active"), instructions: "<pre>\nnever closed\n" });
    const passive = await store.skill(testSkill("Journal-Keeper "));
    const [guide, context] = await machine.provider.kept();
    const size = await machine.provider.alwaysOn();

    // House style is the only Always on skill that counts.
    const house = countWords("#### House style\n\nDo House style well.");
    // The guide and the context always count as 2, and House style is the one active skill left: 2
    // + 1 = 3.
    expect(size.skills).toBe(3);
    expect(size.words).toBe(guide!.words + context!.words);
    expect(size.yours).toEqual({ skills: 1, words: house });
    expect(Object.keys(size.adds)).toHaveLength(2);
    expect(size.adds[passive]).toBeUndefined();
    // A passive skill of the user's own is listed with its word count plus the fixed 2 that
    // alwaysOn adds, in the order the loop met the skills.
    expect(Object.values(size.adds)).toEqual([
      countWords("#### Release notes\n\nDo Release notes well.") + 2,
      countWords("#### Café review\n\nDo Café review well.") + 2,
    ]);
  });

  it("counts the tokens of the Always on texts in the managed block", async () => {
    const machine = await localMachine();
    await machine.connectAll();
    const preview = await syncHarnesses({ ...machine.sync, dryRun: true });
    const claude = preview.statuses.find((status) => status.id === "claude-code");
    // Rules out zero or a missing status, with which the equality below would prove little.
    expect(claude?.activeTokens).toBeGreaterThan(0);
    expect(await machine.provider.activeBlockTokens()).toBe(claude?.activeTokens);
  });
});
