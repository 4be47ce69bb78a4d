/*
 * Exercises the unwrapping of marker-wrapped entries: the marker lines go only when the block is
 * exactly what the published entry would produce and the text still reads as the same settings
 * without them. The TOML case then hands the unwrapped text to settingsText, which takes the entry
 * out as usual.
 */
import { describe, expect, it } from "vitest";
import { harnesses } from "../../testing/settings.ts";
import { legacySettingsSource } from "./legacySettingsSource.ts";
import { settingsText } from "./settingsText.ts";

const published = { command: "q", args: ["mcp"] };
const { codex, hermes, claude } = harnesses;

describe("the older marker-wrapped entry", () => {
  const toml =
    'a = 1\r\n# quenlark:settings begin\r\n[mcp_servers.quenlark]\r\ncommand = "q"\r\nargs = ["mcp"]\r\n# quenlark:settings end\r\n';

  it("unwraps a TOML entry, which is then edited as usual", () => {
    const unwrapped = legacySettingsSource(codex, toml, published);
    expect(unwrapped).toBe('a = 1\r\n[mcp_servers.quenlark]\r\ncommand = "q"\r\nargs = ["mcp"]\r\n');
    const edit = {
      current: unwrapped,
      original: "a = 1\r\n",
      connect: false,
      owned: true,
      published,
      prune: 0,
    };
    expect(settingsText({ ...codex, entry: published }, edit)).toBe("a = 1\r\n");
  });

  it.each([
    [
      "YAML under an existing server key",
      'mcp_servers:\n# quenlark:settings begin\n  quenlark: {"command":"q","args":["mcp"]}\n# quenlark:settings end\n  b: 1\n',
    ],
    [
      "YAML with its own server key",
      'a: 1\n# quenlark:settings begin\nmcp_servers:\n  quenlark: {"command":"q","args":["mcp"]}\n# quenlark:settings end',
    ],
  ])("unwraps %s", (_label, text) => {
    const unwrapped = legacySettingsSource(hermes, text, published);
    // The second text ends right at its end marker, so this also covers a block closed by the end
    // of the text instead of a line break.
    expect(unwrapped).toBe(
      text.replace("# quenlark:settings begin\n", "").replace(/\n# quenlark:settings end/, ""),
    );
  });

  // The first two texts fail the exact search. The third is found, but dropping the marker lines
  // would change the value of s, so the comparison of the parsed settings rejects it.
  it.each([
    ["an edited marker line", toml.replace("settings end", "settings  end")],
    ["a changed entry", toml.replace('"q"', '"other"')],
    ["markers inside a multi-line string", `s = """\n${toml.replaceAll("\r\n", "\n")}"""\n`],
  ])("leaves the text as it is with %s", (_label, text) => {
    expect(legacySettingsSource(codex, text, published)).toBe(text);
  });

  it("only applies to TOML and YAML", () => {
    expect(legacySettingsSource(claude, toml, published)).toBe(toml);
  });
});
