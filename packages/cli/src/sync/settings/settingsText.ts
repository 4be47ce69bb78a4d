// The entry point of the settings editors: decide whether the system's entry may be added, updated or
// taken out, make that one change in the file's text, and check the result by reading it again.

import { members, uniqueMember } from "../../json-member/members.ts";
import { tomlSettings } from "../settings-structured/tomlSettings.ts";
import { yamlSettings } from "../settings-structured/yamlSettings.ts";
import { entryPath, type SettingsHarness, type SettingsObject, type SettingsValue } from "./harness.ts";
import { jsonText } from "./jsonText.ts";
import { SettingsError, settingsError } from "./messages.ts";
import { BOM, parseSettings, settingsShape } from "./parseSettings.ts";
import { patchJSON } from "./patchJSON.ts";
import {
  at,
  includesPublished,
  mergeSettings,
  obj,
  plainData,
  sameValue,
  settingsAdditions,
  withoutEntry,
} from "./values.ts";

export interface SettingsEdit {
  /** The file's text as it is now; undefined when the file does not exist. */
  readonly current: string | undefined;
  /** The text before the system first put its entry in; undefined when the system created the file. */
  readonly original: string | undefined;
  /** True to add or update the entry, false to take it out. */
  readonly connect: boolean;
  /** The sync manifest records the file as holding the system's entry. */
  readonly owned: boolean;
  /** The entry last published into this file, when the manifest holds a valid one. */
  readonly published?: unknown;
  /** How many levels of the server key path the former text had; measured in `original` by default. */
  readonly prune?: number;
  /** The former text was not empty and did not end with a line feed. */
  readonly joined?: boolean;
  /** The former text existed and was blank (JSONC: nothing but comments and white space). */
  readonly emptyJSON?: boolean;
}

const isBlank = (text: string) => text.trim() === "";

/** JSON's "{}" for a blank text: after it, unless the text ends inside a line comment, then before it. */
function blankSource(text: string, jsonc: boolean): string {
  const after = `${text}{}`;
  return !jsonc || jsonText(after, true).endsWith("{}") ? after : `{}${text}`;
}

/** Follows the entry path through the JSON text so that its refusals come before any change. */
function walkJSON(harness: SettingsHarness, clean: string): void {
  let object = members(isBlank(clean) ? "{}" : clean, 0, harness.name);
  const path = entryPath(harness);
  for (let level = 0; level < path.length; level++) {
    const member = uniqueMember(object.entries, path[level]!, harness.name);
    if (!member || level === path.length - 1) return;
    object = members(clean, member.value, harness.name);
  }
}

/** The braces of an empty root object taken out, when nothing but white space stands between them. */
function withoutEmptyObject(text: string, jsonc: boolean): string {
  const clean = jsonText(text, jsonc);
  const match = /^(\s*)\{(\s*)\}\s*$/.exec(clean);
  if (!match) return text;
  const open = match[1]!.length;
  const close = open + 1 + match[2]!.length;
  if (!isBlank(text.slice(open + 1, close))) return text;
  return text.slice(0, open) + text.slice(close + 1);
}

function edit(
  harness: SettingsHarness,
  text: string,
  request: SettingsEdit,
  desired: SettingsObject | undefined,
  found: SettingsValue | undefined,
  prune: number,
): string {
  const path = entryPath(harness);
  switch (harness.format) {
    case "json":
    case "jsonc": {
      const jsonc = harness.format === "jsonc";
      const source = !isBlank(jsonText(text, jsonc))
        ? text
        : request.current === undefined
          ? "{}\n"
          : blankSource(text, jsonc);
      return patchJSON(source, jsonText(source, jsonc), path, desired, prune, harness.name);
    }
    case "toml":
      return tomlSettings(text, path, desired, found !== undefined, prune, request.joined ?? false);
    case "yaml":
      return yamlSettings(text, path, desired, prune, request.joined ?? false);
  }
}

/** Reads the result back; it must hold the same settings apart from the entry, and the entry as desired. */
function check(
  harness: SettingsHarness,
  before: SettingsValue,
  result: string,
  desired: SettingsObject | undefined,
): void {
  const path = entryPath(harness);
  let after: SettingsValue;
  let placed: SettingsValue | undefined;
  try {
    after = parseSettings(harness, result);
    placed = at(after, path);
  } catch (error) {
    if (error instanceof SettingsError) throw settingsError("unsafeResult", harness.settingsFile);
    throw error;
  }
  if (!sameValue(withoutEntry(before, path), withoutEntry(after, path)) || !sameValue(placed, desired)) {
    throw settingsError("unsafeResult", harness.settingsFile);
  }
}

/**
 * The settings file's next text with the system's entry added, updated or taken out; the current text
 * itself when nothing is to change; undefined when the file is to be deleted.
 */
export function settingsText(harness: SettingsHarness, request: SettingsEdit): string | undefined {
  const { current, original, connect, owned, published } = request;
  const bom = current?.startsWith(BOM) ? BOM : "";
  const text = (current ?? "").slice(bom.length);
  const jsonLike = harness.format === "json" || harness.format === "jsonc";
  const path = entryPath(harness);

  const before = parseSettings(harness, text);
  if (jsonLike) walkJSON(harness, jsonText(text, harness.format === "jsonc"));
  const found = at(before, path);
  const entry = plainData(harness.entry);
  const matchesCurrent = found !== undefined && includesPublished(found, entry);
  const previous = obj(published) && Object.keys(published).length > 0 ? plainData(published) : undefined;
  const matchesPrevious = previous !== undefined && found !== undefined && includesPublished(found, previous);

  if (found !== undefined && !owned && !matchesCurrent)
    throw settingsError("foreignEntry", harness.settingsFile);
  if (owned && found !== undefined && !matchesCurrent && !matchesPrevious) {
    if (!connect) return current;
    throw settingsError("changedEntry", harness.settingsFile);
  }
  if (connect && matchesCurrent) return current;

  let desired: SettingsObject | undefined;
  if (connect) {
    desired = entry as SettingsObject;
    if (matchesPrevious && obj(found) && obj(previous))
      desired = mergeSettings(settingsAdditions(found, previous), desired);
  }
  if (sameValue(found, desired)) return current;

  const prune = request.prune ?? settingsShape(harness, original).depth;
  let result = edit(harness, text, request, desired, found, prune);
  check(harness, before, result, desired);

  if (!connect && original === undefined && !bom) {
    const empty = jsonLike ? /^\s*\{\s*\}\s*$/.test(result) : result === "";
    if (empty) return undefined;
  }
  if (!connect && jsonLike && request.emptyJSON)
    result = withoutEmptyObject(result, harness.format === "jsonc");
  return bom + result;
}
