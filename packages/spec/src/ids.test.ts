/*
 * These tests pin the text form of identifiers, the agreement between the ways of checking one,
 * and the separation of kinds at compile time. Most use a single kind as a sample, while the
 * generation test walks through the whole table of kinds.
 */
import { describe, expect, it } from "vitest";
import { type AccountId, ids, type JournalId, Owner } from "./ids.ts";
import { messages } from "./testing/problems.ts";

describe("identifiers", () => {
  // The last two rows sit on either side of the length limit: the prefix and underscore take 4
  // characters, so 124 more reach 128 and 125 exceed it.
  it.each([
    ["acc_a", []],
    ["acc_7", []],
    ["acc_a-", []],
    ["acc_A-b-9", []],
    ["acc_", ["Expected a acc_ identifier"]],
    ["acc_-a", ["Expected a acc_ identifier"]],
    ["acc_a_b", ["Expected a acc_ identifier"]],
    ["acc_a.b", ["Expected a acc_ identifier"]],
    ["acc_a b", ["Expected a acc_ identifier"]],
    ["acc_a\n", ["Expected a acc_ identifier"]],
    ["ACC_a", ["Expected a acc_ identifier"]],
    ["jrn_a", ["Expected a acc_ identifier"]],
    [`acc_${"a".repeat(124)}`, []],
    [`acc_${"a".repeat(125)}`, ["Too big: expected string to have <=128 characters"]],
  ])("account %j", (text, expected) => {
    expect(messages(ids.account.schema, text)).toEqual(expected);
    // The yes/no test repeats the pattern and length rules instead of calling the schema, so each
    // row checks that both give the same verdict.
    expect(ids.account.is(text)).toBe(expected.length === 0);
  });

  it("names the prefix in the message", () => {
    expect(() => ids.journal.parse("jrn")).toThrow("Expected a jrn_ identifier");
    expect(ids.journal.parse("jrn_x")).toBe("jrn_x");
  });

  it("answers is() without throwing for any value", () => {
    // A symbol would make a regular expression test throw, so the check for a string has to come
    // first.
    for (const value of [undefined, null, 3, {}, [], Symbol("x"), "jrn_"]) {
      expect(ids.journal.is(value)).toBe(false);
    }
  });

  it("generates the prefix, an underscore and a lowercase version-4 UUID", () => {
    const all = Object.values(ids);
    // The list follows the order in which the kinds are declared, so adding or moving one changes
    // it.
    expect(all.map((kind) => kind.prefix)).toEqual([
      "acc",
      "team",
      "con",
      "ses",
      "jrn",
      "sec",
      "skl",
      "ver",
      "run",
      "img",
      "dev",
      "bak",
      "tpl",
      "aud",
      "act",
      "log",
    ]);
    for (const kind of all) {
      const id = kind.generate();
      expect(id).toMatch(
        new RegExp(`^${kind.prefix}_[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`),
      );
      // The longest prefix has 4 letters; with the underscore and the 36 characters of a UUID that
      // makes 41.
      expect(id.length).toBeLessThanOrEqual(41);
    }
    expect(ids.session.generate()).not.toBe(ids.session.generate());
  });

  it("keeps kinds apart in the types", () => {
    const journal: JournalId = ids.journal.parse("jrn_a");
    // @ts-expect-error a journal identifier is not an account identifier
    const account: AccountId = journal;
    // The brand exists only in the types, so at run time the assignment simply copies the string.
    // The real test is the expected type error above, which fails type checking if the assignment
    // ever becomes legal.
    expect(account).toBe("jrn_a");
  });
});

describe("Owner", () => {
  it("accepts an account or a team and refuses other kinds with both branches", () => {
    expect(Owner.parse("acc_a")).toBe("acc_a");
    expect(Owner.parse("team_a")).toBe("team_a");
    const issues = Owner.safeParse("con_a").error?.issues;
    expect(issues).toHaveLength(1);
    expect(issues?.[0]).toMatchObject({ code: "invalid_union" });
    // The condition narrows the issue's type so that its errors can be read; the empty fallback
    // would fail the comparison below.
    const branches = issues?.[0]?.code === "invalid_union" ? issues[0].errors : [];
    expect(branches.map((branch) => branch.map((issue) => issue.message))).toEqual([
      ["Expected a acc_ identifier"],
      ["Expected a team_ identifier"],
    ]);
  });
});
