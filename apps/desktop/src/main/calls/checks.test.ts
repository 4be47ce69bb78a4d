/*
 * Checks three pieces that page calls depend on: the argument checks, the turning of a core tool's
 * reply into an action result, and the test of whether an address belongs to the app's page. Each
 * is a table of inputs with exact expected results, so a changed limit, sentence or reason fails
 * one named row. The argument rows go through one helper that turns a thrown error into its
 * sentence, and the rows share no changing state.
 */
import { describe, expect, it } from "vitest";
import { actionResult } from "./action-result.ts";
import {
  BadCall,
  brief,
  journalId,
  part,
  recordId,
  sectionId,
  sessionId,
  skillId,
  text,
  version,
  yesNo,
} from "./checks.ts";
import { fromApp } from "./sender.ts";

/**
 * Reduces a check to one string: the sentence it threw, or "passed" when it returned. The returned
 * value is dropped, so handing a value on unchanged needs a test of its own.
 */
function refusal(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    // An error of another class, such as a TypeError from inside a check, fails the row here even
    // if its message happened to match.
    expect(error).toBeInstanceOf(BadCall);
    return (error as BadCall).message;
  }
  return "passed";
}

describe("argument kinds", () => {
  // Four units of prefix and 125 letters make 129 units.
  const long = `jrn_${"a".repeat(125)}`;
  // Each case is a function, so a throw happens inside `refusal` and not while the table is being
  // built. Units differ between checks: `text` counts UTF-16 units, so one emoji has length 2 and
  // breaks a limit of 1, while `brief` counts code points, so 8,000,000 emoji pass although they
  // are 16,000,000 units. 2^53 - 1 is the largest safe integer, hence the last version accepted.
  it.each([
    ["text(5), five units", () => text("héllo", 5), "passed"],
    ["text(1), one emoji is two units", () => text("😀", 1), "Expected text of at most 1 characters"],
    ["text(10000), a number", () => text(5, 10_000), "Expected text of at most 10000 characters"],
    ["text, absent", () => text(undefined, 3), "Expected text of at most 3 characters"],
    ["version 1", () => version(1), "passed"],
    ["version 2^53 - 1", () => version(2 ** 53 - 1), "passed"],
    ["version 2^53", () => version(2 ** 53), "Expected a version number"],
    ["version 0", () => version(0), "Expected a version number"],
    ["version 1.5", () => version(1.5), "Expected a version number"],
    ["version as text", () => version("3"), "Expected a version number"],
    ["version NaN", () => version(Number.NaN), "Expected a version number"],
    ["yes/no false", () => yesNo(false), "passed"],
    ["yes/no as text", () => yesNo("true"), "Expected yes or no"],
    ["yes/no absent", () => yesNo(undefined), "Expected yes or no"],
    ["record id of two letters and one", () => recordId("ab_c"), "passed"],
    ["record id of eight letters and 100 more", () => recordId(`abcdefgh_${"x".repeat(100)}`), "passed"],
    ["record id in capitals", () => recordId("AB_C"), "Expected an ID"],
    ["record id of nine letters", () => recordId("abcdefghi_c"), "Expected an ID"],
    ["record id with 101 after the mark", () => recordId(`ab_${"x".repeat(101)}`), "Expected an ID"],
    ["record id, a number", () => recordId(12), "Expected an ID"],
    ["journal id", () => journalId("jrn_a-1"), "passed"],
    ["journal id of 129 units", () => journalId(long), "Expected a jrn_ identifier"],
    ["journal id, not text", () => journalId({ id: "jrn_a" }), "Expected a jrn_ identifier"],
    ["journal id, absent", () => journalId(undefined), "Expected a jrn_ identifier"],
    ["journal id, a hyphen first", () => journalId("jrn_-a"), "Expected a jrn_ identifier"],
    ["section id of another kind", () => sectionId("skl_a"), "Expected a sec_ identifier"],
    ["skill id", () => skillId(7), "Expected a skl_ identifier"],
    ["session id", () => sessionId("ses_"), "Expected a ses_ identifier"],
    ["part brief", () => part("brief"), "passed"],
    ["part, a section", () => part("sec_a"), "passed"],
    ["part Brief", () => part("Brief"), "Expected a sec_ identifier"],
    ["brief, empty", () => brief(""), "passed"],
    ["brief with NUL", () => brief("a\0b"), "Expected plain text"],
    ["brief, not text", () => brief(12), "Expected plain text"],
    ["brief, absent", () => brief(undefined), "Expected plain text"],
    [
      "brief of 8,000,001 code points",
      () => brief("a".repeat(8_000_001)),
      "Shorten the text to 8,000,000 characters or fewer",
    ],
    ["brief of 8,000,000 emoji", () => brief("😀".repeat(8_000_000)), "passed"],
  ])("%s", (_, run, expected) => {
    expect(refusal(run)).toBe(expected);
  });

  it("hands a passing value on unchanged", () => {
    expect([text("a b", 3), version(7), yesNo(true), part("brief"), recordId("log_x")]).toEqual([
      "a b",
      7,
      true,
      "brief",
      "log_x",
    ]);
  });
});

describe("actionResult", () => {
  // A version or "done" decides first, then a known status, then the reason "missing"; what is
  // left becomes "refused". So status "refused" with reason "scope" falls through to "refused".
  // `current_version` does not count as a version, and neither does a `version` key that holds
  // undefined.
  it.each([
    ["a reply with a version", { say: "Saved.", version: 3 }, { ok: true, say: "Saved." }],
    ["status done", { say: "Removed.", status: "done" }, { ok: true, say: "Removed." }],
    [
      "a version conflict",
      { say: "Changed.", status: "version_conflict", current_version: 4 },
      { ok: false, say: "Changed.", reason: "version_conflict" },
    ],
    [
      "needs cloud",
      { say: "Cloud.", status: "needs_cloud" },
      { ok: false, say: "Cloud.", reason: "needs_cloud" },
    ],
    [
      "not available yet",
      { say: "Later.", status: "not_available_yet" },
      { ok: false, say: "Later.", reason: "not_available_yet" },
    ],
    [
      "a refusal that names a missing item",
      { say: "Gone.", status: "refused", reason: "missing" },
      { ok: false, say: "Gone.", reason: "missing" },
    ],
    [
      "any other refusal",
      { say: "No.", status: "refused", reason: "scope" },
      { ok: false, say: "No.", reason: "refused" },
    ],
    [
      "a version field left undefined",
      { say: "No.", version: undefined },
      { ok: false, say: "No.", reason: "refused" },
    ],
  ])("%s", (_, reply, expected) => {
    expect(actionResult(reply)).toEqual(expected);
  });
});

describe("fromApp", () => {
  const app = { appOrigin: "https://quenlark.invalid" };
  // With a development server set, that server takes the place of the app's origin: the rows
  // refuse the origin's own page for these settings.
  const dev = { appOrigin: "https://quenlark.invalid", devServer: "http://localhost:5173/" };
  // Two refused addresses begin with the origin's exact text but have another host: one continues
  // the host name, the other puts the text before an @, where it is user information. Comparing by
  // that bare prefix would accept both. Absent or unparsable addresses must answer false, not
  // throw.
  it.each([
    [app, "https://quenlark.invalid/index.html", true],
    [app, "https://quenlark.invalid/", true],
    [app, "https://quenlark.invalid", false],
    [app, "https://quenlark.invalid.example/index.html", false],
    [app, "https://quenlark.invalid@evil.example/", false],
    [app, "about:srcdoc", false],
    [app, "", false],
    [app, undefined, false],
    [dev, "http://localhost:5173/#/journals", true],
    [dev, "http://localhost:5174/", false],
    [dev, "https://quenlark.invalid/index.html", false],
    [dev, "not an address", false],
  ])("%j: %j is %j", (pages, address, expected) => {
    expect(fromApp(address, pages)).toBe(expected);
  });
});
