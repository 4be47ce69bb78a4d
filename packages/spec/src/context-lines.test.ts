/*
 * Checks the functions that turn journal text into single, limited lines and that choose and name
 * the journals to show. Fixed tables cover the known edge cases. Two tests compare against a slow,
 * plain statement of the rule instead: oneLine against repeated removal on generated markup, and
 * contextJournalOrder against sorting every row. A change to either rule therefore has to be made
 * in the test's reference as well.
 */
import { describe, expect, it } from "vitest";
import {
  contextJournalOrder,
  journalToolReferences,
  limitContextLine,
  oneLine,
  stripContextMarkup,
} from "./context-lines.ts";

describe("limitContextLine", () => {
  // The ellipsis counts towards the limit. "hello world!" has 12 characters, so with a limit of 11
  // ten are kept, "hello worl", and the broken word is dropped. With no white space to go back to,
  // the word itself is cut.
  it.each([
    ["exactly max stays", "hello world", 11, "hello world"],
    ["one longer is cut at the last word boundary", "hello world!", 11, "hello…"],
    ["a single long word is cut inside", "abcdefghijkl", 5, "abcd…"],
    ["emoji count as one code point", "😀😀😀 😀😀", 4, "😀😀😀…"],
    ["white space before the cut goes", "ab   cd ef", 6, "ab…"],
  ])("%s", (_, text, max, expected) => {
    expect(limitContextLine(text, max)).toBe(expected);
  });
});

describe("stripContextMarkup", () => {
  it("repeats until a pass changes nothing", () => {
    const pattern = /<!--|-->/g;
    // The first pass removes the inner opener and closer, which leaves "a<!--b"; the second
    // removes the opener that this formed.
    expect(stripContextMarkup("a<!<!---->--b", pattern)).toBe("ab");
    // The pattern has no global flag, yet each pass must remove every match. One pass then leaves
    // "<!--" and the next leaves nothing, whereas removing a single match at a time would end with
    // ">--".
    expect(stripContextMarkup("<<!---->!<!---->--", /<!--|-->/)).toBe("");
  });
});

describe("oneLine", () => {
  // The flag after the limit marks the text as a name, which turns backticks into quotes. A "<"
  // counts as a tag only when a letter or a slash and letter follow, so "3 < 4 >" stays. With a
  // limit of 8, "one two" would fit before the ellipsis, but no white space follows "two" within
  // the kept part, so that word goes too.
  it.each([
    ["line breaks and tabs become spaces", "a\r\nb\tc\u2028d", 50, false, "a b c d"],
    ["control and format characters go", "a\u0007b\u200bc\u202e", 50, false, "abc"],
    ["comments and tags go", "<!-- hidden --> <b>bold</b> <br/> 3 < 4 >", 50, false, "hidden bold 3 < 4 >"],
    ["a comment opener formed by removal goes", "<!<b>--x", 50, false, "x"],
    ["leading list and heading markers go", "## 1. - > **Plan** here", 50, false, "Plan** here"],
    ["names lose their backticks", "use `x`", 50, true, "use 'x'"],
    ["text keeps its backticks", "use `x`", 50, false, "use `x`"],
    ["the result is limited", "one two three", 9, false, "one two…"],
    ["a cut word goes even at the cut", "one two three", 8, false, "one…"],
    ["composed to NFC", "e\u0301", 5, false, "é"],
    ["only markup leaves nothing", "<p></p> ##", 5, false, ""],
    [
      "plain text stays as it is",
      "Project 00042: fix (v2) - 50% done!",
      50,
      true,
      "Project 00042: fix (v2) - 50% done!",
    ],
    ["plain text longer than max is cut", "plain words here", 10, false, "plain…"],
    ["runs of spaces become one", "plain  words ", 50, false, "plain words"],
    ["a leading number with a period goes", "1.5 plan", 50, false, "5 plan"],
  ])("%s", (_, text, max, name, expected) => {
    expect(oneLine(text, max, name)).toBe(expected);
  });
});

describe("oneLine on hostile markup", () => {
  it("strips exactly as repeated removal does", () => {
    // A small deterministic generator over the characters markup is made of.
    let seed = 7;
    // The product can pass the range of exact integers and be rounded, but the rounding is the
    // same on every run, so a failing text comes up again.
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const alphabet = "<!->ab/";
    // Each text has 1 to 14 characters, far below the limit of 1000, so cutting plays no part in
    // the comparison.
    for (let i = 0; i < 20_000; i++) {
      let text = "";
      for (let j = Math.floor(random() * 14); j >= 0; j--)
        text += alphabet[Math.floor(random() * alphabet.length)];
      // The last replacement mirrors the removal of leading list and quote markers; of this
      // alphabet only "-" and ">" can be such markers.
      const expected = stripContextMarkup(text, /<!--|-->|<\/?[a-zA-Z][^>]*>/g).replace(/^[->]+/, "");
      expect(oneLine(text, 1000)).toBe(expected);
    }
  });

  it("leaves no marker behind in markup nested deeper than any real text", () => {
    // Each "<!-" needs one dash from the tail to become an opener, and removing the innermost one
    // brings the next together, forty deep. The input is 166 characters, so the limit of 500 does
    // not hide a leftover.
    const line = oneLine(`${"<!-".repeat(40)}${"-".repeat(40)} after`, 500);
    expect(line).not.toMatch(/<!--|-->|<[a-z/]/i);
    expect(line).toMatch(/after$/);
  });
});

describe("journalToolReferences", () => {
  // A name may stand for a journal only if it can mean no other. On a clash both journals fall
  // back to their identifiers, also when names meet only after case, markup or compatibility forms
  // are folded. A name equal to another journal's identifier costs only the journal that bears it
  // its name.
  it.each([
    ["distinct clean names are used", [{ id: "jrn_a", name: "Launch" }], { jrn_a: "Launch" }],
    [
      "names differing only in case fall back to identifiers",
      [
        { id: "jrn_a", name: "Launch" },
        { id: "jrn_b", name: "launch" },
      ],
      { jrn_a: "jrn_a", jrn_b: "jrn_b" },
    ],
    ["a name with a backtick", [{ id: "jrn_a", name: "a`b" }], { jrn_a: "jrn_a" }],
    ["a name that is not one clean line", [{ id: "jrn_a", name: "## Plans" }], { jrn_a: "jrn_a" }],
    [
      "a name another journal's display name folds to",
      [
        { id: "jrn_a", name: "plans" },
        { id: "jrn_b", name: "# Plans" },
      ],
      { jrn_a: "jrn_a", jrn_b: "jrn_b" },
    ],
    [
      "a name that is another journal's identifier",
      [
        { id: "jrn_a", name: "jrn_b" },
        { id: "jrn_b", name: "Other" },
      ],
      { jrn_a: "jrn_a", jrn_b: "Other" },
    ],
    [
      "compatibility forms fold together",
      [
        { id: "jrn_a", name: "ﬁle" },
        { id: "jrn_b", name: "file" },
      ],
      { jrn_a: "jrn_a", jrn_b: "jrn_b" },
    ],
  ])("%s", (_, rows, expected) => {
    expect(Object.fromEntries(journalToolReferences(rows))).toEqual(expected);
  });
});

describe("contextJournalOrder", () => {
  // Counts minutes from the start of 2026 in UTC, carrying whole days: 2000 gives 2 January at
  // 09:20.
  const at = (minute: number) =>
    new Date(Date.UTC(2026, 0, 1 + Math.floor(minute / 1440), 0, minute % 1440)).toISOString();
  // A client binding does not make a journal bound, so the unbound rows carry one rather than an
  // empty list.
  const row = (id: string, minute: number, bound: boolean) => ({
    id,
    changedAt: at(minute),
    bindings: bound ? [{ kind: "repo", value: "r" }] : [{ kind: "client", value: "c" }],
  });
  const day = (timestamp: string) => timestamp.slice(0, 10);

  it("keeps two thirds of the places for bound journals, then the most recent others", () => {
    // Twenty journals, one per day; the twelve oldest are bound.
    const rows = Array.from({ length: 20 }, (_, i) =>
      row(`jrn_${String(i).padStart(2, "0")}`, i * 1440, i < 12),
    );
    // Of 15 places, two thirds are 10, so the two oldest of the twelve bound journals drop out and
    // five places go to the newest others.
    const chosen = contextJournalOrder(rows, 15, day, (r) => r.id).map((r) => r.id);
    const bound = [
      "jrn_11",
      "jrn_10",
      "jrn_09",
      "jrn_08",
      "jrn_07",
      "jrn_06",
      "jrn_05",
      "jrn_04",
      "jrn_03",
      "jrn_02",
    ];
    const others = ["jrn_19", "jrn_18", "jrn_17", "jrn_16", "jrn_15"];
    expect(new Set(chosen)).toEqual(new Set([...bound, ...others]));
    // Choosing and ordering are separate steps: the result runs by day, newest first, so the
    // later-dated others precede the bound ones.
    expect(chosen).toEqual([...others, ...bound]);
  });

  it("orders one day's journals by title in English collation, then identifier", () => {
    const rows = [
      row("jrn_c", 10, false),
      row("jrn_a", 5, false),
      row("jrn_b", 1, false),
      row("jrn_d", 2000, false),
    ];
    // Within a day the time is ignored. English collation puts "alpha" before "Alpha", and jrn_d
    // leads because minute 2000 falls on the next day.
    const titles: Record<string, string> = { jrn_a: "beta", jrn_b: "Alpha", jrn_c: "alpha", jrn_d: "zeta" };
    const chosen = contextJournalOrder(rows, 10, day, (r) => titles[r.id]!).map((r) => r.id);
    expect(chosen).toEqual(["jrn_d", "jrn_c", "jrn_b", "jrn_a"]);
  });

  // The caps include none, one place, whose bound share rounds down to zero, and more places than
  // there are rows.
  it.each([0, 1, 5, 10, 15, 400])("picks what sorting every row would pick, cap %i", (cap) => {
    // Many rows sharing few minutes and titles, so that every tie-break is exercised.
    const rows = Array.from({ length: 300 }, (_, i) =>
      row(`jrn_${String((i * 7919) % 1000).padStart(3, "0")}`, (i * 31) % 9, i % 4 === 0),
    );
    const title = (r: { id: string }) => ["b", "A", "a", "é"][Number(r.id.slice(-1)) % 4]!;
    const english = new Intl.Collator("en");
    // Falls back to code unit order when the collator sees two texts as equal, so the order does
    // not depend on the input.
    const byText = (a: string, b: string) => english.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
    const recent = [...rows].sort(
      (a, b) =>
        Date.parse(b.changedAt) - Date.parse(a.changedAt) || byText(title(a), title(b)) || byText(a.id, b.id),
    );
    // With a cap of 10 the bound share is 6. With 400 it is 266, but just 75 rows are bound, and
    // the others fill the rest.
    const bound = recent.filter((r) => r.bindings[0]!.kind !== "client").slice(0, Math.floor((cap * 2) / 3));
    const expected = [...bound, ...recent.filter((r) => !bound.includes(r))]
      .slice(0, cap)
      .sort(
        (a, b) =>
          byText(day(b.changedAt), day(a.changedAt)) || byText(title(a), title(b)) || byText(a.id, b.id),
      );
    expect(contextJournalOrder(rows, cap, day, title)).toEqual(expected);
  });

  it("takes the most recent rows when a cap cuts them", () => {
    const rows = [row("jrn_a", 1, false), row("jrn_b", 3, false), row("jrn_c", 2, false)];
    // No row is bound, so the one place kept for bound journals goes to the others as well. The
    // row of minute 1 is the oldest and is left out.
    expect(contextJournalOrder(rows, 2, day, (r) => r.id).map((r) => r.id)).toEqual(["jrn_b", "jrn_c"]);
  });
});
