/*
 * Runs raw arguments for the share, team_manage, hub, publish and account tools through `detail`
 * and compares the answer with one exact string. That string is either "valid" or the refusal,
 * which names the faulty field, what was expected, what was received and an example call. The
 * table holds the cases and a single parameterised test walks through them, so no case depends on
 * another.
 */
import { describe, expect, it } from "vitest";
import { detail } from "./testing/arguments.ts";

/**
 * Shared by a share change that accepts it and a hub search that refuses it, which shows that only
 * some forms take this field.
 */
const confirmation = { pending: "act_1", yes: true };

describe("management tool arguments", () => {
  // Each row holds the case name, the tool, the raw arguments and the expected answer. The tool is
  // typed from the parameter of `detail`, so an unknown tool name fails type checking, while the
  // arguments are `unknown` so that malformed input can be written down. Neighbouring rows mark
  // limits: 0 and 6 stars are refused and 5 passes, and empty text passes for a review but not for
  // a post.
  const cases: [string, Parameters<typeof detail>[0], unknown, string][] = [
    [
      "share naming both a journal and a skill",
      "share",
      { op: "grant", recipient: "Teammate", journal: "Release", skill: "Review", role: "reader" },
      'skill — unexpected field (received text). Example share {"op":"grant","recipient":"Teammate","skill":"Review","role":"read"}',
    ],
    [
      "share remove with a role",
      "share",
      { op: "remove", recipient: "Teammate", journal: "Release", role: "reader" },
      'role — unexpected field (received text). Example share {"op":"remove","recipient":"Teammate","journal":"Release"}',
    ],
    [
      "share of a journal with a skill role",
      "share",
      { op: "grant", recipient: "Teammate", journal: "Release", role: "edit" },
      'role — Expected "reader" or "writer" or "admin" (received text). Example share {"op":"grant","recipient":"Teammate","journal":"Release","role":"reader"}',
    ],
    [
      "share repeated with the person's yes",
      "share",
      { op: "change", recipient: "T", skill: "Review", role: "edit", confirmation },
      "valid",
    ],
    [
      "a confirmation that is not a yes",
      "team_manage",
      { op: "create", name: "Design", confirmation: { pending: "act_1", yes: false } },
      'confirmation.yes — Expected true (received false). Example team_manage {"op":"create","name":"Design"}',
    ],
    [
      "hub review with 0 stars",
      "hub",
      { op: "review", skill: "Review", stars: 0, text: "" },
      'stars — Expected at least 1 (received 0). Example hub {"op":"review","skill":"Review","stars":5,"text":""}',
    ],
    [
      "hub review with 6 stars",
      "hub",
      { op: "review", skill: "Review", stars: 6, text: "" },
      'stars — Expected at most 5 (received 6). Example hub {"op":"review","skill":"Review","stars":5,"text":""}',
    ],
    [
      "hub review with 5 stars and no text",
      "hub",
      { op: "review", skill: "Review", stars: 5, text: "" },
      "valid",
    ],
    [
      "hub post with empty text",
      "hub",
      { op: "post", category: "Skills", title: "Review", text: "" },
      'text — Expected at least 1 characters (received empty text). Example hub {"op":"post","category":"Skills","title":"Review","text":"How do you review work?"}',
    ],
    [
      "hub search with a confirmation",
      "hub",
      { op: "search", source: "library", query: "x", confirmation },
      'confirmation — unexpected field (received object). Example hub {"op":"search","source":"library","query":"review"}',
    ],
    [
      "hub install approving a capability twice",
      "hub",
      { op: "install", skill: "Review", approved: ["web:browse", "web:browse"] },
      "valid",
    ],
    [
      "publish without tags",
      "publish",
      { op: "publish", skill: "R", summary: "s", category: "c", tags: [] },
      "valid",
    ],
    [
      "account end without a target",
      "account",
      { op: "end" },
      'target — Expected string (received missing). Example account {"op":"end","target":"ses_example"}',
    ],
    ["account web verify", "account", { op: "web", page: "verify" }, "valid"],
    [
      "account undo of a run",
      "account",
      { op: "undo", action: "run_1" },
      'action — Expected a act_ identifier or a aud_ identifier or a ver_ identifier (received text). Example account {"op":"undo","action":"ver_example"}',
    ],
    ["account undo of an audit event", "account", { op: "undo", action: "aud_1" }, "valid"],
  ];

  // `%s` prints the first element of the row as the test name, which is why the callback takes
  // `_case` without using it.
  it.each(cases)("%s", (_case, tool, raw, expected) => {
    // The comparison covers the whole sentence, so editing an example or a form in the tool
    // definitions can change the expected strings here too.
    expect(detail(tool, raw)).toBe(expected);
  });
});
