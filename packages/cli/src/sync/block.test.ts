/*
 * Exercises the managed block's text functions on strings in memory, so no case touches the disk.
 * One well-formed block and its digest are built once and shared, and damaged variants are derived
 * from that block by string replacement. The round-trip cases feed what an append reports back
 * into the removal that follows, because removal relies on those records to tell its own line
 * breaks from the person's. The remaining cases cover marker scanning, validation, closing of open
 * fences, and repair.
 */
import { describe, expect, it } from "vitest";
import {
  BEGIN,
  blockText,
  END,
  editBlock,
  finishMarkdown,
  hasManagedBlock,
  markers,
  NOTICE,
  RenderedBoundaries,
  removeStrayMarkers,
  StrayMarkers,
  scan,
  sha256,
  validateBlock,
} from "./block.ts";

/**
 * The payload ends with a line feed but the block does not: the end marker is its last text, so
 * expected files add their own line break after it.
 */
const block = blockText(2, 1, "Keep the journal.\n\nContext here.\n\n");
/**
 * Taken over line feeds only. The CRLF case still matches because editBlock turns the old block's
 * line breaks back into line feeds before hashing.
 */
const publishedHash = sha256(block);

/** Appends then removes, recording what the sync manifest would record. */
function roundTrip(source: string | null): { placed: string; removed: string | null } {
  const placed = editBlock(source, block);
  // A null original means the system created the file, which is what allows removal to answer null
  // instead of an empty text.
  const removed = editBlock(placed.text, null, {
    original: source,
    publishedHash,
    separator: placed.separator ?? null,
    trailingNewline: placed.trailingNewline ?? false,
    boundary: placed.boundary ?? null,
  });
  return { placed: placed.text!, removed: removed.text };
}

// The separator depends on the trailing breaks: "abc" has none and gets two, "abc\n" gets one,
// "abc\n\n" gets none. Removal takes back just that many, so the last case keeps both of its own.
describe("appending and removing the block", () => {
  it.each([
    ["no final line feed", "abc", `abc\n\n${block}`],
    ["one final line feed", "abc\n", `abc\n\n${block}\n`],
    ["a final blank line", "abc\n\n", `abc\n\n${block}\n`],
    ["an empty file", "", block],
    ["CRLF endings", "a\r\nb\r\n", `a\r\nb\r\n\r\n${block.replaceAll("\n", "\r\n")}\r\n`],
    ["a byte-order mark", "\uFEFF# Mine\n", `\uFEFF# Mine\n\n${block}\n`],
    [
      "fenced marker-like lines",
      `\`\`\`\n${BEGIN}\n${END}\n\`\`\`\n`,
      `\`\`\`\n${BEGIN}\n${END}\n\`\`\`\n\n${block}\n`,
    ],
  ])("%s: placed as expected and removed to the original bytes", (_name, source, expected) => {
    const { placed, removed } = roundTrip(source);
    expect(placed).toBe(expected);
    expect(removed).toBe(source);
  });

  // Unlike the empty file above, a null source gets a line break after the block, and its empty
  // result on removal becomes null.
  it("creates a new file with a final line feed and deletes it on removal", () => {
    const { placed, removed } = roundTrip(null);
    expect(placed).toBe(`${block}\n`);
    expect(removed).toBeNull();
  });

  it("leaves the blank lines in place when the person changed the line before the block", () => {
    const placed = editBlock("abc\n", block);
    const changed = placed.text!.replace("abc", "abd");
    const removed = editBlock(changed, null, {
      original: "abc\n",
      publishedHash,
      separator: placed.separator!,
      trailingNewline: placed.trailingNewline!,
      boundary: placed.boundary!,
    });
    // The digest of "abd" differs from the recorded boundary of "abc", so neither break before the
    // block counts as owned; only the one after it is dropped.
    expect(removed.text).toBe("abd\n\n");
  });

  it("replaces an existing block and reports a hand-edited one", () => {
    const placed = editBlock("# Mine\n", block).text!;
    const newer = blockText(2, 1, "Other context.\n\n");
    expect(editBlock(placed, newer, { publishedHash }).text).toBe(`# Mine\n\n${newer}\n`);
    const handEdited = placed.replace("Context here.", "My own words.");
    const replaced = editBlock(handEdited, newer, { publishedHash });
    // The edit does not stop the replacement; the old block's text is handed back so the caller
    // can keep a copy.
    expect(replaced.edited).toContain("My own words.");
  });

  it.each([
    ["an open fence", "```\ncode\n", "Close the open Markdown code fence before adding a Quenlark block."],
    [
      "an open preformatted element",
      "<pre>\ncode\n",
      "Close the open HTML preformatted element before adding a Quenlark block.",
    ],
  ])("refuses to append after %s", (_name, source, message) => {
    expect(() => editBlock(source, block)).toThrow(message);
  });

  it("refuses removal when a fence opened before the block hides it", () => {
    const hidden = `\`\`\`\n${block}\n`;
    // The normal scan sees no block here. Only because a published hash is given does a second
    // scan look inside the open fence, finding the begin marker at offset 4, after the fence at 0.
    expect(() => editBlock(hidden, null, { publishedHash })).toThrow(
      "A Markdown code fence hides the Quenlark instruction block. Close the fence and disconnect again.",
    );
  });
});

describe("finding markers", () => {
  it.each([
    ["a fenced code block", `\`\`\`\n${BEGIN}\n\`\`\`\n`],
    ["a list item's fence", `- item\n  \`\`\`\n  ${BEGIN}\n  \`\`\`\n`],
    ["a preformatted element", `<pre>\n${BEGIN}\n</pre>\n`],
    ["an indent of four spaces", `    ${BEGIN}\n`],
  ])("ignores a marker inside %s", (_name, text) => {
    // For the last row, at most three leading spaces are stripped, so a fourth keeps the line from
    // equaling the marker.
    expect(markers(text).block).toBeNull();
  });

  it.each([
    ["two blocks", `${block}\n\n${block}\n`],
    ["a lone begin marker", `text\n${BEGIN}\n`],
    ["a notice line outside the block", `${NOTICE}\n\n${block}\n`],
  ])("fails with stray markers for %s", (_name, text) => {
    expect(() => markers(text)).toThrow(StrayMarkers);
    expect(() => markers(text)).toThrow("Fix the stray Quenlark marker lines in this file.");
    // The same damage that throws above is answered here as a plain no.
    expect(hasManagedBlock(text)).toBe(false);
  });

  it("refuses a block of a newer format", () => {
    const newer = block.replace("format=1", "format=2");
    expect(() => markers(newer)).toThrow("This block needs a newer version of Quenlark.");
  });

  it.each([
    ["the payload edited", block.replace("Keep the journal.", "Keep it.")],
    ["the blank fourth line removed", block.replace(`${NOTICE}\n\n`, `${NOTICE}\n`)],
  ])("reports a block with %s as edited", (_name, text) => {
    expect(markers(text).block?.edited).toBe(true);
  });

  it("finds a clean block, ignoring a byte-order mark", () => {
    expect(markers(`# Mine\n\n${block}\n`).block?.edited).toBe(false);
    // The byte-order mark must be stripped first, or the first line would not equal the begin
    // marker and the end marker would be left alone.
    expect(hasManagedBlock(`\uFEFF${block}`)).toBe(true);
  });

  it("reports the fence left open at the end", () => {
    // The indent is that of the enclosing list item, not the fence's own two spaces, hence 0.
    expect(scan("a\n  ~~~~ x\nb\n").fence).toEqual({ run: "~~~~", indent: 0, offset: 2 });
  });
});

describe("validating a rendered block", () => {
  it("accepts a well-formed block", () => {
    expect(validateBlock(block)).toBe(block);
  });

  it.each([
    ["a marker line in the payload", blockText(2, 1, `see\n${END}\n`)],
    ["a payload ending inside a preformatted element", blockText(2, 1, "<pre>\ncode\n")],
  ])("refuses %s", (_name, text) => {
    // In the second row the open element hides the end marker from the scan; the resulting
    // StrayMarkers is turned into RenderedBoundaries.
    expect(() => validateBlock(text)).toThrow(RenderedBoundaries);
  });
});

describe("finishing Markdown", () => {
  it.each([
    ["an open fence is closed", "text\n```js\ncode  \r\n", "text\n```js\ncode\n```"],
    [
      "a list item's fence is closed at the item's indent",
      "- item\n  ~~~~\n  code",
      "- item\n  ~~~~\n  code\n  ~~~~",
    ],
    ["a fence inside a block quote", "> ```\n> code", "> ```\n> code\n> ```"],
    ["a closed text is only trimmed", "a\r\nb \n\n", "a\nb"],
  ])("%s", (_name, text, expected) => {
    expect(finishMarkdown(text)).toBe(expected);
  });

  it("refuses a text ending inside a preformatted element when asked", () => {
    expect(() => finishMarkdown("<pre>\nx", true)).toThrow(
      "The skill ends inside an HTML preformatted block.",
    );
    expect(finishMarkdown("<pre>\nx")).toBe("<pre>\nx");
  });
});

describe("repairing stray markers", () => {
  it("removes a clean block and bare markers", () => {
    const text = `# Mine\n${block}\nrest\n${END}\n`;
    // The block goes first, together with its line break, and a second pass then drops the
    // leftover end marker.
    expect(removeStrayMarkers(text)).toBe("# Mine\nrest\n");
  });

  it("removes an edited block whose text matches the published hash", () => {
    const edited = blockText(2, 1, "x\n").replace("x\n", "y\n");
    expect(removeStrayMarkers(`a\n${edited}\n`, sha256(edited))).toBe("a\n");
  });

  it("refuses when a version or notice line has no clean extent", () => {
    const edited = block.replace("Context here.", "Changed.");
    expect(() => removeStrayMarkers(`${edited}\n`)).toThrow(
      "The damaged block's extent is uncertain. Check the file before repairing it.",
    );
    expect(() => removeStrayMarkers(`${NOTICE}\n`)).toThrow("The damaged block's extent is uncertain.");
  });
});
