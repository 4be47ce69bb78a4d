// Older releases wrapped the TOML and YAML entry in marker comments; such a file is unwrapped before it
// is edited, but only when the markers and the entry are exactly as those releases wrote them.

import { lineBreakOf, type SettingsHarness } from "./harness.ts";
import { SettingsError } from "./messages.ts";
import { sameSettings } from "./parseSettings.ts";
import { obj } from "./values.ts";

const BEGIN = "# quenlark:settings begin";
const END = "# quenlark:settings end";

function candidates(harness: SettingsHarness, published: Record<string, unknown>): string[][] {
  if (harness.format === "toml") {
    const fields = Object.keys(published).map((key) => `${key} = ${JSON.stringify(published[key])}`);
    return [[BEGIN, "[mcp_servers.quenlark]", ...fields, END]];
  }
  const entry = `  quenlark: ${JSON.stringify(published)}`;
  return [
    [BEGIN, entry, END],
    [BEGIN, "mcp_servers:", entry, END],
  ];
}

function readsSame(harness: SettingsHarness, left: string, right: string): boolean {
  try {
    return sameSettings(harness, left, right);
  } catch (error) {
    if (error instanceof SettingsError) return false;
    throw error;
  }
}

/** The text with the older marker lines around the entry removed, or the text unchanged. */
export function legacySettingsSource(harness: SettingsHarness, text: string, published: unknown): string {
  if ((harness.format !== "toml" && harness.format !== "yaml") || !obj(published)) return text;
  const lineBreak = lineBreakOf(text);
  for (const lines of candidates(harness, published)) {
    const wrapped = lines.join(lineBreak);
    const start = text.indexOf(wrapped);
    if (start < 0 || text.indexOf(wrapped, start + 1) >= 0) continue;
    const end = start + wrapped.length;
    const atLineStart = start === 0 || text[start - 1] === "\n";
    const atLineEnd = end === text.length || text.startsWith("\n", end) || text.startsWith("\r\n", end);
    if (!atLineStart || !atLineEnd) continue;
    const unwrapped = text.slice(0, start) + lines.slice(1, -1).join(lineBreak) + text.slice(end);
    if (readsSame(harness, text, unwrapped)) return unwrapped;
  }
  return text;
}
