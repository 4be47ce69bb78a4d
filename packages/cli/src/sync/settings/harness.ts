// What the settings editors need to know about one AI program's settings file.

export type SettingsFormat = "json" | "jsonc" | "toml" | "yaml";

/** A value read from a settings file. Objects have no prototype, so keys such as "__proto__" are data. */
export type SettingsValue =
  null | boolean | number | bigint | string | Date | SettingsValue[] | SettingsObject;
export type SettingsObject = { [key: string]: SettingsValue };

export interface SettingsHarness {
  /** The program's display name, used in the JSON refusals. */
  readonly name: string;
  readonly format: SettingsFormat;
  /** The settings file's path, used in messages. */
  readonly settingsFile: string;
  /** The server key path; the system's own server sits under it at "quenlark". */
  readonly keys: readonly string[];
  /** The MCP server entry to publish. */
  readonly entry: object;
}

export const ENTRY_KEY = "quenlark";

export function entryPath(harness: SettingsHarness): string[] {
  return [...harness.keys, ENTRY_KEY];
}

/** CRLF when the text holds one anywhere, else LF: the break written into an edited file. */
export function lineBreakOf(text: string): string {
  return text.includes("\r\n") ? "\r\n" : "\n";
}
