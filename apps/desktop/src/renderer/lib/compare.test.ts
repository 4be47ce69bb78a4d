/*
 * Runs the block splitter alone, then the comparison together with its summary sentence. One table
 * gives texts and the blocks they must yield; the other sends two texts through `compare` and
 * hands that same result to `compareSummary`, so a wrong count shows up in the numbers and in the
 * words. A last case checks pairing on a text of 1500 paragraphs.
 */
import { describe, expect, it } from "vitest";
import { blocks, compare, compareSummary, type Difference } from "./compare.ts";

/**
 * The blank line between arguments makes them separate blocks. An argument with a blank line of
 * its own stays one block only if a fence encloses that line.
 */
const paras = (...texts: string[]) => texts.join("\n\n");
const pair = (then: string | null, now: string | null): Difference => ({ then, now });

describe("blocks", () => {
  // Closing trims the gathered block as a whole, which is why the indented fence loses its leading
  // spaces while the blank lines inside it stay. A fence left open swallows blank lines up to the
  // end of the text.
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
  // In the swapped row, dropping A or adding B first would each leave one match (1 >= 1), and the
  // tie goes to removal: A comes out, B matches, A is added. In the row with more added, B, X and
  // Y wait together until the end, so B pairs with X and Y has null as its old side.
  it.each([
    {
      name: "one changed paragraph among three",
      old: paras("A", "B", "C"),
      current: paras("A", "X", "C"),
      same: 2,
      differences: [pair("B", "X")],
      summary: "1 paragraph is different. The other 2 are the same.",
    },
    {
      name: "swapped paragraphs take the old one out first",
      old: paras("A", "B"),
      current: paras("B", "A"),
      same: 1,
      differences: [pair("A", null), pair(null, "A")],
      summary: "2 paragraphs are different. The other 1 is the same.",
    },
    {
      name: "everything added to an empty text",
      old: "",
      current: paras("A", "B"),
      same: 0,
      differences: [pair(null, "A"), pair(null, "B")],
      summary: "2 paragraphs are different.",
    },
    {
      name: "everything removed",
      old: paras("A"),
      current: "",
      same: 0,
      differences: [pair("A", null)],
      summary: "1 paragraph is different.",
    },
    {
      name: "more added than removed pairs by position",
      old: paras("A", "B"),
      current: paras("A", "X", "Y"),
      same: 1,
      differences: [pair("B", "X"), pair(null, "Y")],
      summary: "2 paragraphs are different. The other 1 is the same.",
    },
    {
      name: "only line breaks and doubled spaces changed",
      old: paras("The plan  is\nset.", "Next"),
      current: paras("The plan is set.", "  Next"),
      same: 2,
      differences: [],
      summary: "It says the same as now.",
    },
    {
      name: "a fenced block with a blank line is one block",
      old: paras("```\nx\n\ny\n```", "after"),
      current: paras("```\nx\n\nz\n```", "after"),
      same: 1,
      differences: [pair("```\nx\n\ny\n```", "```\nx\n\nz\n```")],
      summary: "1 paragraph is different. The other 1 is the same.",
    },
    {
      name: "a lone carriage return keeps two lines in one block",
      old: "one\rtwo",
      current: "one\ntwo",
      same: 1,
      differences: [],
      summary: "It says the same as now.",
    },
    {
      name: "pending differences are flushed at each equal block",
      old: paras("A", "old1", "M", "old2", "Z"),
      current: paras("new1", "A", "M", "Z", "new2"),
      same: 3,
      differences: [pair(null, "new1"), pair("old1", null), pair("old2", null), pair(null, "new2")],
      summary: "4 paragraphs are different. The other 3 are the same.",
    },
    {
      name: "identical texts",
      old: paras("A", "B"),
      current: paras("A", "B"),
      same: 2,
      differences: [],
      summary: "It says the same as now.",
    },
  ])("$name", ({ old, current, same, differences, summary }) => {
    const comparison = compare(old, current);
    expect(comparison).toEqual({ same, differences });
    expect(compareSummary(comparison)).toBe(summary);
  });

  it("pairs every changed paragraph of a long text with its replacement", () => {
    // Indexes 0, 7, ... 1498 carry the tag, which makes 1498 / 7 + 1 = 215 changed paragraphs, the
    // last at position 214. Each stands between unchanged neighbours, so it is flushed alone with
    // its own replacement.
    const long = (tag: string) =>
      paras(
        ...Array.from({ length: 1500 }, (_, i) => (i % 7 === 0 ? `${tag} ${i}` : `para ${i}\nline  two`)),
      );
    const comparison = compare(long("old"), long("new"));
    expect(comparison.same).toBe(1500 - 215);
    expect(comparison.differences).toHaveLength(215);
    expect(comparison.differences[214]).toEqual(pair("old 1498", "new 1498"));
  });
});
