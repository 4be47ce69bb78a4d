/*
 * Feeds short briefs through the reader and compares exact results, then follows an answer from
 * its log entry back to the question it settles. The first half covers whereItStands and the
 * helpers it is built on, label and splitQuestions, and holds openQuestions to the same result.
 * The second half pairs answerEntry, which writes an entry, with answeredQuestion and isAnswered,
 * which read it back, so the prefix, the blank line and the cut mark have to agree on both sides.
 */
import { describe, expect, it } from "vitest";
import {
  ANSWER_MAX,
  answerEntry,
  answeredQuestion,
  isAnswered,
  label,
  openQuestions,
  QUESTION_MAX,
  splitQuestions,
  whereItStands,
} from "./brief.ts";

describe("whereItStands", () => {
  // Columns are the brief, then the expected Now, Next and questions. In the second row "Done."
  // goes to Now, the line "Next steps:" switches the part with an empty rest, so nothing is
  // pushed, and "ship it" lands in Next.
  it.each([
    [
      "no headings or labels is all Now",
      "Shipping the beta.\nTests pass.",
      "Shipping the beta.\nTests pass.",
      null,
      [],
    ],
    ["a label line switches part and adds nothing", "Done.\nNext steps:\nship it", "Done.", "ship it", []],
    ["a label carries its rest into its part", "Status: green", "green", null, []],
    ["a bold label and colon", "**Next:** ship it", null, "ship it", []],
    ["a label of 25 characters stays text", `${"a".repeat(25)}: x`, `${"a".repeat(25)}: x`, null, []],
    ["a label behind a bullet stays text", "- Next: ship it", "- Next: ship it", null, []],
    [
      "an open-questions label adds its question",
      "Open questions: Should we ship?",
      null,
      null,
      ["Should we ship?"],
    ],
    ["a closed heading names its part", "## Next ##\nship", null, "ship", []],
    ["a hash without a space is text", "#Next\nship", "#Next\nship", null, []],
    ["an unnamed heading switches back to Now", "# Next\nship\n## Decisions\nkept", "kept", "ship", []],
    ["a heading's text after a colon is lost", "# Now: shipping\nrest", "rest", null, []],
    ["carriage returns read as line feeds", "Now: a\r\nNext: b\rOpen: c?", "a", "b", ["c?"]],
    ["a part saying None. is absent", "Now: None.\nNext: n/a", null, null, []],
    ["blank runs shrink to one blank line", "a\n\n\n\nb", "a\n\nb", null, []],
  ])("%s", (_, brief, now, next, questions) => {
    expect(whereItStands(brief)).toEqual({ now, next, questions });
  });

  // The fence is toggled before label is asked, so the opening line and everything inside go
  // straight to the current part. The closing line does reach label, but it has no colon and stays
  // as text.
  it("never reads fenced lines as headings or labels", () => {
    const brief = "Now: a\n```\n## Open questions\nNext: no\n```\nafter";
    expect(whereItStands(brief)).toEqual({
      now: "a\n```\n## Open questions\nNext: no\n```\nafter",
      next: null,
      questions: [],
    });
  });
});

describe("openQuestions", () => {
  // openQuestions skips the full read when no open-part name occurs anywhere. The rows cover both
  // ways that shortcut could go wrong: names split by markup, which must still be found, and
  // chance hits such as "reopened", which must still yield no questions.
  it.each([
    "Now: shipping\nNext: release",
    "Open questions: Should we ship?",
    "Now: a\n## O*p_e`n\n- which day?",
    "# Waiting For You\n- the key?",
    "## QUESTIONS\n1. one?\n2. two?",
    "Still open: the name?",
    "Now: a reopened question of style",
    "```\n## Open questions\n```\nafter",
    "Now: the open road",
    "",
  ])("reads %j as whereItStands does", (brief) => {
    expect(openQuestions(brief)).toEqual(whereItStands(brief).questions);
  });
});

describe("label", () => {
  // A heading takes at most three leading spaces and six hashes. A heading with an unknown name is
  // still reported, with a null part, while an unknown label is plain text. Only the opening bold
  // marker of the rest is removed, so "__soon__" becomes "soon__". A period before the colon fails
  // the label pattern.
  it.each([
    ["   ### Open questions", { part: "open", heading: true, rest: "" }],
    ["    # Next", null],
    ["####### Next", null],
    ["## Details", { part: null, heading: true, rest: "" }],
    ["__What’s next__: __soon__", { part: "next", heading: false, rest: "soon__" }],
    ["Where we are.: here", null],
    ["Plan: x", null],
    ["no colon", null],
  ])("%j", (line, expected) => {
    expect(label(line)).toEqual(expected);
  });
});

describe("splitQuestions", () => {
  // Once any line is an item, a blank line closes the open item and a plain line with no open item
  // becomes a question by itself. The box in "- [ ]" has no white space after it, so it is kept as
  // the item's text.
  it.each([
    [
      "an item with an indented continuation and a second item",
      "- Which port?\n  the old one or 8080\n- Who signs off?",
      ["Which port?\nthe old one or 8080", "Who signs off?"],
    ],
    [
      "two paragraphs without items",
      "Which port?\n\n\n\nWho signs\noff?",
      ["Which port?", "Who signs\noff?"],
    ],
    ["a plain line outside any item", "Intro question?\n- a?\n\nStray?", ["Intro question?", "a?", "Stray?"]],
    ["task boxes and numbers", "1. [ ] first?\n2) [x] second?\n- [ ]", ["first?", "second?", "[ ]"]],
    ["empty items and empty texts drop", "- \n- none\n- real?", ["real?"]],
  ])("%s", (_, text, expected) => {
    expect(splitQuestions(text)).toEqual(expected);
  });
});

describe("answer entries", () => {
  const entry = (text: string, kind = "answer") => ({ kind, text });

  it("leaves 1678 code points for the answer", () => {
    // The constant reserves 300 for the question, 14 for the prefix and 8 spare, which puts the
    // entry limit at 2000. The longest entry uses 14 + 300 + 2 + 1678 = 1994 of it. The question
    // of 305 is cut to 299 plus the ellipsis.
    expect(ANSWER_MAX).toBe(1678);
    const text = answerEntry("q".repeat(QUESTION_MAX + 5), "a".repeat(ANSWER_MAX));
    expect([...text].length).toBe(14 + 300 + 2 + 1678);
  });

  it("keeps a question of 300 code points whole and cuts one of 301", () => {
    const whole = "é".repeat(300);
    expect(answerEntry(whole, " yes ")).toBe(`**Answered:** ${whole}\n\nyes`);
    // This is 301 code points. The first 299 end in the space, which is trimmed, so 298 letters
    // and the ellipsis remain. A cut question matches by prefix, hence 297 letters and a "w" do
    // not match.
    const long = `${"x".repeat(298)} yz`;
    const cut = answerEntry(long, "no");
    expect(cut).toBe(`**Answered:** ${"x".repeat(298)}…\n\nno`);
    expect(isAnswered(long, [entry(cut)])).toBe(true);
    expect(isAnswered(`${"x".repeat(297)}w`, [entry(cut)])).toBe(false);
  });

  it("squashes white space in the question and keeps the answer's lines", () => {
    const text = answerEntry("  Which\n  port? ", "8080\nbecause\n");
    expect(text).toBe("**Answered:** Which port?\n\n8080\nbecause");
    expect(isAnswered("Which port?", [entry(text)])).toBe(true);
    // Squashing shrinks runs of white space but does not remove them, so the space before the
    // question mark still makes a different question.
    expect(isAnswered("Which  port ?", [entry(text)])).toBe(false);
  });

  // The question ends at the first blank line; without one, the whole rest counts as the question.
  // Both the kind and the prefix are required.
  it.each([
    ["an answer entry", entry("**Answered:** Which\nport?\n\n8080"), "Which port?"],
    ["an entry without a blank line", entry("**Answered:** Which port? 8080"), "Which port? 8080"],
    ["another kind with the prefix", entry("**Answered:** Which port?\n\n8080", "decision"), null],
    ["an answer without the prefix", entry("Which port?\n\n8080"), null],
  ])("answeredQuestion of %s", (_, value, expected) => {
    expect(answeredQuestion(value)).toBe(expected);
  });
});
