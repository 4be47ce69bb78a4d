// Settings targets and the insert-then-remove round trip shared by the settings editors' tests.

import { readFileSync } from "node:fs";
import { parse as parseToml } from "smol-toml";
import { parse as parseYaml } from "yaml";
import type { SettingsFormat, SettingsHarness } from "../sync/settings/harness.ts";
import { jsonText } from "../sync/settings/jsonText.ts";
import { settingsShape } from "../sync/settings/parseSettings.ts";
import { settingsText } from "../sync/settings/settingsText.ts";

/**
 * The data folder holds an apostrophe and a space, so each format's quoting is put to work by the
 * entry itself.
 */
export const quenlarkEntry = {
  command: "/Applications/Quenlark.app/Contents/MacOS/quenlark",
  args: ["mcp", "--client", "test", "--data-folder", "/Users/o'neil/Library/Application Support/Quenlark"],
};

function harness(name: string, format: SettingsFormat, file: string, keys: string[]): SettingsHarness {
  return { name, format, settingsFile: `/Users/o'neil/${file}`, keys, entry: quenlarkEntry };
}

export const harnesses = {
  claude: harness("Claude Code", "json", ".claude.json", ["mcpServers"]),
  kimi: harness("Kimi Code", "json", ".kimi-code/mcp.json", ["mcpServers"]),
  opencode: harness("OpenCode", "jsonc", ".config/opencode/opencode.jsonc", ["mcp", "servers"]),
  codex: harness("Codex", "toml", ".codex/config.toml", ["mcp_servers"]),
  hermes: harness("Hermes Agent", "yaml", ".hermes/config.yaml", ["mcp_servers"]),
};

export function withKeys(base: SettingsHarness, keys: string[]): SettingsHarness {
  return { ...base, keys };
}

export function fixture(name: string): string {
  return readFileSync(new URL(`../sync/settings/fixtures/${name}`, import.meta.url), "utf8");
}

/** The text read by the format's usual reader, independent of the editors' own reading. */
export function standardParse(format: SettingsFormat, text: string): unknown {
  // JSON.parse refuses a leading byte order mark, so it goes before any reader sees the text.
  const body = text.replace(/^\uFEFF/, "");
  switch (format) {
    case "json":
      // An empty settings file counts as one without settings; JSON.parse would throw on it.
      return body.trim() === "" ? {} : JSON.parse(body);
    case "jsonc": {
      const clean = jsonText(body, true);
      return clean.trim() === "" ? {} : JSON.parse(clean);
    }
    case "toml":
      return parseToml(body);
    case "yaml":
      // An empty YAML document parses to null, which becomes the same empty object as in the JSON
      // formats.
      return parseYaml(body) ?? {};
  }
}

/** What the caller records before the first insert, as the sync does. */
export function formerState(target: SettingsHarness, original: string | undefined) {
  // With no original text the body stays undefined, and both joined and emptyJSON come out false.
  const body = original?.replace(/^\uFEFF/, "");
  const blank = body !== undefined && jsonText(body, target.format === "jsonc").trim() === "";
  // joined marks text whose last line lacks its line break: "a = 1" gives true, while "a = 1\n"
  // and "" give false.
  return {
    prune: settingsShape(target, original).depth,
    joined: body !== undefined && body !== "" && !body.endsWith("\n"),
    emptyJSON: original !== undefined && blank,
  };
}

/** Inserts the entry into `original`, then takes it out again; answers both texts. */
export function roundTrip(target: SettingsHarness, original: string | undefined) {
  // These facts are taken once, from the original, and go into both calls: after the insert the
  // current text no longer shows them.
  const former = formerState(target, original);
  const inserted = settingsText(target, {
    current: original,
    original,
    connect: true,
    owned: false,
    ...former,
  });
  // The removal starts from the inserted text and names the entry as owned and published, which is
  // the state the first call left behind.
  const removed = settingsText(target, {
    current: inserted,
    original,
    connect: false,
    owned: true,
    published: target.entry,
    ...former,
  });
  // Only the inserted text is asserted to exist; removed is handed on exactly as settingsText
  // answers it.
  return { inserted: inserted!, removed };
}
