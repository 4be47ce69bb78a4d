/*
 * Runs the journal search against real stores and checks which documents it finds, the text it
 * shows and how its pages join up. One large store is built once, with bulk journals and a few
 * holding rare texts, and the tests that use it only read. The small paging cases each open and
 * close a store of their own. Paged results are compared with the unpaged search, sorted by key,
 * so the first group's fixed expectations also support the second.
 */
import { type Card, ids, type SectionBody } from "@quenlark/spec";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SearchMatch } from "../contract.ts";
import { AUTHOR, bulkJournals, card, openSeededStore, type SeededStore } from "../testing/seeded.ts";

/**
 * Assigned in beforeAll and shared by the tests below, so a test that wrote to it would change the
 * results of the others.
 */
let seeded: SeededStore;

const JOURNALS = 10_000;
const ENTRIES = 10;

/** Journals written through the store, beside the bulk ones, each with a rare text in one part. */
const RARE: {
  /**
   * The text after "jrn_" is reused for the card title, the brief and the section id.
   */
  id: string;
  log?: string;
  section?: SectionBody;
  purpose?: string;
  /**
   * Binding values belong to a card's searchable text: "wxv" is found as 88:card.
   */
  bindings?: Card["bindings"];
}[] = [
  { id: "jrn_17", log: "Found the zqx bug in a_b module" },
  { id: "jrn_4242", section: { title: "ZQX notes", summary: "Progress", text: "50% done" } },
  { id: "jrn_5000", log: "qj and zqx together" },
  { id: "jrn_9999", purpose: "Tracks qj rollout" },
  { id: "jrn_123", log: "zqx hidden in the bin" },
  { id: "jrn_77", log: 'He said "ship it" loudly' },
  { id: "jrn_88", bindings: [{ kind: "repo", value: "git.example/wxv" }] },
  // Keyed before and after every bulk document.
  { id: "jrn_4243", log: "xw near the start" },
  { id: "jrn_zulu", log: "xw at the far end" },
];

beforeAll(async () => {
  seeded = await openSeededStore();
  bulkJournals(seeded, JOURNALS, ENTRIES);
  await seeded.store.transaction(async (tx) => {
    for (const rare of RARE) {
      // Drops the four characters of "jrn_": "jrn_4242" gives "4242" and "jrn_zulu" gives "zulu".
      const number = rare.id.slice(4);
      await tx.createJournal(
        rare.id,
        card(`journal-${number}`, {
          ...(rare.purpose === undefined ? {} : { purpose: rare.purpose }),
          bindings: rare.bindings ?? [],
        }),
        `Brief ${number}`,
        AUTHOR,
        {
          sections:
            rare.section === undefined
              ? []
              : [{ id: ids.section.parse(`sec_${number}`), value: rare.section }],
          log: [
            { kind: "note", text: "Started" },
            ...(rare.log === undefined ? [] : [{ kind: "note", text: rare.log }]),
          ],
        },
      );
    }
    // This journal's log also holds "zqx", yet the expected lists for that term leave out 123: a
    // binned journal must not be found.
    await tx.trash("jrn_123", AUTHOR);
  });
}, 60_000);

afterAll(() => seeded.close());

/** Each match as journal number and part kind, sorted. */
function hits(matches: SearchMatch[]): string[] {
  return matches
    .map((match) => {
      // Log entries and sections are stored under prefixed ids; the card goes by its plain part
      // name.
      const part = match.part.startsWith("log_")
        ? "log"
        : match.part.startsWith("sec_")
          ? "section"
          : match.part;
      // Journal "jrn_4242" with part "sec_4242" becomes "4242:section". The result is sorted as
      // text, so expected lists must be written in that order too.
      return `${match.journal.slice(4)}:${part}`;
    })
    .sort();
}

// The queries cover both lookups: short terms such as "qj" go through the substring scan, longer
// ones such as "zqx" through the trigram index. With several terms a document must hold them all,
// so "qj zqx" leaves only journal 5000.
describe("searchJournals over 10,000 journals and 100,000 log entries", () => {
  it.each([
    ["zqx", ["17:log", "4242:section", "5000:log"]],
    ["ZQX", ["17:log", "4242:section", "5000:log"]],
    ["zqy", []],
    ["qj", ["5000:log", "9999:card"]],
    ["qj zqx", ["5000:log"]],
    ["QJ   rollout", ["9999:card"]],
    // "_" and "%" are plain characters on both paths, never wildcards.
    ["_b", ["17:log"]],
    ["a_", ["17:log"]],
    ["%", ["4242:section"]],
    ["0%", ["4242:section"]],
    ["50%", ["4242:section"]],
    ['"', ["77:log"]],
    ["zq", ["17:log", "4242:section", "5000:log"]],
    ['"ship', ["77:log"]],
    ['it"', ["77:log"]],
    ["wxv", ["88:card"]],
    ["xw", ["4243:log", "zulu:log"]],
  ])("%j finds %j", async (query, expected) => {
    expect(hits(await seeded.store.searchJournals(query))).toEqual(expected);
  });

  it("finds every entry that holds a common phrase", async () => {
    const found = await seeded.store.searchJournals("Routine UPDATE");
    // 10,000 journals with 10 entries each make 100,000 matches: without a page the result is not
    // capped.
    expect(found).toHaveLength(JOURNALS * ENTRIES);
  });

  it("shows each match in its stored text and author", async () => {
    // The search runs on normalized text, but the match must keep the stored capitals, with title,
    // summary and text on lines of their own.
    const [section] = await seeded.store.searchJournals("50%");
    expect(section).toEqual({
      journal: "jrn_4242",
      part: "sec_4242",
      author: AUTHOR,
      text: "ZQX notes\nProgress\n50% done",
    });
    const [cardMatch] = await seeded.store.searchJournals("rollout");
    expect(cardMatch?.text).toBe("journal-9999\nTracks qj rollout");
    const [bound] = await seeded.store.searchJournals("wxv");
    expect(bound?.text).toBe("journal-88\nPurpose of journal-88\ngit.example/wxv");
  });
});

describe("searchJournals by the page", () => {
  // The same key the search orders by and compares with after: journal, slash, part.
  const keyOf = (match: SearchMatch) => `${match.journal}/${match.part}`;

  // "jrn_a-b/…" sorts before "jrn_a/…": keys order as whole texts, not by journal, then part.
  it.each<[string, string[] | undefined, number]>([
    ["vyk", undefined, 2],
    ["vyk", ["jrn_a", "jrn_b"], 3],
    ["vyk", [], 2],
    ["VYK two", undefined, 1],
    ["yk", ["jrn_a-b"], 2],
    // A lone surrogate passes SQLite's test of the terms but not the plain one: the page is refilled.
    ["vyk \uD83D", undefined, 1],
  ])("%j in %j, %d at a time, gives the sorted matches in reach", async (query, journals, limit) => {
    const small = await openSeededStore();
    try {
      await small.store.transaction(async (tx) => {
        // "-" sorts before "/", so the documents of jrn_a-b come before those of jrn_a.
        for (const id of ["jrn_a", "jrn_a-b", "jrn_b"]) {
          const log = ["vyk one", "vyk two", `vyk ${id === "jrn_b" ? "😀" : "three"}`];
          await tx.createJournal(id, card(`vyk ${id}`), "Brief", AUTHOR, {
            log: log.map((text) => ({ kind: "note", text })),
          });
        }
      });
      // For "vyk" this holds 12 matches: a card and three log entries in each of three journals.
      const every = await small.store.searchJournals(query);
      const expected = every
        .filter((match) => journals === undefined || journals.includes(match.journal))
        .sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : 1));
      const paged: SearchMatch[] = [];
      let after: string | undefined;
      // Even at a limit of 1, n matches need n full pages and an empty one. The bound makes a
      // cursor that fails to advance end in a failed comparison, not an endless loop.
      for (let round = 0; round <= expected.length; round++) {
        const page = await small.store.searchJournals(query, {
          limit,
          journals,
          ...(after ? { after } : {}),
        });
        expect(page.length).toBeLessThanOrEqual(limit);
        paged.push(...page);
        if (page.length < limit) break;
        after = keyOf(page[page.length - 1]!);
      }
      // With an empty journals list the expected pages are empty too; this proves that the query
      // itself does match something.
      expect(every.length).toBeGreaterThan(0);
      expect(paged).toEqual(expected);
    } finally {
      await small.close();
    }
  });

  // A short term is looked for in the next documents by key first, then in the rest: its pages must
  // match the full search's order wherever the matches lie, near, far apart or in every document.
  it.each([
    ["xw", 1],
    ["xw", 2],
    ["qj", 1],
    ["zq", 2],
    ["zqx", 2],
    ["ou", 3],
  ])("%j over 100,000 entries, %d at a time, gives the first matches in key order", async (query, limit) => {
    const every = (await seeded.store.searchJournals(query)).sort((a, b) => (keyOf(a) < keyOf(b) ? -1 : 1));
    const paged: SearchMatch[] = [];
    let after: string | undefined;
    // Three pages are enough to cross from the window of next documents into the scan without
    // reading all matches.
    for (let round = 0; round < 3; round++) {
      const page = await seeded.store.searchJournals(query, { limit, ...(after ? { after } : {}) });
      paged.push(...page);
      if (page.length < limit) break;
      after = keyOf(page[page.length - 1]!);
    }
    expect(paged).toEqual(every.slice(0, paged.length));
    // "zq" has 3 matches, so pages of 2 give 2 and 1, and min(3, 6) is 3. This catches pages that
    // stop too early, which the prefix comparison alone would accept.
    expect(paged.length).toBe(Math.min(every.length, 3 * limit));
  });

  // Zero, a fraction and a negative number each fail the check for a positive safe integer, which
  // is made before the query is planned.
  it.each([[0], [1.5], [-1]])("refuses the limit %d", async (limit) => {
    await expect(seeded.store.searchJournals("zqx", { limit })).rejects.toThrow(
      "Expected a positive pagination value",
    );
  });
});
