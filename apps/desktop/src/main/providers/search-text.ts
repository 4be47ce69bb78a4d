// Plain text for journal search and its snippets, and the word count of kept texts: pure helpers
// shared by both providers.

const FENCE_LINE = /```.*(?:\n|$)/g;
const RULE_LINE = /^[\s:|-]*$/;
const LIST_MARKER = /^([ \t]*)(?:[-*+]|\d+[.)])[ \t]+(?:\[[ xX]\][ \t]*)?/gm;
const LINK = /\[([^\]\n]*)\]\([^)\n]*\)/g;
const MARKUP = /[*_`#>|]/g;
const SPACES = /\s+/g;

/** A Markdown passage as plain, single-spaced words: no fences, rules, list marks, link targets or marks. */
export function plainSearchText(text: string): string {
  const lines = text
    .replace(/\r\n?/g, "\n")
    .replace(FENCE_LINE, "")
    .split("\n")
    .filter((line) => !RULE_LINE.test(line));
  return lines
    .join("\n")
    .replace(LIST_MARKER, "$1")
    .replace(LINK, "$1")
    .replace(MARKUP, " ")
    .replace(SPACES, " ")
    .trim();
}

export interface SnippetOptions {
  /** Code points shown before the match. */
  readonly lead?: number;
  /** Trims white space at both ends of the cut passage. */
  readonly trim?: boolean;
}

const SNIPPET_LENGTH = 140;
const ELLIPSIS = "…";

const SPECIAL = /[.*+?^${}()|[\]\\/]/g;

/**
 * The position, in code points, of the first occurrence of `term` in `text` compared without case, or
 * -1. The search runs on the text itself, so case folds that change a character's length never shift
 * the position.
 */
function caselessIndexOf(text: string, term: string): number {
  const hit = new RegExp(term.replace(SPECIAL, "\\$&"), "iu").exec(text);
  return hit === null ? -1 : Array.from(text.slice(0, hit.index)).length;
}

/**
 * 140 code points of a plain passage around the query's first word (from the start when it is not
 * found), with "…" at each end that cuts the passage.
 */
export function snippet(plain: string, query: string, options: SnippetOptions = {}): string {
  const { lead = 48, trim = false } = options;
  const points = Array.from(plain);
  const first = query.trim().split(/\s+/)[0] ?? "";
  const at = first === "" ? -1 : caselessIndexOf(plain, first);
  const start = at < 0 ? 0 : Math.max(0, at - lead);
  const end = start + SNIPPET_LENGTH;
  const cut = points.slice(start, end).join("");
  return `${start > 0 ? ELLIPSIS : ""}${trim ? cut.trim() : cut}${end < points.length ? ELLIPSIS : ""}`;
}

const COMMENT = /<!--[\s\S]*?(?:-->|$)/g;

/** Words of a text, each HTML comment (an unclosed one runs to the end) counting as a space. */
export function countWords(text: string): number {
  return text
    .replace(COMMENT, " ")
    .split(/\s+/)
    .filter((word) => word !== "").length;
}
