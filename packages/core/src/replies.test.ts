/*
 * Checks how outcomes become the replies a tool sends. `spoken` is tested for choosing between a
 * service's own sentence and the one `fallback` picks, then `denied` and `failure` for turning
 * refusals and thrown values into reply objects. Expectations built with `refused` check only
 * which reason was chosen, while the literal sentences pin the wording too. The cases share no
 * mutable state, so their order does not matter.
 */
import { StoreError, VersionConflict } from "@quenlark/db";
import { describe, expect, it } from "vitest";
import { AccessDenied, JournalError } from "./errors.ts";
import { canReach, currentText, denied, failure, fallback, refused, spoken } from "./replies.ts";

describe("spoken", () => {
  // Each row must fail at least one test in `spoken`. The last has 200 letters plus a full stop,
  // 201 code points, one over the limit.
  it.each([
    ["two sentences", "Saved the brief. Next, read it."],
    ["a mention of a session", "Your SESSION is over."],
    ["a mention of sessions", "Two sessions were closed."],
    ["a web address", "See https://example.com for more."],
    ["a backtick", "Use `begin` first."],
    ["an underscore", "Use journal_read first."],
    ["no final punctuation", "Saved the brief"],
    ["no letter", "42."],
    ["a format character", "Saved\u200b the brief."],
    ["a line separator", "Saved\u2028the brief."],
    ["more than 200 code points", `${"a".repeat(200)}.`],
  ])("replaces %s with the tool's fixed sentence", (_, say) => {
    // With neither `status` nor `working` in the reply, `fallback` ends at the tool's success
    // sentence.
    expect(spoken("journal_write", { say }, false)).toBe("Your journal has been updated.");
  });

  it("keeps one plain sentence, trimmed, and replaces every sentence for a restricted connection", () => {
    const say = "  Added the release plan to “Launch”.  ";
    expect(spoken("journal_write", { say }, false)).toBe("Added the release plan to “Launch”.");
    // The restriction outweighs the content: the sentence accepted one line earlier is replaced
    // here.
    expect(spoken("journal_write", { say }, true)).toBe("Your journal has been updated.");
    // The upper bound is inclusive: 199 letters and a full stop make exactly 200 code points. The
    // length of 200 also proves the sentence was kept, as the fixed one is much shorter.
    expect(spoken("journal_write", { say: `${"é".repeat(199)}.` }, false)).toHaveLength(200);
  });
});

describe("fallback", () => {
  // An empty `working` list still counts, because only undefined is ruled out. The same
  // "needs_cloud" status gives `skill_save` its own sentence, and "done" has no case of its own,
  // so it falls to the tool's success sentence.
  it.each([
    ["account", { say: "", working: [] }, "Here are the AIs working on your account."],
    ["skill_save", { say: "", status: "needs_cloud" }, "Sealed skills need the cloud."],
    ["hub", { say: "", status: "needs_cloud" }, "This action needs an online connection to Quenlark."],
    ["begin", { say: "", status: "no_match" }, "No journal was opened."],
    ["share", { say: "", status: "done" }, "The sharing change is complete."],
    ["journal_read", { say: "", status: "refused", reason: "missing" }, "I could not find that item."],
    ["journal_read", { say: "", status: "choose" }, "Which item did you mean?"],
  ])("%s %j", (name, reply, sentence) => {
    expect(fallback(name, reply)).toBe(sentence);
  });
});

describe("denied and failure", () => {
  it("maps access reasons to their replies, 60 seconds when a ceiling names none", () => {
    expect(denied({ allowed: false, reason: "ceiling" })).toEqual({
      say: "Please wait a moment before trying again.",
      status: "rate_limited",
      retry_after_seconds: 60,
    });
    // A wait carried by the error replaces the default of 60 seconds.
    expect(failure(new AccessDenied("ceiling", 12), "begin")).toMatchObject({ retry_after_seconds: 12 });
    expect(denied({ allowed: false, reason: "cloud" })).toEqual({
      say: "This action needs an online connection to Quenlark.",
      status: "needs_cloud",
    });
    // These three share one reply, so the caller learns that access was refused but not which
    // check refused it.
    for (const reason of ["journal", "role", "ownership"] as const) {
      expect(denied({ allowed: false, reason })).toEqual(refused("access"));
    }
    expect(failure(new AccessDenied("scope"), "begin")).toEqual(refused("scope"));
  });

  it("speaks a reason's fixed sentence, not the error's own message", () => {
    // A plain Error with a `reason` property is enough, since `failure` looks at the property and
    // not at the class.
    const secret = Object.assign(new Error("Remove the credential before saving this skill."), {
      reason: "secret",
    });
    expect(failure(secret, "skill_save")).toEqual({
      say: "Remove the private keys or passwords and try again.",
      status: "refused",
      reason: "secret",
    });
  });

  it("speaks the reason a journal refusal carries when it reaches another tool", () => {
    // `as never` lets the tests build partial replies. `failure` reads the reason from the error's
    // `reply` and discards its `say`, so the sentence comes from `reasons`.
    const refusal = (reason: string, say: string) =>
      new JournalError({ say, status: "refused", reason } as never);
    expect(failure(refusal("missing", "That item is unavailable."), "skill_use")).toEqual(refused("missing"));
    expect(failure(refusal("access", "This connection cannot access the account."), "account")).toEqual(
      refused("access"),
    );
    const choice = new JournalError({ say: "Choose.", status: "choose", choices: [] } as never);
    // A "choose" reply carries no reason, so it passes every branch and ends at the final
    // "invalid".
    expect(failure(choice, "skill_use")).toEqual(refused("invalid"));
  });

  it("maps store errors by code, a closed store as invalid, and anything unknown as invalid", () => {
    expect(failure(new StoreError("missing", "Journal does not exist"), "journal_read")).toEqual(
      refused("missing"),
    );
    // "closed" is a store code without a sentence in `reasons`, so it has to be translated; other
    // codes are used as the reason directly.
    expect(failure(new StoreError("closed", "closed"), "journal_read")).toEqual(refused("invalid"));
    expect(failure("boom", "begin")).toEqual(refused("invalid"));
    // Strings and undefined must not make `failure` throw, which is why it tests for an object
    // before reading properties.
    expect(failure(undefined, "begin")).toEqual(refused("invalid"));
  });

  // The two versions differ so that the reply's `current_version` of 3 can only come from
  // `actual`.
  const conflict = (current: unknown) =>
    new VersionConflict({ expected: 1, actual: 3, current, author: null });
  // The target is the first match in a fixed order: skill, part, rename or bind, a single section
  // without a brief, a brief without sections, then a default by tool. The last row has both a
  // brief and two sections, so it matches none of them and gives "journal".
  it.each([
    [
      "one section changed",
      "journal_write",
      { journal: "jrn_a", sections: [{ op: "append", section: "sec_a", expected: 1, text: "x" }] },
      "sec_a",
    ],
    [
      "only the brief changed",
      "journal_write",
      { journal: "jrn_a", brief: { expected: 1, text: "x" } },
      "brief",
    ],
    ["a rename", "journal_manage", { journal: "jrn_a", op: "rename", expected: 1, name: "B" }, "card"],
    [
      "a part",
      "journal_manage",
      { journal: "jrn_a", op: "restore_version", part: "sec_b", version: 1, expected: 1 },
      "sec_b",
    ],
    ["a skill", "skill_save", { skill: "skl_a", expected: 1, kind: "active" }, "skl_a"],
    ["a new skill", "skill_save", { folder: {} }, "skill"],
    ["brief and sections", "journal_write", { journal: "jrn_a", brief: {}, sections: [{}, {}] }, "journal"],
  ])("names the target of a conflict on %s", (_, tool, input, target) => {
    expect(failure(conflict("now"), tool, input)).toEqual({
      say: "This item changed since you last read it.",
      status: "version_conflict",
      target,
      author: null,
      content_role: "information",
      current_version: 3,
      current_text: "now",
    });
  });

  it("refuses a conflict raised by another tool as invalid", () => {
    // The input is a valid object here, so it is the tool's name alone that keeps the conflict
    // reply from being used.
    expect(failure(conflict("now"), "begin", {})).toEqual(refused("invalid"));
    expect(failure(conflict("now"), "journal_read", {})).toEqual(refused("invalid"));
  });
});

describe("currentText", () => {
  // A section body yields its `text` alone, without title or summary, whereas a card is returned
  // as JSON with its keys in their existing order. A sealed skill gives null because its
  // instructions are read only when `sealed` is false.
  it.each([
    ["a text", "plain", "plain"],
    ["a section body", { title: "T", summary: "S", text: "body" }, "body"],
    ["a card", { name: "A", purpose: "P", bindings: [] }, '{"name":"A","purpose":"P","bindings":[]}'],
    ["a readable skill", { content: { sealed: false, folder: { instructions: "Do it." } } }, "Do it."],
    ["a sealed skill", { content: { sealed: true, name: "S" } }, null],
    ["a number", 3, null],
  ])("of %s", (_, current, expected) => {
    expect(currentText(current)).toBe(expected);
  });
});

describe("canReach", () => {
  it("reaches every journal unless limited, then exactly the listed ones", () => {
    expect(canReach({ connection: { allowedJournals: null } }, "jrn_a")).toBe(true);
    expect(canReach({ connection: { allowedJournals: ["jrn_a" as never] } }, "jrn_a")).toBe(true);
    // An empty list and null are opposites: the list allows no journal, null allows all of them.
    expect(canReach({ connection: { allowedJournals: [] } }, "jrn_a")).toBe(false);
  });
});
