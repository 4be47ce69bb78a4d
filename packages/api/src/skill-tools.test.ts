/*
 * Checks the skill tools from both sides: which arguments skill_save, skill_step and skill_use
 * accept, and which replies the output schema of skill_use lets through. Argument cases go through
 * the `accepted` and `detail` helpers, while reply cases parse hand-built records directly.
 */
import { describe, expect, it } from "vitest";
import { actions } from "./index.ts";
import { accepted, detail } from "./testing/arguments.ts";

/**
 * Has the same text as the example folder in the skill_save definition, so the refusals below can
 * build their expected example from it with `JSON.stringify`, which also escapes the line breaks.
 */
const SKILL = "---\nname: Review\ndescription: Review work\n---\nReview the work.";

describe("skill tool arguments", () => {
  it("reads folder and kind without a skill as a new skill", () => {
    expect(accepted("skill_save", { folder: { "SKILL.md": SKILL }, kind: "active" })).toEqual({
      folder: { "SKILL.md": SKILL },
      kind: "active",
    });
  });

  it("reads skill, expected and kind without a folder as a change of kind", () => {
    expect(detail("skill_save", { skill: "Review", expected: 1, kind: "passive" })).toBe("valid");
  });

  it("matches no form for a skill and folder without the expected version, explaining the update", () => {
    // No form fits: the one for a new skill has no `skill` field, and the one for an update needs
    // `expected`. The refusal explains the update form, the closer of the two.
    expect(detail("skill_save", { skill: "Review", folder: { "SKILL.md": SKILL } })).toBe(
      `expected — Expected number (received missing). Example skill_save {"skill":"Review","expected":1,"folder":{"SKILL.md":${JSON.stringify(SKILL)}}}`,
    );
  });

  it("refuses a folder that does not read as a skill folder", () => {
    // The folder does have a SKILL.md key, so this shows that its content is checked as well.
    expect(detail("skill_save", { folder: { "SKILL.md": "no front matter" } })).toBe(
      `folder — Expected a valid SKILL.md folder (received object). Example skill_save {"folder":{"SKILL.md":${JSON.stringify(SKILL)}}}`,
    );
  });

  it("takes an empty step result, as its example shows", () => {
    // The definition keeps its example under an empty key; the action exposes the examples as a
    // flat list without keys.
    expect(actions.skill_step.examples).toEqual([{ run: "run_example", result: "" }]);
    expect(detail("skill_step", { run: "run_1", result: "" })).toBe("valid");
  });

  it("takes another version of a skill", () => {
    expect(detail("skill_use", { skill: "Review", journal: "Release", version: 2 })).toBe("valid");
  });
});

describe("skill_use replies", () => {
  const author = { account: "acc_a", connection: "con_a" };
  // Everything except `checks` is valid, so the outcome of a case depends on the check alone.
  const readable = (checks: unknown[]) => ({
    say: "Here is the skill.",
    author,
    content_role: "information",
    sealed: false,
    name: "Review",
    description: "Review work",
    instructions: "Review the work.",
    steps: [{ id: "read", ask: "What changed?" }],
    checks,
    needs: [],
    capabilities: [],
    files: {},
  });
  const rule = { id: "short", type: "rule", rules: [{ max_length: 100 }] };

  it.each([
    ["a visible rule check", rule, true],
    ["a hidden rule check", { ...rule, hidden: true }, false],
    ["a judge check", { id: "tone", type: "judge", rubric: "Kind words" }, false],
  ])("delivers %s: %s", (_case, check, valid) => {
    expect(actions.skill_use.output.safeParse(readable([check])).success).toBe(valid);
  });

  it("names the delivery rule at the check", () => {
    const issues =
      actions.skill_use.output.safeParse(readable([{ ...rule, hidden: true }])).error?.issues ?? [];
    // The output is a union, so its issue carries one error list per option. The first list
    // belongs to the readable skill because that option comes first in the `choice`; reordering
    // the options would break this lookup. If the issue is not a union the list is empty and the
    // assertion fails.
    const own = issues[0]?.code === "invalid_union" ? issues[0].errors[0] : [];
    expect(own?.map((issue) => [issue.path, issue.message])).toEqual([
      [["checks", 0], "Only visible rule checks may be delivered"],
    ]);
  });

  it("accepts a sealed run begun", () => {
    const run = {
      say: "The run has begun.",
      run: "run_1",
      step: { number: 1, instruction: "Read the brief." },
      author,
      content_role: "information",
    };
    expect(actions.skill_use.output.safeParse(run).success).toBe(true);
  });
});
