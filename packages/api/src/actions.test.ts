/*
 * Pins what the tool registry offers to AIs: the order of the tools, their exact descriptions, the
 * policy behind each example call, and parts of the published schemas. The `tools` table holds the
 * expected values, and one group of tests runs for each of its entries. An example passes through
 * the tool's input parser, then `resolvePolicy`, then `written`, which flattens the policy to a
 * short string for comparison. Later groups cover inputs and facts that change a policy within one
 * tool, and the limits that reach the JSON schemas.
 */
import { describe, expect, it } from "vitest";
import {
  type ActionPolicy,
  actions,
  inputJsonSchema,
  isToolName,
  type PolicyFacts,
  resolvePolicy,
  type ToolInput,
  type ToolName,
} from "./index.ts";

/**
 * Scopes are joined in the order the policy lists them, so that order is part of the comparison:
 * scopes work and manage, class B and cloud give "work+manage B cloud".
 */
const written = (policy: ActionPolicy) =>
  `${policy.scopes.join("+")} ${policy.actionClass} ${policy.availability}`;

// Each tool's description as offered to AIs, and the policy of each of its example calls in order.
const tools: Record<ToolName, { description: string; policies: string[] }> = {
  begin: {
    description:
      "Open by name, ID or exact binding. Reuse session. Page with the same hints. Set need_guide only without “Keeping journals” instructions.",
    policies: ["work A both"],
  },
  journal_read: {
    description:
      "Pick one read. search(search); brief(journal,brief); sections(journal,sections); section_list(journal,section_list); log(journal,log)",
    policies: Array(5).fill("work A both"),
  },
  journal_write: {
    description:
      "Pass journal and at least one change; retry against current text on conflict. brief(brief.expected,brief.text); log(log.kind,log.text); sections.create(title,summary,text); sections.replace(section,expected,text); sections.append(section,expected,text); sections.swap(section,expected,from,to); sections.remove(section,expected)",
    policies: Array(7).fill("work B both"),
  },
  skill_use: {
    description: "Load by skill name or ID; pass journal to resolve its needs.",
    policies: ["work A both"],
  },
  skill_step: {
    description: "Submit result with the run ID from skill_use.",
    policies: ["work A cloud"],
  },
  skill_save: {
    description:
      "Folder maps paths to text. SKILL.md needs name and description front matter. new(folder); update(skill,expected,folder); kind(skill,expected,kind)",
    policies: Array(3).fill("work B both"),
  },
  journal_manage: {
    description:
      "Create accepts card or flat fields, journal as name, and binding or bindings. Brief defaults empty. Set yes:true after consent. Part is brief, card or section ID. create(name,purpose); describe(journal,expected,title|purpose); rename(journal,expected,name); bind(journal,expected,binding|bindings); archive(journal); restore(journal); versions(journal,part); restore_version(journal,part,version,expected)",
    policies: ["work B both", ...Array(9).fill("work+manage B both")],
  },
  share: {
    description:
      "Journal roles reader/writer/admin; skill use/read/edit. Repeat with confirmation after consent. grant(recipient,journal|skill,role); change(recipient,journal|skill,role); remove(recipient,journal|skill)",
    policies: Array(6).fill("work+manage C cloud"),
  },
  team_manage: {
    description:
      "Repeat with confirmation after consent. create(name); invite(team,member,role); remove(team,member)",
    policies: Array(3).fill("work+manage C cloud"),
  },
  hub: {
    description:
      "Stars 1–5. Repeat post/reply with confirmation after consent. search(source,query); install(skill); remove(skill); follow(creator); review(skill,stars,text); post(category,title,text); reply(thread,text)",
    policies: [
      "work A both",
      "work+manage B cloud",
      "work+manage B both",
      "work+manage B cloud",
      "work+manage B cloud",
      "work+manage C cloud",
      "work+manage C cloud",
    ],
  },
  publish: {
    description:
      "Repeat with confirmation after consent. publish(skill,summary,category,tags); edit(skill,summary,category,tags); withdraw(skill)",
    policies: Array(3).fill("work+manage C cloud"),
  },
  account: {
    description:
      "Working/connections/backup/sync/activity take op alone. end(target); undo(action); web(page)",
    policies: [
      ...Array(5).fill("work+manage A both"),
      "work+manage B both",
      "work+manage B both",
      "work+manage D cloud",
    ],
  },
};

/**
 * The facts used wherever sealing is not the point; one refined case below passes `sealed: true`
 * instead.
 */
const readable: PolicyFacts = { sealed: false };

describe("the registry", () => {
  // Object keys keep insertion order for names like these, so comparing the two key lists checks
  // order as well as membership. The table's `Record<ToolName, …>` type also makes a tool without
  // an entry a type error.
  it("holds the twelve tools in their fixed order, each under its own name", () => {
    expect(Object.keys(actions)).toEqual(Object.keys(tools));
    for (const [name, tool] of Object.entries(actions)) expect(tool.name).toBe(name);
  });

  it("knows only its own keys as tools", () => {
    expect(isToolName("journal_read")).toBe(true);
    // "constructor", "toString" and "__proto__" are reachable on any plain object through its
    // prototype, so a lookup that is not limited to own keys would accept them. "Begin" shows that
    // case matters.
    for (const name of ["desktop", "constructor", "toString", "__proto__", "Begin"]) {
      expect(isToolName(name)).toBe(false);
    }
  });

  describe.each(Object.entries(tools))("%s", (name, { description, policies }) => {
    const tool = actions[name as ToolName];

    it("offers its exact description", () => {
      expect(tool.description).toBe(description);
    });

    it("has example calls that its input accepts, each with its policy", () => {
      // The counts must agree first, so an example added without a policy in the table fails here.
      expect(tool.examples).toHaveLength(policies.length);
      const resolved = tool.examples.map((example) => {
        const result = tool.input.safeParse(example);
        // Comparing the issue list, empty on success, makes a failure show what the parser
        // objected to. It also has to hold before `result.data` is used below.
        expect(result.error?.issues ?? []).toEqual([]);
        return written(resolvePolicy(name as ToolName, result.data as ToolInput, readable));
      });
      // Compared by position: of hub's seven examples only the first may be "work A both", so
      // reordering the examples means reordering the table.
      expect(resolved).toEqual(policies);
    });

    // The text search asks for at least one length limit somewhere in the schema, not one on every
    // field.
    it("publishes its input as an object schema with code-point limits", () => {
      const schema = inputJsonSchema(tool);
      expect(schema.type).toBe("object");
      expect(JSON.stringify(schema)).toContain('"maxLength":');
    });
  });
});

describe("policies refined per input", () => {
  // Each row is the tool, its raw input, the facts and the expected policy. Pairs show one tool
  // giving different answers: a hub search is "both" for the library but "cloud" for the hub, and
  // skill_use moves to "cloud" for a pinned version with sealed facts.
  const cases: [ToolName, Record<string, unknown>, PolicyFacts, string][] = [
    ["hub", { op: "search", source: "library", query: "x" }, readable, "work A both"],
    ["hub", { op: "search", source: "hub", query: "x" }, readable, "work A cloud"],
    ["skill_use", { skill: "Review" }, readable, "work A both"],
    ["skill_use", { skill: "Review", version: 2 }, { sealed: true }, "work A cloud"],
    ["journal_manage", { op: "create", card: { name: "A", purpose: "B" } }, readable, "work B both"],
    ["journal_manage", { op: "archive", journal: "A" }, readable, "work+manage B both"],
    ["account", { op: "activity" }, readable, "work+manage A both"],
  ];

  it.each(cases)("%s %j with %j is %s", (name, raw, facts, expected) => {
    // `parse` throws on input the tool does not accept, so a malformed row fails instead of being
    // resolved.
    expect(written(resolvePolicy(name, actions[name].input.parse(raw), facts))).toBe(expected);
  });

  it("leaves every management operation but hub search to the manage scope", () => {
    const management: ToolName[] = ["share", "team_manage", "hub", "publish", "account"];
    const workOnly = management.flatMap((name) =>
      actions[name].examples.filter((example) =>
        written(resolvePolicy(name, actions[name].input.parse(example), readable)).startsWith("work "),
      ),
    );
    expect(workOnly).toEqual([{ op: "search", source: "library", query: "review" }]);
  });
});

describe("published input schemas", () => {
  it("carry the narrowed limits of the fields and keep every form", () => {
    const schema = JSON.stringify(inputJsonSchema(actions.journal_write));
    // The match is on serialized text, so the order of the properties counts too. Four backslashes
    // here stand for one in the pattern: the string literal halves them, and JSON had doubled the
    // original.
    expect(schema).toContain(
      '"title":{"type":"string","minLength":1,"pattern":"^[^\\\\r\\\\n\\\\0]+$","maxLength":256}',
    );
    expect(schema).toContain('"text":{"type":"string","pattern":"^[^\\\\0]*$","maxLength":8000000}');
    const forms = inputJsonSchema(actions.journal_manage).anyOf as unknown[];
    // Counts input forms, not operations or examples; the table above lists ten example calls for
    // this same tool.
    expect(forms).toHaveLength(7);
  });
});
