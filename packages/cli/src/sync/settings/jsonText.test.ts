/*
 * Checks that blanking JSONC leaves a text of the same length that JSON.parse accepts, and that
 * the comments of a span can be collected for writing back.
 */
import { describe, expect, it } from "vitest";
import { jsonText, retainedComments } from "./jsonText.ts";

describe("JSONC blanking", () => {
  it("blanks comments and trailing commas to spaces, keeping offsets, line breaks and strings", () => {
    const source = '{ "a": "x // y /* z */", // one\r\n  /* two\n lines */ "b": [1, 2,], }';
    const clean = jsonText(source, true);
    expect(clean).toHaveLength(source.length);
    // The commas after 2 and after the closing bracket each become one space, while the line feed
    // inside the block comment survives.
    expect(clean).toBe('{ "a": "x // y /* z */",       \r\n        \n          "b": [1, 2 ]  }');
    expect(JSON.parse(clean)).toEqual({ a: "x // y /* z */", b: [1, 2] });
  });

  it("leaves JSON as it is", () => {
    expect(jsonText('{"a": 1, // x\n}', false)).toBe('{"a": 1, // x\n}');
  });

  it("keeps the comments of a span, a line break after line comments and a space after block comments", () => {
    expect(retainedComments('"k": /* a */ { "u": "http://x" // b\n}', "\r\n")).toBe("/* a */ // b\r\n");
  });
});
