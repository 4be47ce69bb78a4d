/*
 * Feeds single replies to the functions that read the account client's answers for the sign-in
 * stage, and compares each whole result without a page or a clock.
 */
import { describe, expect, it } from "vitest";
import { checkOutcome, signInCode, siteHost } from "./check.ts";

describe("a sign-in check", () => {
  const approved = { handle: "tess", firstRun: false };
  // The last row pins the order of the tests in checkOutcome: signedOut is true there too, yet the
  // reply is refused, since the sentence's beginning is looked at before signedOut. A handle
  // beside an error does not approve.
  it.each([
    { reply: undefined, outcome: { kind: "unreachable" } },
    { reply: approved, outcome: { kind: "approved", reply: approved } },
    { reply: { handle: "tess", error: "Signed out.", signedOut: true }, outcome: { kind: "waiting" } },
    { reply: { handle: "", signedOut: true }, outcome: { kind: "waiting" } },
    { reply: { error: "Signed out.", signedOut: true }, outcome: { kind: "waiting" } },
    { reply: { error: "Could not reach Quenlark." }, outcome: { kind: "unreachable" } },
    {
      reply: { error: "This Mac library belongs to @sam. Sign in as @sam.", signedOut: true },
      outcome: { kind: "refused", error: "This Mac library belongs to @sam. Sign in as @sam." },
    },
  ])("$reply is $outcome.kind", ({ reply, outcome }) => {
    expect(checkOutcome(reply)).toEqual(outcome);
  });

  it("shows the approval address's last eight characters and the site's host", () => {
    expect(signInCode("https://quenlark.app/sign-in?connect=abcdEFGH12345678")).toBe("12345678");
    expect(siteHost("https://quenlark.app")).toBe("quenlark.app");
  });
});
