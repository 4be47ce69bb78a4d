/*
 * Checks the pure functions that turn skills, releases, kept texts and import reports into the
 * words on screen. Small builders supply complete records with quiet defaults, so a case names
 * only the fields it is about, and the expected values are the exact texts and pieces the page
 * draws. One fixed clock in UTC is handed to the functions that write dates, which keeps words
 * such as "Today" stable. Nothing is rendered and no bridge is called. A change of wording
 * therefore has to be made here as well.
 */
import type { Manifest, SkillContent } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import type { ImportReport, KeptText, LibrarySkill, SkillVersionRow } from "../../../shared/records.ts";
import type { Clock } from "../../lib/clock.ts";
import {
  checkText,
  importLead,
  importTitle,
  journalUse,
  keptRows,
  matchSkills,
  metaLine,
  otherChecks,
  ownerLine,
  pictureOf,
  reportRows,
  shownKeptText,
  skillRows,
  stepsOf,
  updateHeading,
  versionLabel,
  versionLine,
  versionMark,
  versionTitle,
  visibleChecks,
  whenList,
} from "./skill-text.ts";

/**
 * A Wednesday. The relative dates below are counted from it: 1 December is "Yesterday", 30
 * November is "Monday" and 18 November is too far back for a weekday.
 */
const clock: Clock = { now: Date.parse("2026-12-02T10:54:00.000Z"), timeZone: "UTC" };

/**
 * What a case may vary. A field left out takes the default written in `skill` below.
 */
interface Fixture {
  readonly title?: string;
  readonly description?: string;
  readonly instructions?: string;
  readonly version?: string;
  /**
   * May be partial: the builder adds the `spec` field and casts the result. Without it the folder
   * has no manifest key at all, which is the case of a plain skill.
   */
  readonly manifest?: Partial<Manifest>;
  /**
   * A sealed skill has no folder, so `instructions`, `version` and `manifest` have no effect
   * together with this.
   */
  readonly sealed?: boolean;
  readonly from?: "yours" | "hub";
  readonly audience?: "private" | "shared" | "public";
  readonly scanStatus?: "not scanned" | "screened" | "verified" | "blocked";
  readonly enabled?: boolean;
  /**
   * Spread last, so it wins over the defaults. The spread is shallow: an `update` or `scan` given
   * here replaces that whole field.
   */
  readonly extra?: Partial<LibrarySkill>;
}

/**
 * Builds a private, unscanned skill of one's own that is turned on, has no install and no creator,
 * and is stored as version 3.
 */
function skill(name: string, f: Fixture = {}): LibrarySkill {
  // The name is part of the default description, so a search case has to mind the names as well as
  // the titles.
  const description = f.description ?? `About ${name}.`;
  // The two shapes differ in where `when` lives: sealed content carries its own list, while a
  // readable skill has a folder. The conditional spreads leave `version` and `manifest` out
  // entirely instead of setting them to undefined.
  const content: SkillContent = f.sealed
    ? { sealed: true, name, description, when: ["a deck"], capabilities: [], contentHash: "0".repeat(64) }
    : {
        sealed: false,
        folder: {
          frontMatter: { name, description, ...(f.version === undefined ? {} : { version: f.version }) },
          instructions: f.instructions ?? "Do the work.",
          ...(f.manifest === undefined ? {} : { manifest: { spec: "0.1", ...f.manifest } as Manifest }),
          files: {},
        },
      };
  // Several expectations rest on these fixed values: version 3 is the label used when the front
  // matter has none, and the time 08:12 on the clock's own day is read back as "Today 08:12".
  return {
    skill: {
      id: `ver_${name}-3`,
      version: 3,
      basedOn: 2,
      at: "2026-12-02T08:12:00.000Z",
      author: { account: "acc_me", connection: "con_me" },
      value: {
        id: `skl_${name}`,
        owner: "acc_me",
        audience: f.audience ?? "private",
        kind: "passive",
        forkedFrom: null,
        content,
        scanStatus: f.scanStatus ?? "not scanned",
      },
      contentHash: "0".repeat(64),
    },
    enabled: f.enabled ?? true,
    title: f.title ?? "",
    from: f.from ?? "yours",
    install: null,
    creator: null,
    blockedReason: null,
    usesThisMonth: null,
    sharedWith: null,
    origin: null,
    update: null,
    thumbnail: "",
    ...f.extra,
  } as LibrarySkill;
}

/**
 * The name, the short name and the public name all differ, so an expected "ruthwrites" proves that
 * the public name was chosen.
 */
const ruth = {
  account: "acc_ruth",
  name: "Ruth Okafor",
  short: "Ruth",
  publicName: "ruthwrites",
  you: false,
};

describe("the library's matches and cards", () => {
  // The word "meeting" is in the first title, and in capitals inside the second description. The
  // third skill is the only one from the Hub, so it alone makes up the community tab.
  const library = [
    skill("meeting-notes", { title: "Meeting notes", description: "Turns a call into decisions." }),
    skill("answer-style", { title: "Answer style", description: "How I like answers, e.g. MEETINGS short." }),
    skill("investor-update", { title: "Investor update", from: "hub" }),
  ];
  // Compares titles only, in the order `matchSkills` returns them, so these cases also fix that
  // order.
  const titles = (tab: "all" | "mine" | "community", search: string) =>
    matchSkills(library, tab, search).map((s) => s.title);

  it("searches title and description, ignoring case and surrounding spaces, within the tab", () => {
    // The search is trimmed and lower-cased, then matched inside words: " MEETING " finds "Meeting
    // notes" and also the "MEETINGS" in the other description.
    expect(titles("all", " MEETING ")).toEqual(["Meeting notes", "Answer style"]);
    // A search of spaces alone counts as no search, so everything in the tab is returned.
    expect(titles("all", "   ")).toEqual(["Meeting notes", "Answer style", "Investor update"]);
    expect(titles("all", "decisions")).toEqual(["Meeting notes"]);
    // The title and the description are joined by one space, so a search may span both.
    expect(titles("all", "notes turns")).toEqual(["Meeting notes"]);
    expect(titles("mine", "")).toEqual(["Meeting notes", "Answer style"]);
    // The tab narrows the list before the text is matched. "Meeting notes" would match, but it is
    // one's own skill.
    expect(titles("community", "meeting")).toEqual([]);
    expect(titles("all", "nothing like it")).toEqual([]);
  });

  // The third column says whether the app runs locally. It changes the word for a shared skill,
  // which reads "Local copy" there because sharing needs the cloud. Being blocked or turned off
  // drops the second part of the line entirely.
  it.each([
    ["a Hub skill without a creator", skill("a", { from: "hub" }), false, "Community · Installed"],
    [
      "a Hub skill's public name first",
      skill("a", { from: "hub", extra: { creator: ruth } }),
      false,
      "ruthwrites · Installed",
    ],
    ["an own private skill, locally", skill("a"), true, "By you · Private"],
    ["an own shared skill, locally", skill("a", { audience: "shared" }), true, "By you · Local copy"],
    ["an own public skill in the demo", skill("a", { audience: "public" }), false, "By you · On the Hub"],
    [
      "a waiting update",
      skill("a", { extra: { update: { label: "2", version: 4, at: "", asks: [], newSteps: [] } } }),
      false,
      "By you · Update waiting",
    ],
    ["a turned-off skill carries no word", skill("a", { enabled: false }), false, "By you"],
    [
      "a blocked skill carries no word",
      skill("a", { from: "hub", scanStatus: "blocked", extra: { creator: ruth } }),
      false,
      "ruthwrites",
    ],
  ])("the small line of %s", (_case, s, local, line) => {
    expect(ownerLine(s, local)).toBe(line);
  });

  // The whole address has to fit the pattern, not just its beginning: the last case starts like a
  // good PNG but has a quote in its data. SVG, web addresses and data without the base64 mark give
  // no picture either.
  it.each([
    ["data:image/png;base64,iVBORw0KGgo=", true],
    ["data:image/jpeg;base64,/9j/4AAQ", true],
    ["data:image/webp;base64,UklGRg==", true],
    ["", false],
    ["https://pictures.example/cat.png", false],
    ["data:image/svg+xml;base64,PHN2Zz4=", false],
    ["data:image/png,raw-bytes", false],
    ['data:image/png;base64,abc" onerror="x', false],
  ])("shows the picture %s only when it is a base64 PNG, JPEG or WebP address", (thumbnail, shown) => {
    // An accepted address comes back unchanged. Null is what SkillPage tests for to leave the
    // image out.
    expect(pictureOf({ thumbnail })).toBe(shown ? thumbnail : null);
  });
});

describe("a skill page's derived values", () => {
  it("gives a readable skill without a manifest one step of its instructions, and no when or checks", () => {
    const plain = skill("plain", { instructions: "Write it **short**." });
    expect(whenList(plain)).toEqual([]);
    // The instructions become the step as they stand, markup included, under the fixed id
    // "instructions".
    expect(stepsOf(plain)).toEqual([{ id: "instructions", do: "Write it **short**.", submit: "The result" }]);
    expect(visibleChecks(plain)).toEqual([]);
    // Instructions of nothing but white space count as empty, and the description takes their
    // place, so the list isn't left with a blank step.
    expect(stepsOf(skill("blank", { instructions: "  \n", description: "Says hi." }))).toEqual([
      { id: "instructions", do: "Says hi.", submit: "The result" },
    ]);
    // Null, not an empty list: the Steps region uses the difference to show the sealed notice.
    expect(stepsOf(skill("sealed", { sealed: true }))).toBeNull();
    // Sealing hides the steps but not the `when` list, which is part of the sealed content itself.
    expect(whenList(skill("sealed", { sealed: true }))).toEqual(["a deck"]);
  });

  it("lists judged checks by rubric and rule checks by id, never the hidden ones", () => {
    const checked = skill("checked", {
      manifest: {
        checks: [
          { id: "short", type: "rule", rules: [{ max_length: 400 }] },
          { id: "tone", type: "judge", rubric: "Reads *calm*." },
          { id: "secret", type: "judge", rubric: "Hidden.", hidden: true },
        ],
      },
    });
    // Three checks go in and two come out, in their written order. The rule check has no rubric,
    // so its id is shown; the judged one shows its rubric with the markup kept.
    expect(visibleChecks(checked).map(checkText)).toEqual(["short", "Reads *calm*."]);
  });

  it("takes the version label from the front matter's text, else the stored number", () => {
    // The front matter's text wins although the record is stored as version 3.
    expect(versionLabel(skill("a", { version: "1.2.0" }))).toBe("1.2.0");
    // Without that text the stored number is used, turned into the string "3".
    expect(versionLabel(skill("a"))).toBe("3");
  });

  it("says what the skill reads and writes of a journal", () => {
    const uses = skill("a", {
      manifest: {
        needs: [{ label: "where it stands" }, { description: "the open questions" }],
        records: "One line per run.",
      },
    });
    // A need is named by its label, or by its description when it has no label, with the first
    // letter raised. The `records` text isn't quoted; that it is there adds the "writes to" part.
    expect(journalUse(uses)).toBe(
      "Reads Where it stands · Reads the open questions · writes to What happened",
    );
    // An empty string, not undefined, when there is no manifest to read from.
    expect(journalUse(skill("b"))).toBe("");
  });

  // The first item has no dot, and neither do chips; plain items after the first carry one. The
  // use count is worded by number: 1 is "once", 1200 is written "1,200 times" and 0 leaves the
  // item out. A blocked skill leaves out its 4 uses and shows when it was turned off. Run locally,
  // one's own shared or public skill is called a local copy.
  it.each([
    [
      "a Hub skill with a creator",
      skill("a", { from: "hub", scanStatus: "verified", extra: { creator: ruth, usesThisMonth: 1 } }),
      false,
      [
        { icon: "hub", text: "From the Hub" },
        { dot: true, person: "ruthwrites" },
        { chip: true, icon: "verified", text: "Verified" },
        { dot: true, text: "Used once this month" },
      ],
    ],
    [
      "a blocked Hub skill turned off today",
      skill("a", {
        from: "hub",
        scanStatus: "blocked",
        extra: {
          creator: ruth,
          usesThisMonth: 4,
          scan: {
            version: "2",
            at: "2026-12-01T21:58:00.000Z",
            checks: 6,
            turnedOffAt: "2026-12-02T08:31:00.000Z",
            failed: [],
          },
        },
      }),
      false,
      [
        { person: "ruthwrites" },
        { dot: true, text: "From the Hub" },
        { dot: true, text: "Turned off today at 08:31" },
      ],
    ],
    [
      "a shared own skill, locally",
      skill("a", { audience: "shared" }),
      true,
      [{ icon: "laptop", text: "Local copy · sharing needs the cloud" }],
    ],
    [
      "a public own skill, locally",
      skill("a", { audience: "public" }),
      true,
      [{ icon: "laptop", text: "Local copy · publishing needs the cloud" }],
    ],
    [
      "a shared skill in the demo, used 1200 times",
      skill("a", {
        audience: "shared",
        scanStatus: "screened",
        extra: { sharedWith: "Jonas", usesThisMonth: 1200 },
      }),
      false,
      [
        { icon: "teams", text: "Shared with ", bold: "Jonas" },
        { chip: true, icon: "shield", text: "Screened" },
        { dot: true, text: "Used 1,200 times this month" },
      ],
    ],
    [
      "a sealed private skill, never used",
      skill("a", { sealed: true, extra: { usesThisMonth: 0 } }),
      false,
      [
        { icon: "lock", text: "Private" },
        { chip: true, icon: "lock", text: "Sealed" },
      ],
    ],
  ])("the meta line of %s", (_case, s, local, pieces) => {
    // `toEqual` ignores keys whose value is undefined, so a piece may carry such keys and still
    // match.
    expect(metaLine(s, local, clock)).toEqual(pieces);
  });

  it("gives an installed skill with a waiting update every Details row that has a value, in order", () => {
    // Three version numbers are kept apart here: the label "1.4.0" in the front matter, the
    // applied version 7 of the install and the stored version 3. The rows must not mix them up.
    const installed = skill("investor-update", {
      from: "hub",
      version: "1.4.0",
      manifest: { needs: [{ label: "the brief" }] },
      extra: {
        creator: ruth,
        install: {
          owner: "acc_me",
          skill: "skl_investor-update",
          appliedVersion: 7,
          pinnedVersion: null,
          approved: [],
          lastChecked: "2026-12-02T10:00:00.000Z",
        },
        update: {
          label: "1.5.0",
          version: 8,
          at: "2026-12-01T14:20:00.000Z",
          asks: ["web:browse"],
          newSteps: [],
        },
      } as unknown as Partial<LibrarySkill>,
    });
    // The label in use and the waiting one have a row each, and the "Installed" row takes the
    // applied version 7. A saved release is dated with its year, while the last check is not. The
    // order is part of what is tested.
    expect(skillRows(installed, ["Claude Code", "Codex"], clock)).toEqual([
      ["Name for AIs", [{ mono: "investor-update" }]],
      ["In use", [{ mono: "1.4.0" }, " · readable, delivered whole"]],
      ["Waiting", [{ mono: "1.5.0" }, " · saved 1 Dec 2026"]],
      ["Journal", ["Reads The brief"]],
      ["Came from", ["The Hub · ruthwrites"]],
      ["Has it now", ["Claude Code and Codex"]],
      ["Installed", ["Version 7 · checked 2 Dec"]],
      ["Saved", ["Today 08:12"]],
    ]);
    // Passing undefined for the AIs that have it leaves out the "Has it now" row. No update and no
    // install means no rows for those, and the origin path fills "Came from".
    expect(
      skillRows(skill("sealed", { sealed: true, extra: { origin: "~/.claude/skills" } }), undefined, clock),
    ).toEqual([
      ["Name for AIs", [{ mono: "sealed" }]],
      ["Version", [{ mono: "3" }, " · sealed, runs in Quenlark’s cloud"]],
      ["Came from", ["~/.claude/skills"]],
      ["Saved", ["Today 08:12"]],
    ]);
  });
});

describe("updates, versions and the blocked report", () => {
  // Asks come before steps: the first case has one of each and the heading speaks of the ask
  // alone. One is written as a word and larger counts as digits, and with neither the update is
  // merely waiting. A label such as "version 3" already says the word, so it is kept without a
  // second "Version" in front.
  it.each([
    [
      { label: "1.5.0", asks: ["web:browse"], newSteps: ["Look it up."] },
      "Version 1.5.0 asks for one new thing",
    ],
    [
      { label: "2.0", asks: ["web:browse", "commands:run"], newSteps: [] },
      "Version 2.0 asks for 2 new things",
    ],
    [{ label: "version 3", asks: [], newSteps: ["a"] }, "version 3 adds one step"],
    [{ label: "1.1", asks: [], newSteps: ["a", "b", "c"] }, "Version 1.1 adds 3 steps"],
    [{ label: "Version 4", asks: [], newSteps: [] }, "Version 4 is waiting"],
  ])("heads the update %j as %s", (update, heading) => {
    expect(updateHeading(update)).toBe(heading);
  });

  it("keeps a label that already begins with Version", () => {
    // The test for the word ignores case, and the label keeps its own capitals.
    expect(versionTitle("VERSION 2")).toBe("VERSION 2");
    // Only the whole word counts. "Versions" merely starts with the same letters, so it still gets
    // the prefix.
    expect(versionTitle("Versions")).toBe("Version Versions");
  });

  // An earlier, unscanned release saved on the clock's own day; `fields` is spread last and wins.
  const row = (fields: Partial<SkillVersionRow>): SkillVersionRow => ({
    label: "1",
    version: 1,
    at: "2026-12-02T09:00:00.000Z",
    scanStatus: "not scanned",
    scanned: false,
    state: "earlier",
    ...fields,
  });

  // Covers the line and the mark of a release together. Days are worded by distance: today,
  // yesterday, a weekday for two days back, and a date for two weeks back. A blocked release in
  // use loses "the one your AIs use" from its line, and its mark says so in the bad tone. An
  // earlier release has no mark at all.
  it.each([
    [
      row({ state: "in-use" }),
      "Today · not scanned · the one your AIs use",
      { word: "In use", tone: "ok", icon: "check" },
    ],
    [
      row({ state: "in-use", scanStatus: "blocked" }),
      "Today · blocked",
      { word: "Applied, blocked", tone: "bad" },
    ],
    [
      row({ state: "waiting", scanStatus: "verified", at: "2026-12-01T14:20:00.000Z" }),
      "Yesterday · verified",
      { word: "Waiting", tone: "warn" },
    ],
    [
      row({ state: "waiting", scanStatus: "" as never }),
      "Today · passed its scan",
      { word: "Waiting", tone: "warn" },
    ],
    [
      row({ state: "declined", at: "2026-11-18T10:00:00.000Z" }),
      "18 Nov · not scanned",
      { word: "Not taken", tone: "plain" },
    ],
    [row({ state: "earlier", at: "2026-11-30T10:00:00.000Z" }), "Monday · not scanned", undefined],
  ])("writes the version row %j", (version, line, mark) => {
    expect(versionLine(version, clock)).toBe(line);
    expect(versionMark(version)).toEqual(mark);
  });

  // The number is checks minus failed: 6 and 1 leave 5, and 2 and 1 leave 1, written in the
  // singular. With 3 of 3 failed nothing is left and the answer is undefined, so the blocked
  // report draws no Passed row.
  it.each([
    [6, 1, "5 other checks"],
    [2, 1, "1 other check"],
    [3, 3, undefined],
  ])("counts %i checks with %i failed as %s", (checks, failed, line) => {
    expect(otherChecks(checks, failed)).toBe(line);
  });
});

describe("kept texts", () => {
  // Only a first-level heading that opens the text is dropped, together with the blank lines
  // around it, whichever line ending is used. A second-level heading, a heading after an
  // introduction and a "#" without a space all stay. A text that is nothing but its heading is
  // kept too, as dropping it would leave nothing to show.
  it.each([
    ["\n# Keeping journals\n\nFirst paragraph.\n# Later", "First paragraph.\n# Later"],
    ["# Title\r\n\r\nBody", "Body"],
    ["## Second level\nBody", "## Second level\nBody"],
    ["Intro\n# Heading\nBody", "Intro\n# Heading\nBody"],
    ["# Only a heading", "# Only a heading"],
    ["#Tight\nBody", "#Tight\nBody"],
  ])("shows %j as %j", (text, shown) => {
    expect(shownKeptText(text)).toBe(shown);
  });

  // Only the places vary. The 1284 words and version 2 are what the Size and Version rows below
  // read.
  const text = (places: KeptText["places"]): KeptText => ({
    key: "journal-keeper",
    title: "Journal keeping",
    name: "quenlark-journal-keeper",
    description: "How AIs keep journals.",
    version: 2,
    words: 1284,
    text: "",
    places,
  });

  it("shows a place's path in monospace and the rest as plain text", () => {
    // A place that begins with a path is split at the comma: the path is set in monospace and the
    // rest follows as text. With no comma the second piece is an empty text, still present in the
    // list. A place that is a plain sentence stays one piece.
    expect(
      keptRows(
        text([
          { ai: "Codex", where: "/home/me/.codex/AGENTS.md, between Quenlark’s marks" },
          { ai: "Cursor", where: "~/.cursor/rules" },
          { ai: "ChatGPT", where: "From Quenlark when a conversation starts" },
        ]),
      ),
    ).toEqual([
      ["Name for AIs", [{ mono: "quenlark-journal-keeper" }]],
      ["Version", [{ mono: "2" }, " · comes with this version of Quenlark"]],
      ["Size", ["1,284 words"]],
      ["Codex", [{ mono: "/home/me/.codex/AGENTS.md" }, ", between Quenlark’s marks"]],
      ["Cursor", [{ mono: "~/.cursor/rules" }, ""]],
      ["ChatGPT", ["From Quenlark when a conversation starts"]],
      ["Turn it off", ["For one AI, in AIs › Details. Its journals then stay unkept there"]],
    ]);
    // Without places the fixed rows remain, so the rows for AIs sit between Size and "Turn it
    // off".
    expect(keptRows(text([])).map(([term]) => term)).toEqual([
      "Name for AIs",
      "Version",
      "Size",
      "Turn it off",
    ]);
  });
});

describe("the import report", () => {
  // Zero imports have a title but no lead, since there is nothing to describe. One skill is "it"
  // and more are "they", in both sentences of the lead. The second sentence needs at least one AI,
  // and three are joined as "Claude Code, Codex and Cursor".
  it.each([
    [0, [], "No skills imported", undefined],
    [1, [], "1 skill imported", "It’s private, and used when the work calls for it."],
    [
      1,
      ["Claude Code", "Codex", "Cursor"],
      "1 skill imported",
      "It’s private, and used when the work calls for it. Quenlark has already put it in Claude Code, Codex and Cursor.",
    ],
    [
      2,
      ["Claude Code"],
      "2 skills imported",
      "They’re private, and used when the work calls for them. Quenlark has already put them in Claude Code.",
    ],
    [1500, [], "1,500 skills imported", "They’re private, and used when the work calls for them."],
  ])("writes %i imported, placed in %j", (imported, placedIn, title, lead) => {
    expect(importTitle(imported)).toBe(title);
    expect(importLead(imported, placedIn)).toBe(lead);
  });

  // Lets a case write a skill id as plain text or null; the cast at the end turns the result into
  // an ImportReport. Null stands for a folder that wasn't imported.
  const report = (
    items: ReadonlyArray<Omit<ImportReport["items"][number], "skill"> & { skill: string | null }>,
  ) =>
    ({
      folder: "/home/me/skills",
      label: null,
      at: "2026-12-02T10:54:00.000Z",
      items,
      placedIn: [],
    }) as unknown as ImportReport;

  it("names the imported folders for AIs, and leaves that row out when none came in", () => {
    const three = report([
      { folder: "api-notes", title: "API notes", skill: "skl_api-notes", reason: null },
      { folder: "weekly", title: null, skill: "skl_weekly", reason: null },
      { folder: "broken", title: null, skill: null, reason: "No skill in this folder." },
    ]);
    // "Found" counts all 3 folders, the failed one included, while the names row lists the 2 that
    // have a skill. It uses the folder names, so "api-notes" appears and the title "API notes"
    // does not.
    expect(reportRows(three)).toEqual([
      ["Folder", [{ mono: "/home/me/skills" }]],
      ["Found", ["3 folders"]],
      ["Imported as", ["Private · When needed · readable, delivered whole"]],
      ["Names for AIs", [{ mono: "api-notes, weekly" }]],
      ["Your folder", ["Left as it was. Quenlark keeps its own copy"]],
    ]);
    const none = reportRows(report([{ folder: "broken", title: null, skill: null, reason: "Unreadable." }]));
    // Compares each term with the first piece of its value, which is enough to show that the names
    // row is gone and the other four keep their order. One folder is written in the singular.
    expect(none.map(([term, value]) => [term, value[0]])).toEqual([
      ["Folder", { mono: "/home/me/skills" }],
      ["Found", "1 folder"],
      ["Imported as", "Private · When needed · readable, delivered whole"],
      ["Your folder", "Left as it was. Quenlark keeps its own copy"],
    ]);
  });
});
