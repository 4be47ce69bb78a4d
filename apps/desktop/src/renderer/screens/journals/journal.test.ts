/*
 * Checks the rules the journal screens share: which questions still wait, what the landing opens
 * on, and the lines written from a journal's title, documents and version. The fixtures build on
 * one another: a brief and answer entries make a summary, `waiting` reads the open questions from
 * it, and `landing` chooses by whether any are left. Everything is computed from values passed in,
 * so no storage or page is needed.
 */
import { ANSWER_KIND, answerEntry, whereItStands } from "@quenlark/spec";
import { describe, expect, test } from "vitest";
import type { JournalSummary, JournalView } from "../../../shared/records.ts";
import { journalSummary } from "../../../testing/fixture-bridge.ts";
import { alsoWaiting, landing, shareContent, titleOf, versionsKept, waiting } from "./journal.ts";

/**
 * The bold marks in the first question are there on purpose: the expected lists below keep them,
 * so a question comes back as the brief writes it, markup included.
 */
const BRIEF = [
  "Now: drafting the syllabus",
  "",
  "Open questions:",
  "- Should week 3 cover **optics**?",
  "- Which textbook edition do we use?",
  "- Is the lab on Friday?",
].join("\n");

/**
 * Only the brief and the answers differ from the physics fixture. The cast lets an answer carry
 * just its kind and text, which is all these cases vary.
 */
function withBrief(brief: string, answers: Array<{ kind: string; text: string }> = []): JournalSummary {
  const summary = journalSummary("physics");
  return {
    ...summary,
    journal: { ...summary.journal, brief },
    answers: answers as unknown as JournalSummary["answers"],
  };
}

/**
 * The text comes from the spec's own `answerEntry`, so these cases follow its format instead of
 * copying it. Passing another kind keeps the same text, which shows that the text alone does not
 * settle a question.
 */
const answer = (question: string, kind = ANSWER_KIND) => ({ kind, text: answerEntry(question, "Yes.") });

describe("waiting", () => {
  test.each([
    [
      "every open question while none is answered, in the brief's order",
      [],
      ["Should week 3 cover **optics**?", "Which textbook edition do we use?", "Is the lab on Friday?"],
    ],
    [
      "the questions left once one has an answer entry",
      [answer("Which textbook edition do we use?")],
      ["Should week 3 cover **optics**?", "Is the lab on Friday?"],
    ],
    [
      "none once all are answered",
      ["Should week 3 cover **optics**?", "Which textbook edition do we use?", "Is the lab on Friday?"].map(
        (q) => answer(q),
      ),
      [],
    ],
    [
      "a question only a note (not an answer) mentions still waits",
      [answer("Is the lab on Friday?", "note")],
      ["Should week 3 cover **optics**?", "Which textbook edition do we use?", "Is the lab on Friday?"],
    ],
  ])("gives %s", (_name, answers, expected) => {
    expect(waiting(withBrief(BRIEF, answers))).toEqual(expected);
  });

  // The reading names a question that BRIEF lacks, so the expected list can only come from the
  // second argument.
  test("uses the reading it is given instead of reading the brief again", () => {
    const reading = whereItStands("Open questions:\n- Only this one?");
    expect(waiting(withBrief(BRIEF), reading)).toEqual(["Only this one?"]);
  });

  test("a brief without open questions leaves nothing waiting", () => {
    expect(waiting(withBrief("Now: all calm\nNext: ship it"))).toEqual([]);
  });
});

describe("titleOf", () => {
  test.each([
    ["a title, trimmed", "  Physics 101  ", "Physics 101"],
    ["the name for a blank title", "   ", "physics"],
    ["the name for an empty title", "", "physics"],
  ])("gives %s", (_name, title, expected) => {
    expect(titleOf({ ...journalSummary("physics"), title })).toBe(expected);
  });
});

describe("landing", () => {
  // Four states for the landing: three open questions, one question already answered, a brief with
  // no questions, and the plain fixture, which must count as having nothing waiting.
  const asking = withBrief(BRIEF);
  const answered = withBrief("Open questions:\n- Is the lab on Friday?", [answer("Is the lab on Friday?")]);
  const calm = {
    ...journalSummary("calm"),
    journal: { ...journalSummary("calm").journal, brief: "Now: all calm" },
  };
  const other = journalSummary("other");

  // None of these lists holds a waiting journal, so each case reaches the remembered or first one.
  // `answered` stands in the third list because counting its settled question would turn the
  // result into "home".
  test.each([
    ["loading while the journals are absent", undefined, null, { kind: "loading" }],
    ["the first-journal state for none, whatever is remembered", [], "jrn_other", { kind: "first" }],
    [
      "the remembered journal when nothing waits",
      [calm, answered, other],
      "jrn_other",
      { kind: "journal", id: "jrn_other" },
    ],
    [
      "the first journal when the remembered one is gone",
      [calm, other],
      "jrn_gone",
      { kind: "journal", id: "jrn_calm" },
    ],
    [
      "the first journal when nothing is remembered",
      [other, calm],
      null,
      { kind: "journal", id: "jrn_other" },
    ],
  ] as const)("gives %s", (_name, journals, last, expected) => {
    expect(landing(journals, last)).toEqual(expected);
  });

  // Waiting outranks memory: `jrn_calm` is remembered and listed first, yet the result is "home"
  // with the two asking journals. `second` is a copy under another id, so the order can be told
  // apart. Should the kind be anything else, the expression is false and the comparison fails.
  test("answered questions do not count as waiting; the waiting journals follow list order", () => {
    const second = { ...asking, journal: { ...asking.journal, id: "jrn_second" } } as JournalSummary;
    const choice = landing([calm, asking, answered, second], "jrn_calm");
    expect(choice.kind === "home" && choice.asking.map((j) => j.journal.id)).toEqual([
      "jrn_physics",
      "jrn_second",
    ]);
  });
});

describe("alsoWaiting", () => {
  const named = ([name, title]: readonly [string, string]) => ({ ...journalSummary(name), title });
  // The first journal is never named in the line, and the second is named in full, so the rest is
  // the length less two: five journals give "and 3 more", while two give no count at all.
  test.each([
    ["nothing for one waiting journal", [["a", "A"]], undefined],
    [
      "the second title alone for two",
      [
        ["a", "A"],
        ["b", "Beta"],
      ],
      "Also waiting in Beta",
    ],
    [
      "one more for three",
      [
        ["a", "A"],
        ["b", "Beta"],
        ["c", "C"],
      ],
      "Also waiting in Beta, and 1 more",
    ],
    [
      "three more for five",
      [
        ["a", "A"],
        ["b", "Beta"],
        ["c", "C"],
        ["d", "D"],
        ["e", "E"],
      ],
      "Also waiting in Beta, and 3 more",
    ],
    [
      "the name for a blank title",
      [
        ["a", "A"],
        ["beta-notes", "  "],
      ],
      "Also waiting in beta-notes",
    ],
  ] as const)("gives %s", (_name, journals, expected) => {
    expect(alsoWaiting(journals.map(named))).toBe(expected);
  });
});

describe("shareContent", () => {
  const view = (purpose: string, brief: string, sections: Array<[string, string]>) =>
    ({
      journal: { ...journalSummary("j").journal, purpose, brief },
      sections: sections.map(([title, summary], index) => ({ id: `sec_${index}`, title, summary })),
    }) as unknown as Pick<JournalView, "journal" | "sections">;

  // A document with an empty summary still sends its heading, because the blank check sees the
  // whole part, "## Labs" and a line break. That break is why the expected text ends in one.
  test("joins purpose, brief and each document's heading and summary with blank lines", () => {
    expect(
      shareContent(
        view("A course.", "Now: week 6", [
          ["Syllabus", "Twelve weeks."],
          ["Labs", ""],
        ]),
      ),
    ).toBe("A course.\n\nNow: week 6\n\n## Syllabus\nTwelve weeks.\n\n## Labs\n");
  });

  // A purpose or brief of spaces alone counts as blank. Both are dropped before the parts are
  // joined, so the text does not begin with empty lines.
  test("with an empty purpose and brief sends only the documents", () => {
    expect(shareContent(view("", "  ", [["Syllabus", "Twelve weeks."]]))).toBe("## Syllabus\nTwelve weeks.");
  });
});

// One number serves as both the version and the count of versions kept, so only 1 takes the
// singular.
test.each([
  [1, "1 · 1 version kept"],
  [2, "2 · 2 versions kept"],
  [64, "64 · 64 versions kept"],
])("versionsKept(%i) reads %s", (version, expected) => {
  expect(versionsKept(version)).toBe(expected);
});
