/*
 * Exercises the proposal service from two sides: directly, through calls such as prepare, confirm
 * and undo, and through a dispatcher that takes whole tool calls. Those tests build their store,
 * clock and connections with setup and move the clock by hand instead of waiting. The usual path
 * prepares the creation of a team, answers it, then reads the store to see what was kept. The
 * remaining tests need no store and call describeProposal and checkBinding as plain functions.
 */
import { StoreError } from "@quenlark/db";
import { CONFIRMATION_TTL_MS, ids } from "@quenlark/spec";
import { describe, expect, test } from "vitest";
import type { Location } from "../account/principal.ts";
import { teamCreation } from "../account/team-creation.ts";
import { AccessDenied, UnavailableOperation } from "../errors.ts";
import { dispatcherFixture } from "../testing/dispatcher.ts";
import { describeProposal } from "./account.ts";
import { checkBinding, StorePendingActions } from "./pending-actions.ts";

/**
 * The returned context is a function that generates a new session on each call and defaults to the
 * desktop connection. Tests that act as one caller call it once and keep the result. With hosted
 * false the pending service has no effects attached.
 */
async function setup(location: Location = "cloud", hosted = true) {
  const fixture = await dispatcherFixture({ hosted });
  const context = (connection = fixture.desktop) => ({
    account: fixture.account,
    connection,
    location,
    session: ids.session.generate(),
  });
  return { ...fixture, pending: fixture.services.pending, context };
}

const create = { op: "create", name: "Design" } as const;
/**
 * Naming the constructor pins the error class, so an error of another class with the same code and
 * message would not match.
 */
const storeError = (message: string, code = "invalid") =>
  expect.objectContaining({ constructor: StoreError, code, message });

describe("proposals and their confirmation", () => {
  test("on the computer the access check refuses cloud; hosted without effects nothing is attached", async () => {
    const local = await setup("computer", false);
    // No effects are attached in either case, but bind runs the access check first, so on the
    // computer its refusal surfaces instead of UnavailableOperation.
    await expect(local.pending.prepare(local.context(), "team_manage", create, "Create")).rejects.toEqual(
      new AccessDenied("cloud"),
    );
    // From the cloud the same request passes the access check, and the lack of an executor is what
    // gets reported.
    const bare = await setup("cloud", false);
    await expect(
      bare.pending.prepare(bare.context(), "team_manage", create, "Create"),
    ).rejects.toBeInstanceOf(UnavailableOperation);
  });

  test("the window is exactly five minutes and a proposal is answered once", async () => {
    const { pending, context, now, store } = await setup();
    const caller = context();
    const late = await pending.prepare(caller, "team_manage", create, "Create the team Design");
    // Advancing by the full window lands exactly on expiresAt, which already counts as outside
    // because the end is exclusive.
    now.advance(CONFIRMATION_TTL_MS);
    await expect(pending.confirm(caller, late.pending, true)).rejects.toEqual(
      storeError("Proposal is outside its confirmation window", "expired"),
    );
    const timely = await pending.prepare(caller, "team_manage", create, "Create the team Design");
    // One millisecond before the end is still inside, and the test leaves the clock there. The two
    // refused attempts that follow must leave the proposal waiting, or the confirmation after them
    // could not succeed.
    now.advance(CONFIRMATION_TTL_MS - 1);
    const differing = { ...create, name: "Other", confirmation: { pending: timely.pending, yes: true } };
    await expect(pending.confirmRequest(caller, "team_manage", differing)).rejects.toEqual(
      storeError("Proposal differs from the original request"),
    );
    await expect(pending.confirm(caller, timely.pending, "yes")).rejects.toEqual(
      storeError("Confirmation needs a literal yes"),
    );
    const team = await pending.confirmTeamCreation(caller, timely.pending, true);
    expect((await store.get("team", team))?.value).toMatchObject({ name: "Design", archived: false });
    // Confirming moved the state away from waiting, so a second yes and a later decline meet the
    // same refusal.
    await expect(pending.confirm(caller, timely.pending, true)).rejects.toEqual(
      storeError("Proposal has already been answered"),
    );
    await expect(pending.decline(caller, timely.pending)).rejects.toEqual(
      storeError("Proposal has already been answered"),
    );
  });

  test("an effect that outlasts the window is rolled back whole", async () => {
    const { context, store, now, services } = await setup();
    const slow = {
      ...teamCreation,
      // The real effect runs in full before the clock moves, so there is written data for the
      // rollback to remove.
      apply: async (...args: Parameters<typeof teamCreation.apply>) => {
        const undo = await teamCreation.apply(...args);
        now.advance(2);
        return undo;
      },
    };
    const pending = new StorePendingActions(store, services.access, slow, now);
    const caller = context();
    const proposal = await pending.prepare(caller, "team_manage", create, "Create the team Design");
    // Confirmation starts at the window minus 1 ms and passes the check in waiting. The effect
    // adds 2 ms, which makes the window plus 1 ms, so the second check in commit refuses.
    now.advance(CONFIRMATION_TTL_MS - 1);
    await expect(pending.confirm(caller, proposal.pending, true)).rejects.toEqual(
      storeError("Proposal expired", "expired"),
    );
    expect(await store.list("team")).toEqual([]);
    expect((await store.get("pending", proposal.pending))?.value.state).toBe("waiting");
  });

  test("another connection of the account cannot confirm", async () => {
    const { pending, context, connect } = await setup();
    const proposal = await pending.prepare(context(), "team_manage", create, "Create the team Design");
    // The account stays the same and the connection differs, which singles out the connection
    // comparison in waiting.
    const other = context(await connect());
    await expect(pending.confirm(other, proposal.pending, true)).rejects.toEqual(
      new AccessDenied("ownership"),
    );
  });

  test("undo through the audit id reverses once", async () => {
    const { pending, context, store } = await setup();
    const caller = context();
    const proposal = await pending.prepare(caller, "team_manage", create, "Create the team Design");
    const receipt = await pending.confirm(caller, proposal.pending, true);
    // The audit id from the receipt leads undo to the proposal through the pending field of that
    // audit row.
    expect(await pending.undo(caller, receipt.audit)).toEqual({ say: "Undid the change.", status: "done" });
    expect((await store.get("team", receipt.team!))?.value.archived).toBe(true);
    // The second attempt passes the proposal id, which undo accepts as well. The state is now
    // undone, so the answer is a refusal.
    expect(await pending.undo(caller, proposal.pending)).toEqual({
      say: "This change cannot be undone against its current version.",
      status: "refused",
      reason: "invalid",
    });
    const audits = (await store.list("audit")).map(({ value }) => [value.action, value.class, value.summary]);
    expect(audits).toEqual(
      expect.arrayContaining([
        ["team_manage", "C", "Create the team Design"],
        ["undo", "C", "Undid the action “Create the team Design”"],
      ]),
    );
  });

  test("a web route that is not class D writes no audit", async () => {
    const { pending, context, store } = await setup("computer", false);
    await expect(
      pending.openWeb(context(), "account", { op: "working" }, "https://example.test/"),
    ).rejects.toEqual(storeError("Only class D opens this web route"));
    // The refusal is thrown before the audit row is saved, hence the empty list.
    expect(await store.list("audit")).toEqual([]);
  });
});

describe("the public handler through a hosted dispatcher", () => {
  test("asks first, then carries out the same request repeated with the yes", async () => {
    const { call, desktop, store } = await setup();
    const asked = await call(desktop, "team_manage", create);
    expect(asked).toMatchObject({
      status: "needs_confirmation",
      say: "Create the team Design?",
      summary: "Create the team Design",
    });
    const confirmation = { pending: asked.pending, yes: true };
    // A yes attached to another name is refused and leaves the proposal waiting, so the matching
    // request below can still use the same pending id.
    const other = await call(desktop, "team_manage", { op: "create", name: "Other", confirmation });
    expect(other).toMatchObject({ status: "refused", reason: "invalid" });
    // Session and confirmation are dropped before the comparison with the stored request, so
    // adding them does not count as a change.
    const done = await call(desktop, "team_manage", { ...create, confirmation, session: asked.session });
    expect(done).toMatchObject({ say: "The team has been created." });
    expect((await store.get("team", done.team as string))?.value.name).toBe("Design");
  });

  test("a summary of 199 code points is asked as a question; 200 gets the fixed sentence", async () => {
    const { call, desktop } = await setup();
    // The length is that of the whole summary. The prefix takes 16 characters, so 199 gives a name
    // of 183 and the question mark brings the question to 200. A summary of 200 would need 201,
    // and there the fixed sentence is expected.
    const named = (length: number) => "D".repeat(length - "Create the team ".length);
    const short = await call(desktop, "team_manage", { op: "create", name: named(199) });
    expect(short.say).toBe(`Create the team ${named(199)}?`);
    const long = await call(desktop, "team_manage", { op: "create", name: named(200) });
    expect(long.say).toBe("Please review the proposed change and say yes to go ahead.");
  });

  // The inputs hold names, which the summary repeats as given. In the post case the carriage
  // return and two newlines between One and Two become a single space.
  test.each([
    [{ op: "grant", recipient: "Ann", journal: "Plan", role: "reader" }, "Give Ann the reader role on Plan"],
    [{ op: "remove", recipient: "Ann", skill: "Review" }, "Remove access to Review for Ann"],
    [{ op: "invite", team: "Design", member: "Ann", role: "member" }, "Invite Ann to Design as member"],
    [{ op: "remove", team: "Design", member: "Ann" }, "Remove Ann from Design"],
    [{ op: "withdraw", skill: "Review" }, "Withdraw Review from the Hub"],
    [
      { op: "edit", skill: "Review", category: "Skills", summary: "Reviews", tags: ["a", "b"] },
      "Update the listing for Review in Skills with the summary “Reviews” and tags a, b",
    ],
    [
      { op: "post", category: "Skills", title: "Hi", text: "One\r\n\nTwo" },
      "Post “Hi” in Skills with the text “One Two”",
    ],
    [{ op: "reply", thread: "Hi", text: "Yes" }, "Reply to Hi with “Yes”"],
  ])("describes %j", (input, summary) => {
    expect(describeProposal(input)).toBe(summary);
  });
});

describe("a binding may only turn names into identifiers", () => {
  const account = ids.account.generate();
  const journal = ids.journal.generate();
  const share = (input: Record<string, unknown>) => ({ action: "share", input }) as never;
  const requested = share({ op: "grant", recipient: "Ann", journal: "Plan", role: "reader" });

  test("names resolved to identifiers pass", () => {
    // Ann and Plan turn into an account and a journal identifier while op and role stay equal.
    expect(() =>
      checkBinding(requested, share({ op: "grant", recipient: account, journal, role: "reader" })),
    ).not.toThrow();
  });

  // Each row passes the checks that come before the one it breaks. In the last row journal and
  // skill are both left out of the comparison of terms, so the swap is caught by the later check
  // on the resource kind.
  test.each([
    [{ action: "publish", input: { op: "withdraw", skill: "Review" } }, "Binding changed the action"],
    [
      share({ op: "grant", recipient: account, journal, role: "admin" }),
      "Binding changed the proposal terms",
    ],
    [
      share({ op: "grant", recipient: account, skill: ids.skill.generate(), role: "reader" }),
      "Binding changed the resource kind",
    ],
  ])("%j fails", (bound, message) => {
    expect(() => checkBinding(requested, bound as never)).toThrow(message);
  });

  test("a supplied identifier must stay", () => {
    const given = share({ op: "grant", recipient: account, journal, role: "reader" });
    // The replacement is a valid journal identifier too, but the request already carried one, so
    // there was no name left to resolve.
    const other = share({ op: "grant", recipient: account, journal: ids.journal.generate(), role: "reader" });
    expect(() => checkBinding(given, other)).toThrow("Binding changed a supplied identifier");
  });
});
