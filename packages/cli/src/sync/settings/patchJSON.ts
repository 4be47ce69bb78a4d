// The one member change in a JSON or JSONC text: insert, replace or take out the entry at a key path,
// leaving every other byte where it was.

import { type MemberEntry, members, type ScannedObject, uniqueMember } from "../../json-member/members.ts";
import { lineBreakOf, type SettingsValue } from "./harness.ts";
import { jsonComments, retainedComments } from "./jsonText.ts";
import { isOnlyOwned } from "./values.ts";

function isWhiteSpace(text: string): boolean {
  return text.trim() === "";
}

function wrapped(keys: readonly string[], value: SettingsValue): SettingsValue {
  return keys.reduceRight<SettingsValue>((inner, key) => ({ [key]: inner }), value);
}

/** A span between a value and a closing brace, its commas dropped and its comments and white space kept. */
function withoutCommas(text: string): string {
  let kept = "";
  let from = 0;
  for (const comment of jsonComments(text)) {
    kept += text.slice(from, comment.start).replaceAll(",", "") + text.slice(comment.start, comment.end);
    from = comment.end;
  }
  return kept + text.slice(from).replaceAll(",", "");
}

function removeMember(source: string, object: ScannedObject, index: number, lineBreak: string): string {
  const member = object.entries[index]!;
  const kept = retainedComments(source.slice(member.start, member.end), lineBreak);
  const before = object.entries[index - 1];
  if (before?.comma !== undefined) {
    const between = source.slice(before.comma + 1, member.start);
    return (
      source.slice(0, before.comma) + (isWhiteSpace(between) ? "" : between) + kept + source.slice(member.end)
    );
  }
  const next = object.entries[index + 1];
  if (next && member.comma !== undefined) {
    const fromBrace = isWhiteSpace(source.slice(object.open + 1, member.start));
    let afterComma = source.slice(member.comma + 1, next.start);
    if (!fromBrace) afterComma = afterComma.replace(/^[ \t]*(\r\n|\n)?/, "");
    return (
      source.slice(0, fromBrace ? object.open + 1 : member.start) +
      kept +
      source.slice(member.end, member.comma) +
      afterComma +
      source.slice(next.start)
    );
  }
  return (
    source.slice(0, member.start) +
    kept +
    withoutCommas(source.slice(member.end, object.close)) +
    source.slice(object.close)
  );
}

/**
 * The source with `value` at the key path, or the member taken out when `value` is undefined. `clean` is
 * the source with comments and trailing commas blanked. Levels below `prune` that hold nothing but the
 * path go with the entry; the levels the former text had stay.
 */
export function patchJSON(
  source: string,
  clean: string,
  keys: readonly string[],
  value: SettingsValue | undefined,
  prune: number,
  program: string,
): string {
  const lineBreak = lineBreakOf(source);
  let object = members(clean, 0, program);
  for (let level = 0; level < keys.length; level++) {
    const key = keys[level]!;
    const member: MemberEntry | undefined = uniqueMember(object.entries, key, program);
    if (!member) {
      if (value === undefined) return source;
      const last = object.entries.at(-1);
      const text = `${last ? "," : ""}${JSON.stringify(key)}:${JSON.stringify(wrapped(keys.slice(level + 1), value))}`;
      const at = last ? last.end : object.close;
      return source.slice(0, at) + text + source.slice(at);
    }
    const isEntry = level === keys.length - 1;
    if (isEntry && value !== undefined) {
      const kept = retainedComments(source.slice(member.value, member.end), lineBreak);
      return source.slice(0, member.value) + kept + JSON.stringify(value) + source.slice(member.end);
    }
    if (
      value === undefined &&
      (isEntry ||
        (level >= prune &&
          isOnlyOwned(JSON.parse(clean.slice(member.value, member.end)), keys.slice(level + 1))))
    ) {
      return removeMember(source, object, object.entries.indexOf(member), lineBreak);
    }
    object = members(clean, member.value, program);
  }
  return source;
}
