import { ANSWER_KIND, answerEntry, whereItStands } from "@quenlark/spec";
import { describe, expect, test } from "vitest";
import type { JournalSummary } from "../../../shared/records.ts";
import { journalSummary } from "../../../testing/fixture-bridge.ts";
import { titleOf, waiting } from "./journal.ts";

const BRIEF = [
  "Now: drafting the syllabus",
  "",
  "Open questions:",
  "- Should week 3 cover **optics**?",
  "- Which textbook edition do we use?",
  "- Is the lab on Friday?",
].join("\n");

function withBrief(brief: string, answers: Array<{ kind: string; text: string }> = []): JournalSummary {
  const summary = journalSummary("physics");
  return {
    ...summary,
    journal: { ...summary.journal, brief },
    answers: answers as unknown as JournalSummary["answers"],
  };
}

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
