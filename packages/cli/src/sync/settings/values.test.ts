import { describe, expect, it } from "vitest";
import { includesPublished, mergeSettings, plainData, sameValue, settingsAdditions } from "./values.ts";

describe("settings compared as data", () => {
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [Number.NaN, Number.NaN, true],
    [new Date("2020-01-01T00:00:00Z"), new Date("2020-01-01T00:00:00Z"), true],
    [null, {}, false],
    ["1", 1, false],
  ])("sameValue(%j, %j) is %s", (left, right, expected) => {
    expect(sameValue(left, right)).toBe(expected);
  });

  it.each([
    [{ command: "q", env: { A: "1" } }, { command: "q" }, true],
    [{ args: ["a", "b"] }, { args: ["a"] }, false],
    [{ env: { A: "1", B: "2" } }, { env: { A: "1" } }, true],
    ["q", { command: "q" }, false],
  ])("includesPublished(%j, %j) is %s", (found, expected, result) => {
    expect(includesPublished(found, expected)).toBe(result);
  });
});

describe("keeping what the person added", () => {
  it("finds additions at every depth and lists them first when merging", () => {
    const found = plainData({ command: "old", env: { A: "1", MINE: "x" }, cwd: "/w" }) as never;
    const published = plainData({ command: "old", env: { A: "1" } }) as never;
    const additions = settingsAdditions(found, published);
    expect(additions).toEqual({ env: { MINE: "x" }, cwd: "/w" });
    const merged = mergeSettings(additions, plainData({ command: "new", env: { A: "2" } }) as never);
    expect(Object.keys(merged)).toEqual(["env", "cwd", "command"]);
    expect(JSON.stringify(merged)).toBe('{"env":{"MINE":"x","A":"2"},"cwd":"/w","command":"new"}');
  });

  it("copies __proto__ and constructor keys as data", () => {
    const found = plainData(
      JSON.parse('{"__proto__":{"polluted":1},"constructor":{"x":1},"command":"q"}'),
    ) as never;
    const additions = settingsAdditions(found, plainData({ command: "q" }) as never);
    const merged = mergeSettings(additions, plainData({ command: "r" }) as never);
    expect(JSON.stringify(merged)).toBe('{"__proto__":{"polluted":1},"constructor":{"x":1},"command":"r"}');
    expect(({} as { polluted?: number }).polluted).toBeUndefined();
    expect(Object.getPrototypeOf(merged)).toBeNull();
  });
});
