// Reading a settings file as data, and the comparisons made on that data.

import { parse as parseToml } from "smol-toml";
import { isScalar, parseDocument } from "yaml";
import { entryPath, type SettingsHarness, type SettingsValue } from "./harness.ts";
import { jsonText } from "./jsonText.ts";
import { settingsError } from "./messages.ts";
import { at, emptyObject, plainData, sameValue } from "./values.ts";

export const BOM = "\uFEFF";

export function withoutBom(text: string | undefined): string {
  if (text === undefined) return "";
  return text.startsWith(BOM) ? text.slice(1) : text;
}

/** A YAML document that holds no node at all (comments, directives and "---" only). */
export function isEmptyYamlContents(contents: unknown): boolean {
  if (contents === null || contents === undefined) return true;
  if (!isScalar(contents) || contents.value !== null) return false;
  const range = contents.range;
  return !range || range[0] === range[1];
}

function read(harness: SettingsHarness, text: string): unknown {
  switch (harness.format) {
    case "json":
    case "jsonc": {
      const trimmed = jsonText(text, harness.format === "jsonc").trim();
      return trimmed === "" ? emptyObject() : JSON.parse(trimmed);
    }
    case "toml":
      return parseToml(text);
    case "yaml": {
      const document = parseDocument(text, { prettyErrors: false });
      if (document.errors.length > 0) throw document.errors[0];
      return isEmptyYamlContents(document.contents) ? emptyObject() : document.toJS();
    }
  }
}

/** The settings of a text in the harness's format; a text that does not read is refused. */
export function parseSettings(harness: SettingsHarness, text: string): SettingsValue {
  let data: unknown;
  try {
    data = read(harness, text);
  } catch {
    throw settingsError("invalid", harness.format, harness.settingsFile);
  }
  return plainData(data);
}

export interface SettingsShape {
  /** How many leading levels of the server key path exist. */
  readonly depth: number;
  /** Whether the system's entry exists. */
  readonly present: boolean;
}

export function settingsShape(harness: SettingsHarness, text: string | undefined): SettingsShape {
  const data = parseSettings(harness, withoutBom(text));
  let depth = 0;
  while (depth < harness.keys.length && at(data, harness.keys.slice(0, depth + 1)) !== undefined) depth++;
  return { depth, present: at(data, entryPath(harness)) !== undefined };
}

export function sameSettings(
  harness: SettingsHarness,
  left: string | undefined,
  right: string | undefined,
): boolean {
  return sameValue(parseSettings(harness, withoutBom(left)), parseSettings(harness, withoutBom(right)));
}
