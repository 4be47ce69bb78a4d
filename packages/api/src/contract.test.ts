/*
 * Builds a sample tool to pin what `defineAction` derives from its forms and default policy, then
 * parses hand-written replies with the output schemas of the registered tools. The shared replies,
 * well-formed and broken, run against the whole registry; the last test pins which tools admit
 * further status records. No tool is run.
 */
import { describe, expect, it } from "vitest";
import { z } from "zod";
import { actions, defineAction, policy } from "./index.ts";

const author = { account: "acc_a", connection: "con_a" };

describe("defineAction", () => {
  const work = policy("work", "A");
  const tool = defineAction(
    "sample",
    "",
    { "one(a)": { a: 1 }, "": [{ b: 2 }, { c: 3 }], "two(b)": [{ b: 4 }] },
    z.unknown(),
    z.never(),
    work,
  );

  // The empty signature is filtered out before the join with "; ", and the empty description
  // before the join with a blank, so neither leaves a stray separator.
  it("describes a tool by its signatures alone when it has no sentence, dropping the empty one", () => {
    expect(tool.description).toBe("one(a); two(b)");
  });

  // `flat()` opens one level: the lone record stays as it is and the list contributes both its
  // members. Order matters because `exampleCall` keeps the earliest of equally scored examples.
  it("flattens the example lists in the order of the forms", () => {
    expect(tool.examples).toEqual([{ a: 1 }, { b: 2 }, { c: 3 }, { b: 4 }]);
    expect(Object.isFrozen(tool.examples[0])).toBe(true);
  });

  // Without a `resolve` argument the fallback ignores input and facts, so even `sealed: true`
  // gives back the same policy object.
  it("answers its default policy for every input without a refinement", () => {
    expect(tool.resolve({}, { sealed: true })).toBe(work);
    expect(work).toEqual({ actionClass: "A", scopes: ["work"], availability: "both" });
    expect(policy("manage", "D", "cloud").scopes).toEqual(["work", "manage"]);
  });
});

describe("every tool's output", () => {
  // Broken replies below spread `common[2]`, so the `choose` reply has to stay at index 2.
  const common = [
    { say: "This needs the cloud.", status: "needs_cloud" },
    { say: "Not yet.", session: "ses_1", status: "not_available_yet" },
    {
      say: "Which one?",
      status: "choose",
      content_role: "information",
      choices: [
        { id: "jrn_1", name: "Release", author },
        { id: "jrn_2", name: "Release", author: null },
      ],
    },
    { say: "Please correct the tool arguments.", status: "refused", reason: "invalid", detail: "x — y" },
    { say: "Wait.", status: "rate_limited", retry_after_seconds: 1 },
  ];

  it.each(Object.keys(actions))("%s accepts the common replies", (name) => {
    const output = actions[name as keyof typeof actions].output;
    for (const reply of common) expect(output.safeParse(reply).error?.issues ?? []).toEqual([]);
  });

  const broken: [string, unknown][] = [
    ["a say over 200 code points", { say: "a".repeat(201), status: "needs_cloud" }],
    ["a say with a line break", { say: "One.\nTwo.", status: "needs_cloud" }],
    ["a choose with one choice", { ...common[2], choices: [{ id: "jrn_1", name: "Release", author }] }],
    ["an unknown field", { say: "Not yet.", status: "not_available_yet", extra: true }],
    ["a retry after 0 seconds", { say: "Wait.", status: "rate_limited", retry_after_seconds: 0 }],
    ["an unknown refusal reason", { say: "No.", status: "refused", reason: "denied" }],
    ["a detail that is not one line", { say: "No.", status: "refused", reason: "invalid", detail: "a\nb" }],
    ["a choose without its content role", { ...common[2], content_role: undefined }],
  ];

  // A union accepts as soon as one member does, so each tool's own success records must refuse
  // these replies too.
  it.each(broken)("rejects %s", (_case, reply) => {
    for (const tool of Object.values(actions)) expect(tool.output.safeParse(reply).success).toBe(false);
  });

  // Each emoji is one code point but two UTF-16 units: 200 of them have a `length` of 400 and must
  // still pass.
  it("counts the length of say in code points", () => {
    expect(actions.begin.output.safeParse({ say: "😀".repeat(200), status: "needs_cloud" }).success).toBe(
      true,
    );
    expect(actions.begin.output.safeParse({ say: "😀".repeat(201), status: "needs_cloud" }).success).toBe(
      false,
    );
  });

  const link = (url: string) => ({ say: "Open the page.", status: "open_web", url });

  // URL parsers drop line breaks, so the last row would pass a check made on the parsed URL alone;
  // the raw text has to be refused.
  it.each([
    ["https://example.com/account", true],
    ["http://example.com/account", false],
    ["/account", false],
    ["javascript:alert(1)", false],
    ["https://example.com/\naccount", false],
  ])("takes the web link %j only with an absolute https URL: %s", (url, valid) => {
    expect(actions.account.output.safeParse(link(url)).success).toBe(valid);
  });

  it("accepts the status records only from the tools that give them", () => {
    const conflict = {
      say: "The brief changed.",
      status: "version_conflict",
      target: "brief",
      current_version: 0,
      author: null,
      content_role: "information",
      current_text: null,
    };
    const confirmation = {
      say: "Ask the person first.",
      status: "needs_confirmation",
      pending: "act_1",
      summary: "Share Release",
      expires_at: "2027-01-01T00:05:00.000Z",
    };
    // Gives names in registry order, so the lists below depend on the order of `actions` as well
    // as on which tools accept the reply.
    const accepting = (reply: unknown) =>
      Object.values(actions)
        .filter((tool) => tool.output.safeParse(reply).success)
        .map((tool) => tool.name);
    expect(accepting(conflict)).toEqual(["journal_write", "skill_save", "journal_manage"]);
    expect(accepting(confirmation)).toEqual(["share", "team_manage", "hub", "publish"]);
    expect(accepting({ say: "Done.", status: "done" })).toEqual(["share", "hub", "publish", "account"]);
    expect(accepting(link("https://example.com"))).toEqual(["hub", "account"]);
  });
});
