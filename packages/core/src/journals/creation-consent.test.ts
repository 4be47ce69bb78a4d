/*
 * Follows a journal creation from the first request to its end: confirmed by a repeat with yes,
 * approved or declined at the desktop, or expired. Most tests ask through the tool, then either
 * repeat the call or decide on the stored row, and finally read back the pending and audit
 * records. Requests are matched by connection, session and terms, so the tests vary one of these
 * at a time. The last group turns queueing off and checks the direct consent test.
 */
import type { Pending, Revision } from "@quenlark/db";
import { CONFIRMATION_TTL_MS } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { journalWorld, toolWorld } from "../testing/journals.ts";
import { decideCreation } from "./creation-consent.ts";

const ask = { op: "create", name: "Release", purpose: "Ship it" };
/**
 * Differs from the first request only in yes, which is not part of the compared terms, so it
 * counts as the same request.
 */
const yes = { ...ask, yes: true };

async function setup() {
  const world = await toolWorld();
  const requests = async () => (await world.store.list("pending")).map((row) => row.value);
  const audits = async () => (await world.store.list("audit")).map((row) => row.value);
  // The decision needs a desktop context of the same account and location as the request;
  // otherwise it is refused as no longer waiting.
  const desktop = await world.contextOf(world.desktop);
  // Decides on the first stored request inside one transaction, as the desktop action does. The
  // authorize callback does nothing, so any refusal seen here comes from the checks within the
  // decision itself. It expects a request to have been stored before.
  const decide = (approve: boolean) =>
    world.store.transaction(async (transaction) => {
      const [row] = (await transaction.list("pending")) as Revision<Pending>[];
      return decideCreation(transaction, desktop, row!, approve, world.now(), () => undefined);
    });
  return { ...world, requests, audits, decide };
}

describe("creating a journal waits for the person's consent", () => {
  it("queues one request and answers the same refusal when asked again", async () => {
    const { manage, requests, account } = await setup();
    const first = await manage(ask);
    expect(first).toMatchObject({
      status: "refused",
      reason: "access",
      say: "Approve this journal in Activity or confirm the request with yes.",
    });
    expect(first.detail).toMatch(
      /^Approve in Activity or pass yes: true after the person agrees\. Example journal_manage \{/,
    );
    // The repeat finds an equal request still waiting and returns without saving, which is why one
    // row remains below.
    expect(await manage(ask)).toEqual(first);
    const stored = await requests();
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({
      action: "journal_manage.create",
      state: "waiting",
      summary: "Create the journal “Release”",
      author: { account: account.id },
      input: {
        request: { op: "create", card: { name: "Release", purpose: "Ship it", bindings: [] }, brief: "" },
        template: null,
      },
    });
  });

  it("creates on the repeat with yes, confirms the request once, then says it is already made", async () => {
    const { manage, requests, audits, store } = await setup();
    await manage(ask);
    const created = await manage(yes);
    expect(created).toMatchObject({ say: "The journal has been created.", version: 1 });
    const [request] = await requests();
    // The new journal's id is kept in undo. The later repeat reads it from there to name the
    // journal already made.
    expect(request).toMatchObject({ state: "confirmed", undo: { journal: created.journal } });
    // The audit record points back to its request and repeats its summary, tying the approval to
    // what was asked.
    expect(await audits()).toMatchObject([{ class: "B", pending: request!.id, summary: request!.summary }]);
    // The request is now confirmed rather than waiting, so the repeat answers from the stored id
    // and creates nothing.
    expect(await manage(yes)).toEqual({
      say: "The journal has already been created.",
      journal: created.journal,
      version: 1,
    });
    expect(await store.journals()).toHaveLength(1);
  });

  it("takes yes with other terms, or from another session, as a new request: created at once, no audit", async () => {
    const world = await setup();
    await world.manage(ask);
    // The brief belongs to the terms, so this finds no stored request. A yes without a match
    // creates directly and leaves no audit, since there was no request to approve.
    expect(await world.manage({ ...yes, brief: "Other brief" })).toMatchObject({ version: 1 });
    // Same connection, but a new session, which is enough to stop the stored request from
    // matching.
    const elsewhere = await world.contextOf(world.context.connection);
    expect(await world.manage(yes, elsewhere)).toMatchObject({ version: 1 });
    expect(await world.audits()).toEqual([]);
    expect((await world.requests())[0]?.state).toBe("waiting");
    // The request still waits; approving it makes a second journal with the same card.
    await world.decide(true);
    // Two journals came from the unmatched calls with yes and the third from the approval; equal
    // names do not block creation.
    const names = (await world.store.journals()).map((journal) => journal.name);
    expect(names).toEqual(["Release", "Release", "Release"]);
  });

  // The two ways of closing differ in the store: declining rewrites the state, while expiry only
  // lets six minutes pass on a five-minute request and changes no record.
  it.each([
    ["declined", async (world: Awaited<ReturnType<typeof setup>>) => void (await world.decide(false))],
    ["expired", async (world: Awaited<ReturnType<typeof setup>>) => world.now.advance(6 * 60_000)],
  ])("refuses the repeat of a %s request, and queues a new one without yes", async (_, close) => {
    const world = await setup();
    await world.manage(ask);
    await close(world);
    // A closed request is not treated as absent. If it were, yes would fall through to direct
    // creation and override the person's refusal.
    expect(await world.manage(yes)).toEqual({
      say: "Ask again because the earlier request is closed.",
      status: "refused",
      reason: "expired",
    });
    // Without yes, only a request that is still waiting blocks a new one, so the closed row stays
    // and a second is added.
    await world.manage(ask);
    const states = (await world.requests()).map((request) => request.state).sort();
    // An expired request keeps the state "waiting" in the store, so that case ends with two such
    // rows. Code that reads the state must check the expiry time as well.
    expect(states).toEqual(states.includes("declined") ? ["declined", "waiting"] : ["waiting", "waiting"]);
  });

  it("creates on the person's approval as the requesting connection", async () => {
    const { manage, decide, store, context, audits, requests } = await setup();
    await manage(ask);
    const reply = await decide(true);
    const journal = await store.journal(reply?.journal as string);
    // The journal belongs to the connection that asked, not to the desktop that approved.
    expect(journal?.cardAuthor.connection).toBe(context.connection.id);
    expect(await audits()).toMatchObject([{ author: { connection: context.connection.id } }]);
    // Approval can't be used twice: the first one set the state to confirmed, and the second is
    // turned away before anything is created.
    await expect(decide(true)).rejects.toMatchObject({
      reply: { say: "That request is no longer waiting." },
    });
    expect((await requests())[0]?.state).toBe("confirmed");
  });

  it("refuses approval once the requester is limited to some journals, leaving the request waiting", async () => {
    const { manage, decide, accounts, context, requests, journal } = await setup();
    await manage(ask);
    const kept = await journal(context, "Kept");
    // The limit is set after the request was stored. Approval loads the connection again from the
    // store, so it judges the rights held now and not those held when asking.
    await accounts.updateConnection(context.connection.id, { allowedJournals: [kept] });
    await expect(decide(true)).rejects.toMatchObject({
      reply: { reason: "access", say: "This connection is limited to existing journals." },
    });
    // The refusal comes before any save, so the request could still be approved if the limit were
    // lifted in time.
    expect((await requests())[0]?.state).toBe("waiting");
  });

  it("refuses a request whose template was saved again, on the repeat and on approval", async () => {
    const { manage, decide, engine, context, account } = await setup();
    const template = { id: "tpl_notes", owner: account.id, name: "Notes", brief: "b", sections: [] };
    await engine.saveTemplate(context, template, 0);
    // The request records the template's id and its stored version, here 1, and not just the name.
    await manage({ ...ask, template: "Notes" });
    // Saving over version 1 moves the record on, so the binding worked out at confirmation no
    // longer equals the stored one.
    await engine.saveTemplate(context, { ...template, brief: "changed" }, 1);
    const changed = {
      status: "refused",
      reason: "invalid",
      say: "The template changed since the request was made.",
    };
    expect(await manage({ ...yes, template: "Notes" })).toEqual(changed);
    // The repeat and the approval share the step that compares the bindings, hence the identical
    // refusal on both paths.
    await expect(decide(true)).rejects.toMatchObject({ reply: changed });
  });

  // A stored request holds the full card and brief, so text refused only at creation would already
  // have been written to the pending records.
  it.each([
    ["the card", { ...ask, purpose: "token ghp_ABCDEFGHIJKLMNOPQRSTUV12" }],
    ["the brief", { ...ask, brief: "password: hunter22hunter" }],
  ])("refuses a credential in %s before any request is stored", async (_, input) => {
    const { manage, requests } = await setup();
    expect(await manage(input)).toMatchObject({ reason: "secret" });
    expect(await requests()).toEqual([]);
  });

  it("refuses a connection limited to some journals and stores nothing", async () => {
    const world = await setup();
    const kept = await world.journal(world.context, "Kept");
    const limited = await world.ai(["work"], [kept]);
    const refusal = {
      status: "refused",
      reason: "access",
      say: "This connection is limited to existing journals.",
    };
    expect(await world.manage(ask, limited)).toEqual(refusal);
    // With yes the answer is the same: the person's agreement does not widen what a limited
    // connection may do.
    expect(await world.manage(yes, limited)).toEqual(refusal);
    expect(await world.requests()).toEqual([]);
  });

  it("lets the request live exactly five minutes", async () => {
    const { manage, requests } = await setup();
    await manage(ask);
    const [request] = await requests();
    // The end is exclusive: a request is waiting up to, but not at, its expiry time.
    expect(Date.parse(request!.expiresAt) - Date.parse(request!.createdAt)).toBe(CONFIRMATION_TTL_MS);
  });
});

describe("without queueing the consent test alone decides", () => {
  // The rows cover the default test without and with yes, then a custom test that says no. The
  // last shows that confirmCreate overrules a yes in the input.
  it.each([
    [undefined, ask, "Ask the person before creating this journal."],
    [undefined, yes, "The journal has been created."],
    [async () => false, yes, "Ask the person before creating this journal."],
  ])("%# answers %j", async (confirmCreate, input, say) => {
    // The option is left out when undefined, so the default consent test applies.
    const world = await journalWorld({ queueCreate: false, ...(confirmCreate ? { confirmCreate } : {}) });
    const context = await world.ai();
    expect(await world.engine.manage(context, input)).toMatchObject({ say });
    // Holds for refused and created journals alike, since nothing is queued in this mode.
    expect(await world.store.list("pending")).toEqual([]);
  });
});
