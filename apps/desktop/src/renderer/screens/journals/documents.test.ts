/*
 * Checks, in tables of plain values and without drawing a page, the wording and choices a
 * journal's document and version pages rest on. Counts must read right in singular and plural, a
 * document must find its neighbours in the index, and a version must be shown even when the one
 * asked for is absent.
 */
import { describe, expect, it } from "vitest";
import type { PartVersionRow } from "../../../shared/records.ts";
import { characters, keptCount, neighbours, restoreLine, shownVersion } from "./documents.ts";

describe("document facts", () => {
  // Length goes by code point: "𝔸" takes two UTF-16 units, so 1,284 of them have a `length` of
  // 2,568 yet must read as 1,284.
  it.each([
    ["", "0 characters"],
    ["a", "1 character"],
    ["😀", "1 character"],
    ["é", "1 character"],
    ["x".repeat(1284), "1,284 characters"],
    ["𝔸".repeat(1284), "1,284 characters"],
  ])("the length of %j reads %s", (text, reads) => {
    expect(characters(text)).toBe(reads);
  });

  it.each([
    [1, "1 version kept"],
    [2, "2 versions kept"],
    [1200, "1,200 versions kept"],
  ])("version %i: %s", (version, reads) => {
    expect(keptCount(version)).toBe(reads);
  });

  const index = ["a", "b", "c"].map((id) => ({
    id,
    title: id.toUpperCase(),
    summary: "",
    changed: "2026-12-01",
  }));
  it.each([
    ["a", undefined, "b"],
    ["b", "a", "c"],
    ["c", "b", undefined],
    ["gone", undefined, undefined],
  ])("around %s: previous %s, next %s", (id, previous, next) => {
    const found = neighbours(index as never, id);
    expect([found.previous?.id, found.next?.id]).toEqual([previous, next]);
  });

  it("a journal of one document has no neighbours", () => {
    expect(neighbours([index[0]] as never, "a")).toEqual({});
  });
});

describe("the version shown", () => {
  const rows = (...numbers: number[]) =>
    numbers.map((version) => ({ id: `v${version}`, version }) as PartVersionRow);

  // Rows run newest first. Asked for 12, the list has no match and falls to its second row, 6; a
  // single row has no second, so it is shown itself.
  it.each([
    [[7, 6, 5, 4, 3, 2, 1], 3, 3],
    [[7, 6, 5, 4, 3, 2, 1], null, 6],
    [[7, 6, 5, 4, 3, 2, 1], 12, 6],
    [[7, 6, 5, 4, 3, 2, 1], 7, 7],
    [[1], null, 1],
    [[1], 4, 1],
  ])("of %j with %s asked is %i", (numbers, wanted, shown) => {
    expect(shownVersion(rows(...numbers), wanted).version).toBe(shown);
  });

  it("says what a restore adds and keeps", () => {
    expect(restoreLine(3, 7)).toBe("Adds version 3’s text as version 8. Version 7 stays");
  });
});
