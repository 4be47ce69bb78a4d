import { describe, expect, it } from "vitest";
import { blocks, compare, compareSummary } from "./compare.ts";

const paras = (...texts: string[]) => texts.join("\n\n");

describe("blocks", () => {
  it.each([
    { text: "", blocks: [] },
    { text: "  \n\n \t\n", blocks: [] },
    { text: "one\ntwo\n\n\nthree  ", blocks: ["one\ntwo", "three"] },
    { text: "a\rb\r\n\r\nc", blocks: ["a\nb", "c"] },
    { text: "- a\n- b\n\n# Head\ntext", blocks: ["- a\n- b", "# Head\ntext"] },
    { text: "```js\nx\n\ny\n```\nafter\n\nnext", blocks: ["```js\nx\n\ny\n```\nafter", "next"] },
    { text: "  ~~~\n\n~~~\n\np", blocks: ["~~~\n\n~~~", "p"] },
    // any fence line flips, whatever opened the block
    { text: "```\na\n~~~\n\nb", blocks: ["```\na\n~~~", "b"] },
    { text: "p\n\n```\nopen\n\nto the end\n", blocks: ["p", "```\nopen\n\nto the end"] },
  ])("of $text", ({ text, blocks: expected }) => {
    expect(blocks(text)).toEqual(expected);
  });
});

describe("compare", () => {
  it.each([
    {
      name: "one changed paragraph among three",
      then: paras("A", "B", "C"),
      now: paras("A", "X", "C"),
      same: 2,
      differences: [{ then: "B", now: "X" }],
      summary: "1 paragraph is different. The other 2 are the same.",
    },
    {
      name: "swapped paragraphs take the old one out first",
      then: paras("A", "B"),
      now: paras("B", "A"),
      same: 1,
      differences: [
        { then: "A", now: null },
        { then: null, now: "A" },
      ],
      summary: "2 paragraphs are different. The other 1 is the same.",
    },
    {
      name: "everything added to an empty text",
      then: "",
      now: paras("A", "B"),
      same: 0,
      differences: [
        { then: null, now: "A" },
        { then: null, now: "B" },
      ],
      summary: "2 paragraphs are different.",
    },
    {
      name: "everything removed",
      then: paras("A"),
      now: "",
      same: 0,
      differences: [{ then: "A", now: null }],
      summary: "1 paragraph is different.",
    },
    {
      name: "more added than removed pairs by position",
      then: paras("A", "B"),
      now: paras("A", "X", "Y"),
      same: 1,
      differences: [
        { then: "B", now: "X" },
        { then: null, now: "Y" },
      ],
      summary: "2 paragraphs are different. The other 1 is the same.",
    },
    {
      name: "only line breaks and doubled spaces changed",
      then: paras("The plan  is\nset.", "Next"),
      now: paras("The plan is set.", "  Next"),
      same: 2,
      differences: [],
      summary: "It says the same as now.",
    },
    {
      name: "a fenced block with a blank line is one block",
      then: paras("```\nx\n\ny\n```", "after"),
      now: paras("```\nx\n\nz\n```", "after"),
      same: 1,
      differences: [{ then: "```\nx\n\ny\n```", now: "```\nx\n\nz\n```" }],
      summary: "1 paragraph is different. The other 1 is the same.",
    },
    {
      name: "a lone carriage return keeps two lines in one block",
      then: "one\rtwo",
      now: "one\ntwo",
      same: 1,
      differences: [],
      summary: "It says the same as now.",
    },
    {
      name: "pending differences are flushed at each equal block",
      then: paras("A", "old1", "M", "old2", "Z"),
      now: paras("new1", "A", "M", "Z", "new2"),
      same: 3,
      differences: [
        { then: null, now: "new1" },
        { then: "old1", now: null },
        { then: "old2", now: null },
        { then: null, now: "new2" },
      ],
      summary: "4 paragraphs are different. The other 3 are the same.",
    },
    {
      name: "identical texts",
      then: paras("A", "B"),
      now: paras("A", "B"),
      same: 2,
      differences: [],
      summary: "It says the same as now.",
    },
  ])("$name", ({ then, now, same, differences, summary }) => {
    const comparison = compare(then, now);
    expect(comparison).toEqual({ same, differences });
    expect(compareSummary(comparison)).toBe(summary);
  });

  it("pairs every changed paragraph of a long text with its replacement", () => {
    const long = (tag: string) =>
      paras(
        ...Array.from({ length: 1500 }, (_, i) => (i % 7 === 0 ? `${tag} ${i}` : `para ${i}\nline  two`)),
      );
    const comparison = compare(long("old"), long("new"));
    expect(comparison.same).toBe(1500 - 215);
    expect(comparison.differences).toHaveLength(215);
    expect(comparison.differences[214]).toEqual({ then: "old 1498", now: "new 1498" });
  });
});
