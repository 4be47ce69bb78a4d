/*
 * Runs one round trip over a table of settings texts: the entry is inserted, then taken out, and
 * the second result must equal the starting text exactly. The inserted text is judged as data, by
 * parsing it with standardParse and comparing it with the former data plus the entry, which
 * withEntry puts together without the editors. The table varies format, line breaks, byte-order
 * marks, comments and existing server tables, so another kind of file is covered by adding a row.
 */
import { describe, expect, it } from "vitest";
import { fixture, harnesses, roundTrip, standardParse, withKeys } from "../../testing/settings.ts";
import type { SettingsHarness } from "./harness.ts";

type Case = [label: string, target: SettingsHarness, original: string | undefined];

const { claude, opencode, codex, hermes } = harnesses;
/**
 * The same YAML format with another server key, so that goose-config.yaml runs once against its
 * own extensions and once against a key that has to be created.
 */
const goose = withKeys(hermes, ["extensions"]);

/**
 * Several rows guard against mistaking data for structure: the mcpServers objects inside projects
 * are not the root's, [mcp_servers.quenlark] inside a multi-line TOML string is not a table, and
 * // inside a JSONC string is not a comment.
 */
const cases: Case[] = [
  ["JSON: no file", claude, undefined],
  ["JSON: empty file", claude, ""],
  ["JSON: blank file", claude, "\n  \n"],
  ["JSON: empty object without final line feed", claude, "{}"],
  ["JSON: empty object spread over lines", claude, "{\n}\n"],
  [
    "JSON: other servers, 2 spaces",
    claude,
    '{\n  "mcpServers": {\n    "other": { "command": "x" }\n  }\n}\n',
  ],
  ["JSON: empty server table", claude, '{\n  "theme": "dark",\n  "mcpServers": {}\n}\n'],
  ["JSON: no final line feed", claude, '{\n  "theme": "dark"\n}'],
  ["JSON: CRLF", claude, '{\r\n  "theme": "dark",\r\n  "mcpServers": {\r\n    "a": {}\r\n  }\r\n}\r\n'],
  ["JSON: tabs", claude, '{\n\t"mcpServers": {\n\t\t"a": {\n\t\t\t"command": "a"\n\t\t}\n\t}\n}\n'],
  ["JSON: byte-order mark", claude, '\uFEFF{\n  "theme": "dark"\n}\n'],
  ["JSON: only a byte-order mark", claude, "\uFEFF"],
  [
    "JSON: project servers deeper in the file are not the root's",
    claude,
    '{\n  "projects": {\n    "/a": { "mcpServers": {} },\n    "/b": { "mcpServers": {} }\n  },\n  "mcpServers": {}\n}\n',
  ],
  ["JSON: real-world settings without servers", claude, fixture("gemini-settings.json")],
  ["JSONC: no file", opencode, undefined],
  ["JSONC: only a comment", opencode, "// settings\n"],
  ["JSONC: only a comment, no final line feed", opencode, "// settings"],
  ["JSONC: only a block comment", opencode, "/* settings */"],
  [
    "JSONC: comments above, inside and after, trailing commas",
    opencode,
    '// top\n{\n  "$schema": "https://opencode.ai/config.json",\n  /* servers */\n  "mcp": {\n    "servers": {\n      "a": { "type": "local" }, // after a\n    },\n  },\n}\n// end\n',
  ],
  ["JSONC: mcp holding other keys", opencode, '{\n  "mcp": { "timeout": 5 }, // keep\n  "theme": "x"\n}\n'],
  [
    "JSONC: last value followed by a line comment",
    opencode,
    '{\n  "mcp": {\n    "servers": {\n      "a": {} // a\n    }\n  }\n}\n',
  ],
  [
    "JSONC: CRLF and byte-order mark",
    opencode,
    '\uFEFF{\r\n  // servers\r\n  "mcp": {\r\n    "servers": {},\r\n  },\r\n}\r\n',
  ],
  ["JSONC: comment strings are data", opencode, '{\n  "url": "http://x//y", "note": "/* no */",\n}\n'],
  ["JSONC: real-world file with servers directly under mcp", opencode, fixture("opencode.jsonc")],
  ["TOML: no file", codex, undefined],
  ["TOML: empty file", codex, ""],
  ["TOML: only a comment", codex, "# settings\n"],
  ["TOML: no final line feed", codex, 'model = "o3"'],
  ["TOML: empty server table in the middle", codex, 'model = "o3"\n\n[mcp_servers]\n\n[tui]\nx = 1\n'],
  [
    "TOML: nested server tables and inline tables",
    codex,
    '[mcp_servers.github]\ncommand = "gh"\nenv = { "API_KEY" = "value" }\n\n[mcp_servers.github.env2]\nA = "b"\n',
  ],
  [
    "TOML: quoted keys and a multi-line string with a bracket line",
    codex,
    '[projects."/absolute/path"]\ntrust_level = "trusted"\nnote = """\n[mcp_servers.quenlark]\n"""',
  ],
  ["TOML: top-level inline server table", codex, 'mcp_servers = { other = { command = "x" } }\n'],
  ["TOML: top-level empty inline server table", codex, "mcp_servers = { } # none yet\n"],
  ["TOML: CRLF", codex, 'model = "o3"\r\n\r\n[mcp_servers.a]\r\ncommand = "a"\r\n'],
  ["TOML: byte-order mark", codex, '\uFEFFmodel = "o3"\n'],
  ["TOML: real-world file", codex, fixture("codex-config.toml")],
  ["YAML: no file", hermes, undefined],
  ["YAML: empty file", hermes, ""],
  ["YAML: only a comment", hermes, "# settings\n"],
  ["YAML: only a comment, no final line feed", hermes, "# settings"],
  ["YAML: directives", hermes, "%YAML 1.2\n---\n"],
  ["YAML: no final line feed", hermes, "model: x\nagent:\n  turns: 3"],
  [
    "YAML: block servers with comments",
    hermes,
    "# top\nmodel: x\nmcp_servers:\n  # first\n  a:\n    command: a # inline\n  b: {command: b}\n# end\n",
  ],
  ["YAML: flow root", hermes, "{model: x, mcp_servers: {a: {command: a}}}\n"],
  ["YAML: flow root without servers", hermes, "{model: x}\n"],
  ["YAML: empty flow servers", hermes, "model: x\nmcp_servers: {}\n"],
  ["YAML: CRLF", hermes, "model: x\r\nmcp_servers:\r\n  a: {command: a}\r\n"],
  ["YAML: byte-order mark", hermes, "\uFEFFmodel: x\n"],
  [
    "JSON: __proto__ and constructor keys",
    claude,
    '{"__proto__": {"x": 1}, "mcpServers": {"constructor": {"command": "c"}}}\n',
  ],
  [
    "TOML: __proto__ and constructor keys",
    codex,
    '[__proto__]\nx = 1\n[mcp_servers.constructor]\ncommand = "c"\n',
  ],
  [
    "YAML: __proto__ and constructor keys",
    hermes,
    "__proto__: {x: 1}\nmcp_servers:\n  constructor: {command: c}\n",
  ],
  ["YAML: real-world file, its own server key", goose, fixture("goose-config.yaml")],
  ["YAML: real-world file, a new server key", hermes, fixture("goose-config.yaml")],
];

/**
 * Builds the expected data by walking down the key path and setting the entry at its end. With
 * keys ["mcpServers", "quenlark"] and data { theme: "dark" } it gives { theme: "dark", mcpServers:
 * { quenlark: entry } }.
 */
function withEntry(data: unknown, keys: readonly string[], entry: unknown): unknown {
  const [key, ...rest] = keys;
  if (key === undefined) return entry;
  // Copying leaves the parsed original unmodified, and spreading null or undefined gives an empty
  // object, so empty data works too.
  const object = { ...(data as Record<string, unknown>) };
  object[key] = withEntry(object[key] ?? {}, rest, entry);
  return object;
}

describe("inserting the entry and taking it out again", () => {
  it.each(cases)("%s", (_label, target, original) => {
    const { inserted, removed } = roundTrip(target, original);
    const before = standardParse(target.format, original ?? "");
    // toEqual compares content and not key order, so this shows that no setting was lost or
    // altered, but not where the entry landed among its siblings.
    expect(standardParse(target.format, inserted)).toEqual(
      withEntry(before, [...target.keys, "quenlark"], target.entry),
    );
    // For a missing file the optional call gives undefined, so the created text must not begin
    // with a byte-order mark.
    expect(inserted.startsWith("\uFEFF")).toBe(original?.startsWith("\uFEFF") ?? false);
    // Once the CRLF pairs are gone, any line feed left over is a bare one, which would mix line
    // breaks in the file.
    if (original?.includes("\r\n")) expect(inserted.replaceAll("\r\n", "")).not.toContain("\n");
    // toBe makes this exact to the character, and for a missing file the answer must be undefined
    // again, not an empty text.
    expect(removed).toBe(original);
  });
});
