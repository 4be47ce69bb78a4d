// The TOML editor: the entry's table added at the end, replaced, or taken out, working on statements of
// the text so that strings and comments never count as structure.

import { parse as parseToml } from "smol-toml";
import { lineBreakOf, type SettingsObject } from "../settings/harness.ts";
import { settingsError } from "../settings/messages.ts";

export type TomlTokenKind = "string" | "comment" | "[" | "]" | "{" | "}" | "\n";

export interface TomlToken {
  readonly kind: TomlTokenKind;
  readonly start: number;
  readonly end: number;
}

/** The end of a multi-line string opened at `start`: the first run of three to five closing quotes. */
function multiLineEnd(text: string, start: number, quote: string, escapes: boolean): number {
  const closing = quote.repeat(3);
  for (let index = start + 3; index < text.length; index++) {
    if (escapes && text[index] === "\\") index++;
    else if (text.startsWith(closing, index)) {
      let end = index + 3;
      while (end < text.length && end < index + 5 && text[end] === quote) end++;
      return end;
    }
  }
  return text.length;
}

function lineStringEnd(text: string, start: number, quote: string, escapes: boolean): number {
  for (let index = start + 1; index < text.length; index++) {
    const char = text[index];
    if (escapes && char === "\\") index++;
    else if (char === quote) return index + 1;
    else if (char === "\n") return index;
  }
  return text.length;
}

/** Strings, comments, brackets, braces and line feeds, matched left to right. */
export function tomlTokens(text: string): TomlToken[] {
  const tokens: TomlToken[] = [];
  let index = 0;
  while (index < text.length) {
    const char = text[index]!;
    let end: number;
    let kind: TomlTokenKind;
    if (char === '"' || char === "'") {
      const escapes = char === '"';
      end = text.startsWith(char.repeat(3), index)
        ? multiLineEnd(text, index, char, escapes)
        : lineStringEnd(text, index, char, escapes);
      kind = "string";
    } else if (char === "#") {
      end = text.indexOf("\n", index);
      if (end < 0) end = text.length;
      kind = "comment";
    } else if ("[]{}\n".includes(char)) {
      end = index + 1;
      kind = char as TomlTokenKind;
    } else {
      index++;
      continue;
    }
    tokens.push({ kind, start: index, end });
    index = end;
  }
  return tokens;
}

export interface Statement {
  readonly start: number;
  readonly end: number;
  readonly text: string;
  readonly tokens: readonly TomlToken[];
}

/** The text cut after each line feed at bracket depth 0, so a multi-line array stays one statement. */
export function statements(text: string): Statement[] {
  const result: Statement[] = [];
  let start = 0;
  let depth = 0;
  let tokens: TomlToken[] = [];
  for (const token of tomlTokens(text)) {
    tokens.push(token);
    if (token.kind === "[" || token.kind === "{") depth++;
    else if (token.kind === "]" || token.kind === "}") depth = Math.max(0, depth - 1);
    else if (token.kind === "\n" && depth === 0) {
      result.push({ start, end: token.end, text: text.slice(start, token.end), tokens });
      start = token.end;
      tokens = [];
    }
  }
  if (start < text.length) result.push({ start, end: text.length, text: text.slice(start), tokens });
  return result;
}

function decodeQuoted(quoted: string): string {
  return parseToml(`k = ${quoted}`).k as string;
}

/** The dotted key of a table header or key line, quoted parts decoded. */
export function keyParts(declaration: string): string[] {
  const part = /[ \t]*(?:("(?:[^"\\\n]|\\.)*")|('[^'\n]*')|([A-Za-z0-9_-]+))[ \t]*/y;
  let index = /^\s*\[{0,2}/.exec(declaration)![0].length;
  const parts: string[] = [];
  for (;;) {
    part.lastIndex = index;
    const match = part.exec(declaration);
    if (!match) break;
    const [whole, basic, literal, bare] = match;
    parts.push(bare ?? (literal ? literal.slice(1, -1) : decodeQuoted(basic!)));
    index += whole.length;
    if (declaration[index] !== ".") break;
    index++;
  }
  return parts;
}

function startsWithPath(path: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((key, index) => path[index] === key);
}

function samePath(left: readonly string[], right: readonly string[]): boolean {
  return left.length === right.length && startsWithPath(left, right);
}

/** The entry as TOML fields: each key, " = " and the value as JSON text. */
export function tomlFields(entry: SettingsObject): string[] {
  return Object.keys(entry).map((key) => `${key} = ${JSON.stringify(entry[key])}`);
}

function endsWithBlankLine(text: string): boolean {
  return /(^|\n)[ \t]*\r?\n$/.test(text) && text.length > 0;
}

interface Piece {
  readonly start: number;
  readonly end: number;
}

/** The pieces between an inline table's braces, cut at the commas of depth 1. */
function inlinePieces(table: string): Piece[] {
  const pieces: Piece[] = [];
  let depth = 0;
  let start = 1;
  let from = 0;
  for (const token of tomlTokens(table)) {
    for (let index = from; depth === 1 && index < token.start; index++) {
      if (table[index] !== ",") continue;
      pieces.push({ start, end: index });
      start = index + 1;
    }
    from = token.end;
    if (token.kind === "{" || token.kind === "[") depth++;
    else if (token.kind === "}" || token.kind === "]") {
      depth--;
      if (depth === 0) {
        pieces.push({ start, end: token.start });
        break;
      }
    }
  }
  return pieces;
}

function trailingBlanks(text: string): number {
  return text.length - text.replace(/\s+$/, "").length;
}

/** The inline table with `leaf` set to `value`, or taken out when `value` is undefined. */
export function inlineServer(table: string, leaf: string, value: string | undefined): string {
  const pieces = inlinePieces(table);
  const close = table.lastIndexOf("}");
  const index = pieces.findIndex((piece) => samePath(keyParts(table.slice(piece.start, piece.end)), [leaf]));
  const piece = pieces[index];
  if (!piece) {
    if (value === undefined) return table;
    const content = table.slice(1, close);
    const at = close - trailingBlanks(content);
    const comma = content.trim() === "" ? "" : ",";
    return `${table.slice(0, at)}${comma}${leaf} = ${value}${table.slice(at)}`;
  }
  if (value !== undefined) {
    const equals = table.indexOf("=", piece.start);
    return `${table.slice(0, equals + 1)} ${value}${table.slice(piece.end)}`;
  }
  const isLast = index === pieces.length - 1;
  const keep = isLast ? trailingBlanks(table.slice(piece.start, piece.end)) : 0;
  if (index > 0) return table.slice(0, piece.start - 1) + table.slice(piece.end - keep);
  return table.slice(0, piece.start) + table.slice(isLast ? piece.end - keep : piece.end + 1);
}

/** The first "{" of a statement outside strings and comments, and its matching "}". */
function inlineTableRange(statement: Statement): Piece {
  let depth = 0;
  let open = -1;
  for (const token of statement.tokens) {
    if (token.kind === "{") {
      if (open < 0) open = token.start;
      depth++;
    } else if (token.kind === "}" && open >= 0) {
      depth--;
      if (depth === 0) return { start: open - statement.start, end: token.end - statement.start };
    }
  }
  throw settingsError("tomlInline");
}

/**
 * The TOML text with the entry at `path` set to `entry`, or taken out when `entry` is undefined. `remove`
 * tells that the file holds an entry to replace or take out; `prune` how many levels of the server key
 * path the former text had; `joined` that the former text did not end with a line feed.
 */
export function tomlSettings(
  text: string,
  path: readonly string[],
  entry: SettingsObject | undefined,
  remove: boolean,
  prune: number,
  joined: boolean,
): string {
  const lineBreak = lineBreakOf(text);
  const serverPath = path.slice(0, -1);
  const leaf = path.at(-1)!;
  let table: string[] = [];
  let ownedAtEnd = false;
  let removedHeader = false;
  let formattedSection = false;
  let written = false;
  let result = "";

  for (const statement of statements(text)) {
    const body = statement.text.trimStart();
    const isBlank = body === "";
    if (isBlank || body.startsWith("#")) {
      if (isBlank && removedHeader && endsWithBlankLine(result)) removedHeader = false;
      else {
        result += statement.text;
        if (!isBlank) removedHeader = false;
      }
      continue;
    }
    const isHeader = body.startsWith("[");
    const parts = keyParts(statement.text);
    const statementPath = isHeader ? parts : [...table, ...parts];
    ownedAtEnd = remove && startsWithPath(statementPath, path);
    if (isHeader) {
      table = statementPath;
      removedHeader = ownedAtEnd;
      formattedSection = false;
    } else if (ownedAtEnd && removedHeader && statement.text.includes("= [ ")) formattedSection = true;

    if (!isHeader && samePath(statementPath, serverPath)) {
      const range = inlineTableRange(statement);
      const value = entry ? `{ ${tomlFields(entry).join(", ")} }` : undefined;
      const edited = inlineServer(statement.text.slice(range.start, range.end), leaf, value);
      if (!entry && prune === 0 && edited.slice(1, -1).trim() === "") {
        const comment = statement.tokens.find(
          (token) => token.kind === "comment" && token.start >= statement.start + range.end,
        );
        if (comment) result += text.slice(comment.start, statement.end);
      } else result += statement.text.slice(0, range.start) + edited + statement.text.slice(range.end);
      written = true;
    } else if (!ownedAtEnd) result += statement.text;
    else {
      for (const token of statement.tokens) {
        if (token.kind === "comment")
          result += text.slice(token.start, token.end).replace(/\r$/, "") + lineBreak;
      }
    }
  }

  if (entry && !written) {
    if (result !== "" && !result.endsWith("\n")) result += lineBreak;
    const lines = [`[${path.join(".")}]`, ...tomlFields(entry)];
    result += lines.join(lineBreak) + (text === "" || text.endsWith("\n") ? lineBreak : "");
  } else if (ownedAtEnd) {
    if (joined && !text.endsWith("\n")) result = result.replace(/\r?\n$/, "");
    else if (removedHeader && formattedSection && endsWithBlankLine(result))
      result = result.replace(/[ \t]*\r?\n$/, "");
  }
  return result;
}
