/*
 * Exercises the desktop provider's journal reads end to end: entries, sections and journals are
 * written through tool calls on a runtime, then read back through the provider and compared. Each
 * test builds its own world, so entry sequences and section versions start afresh and can be
 * asserted as exact numbers. Order matters within a test, since later expectations count on the
 * writes made before them. Two tests build the reads directly over a runtime whose view counts
 * calls, to check how often the store is asked and not just what comes back.
 */
import { computer } from "@quenlark/cli/testing";
import type { LocalRuntime } from "@quenlark/core";
import type { JournalId, SectionId } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { openLocalOn } from "../../testing/local-provider.ts";
import { journalReads } from "./journal-reads.ts";

/**
 * The say text is what a failed expectation prints; the other fields vary by tool, so callers cast
 * what they pick out.
 */
type Reply = Record<string, unknown> & { say: string };

/** The local provider over a fake computer, with an AI program that keeps one journal. */
async function world() {
  const opened = await openLocalOn(await computer());
  const writer = await opened.ai("helper-ai");
  const call = async (runtime: LocalRuntime, tool: string, input: unknown): Promise<Reply> => {
    const reply = (await runtime.dispatch(runtime.connection, tool, input)) as Reply;
    // A reply without a version fails the test here, with the tool's own words as the message, so
    // a refused write can't surface later as a puzzling read.
    expect(reply, reply.say).toHaveProperty("version");
    return reply;
  };
  const create = async (runtime: LocalRuntime, name: string, purpose = "Ship it.") =>
    (await call(runtime, "journal_manage", { op: "create", name, purpose, yes: true })).journal as JournalId;
  const journal = await create(writer, "release-plan");
  // The journal id comes before the spread, so input that carries its own journal would override
  // it.
  const write = (input: Record<string, unknown>, runtime = writer) =>
    call(runtime, "journal_write", { journal, ...input });
  // Sends all entries in one write. Numbering restarts at 1 on each call, so after logs(26) and
  // logs(100) the text "Step 1." occurs twice while sequences run on to 126.
  const logs = (count: number, text = (n: number) => `Step ${n}.`) =>
    write({ log: Array.from({ length: count }, (_, n) => ({ kind: "note", text: text(n + 1) })) });
  const addSection = async (title: string, text: string, label?: string) => {
    // The label key is left out entirely when none is given, rather than sent as undefined.
    const reply = await write({
      sections: [{ op: "create", title, summary: `About ${title}`, text, ...(label ? { label } : {}) }],
    });
    // One section is created per write, so the first id in the reply is the new one.
    return (reply.sections as { id: SectionId }[])[0]!.id;
  };
  return { ...opened, writer, call, create, journal, write, logs, addSection };
}

describe("whatHappened", () => {
  it("pages 26 entries as 25 then 1, and lowers a limit above the store's ceiling to 100", async () => {
    const { provider, journal, logs } = await world();
    await logs(26);
    const first = await provider.whatHappened(journal, {});
    expect(first?.entries.map((entry) => entry.sequence)).toEqual(
      Array.from({ length: 25 }, (_, n) => 26 - n),
    );
    // The cursor is the sequence of the oldest entry on the page and is exclusive: 26 down to 2
    // were returned, so asking for entries before 2 yields only entry 1.
    expect(first?.before).toBe(2);
    const last = await provider.whatHappened(journal, { before: 2 });
    expect(last?.entries.map((entry) => entry.text)).toEqual(["Step 1."]);
    // A null cursor marks the end of the log.
    expect(last?.before).toBeNull();
    expect(last?.journal.title).toBe("Release plan");

    await logs(100);
    const wide = await provider.whatHappened(journal, { limit: 150 });
    expect(wide?.entries).toHaveLength(100);
    expect(wide?.entries[0]?.sequence).toBe(126);
    // With 126 entries and the limit cut to 100, the page runs from 126 down to 27.
    expect(wide?.before).toBe(27);
  });

  it("answers a page read before again without the store until the store changes", async () => {
    const { writer, journal, logs } = await world();
    await logs(30);
    let reads = 0;
    const counted: LocalRuntime = {
      ...writer,
      view: {
        ...writer.view,
        // Only log is replaced. It forwards to the original view, so answers stay real while each
        // trip to the store is counted.
        log: (...args: Parameters<LocalRuntime["view"]["log"]>) => {
          reads += 1;
          return writer.view.log(...args);
        },
      },
    };
    // An empty directory and no sessions are enough here, because the expectations concern entries
    // and read counts alone.
    const people = { directory: async () => ({ people: [], ais: [] }), working: async () => [] };
    const log = journalReads(counted, people);
    const first = await log.whatHappened(journal, {});
    const older = await log.whatHappened(journal, { before: first!.before! });
    expect(await log.whatHappened(journal, {})).toEqual(first);
    expect(await log.whatHappened(journal, { before: first!.before! })).toEqual(older);
    // Four calls cost two reads: one for the newest page and one for the older page, with both
    // repeats answered from memory.
    expect(reads).toBe(2);

    await logs(1, () => "Shipped.");
    const fresh = await log.whatHappened(journal, {});
    expect(fresh?.entries[0]?.text).toBe("Shipped.");
    // The write made the remembered newest page stale, so the same request goes to the store a
    // third time.
    expect(reads).toBe(3);
  });
});

describe("journal pages", () => {
  it("answers a journal with its summary, sections, newest log, people and the sessions working in it", async () => {
    const { provider, ai, create, journal, logs, addSection } = await world();
    const section = await addSection("Plan", "Ship on Friday.");
    await logs(5);
    const other = await ai("other-ai");
    // Gives the second AI a session in a different journal, which the working list below must
    // leave out.
    await create(other, "side-project");

    const page = await provider.journal(journal);
    expect(page).toMatchObject({
      title: "Release plan",
      startedAt: expect.any(String),
      answers: [],
      sharing: { kind: "private" },
      logCount: 5,
      kind: null,
      sections: [{ id: section, title: "Plan", summary: "About Plan" }],
    });
    // The page carries just the newest four of the five entries.
    expect(page?.recent.map((entry) => entry.sequence)).toEqual([5, 4, 3, 2]);
    expect(page?.directory.people).toEqual([
      expect.objectContaining({ name: "Local profile", short: "You" }),
    ]);
    const harnesses = page?.directory.ais.map((ai) => [ai.harness, ai.direct]);
    // The matcher tolerates further AIs in the directory; the next expectation requires exactly
    // one of them to be direct.
    expect(harnesses).toEqual(
      expect.arrayContaining([
        ["helper-ai", false],
        ["Codex", false],
      ]),
    );
    expect(page?.directory.ais.filter((ai) => ai.direct)).toHaveLength(1);
    // Only the session that touched this journal works in it.
    expect(page?.working.map((working) => working.ai.harness)).toEqual(["helper-ai"]);
    expect(page?.working[0]?.journal).toEqual({ id: journal, name: "release-plan", title: "Release plan" });

    const journals = await provider.journals();
    // "Site rebuild" is not created in this test, so it comes with the opened local provider.
    expect(journals.map((summary) => summary.title)).toEqual([
      "Side project",
      "Release plan",
      "Site rebuild",
    ]);
  });

  it("answers a section's current body and its versions newest first, and null once it is removed", async () => {
    const { provider, journal, write, addSection } = await world();
    const section = await addSection("Plan", "Ship on Friday.", "Draft");
    // The expected field names the version being replaced, here 1, and the result becomes 2.
    // Summary and label are not sent, and the read below shows they carry over.
    await write({
      sections: [{ op: "replace", section, expected: 1, title: "Launch plan", text: "Ship Monday." }],
    });

    expect((await provider.section(journal, section))?.section).toEqual({
      title: "Launch plan",
      summary: "About Plan",
      label: "Draft",
      text: "Ship Monday.",
      id: section,
      author: expect.objectContaining({ account: expect.any(String) }),
      version: 2,
      changedAt: expect.any(String),
      needsMerge: false,
    });
    const live = await provider.versions(journal, section);
    expect([live?.partTitle, live?.label]).toEqual(["Launch plan", "Draft"]);
    expect(live?.versions.map((row) => [row.version, row.title, row.text])).toEqual([
      [2, "Launch plan", "Ship Monday."],
      [1, "Plan", "Ship on Friday."],
    ]);

    await write({ sections: [{ op: "remove", section, expected: 2 }] });
    expect(await provider.section(journal, section)).toBeNull();
    const removed = await provider.versions(journal, section);
    expect([removed?.partTitle, removed?.label]).toEqual([null, null]);
    // Removal is itself a version: it adds number 3 with null title and text, so the history stays
    // readable although the section page is null.
    expect(removed?.versions[0]).toMatchObject({ version: 3, title: null, text: null });

    await write({ brief: { expected: 1, text: "Now: shipping." } });
    const brief = await provider.versions(journal, "brief");
    expect([brief?.part, brief?.partTitle]).toEqual(["brief", null]);
    // The brief has no title, and its empty first version exists before anything is written, which
    // is why the write above expects version 1.
    expect(brief?.versions.map((row) => [row.title, row.text])).toEqual([
      [null, "Now: shipping."],
      [null, ""],
    ]);
  });

  it("gives null for every page of a journal an AI moved to the bin, and drops it from the list and search", async () => {
    const { provider, writer, call, journal, logs, addSection } = await world();
    const section = await addSection("Plan", "Ship the zephyr build.");
    await logs(1);
    // Proves the word is findable beforehand; otherwise the empty result after archiving would
    // show nothing.
    expect(await provider.search("zephyr")).toHaveLength(1);

    await call(writer, "journal_manage", { op: "archive", journal });
    expect(
      await Promise.all([
        provider.journal(journal),
        provider.section(journal, section),
        provider.whatHappened(journal, {}),
        provider.versions(journal, "brief"),
      ]),
    ).toEqual([null, null, null, null]);
    expect((await provider.journals()).map((summary) => summary.journal.id)).not.toContain(journal);
    expect(await provider.search("zephyr")).toEqual([]);
  });
});

describe("search", () => {
  it("names where each hit stands and leaves out a section that was removed since", async () => {
    const { provider, create, writer, journal, write, addSection } = await world();
    await write({ brief: { expected: 1, text: "Now: the **zephyr** launch." } });
    // Markdown in the text lets the snippet check show that the checkbox and link syntax are
    // dropped, leaving "Ship zephyr soon" after the title and summary.
    await addSection("Plan", "- [ ] Ship [zephyr](https://example.com) soon");
    const gone = await addSection("Old", "zephyr notes");
    await write({ sections: [{ op: "remove", section: gone, expected: 1 }] });
    await write({ log: [{ kind: "note", text: "Talked about zephyr." }] });
    await create(writer, "zephyr-notes", "Keep zephyr notes.");

    const hits = await provider.search("Zephyr");
    // Both sides are sorted, so the order of hits is not tested. Journal title and place differ
    // between rows, so they settle the sort before the snippet matcher is compared.
    expect(
      hits.map((hit) => [hit.journalTitle, hit.where, hit.section !== null, hit.snippet]).sort(),
    ).toEqual(
      [
        ["Release plan", "Plan", true, "Plan About Plan Ship zephyr soon"],
        ["Release plan", "What happened", false, "Talked about zephyr."],
        ["Release plan", "Where it stands", false, "Now: the zephyr launch."],
        ["Zephyr notes", "Journal details", false, expect.stringContaining("Keep zephyr notes.")],
      ].sort(),
    );
    expect(hits.every((hit) => hit.journal === journal || hit.journalTitle === "Zephyr notes")).toBe(true);
  });

  it("answers at most 8 hits and reads each of their journals once", async () => {
    const { writer, logs } = await world();
    // Twelve matching entries in one journal exceed the cap of 8, and they make any repeated
    // journal lookup per hit show up in the count.
    await logs(12, (n) => `Zephyr step ${n}.`);
    let reads = 0;
    const counted: LocalRuntime = {
      ...writer,
      view: {
        ...writer.view,
        journal: (id: string) => {
          reads += 1;
          return writer.view.journal(id);
        },
      },
    };
    const people = { directory: async () => ({ people: [], ais: [] }), working: async () => [] };
    const hits = await journalReads(counted, people).search("zephyr step");
    expect(hits).toHaveLength(8);
    expect(hits.every((hit) => hit.where === "What happened")).toBe(true);
    // Eight hits share one journal, so a lookup for each hit would count 8 instead of 1.
    expect(reads).toBe(1);
  });
});
