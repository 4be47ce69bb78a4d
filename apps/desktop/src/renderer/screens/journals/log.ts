// Reading a journal's whole log page by page, and grouping it by day.
import type {
  DirectoryView,
  LogPage,
  LogPageRequest,
  PageLogEntry,
  Person,
} from "../../../shared/records.ts";
import type { Clock } from "../../lib/clock.ts";
import { dayHeading, daysAgo } from "../../lib/wording.ts";

export type ReadPage = (journal: string, page?: LogPageRequest) => Promise<LogPage | null>;

/**
 * Reads `pages` pages from the newest, one call after another, and answers the first page's record
 * holding every entry read and the last cursor; null as soon as any page answers null.
 */
export async function readLog(read: ReadPage, journal: string, pages: number): Promise<LogPage | null> {
  const first = await read(journal);
  if (first === null) return null;
  const entries = [...first.entries];
  let before = first.before;
  for (let done = 1; done < pages && before !== null; done++) {
    const older = await read(journal, { before });
    if (older === null) return null;
    entries.push(...older.entries);
    before = older.before;
  }
  return { ...first, entries, before };
}

export interface DayGroup {
  /** Whole days back from today in the clock's zone. */
  readonly days: number;
  readonly heading: readonly [string, string];
  readonly entries: readonly PageLogEntry[];
}

/** Entries in their given order, a new group wherever the day changes. */
export function byDay(entries: readonly PageLogEntry[], clock: Clock): DayGroup[] {
  const groups: Array<{ days: number; heading: readonly [string, string]; entries: PageLogEntry[] }> = [];
  for (const entry of entries) {
    const days = daysAgo(entry.time, clock);
    const last = groups.at(-1);
    if (last !== undefined && last.days === days) last.entries.push(entry);
    else groups.push({ days, heading: dayHeading(entry.time, clock), entries: [entry] });
  }
  return groups;
}

/** The directory's people, in its order, who wrote at least one of the entries. */
export function writersOf(entries: readonly PageLogEntry[], directory: DirectoryView): Person[] {
  const accounts = new Set<string>(entries.map((entry) => entry.author.account));
  return directory.people.filter((person) => accounts.has(person.account));
}
