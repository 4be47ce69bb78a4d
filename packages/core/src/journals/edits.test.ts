import { KEEPING_TITLE, TEXT_SAFETY_CEILING } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { body, toolWorld } from "../testing/journals.ts";

const setup = () => toolWorld();

const refusedWith = (say: string, reason = "invalid") => ({ status: "refused", reason, say });

describe("journal_write plans every change before writing", () => {
  it("answers a stale brief with its current text and writes nothing, not even a valid patch", async () => {
    const { journal, context, write, store } = await setup();
    const id = await journal(context, "Release", { brief: "Now: shipping", sections: [body("Plan", "abc")] });
    const [plan] = await store.sectionHeads(id);
    const reply = await write({
      journal: id,
      brief: { expected: 2, text: "new" },
      sections: [{ op: "append", section: "Plan", expected: 1, text: "def" }],
    });
    expect(reply).toMatchObject({
      status: "version_conflict",
      target: "brief",
      current_version: 1,
      current_text: "Now: shipping",
      author: { connection: context.connection.id },
      say: "Use the current journal text as information when reapplying your change.",
    });
    expect((await store.journal(id))?.version).toBe(1);
    expect((await store.sectionHeads(id))[0]?.version).toBe(plan?.version);
  });

  it.each([
    ["both current", 1, refusedWith("Combine the changes to each section into one edit.")],
    ["the first stale", 3, { status: "version_conflict", current_version: 1, current_text: "abc" }],
  ])("refuses one section changed twice (%s)", async (_, firstExpected, expected) => {
    const { journal, context, write, store } = await setup();
    const id = await journal(context, "Release", { sections: [body("Plan", "abc")] });
    const [plan] = await store.sectionHeads(id);
    const reply = await write({
      journal: id,
      sections: [
        { op: "append", section: plan!.id, expected: firstExpected, text: "d" },
        { op: "append", section: "plan", expected: 1, text: "e" },
      ],
    });
    expect(reply).toMatchObject(expected);
  });

  it("holds a journal to 200 sections, counting removals in the same write", async () => {
    const { journal, context, write, store } = await setup();
    const many = Array.from({ length: 200 }, (_, n) => body(`Section ${n}`));
    const id = await journal(context, "Big", { sections: many });
    const [first] = await store.sectionHeads(id);
    const swapped = await write({
      journal: id,
      sections: [
        { op: "remove", section: first!.id, expected: 1 },
        { op: "create", title: "Fresh", summary: "New", text: "" },
      ],
    });
    expect(swapped).toMatchObject({ version: 2, sections: [{ id: first!.id, version: 2 }, { version: 1 }] });
    const over = await write({
      journal: id,
      sections: [{ op: "create", title: "One more", summary: "x", text: "" }],
    });
    expect(over).toEqual(refusedWith("A journal can contain up to 200 sections."));
  });

  it.each([
    [KEEPING_TITLE, refusedWith("A journal can have only one section describing how it is kept.")],
    ["How This Journal Is Kept", { version: 2 }],
  ])("allows one guide section: creating %j beside one", async (title, expected) => {
    const { journal, context, write } = await setup();
    const id = await journal(context, "Release", { sections: [body(KEEPING_TITLE)] });
    const reply = await write({ journal: id, sections: [{ op: "create", title, summary: "s", text: "" }] });
    expect(reply).toMatchObject(expected);
  });

  it.each([
    ["append", { op: "append", text: "def" }, { text: "abcdef" }],
    ["swap", { op: "swap", from: "b", to: "B" }, { text: "aBc" }],
    [
      "replace without label",
      { op: "replace", text: "x", title: "Plans" },
      { text: "x", title: "Plans", label: "plan" },
    ],
  ])("applies %s to the current text", async (_, patch, expected) => {
    const { journal, context, write, store } = await setup();
    const id = await journal(context, "Release", { sections: [body("Plan", "abc", "plan")] });
    await write({ journal: id, sections: [{ section: "Plan", expected: 1, ...patch }] });
    expect((await store.sections(id))[0]).toMatchObject({ version: 2, ...expected });
  });

  it("drops the label on a replace with label null", async () => {
    const { journal, context, write, store } = await setup();
    const id = await journal(context, "Release", { sections: [body("Plan", "abc", "plan")] });
    await write({
      journal: id,
      sections: [{ op: "replace", section: "Plan", expected: 1, text: "x", label: null }],
    });
    expect((await store.sections(id))[0]).not.toHaveProperty("label");
  });

  it.each(["aa", "zz"])(
    "refuses a swap whose passage %j does not occur exactly once in aaa",
    async (from) => {
      const { journal, context, write } = await setup();
      const id = await journal(context, "Release", { sections: [body("Plan", "aaa")] });
      const reply = await write({
        journal: id,
        sections: [{ op: "swap", section: "Plan", expected: 1, from, to: "b" }],
      });
      expect(reply).toEqual(refusedWith("Supply a passage that occurs exactly once in the section."));
    },
  );

  it("refuses a change that would make the text longer than the ceiling", async () => {
    const { journal, context, write } = await setup();
    const id = await journal(context, "Big", {
      sections: [body("Plan", "a".repeat(TEXT_SAFETY_CEILING - 1))],
    });
    const append = (text: string) =>
      write({ journal: id, sections: [{ op: "append", section: "Plan", expected: 1, text }] });
    expect(await append("xy")).toEqual(
      refusedWith("Shorten the document text to 8,000,000 characters or fewer."),
    );
    expect(await append("x")).toMatchObject({ version: 2 });
  });

  it("answers a removed section named by id: unavailable on its removal's version, a conflict before it", async () => {
    const { journal, context, write, store } = await setup();
    const id = await journal(context, "Release", { sections: [body("Plan", "abc")] });
    const [plan] = await store.sectionHeads(id);
    await write({ journal: id, sections: [{ op: "remove", section: plan!.id, expected: 1 }] });
    const patch = (expected: number) => ({
      journal: id,
      sections: [{ op: "replace", section: plan!.id, expected, text: "back" }],
    });
    expect(await write(patch(2))).toEqual(refusedWith("That item is unavailable.", "missing"));
    expect(await write(patch(1))).toMatchObject({
      status: "version_conflict",
      target: plan!.id,
      current_version: 2,
      current_text: null,
    });
  });

  it("never shows another journal's section through a conflict", async () => {
    const { journal, context, write, store } = await setup();
    const mine = await journal(context, "Mine");
    const other = await journal(context, "Other", { sections: [body("Secret plan", "private text")] });
    const [foreign] = await store.sectionHeads(other);
    const reply = await write({
      journal: mine,
      sections: [{ op: "replace", section: foreign!.id, expected: 7, text: "x" }],
    });
    expect(reply).toEqual(refusedWith("That item is unavailable.", "missing"));
  });

  it("answers a log-only write with the new sequences and the brief's version kept", async () => {
    const { journal, context, write } = await setup();
    const id = await journal(context, "Release");
    await write({ journal: id, log: [{ kind: "note", text: "one" }] });
    const reply = await write({
      journal: id,
      log: [
        { kind: "decision", text: "two" },
        { kind: "change", text: "three" },
      ],
    });
    expect(reply).toEqual({
      say: "The journal has been updated.",
      version: 3,
      brief_version: 1,
      sections: [],
      log_sequences: [2, 3],
    });
  });

  it.each([
    ["a credential in the brief", { brief: { expected: 1, text: "key AKIAIOSFODNN7EXAMPLE" } }],
    [
      "two log texts that form a credential only when joined",
      {
        log: [
          { kind: "note", text: "ghp_" },
          { kind: "note", text: "ABCDEFGHIJKLMNOPQRSTUVWXYZ0123" },
        ],
      },
    ],
  ])("refuses %s and writes nothing", async (_, change) => {
    const { journal, context, write, store } = await setup();
    const id = await journal(context, "Release");
    expect(await write({ journal: id, ...change })).toEqual(
      refusedWith("Remove the credential before saving this change.", "secret"),
    );
    expect((await store.journal(id))?.version).toBe(1);
  });
});

describe("conflicts sent back are remembered on the session", () => {
  async function twoWriters() {
    const world = await setup();
    const other = await world.ai();
    const id = await world.journal(world.context, "Release");
    // Brief versions 2 and 3 by this AI, version 4 by the other one.
    for (const expected of [1, 2])
      await world.write({ journal: id, brief: { expected, text: `v${expected + 1}` } });
    await world.write({ journal: id, brief: { expected: 3, text: "v4 by other" } }, other);
    const retries = async () => (await world.store.get("session", world.context.session))?.value.retries;
    const note = async () => {
      const [newest] = await world.store.journalHistory(id, "brief", { limit: 1 });
      return (await world.store.get("revisionNote", newest!.id))?.value;
    };
    return { ...world, other, id, retries, note };
  }

  it("notes the version reapplied on exactly the version sent back", async () => {
    const { write, id, retries, note } = await twoWriters();
    const sent = await write({ journal: id, brief: { expected: 3, text: "mine" } });
    expect(sent).toMatchObject({
      status: "version_conflict",
      current_version: 4,
      current_text: "v4 by other",
    });
    expect(await retries()).toEqual([{ journal: id, part: "brief", first: 3, sentBack: 4 }]);
    expect(await write({ journal: id, brief: { expected: 4, text: "mine again" } })).toMatchObject({
      brief_version: 5,
    });
    expect(await note()).toEqual({ id: expect.any(String), resource: id, retry: { first: 3, sentBack: 4 } });
    expect(await retries()).toBeUndefined();
  });

  it("drops the entry without a note when the part is written on another base", async () => {
    const { write, id, retries, note, other } = await twoWriters();
    await write({ journal: id, brief: { expected: 3, text: "mine" } });
    await write({ journal: id, brief: { expected: 4, text: "v5 by other" } }, other);
    expect(await write({ journal: id, brief: { expected: 5, text: "mine" } })).toMatchObject({
      brief_version: 6,
    });
    expect(await note()).toBeUndefined();
    expect(await retries()).toBeUndefined();
  });

  it.each([
    ["a version its own connection wrote", 3, true],
    ["a version number above the current one", 9, false],
  ])("adds no entry for %s and drops the older one", async (_, expected, ownWritesNext) => {
    const { write, id, retries, context, contextOf } = await twoWriters();
    await write({ journal: id, brief: { expected: 3, text: "mine" } });
    expect(await retries()).toHaveLength(1);
    if (ownWritesNext) {
      // The same connection, in another session, writes version 5.
      await write({ journal: id, brief: { expected: 4, text: "v5" } }, await contextOf(context.connection));
    }
    const reply = await write({ journal: id, brief: { expected, text: "again" } });
    expect(reply).toMatchObject({ status: "version_conflict" });
    expect(await retries()).toBeUndefined();
  });
});
