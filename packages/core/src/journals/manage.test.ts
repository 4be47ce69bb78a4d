import { describe, expect, it } from "vitest";
import { body, type Reply, toolWorld } from "../testing/journals.ts";

async function setup() {
  // Without queueing, the consent test alone decides: yes true creates at once.
  return toolWorld({ queueCreate: false });
}

const create = (extra: Reply = {}) => ({
  op: "create",
  name: "Release",
  purpose: "Ship it",
  yes: true,
  ...extra,
});

describe("journal_manage create and templates", () => {
  it.each([
    [
      "an empty brief takes the template's headings",
      "",
      "## Purpose\n\n## Current state\n\n## Next steps\n\n## Open questions\n",
    ],
    ["a given brief is kept", "Now: planning", "Now: planning"],
  ])("creates from the built-in template: %s", async (_, brief, expected) => {
    const { manage, store } = await setup();
    const reply = await manage(create({ brief, template: "  technical JOURNAL " }));
    expect(reply).toMatchObject({ say: "The journal has been created.", version: 1 });
    const id = reply.journal as string;
    expect((await store.journal(id))?.brief).toBe(expected);
    expect((await store.sections(id)).map((section) => [section.title, section.label])).toEqual([
      ["Architecture", "architecture"],
      ["Plan", "plan"],
      ["Decisions", "decisions"],
      ["How this journal is kept", undefined],
    ]);
  });

  it("answers a template name two templates share with a choice", async () => {
    const { manage, engine, context } = await setup();
    for (const id of ["tpl_a", "tpl_b"]) {
      await engine.saveTemplate(
        context,
        { id, owner: "acc_someone-else", name: "Notes", brief: "", sections: [] },
        0,
      );
    }
    expect(await manage(create({ template: "notes" }))).toMatchObject({
      status: "choose",
      choices: [
        { id: "tpl_a", name: "Notes", author: null },
        { id: "tpl_b", name: "Notes", author: null },
      ],
    });
  });

  it("lists a stored tpl_technical in the built-in one's place, owned by this account", async () => {
    const { engine, context, account } = await setup();
    await engine.saveTemplate(
      context,
      { id: "tpl_mine", owner: account.id, name: "Mine", brief: "", sections: [] },
      0,
    );
    await engine.saveTemplate(
      context,
      { id: "tpl_technical", owner: "acc_other", name: "Our technical", brief: "", sections: [] },
      0,
    );
    const listed = await engine.templates(context);
    expect(listed.map((template) => [template.id, template.name, template.owner])).toEqual([
      ["tpl_technical", "Our technical", account.id],
      ["tpl_mine", "Mine", account.id],
    ]);
  });

  it.each([
    [
      "a credential",
      { sections: [body("Keys", "password=hunter22hunter")] },
      "Remove the credential before saving this change.",
    ],
    [
      "two guide sections",
      { sections: [body("How this journal is kept"), body("How this journal is kept")] },
      "A journal can have only one section describing how it is kept.",
    ],
  ])("refuses a template with %s", async (_, extra, say) => {
    const { engine, context } = await setup();
    const template = { id: "tpl_bad", owner: "acc_x", name: "Bad", brief: "", ...extra };
    await expect(engine.saveTemplate(context, template, 0)).rejects.toMatchObject({ reply: { say } });
  });
});

describe("journal_manage changes to an existing journal", () => {
  it("refuses every operation but create without the manage scope", async () => {
    const world = await setup();
    const worker = await world.ai(["work"]);
    const id = await world.journal(worker, "Release");
    expect(await world.manage({ op: "archive", journal: id }, worker)).toEqual({
      say: "Ask the person to make this change directly in the Quenlark app.",
      status: "refused",
      reason: "scope",
    });
  });

  it("answers a bind with nothing new without writing, and appends only new bindings", async () => {
    const { manage, journal, context, store } = await setup();
    const id = await journal(context, "Release", { bindings: [{ kind: "repo", value: "/src" }] });
    const again = await manage({
      op: "bind",
      journal: id,
      expected: 1,
      binding: { kind: "repo", value: "/src" },
    });
    expect(again).toEqual({ say: "The journal already has those bindings.", journal: id, version: 1 });
    const added = await manage({
      op: "bind",
      journal: id,
      expected: 1,
      bindings: [
        { kind: "repo", value: "/src" },
        { kind: "folder", value: "/work" },
      ],
    });
    expect(added).toMatchObject({ version: 2 });
    expect((await store.journal(id))?.bindings).toEqual([
      { kind: "repo", value: "/src" },
      { kind: "folder", value: "/work" },
    ]);
  });

  it("writes a new card version for describe with title null even without a title", async () => {
    const { manage, journal, context, store } = await setup();
    const id = await journal(context, "Release");
    expect(await manage({ op: "describe", journal: id, expected: 1, title: null })).toMatchObject({
      version: 2,
    });
    expect((await store.journal(id))?.cardVersion).toBe(2);
  });

  it("answers a stale card with the card as compact JSON", async () => {
    const { manage, journal, context } = await setup();
    const id = await journal(context, "Release", { title: "The release" });
    expect(await manage({ op: "rename", journal: id, expected: 3, name: "Launch" })).toMatchObject({
      status: "version_conflict",
      target: "card",
      current_version: 1,
      current_text: '{"name":"Release","title":"The release","purpose":"Work on Release","bindings":[]}',
    });
  });

  it("pages versions oldest first with a before cursor", async () => {
    const { manage, journal, context, write } = await setup();
    const id = await journal(context, "Release");
    for (let expected = 1; expected < 7; expected++) {
      await write({ journal: id, brief: { expected, text: `brief ${expected + 1}` } });
    }
    const first = await manage({ op: "versions", journal: id, part: "brief" });
    expect((first.versions as Reply[]).map((version) => version.version)).toEqual([3, 4, 5, 6, 7]);
    expect(first).toMatchObject({ before: 3, content_role: "information" });
    expect((first.versions as Reply[])[0]).toMatchObject({ value: "brief 3", based_on: 2 });
    const older = await manage({ op: "versions", journal: id, part: "brief", before: 3 });
    expect((older.versions as Reply[]).map((version) => version.version)).toEqual([1, 2]);
    expect(older.before).toBeNull();
  });

  it("restores earlier versions: stale, missing and removed-section cases", async () => {
    const { manage, journal, context, write, store } = await setup();
    const id = await journal(context, "Release", { sections: [body("Plan", "first")] });
    const [plan] = await store.sectionHeads(id);
    await write({ journal: id, brief: { expected: 1, text: "second" } });
    const restore = (part: string, version: number, expected: number) =>
      manage({ op: "restore_version", journal: id, part, version, expected });

    expect(await restore("brief", 1, 1)).toMatchObject({
      status: "version_conflict",
      target: "brief",
      current_version: 2,
      current_text: "second",
    });
    expect(await restore("brief", 3, 2)).toMatchObject({
      reason: "missing",
      say: "That version is unavailable.",
    });
    expect(await restore("brief", 1, 2)).toMatchObject({ say: "The journal has been updated." });
    expect((await store.journal(id))?.brief).toBe("");

    await write({ journal: id, sections: [{ op: "remove", section: plan!.id, expected: 1 }] });
    const unchanged = (await store.journal(id))!.version;
    expect(await restore(plan!.id, 2, 2)).toEqual({
      say: "The journal has been updated.",
      journal: id,
      version: unchanged,
    });
    expect(await restore(plan!.id, 1, 2)).toMatchObject({ version: unchanged + 1 });
    expect((await store.sections(id))[0]).toMatchObject({ id: plan!.id, text: "first", version: 3 });
  });

  it("never reads a part of another journal when restoring", async () => {
    const { manage, journal, context, store } = await setup();
    const mine = await journal(context, "Mine");
    const other = await journal(context, "Other", { sections: [body("Secret", "private")] });
    const [foreign] = await store.sectionHeads(other);
    const reply = await manage({
      op: "restore_version",
      journal: mine,
      part: foreign!.id,
      version: 1,
      expected: 5,
    });
    expect(reply).toMatchObject({ reason: "missing", say: "That journal part has no versions." });
  });

  it("archives with a log entry first, and restores from the bin by name", async () => {
    const { manage, journal, context, store } = await setup();
    const id = await journal(context, "Release");
    expect(await manage({ op: "archive", journal: id })).toEqual({
      say: "The journal is in the bin.",
      journal: id,
      version: 2,
    });
    expect(await store.journal(id)).toBeNull();
    expect(await manage({ op: "restore", journal: "release" })).toEqual({
      say: "The journal has been restored.",
      journal: id,
      version: 3,
    });
    const [entry] = await store.log(id);
    expect(entry).toMatchObject({ kind: "archive", text: "Moved the journal to the bin.", sequence: 1 });
  });

  it("answers a binned journal outside the connection's reach as unavailable", async () => {
    const world = await setup();
    const id = await world.journal(world.context, "Release");
    const kept = await world.journal(world.context, "Kept");
    await world.manage({ op: "archive", journal: id });
    const limited = await world.ai(["work", "manage"], [kept]);
    expect(await world.manage({ op: "restore", journal: id }, limited)).toMatchObject({
      reason: "missing",
      say: "That item is unavailable.",
    });
    expect(await world.engine.bin(limited)).toEqual([]);
    expect((await world.engine.bin(world.context)).map((entry) => entry.id)).toEqual([id]);
  });
});
