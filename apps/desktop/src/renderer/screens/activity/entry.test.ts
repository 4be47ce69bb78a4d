/*
 * Checks the pure rules of entry.ts without a page: which entry is shown, how an AI's reach is
 * worded and when a change is highlighted. Most cases are table rows that pass straight into one
 * function, so a new rule usually needs only a new row.
 */
import { describe, expect, it } from "vitest";
import type { ActivityEntry } from "../../../shared/records.ts";
import { highlighted, mayDoLine, mayDoRow, shownEntry } from "./entry.ts";

/**
 * Uses the id as what and sentence too, since these tests depend only on id and state.
 */
function entry(id: string, state: ActivityEntry["state"]): ActivityEntry {
  return {
    id,
    at: "2026-12-02T10:00:00.000Z",
    ai: { connection: "con_a" as never, harness: "Codex", where: "computer", direct: false },
    state,
    journal: null,
    skill: null,
    what: id,
    sentence: id,
    undoable: false,
  };
}

describe("the shown Activity entry", () => {
  // The first waiting entry is second in the list, so "b" cannot be mistaken for a plain pick of
  // the first.
  const list = [entry("a", "done"), entry("b", "waiting"), entry("c", "waiting"), entry("d", "undone")];
  it.each([
    ["the route's entry, even one not listed", list, "gone", "gone"],
    ["the route's entry over a waiting one", list, "d", "d"],
    ["the first waiting entry, not the first listed", list, null, "b"],
    ["the first entry when none waits", [entry("a", "done"), entry("d", "declined")], null, "a"],
    ["none in an empty list", [], null, null],
    ["the route's entry in an empty list", [], "x", "x"],
  ] as const)("%s", (_name, entries, route, shown) => {
    expect(shownEntry(entries, route)).toBe(shown);
  });

  it("moves on to the next waiting request once the first is decided", () => {
    // The same list after "b" is decided: with no route, the search passes "a" and "b" and stops
    // at "c".
    const after = [entry("a", "done"), entry("b", "done"), entry("c", "waiting")];
    expect(shownEntry(after, null)).toBe("c");
  });
});

describe("an AI's reach", () => {
  // Null means all journals, while an empty array still reads "some journals", because only null
  // is tested.
  it.each([
    [["work"], null, "Work · all journals", "May work, in all journals"],
    [["work", "manage"], null, "Work and manage · all journals", "May work and manage, in all journals"],
    [["work"], [], "Work · some journals", "May work, in some journals"],
    [
      ["work", "manage"],
      ["jrn_a"],
      "Work and manage · some journals",
      "May work and manage, in some journals",
    ],
  ] as const)("scopes %j, journals %j", (scopes, allowedJournals, row, line) => {
    expect(mayDoRow({ scopes, allowedJournals })).toBe(row);
    expect(mayDoLine({ scopes, allowedJournals })).toBe(line);
  });
});

describe("the highlighted change", () => {
  const question = { label: "Open question", text: "Which?", change: "added" } as const;
  // Starts from the one highlighted case, then breaks a single condition per row: state, index,
  // label.
  it.each([
    [0, question, "done", true],
    [0, question, "undone", false],
    [1, question, "done", false],
    [0, { ...question, label: "Now" }, "done", false],
  ] as const)("change %i %j in a %s entry: %s", (index, change, state, expected) => {
    expect(highlighted(index, change, state)).toBe(expected);
  });
});
