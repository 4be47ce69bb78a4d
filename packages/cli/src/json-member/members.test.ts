/*
 * Checks the scanner that locates members of a JSON object by their offsets in the text, and the
 * lookup that works on its entries. Malformed text is refused while scanning, a repeated key only
 * at lookup.
 */
import { describe, expect, it } from "vitest";
import { members, uniqueMember } from "./members.ts";

describe("JSON member scanner", () => {
  it("gives each member's key, value, end and comma offsets", () => {
    // The brace inside the string "}" must not close the nested object. `end` is exclusive: the
    // array spans 9 to 23, so it is 24, and the comma follows at 25.
    const text = ' { "a" : [1, {"x": "}"}] , "b\\u0022": true }';
    const object = members(text, 0, "OpenCode");
    expect(object.open).toBe(1);
    expect(object.close).toBe(text.length - 1);
    expect(object.entries).toEqual([
      { key: "a", start: 3, value: 9, end: 24, comma: 25 },
      { key: 'b"', start: 27, value: 38, end: 42 },
    ]);
  });

  it.each([
    ["[1]", "Expected a JSON object in OpenCode's configuration."],
    ['{"a": "open', "Cannot safely edit OpenCode's configuration."],
    ['{"a" 1}', "Cannot safely edit OpenCode's configuration."],
    ['{"a": 1', "Cannot safely edit OpenCode's configuration."],
  ])("refuses %s", (text, sentence) => {
    expect(() => members(text, 0, "OpenCode")).toThrow(sentence);
  });

  it("refuses a key held twice, naming the program", () => {
    const { entries } = members('{"k": 1, "k": 2}', 0, "Claude desktop app");
    expect(() => uniqueMember(entries, "k", "Claude desktop app")).toThrow(
      "Claude desktop app's configuration contains duplicate k entries. Choose one before connecting.",
    );
    expect(uniqueMember(entries, "other", "Claude desktop app")).toBeUndefined();
  });
});
