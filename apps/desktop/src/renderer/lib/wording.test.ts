/*
 * Checks the wording functions that turn times, counts, names and skill records into the short
 * texts a page shows. Each call gets a fixed clock or a hand-built record, so no result depends on
 * when the tests run. The day and time cases run once per zone, with input and clock both written
 * as local wall time, so one table of expected texts must hold in every zone. Skill cases go
 * through a small fixture builder that fills in a whole record from a few options. Most tables sit
 * on the edges where the wording changes, and several test which rule wins when more than one
 * applies.
 */
import { describe, expect, it } from "vitest";
import type { AlwaysOnSize, DirectoryView, LibrarySkill } from "../../shared/records.ts";
import type { Clock } from "./clock.ts";
import {
  aboutWords,
  ago,
  agoLower,
  aisWorking,
  alwaysOnLine,
  andList,
  atTime,
  canDo,
  changedDay,
  clockTime,
  count,
  day,
  dayAndTime,
  dayHeading,
  daysAgo,
  displayTitle,
  docsPreview,
  duration,
  entryTime,
  fullDate,
  groupSkills,
  initials,
  isAlwaysOn,
  kindChange,
  logPreview,
  moreQuestions,
  nothingStands,
  parts,
  skillDescription,
  skillState,
  skillTitle,
  started,
  stepText,
  whoWrote,
  withSkill,
} from "./wording.ts";

// December offsets: Auckland keeps summer time (+13), Honolulu has none (-10).
const ZONES = [
  { zone: "UTC", offset: 0 },
  { zone: "Pacific/Auckland", offset: 13 },
  { zone: "Pacific/Honolulu", offset: -10 },
] as const;

/** The instant at which the wall clocks of a zone with this offset read `local`. */
function at(offset: number, local: string): number {
  // The text is first read as if it were UTC, then moved back by the offset. With offset 13,
  // "2026-12-02T00:10" becomes 11:10 UTC on 1 December; with -10 it becomes 10:10 UTC on 2
  // December.
  return Date.parse(`${local}:00Z`) - offset * 3_600_000;
}

describe.each(ZONES)("days and times in $zone", ({ zone, offset }) => {
  const clockAt = (local: string): Clock => ({ now: at(offset, local), timeZone: zone });
  // Gives UTC text ending in Z, so the calendar day written in the string can differ from the
  // local day the case is about.
  const local = (text: string) => new Date(at(offset, text)).toISOString();

  // Minutes are tested before calendar days. At 00:10, 23:30 is 40 minutes back and stays "40 min
  // ago", while 22:00 is 130 minutes back on the previous date and becomes "Yesterday". A time
  // still ahead, such as 00:30, gives negative minutes and reads "Just now". Hours round down:
  // 09:00 to 11:59 is 179 minutes, so 2 hours.
  it("reads minutes before days, across midnight too", () => {
    const midnight = clockAt("2026-12-02T00:10");
    const cases: [string, Clock, string][] = [
      ["2026-12-01T23:30", midnight, "40 min ago"],
      ["2026-12-01T22:00", midnight, "Yesterday"],
      ["2026-12-02T00:09", midnight, "1 min ago"],
      ["2026-12-02T00:10", midnight, "Just now"],
      ["2026-12-02T00:30", midnight, "Just now"],
      ["2026-12-02T09:00", clockAt("2026-12-02T11:59"), "2 hours ago"],
      ["2026-12-02T10:30", clockAt("2026-12-02T11:59"), "1 hour ago"],
    ];
    // The input is repeated on both sides of the comparison so that a failure shows which row
    // broke.
    for (const [value, clock, text] of cases)
      expect([value, ago(local(value), clock)]).toEqual([value, text]);
  });

  it("names days by the calendar of the zone", () => {
    // 2026-12-02 is a Wednesday.
    const clock = clockAt("2026-12-02T10:42");
    // The three functions change form at different distances. `ago` counts days up to 6, says
    // "Last week" for 7 to 13, then gives the date. `day` uses the weekday only for 2 to 4 days
    // back, so 27 Nov, 5 days back, is a date. `dayHeading` lets the weekday lead up to 6 days and
    // swaps the two texts from 7. The year appears only when it differs from the clock's.
    const cases: [string, string, string, readonly [string, string]][] = [
      // value, ago, day, dayHeading
      ["2026-12-02T00:01", "10 hours ago", "Today", ["Today", "Wednesday 2 Dec"]],
      ["2026-12-01T23:59", "Yesterday", "Yesterday", ["Yesterday", "Tuesday 1 Dec"]],
      ["2026-11-28T10:00", "4 days ago", "Saturday", ["Saturday", "28 Nov"]],
      ["2026-11-27T10:00", "5 days ago", "27 Nov", ["Friday", "27 Nov"]],
      ["2026-11-26T10:00", "6 days ago", "26 Nov", ["Thursday", "26 Nov"]],
      ["2026-11-25T10:00", "Last week", "25 Nov", ["25 Nov", "Wednesday"]],
      ["2026-11-19T10:00", "Last week", "19 Nov", ["19 Nov", "Thursday"]],
      ["2026-11-18T10:00", "18 Nov", "18 Nov", ["18 Nov", "Wednesday"]],
      ["2025-11-18T10:00", "18 Nov 2025", "18 Nov 2025", ["18 Nov 2025", "Tuesday"]],
    ];
    for (const [value, agoText, dayText, heading] of cases) {
      expect([
        value,
        ago(local(value), clock),
        day(local(value), clock),
        dayHeading(local(value), clock),
      ]).toEqual([value, agoText, dayText, heading]);
    }
    // Only about five and a half days have passed here, but six calendar dates lie between, and
    // dates are what count.
    expect(daysAgo(local("2026-11-26T23:59"), clock)).toBe(6);
    // The very next midnight is already another date, so the result goes negative instead of
    // stopping at 0.
    expect(daysAgo(local("2026-12-03T00:00"), clock)).toBe(-1);
    expect(fullDate(local("2026-11-28T10:00"), clock)).toBe("28 Nov 2026");
  });

  it("gives a calendar date the same day in every zone", () => {
    // The times near midnight are where local and UTC dates part. In Auckland 00:05 on 2 December
    // is still 1 December in UTC, and in Honolulu 23:55 is already 3 December. A date read as an
    // instant would slip by a day in such zones.
    for (const now of ["2026-12-02T00:05", "2026-12-02T10:42", "2026-12-02T23:55"]) {
      const clock = clockAt(now);
      // The weekday is used for 3 days back but not for 5, as with `day`. A date ahead gets no
      // word of its own: 3 December is written as a plain date.
      const cases: [string, string][] = [
        ["2026-12-02", "Today"],
        ["2026-12-01", "Yesterday"],
        ["2026-11-29", "Sunday"],
        ["2026-11-27", "27 Nov"],
        ["2025-12-02", "2 Dec 2025"],
        ["2026-12-03", "3 Dec"],
      ];
      for (const [date, text] of cases)
        expect([now, date, changedDay(date, clock)]).toEqual([now, date, text]);
    }
  });

  it("writes clock times on a 24-hour clock from 00:00", () => {
    const clock = clockAt("2026-12-02T10:42");
    expect(clockTime(local("2026-12-02T00:05"), clock)).toBe("00:05");
    // Midnight must come out as "00", not "24". Hours stay padded text while year, month and day
    // are numbers; the fields not listed here are not compared.
    expect(parts(local("2026-12-02T00:00"), zone)).toMatchObject({
      year: 2026,
      month: 12,
      day: 2,
      hour: "00",
    });
    // An entry from the clock's own date shows its time, and one from an earlier date shows the
    // day instead.
    expect(entryTime(local("2026-12-02T00:05"), clock)).toBe("00:05");
    expect(entryTime(local("2026-12-01T23:05"), clock)).toBe("Yesterday");
    expect(dayAndTime(local("2026-12-02T09:07"), clock)).toBe("Today 09:07");
    expect(atTime(local("2026-12-02T09:07"), clock)).toBe("today at 09:07");
    expect(atTime(local("2026-12-01T21:15"), clock)).toBe("yesterday at 21:15");
    // Beyond yesterday the weekday and the date are both written, whatever the distance; the year
    // is left out because it matches the clock's.
    expect(atTime(local("2026-11-18T08:30"), clock)).toBe("on Wednesday 18 Nov at 08:30");
  });
});

describe("relative wording", () => {
  const clock: Clock = { now: Date.parse("2026-12-02T10:54:00Z"), timeZone: "UTC" };
  // A negative argument gives a time after the clock's now, which the duration cases use.
  const before = (ms: number) => clock.now - ms;
  const MIN = 60_000;

  // Anything under a minute, including a start 5 minutes ahead, is raised to "1 min". Hours round
  // down, so 119 minutes is "1 hour", and they never turn into days: 26 hours stays "26 hours".
  it("measures durations in whole minutes, then whole hours", () => {
    const cases: [number, string][] = [
      [20_000, "1 min"],
      [-5 * MIN, "1 min"],
      [59 * MIN, "59 min"],
      [60 * MIN, "1 hour"],
      [119 * MIN, "1 hour"],
      [120 * MIN, "2 hours"],
      [26 * 60 * MIN, "26 hours"],
    ];
    for (const [ms, text] of cases) expect([ms, duration(before(ms), clock)]).toEqual([ms, text]);
  });

  // The two functions part at 60 minutes. From there `started` gives the date, so a day back is
  // "Started 1 Dec" where `agoLower` says "yesterday". Texts that begin with a digit pass through
  // unchanged, which keeps the capital in "18 Nov".
  it("lowers only a leading letter, and starts with the right tail", () => {
    const cases: [number, string, string][] = [
      [10_000, "just now", "Started just now"],
      [12 * MIN, "12 min ago", "Started 12 min ago"],
      [24 * 60 * MIN, "yesterday", "Started 1 Dec"],
      [9 * 24 * 60 * MIN, "last week", "Started 23 Nov"],
      [14 * 24 * 60 * MIN, "18 Nov", "Started 18 Nov"],
    ];
    for (const [ms, lower, start] of cases) {
      expect([ms, agoLower(before(ms), clock), started(before(ms), clock)]).toEqual([ms, lower, start]);
    }
  });

  it("reads ISO texts, time values and dates alike", () => {
    const iso = "2026-12-02T10:42:00.000Z";
    expect([ago(iso, clock), ago(Date.parse(iso), clock), ago(new Date(iso), clock)]).toEqual([
      "12 min ago",
      "12 min ago",
      "12 min ago",
    ]);
  });

  // The machine's own zone varies, so the expected text is computed with no zone set instead of
  // being written out. Intl throws on a zone name it doesn't know, and the formatter lookup
  // answers that with the platform's zone.
  it("uses the platform's zone while none is known, and for an unknown zone name", () => {
    const iso = "2026-12-02T10:42:00.000Z";
    const platform = clockTime(iso, { now: clock.now });
    expect(clockTime(iso, { now: clock.now, timeZone: "Not/AZone" })).toBe(platform);
  });
});

describe("numbers, names and lists", () => {
  it("counts in British form, and AIs working with the singular for one", () => {
    expect([count(1284), count(1_000_000), count(7)]).toEqual(["1,284", "1,000,000", "7"]);
    // Zero and negative counts share one text, and larger numbers get the same thousands separator
    // as `count`.
    expect([aisWorking(0), aisWorking(-1), aisWorking(1), aisWorking(2), aisWorking(1284)]).toEqual([
      "No AIs working",
      "No AIs working",
      "1 AI working",
      "2 AIs working",
      "1,284 AIs working",
    ]);
  });

  // Halves go up: 15 gives 20, and 125 gives 150. Below 100 the result is at least 10, so 3 words
  // read as 10, not 0. By fifties, 1,274 / 50 + 0.5 is 25.98, cut to 25 and so 1,250, while 1,275
  // reaches exactly 26 and gives 1,300.
  it("estimates words to tens below 100 and fifties above, halves upwards", () => {
    const cases: [number, number][] = [
      [-4, 0],
      [0, 0],
      [3, 10],
      [14, 10],
      [15, 20],
      [94, 90],
      [95, 100],
      [124, 100],
      [125, 150],
      [1_274, 1_250],
      [1_275, 1_300],
    ];
    expect(cases.map(([words]) => [words, aboutWords(words)])).toEqual(cases);
  });

  // The script letters each take two UTF-16 units, so taking the first unit would cut one in half.
  // Middle words are skipped, a single word gives one letter even when two are asked for, and a
  // blank name gives "?".
  it("takes initials by character, from the first and last words", () => {
    const cases: [string, number, string][] = [
      ["", 2, "?"],
      ["   ", 2, "?"],
      ["ada", 2, "A"],
      ["  ada   lovelace ", 2, "AL"],
      ["ada king lovelace", 2, "AL"],
      ["ada lovelace", 1, "A"],
      ["\u{1D49C}da \u{1D4C1}ovelace", 2, "\u{1D49C}\u{1D4C1}"],
      ["élodie", 2, "É"],
    ];
    expect(cases.map(([name, letters]) => [name, letters, initials(name, letters)])).toEqual(cases);
  });

  it("joins lists with commas and one final and", () => {
    expect([andList([]), andList(["Ada"]), andList(["Ada", "Bo"]), andList(["Ada", "Bo", "Cy"])]).toEqual([
      "",
      "Ada",
      "Ada and Bo",
      "Ada, Bo and Cy",
    ]);
  });
});

describe("containers", () => {
  it("shows all documents up to six, and never hides a single row", () => {
    const docs = (n: number) => Array.from({ length: n }, (_, i) => `d${i + 1}`);
    expect(docsPreview(docs(6))).toEqual({ shown: docs(6) });
    // Seven documents show five, not six, so the link stands for at least two rows. A link in
    // place of one row would save no space.
    expect(docsPreview(docs(7))).toEqual({ shown: docs(5), more: "Show all 7 documents" });
    expect(logPreview(docs(3))).toEqual({ shown: docs(3), more: false });
    expect(logPreview(docs(4))).toEqual({ shown: docs(3), more: true });
  });

  it("counts the more questions and knows when nothing stands", () => {
    // One question is left out of the count, so a total of 2 reads "1 more" and totals of 0 or 1
    // give no text at all.
    expect([moreQuestions(0), moreQuestions(1), moreQuestions(2), moreQuestions(5)]).toEqual([
      undefined,
      undefined,
      "1 more open question",
      "4 more open questions",
    ]);
    // Blank means missing, null or only spaces. Any one of the two texts or a waiting question is
    // enough to make the answer false.
    expect(nothingStands({ now: "  ", next: null }, [])).toBe(true);
    expect(nothingStands(undefined, [])).toBe(true);
    expect(nothingStands({ now: null, next: null }, ["Which port?"])).toBe(false);
    expect(nothingStands({ now: null, next: "Ship it" }, [])).toBe(false);
    expect([
      displayTitle("  Roof repair ", "roof"),
      displayTitle(" ", "roof"),
      displayTitle(null, "roof"),
    ]).toEqual(["Roof repair", "roof", "roof"]);
  });
});

// ---------------------------------------------------------------------------------------------
// Skills

interface SkillFixture {
  /**
   * Chooses which of two content shapes is built: name and description directly on the content, or
   * inside a folder's front matter.
   */
  sealed?: boolean;
  blocked?: boolean;
  kind?: "active" | "passive";
  audience?: "private" | "shared" | "public";
  from?: "yours" | "hub";
  enabled?: boolean;
  /**
   * Leaving this out gives no install record at all, which differs from false, where a record
   * exists but does not narrow the skill.
   */
  passiveOnly?: boolean;
  update?: boolean;
  title?: string;
  description?: string;
}

const ME = { account: "acc_me", connection: "con_desk" };

/**
 * Builds a record from the options, defaulting to an enabled, private, passive skill of one's own.
 * The id gets a "ver_" prefix on the release and "skl_" on the skill. The final cast goes through
 * unknown, so the compiler won't report a field that `LibrarySkill` gains or renames; this builder
 * must be kept in step by hand.
 */
function skill(id: string, f: SkillFixture = {}): LibrarySkill {
  const content = f.sealed
    ? {
        sealed: true,
        name: id,
        description: f.description ?? "Sealed.",
        when: [],
        capabilities: [],
        contentHash: "0".repeat(64),
      }
    : { sealed: false, folder: { frontMatter: { name: id, description: f.description ?? "Does things." } } };
  return {
    skill: {
      id: `ver_${id}`,
      version: 1,
      basedOn: 0,
      at: "2026-12-01T10:00:00.000Z",
      author: ME,
      value: {
        id: `skl_${id}`,
        owner: "acc_me",
        audience: f.audience ?? "private",
        kind: f.kind ?? "passive",
        forkedFrom: null,
        content,
        scanStatus: f.blocked ? "blocked" : "screened",
      },
      contentHash: "0".repeat(64),
    },
    enabled: f.enabled ?? true,
    title: f.title ?? "",
    from: f.from ?? "yours",
    install: f.passiveOnly === undefined ? null : { passiveOnly: f.passiveOnly },
    update: f.update
      ? { label: "v2", version: 2, at: "2026-12-02T09:00:00.000Z", asks: [], newSteps: [] }
      : null,
  } as unknown as LibrarySkill;
}

describe("skill words", () => {
  it("names and describes sealed and readable skills", () => {
    expect(skillTitle(skill("tidy-notes", { title: " Tidy notes " }))).toBe("Tidy notes");
    expect(skillTitle(skill("tidy-notes", { sealed: true }))).toBe("tidy-notes");
    // A description of only spaces counts as none, so the caller gets undefined instead of an
    // empty line.
    expect(skillDescription(skill("a", { description: "   " }))).toBeUndefined();
    expect(skillDescription(skill("a", { sealed: true, description: "Hidden steps." }))).toBe(
      "Hidden steps.",
    );
  });

  it("gives the first reason a skill's kind cannot change", () => {
    // The order of the checks shows where two reasons apply: sealed wins over blocked, and blocked
    // wins over coming from the hub. A hub skill is held back only when it is passive; an active
    // one may be switched.
    const cases: [SkillFixture, ReturnType<typeof kindChange>][] = [
      [
        { sealed: true, blocked: true },
        { can: false, why: "Sealed skills are always read this way." },
      ],
      [
        { blocked: true, from: "hub" },
        { can: false, why: "It is turned off in every AI." },
      ],
      [
        { from: "hub", kind: "passive" },
        { can: false, why: "Its creator made it this way." },
      ],
      [{ from: "hub", kind: "active" }, { can: true }],
      [{ kind: "passive" }, { can: true }],
    ];
    for (const [fixture, answer] of cases)
      expect([fixture, kindChange(skill("s", fixture))]).toEqual([fixture, answer]);
  });

  it("gives the first matching state word", () => {
    // Each early row also meets a later condition, which pins the order: blocked, off, update,
    // then hub with no word. "Local copy" replaces "Shared" or "On the Hub" but never "Private".
    const cases: [SkillFixture, boolean, string | undefined, string][] = [
      [{ blocked: true, enabled: false }, false, "Blocked", "bad"],
      [{ enabled: false, update: true }, false, "Off", "plain"],
      [{ update: true, from: "hub" }, false, "Update waiting", "warn"],
      [{ from: "hub", audience: "public" }, false, undefined, ""],
      [{ audience: "shared" }, true, "Local copy", "plain"],
      [{ audience: "private" }, true, "Private", "plain"],
      [{ audience: "public" }, false, "On the Hub", "plain"],
      [{ audience: "shared" }, false, "Shared", "plain"],
    ];
    for (const [fixture, local, word, tone] of cases) {
      const state = skillState(skill("s", fixture), local);
      // A missing state becomes an undefined word and an empty tone, so the hub row fits the same
      // table.
      expect([fixture, state?.word, state?.tone ?? ""]).toEqual([fixture, word, tone]);
    }
  });

  it("puts every skill in exactly one group, in list order", () => {
    // Being off is tested first, so "off-hub" lands in off and not in hub. Hub skills stay
    // together even when active. An active skill that is narrowed or blocked isn't Always on, so
    // it falls through to when needed.
    const list = [
      skill("off-hub", { from: "hub", enabled: false }),
      skill("always", { kind: "active" }),
      skill("narrowed", { kind: "active", passiveOnly: true }),
      skill("hub", { from: "hub", kind: "active" }),
      skill("blocked", { kind: "active", blocked: true }),
      skill("off", { kind: "active", enabled: false }),
      skill("needed"),
      skill("always-2", { kind: "active" }),
    ];
    const names = (group: readonly LibrarySkill[]) =>
      group.map((s) => s.skill.value.content.sealed || s.skill.id);
    const groups = groupSkills(list);
    expect({
      alwaysOn: names(groups.alwaysOn),
      whenNeeded: names(groups.whenNeeded),
      hub: names(groups.hub),
      off: names(groups.off),
    }).toEqual({
      alwaysOn: ["ver_always", "ver_always-2"],
      whenNeeded: ["ver_narrowed", "ver_blocked", "ver_needed"],
      hub: ["ver_hub"],
      off: ["ver_off-hub", "ver_off"],
    });
    expect(isAlwaysOn(list[1]!)).toBe(true);
  });

  it("writes the Always on size before and after adding one skill", () => {
    // With 300 own words and a limit of 375, adding 40 gives 340 and stays under, while adding 90
    // gives 390 and counts as large. The total of 1,180 plays no part in that test.
    const size: AlwaysOnSize = {
      skills: 3,
      words: 1_180,
      yours: { skills: 1, words: 300 },
      adds: { skl_small: 40, skl_big: 90 },
    };
    expect(alwaysOnLine(size)).toBe("Always on: 3 skills, about 1,200 words in every conversation");
    expect(alwaysOnLine({ ...size, skills: 0 })).toBe("Nothing is Always on");
    // The word estimate may stay the same after an addition: 1,180 and 1,220 both round to 1,200,
    // so only the skill count moves.
    expect(withSkill(size, "skl_small")).toEqual({
      now: "3 skills, about 1,200 words",
      after: "4 skills, about 1,200 words",
      large: false,
    });
    expect(withSkill(size, "skl_big")?.large).toBe(true);
    expect(withSkill(size, "skl_other")).toBeUndefined();
    // Every plain object inherits `toString`, so a bare lookup would find a function here. Only
    // the object's own keys count as known skills.
    expect(withSkill(size, "toString")).toBeUndefined();
  });

  it("words capabilities and steps", () => {
    expect(canDo([])).toBe("Read files");
    // Reading always leads, and the rest keep the order they were given in.
    expect(canDo(["web:browse", "files:write"])).toBe("Read files · Browse the web · Write files");
    expect(stepText({ id: "a", ask: "Which folder?" })).toBe("Which folder?");
    // Only the instruction is shown; what the step asks to be submitted is left out.
    expect(stepText({ id: "b", do: "Sort the files.", submit: "The list." })).toBe("Sort the files.");
    expect(stepText({ id: "c", check: ["names", "dates"] })).toBe("Check the work: names; dates");
  });
});

describe("whoWrote", () => {
  // The first connection is marked direct, which is what keeps its name out of the `via` text.
  const directory = {
    people: [{ account: "acc_me", name: "Ada Lovelace", short: "Ada", publicName: null, you: true }],
    ais: [
      { connection: "con_desk", harness: "Quenlark", where: "computer", direct: true },
      { connection: "con_ai", harness: "Writer AI", where: "computer", direct: false },
    ],
  } as DirectoryView;

  // Person and AI are looked up separately. An unknown account reads "Someone", and an unknown
  // connection simply adds no `via`.
  it("names the person and the AI they wrote through, but not the desktop itself", () => {
    const cases: [{ account: string; connection: string }, ReturnType<typeof whoWrote>][] = [
      [
        { account: "acc_me", connection: "con_ai" },
        { short: "Ada", name: "Ada Lovelace", via: "Writer AI" },
      ],
      [
        { account: "acc_me", connection: "con_desk" },
        { short: "Ada", name: "Ada Lovelace" },
      ],
      [
        { account: "acc_other", connection: "con_gone" },
        { short: "Someone", name: "Someone" },
      ],
    ];
    for (const [author, writer] of cases) expect(whoWrote(directory, author as never)).toEqual(writer);
  });
});
