/*
 * Checks the journal schemas through tables of small changes to a valid record, and the title
 * helper through name and title pairs. In the tables, each row names a change, which is spread
 * over the valid base, and the exact list of problems expected from it; an empty list means the
 * record passes. The `JournalDocument` table goes further than field limits: it breaks the
 * agreement between sections, index, guide and log one rule at a time. The bases must therefore
 * stay valid, or rows would report problems they do not name.
 */
import { describe, expect, it } from "vitest";
import {
  Card,
  JournalDocument,
  JournalTemplate,
  KEEPING_TITLE,
  LogText,
  Section,
  titleFromName,
} from "./journals.ts";
import { problems } from "./testing/problems.ts";

/**
 * Has no `device`, so the row that adds one to an index entry makes the two authors differ.
 */
const author = { account: "acc_a", connection: "con_a" };
const card = { name: "release-notes", purpose: "Notes for the release", bindings: [] };

describe("Card", () => {
  // A 300-point name breaks only the field limit of 256, while a 5000-point name also breaks the
  // general line limit of 4096, so both messages are expected. An empty title likewise fails both
  // the length check and the pattern. The 64 equal bindings pass, so duplicates are allowed.
  it.each([
    ["64 bindings", { bindings: Array(64).fill({ kind: "repo", value: "r" }) }, []],
    [
      "65 bindings",
      { bindings: Array(65).fill({ kind: "client", value: "c" }) },
      ["bindings: Too big: expected array to have <=64 items"],
    ],
    [
      "a customer binding",
      { bindings: [{ kind: "customer", value: "c" }] },
      ['bindings.0.kind: Invalid option: expected one of "repo"|"folder"|"client"'],
    ],
    ["no title", {}, []],
    ["a title", { title: "Release notes" }, []],
    [
      "an empty title",
      { title: "" },
      [
        "title: Too small: expected string to have >=1 characters",
        "title: Invalid string: must match pattern /^[^\\r\\n\\0]+$/",
      ],
    ],
    ["a 300-point name", { name: "n".repeat(300) }, ["name: Maximum 256 characters"]],
    [
      "a 5000-point name",
      { name: "n".repeat(5000) },
      ["name: Maximum 4096 characters", "name: Maximum 256 characters"],
    ],
    ["a 513-point purpose", { purpose: "p".repeat(513) }, ["purpose: Maximum 512 characters"]],
  ])("%s", (_, change, expected) => {
    // `toEqual` compares the whole list, so an extra problem or a different order of messages
    // fails the row.
    expect(problems(Card, { ...card, ...change })).toEqual(expected);
  });
});

describe("LogText", () => {
  // Each emoji is one code point but two UTF-16 units, so 2000 of them have a `length` of 4000 and
  // still pass. A check on `length` would refuse that row.
  it.each([
    ["2000 code points", "😀".repeat(2000), []],
    ["2001 code points", "x".repeat(2001), ["text: Maximum 2000 characters"]],
    ["an empty text", "", ["text: Too small: expected string to have >=1 characters"]],
    ["NUL", "a\0", ["text: Expected plain text"]],
  ])("text of %s", (_, text, expected) => {
    expect(problems(LogText, { kind: "decision", text })).toEqual(expected);
  });
});

describe("Section and template", () => {
  const body = { title: "Plan", summary: "The plan", text: "" };
  it("stores a section with every body field and its own", () => {
    const section = {
      ...body,
      label: "plan",
      id: "sec_a",
      version: 1,
      author,
      changedAt: "2026-01-01T00:00:00.000Z",
      needsMerge: false,
    };
    // Comparing the parsed result with the input shows that parsing keeps the fields and their
    // values as they are. The empty `text` is valid here, unlike in a log entry.
    expect(Section.parse(section)).toEqual(section);
    // An unknown key is reported on the section itself, so its path is empty and the line starts
    // with the colon.
    expect(problems(Section, { ...section, label: "l".repeat(129), extra: true })).toEqual([
      "label: Maximum 128 characters",
      ': Unrecognized key: "extra"',
    ]);
  });

  it("limits a template to 200 sections", () => {
    const template = {
      id: "tpl_a",
      owner: "acc_a",
      name: "Default",
      brief: "",
      sections: Array(200).fill(body),
    };
    expect(JournalTemplate.safeParse(template).success).toBe(true);
    expect(JournalTemplate.safeParse({ ...template, sections: Array(201).fill(body) }).success).toBe(false);
  });
});

describe("JournalDocument", () => {
  // `briefLogCount` is 1 while the base log has two entries, so the second entry is newer than the
  // brief.
  const journal = {
    ...card,
    id: "jrn_a",
    owner: "acc_a",
    version: 3,
    cardVersion: 1,
    cardAuthor: author,
    changedAt: "2026-01-02T00:00:00.000Z",
    brief: "Now: writing",
    briefVersion: 1,
    briefAuthor: author,
    briefLogCount: 1,
  };
  // The summary is built from the title in the same way as in `entry`, so a section and an index
  // entry made from the same ID and title agree by default.
  const section = (id: string, title: string, changedAt = "2026-01-01T23:30:00.000Z") => ({
    title,
    summary: `About ${title}`,
    text: "",
    id,
    version: 1,
    author,
    changedAt,
    needsMerge: false,
  });
  const entry = (id: string, title: string, changed = "2026-01-01") => ({
    id,
    title,
    summary: `About ${title}`,
    author,
    changed,
  });
  // `journalId` can be changed to place an entry of another journal in the log.
  const logEntry = (id: string, sequence: number, journalId = "jrn_a") => ({
    kind: "decision",
    text: "Chose A",
    id,
    journal: journalId,
    sequence,
    time: "2026-01-01T00:00:00.000Z",
    author,
  });
  // The index lists the two sections in the opposite order, which must pass: entries are matched
  // by ID and not by position.
  const document = {
    spec: "0.1",
    journal,
    sections: [section("sec_a", "Plan"), section("sec_g", KEEPING_TITLE)],
    sectionList: [entry("sec_g", KEEPING_TITLE), entry("sec_a", "Plan")],
    log: [logEntry("log_1", 1), logEntry("log_2", 2)],
    keeping: "sec_g",
  };

  // Each group of rules has one message at one path, so different faults in the index, such as a
  // missing, repeated or outdated entry, give the same line.
  const index = "sectionList: Index each current section exactly once";
  const guide = "keeping: Expected the ID of the journal's guide";
  const log = "log: Expected this journal's complete ordered log";

  // Rows set `keeping: undefined` to remove the value that the base would otherwise supply. Rows
  // that change the sections also change the index to match, so that only the guide rule is
  // broken. With two log entries, a brief log count of 2 passes and 3 fails.
  it.each([
    ["a consistent document, index in another order", {}, []],
    [
      "no guide and no keeping",
      { sections: [section("sec_a", "Plan")], sectionList: [entry("sec_a", "Plan")], keeping: undefined },
      [],
    ],
    [
      "no guide but a keeping",
      { sections: [section("sec_a", "Plan")], sectionList: [entry("sec_a", "Plan")] },
      [guide],
    ],
    ["a guide but no keeping", { keeping: undefined }, [guide]],
    ["keeping naming another section", { keeping: "sec_a" }, [guide]],
    [
      "two guides",
      {
        sections: [section("sec_a", KEEPING_TITLE), section("sec_g", KEEPING_TITLE)],
        sectionList: [entry("sec_a", KEEPING_TITLE), entry("sec_g", KEEPING_TITLE)],
      },
      [guide],
    ],
    ["a missing index entry", { sectionList: [entry("sec_a", "Plan")] }, [index]],
    ["an extra index entry", { sectionList: [...document.sectionList, entry("sec_x", "X")] }, [index]],
    ["a repeated index entry", { sectionList: [entry("sec_a", "Plan"), entry("sec_a", "Plan")] }, [index]],
    [
      "an index entry with another title",
      { sectionList: [entry("sec_g", KEEPING_TITLE), entry("sec_a", "Other")] },
      [index],
    ],
    // 23:30 UTC on the 1st is already the 2nd east of UTC
    [
      "a local day instead of the UTC day",
      { sectionList: [entry("sec_g", KEEPING_TITLE), entry("sec_a", "Plan", "2026-01-02")] },
      [index],
    ],
    [
      "an index author with a device",
      {
        sectionList: [
          entry("sec_g", KEEPING_TITLE),
          { ...entry("sec_a", "Plan"), author: { ...author, device: "dev_a" } },
        ],
      },
      [index],
    ],
    ["a log from sequence 2", { log: [logEntry("log_2", 2)] }, [log]],
    ["a log with a gap", { log: [logEntry("log_1", 1), logEntry("log_3", 3)] }, [log]],
    ["a log entry of another journal", { log: [logEntry("log_1", 1), logEntry("log_2", 2, "jrn_b")] }, [log]],
    ["a repeated log entry id", { log: [logEntry("log_1", 1), logEntry("log_1", 2)] }, [log]],
    ["a brief log count beyond the log", { journal: { ...journal, briefLogCount: 3 } }, [log]],
    ["a brief log count equal to the log", { journal: { ...journal, briefLogCount: 2 } }, []],
    ["another format", { spec: "0.2" }, ['spec: Invalid input: expected "0.1"']],
  ])("%s", (_, change, expected) => {
    // The spread is shallow: a changed `journal`, `sections` or `log` replaces the whole field,
    // which is why the rows give complete values.
    expect(problems(JournalDocument, { ...document, ...change })).toEqual(expected);
  });
});

describe("titleFromName", () => {
  // A name made only of separators stays as it is, and a digit or emoji at the start is left
  // alone. The upper case of "ß" is the two letters "SS", so the title can be longer than the
  // name.
  it.each([
    ["release-notes", "Release notes"],
    ["  launch__plan-- ", "Launch plan"],
    ["___", "___"],
    ["2026-plan", "2026 plan"],
    ["ßig", "SSig"],
    ["élan_vital", "Élan vital"],
    ["already Titled", "Already Titled"],
    ["😀-x", "😀 x"],
  ])("%j gives %j", (name, title) => {
    expect(titleFromName(name)).toBe(title);
  });
});
