// A scanner for the members of one JSON object, giving each member's offsets in the text so that it can
// be edited in place. It reads text whose comments and trailing commas have been blanked.

import { settingsError } from "../sync/settings/messages.ts";

export interface MemberEntry {
  /** The decoded key. */
  readonly key: string;
  /** Offset of the key's opening quote. */
  readonly start: number;
  /** Offset of the value's first character. */
  readonly value: number;
  /** Offset just after the value. */
  readonly end: number;
  /** Offset of the comma after the value, when there is one. */
  readonly comma?: number;
}

export interface ScannedObject {
  readonly entries: readonly MemberEntry[];
  /** Offset of the opening brace. */
  readonly open: number;
  /** Offset of the closing brace. */
  readonly close: number;
}

interface Token {
  readonly start: number;
  readonly end: number;
  /** "string", "word", or the punctuation character itself. */
  readonly kind: string;
}

const PUNCTUATION = "{}[],:";
const WORD_END = `${PUNCTUATION}"`;
const WHITE_SPACE = /\s/;

function isWhiteSpace(char: string): boolean {
  return (
    char === " " || char === "\n" || char === "\r" || char === "\t" || (char > "~" && WHITE_SPACE.test(char))
  );
}

const STRING_TAIL = /[^"\\]*(?:\\[\s\S][^"\\]*)*"/y;

/** The offset just after the string whose opening quote is at `start`, or -1 when it never closes. */
export function stringEnd(text: string, start: number): number {
  STRING_TAIL.lastIndex = start + 1;
  return STRING_TAIL.test(text) ? STRING_TAIL.lastIndex : -1;
}

const BRACKET_OR_QUOTE = /["[\]{}]/g;

class Scanner {
  position: number;

  constructor(
    readonly text: string,
    start: number,
    readonly program: string,
  ) {
    this.position = start;
  }

  next(): Token {
    const { text } = this;
    let index = this.position;
    while (index < text.length && isWhiteSpace(text[index]!)) index++;
    if (index >= text.length) throw settingsError("jsonUnreadable", this.program);
    const char = text[index]!;
    let end: number;
    let kind: string;
    if (char === '"') {
      end = stringEnd(text, index);
      if (end < 0) throw settingsError("jsonUnreadable", this.program);
      kind = "string";
    } else if (PUNCTUATION.includes(char)) {
      end = index + 1;
      kind = char;
    } else {
      end = index;
      while (end < text.length && !isWhiteSpace(text[end]!) && !WORD_END.includes(text[end]!)) end++;
      kind = "word";
    }
    this.position = end;
    return { start: index, end, kind };
  }

  /** Skips a value that begins with `first`; answers the offset just after it. */
  valueEnd(first: Token): number {
    if (first.kind !== "{" && first.kind !== "[") {
      if (first.kind !== "string" && first.kind !== "word")
        throw settingsError("jsonUnreadable", this.program);
      return first.end;
    }
    // Containers are skipped by counting brackets outside strings, without building tokens: a large
    // settings file is mostly values nested below the members on the path.
    const { text } = this;
    let depth = 1;
    BRACKET_OR_QUOTE.lastIndex = this.position;
    for (let match = BRACKET_OR_QUOTE.exec(text); match; match = BRACKET_OR_QUOTE.exec(text)) {
      const char = match[0];
      if (char === '"') {
        const end = stringEnd(text, match.index);
        if (end < 0) break;
        BRACKET_OR_QUOTE.lastIndex = end;
      } else if (char === "{" || char === "[") depth++;
      else if (--depth === 0) {
        this.position = match.index + 1;
        return this.position;
      }
    }
    throw settingsError("jsonUnreadable", this.program);
  }

  key(token: Token): string {
    if (token.kind !== "string") throw settingsError("jsonUnreadable", this.program);
    try {
      return JSON.parse(this.text.slice(token.start, token.end)) as string;
    } catch {
      throw settingsError("jsonUnreadable", this.program);
    }
  }
}

/**
 * The members of the object that begins at `start` (white space before it skipped). `program` is the
 * display name the refusals name.
 */
export function members(text: string, start: number, program: string): ScannedObject {
  const scanner = new Scanner(text, start, program);
  const open = scanner.next();
  if (open.kind !== "{") throw settingsError("jsonObject", program);
  const entries: MemberEntry[] = [];
  let token = scanner.next();
  while (token.kind !== "}") {
    const key = scanner.key(token);
    if (scanner.next().kind !== ":") throw settingsError("jsonUnreadable", program);
    const first = scanner.next();
    const end = scanner.valueEnd(first);
    const delimiter = scanner.next();
    if (delimiter.kind === ",") {
      entries.push({ key, start: token.start, value: first.start, end, comma: delimiter.start });
      token = scanner.next();
    } else if (delimiter.kind === "}") {
      entries.push({ key, start: token.start, value: first.start, end });
      token = delimiter;
    } else throw settingsError("jsonUnreadable", program);
  }
  return { entries, open: open.start, close: token.start };
}

/** The member with this key, or undefined; a key held twice is refused. */
export function uniqueMember(
  entries: readonly MemberEntry[],
  key: string,
  program: string,
): MemberEntry | undefined {
  let found: MemberEntry | undefined;
  for (const entry of entries) {
    if (entry.key !== key) continue;
    if (found) throw settingsError("jsonDuplicate", program, key);
    found = entry;
  }
  return found;
}
