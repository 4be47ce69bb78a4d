/*
 * Pins how a raw query becomes normalised terms plus one index lookup, and how cards and sections
 * flatten into the text that is indexed. Plans are compared whole, so a change in term order,
 * quoting or the choice between phrase and substring shows up. The functions are pure, so the
 * cases share no state and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { normalize, phraseOf, searchPlan, searchText } from "./searchTerms.ts";

describe("searchPlan", () => {
  it.each([
    ["Ab  cd", { terms: ["ab", "cd"], lookup: { kind: "substring", term: "ab" } }],
    ["go Rust", { terms: ["go", "rust"], lookup: { kind: "phrase", phrase: '"rust"' } }],
    ["  tab\there ", { terms: ["tab", "here"], lookup: { kind: "phrase", phrase: '"here"' } }],
    ['say "hi"', { terms: ["say", '"hi"'], lookup: { kind: "phrase", phrase: '"""hi"""' } }],
    ["ﬁx", { terms: ["fix"], lookup: { kind: "phrase", phrase: '"fix"' } }],
    ["50%", { terms: ["50%"], lookup: { kind: "phrase", phrase: '"50%"' } }],
    ["a_", { terms: ["a_"], lookup: { kind: "substring", term: "a_" } }],
    // Longest by UTF-16 units, but two astral code points stay below the trigram length.
    ["ab 😀😀", { terms: ["ab", "😀😀"], lookup: { kind: "substring", term: "😀😀" } }],
  ])("plans %j", (query, plan) => {
    expect(searchPlan(query)).toEqual(plan);
  });

  // The empty query skips the Line check and ends with no terms. The 4097 letters would make one
  // ordinary term, so their null can only come from that check.
  it.each([[""], ["   "], ["one\ntwo"], ["a\0b"], ["x".repeat(4097)]])("gives nothing for %j", (query) => {
    expect(searchPlan(query)).toBeNull();
  });

  it("quotes a phrase so that query syntax stays text", () => {
    expect(phraseOf('a" OR "b')).toBe('"a"" OR ""b"');
  });
});

describe("searchText and normalize", () => {
  it("joins a card's name, title, purpose and binding values by line feeds", () => {
    const card = {
      name: "api",
      title: "The API",
      purpose: "Ship it",
      bindings: [
        { kind: "repo" as const, value: "github.com/x/y" },
        { kind: "client" as const, value: "Acme" },
      ],
    };
    expect(searchText(card)).toBe("api\nThe API\nShip it\ngithub.com/x/y\nAcme");
    expect(searchText({ ...card, title: undefined, bindings: [] })).toBe("api\nShip it");
  });

  it("leaves a section's absent or empty fields out", () => {
    expect(searchText({ title: "Plan", summary: "What next", text: "" })).toBe("Plan\nWhat next");
    expect(searchText({ title: "Plan", summary: "S", label: "draft", text: "Body" })).toBe(
      "Plan\nS\ndraft\nBody",
    );
  });

  it("folds width and case without trimming", () => {
    // The dotted capital lower-cases to an i and a combining dot, so folding can lengthen a text.
    expect(normalize(" ＡＢＣ İ ")).toBe(" abc i̇ ");
  });
});
