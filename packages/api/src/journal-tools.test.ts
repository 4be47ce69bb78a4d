/*
 * Pins down what the journal tools accept, the exact wording of their refusals, and the shapes
 * their replies may take. The first suite is a table that runs raw arguments through `detail` and
 * compares the whole resulting string. The second looks at the value that parsing a create request
 * yields, because that request is rewritten on the way through. The last one parses replies
 * directly with the output schemas in `actions`. The suites share only constants, so the order in
 * which tests run does not matter.
 */
import { describe, expect, it } from "vitest";
import { actions } from "./index.ts";
import { accepted, detail } from "./testing/arguments.ts";

/**
 * These strings repeat examples registered with the tools in journal-tools.ts, serialised as JSON.
 * Changing an example there, even just its key order, changes the refusal text and breaks the
 * cases that end with it.
 */
const SECTIONS_EXAMPLE = 'Example journal_read {"journal":"Release","sections":["Plan"]}';
const LOG_EXAMPLE = 'Example journal_read {"journal":"Release","log":true}';
const CREATE_EXAMPLE =
  'Example journal_manage {"op":"create","name":"Release","purpose":"Track the release","yes":true}';
/**
 * Bind has two registered examples. A request with neither field is refused at `binding` and gets
 * this one, while problems found at `bindings` end with the list form below.
 */
const BIND_EXAMPLE =
  'Example journal_manage {"op":"bind","journal":"Release","expected":1,"binding":{"kind":"folder","value":"/project"}}';
const BINDINGS_EXAMPLE =
  'Example journal_manage {"op":"bind","journal":"Release","expected":1,"bindings":[{"kind":"folder","value":"/project"}]}';

/**
 * Shared by the binding cases. Listing it twice gives a list whose entries equal the single
 * binding but whose length differs, which must still count as a disagreement.
 */
const folder = { kind: "folder", value: "/project" };

describe("journal tool arguments", () => {
  // The columns are case name, tool, raw arguments and expected outcome. Raw arguments are typed
  // `unknown` so that malformed requests compile. An outcome is either "valid" or the full
  // refusal: field path, problem, what was received, then one example. When two fields fail, as in
  // create without name or purpose, both problems come before a single example.
  const cases: [string, Parameters<typeof detail>[0], unknown, string][] = [
    ["begin with empty hints", "begin", { hints: {} }, "valid"],
    [
      "begin without hints",
      "begin",
      {},
      'hints — Expected object (received missing). Example begin {"hints":{}}',
    ],
    [
      "begin with an unknown hint",
      "begin",
      { hints: { branch: "main" } },
      'hints.branch — unexpected field (received text). Example begin {"hints":{}}',
    ],
    [
      "journal_read with both search and journal",
      "journal_read",
      { search: "x", journal: "Release" },
      'journal — unexpected field (received text). Example journal_read {"journal":"Release","brief":true}',
    ],
    [
      "journal_read section list with a cursor that is no section",
      "journal_read",
      { journal: "Release", section_list: true, cursor: "log_1" },
      'cursor — Expected a sec_ cursor from journal_read (received text). Example journal_read {"journal":"Release","section_list":true}',
    ],
    [
      "journal_read section list with a section cursor",
      "journal_read",
      { journal: "R", section_list: true, cursor: "sec_9" },
      "valid",
    ],
    ["journal_read log with limit 100", "journal_read", { journal: "R", log: true, limit: 100 }, "valid"],
    [
      "journal_read log with limit 101",
      "journal_read",
      { journal: "R", log: true, limit: 101 },
      `limit — Expected at most 100 (received 101). ${LOG_EXAMPLE}`,
    ],
    [
      "journal_read log with limit 0",
      "journal_read",
      { journal: "R", log: true, limit: 0 },
      `limit — Expected greater than 0 (received 0). ${LOG_EXAMPLE}`,
    ],
    [
      "journal_read with six sections",
      "journal_read",
      { journal: "R", sections: ["a", "b", "c", "d", "e", "f"] },
      `sections — Expected at most 5 items (received array with 6 items). ${SECTIONS_EXAMPLE}`,
    ],
    [
      "journal_write with only a journal",
      "journal_write",
      { journal: "Release" },
      'brief — Supply at least one of brief, log or sections (received missing). Example journal_write {"journal":"Release","brief":{"expected":1,"text":""}}',
    ],
    [
      "journal_write with no section changes",
      "journal_write",
      { journal: "Release", sections: [] },
      'sections — Expected at least 1 items (received array with 0 items). Example journal_write {"journal":"Release","sections":[{"op":"create","title":"Plan","summary":"Release plan","text":""}]}',
    ],
    [
      "a swap from empty text",
      "journal_write",
      { journal: "R", sections: [{ op: "swap", section: "Plan", expected: 1, from: "", to: "x" }] },
      'sections[0].from — Expected at least 1 characters (received empty text). Example journal_write {"journal":"Release","sections":[{"op":"swap","section":"Plan","expected":1,"from":"Monday","to":"Friday"}]}',
    ],
    [
      "a swap to empty text",
      "journal_write",
      { journal: "R", sections: [{ op: "swap", section: "Plan", expected: 1, from: "x", to: "" }] },
      "valid",
    ],
    [
      "an append of empty text",
      "journal_write",
      { journal: "R", sections: [{ op: "append", section: "Plan", expected: 1, text: "" }] },
      'sections[0].text — Expected at least 1 characters (received empty text). Example journal_write {"journal":"Release","sections":[{"op":"append","section":"Plan","expected":1,"text":"Friday"}]}',
    ],
    [
      "a replace that clears the label",
      "journal_write",
      { journal: "R", sections: [{ op: "replace", section: "Plan", expected: 2, label: null, text: "" }] },
      "valid",
    ],
    [
      "a log entry over 2000 code points",
      "journal_write",
      { journal: "R", log: [{ kind: "decision", text: "x".repeat(2001) }] },
      'log[0].text — Maximum 2000 characters (received text). Example journal_write {"journal":"Release","log":[{"kind":"decision","text":"Ship Friday."}]}',
    ],
    [
      "create with a name and a different journal",
      "journal_manage",
      { op: "create", name: "Release", journal: "Launch", purpose: "p" },
      `journal — Must match name (received a different value). ${CREATE_EXAMPLE}`,
    ],
    [
      "create with a name and the same journal",
      "journal_manage",
      { op: "create", name: "R", journal: "R", purpose: "p" },
      "valid",
    ],
    [
      "create with bindings of another value",
      "journal_manage",
      {
        op: "create",
        name: "R",
        purpose: "p",
        binding: folder,
        bindings: [{ kind: "folder", value: "/other" }],
      },
      `bindings — Must match binding (received a different value). ${CREATE_EXAMPLE}`,
    ],
    [
      "create with bindings of another length",
      "journal_manage",
      { op: "create", name: "R", purpose: "p", binding: folder, bindings: [folder, folder] },
      `bindings — Must match binding (received a different value). ${CREATE_EXAMPLE}`,
    ],
    [
      "create without name or purpose",
      "journal_manage",
      { op: "create", card: { title: "T" } },
      `name — Supply name, card.name or journal (received missing). purpose — Supply purpose or card.purpose (received missing). ${CREATE_EXAMPLE}`,
    ],
    [
      "create whose card disagrees with its flat purpose",
      "journal_manage",
      { op: "create", name: "R", purpose: "p", card: { purpose: "q" } },
      `card.purpose — Must match purpose (received a different value). ${CREATE_EXAMPLE}`,
    ],
    [
      "describe with neither title nor purpose",
      "journal_manage",
      { op: "describe", journal: "Release", expected: 1 },
      'title — Supply title or purpose (received missing). Example journal_manage {"op":"describe","journal":"Release","expected":1,"title":"Release plan"}',
    ],
    [
      "describe that clears the title",
      "journal_manage",
      { op: "describe", journal: "R", expected: 1, title: null },
      "valid",
    ],
    [
      "bind with neither binding nor bindings",
      "journal_manage",
      { op: "bind", journal: "Release", expected: 1 },
      `binding — Supply binding or bindings (received missing). ${BIND_EXAMPLE}`,
    ],
    [
      "bind with no bindings",
      "journal_manage",
      { op: "bind", journal: "Release", expected: 1, bindings: [] },
      `bindings — Expected at least 1 items (received array with 0 items). ${BINDINGS_EXAMPLE}`,
    ],
    [
      "bind whose two fields differ",
      "journal_manage",
      {
        op: "bind",
        journal: "Release",
        expected: 1,
        binding: folder,
        bindings: [{ kind: "repo", value: "x" }],
      },
      `bindings — Must match binding (received a different value). ${BINDINGS_EXAMPLE}`,
    ],
    [
      "bind whose two fields agree",
      "journal_manage",
      { op: "bind", journal: "R", expected: 1, binding: folder, bindings: [folder] },
      "valid",
    ],
    [
      "versions of a section",
      "journal_manage",
      { op: "versions", journal: "R", part: "sec_1", before: 3 },
      "valid",
    ],
  ];

  it.each(cases)("%s", (_case, tool, raw, expected) => {
    // `toBe` compares the complete string, so extra problems, a different order of problems or
    // another example fail the case, not only a wrong verdict.
    expect(detail(tool, raw)).toBe(expected);
  });
});

describe("journal_manage create", () => {
  // Returns the parsed request, not the raw one, so the expectations below see what normalisation
  // did to it. The spread comes after `op`, which means an `op` inside `raw` would win.
  const create = (raw: object) => accepted("journal_manage", { op: "create", ...raw });

  it("gives the engine one card and an empty brief from a card alone", () => {
    // Neither bindings nor a brief was given, yet both appear in the result as an empty list and
    // empty text, so later code need not handle their absence.
    expect(create({ card: { name: "Release", purpose: "Ship it" } })).toEqual({
      op: "create",
      card: { name: "Release", purpose: "Ship it", bindings: [] },
      brief: "",
    });
  });

  it("takes the name from journal, agrees one binding with a list of it and keeps the rest as given", () => {
    // With `name` and `card` left out, `journal` is the one source of the name and does not
    // survive as a field of its own. The single binding becomes a one-item list, equals
    // `bindings`, and the two collapse into `card.bindings`. Session, brief, yes and template pass
    // through untouched.
    expect(
      create({
        session: "ses_1",
        journal: "Release",
        purpose: "Ship it",
        title: "Release plan",
        binding: folder,
        bindings: [folder],
        brief: "Now: plan",
        yes: true,
        template: "Weekly",
      }),
    ).toEqual({
      session: "ses_1",
      op: "create",
      card: { name: "Release", title: "Release plan", purpose: "Ship it", bindings: [folder] },
      brief: "Now: plan",
      yes: true,
      template: "Weekly",
    });
  });

  it("reads a null title as no title", () => {
    expect(create({ name: "R", purpose: "p", title: null })).toMatchObject({
      card: { name: "R", purpose: "p", bindings: [] },
    });
    // `toMatchObject` ignores additional properties, so the assertion above would still pass if a
    // null title were kept. This one proves that the key is absent.
    expect(create({ name: "R", purpose: "p", title: null })).not.toHaveProperty("card.title");
  });

  it("accepts its own normalised request unchanged, for every later reader", () => {
    // The first pass moves name, title, purpose and bindings under `card`. On the second pass
    // those nested fields are the sole source of each value, so nothing can disagree and the
    // result must come out equal.
    const first = create({ name: "R", purpose: "p", title: "T", bindings: [folder], yes: true });
    expect(actions.journal_manage.input.parse(first)).toEqual(first);
  });
});

describe("journal tool replies", () => {
  const author = { account: "acc_a", connection: "con_a" };
  // The smallest catalogue that both kinds of begin reply can carry: empty lists, no further pages
  // and null cursors. `guide` is left out because it is optional.
  const catalogue = {
    journals: [],
    more_journals: false,
    journal_cursor: null,
    active_skills: [],
    skills: [],
    more_skills: false,
    skill_cursor: null,
    content_role: "information",
  };

  it("needs the session handle in begin's own replies", () => {
    const noMatch = { say: "No journal fits.", session: "ses_1", ...catalogue, status: "no_match" };
    expect(actions.begin.output.safeParse(noMatch).success).toBe(true);
    // Spreading first and then setting `session` to undefined removes the handle while leaving the
    // rest valid, so the refusal can be put down to the session alone.
    expect(actions.begin.output.safeParse({ ...noMatch, session: undefined }).success).toBe(false);
  });

  it("lists only Always on skills with their files as active skills", () => {
    // Has the fields of a skill card but no files, and its kind is passive. The assertions below
    // vary the list it sits in, its kind and its files.
    const card = {
      id: "skl_1",
      author,
      content_role: "information",
      name: "Review",
      when: "Reviewing",
      kind: "passive",
      capabilities: [],
      sealed: false,
      verified: false,
    };
    // `skills` is spread after `catalogue` so that a supplied list replaces the empty one. In the
    // opposite order the empty lists would win and the card would never be checked.
    const reply = (skills: object) => ({
      say: "Here.",
      session: "ses_1",
      ...catalogue,
      ...skills,
      status: "no_match",
    });
    expect(actions.begin.output.safeParse(reply({ skills: [card] })).success).toBe(true);
    // The kind is still passive here, which the literal on `active_skills` refuses whatever the
    // file set holds. The next assertion changes the kind and supplies a file, and passes.
    expect(actions.begin.output.safeParse(reply({ active_skills: [{ ...card, files: {} }] })).success).toBe(
      false,
    );
    expect(
      actions.begin.output.safeParse(
        reply({ active_skills: [{ ...card, kind: "active", files: { "SKILL.md": "x" } }] }),
      ).success,
    ).toBe(true);
  });

  it("bounds a search hit at the text ceiling plus a section's title, summary and label", () => {
    // Builds a reply with one hit whose text has the given length. The other fields stay valid, so
    // the length alone decides the outcome.
    const hit = (length: number) => ({
      say: "Found it.",
      content_role: "information",
      cursor: null,
      results: [{ journal: "jrn_1", part: "sec_1", text: "x".repeat(length), author }],
    });
    // The limit is the text ceiling plus 256, 512 and 128 characters and 3 separators, which is
    // 899 on top of 8,000,000. A text of 8,000,899 characters passes and one more fails, so a
    // change to any of those parts moves this boundary.
    expect(actions.journal_read.output.safeParse(hit(8_000_899)).success).toBe(true);
    expect(actions.journal_read.output.safeParse(hit(8_000_900)).success).toBe(false);
  });
});
