/*
 * Checks matching by query, texts and expected answer, covering accents, ligatures, full-width
 * letters, word order and empty queries.
 */
import { describe, expect, it } from "vitest";
import { matches } from "./fold.ts";

describe("matches", () => {
  // Decomposed "Café" contains "cafe" followed by an accent mark; plain "Cafe" has no such mark.
  it.each([
    ["cafe", ["Café"], true],
    ["café", ["Cafe"], false],
    ["fi", ["ﬁle"], true],
    ["abc", ["ＡＢＣ"], true],
    ["web acme", ["Acme web shop"], true],
    ["acme", ["Other title", "acme-site"], true],
    ["shop acme", ["Acme", "shop"], true],
    ["eb sh", ["Acme web shop"], true],
    ["plan x", ["The plan"], false],
    ["", ["anything"], true],
    ["   ", [], true],
  ] as const)("%j in %j: %s", (query, texts, expected) => {
    expect(matches(query, texts)).toBe(expected);
  });
});
