// Texts from journals and skills shown to AI programs inside one-line fields: cleaned, bounded lines,
// the reference by which a journal is named, and which journals a context lists.
import { withinCodePoints } from "./text.ts";

/** The first `count` code points of `text` (an unpaired surrogate counts as one). */
export function firstCodePoints(text: string, count: number): string {
  if (text.length <= count) return text;
  let end = 0;
  for (let taken = 0; taken < count && end < text.length; taken++) {
    const unit = text.charCodeAt(end);
    const next = text.charCodeAt(end + 1);
    end += unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
  }
  return text.slice(0, end);
}

const LAST_WORD = /\s+\S*$/;

/** `text` shortened at a word boundary to at most `max` code points, the cut marked with "…". */
export function limitContextLine(text: string, max: number): string {
  if (withinCodePoints(text, max)) return text;
  if (max < 1) return "";
  const head = firstCodePoints(text, max - 1);
  const words = head.replace(LAST_WORD, "").trimEnd();
  return `${words === "" ? head : words}…`;
}

/** `text` with every match of `pattern` removed, again and again, until nothing more matches. */
export function stripContextMarkup(text: string, pattern: RegExp): string {
  const everywhere = pattern.global ? pattern : new RegExp(pattern.source, `${pattern.flags}g`);
  let current = text;
  for (;;) {
    const next = current.replace(everywhere, "");
    if (next === current) return current;
    current = next;
  }
}

const MARKUP = /<!--|-->|<\/?[a-zA-Z][^>]*>/g;
const COMMENT_OPENER = /<!--/g;
const MARKUP_PASSES = 16;

/**
 * `stripContextMarkup` with the markup of context lines, kept linear on hostile text. A tag needs a
 * later ">", so the text after the last ">" can only hold comment openers; scanning it for tags
 * would cost quadratic time. Text nested deeper than any real markup loses every "<" and ">" instead,
 * which still leaves no marker behind.
 */
function stripMarkup(text: string): string {
  let current = text;
  for (let pass = 0; pass < MARKUP_PASSES; pass++) {
    const end = current.lastIndexOf(">") + 1;
    const next = current.slice(0, end).replace(MARKUP, "") + current.slice(end).replace(COMMENT_OPENER, "");
    if (next === current) return current;
    current = next;
  }
  return current.replace(/[<>]/g, "");
}

const LINE_BREAKS = /[\r\n\t\u2028\u2029]/g;
const CONTROL_AND_FORMAT = /[\p{Cc}\p{Cf}]/gu;
const WHITE_SPACE_RUN = /\s+/g;
const LEADING_MARKERS = /^(?:(?:[#>*+|-]+|\d+\.)\s*)+/;
// Text that every step of `oneLine` keeps as it is: printable ASCII starting with a letter, single
// spaces between words, no markup, backticks or line breaks.
const PLAIN_LINE = /^[A-Za-z][\w.,:;'"()/@&+=?!%-]*(?: [\w.,:;'"()/@&+=?!%-]+)*$/;

/**
 * Any text as one clean line of at most `max` code points, without markup, control characters or
 * leading list and heading markers. A `name` will stand in backticks, so its backticks become "'".
 * The result may be empty; callers put their own fallback in its place.
 */
export function oneLine(text: string, max: number, name = false): string {
  if (text.length <= max && PLAIN_LINE.test(text)) return text;
  let line = text.normalize("NFC").replace(LINE_BREAKS, " ").replace(CONTROL_AND_FORMAT, "");
  line = stripMarkup(line).replace(WHITE_SPACE_RUN, " ").trim().replace(LEADING_MARKERS, "");
  if (name) line = line.replaceAll("`", "'");
  return limitContextLine(line, max);
}

/** A name as it compares: NFKC, lower case (full, locale-independent), trimmed of white space. */
export function fold(text: string): string {
  return text.normalize("NFKC").toLowerCase().trim();
}

function countBy(values: readonly string[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const value of values) counts.set(value, (counts.get(value) ?? 0) + 1);
  return counts;
}

/**
 * For each journal, the reference tool calls use for it: its name when that name is one clean line
 * that names no other journal and no identifier, else its identifier.
 */
export function journalToolReferences(rows: readonly { id: string; name: string }[]): Map<string, string> {
  const folded = rows.map((row) => fold(row.name));
  const displays = rows.map((row) => oneLine(row.name, 128, true));
  const names = countBy(folded);
  // A name that is its own display folds as it does.
  const displayed = countBy(
    displays.map((display, index) => (display === rows[index]!.name ? folded[index]! : fold(display))),
  );
  const identifiers = new Set(rows.map((row) => row.id));
  const references = new Map<string, string>();
  rows.forEach((row, index) => {
    const key = folded[index]!;
    const byName =
      displays[index] === row.name &&
      names.get(key) === 1 &&
      displayed.get(key) === 1 &&
      !identifiers.has(row.name);
    references.set(row.id, byName ? row.name : row.id);
  });
  return references;
}

const english = new Intl.Collator("en");

function byText(a: string, b: string): number {
  return english.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

export interface ContextJournalRow {
  id: string;
  changedAt: string;
  bindings: readonly { kind: string }[];
}

/**
 * The journals a context lists, in order: the most recent ones, at most two thirds of the places kept
 * for journals bound to a repository or folder, then ordered by day, title and identifier.
 */
export function contextJournalOrder<T extends ContextJournalRow>(
  rows: readonly T[],
  cap: number,
  day: (timestamp: string) => string,
  title: (row: T) => string,
): T[] {
  // Titles are asked for only when two rows need them, each once.
  const titles = new Map<T, string>();
  const titleOf = (row: T): string => {
    let shown = titles.get(row);
    if (shown === undefined) {
      shown = title(row);
      titles.set(row, shown);
    }
    return shown;
  };
  const times = new Map(rows.map((row) => [row, Date.parse(row.changedAt)]));
  const newer = (a: T, b: T) =>
    times.get(b)! - times.get(a)! || byText(titleOf(a), titleOf(b)) || byText(a.id, b.id);
  const bound = firstInOrder(
    rows.filter((row) => row.bindings.some((binding) => binding.kind !== "client")),
    Math.floor((cap * 2) / 3),
    newer,
  );
  const picked = new Set(bound);
  const places = Math.max(0, cap);
  const recent = firstInOrder(rows, places, newer);
  const chosen = [...bound, ...recent.filter((row) => !picked.has(row))].slice(0, places);
  const days = new Map(chosen.map((row) => [row, day(row.changedAt)]));
  return chosen.sort(
    (a, b) => byText(days.get(b)!, days.get(a)!) || byText(titleOf(a), titleOf(b)) || byText(a.id, b.id),
  );
}

/** What sorting `items` by `compare` and slicing `count` of them gives, without sorting them all. */
function firstInOrder<T>(items: readonly T[], count: number, compare: (a: T, b: T) => number): T[] {
  if (count < 0 || count >= items.length) return [...items].sort(compare).slice(0, count);
  const kept: T[] = [];
  for (const item of items) {
    if (kept.length === count && (count === 0 || compare(item, kept[count - 1]!) >= 0)) continue;
    let low = 0;
    let high = kept.length;
    while (low < high) {
      const middle = (low + high) >> 1;
      if (compare(item, kept[middle]!) < 0) high = middle;
      else low = middle + 1;
    }
    kept.splice(low, 0, item);
    if (kept.length > count) kept.pop();
  }
  return kept;
}
