// Title mentions: how many log entries made after a section's last change name its title.
import { fold } from "@quenlark/spec";

const WORD = /[\p{L}\p{M}\p{N}_]/u;

function isWordAt(text: string, index: number, before: boolean): boolean {
  let point = text.codePointAt(before ? index - 1 : index);
  if (point === undefined) return false;
  // A low surrogate just before the index may end a pair that begins one unit earlier.
  if (before && point >= 0xdc00 && point <= 0xdfff && index >= 2) {
    const pair = text.codePointAt(index - 2);
    if (pair !== undefined && pair > 0xffff) point = pair;
  }
  return WORD.test(String.fromCodePoint(point));
}

/** True when `title` occurs in `text` with no word character joining it on a side where it is a word. */
export function mentionsTitle(text: string, title: string): boolean {
  if (title === "") return false;
  const checkLeft = isWordAt(title, 0, false);
  const checkRight = isWordAt(title, title.length, true);
  for (let at = text.indexOf(title); at !== -1; at = text.indexOf(title, at + 1)) {
    const leftFree = !checkLeft || !isWordAt(text, at, true);
    const rightFree = !checkRight || !isWordAt(text, at + title.length, false);
    if (leftFree && rightFree) return true;
  }
  return false;
}

export interface MentionTarget {
  readonly id: string;
  readonly title: string;
  readonly changedAt: string;
}

export interface MentionEntry {
  readonly text: string;
  readonly time: string;
}

/** Section id to the number of entries later than its change that mention its title (counted ids only). */
export function mentionCounts(
  targets: readonly MentionTarget[],
  entries: readonly MentionEntry[],
): Map<string, number> {
  const counts = new Map<string, number>();
  if (targets.length === 0) return counts;
  const folded = targets.map((target) => ({ ...target, title: fold(target.title) }));
  for (const entry of entries) {
    const text = fold(entry.text);
    for (const target of folded) {
      if (entry.time > target.changedAt && mentionsTitle(text, target.title)) {
        counts.set(target.id, (counts.get(target.id) ?? 0) + 1);
      }
    }
  }
  return counts;
}
