/*
 * Checks the schemas and key rules of the record kinds directly, with no store behind them. Where
 * only the verdict matters a schema runs through safeParse; the table lookup, recordRule, is made
 * to throw instead.
 */
import { describe, expect, it } from "vitest";
import { Audit, HarnessName, recordRule, records, SessionRecord } from "./kinds.ts";

describe("HarnessName", () => {
  // The pattern allows one leading letter or digit plus 127 more characters, so 128 passes and 129
  // fails. Without the m flag, $ matches only at the very end, which refuses "codex\n".
  it.each([
    ["claude-code", true],
    ["9_x", true],
    ["a".repeat(128), true],
    ["a".repeat(129), false],
    ["-codex", false],
    ["_codex", false],
    ["codex\n", false],
    ["Quenlark Desktop", false],
    ["", false],
  ])("%j is %s", (name, valid) => {
    expect(HarnessName.safeParse(name).success).toBe(valid);
  });
});

describe("record kinds", () => {
  it("keys each kind by its own identifier form", () => {
    expect(() => recordRule("install").keyRule.parse("jrn_a")).toThrow("Expected a skl_ identifier");
    expect(recordRule("harnessScope").keyRule.parse("codex")).toBe("codex");
    expect(recordRule("pending").keyRule.parse("act_1")).toBe("act_1");
  });

  it("knows only the fourteen kinds, never an inherited member", () => {
    expect(Object.keys(records)).toHaveLength(14);
    // Indexing the table directly would find Object.prototype.toString; recordRule parses the kind
    // first, so the name is refused.
    expect(() => recordRule("toString" as never)).toThrow();
  });

  it("stores sessions with their opening and retries, closed to anything else", () => {
    const session = {
      id: "ses_1",
      account: "acc_a",
      connection: "con_a",
      journal: "jrn_a",
      openedAt: "2025-01-01T00:00:00.000Z",
      lastCallAt: "2025-01-01T00:01:00.000Z",
      endedAt: null,
      opening: { journal: "jrn_a", binding: { kind: "quenlark", value: "x" } },
      retries: [{ journal: "jrn_a", part: "brief", first: 1, sentBack: 2 }],
    };
    expect(SessionRecord.parse(session)).toEqual(session);
    expect(SessionRecord.safeParse({ ...session, extra: 1 }).success).toBe(false);
    // SessionRecord declares no time rule itself: openedAt a day after lastCallAt is refused by
    // the check that safeExtend keeps from Session.
    expect(
      SessionRecord.safeParse({ ...session, openedAt: "2025-01-02T00:00:00.000Z" }).error?.issues[0]?.message,
    ).toBe("Session times are out of order");
  });

  it("audits only changing, confirmed and web-page actions", () => {
    const audit = {
      id: "aud_1",
      author: { account: "acc_a", connection: "con_a" },
      action: "journal_manage.restore",
      class: "B",
      at: "2025-01-01T00:00:00.000Z",
      summary: "Restored the brief",
    };
    expect(Audit.safeParse(audit).success).toBe(true);
    expect(Audit.safeParse({ ...audit, class: "A" }).success).toBe(false);
  });
});
