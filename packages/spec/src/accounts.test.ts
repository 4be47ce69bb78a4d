/*
 * Runs the account shapes through zod and calls isWorking and sameAuthor directly. Cases usually
 * spread one change over a valid base record, so a refusal can be traced to that change. Where the
 * verdict is enough they read the success flag. Where place or wording matters they go through
 * problems, whose strings hold the path, a colon and the message, with nothing before the colon
 * when the record as a whole is at fault.
 */
import { describe, expect, it } from "vitest";
import { Account, Author, Connection, Grant, isWorking, Session, sameAuthor } from "./accounts.ts";
import { problems } from "./testing/problems.ts";

const connection = {
  id: "con_a",
  account: "acc_a",
  harness: "codex",
  scopes: ["work"],
  allowedJournals: null,
  lastUsed: null,
  revoked: false,
};

describe("Connection", () => {
  // Scopes are matched as whole tuples, so order and length count: manage needs work before it,
  // and a repeated scope fits neither tuple.
  it.each([
    [["work"], true],
    [["work", "manage"], true],
    [["manage"], false],
    [["manage", "work"], false],
    [["work", "work"], false],
    [["work", "manage", "manage"], false],
    [[], false],
  ])("scopes %j", (scopes, ok) => {
    expect(Connection.safeParse({ ...connection, scopes }).success).toBe(ok);
  });

  // The outer brackets are argument lists: the second row passes one empty list, the third a list
  // with the same journal twice, which the schema does not refuse.
  it.each([[null], [[]], [["jrn_a", "jrn_a"]]])("allowedJournals %j is valid", (allowedJournals) => {
    expect(Connection.safeParse({ ...connection, allowedJournals }).success).toBe(true);
  });

  it("is closed and needs its or-null fields present", () => {
    // Dropping the key differs from setting it to null: a nullable field takes null but still has
    // to be there.
    const { lastUsed: _, ...withoutLastUsed } = connection;
    expect(problems(Connection, { ...connection, extra: 1 })).toEqual([': Unrecognized key: "extra"']);
    expect(problems(Connection, withoutLastUsed)).toEqual([
      "lastUsed: Invalid input: expected string, received undefined",
    ]);
  });
});

describe("Account", () => {
  it("takes a profile without a sign-in identity", () => {
    const profile = { id: "acc_a", email: null, displayName: "Me", region: null, signInMethods: [] };
    expect(Account.parse(profile)).toEqual(profile);
  });

  it.each([
    [{ email: "not-mail" }, "email"],
    [{ signInMethods: ["apple"] }, "signInMethods.0"],
    [{ region: "" }, "region"],
  ])("refuses %j", (change, path) => {
    const account = {
      id: "acc_a",
      email: "a@b.io",
      displayName: "Me",
      region: "eu",
      signInMethods: ["email"],
    };
    // With no problem at all the optional chain gives undefined, which is not true, so a change
    // that is wrongly accepted also fails here.
    expect(problems(Account, { ...account, ...change })[0]?.startsWith(`${path}:`)).toBe(true);
  });
});

describe("Session", () => {
  const session = {
    id: "ses_a",
    account: "acc_a",
    connection: "con_a",
    journal: null,
    openedAt: "2026-01-01T10:00:00.000Z",
    lastCallAt: "2026-01-01T10:00:00.000Z",
    endedAt: null,
  };

  // Equal times are in order, because the rule refuses a strictly later start. Ending at
  // 09:59:59.999 after a call at 10:00:00.000 is one millisecond out and is refused. The order
  // problem has an empty path because it belongs to the whole session.
  it.each([
    ["equal open and last call, still open", {}, []],
    ["ended at the last call", { endedAt: "2026-01-01T10:00:00.000Z" }, []],
    [
      "ended before the last call",
      { endedAt: "2026-01-01T09:59:59.999Z" },
      [": Session times are out of order"],
    ],
    [
      "last call before opening",
      { openedAt: "2026-01-01T10:00:01.000Z" },
      [": Session times are out of order"],
    ],
    // instants, not texts: "…:00Z" sorts after "…:00.500Z" as text
    ["compared as instants", { lastCallAt: "2026-01-01T10:00:00.500Z", endedAt: "2026-01-01T10:00:01Z" }, []],
    ["with touched journals and the guide", { journals: ["jrn_a"], guideDelivered: true }, []],
    [
      "with a null guide flag",
      { guideDelivered: null },
      ["guideDelivered: Invalid input: expected boolean, received null"],
    ],
  ])("%s", (_, change, expected) => {
    expect(problems(Session, { ...session, ...change })).toEqual(expected);
  });

  const opened = Date.parse(session.openedAt);
  // The base session was last called at the moment it opened, so opened serves as the start of
  // both limits. The idle limit is exclusive: 299,999 ms still works, 300,000 ms does not.
  it.each([
    ["299,999 ms after the last call", session, opened + 299_999, true],
    ["300,000 ms after the last call", session, opened + 300_000, false],
    ["before it opened", session, opened - 1, false],
    ["ended", { ...session, endedAt: session.lastCallAt }, opened + 1, false],
  ])("isWorking %s", (_, value, now, working) => {
    expect(isWorking(value, now)).toBe(working);
    // The same moment as ISO text has to give the same answer; toISOString keeps milliseconds, so
    // the 1 ms edges survive the conversion.
    expect(isWorking(value, new Date(now).toISOString())).toBe(working);
  });
});

describe("Author", () => {
  it("tells authors with and without a device apart", () => {
    const base = Author.parse({ account: "acc_a", connection: "con_a" });
    const onDevice = Author.parse({ ...base, device: "dev_a" });
    expect(sameAuthor(base, onDevice)).toBe(false);
    expect(sameAuthor(onDevice, { ...onDevice })).toBe(true);
    // The cast lets plain strings stand in for a parsed author, as the function just compares the
    // three fields.
    expect(sameAuthor(base, { account: "acc_a", connection: "con_b" } as typeof base)).toBe(false);
  });
});

describe("Grant", () => {
  const grant = { kind: "journal", journal: "jrn_a", owner: "acc_a", recipient: "team_b", role: "writer" };
  it.each([
    ["a journal grant to a team", grant, true],
    [
      "a skill grant",
      { kind: "skill", skill: "skl_a", owner: "team_a", recipient: "acc_b", role: "edit" },
      true,
    ],
    ["a journal grant with a skill role", { ...grant, role: "edit" }, false],
    ["a recipient that is a connection", { ...grant, recipient: "con_a" }, false],
    ["an unknown kind", { ...grant, kind: "folder" }, false],
  ])("%s", (_, value, ok) => {
    expect(Grant.safeParse(value).success).toBe(ok);
  });

  // The skill branch accepts the role edit but fails on kind, on the absent skill, and on the
  // unknown journal key. That last problem concerns the whole object, so its path joins to an
  // empty string.
  it("reports both shapes when none matches", () => {
    const issue = Grant.safeParse({ ...grant, role: "edit" }).error?.issues[0];
    const branches = issue?.code === "invalid_union" ? issue.errors : [];
    expect(branches.map((branch) => branch.map((problem) => problem.path.join(".")))).toEqual([
      ["role"],
      ["kind", "skill", ""],
    ]);
  });
});
