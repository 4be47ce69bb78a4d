/*
 * Checks the journal reads against one seeded journal whose history is fixed in advance, then
 * checks the query plans behind them. The setup runs once and the tests share its store, so they
 * must only read from it; the one test that needs other writes opens a store of its own. Times are
 * exact because the clock is moved by hand, and most expected values follow from the order of
 * writes in the setup.
 */
import { ids, toTimestamp } from "@quenlark/spec";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LogPage } from "../contract.ts";
import { AUTHOR, card, connection, openSeededStore, type SeededStore } from "../testing/seeded.ts";
import { openConnection } from "./driver.ts";
import {
  EVERY_JOURNAL_HEAD,
  JOURNAL_DIRECTORY,
  JOURNAL_DIRECTORY_KEYS,
  JOURNAL_HEAD,
  LAST_CHANGED_PART,
  LIVE_SECTIONS,
  NEWEST_VERSIONS,
  VERSION_PLACE,
} from "./reads.ts";

let seeded: SeededStore;
const SECTION = ids.section.parse("sec_plan");
/**
 * Same account but another connection, so the tests can tell who wrote last.
 */
const OTHER = { account: AUTHOR.account, connection: "con_other" } as typeof AUTHOR;

beforeAll(async () => {
  seeded = await openSeededStore();
  const start = seeded.time;
  await seeded.store.transaction(async (tx) => {
    // Stores a copy of the seeded connection under the second author's identifier; expected
    // version 0 marks it as a new record.
    await tx.save(
      "connection",
      { ...(await tx.get("connection", AUTHOR.connection))!.value, id: "con_other" },
      0,
    );
    // The five entries get sequences 1 to 5, with the answer at 2. The first brief is stored as
    // covering all five.
    await tx.createJournal(
      "jrn_one",
      card("one", { bindings: [{ kind: "repo", value: "r" }] }),
      "v1",
      AUTHOR,
      {
        sections: [{ id: SECTION, value: { title: "Plan", summary: "S", text: "holds ab and CD" } }],
        log: [1, 2, 3, 4, 5].map((n) => ({ kind: n === 2 ? "answer" : "note", text: `entry ${n}` })),
      },
    );
  });
  // Six brief rewrites after the first version: the brief ends at version 7.
  for (let version = 1; version < 7; version++) {
    // A second between rewrites gives each brief version a time of its own, which the
    // newest-versions cases rely on.
    seeded.advance(1000);
    await seeded.store.transaction((tx) =>
      tx.writeJournal("jrn_one", { brief: { expected: version, value: `v${version + 1}` } }, AUTHOR),
    );
  }
  seeded.advance(1000);
  // These answers become entries 6 and 7. No brief comes with them, so the brief still covers only
  // the first five.
  await seeded.store.transaction((tx) =>
    tx.writeJournal(
      "jrn_one",
      {
        log: [
          { kind: "answer", text: "later answer" },
          { kind: "answer", text: "latest answer" },
        ],
      },
      OTHER,
    ),
  );
  // Six rewrites and one log write, a second each. The later expectations count back from this
  // total, so another advance in the setup must be reflected in them.
  expect(seeded.time).toBe(start + 7000);
});
afterAll(() => seeded.close());

describe("journal reads", () => {
  it("pages a part's history: the newest below `before`, oldest first", async () => {
    // Below version 5 the two newest are 4 and 3, and the page gives them in ascending order.
    const page = await seeded.store.journalHistory("jrn_one", "brief", { limit: 2, before: 5 });
    expect(page.map((revision) => [revision.version, revision.basedOn, revision.value])).toEqual([
      [3, 2, "v3"],
      [4, 3, "v4"],
    ]);
    const newest = await seeded.store.journalHistory("jrn_one", "brief", { limit: 1 });
    expect(newest.map((revision) => revision.value)).toEqual(["v7"]);
    expect(await seeded.store.journalHistory("jrn_one", "brief")).toHaveLength(7);
    expect(await seeded.store.journalHistory("jrn_one", "sec_none")).toEqual([]);
    // A well-formed but unknown section has an empty history, while a name that is no part at all
    // is refused.
    await expect(seeded.store.journalHistory("jrn_one", "title")).rejects.toThrow();
  });

  // The card, the first brief and the section share the first instant; briefs 2 to 7 follow a second apart.
  it.each<[number, string[]]>([
    [2, ["brief 6", "brief 7"]],
    [6, ["brief 2", "brief 3", "brief 4", "brief 5", "brief 6", "brief 7"]],
    [
      7,
      ["brief 1", "brief 2", "brief 3", "brief 4", "brief 5", "brief 6", "brief 7", "card 1", "sec_plan 1"],
    ],
    [
      20,
      ["brief 1", "brief 2", "brief 3", "brief 4", "brief 5", "brief 6", "brief 7", "card 1", "sec_plan 1"],
    ],
  ])("gives the versions from the %i-th newest time on, ties included", async (count, expected) => {
    // Maps revision identifiers to readable labels, so that the expected lists can be written as
    // part and version.
    const parts = new Map<string, string>();
    for (const part of ["card", "brief", SECTION]) {
      for (const revision of await seeded.store.journalHistory("jrn_one", part)) {
        parts.set(revision.id, `${part} ${revision.version}`);
      }
    }
    // The cut-off is a time, not a row count. The seventh newest version lies at the first
    // instant, which three versions share, so asking for 7 gives 9. The unknown journal adds
    // nothing.
    const newest = await seeded.store.newestVersions(["jrn_one", "jrn_none"], count);
    // Sorted because only the set of versions is checked here, not their order.
    expect(newest.map((version) => parts.get(version.id)).sort()).toEqual(expected);
    expect(
      newest.every((version) => version.journal === "jrn_one" && version.author.account === AUTHOR.account),
    ).toBe(true);
  });

  it("finds a version by its identifier", async () => {
    const history = await seeded.store.journalHistory("jrn_one", "brief");
    // History runs oldest first, so index 2 holds version 3.
    expect(await seeded.store.versionPlace(history[2]!.id)).toEqual({
      journal: "jrn_one",
      part: "brief",
      version: 3,
    });
    expect(await seeded.store.versionPlace(ids.version.generate())).toBeNull();
  });

  // Pages run newest first and `before` is exclusive: below 6 with a limit of 2 come 5 and 4. The
  // case with limit 101.5 and before -1 breaks several rules at once and fixes which message wins.
  it.each<[LogPage | undefined, number[] | string]>([
    [undefined, [7, 6, 5, 4, 3, 2, 1]],
    [{ before: 4 }, [3, 2, 1]],
    [{ before: 6, limit: 2 }, [5, 4]],
    [{ limit: 101 }, "Log page exceeds the limit"],
    [{ limit: 101.5, before: -1 }, "Log page exceeds the limit"],
    [{ limit: 0 }, "Expected a positive pagination value"],
    [{ before: 2.5 }, "Expected a positive pagination value"],
  ])("pages the log with %j", async (page, expected) => {
    const read = seeded.store.log("jrn_one", page);
    // A string in the expected column stands for an error message, an array for the sequences
    // returned.
    if (typeof expected === "string") await expect(read).rejects.toThrow(expected);
    else expect((await read).map((entry) => entry.sequence)).toEqual(expected);
  });

  it("reports when the journal started, who changed it last and the answers the brief does not cover", async () => {
    const activity = await seeded.store.journalActivity("jrn_one");
    expect(activity.startedAt).toBe(toTimestamp(seeded.time - 7000));
    // The last change was a log write, so its author counts here although the parts were all
    // written by the other connection.
    expect(activity.changedBy).toEqual(OTHER);
    // The answer at sequence 2 is absent because the brief covers it; the remaining two come
    // newest first.
    expect(activity.answers.map((entry) => entry.text)).toEqual(["latest answer", "later answer"]);
  });

  it("lists the directory from the card alone", async () => {
    // The log write moved `changedAt` to the latest time, but `cardAuthor` stays with whoever
    // wrote the card.
    expect(await seeded.store.journalDirectory()).toEqual([
      {
        ...card("one", { bindings: [{ kind: "repo", value: "r" }] }),
        id: "jrn_one",
        owner: "acc_test",
        cardAuthor: AUTHOR,
        changedAt: toTimestamp(seeded.time),
      },
    ]);
  });

  it("gives section heads without their text", async () => {
    // The section was never rewritten, so it keeps the first instant, seven seconds before the
    // current time.
    const [head] = await seeded.store.sectionHeads("jrn_one");
    expect(head).toEqual({
      id: SECTION,
      title: "Plan",
      summary: "S",
      version: 1,
      author: AUTHOR,
      changedAt: toTimestamp(seeded.time - 7000),
      needsMerge: false,
    });
  });

  it.each([
    ["jrn_none", "Journal does not exist"],
    ["sec_plan", "Expected a jrn_ identifier"],
  ])("refuses %s", async (id, message) => {
    await expect(seeded.store.sections(id)).rejects.toThrow(message);
    // The two refusals differ here: a well-formed unknown identifier gives null, while one with
    // the wrong prefix throws.
    expect(await seeded.store.journal(id).catch(() => "refused")).toBe(id === "jrn_none" ? null : "refused");
  });

  it("finds a section by two short terms whatever their case and spacing", async () => {
    // The terms match though they differ in case and are not adjacent. The result gives the title,
    // summary and text joined by line breaks, in their original case.
    const matches = await seeded.store.searchJournals("Ab  cd");
    expect(matches).toEqual([
      { journal: "jrn_one", part: SECTION, author: AUTHOR, text: "Plan\nS\nholds ab and CD" },
    ]);
  });
});

describe("reads over many journals and long histories", () => {
  it("lists journals in creation order and names the author of the part changed last", async () => {
    // Uses a store of its own, since these writes would upset the exact values expected from the
    // shared one.
    const fresh = await openSeededStore();
    try {
      const write = (fn: Parameters<typeof fresh.store.transaction>[0]) => fresh.store.transaction(fn);
      await write((tx) => tx.save("connection", connection(OTHER.connection), 0));
      await write((tx) => tx.createJournal("jrn_a", card("a"), "", AUTHOR));
      // Both journals are created at the same instant, so their times cannot decide the order
      // between them.
      await write((tx) => tx.createJournal("jrn_b", card("b"), "", AUTHOR));
      fresh.advance(1000);
      // Two writes at one instant and no log entry: the card comes first among the parts so changed.
      await write((tx) =>
        tx.writeJournal(
          "jrn_a",
          {
            sections: [
              { op: "put", id: SECTION, expected: 0, value: { title: "T", summary: "S", text: "x" } },
            ],
          },
          AUTHOR,
        ),
      );
      // The clock has not moved since the section was written, so card and section tie on time.
      // The card wins the tie, which makes its author the expected one.
      await write((tx) => tx.writeJournal("jrn_a", { card: { expected: 1, value: card("a2") } }, OTHER));
      // The first journal was changed later and renamed, yet keeps its place, so neither time nor
      // name sets the order.
      expect((await fresh.store.journals()).map((journal) => [journal.id, journal.name])).toEqual([
        ["jrn_a", "a2"],
        ["jrn_b", "b"],
      ]);
      expect((await fresh.store.journalDirectory()).map((entry) => entry.id)).toEqual(["jrn_a", "jrn_b"]);
      expect((await fresh.store.journalActivity("jrn_a")).changedBy).toEqual(OTHER);
    } finally {
      await fresh.close();
    }
  });

  // Each current part version is one probe by its full key: no read walks a journal's stored versions.
  const probe = (table: string) =>
    new RegExp(`^SEARCH ${table} .*\\(journal=\\? AND part=\\? AND version=\\?\\)`);
  // The steps by which a plan looks up each journal in the bin: a correlated subquery that
  // searches by key.
  const live = [/^CORRELATED SCALAR SUBQUERY/, /^SEARCH bin /];
  // The newest versions are read journal by journal, each through its own part of the key.
  const byJournal = [/^SCAN r VIRTUAL TABLE/, ...live, /^SEARCH v .*\(journal=\?\)$/];
  // Each row holds a name, the SQL, its parameters and one pattern per plan step, in order. A scan
  // of `j` is accepted where every journal is listed, as it visits one row per journal and not the
  // stored versions.
  it.each([
    [
      "every journal's head",
      EVERY_JOURNAL_HEAD,
      [],
      [/^SCAN j$/, ...live, /^SEARCH cp /, probe("c"), /^SEARCH bp /, probe("b")],
    ],
    [
      "one journal's head",
      JOURNAL_HEAD,
      ["jrn_one"],
      [/^SEARCH j /, ...live, /^SEARCH cp /, probe("c"), /^SEARCH bp /, probe("b")],
    ],
    ["the directory's cards", JOURNAL_DIRECTORY, [], [/^SCAN j$/, ...live, /^SEARCH cp /, probe("c")]],
    ["the directory's keys", JOURNAL_DIRECTORY_KEYS, [], [/^SCAN j$/, ...live, /^SEARCH cp /]],
    ["the part changed last", LAST_CHANGED_PART, ["jrn_one"], [/^SEARCH j /, /^SEARCH p /, probe("v")]],
    [
      "the newest versions, by journal",
      NEWEST_VERSIONS,
      ['["jrn_one"]', 4],
      [
        ...byJournal,
        /^SCALAR SUBQUERY/,
        /^CO-ROUTINE edge$/,
        ...byJournal,
        /^USE TEMP B-TREE FOR ORDER BY$/,
        /^SCAN edge$/,
      ],
    ],
    ["a version by its identifier", VERSION_PLACE, ["ver_x"], [/^SEARCH v .*\(revision=\?\)/, ...live]],
    [
      "the live sections",
      LIVE_SECTIONS(", v.body"),
      ["jrn_one"],
      [/^SEARCH p /, probe("v"), /^USE TEMP B-TREE FOR ORDER BY$/],
    ],
  ])("reads %s by key, never scanning every stored version", (_name, query, parameters, steps) => {
    const db = openConnection(seeded.store.filename, { readonly: true });
    try {
      // EXPLAIN QUERY PLAN describes the query without running it, so a made-up identifier such as
      // `ver_x` will do, but the parameters must still be bound.
      const plan = db
        .prepare(`EXPLAIN QUERY PLAN ${query}`)
        .all(...parameters)
        .map((row) => (row as { detail: string }).detail);
      // Compares the whole plan, so an added, missing or reordered step fails as well as a changed
      // one. A new index or another SQLite release can alter the plan without changing any result.
      expect(plan).toEqual(steps.map((step) => expect.stringMatching(step)));
    } finally {
      db.close();
    }
  });
});
