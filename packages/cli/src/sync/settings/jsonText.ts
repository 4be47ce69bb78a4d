// JSONC read as JSON: comments and trailing commas are blanked to spaces, so offsets found in the
// blanked text apply to the source unchanged.

import { stringEnd } from "../../json-member/members.ts";

export interface CommentRange {
  readonly start: number;
  readonly end: number;
  readonly block: boolean;
}

/** Calls `visit` at each offset outside strings; `visit` answers the offset to go on from. */
function outsideStrings(text: string, visit: (index: number) => number): void {
  let index = 0;
  while (index < text.length) {
    if (text[index] !== '"') index = visit(index);
    else {
      const end = stringEnd(text, index);
      if (end < 0) return;
      index = end;
    }
  }
}

/**
 * The comments of a JSONC text, strings skipped. An unterminated block comment ends the scan without
 * being blanked, so the text stays unreadable rather than silently losing its tail.
 */
export function jsonComments(text: string): CommentRange[] {
  const comments: CommentRange[] = [];
  outsideStrings(text, (index) => {
    if (text[index] !== "/") return index + 1;
    if (text[index + 1] === "/") {
      let end = index + 2;
      while (end < text.length && text[end] !== "\n" && text[end] !== "\r") end++;
      comments.push({ start: index, end, block: false });
      return end;
    }
    if (text[index + 1] !== "*") return index + 1;
    const close = text.indexOf("*/", index + 2);
    if (close < 0) return text.length;
    comments.push({ start: index, end: close + 2, block: true });
    return close + 2;
  });
  return comments;
}

function blanks(text: string): string {
  return text.replace(/[^\r\n]/g, " ");
}

/** The text for JSON; for JSONC the same text with every comment and trailing comma blanked. */
export function jsonText(text: string, comments: boolean): string {
  if (!comments) return text;
  let blanked = "";
  let from = 0;
  for (const comment of jsonComments(text)) {
    blanked += text.slice(from, comment.start) + blanks(text.slice(comment.start, comment.end));
    from = comment.end;
  }
  blanked += text.slice(from);

  let clean = "";
  from = 0;
  outsideStrings(blanked, (index) => {
    if (blanked[index] === ",") {
      let next = index + 1;
      while (next < blanked.length && /\s/.test(blanked[next]!)) next++;
      if (blanked[next] === "}" || blanked[next] === "]") {
        clean += `${blanked.slice(from, index)} `;
        from = index + 1;
      }
    }
    return index + 1;
  });
  return clean + blanked.slice(from);
}

/**
 * The comments of a span that is about to be replaced, to be written back: each line comment followed by
 * the line break, each block comment followed by a space.
 */
export function retainedComments(text: string, lineBreak: string): string {
  return jsonComments(text)
    .map((comment) => text.slice(comment.start, comment.end) + (comment.block ? " " : lineBreak))
    .join("");
}
