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
const WHITE_SPACE = /\s/;

/** The offset just after the string whose opening quote is at `start`, or -1 when it never closes. */
export function stringEnd(text: string, start: number): number {
  for (let index = start + 1; index < text.length; index++) {
    const char = text.charCodeAt(index);
    if (char === 0x5c) index++;
    else if (char === 0x22) return index + 1;
  }
  return -1;
}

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
    while (index < text.length && WHITE_SPACE.test(text[index]!)) index++;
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
      while (end < text.length && !WHITE_SPACE.test(text[end]!) && !`${PUNCTUATION}"`.includes(text[end]!))
        end++;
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
    let depth = 1;
    for (;;) {
      const token = this.next();
      if (token.kind === "{" || token.kind === "[") depth++;
      else if (token.kind === "}" || token.kind === "]") {
        depth--;
        if (depth === 0) return token.end;
      }
    }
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
