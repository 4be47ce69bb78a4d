/*
 * Pins the text, time and number rules at their edges, mostly pairing the last value that passes
 * with the first that fails. Schemas run either through `safeParse`, for a plain pass or fail, or
 * through `messages`, whose result must equal the whole expected list, so an extra or reordered
 * message also fails. The cases share only constants and can run in any order.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { messages } from "./testing/problems.ts";
import {
  ArchiveText,
  Line,
  lineOf,
  maxCharacters,
  Text,
  Timestamp,
  toTimestamp,
  Version,
  WholeNumber,
} from "./text.ts";

/**
 * One code point but two UTF-16 code units, so a limit counted by `length` would give other
 * results.
 */
const emoji = "😀";

describe("code-point limits", () => {
  // 4096 emoji are 8192 units, exactly twice the limit, so neither length shortcut decides and the
  // loop counts them. 4095 emoji with two ASCII letters are also 8192 units, yet count to 4097 and
  // fail.
  it.each([
    ["4096 emoji (8192 code units)", emoji.repeat(4096), []],
    ["4097 emoji", emoji.repeat(4097), ["Maximum 4096 characters"]],
    ["4096 ASCII", "a".repeat(4096), []],
    ["4097 ASCII", "a".repeat(4097), ["Maximum 4096 characters"]],
    ["4095 emoji and two ASCII", `${emoji.repeat(4095)}ab`, ["Maximum 4096 characters"]],
    ["unpaired surrogates count one each", "\ud800".repeat(4096), []],
  ])("Line: %s", (_, text, expected) => {
    expect(messages(Line, text)).toEqual(expected);
  });

  it("reports both limits of a narrowed Line, each with its message", () => {
    const name = lineOf(256);
    expect(messages(name, "x".repeat(300))).toEqual(["Maximum 256 characters"]);
    expect(messages(name, "x".repeat(5000))).toEqual(["Maximum 4096 characters", "Maximum 256 characters"]);
  });

  it("sets the maxLength annotation to the narrowest limit", () => {
    const schema = z.toJSONSchema(z.object({ name: lineOf(256), line: Line }));
    expect(schema.properties).toMatchObject({ name: { maxLength: 256 }, line: { maxLength: 4096 } });
  });

  it("uses the given message instead of the plain-digit default", () => {
    expect(messages(maxCharacters(z.string(), 2, "Too long"), "abc")).toEqual(["Too long"]);
  });

  // One past the limit is still under twice the limit, so the failing text goes through the
  // counting loop to its last character.
  it("Text passes at exactly 8,000,000 code points and fails one past it", () => {
    expect(Text.safeParse("a".repeat(8_000_000)).success).toBe(true);
    expect(messages(Text, "a".repeat(8_000_001))).toEqual([
      "Shorten the text to 8,000,000 characters or fewer",
    ]);
  });
});

describe("text kinds", () => {
  // JavaScript treats U+2028 and U+2029 as line terminators too, but the pattern of `Line`
  // excludes only CR, LF and NUL.
  it.each([
    ["a tab", "a\tb", true],
    ["U+2028", "a\u2028b", true],
    ["U+2029", "a\u2029b", true],
    ["a carriage return", "a\rb", false],
    ["a line feed", "a\nb", false],
    ["a trailing line feed", "ab\n", false],
    ["NUL", "a\0b", false],
  ])("Line with %s", (_, text, ok) => {
    expect(Line.safeParse(text).success).toBe(ok);
  });

  it("refuses the empty Line on both its lower bound and its pattern", () => {
    const result = Line.safeParse("");
    expect(result.error?.issues.map((issue) => issue.code)).toEqual(["too_small", "invalid_format"]);
  });

  it("accepts the empty text as ArchiveText and Text", () => {
    expect(ArchiveText.safeParse("").success).toBe(true);
    expect(Text.safeParse("").success).toBe(true);
  });

  it("refuses NUL in any text with its message", () => {
    expect(messages(ArchiveText, "a\0")).toEqual(["Expected plain text"]);
    expect(messages(Text, "a\0")).toEqual(["Expected plain text"]);
    expect(ArchiveText.safeParse("a".repeat(9_000_000)).success).toBe(true);
  });
});

describe("Timestamp", () => {
  it("accepts every time the system writes", () => {
    // `Date.UTC` counts months from 0, so 11 is December. Past year 9999 `toISOString` writes a
    // signed six-digit year, which would break the four-digit pattern below.
    for (const instant of [0, 1, Date.UTC(2026, 11, 31, 23, 59, 59, 999), Date.UTC(9999, 0, 1)]) {
      const written = toTimestamp(instant);
      expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(Timestamp.safeParse(written).success).toBe(true);
    }
  });

  it.each([
    ["2026-01-01T10:00:00Z", true],
    ["2026-01-01T10:00:00.5Z", true],
    ["2026-01-01T10:00:00.000+01:00", false],
    ["2026-01-01T10:00:00.000", false],
    ["2026-02-30T10:00:00.000Z", false],
    ["2026-01-01", false],
  ])("%s", (text, ok) => {
    expect(Timestamp.safeParse(text).success).toBe(ok);
  });

  it("rewrites other accepted forms to the full one, which orders as text", () => {
    const short = toTimestamp("2026-01-01T10:00:00Z");
    expect(short).toBe("2026-01-01T10:00:00.000Z");
    // Unpadded, the order would be wrong: "." sorts before "Z", so "00.5Z" would come before
    // "00Z".
    expect(short < toTimestamp("2026-01-01T10:00:00.5Z")).toBe(true);
  });
});

describe("whole numbers", () => {
  // 2 ** 53 is whole but one past the largest safe integer, which `z.int()` refuses.
  it.each([
    [Version, 1, true],
    [Version, 0, false],
    [Version, 1.5, false],
    [Version, -3, false],
    [Version, 2 ** 53, false],
    [WholeNumber, 0, true],
    [WholeNumber, -1, false],
  ])("%#", (rule, value, ok) => {
    expect(rule.safeParse(value).success).toBe(ok);
  });

  it("gives Version the exclusive lower bound 0", () => {
    expect(Version.safeParse(0).error?.issues[0]).toMatchObject({
      code: "too_small",
      minimum: 0,
      inclusive: false,
    });
  });
});
