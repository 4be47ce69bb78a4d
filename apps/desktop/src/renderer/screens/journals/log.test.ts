/*
 * Checks how a journal's log is gathered page by page, grouped under day headings and matched to
 * the people who wrote it. A small in-memory log stands in for the provider and records each
 * request, so the tests can see both the entries returned and the calls made for them. Sequence
 * numbers give the reading order and the cursor, while times decide the day alone.
 */
import { describe, expect, it } from "vitest";
import type { LogPage, LogPageRequest, PageLogEntry } from "../../../shared/records.ts";
import { byDay, readLog, writersOf } from "./log.ts";

const author = (account: string) => ({ account, connection: `con_${account}` }) as PageLogEntry["author"];

/**
 * Sequence and time are set apart from each other, so a test can give an entry a number that does
 * not follow its date.
 */
function entry(sequence: number, time: string, account = "acc_a"): PageLogEntry {
  return {
    id: `log_${sequence}`,
    journal: "jrn_a",
    sequence,
    time,
    author: author(account),
    kind: "note",
    text: `Entry ${sequence}`,
  } as PageLogEntry;
}

const directory = {
  people: [
    { account: "acc_a", name: "Ada Lane", short: "Ada", publicName: null, you: true },
    { account: "acc_b", name: "Bo Reyes", short: "Bo", publicName: null, you: false },
    { account: "acc_c", name: "Cy North", short: "Cy", publicName: null, you: false },
  ],
  ais: [],
};

/** A log of `total` entries served newest first in pages of `size`, as a provider does. */
function logOf(total: number, size: number) {
  const all = Array.from({ length: total }, (_, i) => entry(total - i, "2026-12-02T09:00:00Z"));
  const asked: Array<LogPageRequest | undefined> = [];
  const read = async (_journal: string, page?: LogPageRequest): Promise<LogPage | null> => {
    asked.push(page);
    // The cursor is exclusive: it is the sequence of the last entry served, and the next page
    // starts just below it. A log of 60 in pages of 25 gives 60 to 36, then 35 to 11, then 10 to
    // 1.
    const older = all.filter((e) => page?.before === undefined || e.sequence < page.before);
    const entries = older.slice(0, size);
    return {
      journal: { journal: { id: "jrn_a" } } as LogPage["journal"],
      sections: [],
      directory,
      entries,
      before: older.length > entries.length ? (entries.at(-1)?.sequence ?? null) : null,
    };
  };
  return { read, asked };
}

describe("readLog", () => {
  // The pages asked for are an upper limit: nine pages of a 60-entry log still make three calls,
  // because the third leaves no cursor. A log of exactly 25 ends after one call, and an empty log
  // still needs one to find that out.
  it.each([
    // total, page size, pages asked for, entries shown, calls made, cursor left
    [60, 25, 1, 25, 1, 36],
    [60, 25, 2, 50, 2, 11],
    [60, 25, 3, 60, 3, null],
    [60, 25, 9, 60, 3, null],
    [25, 25, 4, 25, 1, null],
    [0, 25, 2, 0, 1, null],
  ])(
    "a log of %i in pages of %i, %i pages asked: %i entries",
    async (total, size, pages, shown, made, left) => {
      const { read, asked } = logOf(total, size);
      const log = await readLog(read, "jrn_a", pages);
      expect(log?.entries).toHaveLength(shown);
      expect(log?.before).toBe(left);
      expect(asked).toHaveLength(made);
      // The first page goes without a page record; each older one names only the cursor.
      expect(asked[0]).toBeUndefined();
      // 36 can be written out because every row with more than one call has 60 entries in pages of
      // 25.
      if (made > 1) expect(asked[1]).toEqual({ before: 36 });
      // Newest first, with no entry twice.
      const sequences = log?.entries.map((e) => e.sequence) ?? [];
      expect(sequences).toEqual([...sequences].sort((a, b) => b - a));
      expect(new Set(sequences).size).toBe(sequences.length);
    },
  );

  it("answers null when any page answers null", async () => {
    const { read } = logOf(60, 25);
    let calls = 0;
    // The second page vanishes after the first was read. The answer must be null as a whole, not
    // the 25 entries already gathered.
    const vanishing = (journal: string, page?: LogPageRequest) =>
      ++calls === 2 ? Promise.resolve(null) : read(journal, page);
    expect(await readLog(vanishing, "jrn_a", 3)).toBeNull();
    expect(await readLog(async () => null, "jrn_a", 1)).toBeNull();
  });

  it("waits for each page before asking for the next", async () => {
    const { read } = logOf(60, 25);
    let open = 0;
    let most = 0;
    const tracked = async (journal: string, page?: LogPageRequest) => {
      most = Math.max(most, ++open);
      // Holds each read open for a moment. If a second began meanwhile, `open` would reach 2 and
      // `most` would keep that number.
      await new Promise((resolve) => setTimeout(resolve, 1));
      open--;
      return read(journal, page);
    };
    await readLog(tracked, "jrn_a", 3);
    expect(most).toBe(1);
  });
});

describe("byDay", () => {
  // Wednesday 2 December 2026, 12:00 in London.
  const clock = { now: Date.parse("2026-12-02T12:00:00Z"), timeZone: "Europe/London" };

  it("heads each day as far back as it lies and keeps one day under one heading", () => {
    // Entries 8 and 7 are twenty minutes apart but on either side of midnight, so they part. Six
    // days back, 26 Nov, still leads with its weekday; seven days back is a Wednesday again, like
    // today, so the date leads. Another year adds the year. Entry 10 sits out of sequence to show
    // that the given order is kept.
    const groups = byDay(
      [
        entry(9, "2026-12-02T11:00:00Z"),
        entry(8, "2026-12-02T00:10:00Z"),
        entry(7, "2026-12-01T23:50:00Z"),
        entry(6, "2026-11-30T10:00:00Z"),
        entry(5, "2026-11-26T10:00:00Z"),
        entry(10, "2026-11-25T10:00:00Z"),
        entry(4, "2026-11-18T10:00:00Z"),
        entry(3, "2025-12-20T10:00:00Z"),
      ],
      clock,
    );
    expect(groups.map((g) => [g.heading, g.entries.map((e) => e.sequence)])).toEqual([
      [
        ["Today", "Wednesday 2 Dec"],
        [9, 8],
      ],
      [["Yesterday", "Tuesday 1 Dec"], [7]],
      [["Monday", "30 Nov"], [6]],
      [["Thursday", "26 Nov"], [5]],
      [["25 Nov", "Wednesday"], [10]],
      [["18 Nov", "Wednesday"], [4]],
      [["20 Dec 2025", "Saturday"], [3]],
    ]);
  });

  it("counts days in the clock's zone, not in UTC", () => {
    // 23:30 UTC on 1 December is already 2 December in Tokyo.
    const tokyo = { now: Date.parse("2026-12-02T03:00:00Z"), timeZone: "Asia/Tokyo" };
    // In Tokyo the entry falls at 08:30 and the clock stands at 12:00, both on 2 December; counted
    // in UTC the entry would be yesterday's.
    const [today] = byDay([entry(1, "2026-12-01T23:30:00Z")], tokyo);
    expect(today?.heading[0]).toBe("Today");
  });

  it("draws nothing for an empty log", () => {
    expect(byDay([], clock)).toEqual([]);
  });
});

describe("writersOf", () => {
  it("names the people who wrote a loaded entry, in the directory's order", () => {
    // Cy's entry comes first, yet Ada leads the result as she does in the directory. Bo wrote
    // nothing here and is left out.
    const entries = [entry(3, "2026-12-02T09:00:00Z", "acc_c"), entry(2, "2026-12-02T09:00:00Z", "acc_a")];
    expect(writersOf(entries, directory).map((p) => p.short)).toEqual(["Ada", "Cy"]);
    expect(writersOf([], directory)).toEqual([]);
  });
});
