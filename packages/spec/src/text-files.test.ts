/*
 * Fixes the rules for portable names by example, from one path segment up to a whole directory. A
 * segment is judged alone, names clash when they fold to the same key, a file map is held to both
 * rules along its paths, and the allocator turns free titles into names that don't clash. Refusals
 * are compared by their complete list or number of messages, so a second problem on the same value
 * fails the test.
 */
import { describe, expect, it } from "vitest";
import { messages, problems } from "./testing/problems.ts";
import { FileSegment, namesInDirectory, portableKey, TextFiles, utf8Length } from "./text-files.ts";

describe("FileSegment", () => {
  // `é` takes two bytes in UTF-8, so 127 of them and an `a` make 254 + 1 = 255, the longest name
  // accepted. The refused rows start at 128 × 2 = 256.
  it.each([
    ["a plain name", "notes.md", true],
    ["255 UTF-8 bytes", `${"é".repeat(127)}a`, true],
    ["a device name's prefix inside a longer word", "console", true],
    ["a device name followed by a word", "con x", true],
    ["other white space at the end", "notes\u00a0", true],
    ["a device name after a leading character", "_con", true],
  ])("accepts %s", (_, segment, valid) => {
    expect(FileSegment.safeParse(segment).success).toBe(valid);
  });

  it.each([
    ["256 UTF-8 bytes", "é".repeat(128)],
    ["a trailing dot", "notes."],
    ["a trailing space", "notes "],
    ["a dot-dot segment", ".."],
    ["con", "con"],
    ["CON", "CON"],
    ["Nul.txt", "Nul.txt"],
    ["com1 .md", "com1 .md"],
    ["com1.txt in capitals", "COM1.TXT"],
    ["a superscript port", "lpt²"],
    ["CONIN$", "conin$.log"],
  ])("refuses %s as not portable", (_, segment) => {
    expect(messages(FileSegment, segment)).toEqual(["Use a portable file name"]);
  });

  it.each([["a/b"], ["a\\b"], ["c:"], ["tab\tname"], ["what?"], [""]])(
    "refuses %j with the validator's wording",
    (segment) => {
      const found = messages(FileSegment, segment);
      expect(found).toHaveLength(1);
      expect(found[0]).not.toBe("Use a portable file name");
    },
  );

  it("counts UTF-8 bytes, a lone surrogate as three", () => {
    expect(utf8Length("aé€😀")).toBe(1 + 2 + 3 + 4);
    // An unpaired surrogate has no UTF-8 form, and encoders write the three-byte U+FFFD in its
    // place; with the `x` that makes 4.
    expect(utf8Length("\ud800x")).toBe(4);
  });
});

describe("portableKey", () => {
  // The rows tell case folding from plain lowercasing, which would leave `ß` as it is and end
  // `ΟΔΟΣ` in a final sigma.
  it.each([
    ["letter case", "Notes.MD", "notes.md"],
    ["sharp s", "Straße", "strasse"],
    ["capital sharp s", "STRAẞE", "strasse"],
    ["dotless i stays", "ı", "ı"],
    ["dotted capital I keeps its dot", "İ", "i̇"],
    ["no final-sigma rule", "ΟΔΟΣ", "οδοσ"],
    ["final sigma folds like sigma", "οδος", "οδοσ"],
    ["Cherokee small letters fold to capitals", "ꭰ", "Ꭰ"],
    ["decomposed and composed forms meet", "e\u0301", "é"],
  ])("%s", (_, name, key) => {
    expect(portableKey(name)).toBe(key);
  });
});

describe("TextFiles", () => {
  it("accepts nested portable paths and the reserved name inside a folder", () => {
    expect(problems(TextFiles, { "a.md": "", "docs/b.md": "x", "docs/__proto__": "y" })).toEqual([]);
  });

  it("refuses a top-level __proto__ file on the raw input", () => {
    // `JSON.parse` makes `__proto__` an own key. Written in an object literal, that key would
    // address the prototype instead and the file would be missing from the map.
    expect(problems(TextFiles, JSON.parse('{"__proto__": "x", "a.md": "y"}'))).toEqual([
      "__proto__: Rename this reserved file before importing",
    ]);
  });

  it.each([
    ["a leading slash", "/a.md"],
    ["a trailing slash", "docs/"],
    ["an empty segment", "docs//a.md"],
    ["a dot segment", "./a.md"],
    ["a parent segment", "docs/../../a.md"],
    ["a backslash", "docs\\a.md"],
    ["a device name in a folder", "aux/a.md"],
  ])("refuses %s", (_, path) => {
    expect(problems(TextFiles, { [path]: "x" })).toEqual([`${path}: Use a relative folder path`]);
  });

  it("refuses NUL in a text", () => {
    expect(problems(TextFiles, { "a.md": "x\0" })).toEqual(["a.md: Expected plain text"]);
  });

  // The later path is the later one in sorted order, not in the map: `Docs/b.md` sorts before
  // `docs/a.md` because capitals come first, so the problem falls on `docs/a.md` although it was
  // inserted first.
  it.each([
    ["two files differing in case", ["Notes.md", "notes.md"], "notes.md"],
    ["two folders differing in case", ["docs/a.md", "Docs/b.md"], "docs/a.md"],
    ["a file beside a folder of its name", ["docs", "docs/a.md"], "docs/a.md"],
    ["a file beside a folder of its folded name", ["DOCS", "docs/a.md"], "docs/a.md"],
    ["composed and decomposed names", ["é.md", "e\u0301.md"], "é.md"],
    ["a file under a file", ["a/b", "a/b/c"], "a/b/c"],
    ["folders differing in case deep down", ["a/b/c/D/x.md", "a/b/c/d/y.md"], "a/b/c/d/y.md"],
    ["a file where a deep folder stands", ["a/b/c", "a/b/C/d.md"], "a/b/c"],
  ])("reports %s at the later path", (_, paths, later) => {
    const files = Object.fromEntries(paths.map((path) => [path, ""]));
    expect(problems(TextFiles, files)).toEqual([`${later}: Conflicting file or directory name`]);
  });

  it("walks paths of many thousands of segments to their last one", () => {
    // At this depth, a walk that recursed once per segment could exhaust the call stack.
    const deep = Array(50_000).fill("a").join("/");
    const files = { [`${deep}/Notes.md`]: "", [`${deep}/notes.md`]: "", [`${deep}/b/c.md`]: "" };
    expect(problems(TextFiles, files)).toEqual([`${deep}/notes.md: Conflicting file or directory name`]);
  });

  it("is not fooled by names of Object.prototype members", () => {
    // A bare lookup in a plain object would find the inherited `constructor` and take it for an
    // entry.
    expect(problems(TextFiles, { constructor: "", "toString/a": "", hasOwnProperty: "" })).toEqual([]);
  });
});

describe("namesInDirectory", () => {
  // `namesInDirectory` runs once per list, and the function it returns remembers the names given
  // out. Names therefore clash within one `allocate` call but not between calls.
  const allocate = (names: string[], extension?: string) => names.map(namesInDirectory(extension));

  it.each([
    ["case variants take numbers in order", ["Plans", "plans", "Plans"], ["Plans", "plans (2)", "Plans (3)"]],
    ["separators become underscores", ["a/b", "a_b"], ["a_b", "a_b (2)"]],
    ["trailing dots and spaces go", ["notes. . ", "...", ""], ["notes", "_", "_ (2)"]],
    ["device names get an underscore", ["NUL", "com1.txt"], ["_NUL", "_com1.txt"]],
    ["control characters become underscores", ["a\nb\tc"], ["a_b_c"]],
  ])("%s", (_, names, expected) => {
    expect(allocate(names)).toEqual(expected);
  });

  it("counts the extension in collisions", () => {
    expect(allocate(["Notes", "notes.md"], ".md")).toEqual(["Notes.md", "notes.md.md"]);
    expect(allocate(["Notes", "NOTES"], ".md")).toEqual(["Notes.md", "NOTES (2).md"]);
  });

  it("cuts long names to the byte budget at whole code points", () => {
    const title = "x".repeat(300);
    const [first, second] = allocate([title, title], ".md");
    // Too long to be a segment, so the base takes the leading "_" before it is cut.
    expect(first).toBe(`_${"x".repeat(250)}.md`);
    // Room for the number comes out of the title: 1 + 250 + 3 bytes above and 1 + 246 + 4 + 3 here
    // both make 254.
    expect(second).toBe(`_${"x".repeat(246)} (2).md`);

    const [emoji] = allocate(["😀".repeat(100)]);
    // An emoji takes four bytes: 1 + 63 × 4 = 253, and a 64th would make 257, past the 255 a
    // segment may have.
    expect(emoji).toBe(`_${"😀".repeat(63)}`);
    expect(FileSegment.safeParse(emoji).success).toBe(true);
  });

  it("keeps a cut name valid when the cut ends in a dot or space", () => {
    const [name] = allocate([`${"a".repeat(253)}.b`]);
    // The title has 253 + 2 = 255 bytes and is a valid segment, so it gets no leading `_`. The cut
    // leaves the dot last, and dropping it gives 253 letters.
    expect(name).toBe("a".repeat(253));
  });
});
