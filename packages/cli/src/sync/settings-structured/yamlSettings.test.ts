/*
 * Compares whole output strings of the YAML editor for adding, replacing and removing an entry in
 * block and flow mappings, then checks the comment extraction it relies on. Exact comparison
 * matters because the editor splices text and must leave the surrounding layout alone.
 */
import { describe, expect, it } from "vitest";
import { yamlComments, yamlSettings } from "./yamlSettings.ts";

const keys = ["mcp_servers", "quenlark"];
const entry = { command: "q" };
const line = 'quenlark: {"command":"q"}';

describe("YAML edits", () => {
  it("adds a first item with the first item's indentation, and takes out only that line", () => {
    const original = "mcp_servers:\n    a: 1\n    b: 2\n";
    const inserted = yamlSettings(original, keys, entry, 1, false);
    expect(inserted).toBe(`mcp_servers:\n    ${line}\n    a: 1\n    b: 2\n`);
    expect(yamlSettings(inserted, keys, undefined, 1, false)).toBe(original);
  });

  it("leaves an empty flow mapping where the server list existed before and held only the entry", () => {
    // The 1 says the server key existed before, so it must stay; a bare key would read as null
    // instead of a mapping, hence the {}.
    expect(yamlSettings(`a: 1\nmcp_servers:\n  ${line}\nb: 2\n`, keys, undefined, 1, false)).toBe(
      "a: 1\nmcp_servers:\n  {}\nb: 2\n",
    );
  });

  it("keeps the comments of a removed entry as lines", () => {
    const current = "mcp_servers:\n  a: 1\n  quenlark:\n    # why\n    command: q # cmd\n  b: 2\n";
    // A comment alone on its line keeps its indentation, while one that followed a value moves to
    // column 0.
    expect(yamlSettings(current, keys, undefined, 1, false)).toBe(
      "mcp_servers:\n  a: 1\n    # why\n# cmd\n  b: 2\n",
    );
  });

  it("replaces a block value by one flow line in the same place", () => {
    const current = "mcp_servers:\n  quenlark:\n    command: old\n  b: 2\n";
    // The old value starts on the line below its key, so the new one lands there as well.
    expect(yamlSettings(current, keys, entry, 1, false)).toBe(
      'mcp_servers:\n  quenlark:\n    {"command":"q"}\n  b: 2\n',
    );
  });

  it("adds inside flow mappings after a comma", () => {
    expect(yamlSettings("{a: 1, mcp_servers: {x: 1}}", keys, entry, 1, false)).toBe(
      `{a: 1, mcp_servers: {x: 1, ${line}}}`,
    );
    expect(yamlSettings("mcp_servers: { }\n", keys, entry, 1, false)).toBe(`mcp_servers: { ${line}}\n`);
  });

  it("adds a new server list after the root mapping, before trailing comments", () => {
    expect(yamlSettings("a: 1\n# end\n", keys, entry, 0, false)).toBe(
      `a: 1\nmcp_servers:\n  ${line}\n# end\n`,
    );
  });
});

describe("YAML comments", () => {
  it("keeps comment tokens only, never the text of a scalar", () => {
    // Both a block scalar and a quoted string hold a "#" here, which a plain text search would
    // mistake for comments.
    const text = "a: |\n  # not a comment\nb: 'x # y' # real\n  # alone\nc: 1\n";
    expect(yamlComments(text, 0, text.length, "\n")).toBe("# real\n  # alone\n");
  });
});
