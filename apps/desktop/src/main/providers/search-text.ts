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

/**
 * The position, in code points, of the first occurrence of `term` in `points` compared without case,
 * or -1. Lower-casing may change a character's length, so the search runs over the folded text and
 * maps the hit back to the code point it falls in.
 */
function foldedIndexOf(points: readonly string[], term: string): number {
  const starts: number[] = [];
  let folded = "";
  for (const point of points) {
    starts.push(folded.length);
    folded += point.toLowerCase();
  }
  const hit = folded.indexOf(term.toLowerCase());
  if (hit < 0) return -1;
  let low = 0;
  let high = starts.length - 1;
  while (low < high) {
    const middle = (low + high + 1) >> 1;
    if (starts[middle]! <= hit) low = middle;
    else high = middle - 1;
  }
  return low;
}

/**
 * 140 code points of a plain passage around the query's first word (from the start when it is not
 * found), with "…" at each end that cuts the passage.
 */
export function snippet(plain: string, query: string, options: SnippetOptions = {}): string {
  const { lead = 48, trim = false } = options;
  const points = Array.from(plain);
  const first = query.trim().split(/\s+/)[0] ?? "";
  const at = first === "" ? -1 : foldedIndexOf(points, first);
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
