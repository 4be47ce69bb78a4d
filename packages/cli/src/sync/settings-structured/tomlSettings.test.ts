/*
 * Checks the TOML editor from the bottom up: cutting text into statements, reading keys, editing
 * an inline server table, then whole-file edits. The whole-file tests share one path and entry and
 * compare complete output strings, so a lost comment, blank line or line break fails them. Where a
 * test passes undefined as the entry, it exercises removal; the number after the remove flag tells
 * how many levels of the server path existed before.
 */
import { describe, expect, it } from "vitest";
import { inlineServer, keyParts, statements, tomlSettings } from "./tomlSettings.ts";

const path = ["mcp_servers", "quenlark"];
const entry = { command: "q", args: ["mcp"] };
/**
 * The exact form the editor appends, so that text + table is the expected result of an insertion.
 */
const table = '[mcp_servers.quenlark]\ncommand = "q"\nargs = ["mcp"]\n';

describe("TOML statements and keys", () => {
  it("keeps multi-line arrays and strings in one statement, so a bracket line in a string is no header", () => {
    const text = 'a = [\n  1,\n  2,\n]\nb = """\n[mcp_servers.quenlark]\n"""\n# c [x]\n';
    expect(statements(text).map((statement) => statement.text)).toEqual([
      "a = [\n  1,\n  2,\n]\n",
      'b = """\n[mcp_servers.quenlark]\n"""\n',
      "# c [x]\n",
    ]);
  });

  it.each([
    ['[mcp_servers."quenlark"]', ["mcp_servers", "quenlark"]],
    ["[[ a . 'b.c' ]]", ["a", "b.c"]],
    ['  "k\\u00e9y".x = 1', ["kéy", "x"]],
    ["plain-key_1 = 2", ["plain-key_1"]],
  ])("reads the key of %s", (declaration, parts) => {
    expect(keyParts(declaration)).toEqual(parts);
  });
});

describe("TOML multi-line strings", () => {
  it("does not take a bracket line inside a multi-line string for a table", () => {
    const text = 'note = """\n[mcp_servers.quenlark]\ncommand = "x"\n"""\n';
    const inserted = tomlSettings(text, path, entry, false, 0, false);
    expect(inserted).toBe(text + table);
    // Taking the entry out again must give back the first text byte for byte, with the look-alike
    // header in the string untouched.
    expect(tomlSettings(inserted, path, undefined, true, 0, false)).toBe(text);
  });
});

describe("inline server tables", () => {
  // An undefined value means removal. A piece runs from comma to comma or brace, blanks included,
  // which is why the replacement loses the space before its closing brace while the removals of a
  // first or only piece keep it.
  it.each([
    ["adds after the last piece", "{ a = 1 }", "2", "{ a = 1,quenlark = 2 }"],
    ["adds to an empty table", "{}", "2", "{quenlark = 2}"],
    ["replaces in place", "{ a = 1, quenlark = 3 }", "2", "{ a = 1, quenlark = 2}"],
    ["takes out the first piece", "{ quenlark = 3, a = 1 }", undefined, "{ a = 1 }"],
    ["takes out a middle piece", "{ a = 1, quenlark = 3, b = 2 }", undefined, "{ a = 1, b = 2 }"],
    ["takes out the only piece", "{ quenlark = 3 }", undefined, "{ }"],
    ["ignores commas in strings", '{ a = "x, quenlark = 1" }', undefined, '{ a = "x, quenlark = 1" }'],
  ])("%s", (_label, text, value, expected) => {
    expect(inlineServer(text, "quenlark", value)).toBe(expected);
  });

  it("drops the line it emptied when the former text had no server table, keeping its comment", () => {
    const current = 'a = 1\nmcp_servers = { quenlark = { command = "q" } } # ours\nb = 2\n';
    // With 0 former levels the emptied mcp_servers line goes too and only its comment stays; with
    // 1, as below, the key was there before and remains as an empty table.
    expect(tomlSettings(current, path, undefined, true, 0, false)).toBe("a = 1\n# ours\nb = 2\n");
    expect(tomlSettings(current, path, undefined, true, 1, false)).toBe(
      "a = 1\nmcp_servers = { } # ours\nb = 2\n",
    );
  });
});

describe("TOML tables", () => {
  it("takes out a table in the middle with one blank line", () => {
    const current = `a = 1\n\n${table}\n[tui]\nx = 1\n`;
    // The blank line after the table is dropped because the output already ends with the one
    // before it; keeping both would leave a gap of two.
    expect(tomlSettings(current, path, undefined, true, 1, false)).toBe("a = 1\n\n[tui]\nx = 1\n");
  });

  it("recognises a quoted entry key", () => {
    const current = 'a = 1\n[mcp_servers."quenlark"]\ncommand = "q"\n';
    expect(tomlSettings(current, path, undefined, true, 1, false)).toBe("a = 1\n");
  });

  it("replaces a table at the end of the file, its comments staying where it stood", () => {
    const current = '[mcp_servers.quenlark]\n# mine\ncommand = "old" # old\r\n\r\n[tui]\r\nx = 1\r\n';
    // "# mine" is a statement of its own and is copied with its \n, while "# old" is cut from a
    // removed line and gets the line break detected for the file, here \r\n. The new table is not
    // written in the old place but appended.
    expect(tomlSettings(current, path, { command: "new" }, true, 1, false)).toBe(
      '# mine\n# old\r\n\r\n[tui]\r\nx = 1\r\n[mcp_servers.quenlark]\r\ncommand = "new"\r\n',
    );
  });

  it("takes out sub-tables and dotted keys of the entry", () => {
    // The dotted line stands under no header, so its own key must spell the full path; the
    // sub-table matches because its header begins with that path.
    const current = `model = "x"\nmcp_servers.quenlark.command = "q"\n[mcp_servers.quenlark.env]\nA = "b"\n`;
    expect(tomlSettings(current, path, undefined, true, 1, false)).toBe('model = "x"\n');
  });
});
