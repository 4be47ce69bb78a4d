/*
 * Exercises creating and changing journals through a real store, freshly seeded for each test.
 * Writes go through small helpers that run one transaction per call, and the results are then read
 * back through the store's own reads. The main rules under test are that each part has its own
 * version, that an edit names the version it is based on, and that a batch applies as a whole or
 * not at all. Further tests cover the query plans of frequent lookups, the limit of 200 live
 * sections and the counting of section titles in the log.
 */
import { ids, type SectionBody, type SectionId } from "@quenlark/spec";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JournalChange, StoreTransaction } from "../contract.ts";
import { VersionConflict } from "../errors.ts";
import { AUTHOR, card, openSeededStore, type SeededStore } from "../testing/seeded.ts";
import { openConnection } from "./driver.ts";
import { LIVE_SECTION_COUNT, LIVE_SECTION_TITLES, SECTION_TAKEN } from "./journals.ts";

let seeded: SeededStore;
beforeEach(async () => {
  seeded = await openSeededStore();
});
afterEach(() => seeded.close());

const sec = (n: number | string): SectionId => ids.section.parse(`sec_${n}`);
/**
 * Passing a second argument changes only the text; title and summary stay the same, so
 * body("Risks", "v2") is a new version under the same title.
 */
const body = (title: string, text = `${title} text`): SectionBody => ({
  title,
  summary: `${title} summary`,
  text,
});
const write = <T>(fn: (tx: StoreTransaction) => Promise<T>) => seeded.store.transaction(fn);
/**
 * One call is one batch in its own transaction, so a successful call moves the journal's version
 * up by one.
 */
const change = (id: string, batch: JournalChange) => write((tx) => tx.writeJournal(id, batch, AUTHOR));

/**
 * Leaves the journal, its card, brief and sections at version 1 with a single log entry, which the
 * brief covers. Later tests count versions and log sequences from this state.
 */
async function createOne(id = "jrn_one", sections: [number | string, SectionBody][] = []) {
  return write((tx) =>
    tx.createJournal(id, card("one"), "The brief", AUTHOR, {
      sections: sections.map(([n, value]) => ({ id: sec(n), value })),
      log: [{ kind: "note", text: "Started" }],
    }),
  );
}

describe("createJournal", () => {
  it("writes the card, brief, sections and log at version 1", async () => {
    const journal = await write((tx) =>
      tx.createJournal("jrn_one", card("one"), "The brief", AUTHOR, {
        sections: [
          { id: sec(1), value: body("Plan") },
          { id: sec(2), value: body("Risks") },
        ],
        log: [
          { kind: "note", text: "a" },
          { kind: "decision", text: "b" },
          { kind: "note", text: "c", time: "2026-01-01T00:00:00Z" },
        ],
      }),
    );
    // The first brief counts as written after the log entries created with it, so all three are
    // covered.
    expect(journal).toMatchObject({
      version: 1,
      cardVersion: 1,
      briefVersion: 1,
      briefLogCount: 3,
      brief: "The brief",
    });
    const sections = await seeded.store.sections("jrn_one");
    expect(sections.map((section) => [section.id, section.version, section.text])).toEqual([
      ["sec_1", 1, "Plan text"],
      ["sec_2", 1, "Risks text"],
    ]);
    const log = await seeded.store.log("jrn_one");
    // Sequences follow the order of the entries in the batch, and the read returns the highest
    // first.
    expect(log.map((entry) => [entry.sequence, entry.text])).toEqual([
      [3, "c"],
      [2, "b"],
      [1, "a"],
    ]);
    // An outside time is stored in the full form, so it orders as text against the store's own.
    expect(log[0]?.time).toBe("2026-01-01T00:00:00.000Z");
  });

  it("refuses an identifier whose journal lies in the bin", async () => {
    await createOne();
    await write((tx) => tx.trash("jrn_one", AUTHOR));
    // Catching turns the rejection into a value, so both its class and its fields can be checked.
    const failure = await write((tx) => tx.createJournal("jrn_one", card("two"), "", AUTHOR)).catch((e) => e);
    expect(failure).toBeInstanceOf(VersionConflict);
    // Creating is an edit based on version 0. The binned journal still has its card at version 1,
    // and the conflict hands back that card, not the refused one.
    expect(failure).toMatchObject({ expected: 0, actual: 1, current: card("one"), author: AUTHOR });
  });

  it.each([
    ["two sections with one identifier", [1, 1]],
    ["201 sections", Array.from({ length: 201 }, (_, n) => n)],
  ])("refuses %s", async (_name, numbers) => {
    // The long case yields sec_0 to sec_200, one more than the 200 allowed.
    const initial = { sections: numbers.map((n) => ({ id: sec(n), value: body(`S${n}`) })) };
    await expect(
      write((tx) => tx.createJournal("jrn_one", card("one"), "", AUTHOR, initial)),
    ).rejects.toThrow("Invalid initial section list");
    expect(await seeded.store.journal("jrn_one")).toBeNull();
  });
});

describe("writeJournal", () => {
  it("moves the brief's log count only when the batch writes the brief", async () => {
    await createOne();
    // The log grows to two entries, but the brief is untouched and still covers only the first.
    const logged = await change("jrn_one", { log: [{ kind: "note", text: "x" }] });
    expect(logged).toMatchObject({ version: 2, briefLogCount: 1 });
    const briefed = await change("jrn_one", {
      log: [
        { kind: "note", text: "y" },
        { kind: "note", text: "z" },
      ],
      brief: { expected: 1, value: "New brief" },
    });
    // The two new entries take sequences 3 and 4. The brief in the same batch covers them too,
    // although its own expected version is checked against the brief alone.
    expect(briefed).toMatchObject({ version: 3, briefVersion: 2, brief: "New brief", briefLogCount: 4 });
    // A brief without log entries covers the log as it stands, so the count stays at 4.
    const alone = await change("jrn_one", { brief: { expected: 2, value: "Again" } });
    expect(alone).toMatchObject({ version: 4, briefLogCount: 4 });
  });

  it("writes nothing of a batch whose second section edit is stale, and answers the current part", async () => {
    await createOne("jrn_one", [
      [1, body("Plan")],
      [2, body("Risks")],
    ]);
    // Moves sec_2 to version 2, so an edit based on version 1 is out of date from here on.
    await change("jrn_one", {
      sections: [{ op: "put", id: sec(2), expected: 1, value: body("Risks", "v2") }],
    });
    const before = await seeded.store.journal("jrn_one");
    // The callback catches the conflict and commits: the failed write itself must leave nothing.
    const failure = await write((tx) =>
      tx
        .writeJournal(
          "jrn_one",
          {
            card: { expected: 1, value: card("renamed") },
            sections: [
              { op: "put", id: sec(1), expected: 1, value: body("Plan", "changed") },
              { op: "put", id: sec(2), expected: 1, value: body("Risks", "stale") },
            ],
            log: [{ kind: "note", text: "never" }],
          },
          AUTHOR,
        )
        .catch((error: unknown) => error),
    );
    expect(failure).toBeInstanceOf(VersionConflict);
    // The card and sec_1 edits were valid, so the conflict must come from sec_2 and carry its
    // stored body, from which a caller can redo the edit.
    expect(failure).toMatchObject({
      expected: 1,
      actual: 2,
      current: body("Risks", "v2"),
      author: AUTHOR,
      message: "Expected version 1, current version is 2",
    });
    // These checks look at each place the batch could have touched: the journal's head, section
    // texts, log, card history and search.
    expect(await seeded.store.journal("jrn_one")).toEqual(before);
    expect((await seeded.store.sections("jrn_one")).map((section) => section.text)).toEqual([
      "Plan text",
      "v2",
    ]);
    expect(await seeded.store.log("jrn_one")).toHaveLength(1);
    expect(await seeded.store.journalHistory("jrn_one", "card")).toHaveLength(1);
    expect(await seeded.store.searchJournals("renamed")).toEqual([]);
  });

  // Each batch is refused for the reason named, not for a stale version. Removing sec_2 again
  // names its current version 2, and sec_other is based on 0 as a new section would be, though
  // jrn_two already has it.
  it.each<[string, JournalChange, string]>([
    ["an empty batch", { sections: [], log: [] }, "Empty journal write"],
    [
      "a section changed twice",
      {
        sections: [
          { op: "put", id: sec(1), expected: 1, value: body("A") },
          { op: "remove", id: sec(1), expected: 2 },
        ],
      },
      "A batch may change a section once",
    ],
    [
      "a removed section removed again",
      { sections: [{ op: "remove", id: sec(2), expected: 2 }] },
      "Section already removed",
    ],
    [
      "a new section whose identifier another journal uses",
      { sections: [{ op: "put", id: sec("other"), expected: 0, value: body("B") }] },
      "Section belongs to another journal",
    ],
  ])("refuses %s", async (_name, batch, message) => {
    await createOne("jrn_one", [
      [1, body("Plan")],
      [2, body("Gone")],
    ]);
    await createOne("jrn_two", [["other", body("Theirs")]]);
    // The removal is itself version 2 of sec_2, which is the version the repeated removal names.
    await change("jrn_one", { sections: [{ op: "remove", id: sec(2), expected: 1 }] });
    await expect(change("jrn_one", batch)).rejects.toThrow(message);
  });

  // Each lookup below runs on every write of its kind; none may grow with the file or the history.
  it.each([
    [
      "a new section's identifier, through the section index",
      SECTION_TAKEN,
      [/^SEARCH journal_part USING COVERING INDEX section_identity /],
    ],
    [
      "the live sections' titles, one probe per section",
      LIVE_SECTION_TITLES,
      [/^SEARCH p /, /^SEARCH v .*\(journal=\? AND part=\? AND version=\?\)/],
    ],
    [
      "the live sections' count, one probe per section",
      LIVE_SECTION_COUNT,
      [/^SEARCH p /, /^SEARCH v .*\(journal=\? AND part=\? AND version=\?\)/],
    ],
  ])("looks up %s", (_name, query, steps) => {
    const connection = openConnection(seeded.store.filename, { readonly: true });
    try {
      // EXPLAIN QUERY PLAN describes the steps without running the query, so the bound value need
      // not exist; it only fills the one parameter that each query takes.
      const plan = connection
        .prepare(`EXPLAIN QUERY PLAN ${query}`)
        .all("sec_new")
        .map((row) => (row as { detail: string }).detail);
      // The whole list of steps must match, so an added sort or a full SCAN fails the test as
      // surely as a changed index.
      expect(plan).toEqual(steps.map((step) => expect.stringMatching(step)));
    } finally {
      connection.close();
    }
  });

  it("brings a removed section back with a put based on the removal", async () => {
    await createOne("jrn_one", [[1, body("Plan")]]);
    await change("jrn_one", { sections: [{ op: "remove", id: sec(1), expected: 1 }] });
    // The section leaves the live reads and search, but its identifier stays listed, since its
    // history remains and it can come back.
    expect(await seeded.store.sectionHeads("jrn_one")).toEqual([]);
    expect(await seeded.store.sectionIds("jrn_one")).toEqual(["sec_1"]);
    expect(await seeded.store.searchJournals("plan")).toEqual([]);
    // Versions run on through the removal: 1 is the first text, 2 the removal, and this put based
    // on 2 becomes 3.
    await change("jrn_one", {
      sections: [{ op: "put", id: sec(1), expected: 2, value: body("Plan", "back") }],
    });
    expect(
      (await seeded.store.sections("jrn_one")).map((section) => [section.version, section.text]),
    ).toEqual([[3, "back"]]);
    const history = await seeded.store.journalHistory("jrn_one", "sec_1");
    // History runs from oldest to newest, with null standing for the removal.
    expect(history.map((revision) => revision.value)).toEqual([body("Plan"), null, body("Plan", "back")]);
  });

  it("keeps at most 200 live sections", async () => {
    const full = Array.from({ length: 200 }, (_, n): [number, SectionBody] => [n, body(`S${n}`)]);
    await createOne("jrn_one", full);
    const add = { op: "put" as const, id: sec("new"), expected: 0, value: body("New") };
    await expect(change("jrn_one", { sections: [add] })).rejects.toThrow("Too many sections");
    // The limit applies to the result of the batch: 200 - 1 + 1 = 200 is allowed, while the
    // addition alone would have made 201.
    const swapped = await change("jrn_one", { sections: [{ op: "remove", id: sec(0), expected: 1 }, add] });
    // Version 2 also shows that the refused batch before it used up no version.
    expect(swapped.version).toBe(2);
    expect(await seeded.store.sectionHeads("jrn_one")).toHaveLength(200);
  });

  it("counts a title mention only for sections changed by an earlier write", async () => {
    await createOne("jrn_one", [
      [1, body("API")],
      [2, body("Release:")],
    ]);
    // Moves the clock so that this write and the creation carry different times.
    seeded.advance(1000);
    await change("jrn_one", {
      sections: [{ op: "put", id: sec(2), expected: 1, value: body("Release:", "v2") }],
      log: [
        { kind: "note", text: "see the api notes, the API again; release: soon" },
        { kind: "note", text: "rapid progress" },
      ],
    });
    // The first entry names API twice but counts once, and case does not matter. The letters "api"
    // inside "rapid" are no mention, and sec_2 is absent because it changed in the same batch as
    // the entry naming it.
    expect(await seeded.store.sectionMentions("jrn_one")).toEqual(new Map([[sec(1), 1]]));
    seeded.advance(1000);
    await change("jrn_one", { log: [{ kind: "note", text: "Release: done" }] });
    // Now sec_2 was changed by an earlier write, so its mention counts. Its title ends in a colon,
    // where a plain word boundary before the following space would not match.
    expect(await seeded.store.sectionMentions("jrn_one")).toEqual(
      new Map([
        [sec(1), 1],
        [sec(2), 1],
      ]),
    );
    // A new version starts its count again.
    await change("jrn_one", { sections: [{ op: "put", id: sec(1), expected: 1, value: body("API", "v2") }] });
    // The earlier mention of API belongs to the old version of sec_1. A section without mentions
    // is left out of the map, not listed with 0.
    expect(await seeded.store.sectionMentions("jrn_one")).toEqual(new Map([[sec(2), 1]]));
  });
});
