/*
 * Pins the exact text an AI reads after sending bad arguments: wording, order of problems and the
 * example chosen. Path and value wording are tested alone, then whole details, then the scoring in
 * `exampleCall`, and last the raw check for broken Unicode and excessive nesting. Expected strings
 * quote the examples registered in `actions`, so editing or reordering those can change results
 * here.
 */
import { Line } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { actions, exampleCall, explainArguments, explainRawArguments, field, received } from "./index.ts";
import { detail } from "./testing/arguments.ts";

/**
 * Must equal the SKILL.md text in the registered folder example of `skill_save`, because an
 * expected detail below embeds it through `JSON.stringify`.
 */
const SKILL = "---\nname: Review\ndescription: Review work\n---\nReview the work.";

describe("writing a path", () => {
  // Steps are joined with dots, then ".[" becomes "[": "folder.[field]" ends as "folder[field]". A
  // plain name may have 40 characters; at 41 it is replaced.
  it.each([
    [[], "arguments"],
    [["sections", 0, "text"], "sections[0].text"],
    [["folder", "notes/plan.md"], "folder.notes/plan.md"],
    [["folder", "my notes.md"], "folder[field]"],
    [["x".repeat(41)], "[field]"],
    [["x".repeat(40)], "x".repeat(40)],
    [["a\nb", 2], "[field][2]"],
    [[Symbol("s")], "[field]"],
  ])("%j reads %s", (path, written) => {
    expect(field(path)).toBe(written);
  });
});

describe("describing a received value", () => {
  it.each([
    [undefined, "missing"],
    [null, "null"],
    [["only"], "array with 1 items"],
    [[], "array with 0 items"],
    [true, "true"],
    [0, "0"],
    [1.5, "1.5"],
    [-1, "-1"],
    ["secret token", "text"],
    ["", "empty text"],
    [{ a: 1 }, "object"],
  ])("%j is %s", (value, text) => {
    expect(received(value)).toBe(text);
  });
});

describe("explainArguments", () => {
  // A missing field costs 2, and only a strictly lower cost replaces the chosen form, so ties stay
  // with the earlier one. The example then scores 2 for the shared `journal` and 1 for having
  // `sections`, the failing path.
  it("explains a journal read without its kind at the first, cheapest form", () => {
    expect(detail("journal_read", { journal: "Release" })).toBe(
      'sections — Expected array (received missing). Example journal_read {"journal":"Release","sections":["Plan"]}',
    );
  });

  // With an unknown `op`, each `journal_manage` example scores -20 for the mismatch and 1 for
  // having the field. All tie at -19, so the first is printed.
  it("lists every operation once when no form's op matches", () => {
    expect(detail("journal_manage", { op: "delete" })).toBe(
      'op — expected create, describe, rename, bind, archive, restore, versions, restore_version (received text). Example journal_manage {"op":"create","name":"Release","purpose":"Track the release","yes":true}',
    );
    expect(detail("share", { op: "revoke" })).toMatch(
      /^op — expected grant, change, remove \(received text\)/,
    );
  });

  // Each alternative fails on the value itself, so their messages merge into one line, with the
  // leading "Expected " stripped from each before joining.
  it("names every alternative of a part that is none of them", () => {
    expect(detail("journal_manage", { op: "versions", journal: "Release", part: "x" })).toBe(
      'part — Expected "brief" or "card" or a sec_ identifier (received text). Example journal_manage {"op":"versions","journal":"Release","part":"brief"}',
    );
  });

  it("gives an empty line two problems at one path", () => {
    expect(detail("team_manage", { op: "create", name: "" })).toBe(
      'name — Expected at least 1 characters (received empty text). name — Expected text in the required format (received empty text). Example team_manage {"op":"create","name":"Design"}',
    );
  });

  // The log example wins with 8: 2 for `journal`, 2 for `log`, and 2 each for `kind` and `text`
  // inside the item. Differing values cost nothing outside `op`.
  it("reports an unknown field by the kind of its value", () => {
    expect(
      detail("journal_write", { journal: "Release", title: "Plan", log: [{ kind: "a", text: "b" }] }),
    ).toBe(
      'title — unexpected field (received text). Example journal_write {"journal":"Release","log":[{"kind":"decision","text":"Ship Friday."}]}',
    );
  });

  it("keeps the first three of five unknown fields", () => {
    const raw = { journal: "R", log: [{ kind: "a", text: "b" }], a: 1, b: [], c: null, d: 4, e: 5 };
    expect(detail("journal_write", raw)).toBe(
      'a — unexpected field (received 1). b — unexpected field (received array with 0 items). c — unexpected field (received null). Example journal_write {"journal":"Release","log":[{"kind":"decision","text":"Ship Friday."}]}',
    );
  });

  it("writes an odd unknown field name by the path rule, so the detail stays one line", () => {
    const name = `${"x\n".repeat(5000)}y`;
    const text = detail("journal_write", { journal: "Release", [name]: 1, log: [{ kind: "a", text: "b" }] });
    expect(text).toBe(
      '[field] — unexpected field (received 1). Example journal_write {"journal":"Release","log":[{"kind":"decision","text":"Ship Friday."}]}',
    );
    expect(Line.safeParse(text).success).toBe(true);
  });

  it("writes a file path with a blank under folder as folder[field]", () => {
    expect(detail("skill_save", { folder: { "SKILL.md": SKILL, "notes/x y/../z": "t" } })).toBe(
      `folder[field] — Use a relative folder path (received text). Example skill_save {"folder":{"SKILL.md":${JSON.stringify(SKILL)}}}`,
    );
  });

  // Only three lines are kept, and the first one's path, `journal`, steers the example. The append
  // example scores 2 for `journal`, 2 for `sections`, 26 for the item (20 for `op`, 2 for each of
  // three fields) and 1 for the path: 31.
  it("shows the example for the first of four problems", () => {
    const raw = { journal: "", sections: [{ op: "append", section: "Plan", expected: 0, text: "" }] };
    expect(detail("journal_write", raw)).toBe(
      'journal — Expected at least 1 characters (received empty text). journal — Expected text in the required format (received empty text). sections[0].expected — Expected greater than 0 (received 0). Example journal_write {"journal":"Release","sections":[{"op":"append","section":"Plan","expected":1,"text":"Friday"}]}',
    );
  });

  it("answers the example alone when there is no problem to explain", () => {
    expect(explainArguments("begin", {}, [])).toBe('Example begin {"hints":{}}');
  });
});

describe("exampleCall", () => {
  // With no path, the top-level `op` counts twice, once in `match` and once as the operation
  // beside the path: 20 + 20 + 1 = 41. Sharing `skill` under another operation cannot make up for
  // that.
  it("chooses the example of the operation that was sent", () => {
    expect(exampleCall("hub", { op: "follow", skill: "Review" })).toBe(
      'Example hub {"op":"follow","creator":"Teammate"}',
    );
  });

  // Nothing can match, so each example scores 1 for the empty path and the first one stays.
  it("chooses the first top-scoring example without arguments to go by", () => {
    expect(exampleCall("account", null)).toBe('Example account {"op":"working"}');
    expect(exampleCall("journal_write", "text")).toBe(
      'Example journal_write {"journal":"Release","brief":{"expected":1,"text":""}}',
    );
  });

  // Item 1 supplies the operation, while index 1 is read as 0 in the examples, whose lists are
  // compared by their first item. The swap example scores 26 from matching, 1 for having
  // `expected` there and 20 for the operation: 47.
  it("reads the operation beside the failing field inside a list", () => {
    const raw = { journal: "R", sections: [{ op: "create" }, { op: "swap", section: "Plan" }] };
    expect(exampleCall("journal_write", raw, ["sections", 1, "expected"])).toBe(
      'Example journal_write {"journal":"Release","sections":[{"op":"swap","section":"Plan","expected":1,"from":"Monday","to":"Friday"}]}',
    );
  });

  // Index 399 is the last item scanned. At index 400 the `remove` goes unseen, the section
  // examples tie, and the earliest of them, a create, is printed.
  it("looks at the first 400 items of a list", () => {
    const sections = (at: number) =>
      Array.from({ length: at + 1 }, (_, place) => (place === at ? { op: "remove" } : {}));
    expect(exampleCall("journal_write", { journal: "R", sections: sections(399) })).toContain(
      '"op":"remove"',
    );
    expect(exampleCall("journal_write", { journal: "R", sections: sections(400) })).toContain(
      '"op":"create"',
    );
  });

  it("escapes texts as JSON does and keeps the example's field order", () => {
    expect(exampleCall("skill_save", { kind: "active", expected: 1, skill: "x" })).toBe(
      'Example skill_save {"skill":"Review","expected":1,"kind":"active"}',
    );
    expect(exampleCall("skill_save", { folder: {} })).toContain('"---\\nname: Review\\n');
  });
});

describe("arguments no definition can judge", () => {
  // Built with a loop, since a recursive builder could itself overflow the stack at 200,000
  // levels.
  const nested = (levels: number, wrap: (inner: unknown) => unknown): unknown => {
    let value: unknown = 1;
    for (let level = 0; level < levels; level += 1) value = wrap(value);
    return value;
  };
  const cyclic: Record<string, unknown> = { op: "working" };
  cyclic.self = cyclic;
  const LOG_EXAMPLE =
    'Example journal_write {"journal":"Release","log":[{"kind":"decision","text":"Ship Friday."}]}';

  // The walk stops at the first object or list reached by four steps, such as `log[0][0][0]`,
  // which also ends the cycle. An object's field names are all checked before its values, so the
  // surrogate is reported ahead of `deeper`. The 4 is computed from the tools' schemas and changes
  // if a deeper form is added.
  it.each([
    [
      "a list nested 200,000 levels",
      "journal_write",
      { journal: "Release", log: nested(200_000, (inner) => [inner]) },
      `log[0][0][0] — Expected at most 4 levels of nested objects and arrays (received array with 1 items). ${LOG_EXAMPLE}`,
    ],
    [
      "an object nested 200,000 levels",
      "journal_write",
      { journal: "Release", log: nested(200_000, (inner) => ({ a: inner })) },
      `log.a.a.a — Expected at most 4 levels of nested objects and arrays (received object). ${LOG_EXAMPLE}`,
    ],
    [
      "an object that contains itself",
      "account",
      cyclic,
      'self.self.self.self — Expected at most 4 levels of nested objects and arrays (received object). Example account {"op":"working"}',
    ],
    [
      "an unpaired surrogate in a field name, before anything deeper",
      "skill_save",
      { folder: { "a\udfff.md": "x", deeper: nested(10, (inner) => [inner]) } },
      `folder[field] — Expected valid Unicode text (received text with an unpaired surrogate). ${exampleCall("skill_save", { folder: {} }, ["folder", "a\udfff.md"])}`,
    ],
  ] as const)("refuses %s at once", (_name, tool, raw, detail) => {
    expect(explainRawArguments(tool, raw)).toBe(detail);
  });

  // Arguments, `card`, `bindings` and one binding make exactly 4 levels. The binding's texts lie
  // four steps down but are not containers, so they pass. The second check ties this limit to the
  // schema: the raw check must not refuse what the definition accepts.
  it("passes arguments as deep as the deepest form, which its definition accepts", () => {
    const deepest = {
      op: "create",
      name: "Release",
      purpose: "Track the release",
      card: { bindings: [{ kind: "repo", value: "github.com/acme/app" }] },
    };
    expect(explainRawArguments("journal_manage", deepest)).toBeUndefined();
    expect(actions.journal_manage.input.safeParse(deepest).success).toBe(true);
  });
});
