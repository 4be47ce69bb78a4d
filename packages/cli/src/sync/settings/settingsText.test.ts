/*
 * Tests settingsText on whole texts: connect and disconnect build an edit from a current and an
 * original text, and the answer is compared character for character, or refusal catches the
 * sentence it was turned down with. The groups cover what a JSON text looks like after an edit,
 * which entries may be touched given owned and published, and which files or layouts are refused.
 * An answer of undefined means that no file should remain.
 */
import { describe, expect, it } from "vitest";
import { formerState, harnesses, quenlarkEntry, withKeys } from "../../testing/settings.ts";
import type { SettingsHarness } from "./harness.ts";
import { SettingsError } from "./messages.ts";
import { type SettingsEdit, settingsText } from "./settingsText.ts";

const { claude, kimi, opencode, codex, hermes } = harnesses;
const entryJSON = JSON.stringify(quenlarkEntry);

/**
 * The text being edited also serves as the original. The spread of more comes last, so a test's
 * own owned or published replaces the defaults.
 */
function connect(target: SettingsHarness, current: string | undefined, more: Partial<SettingsEdit> = {}) {
  return settingsText(target, {
    current,
    original: current,
    connect: true,
    owned: false,
    ...formerState(target, current),
    ...more,
  });
}

/**
 * The original is passed separately because it decides what may go: levels missing there can leave
 * with the entry, levels present there stay.
 */
function disconnect(target: SettingsHarness, current: string, original: string | undefined, more = {}) {
  return settingsText(target, {
    current,
    original,
    connect: false,
    owned: true,
    published: target.entry,
    ...formerState(target, original),
    ...more,
  });
}

/**
 * Answers the message of a SettingsError. Other errors are passed on, and a run that finishes
 * normally throws, so a test cannot pass when nothing was refused.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    if (error instanceof SettingsError) return error.message;
    throw error;
  }
  throw new Error("expected a refusal");
}

describe("JSON and JSONC text edits", () => {
  it("creates a missing file as one compact line and deletes it again", () => {
    const created = connect(claude, undefined)!;
    expect(created).toBe(`{"mcpServers":{"quenlark":${entryJSON}}}\n`);
    expect(disconnect(claude, created, undefined)).toBeUndefined();
  });

  it("keeps a file the system created when the person has since added to it", () => {
    const current = `{"mcpServers":{"quenlark":${entryJSON}},"theme":"dark"}\n`;
    expect(disconnect(claude, current, undefined)).toBe('{"theme":"dark"}\n');
  });

  it("inserts after the last value, before the comment that follows it", () => {
    const original = '{\n  "theme": "dark" // mine\n}\n';
    // The new member goes right at the end of the value "dark"; placed at the end of the line it
    // would fall inside the comment.
    expect(connect(withKeys(opencode, ["mcpServers"]), original)).toBe(
      `{\n  "theme": "dark","mcpServers":{"quenlark":${entryJSON}} // mine\n}\n`,
    );
  });

  it("leaves a trailing comma after the previous member when the entry was last", () => {
    const current = `{\n  "mcp": {\n    "servers": {\n      "a": {},\n      "quenlark": ${entryJSON},\n    },\n  },\n}\n`;
    // The comma after "a" is cut along with the white space and the entry, and the comma that
    // followed the entry takes its place. A prune of 2 keeps mcp and servers.
    expect(disconnect(opencode, current, current, { prune: 2 })).toBe(
      '{\n  "mcp": {\n    "servers": {\n      "a": {},\n    },\n  },\n}\n',
    );
  });

  it("takes out the levels it created only while they hold nothing else", () => {
    const original = '{\n  "theme": "x"\n}\n';
    const inserted = connect(opencode, original)!;
    expect(disconnect(opencode, inserted, original)).toBe(original);
    // With a second server, neither mcp nor servers holds only the entry any more, so just the
    // quenlark member goes.
    const withOther = inserted.replace('"servers":{', '"servers":{"mine":{"url":"u"},');
    expect(disconnect(opencode, withOther, original)).toBe(
      '{\n  "theme": "x","mcp":{"servers":{"mine":{"url":"u"}}}\n}\n',
    );
  });

  it("keeps the comments of a removed member, with CRLF after line comments in a CRLF file", () => {
    const current = `{\r\n  "mcpServers": {\r\n    "a": {},\r\n    "quenlark": { // note\r\n      "command": "${quenlarkEntry.command}", /* why */ "args": ${JSON.stringify(quenlarkEntry.args)}\r\n    }\r\n  }\r\n}\r\n`;
    const jsonc = withKeys(opencode, ["mcpServers"]);
    // Both comments are written back where the member was. The CRLF after the line comment is
    // needed, or the text that follows would become part of it.
    expect(disconnect(jsonc, current, current, { prune: 1 })).toBe(
      '{\r\n  "mcpServers": {\r\n    "a": {}// note\r\n/* why */ \r\n  }\r\n}\r\n',
    );
  });

  it("takes out the first of several members from just after the brace", () => {
    const current = `{\n  "mcpServers": {\n    "quenlark": ${entryJSON},\n    "b": {}\n  }\n}\n`;
    // The white space between the brace and the entry is cut and that after the comma kept, so "b"
    // keeps its indent without a blank line above it.
    expect(disconnect(claude, current, current, { prune: 1 })).toBe(
      '{\n  "mcpServers": {\n    "b": {}\n  }\n}\n',
    );
  });

  it("takes out the only member, dropping its commas but not its comments", () => {
    const current = `{\n  "mcpServers": {\n    "quenlark": ${entryJSON}, // ours\n  }\n}\n`;
    // The five spaces are the entry's four of indentation plus the one that stood between the
    // dropped comma and the comment.
    expect(disconnect(withKeys(opencode, ["mcpServers"]), current, current, { prune: 1 })).toBe(
      '{\n  "mcpServers": {\n     // ours\n  }\n}\n',
    );
  });
});

describe("the decisions before an edit", () => {
  const ours = (value: object) => `{"mcpServers":{"quenlark":${JSON.stringify(value)}}}\n`;
  const path = claude.settingsFile;

  it("refuses a server of someone else under the name", () => {
    expect(refusal(() => connect(claude, ours({ command: "other" })))).toBe(
      `A different server already uses the name quenlark in ${path}.`,
    );
  });

  it("refuses to connect over an entry another writer changed, and leaves it on disconnect", () => {
    const changed = ours({ command: "other" });
    expect(refusal(() => connect(claude, changed, { owned: true, published: quenlarkEntry }))).toBe(
      `The Quenlark settings entry was changed by another writer in ${path}.`,
    );
    // With no original the file might have been deleted, but an entry that differs from the
    // published one is not taken out, so the text stays whole.
    expect(disconnect(claude, changed, undefined)).toBe(changed);
  });

  it("keeps the person's additions: unchanged for the same entry, listed first for a new one", () => {
    const current = ours({ ...quenlarkEntry, env: { TOKEN: "t" } });
    expect(connect(claude, current, { owned: true, published: quenlarkEntry })).toBe(current);
    const moved = { ...claude, entry: { command: "/opt/quenlark", args: ["mcp"] } };
    // env is not in the published entry, so it is carried over as an addition; command and args
    // were published and give way to the new values.
    expect(connect(moved, current, { owned: true, published: quenlarkEntry })).toBe(
      ours({ env: { TOKEN: "t" }, command: "/opt/quenlark", args: ["mcp"] }),
    );
  });

  it("treats __proto__ and constructor keys of an entry as plain data", () => {
    const current = `{"mcpServers":{"quenlark":{"__proto__":{"polluted":true},"constructor":"c",${entryJSON.slice(1)}}}\n`;
    const moved = { ...claude, entry: { command: "/opt/quenlark" } };
    const next = connect(moved, current, { owned: true, published: quenlarkEntry })!;
    expect(next).toBe(
      '{"mcpServers":{"quenlark":{"__proto__":{"polluted":true},"constructor":"c","command":"/opt/quenlark"}}}\n',
    );
    // A merge that assigned through __proto__ could have set polluted on Object.prototype, where
    // every plain object would show it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it("answers the text unchanged when there is nothing to take out", () => {
    const text = '{ "theme": "x" }';
    expect(disconnect(claude, text, text)).toBe(text);
  });
});

describe("refusals", () => {
  // JSON.parse accepts a repeated key and keeps the last value, so the duplicate rows for JSON
  // rely on the scan of members and get their own sentence; a repeated YAML key is already a
  // reading error. An unterminated block comment is not blanked, which leaves text that JSON.parse
  // rejects.
  const cases: [string, SettingsHarness, string, string][] = [
    [
      "invalid JSON",
      claude,
      '{"a": }',
      `The settings file contains invalid JSON. Check ${claude.settingsFile}.`,
    ],
    [
      "JSON5 with unquoted keys",
      opencode,
      "{ mcp: { servers: {} } }",
      `The settings file contains invalid JSONC. Check ${opencode.settingsFile}.`,
    ],
    [
      "an unterminated block comment",
      opencode,
      '{ "a": 1 } /* open',
      `The settings file contains invalid JSONC. Check ${opencode.settingsFile}.`,
    ],
    ["invalid TOML", codex, "[a\n", `The settings file contains invalid TOML. Check ${codex.settingsFile}.`],
    [
      "invalid YAML",
      hermes,
      "a: [\n",
      `The settings file contains invalid YAML. Check ${hermes.settingsFile}.`,
    ],
    [
      "duplicate YAML keys",
      hermes,
      "a: 1\na: 2\n",
      `The settings file contains invalid YAML. Check ${hermes.settingsFile}.`,
    ],
    [
      "a JSON server list that is an array",
      claude,
      '{"mcpServers": []}',
      "Expected a JSON object in Claude Code's configuration.",
    ],
    ["a JSON root that is not an object", kimi, "[]", "Expected a JSON object in Kimi Code's configuration."],
    [
      "the server key twice at the root",
      kimi,
      '{"mcpServers": {}, "mcpServers": {}}',
      "Kimi Code's configuration contains duplicate mcpServers entries. Choose one before connecting.",
    ],
    [
      "the server key twice, Claude Code's wording",
      claude,
      '{"mcpServers": {}, "mcpServers": {}}',
      "Claude Code's configuration contains duplicate mcpServers entries. Choose one before connecting.",
    ],
    [
      "a TOML server list that is a number",
      codex,
      "mcp_servers = 1\n",
      "Expected a settings object with a valid server list.",
    ],
    [
      "a YAML server list that is a sequence",
      hermes,
      "mcp_servers: [a]\n",
      "Expected a settings object with a valid server list.",
    ],
    [
      "a YAML root that is a scalar",
      hermes,
      "hello\n",
      "Expected a settings object with a valid server list.",
    ],
    [
      "a YAML server list through an alias",
      hermes,
      "base: &b {a: 1}\nmcp_servers: *b\n",
      "Expected a YAML server mapping.",
    ],
  ];

  it.each(cases)("refuses %s", (_label, target, text, sentence) => {
    const edit = { current: text, original: text, connect: true, owned: false, prune: 0 };
    expect(refusal(() => settingsText(target, edit))).toBe(sentence);
  });

  it("ignores duplicates away from the entry path", () => {
    // Repeated keys matter only in the objects along the key path, so projects keeps both of its
    // members named "a" untouched.
    const text = '{"projects": {"a": 1, "a": 2}, "mcpServers": {}}';
    expect(connect(claude, text)).toBe(
      `{"projects": {"a": 1, "a": 2}, "mcpServers": {"quenlark":${entryJSON}}}`,
    );
  });

  it("refuses an entry it could only write by changing more than the entry", () => {
    const current = `[mcp_servers.quenlark]\ncommand = "${quenlarkEntry.command}"\nargs = ${JSON.stringify(quenlarkEntry.args)}\nenv = { A = "b" }\n`;
    const moved = { ...codex, entry: { command: "/opt/quenlark" } };
    expect(refusal(() => connect(moved, current, { owned: true, published: quenlarkEntry }))).toBe(
      `Could not safely edit ${codex.settingsFile}`,
    );
  });

  it("refuses a YAML entry written through an alias", () => {
    const text = "base: &e {command: x}\nmcp_servers:\n  quenlark: *e\n";
    // published matches what the alias resolves to, so the entry counts as unchanged and the
    // refusal comes from how it is written.
    expect(refusal(() => disconnect(hermes, text, text, { published: { command: "x" } }))).toBe(
      "Cannot safely edit an aliased or empty YAML entry.",
    );
  });

  it("refuses a YAML entry with other text before its key", () => {
    // The explicit ? form reads as the same data as a plain key, so the refusal comes from the
    // layout alone.
    const text = `mcp_servers:\n  ? quenlark\n  : ${entryJSON}\n`;
    expect(refusal(() => disconnect(hermes, text, text))).toBe("Cannot safely edit this YAML mapping.");
  });
});
