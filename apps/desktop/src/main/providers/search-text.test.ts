/*
 * Checks the journal search helpers on short passages with known results: Markdown stripped to
 * plain words, a cut around a match, and a word count that ignores HTML comments. The snippet
 * cases count in code points, so emoji and letters that change length in lower case show any slip
 * into code units.
 */
import { describe, expect, it } from "vitest";
import { countWords, plainSearchText, snippet } from "./search-text.ts";

describe("plainSearchText", () => {
  it.each([
    [
      "task item, link and bold",
      "- [ ] Fix the [login form](https://example.com/login)\n**Check** errors",
      "Fix the login form Check errors",
    ],
    [
      "fenced code lines go, their body stays",
      "Before\n```ts\nconst a = 1;\n```\nAfter",
      "Before const a = 1; After",
    ],
    ["table rules go, cells stay", "| a | b |\n| --- | :-: |\n| 1 | 2 |", "a b 1 2"],
    ["numbered and ticked items", "1. one\n2) two\n  * [x] done", "one two done"],
    ["headings and quotes", "## Now\n> keep it", "Now keep it"],
    ["a bold line start is no list marker", "**Next:** ship", "Next: ship"],
    ["carriage returns", "a\r\n---\r\nb", "a b"],
  ])("%s", (_name, text, plain) => {
    expect(plainSearchText(text)).toBe(plain);
  });
});

describe("snippet", () => {
  // 300 characters with the match at 100, long enough to be cut at both ends.
  const passage = `${"a".repeat(100)}needle${"b".repeat(194)}`;

  it("cuts 140 characters around the match, marking both cut ends", () => {
    const cut = snippet(passage, "needle");
    expect(cut.startsWith("…")).toBe(true);
    expect(cut.endsWith("…")).toBe(true);
    expect(cut.slice(1, -1)).toHaveLength(140);
    // The default lead is 48, so the cut runs from 52 to 192.
    expect(cut.slice(1, 49)).toBe("a".repeat(48));
    expect(snippet(passage, "needle", { lead: 50 }).slice(1, 51)).toBe("a".repeat(50));
  });

  it("starts at the beginning for a match near it or no match, and trims when asked", () => {
    // The match is at 20, less than the lead of 50, so the start stays at 0 instead of going
    // negative.
    expect(snippet("  short text with a word  ", "word", { lead: 50, trim: true })).toBe(
      "short text with a word",
    );
    expect(snippet(passage, "absent").startsWith("a")).toBe(true);
    expect(snippet("Hello world", "")).toBe("Hello world");
  });

  it("finds the first word without case and cuts on code points", () => {
    // Each emoji is two code units: the match is at code point 60 but code unit 120. Counting
    // units would start the cut in the wrong place.
    const emoji = `${"🙂".repeat(60)}Target${"🙂".repeat(200)}`;
    const cut = snippet(emoji, "target words");
    expect(Array.from(cut.slice(1, -1))).toHaveLength(140);
    expect(cut.slice(1)).toMatch(/^(🙂){48}Target/u);
    // A high surrogate without its partner would mean that a character was cut in half.
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])/u);
    // Lower-casing "İ" gives two code units; the match position still maps to the original text.
    expect(snippet(`${"İ".repeat(60)}Needle`, "needle", { lead: 2 })).toBe("…İİNeedle");
  });
  it.each([
    [
      "regular-expression characters match as text",
      "we use c++ and (maybe) more",
      "C++",
      "…c++ and (maybe) more",
    ],
    ["a bracketed word", "we use c++ and (maybe) more", "(maybe)", "…(maybe) more"],
    ["letters outside ASCII without case", "à L'ÉCOLE demain", "l'école", "…L'ÉCOLE demain"],
    ["no match starts at the beginning", "plain words", "a.b", "plain words"],
  ])("%s", (_name, plain, query, cut) => {
    // With no lead the cut starts at the match itself, so a wrong position shows at once.
    expect(snippet(plain, query, { lead: 0 })).toBe(cut);
  });
});

describe("countWords", () => {
  it.each([
    ["", 0],
    ["  one two\nthree\t", 3],
    ["a<!-- hidden words -->b", 2],
    ["before <!-- never closed", 1],
    ["x<!--a-->y<!--b-->z", 3],
  ])("%j has %i words", (text, words) => {
    // Each comment becomes a space, so the letters on either side count as separate words.
    expect(countWords(text)).toBe(words);
  });
});
