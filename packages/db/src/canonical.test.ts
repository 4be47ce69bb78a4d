/*
 * Checks canonical JSON by its exact text, one table row per ordering or escaping rule, then
 * checks that the digest depends on that text alone.
 */
import { describe, expect, it } from "vitest";
import { canonical, canonicalDigest } from "./canonical.ts";

describe("canonical", () => {
  // In the code unit row, "😀" begins with the surrogate U+D83D and so sorts before U+FFFF, though
  // its code point is higher.
  it.each([
    ["orders members at every depth", { b: 1, a: { d: 2, c: 3 } }, '{"a":{"c":3,"d":2},"b":1}'],
    ["puts integer keys first, numerically", { b: 1, 10: 2, 9: 3 }, '{"9":3,"10":2,"b":1}'],
    [
      "treats 4294967295 and leading zeros as names",
      { 4294967295: 1, "01": 2, 5: 3 },
      '{"5":3,"01":2,"4294967295":1}',
    ],
    ["orders by UTF-16 code units", { é: 1, z: 2, "😀": 3, "\uffff": 4 }, '{"z":2,"é":1,"😀":3,"\uffff":4}'],
    ["keeps array order and leaves out absent members", [{ b: undefined, a: [2, 1] }], '[{"a":[2,1]}]'],
    [
      "escapes control characters and lone surrogates",
      { s: '\u0001\n\ud800"\\' },
      '{"s":"\\u0001\\n\\ud800\\"\\\\"}',
    ],
    ["keeps a __proto__ member", JSON.parse('{"__proto__":{"y":1,"x":2}}'), '{"__proto__":{"x":2,"y":1}}'],
  ])("%s", (_name, value, text) => {
    // Compares strings, since comparing parsed objects would ignore member order.
    expect(canonical(value)).toBe(text);
  });

  it("digests the canonical text, whatever the member order", () => {
    expect(canonicalDigest({ b: 1, a: 2 })).toBe(canonicalDigest({ a: 2, b: 1 }));
    // The SHA-256 of the two characters `{}`, which pins the algorithm and hex form that the
    // equality above cannot.
    expect(canonicalDigest({})).toBe("44136fa355b3678a1146ad16f7e8649e94fb4fc21fe77e8310c060f61caaff8a");
  });
});
