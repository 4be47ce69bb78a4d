/*
 * Checks title matching on raw strings first, then counting, which folds titles and texts before
 * it matches. mentionsTitle does no folding, so its cases are given already lower-cased.
 */
import { fold } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { mentionCounts, mentionsTitle } from "./mentions.ts";

describe("mentionsTitle", () => {
  // A side is checked only where the title itself has a word character there: "release:" may be
  // followed by anything, but the "e" before it in "prerelease:" blocks it. In "aaa" both places
  // where "aa" occurs touch another "a", while "aa aaa" succeeds at its first.
  it.each([
    ["see the api notes", "api", true],
    ["rapid progress", "api", false],
    ["release: ship it", "release:", true],
    ["prerelease: soon", "release:", false],
    ["anything", "", false],
    ["api_key and api", "api", true],
    ["apis, api_x", "api", false],
    ["naïve", "na", false],
    ["x𝐀api", "api", false],
    ["(c++)", "c++", true],
    ["aaa", "aa", false],
    ["aa aaa", "aa", true],
  ])("%j names %j: %s", (text, title, expected) => {
    expect(mentionsTitle(text, title)).toBe(expected);
  });
});

describe("mentionCounts", () => {
  const target = { id: "sec_a", title: "  Ｒｏａｄｍａｐ ", changedAt: "2025-01-01T10:00:00.000Z" };

  it("counts later entries once each, after folding titles and texts", () => {
    const counts = mentionCounts(
      [target, { id: "sec_b", title: "Unnamed", changedAt: "2025-01-01T00:00:00.000Z" }],
      [
        { text: "ROADMAP and roadmap again", time: "2025-01-01T11:00:00.000Z" },
        { text: "the roadmap", time: "2025-01-02T00:00:00.000Z" },
        { text: "roadmap at the very time of the change", time: "2025-01-01T10:00:00.000Z" },
        { text: "roadmap before", time: "2024-12-31T00:00:00.000Z" },
      ],
    );
    // Only the entries at 11:00 and on the next day count: equal times fail the strict comparison,
    // and sec_b has no key because nothing names it.
    expect([...counts]).toEqual([["sec_a", 2]]);
  });

  it("gives an empty map without targets", () => {
    expect(mentionCounts([], [{ text: "x", time: "2025-01-01T00:00:00.000Z" }]).size).toBe(0);
  });

  it("folds by NFKC, lower case, then trimming", () => {
    expect(fold("\u00a0ＡＢＣ İ ")).toBe("abc i̇");
  });
});
