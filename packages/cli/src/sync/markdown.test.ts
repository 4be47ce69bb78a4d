/*
 * Pins the exact output of the template renderer and of the text helpers for the managed block.
 * Each case feeds literal input to a pure call and compares the whole string, so spaces and blank
 * lines count as behaviour.
 */
import { describe, expect, it } from "vitest";
import { activeMarkdown, bindings, sentence, tokens } from "./markdown.ts";
import { render } from "./template.ts";

describe("render", () => {
  it("expands plain tags, sections over lists, inverted sections, and drops standalone tag lines", () => {
    const template =
      "Hi {{who}}.\n  {{#items}}\n- {{name}}{{#flag}}!{{/flag}}\n{{/items}}\n{{^items}}\nnone\n{{/items}}\n";
    // The second item has no flag key, so its inner section expands to nothing, just as a false
    // value would.
    expect(render(template, { who: "you", items: [{ name: "a", flag: true }, { name: "b" }] })).toBe(
      "Hi you.\n- a!\n- b\n",
    );
    expect(render(template, { who: null, items: [] })).toBe("Hi .\nnone\n");
  });

  it("never expands tags inside substituted values, nor replacement patterns", () => {
    // In a JavaScript string replacement, $& would insert the matched tag, so values must go in
    // literally and in one pass.
    expect(render("{{title}}", { title: "{{#journals}}$&{{/journals}}" })).toBe(
      "{{#journals}}$&{{/journals}}",
    );
  });

  it("keeps an unopened closing tag and refuses an unclosed section", () => {
    expect(render("a{{/x}}b", {})).toBe("a{{/x}}b");
    expect(() => render("{{#more}}x", { more: 1 })).toThrow("Unclosed template section more");
  });

  it.each([
    [0, ""],
    [2, "yes"],
    ["", ""],
    ["t", "yes"],
    [false, ""],
  ])("a section with the value %j expands to %j", (value, expected) => {
    expect(render("{{#v}}yes{{/v}}", { v: value })).toBe(expected);
  });
});

describe("sentence and bindings", () => {
  // A stop counts only before whitespace or the line's end, so the dot in 1.2 is passed over.
  it.each([
    ["Ships the app. Then more.", "Ships the app."],
    ["Version 1.2 is out! Next", "Version 1.2 is out!"],
    ["No stop here\nOn. Next line.", "No stop here\nOn. Next line."],
    ["Ends here?", "Ends here?"],
  ])("sentence(%j)", (text, expected) => {
    expect(sentence(text)).toBe(expected);
  });

  // The cap limits the named values, not the parts: four values with cap 3 give three names plus
  // "1 more".
  it.each([
    [[], 3, ""],
    [["a"], 3, "a"],
    [["a", "b"], 3, "a and b"],
    [["a", "b", "c", "d"], 3, "a, b, c and 1 more"],
    [["a", "b", "c", "d"], 1, "a and 3 more"],
  ])("bindings(%j, %d)", (values, cap, expected) => {
    expect(bindings(values, cap)).toBe(expected);
  });
});

describe("activeMarkdown", () => {
  it("drops front matter, comments and markers, and shifts the highest heading to level 4", () => {
    // The highest level here is 2, so the shift is 2: Top and Setext go to 4, while Deep would
    // reach 7 and is held at 6. The marker line and the setext underline each leave an empty line
    // behind.
    const skill = [
      "---",
      "name: x",
      "description: y",
      "---",
      "## Top",
      "<!-- quenlark:begin -->",
      "text <!-- hidden --> kept\u200b",
      "##### Deep",
      "Setext",
      "------",
      "```",
      "# not a heading",
      "```",
    ].join("\r\n");
    expect(activeMarkdown(skill)).toBe(
      ["#### Top", "", "text  kept", "###### Deep", "#### Setext", "", "```", "# not a heading", "```"].join(
        "\n",
      ),
    );
  });

  it("closes an open fence and refuses an open preformatted element", () => {
    expect(activeMarkdown("# T\n```\ncode")).toBe("#### T\n```\ncode\n```");
    expect(() => activeMarkdown("<pre>\ncode")).toThrow("The skill ends inside an HTML preformatted block.");
  });

  it("removes comment openers that form only after inner markers are removed", () => {
    // Removing the inner comment leaves "a <!-- b", an opener without an end, which the last pass
    // over loose comment edges removes.
    expect(activeMarkdown("a <!<!---->-- b")).toBe("a  b");
  });
});

describe("tokens", () => {
  it("counts special-token text as plain text", () => {
    expect(tokens("<|endoftext|>")).toBeGreaterThan(1);
    expect(tokens("")).toBe(0);
  });
});
