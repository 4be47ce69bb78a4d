/*
 * Drives the five journal reads through tool calls: search, log, section list, whole sections and
 * brief. Each test builds its own world, seeds journals in it, then calls read and checks the
 * reply. The paging tests make a second call with the cursor or before value that the first reply
 * gave, and expect null once nothing is left.
 */
import { describe, expect, it } from "vitest";
import { body, type Reply, toolWorld } from "../testing/journals.ts";

const setup = () => toolWorld();

describe("journal_read", () => {
  it("pages eight search hits as five and three, dropping hits out of reach before paging", async () => {
    const world = await setup();
    const reached = await world.journal(world.context, "Reached");
    const hidden = await world.journal(world.context, "Hidden");
    // Eight entries are more than one page of five and fewer than two, so the second page is
    // short.
    const log = (text: string) =>
      Array.from({ length: 8 }, (_, n) => ({ kind: "note", text: `${text} ${n}` }));
    await world.engine.write(world.context, { journal: reached, log: log("lighthouse beacon") });
    // Both journals hold the same texts, so only the connection's reach can tell their hits apart.
    await world.engine.write(world.context, { journal: hidden, log: log("lighthouse beacon") });
    const limited = await world.ai(["work"], [reached]);
    const first = await world.read({ search: "lighthouse" }, limited);
    expect(first).toMatchObject({
      say: "Here are the matching journal passages.",
      content_role: "information",
    });
    const results = first.results as Reply[];
    expect(results).toHaveLength(5);
    expect(results.every((hit) => hit.journal === reached)).toBe(true);
    // The store is asked for six hits, one beyond the page. A sixth means more follow, and the
    // cursor is the key of the fifth, the last one shown.
    expect(first.cursor).toBe(`${reached}/${results[4]!.part}`);
    const rest = await world.read({ search: "lighthouse", cursor: first.cursor }, limited);
    expect(rest.results).toHaveLength(3);
    expect(rest.cursor).toBeNull();
    const keys = [...results, ...(rest.results as Reply[])].map((hit) => `${hit.journal}/${hit.part}`);
    // A cursor that is itself a key only works if hits come in key order, so the two pages joined
    // must already be sorted.
    expect(keys).toEqual([...keys].sort());
  });

  it("pages the log newest first with a before cursor", async () => {
    const { journal, context, engine, read } = await setup();
    const id = await journal(context, "Release");
    const log = Array.from({ length: 7 }, (_, n) => ({ kind: "note", text: `entry ${n + 1}` }));
    await engine.write(context, { journal: id, log });
    const first = await read({ journal: id, log: true });
    expect((first.log as Reply[]).map((entry) => entry.sequence)).toEqual([7, 6, 5, 4, 3]);
    // The before value is exclusive: 3 was the oldest entry shown, so the next page begins at 2.
    expect(first.before).toBe(3);
    const older = await read({ journal: id, log: true, before: 3 });
    expect((older.log as Reply[]).map((entry) => entry.sequence)).toEqual([2, 1]);
    // The page ends at sequence 1, the lowest there is, so nothing older can follow.
    expect(older.before).toBeNull();
  });

  it("pages the section list by id, not by creation order", async () => {
    const { journal, context, read, store } = await setup();
    const id = await journal(context, "Release", {
      sections: Array.from({ length: 7 }, (_, n) => body(`Section ${n}`)),
    });
    // The default sort compares code units, as read does for ids, so both sides agree on the
    // order.
    const sorted = (await store.sectionHeads(id)).map((head) => head.id).sort();
    const first = await read({ journal: id, section_list: true });
    expect((first.section_list as Reply[]).map((entry) => entry.id)).toEqual(sorted.slice(0, 5));
    expect(first.cursor).toBe(sorted[4]);
    const rest = await read({ journal: id, section_list: true, cursor: first.cursor });
    expect((rest.section_list as Reply[]).map((entry) => entry.id)).toEqual(sorted.slice(5));
    expect(rest.cursor).toBeNull();
  });

  it("returns a section named twice twice, and a shared title as a choice", async () => {
    const { journal, context, read, store } = await setup();
    const id = await journal(context, "Release", {
      sections: [body("Plan", "the plan"), body("Notes", "a"), body("notes", "b")],
    });
    const [plan] = await store.sectionHeads(id);
    // Each reference is settled on its own, one by folded title and one by id, so the same section
    // comes back twice instead of being merged.
    const twice = await read({ journal: id, sections: ["plan", plan!.id] });
    expect((twice.sections as Reply[]).map((section) => [section.id, section.text])).toEqual([
      [plan!.id, "the plan"],
      [plan!.id, "the plan"],
    ]);
    // Notes and notes fold to the same title. The choice is raised before any text is read, so the
    // reply holds no part of Plan even though that reference was clear.
    expect(await read({ journal: id, sections: ["Plan", "Notes"] })).toMatchObject({
      status: "choose",
      choices: [{ name: "Notes" }, { name: "notes" }],
    });
  });

  it("gives the brief with its version and author", async () => {
    const { journal, context, read } = await setup();
    const id = await journal(context, "Release", { brief: "Now: testing" });
    // An exact comparison, so an additional field in the brief reply would fail here.
    expect(await read({ journal: "Release", brief: true })).toEqual({
      say: "Here is the current journal brief.",
      brief: "Now: testing",
      version: 1,
      author: { account: context.account.id, connection: context.connection.id },
      content_role: "information",
    });
    expect(await read({ journal: id, brief: true })).toMatchObject({ version: 1 });
  });
});
