// The YAML editor: the entry is written as one JSON (flow) line at a place found from the document's
// source ranges, and taken out by its span, keeping the comments inside it.

import { isAlias, isMap, isScalar, type Node, type Pair, Parser, parseDocument, type YAMLMap } from "yaml";
import { lineBreakOf, type SettingsObject } from "../settings/harness.ts";
import { settingsError } from "../settings/messages.ts";
import { isEmptyYamlContents } from "../settings/parseSettings.ts";

/**
 * Offsets into the source text. For a block item the span covers whole lines; for a flow item it
 * takes in one neighbouring comma where there is one, so that cutting start to end leaves a valid
 * mapping.
 */
export interface YamlSpan {
  /** Start and end of the whole item. */
  readonly start: number;
  readonly end: number;
  /** Start and end of its value. */
  readonly valueStart: number;
  readonly valueEnd: number;
}

/**
 * Compares the key as a string, so a numeric key 1 matches "1". An alias used as a key is no
 * scalar and never matches.
 */
function readsAs(node: unknown, key: string): boolean {
  return isScalar(node) && String(node.value) === key;
}

function itemOf(map: YAMLMap, key: string): Pair | undefined {
  return map.items.find((pair) => readsAs(pair.key, key));
}

/**
 * The library's range holds start, end of value and end of node, the last also covering what
 * trails the value. An alias counts as having no range, which leaves the caller to refuse or fall
 * back.
 */
function rangeOf(node: unknown): [number, number, number] | undefined {
  if (!node || isAlias(node)) return undefined;
  return (node as Node).range ?? undefined;
}

/**
 * On the first line lastIndexOf gives -1, so the result is 0.
 */
function lineStart(text: string, offset: number): number {
  return text.lastIndexOf("\n", offset - 1) + 1;
}

/** The span of one mapping item, or undefined when the key is absent. */
export function yamlSpan(map: YAMLMap, key: string, text: string): YamlSpan | undefined {
  const index = map.items.findIndex((pair) => readsAs(pair.key, key));
  if (index < 0) return undefined;
  const pair = map.items[index]!;
  const keyRange = rangeOf(pair.key);
  const valueRange = rangeOf(pair.value);
  // Without both ranges there are no offsets to cut at, so the edit stops instead of guessing.
  if (!keyRange || !valueRange) throw settingsError("yamlAlias");
  const [valueStart, valueEnd] = valueRange;
  if (map.flow) {
    const previous = rangeOf(map.items[index - 1]?.value);
    if (previous) {
      // A later flow item takes the comma before it: in "{a: 1, quenlark: 2, b: 3}" the span is ",
      // quenlark: 2", leaving "{a: 1, b: 3}". A comma found before the end of the previous value
      // cannot be the separator.
      const comma = text.lastIndexOf(",", keyRange[0]);
      if (comma < previous[1]) throw settingsError("yamlAmbiguous");
      return { start: comma, end: valueEnd, valueStart, valueEnd };
    }
    // The first item has no comma before it, so its span runs up to the next key: "{quenlark: 2,
    // b: 3}" becomes "{b: 3}".
    const next = rangeOf(map.items[index + 1]?.key);
    return { start: keyRange[0], end: next ? next[0] : valueEnd, valueStart, valueEnd };
  }
  const start = lineStart(text, keyRange[0]);
  // Block items are cut by whole lines, which works only if nothing but blanks precedes the key; a
  // "? " marker, for instance, is refused.
  if (text.slice(start, keyRange[0]).trim() !== "") throw settingsError("yamlMapping");
  // The range of a block value can already include its line feed. Taking another would eat into
  // the next line.
  if (text[valueEnd - 1] === "\n") return { start, end: valueEnd, valueStart, valueEnd };
  // Takes trailing blanks and one line break. If a comment follows the value, the match ends
  // before it and the comment stays in the text.
  const after = /^[ \t]*(\r?\n)?/.exec(text.slice(valueEnd))![0];
  return { start, end: valueEnd + after.length, valueStart, valueEnd };
}

interface CommentToken {
  readonly offset: number;
  readonly source: string;
}

/**
 * Walks the parser's raw tokens through every nested array and object, since comments can hang at
 * various places in the tree.
 */
function collectComments(token: unknown, found: CommentToken[]): void {
  if (Array.isArray(token)) {
    for (const item of token) collectComments(item, found);
    return;
  }
  if (typeof token !== "object" || token === null) return;
  const record = token as Record<string, unknown>;
  if (record.type === "comment") {
    found.push({ offset: record.offset as number, source: record.source as string });
    return;
  }
  for (const value of Object.values(record)) if (typeof value === "object") collectComments(value, found);
}

/** The comment lines inside a span, each followed by the line break; scalar text never counts. */
export function yamlComments(text: string, start: number, end: number, lineBreak: string): string {
  const found: CommentToken[] = [];
  // Parses the full text, not the slice, so that token offsets can be compared with the span
  // directly.
  for (const token of new Parser().parse(text)) collectComments(token, found);
  return found
    .filter((comment) => comment.offset >= start && comment.offset < end)
    .sort((left, right) => left.offset - right.offset)
    .map((comment) => {
      const from = lineStart(text, comment.offset);
      const alone = text.slice(from, comment.offset).trim() === "";
      return (alone ? text.slice(from, comment.offset) : "") + comment.source + lineBreak;
    })
    .join("");
}

/** The offset after leading directives and a "---" line of an empty document, or 0. */
function emptyDocumentStart(text: string): number {
  // Accepts blank, "%" and "#" lines before the marker. For "# c\n---\n" the result is 8, so new
  // content lands after the marker; without a marker it is 0.
  const lines = /(?:[ \t]*(?:[%#][^\n]*)?\r?\n)*?---(?:[ \t]+#[^\n]*)?[ \t]*(?:\r?\n|$)/y.exec(text);
  return lines ? lines[0].length : 0;
}

function insert(text: string, at: number, addition: string): string {
  return text.slice(0, at) + addition + text.slice(at);
}

/**
 * The YAML text with the entry at `keys` (the server key, then "quenlark") set to `entry`, or taken out
 * when `entry` is undefined. `prune` tells how many levels of the server key path the former text had;
 * `joined` that the former text did not end with a line feed.
 */
export function yamlSettings(
  text: string,
  keys: readonly string[],
  entry: SettingsObject | undefined,
  prune: number,
  joined: boolean,
): string {
  const lineBreak = lineBreakOf(text);
  const [serverKey, leaf] = keys as [string, string];
  const document = parseDocument(text, { prettyErrors: false });
  // Empty contents count as no root at all, which leads to the insertion at the end of this
  // function.
  const contents: unknown = isEmptyYamlContents(document.contents) ? undefined : document.contents;
  if (contents !== undefined && !isMap(contents)) throw settingsError("yamlRoot");
  const root = contents as YAMLMap | undefined;
  const serverItem = root ? itemOf(root, serverKey) : undefined;
  const serverNode: unknown = serverItem?.value;
  // A server key that is present but holds no mapping, such as a bare "mcp_servers:", is refused
  // and not overwritten.
  if (serverItem && !isMap(serverNode)) throw settingsError("yamlServer");
  const server = serverNode as YAMLMap | undefined;
  const entryText = entry ? JSON.stringify(entry) : "";
  const span = server ? yamlSpan(server, leaf, text) : undefined;

  if (span && entry) {
    const oldValue = text.slice(span.valueStart, span.valueEnd);
    // When the old value's range included its line feed, the break must be put back, or the next
    // item would join this line.
    const after = oldValue.endsWith("\n") ? lineBreak : "";
    return text.slice(0, span.valueStart) + entryText + after + text.slice(span.valueEnd);
  }
  if (span && server) {
    const only = server.items.length === 1;
    // The server key goes too only if the former text lacked it and no other entry has been added
    // since.
    const whole = prune === 0 && only;
    const range = whole ? yamlSpan(root!, serverKey, text)! : span;
    const kept = yamlComments(text, range.start, range.end, lineBreak);
    let before = text.slice(0, range.start);
    // Undoes the line break that insertion put after a last line without one: "a: 1" grew to two
    // more lines and must end as "a: 1" again.
    if (joined && whole && range.end === text.length && !text.endsWith("\n"))
      before = before.replace(/\r?\n$/, "");
    // A block mapping without items would read as null, and the next call would then refuse it. An
    // explicit {} at the removed item's indentation keeps it a mapping.
    if (only && !whole && !server.flow) {
      const keyStart = rangeOf(server.items[0]!.key)![0];
      const indentation = text.slice(span.start, keyStart);
      return `${before}${kept}${indentation}{}${lineBreak}${text.slice(span.end)}`;
    }
    return before + kept + text.slice(range.end);
  }
  if (!entry) return text;

  // Block lines cannot stand inside braces, so a flow server list, or a flow root that lacks one,
  // gets the entry in flow form.
  if (server?.flow || (!server && root?.flow)) {
    const map = server ?? root!;
    const last = map.items.at(-1);
    const lastEnd = last && (rangeOf(last.value) ?? rangeOf(last.key));
    const at = lastEnd ? lastEnd[1] : text.lastIndexOf("}", rangeOf(map)![1]);
    const comma = map.items.length > 0 ? ", " : "";
    const item = server ? `${leaf}: ${entryText}` : `${serverKey}: {${leaf}: ${entryText}}`;
    return insert(text, at, comma + item);
  }
  if (server) {
    const firstKey = rangeOf(server.items[0]?.key);
    if (!firstKey) throw settingsError("yamlLocate");
    const start = lineStart(text, firstKey[0]);
    // Copies the first item's own blanks, because items of one block mapping must share a column.
    const indentation = text.slice(start, firstKey[0]);
    if (indentation.trim() !== "") throw settingsError("yamlMapping");
    return insert(text, start, `${indentation}${leaf}: ${entryText}${lineBreak}`);
  }
  // The root's value end lies before trailing comments, so these stay last. Without a root, the
  // text goes after the document marker, if there is one.
  const at = root ? rangeOf(root)![1] : emptyDocumentStart(text);
  const lead = at > 0 && text[at - 1] !== "\n" ? lineBreak : "";
  // A text without a final line feed stays without one: "a: 1" gets a leading break but no closing
  // one. An empty text does get the closing break.
  const atEnd = at === text.length && text !== "" && !text.endsWith("\n");
  return insert(text, at, `${lead}${serverKey}:${lineBreak}  ${leaf}: ${entryText}${atEnd ? "" : lineBreak}`);
}
