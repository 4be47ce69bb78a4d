/*
 * Drives the account tool through the dispatcher fixture and checks what different callers may
 * see, end or undo. Each test builds its own fixture, makes changes through tool calls or store
 * helpers, and then examines the replies. A connection made with a list of journals is a limited
 * caller, and what lies outside its list must be answered as missing, so that the refusal reveals
 * nothing. The fixture's clock is moved by hand where the order of changes matters.
 */
import { ids } from "@quenlark/spec";
import { describe, expect, test } from "vitest";
import { dispatcherFixture } from "../testing/dispatcher.ts";
import { createJournals } from "../testing/store.ts";

describe("the account tool", () => {
  test("working leaves out the desktop's own session", async () => {
    const { call, desktop, connect } = await dispatcherFixture();
    const ai = await connect();
    // The AI's own call opens the session that the desktop then expects as the only row.
    const opened = await call(ai, "account", { op: "working" });
    const reply = await call(desktop, "account", { op: "working" });
    expect(reply.working).toEqual([expect.objectContaining({ id: opened.session, connection: ai.id })]);
  });

  test("ending an AI's work closes its session; its next call with the handle has expired", async () => {
    const { call, desktop, connect, store } = await dispatcherFixture();
    const [inside, outside] = await createJournals(store, desktop, "Inside", "Outside");
    const ai = await connect();
    const limited = await connect([inside!]);
    // Writing to Outside ties the session to a journal that the limited connection cannot reach.
    const opened = await call(ai, "journal_write", {
      journal: outside,
      log: [{ kind: "note", text: "Hi." }],
    });
    const session = opened.session as string;
    // Out of reach answers exactly as a session that does not exist.
    const strip = ({ session: _, ...reply }: Record<string, unknown>) => reply;
    // The reply's own session handle is removed before comparing, since it belongs to the call and
    // not to the answer about the target.
    const outOfReach = strip(await call(limited, "account", { op: "end", target: session }));
    const unknown = strip(await call(limited, "account", { op: "end", target: ids.session.generate() }));
    expect(outOfReach).toEqual(unknown);
    expect(outOfReach).toMatchObject({ status: "refused" });
    expect(await call(desktop, "account", { op: "end", target: session })).toMatchObject({
      status: "done",
      say: "That AI has finished working.",
    });
    // The handle of the ended session is sent once more, and the refusal gives expiry as its
    // reason.
    expect(await call(ai, "account", { op: "working", session })).toMatchObject({ reason: "expired" });
  });

  test("activity gives the five newest changes, equal times in the order of their ids", async () => {
    const { call, desktop, store, now } = await dispatcherFixture();
    await createJournals(store, desktop, "A", "B", "C");
    // Moving the clock separates three moments: A, B and C share the first, D is created one
    // second later, and D's brief is updated after another second.
    now.advance(1000);
    const [late] = await createJournals(store, desktop, "D");
    now.advance(1000);
    await call(desktop, "journal_write", { journal: late, brief: { expected: 1, text: "Now: more." } });
    const reply = await call(desktop, "account", { op: "activity" });
    const rows = reply.activity as { id: string; at: string; summary: string }[];
    expect(rows.length).toBe(5);
    expect(rows[0]!.summary).toBe("Updated D");
    // The last two of the five rows must stand in id order, which is how the handler settles equal
    // times.
    const ties = rows.slice(3).map((row) => row.id);
    expect(ties).toEqual([...ties].sort((a, b) => a.localeCompare(b)));
    // Sorting the time strings and reversing them gives newest first, and rows with equal times
    // cannot upset this comparison.
    expect(rows.map((row) => row.at)).toEqual([...rows.map((row) => row.at)].sort().reverse());
  });

  test("a limited caller cannot undo a version of a journal outside its reach", async () => {
    const { call, desktop, store, connect } = await dispatcherFixture();
    const [inside, outside] = await createJournals(store, desktop, "Inside", "Outside");
    const limited = await connect([inside!]);
    // One version comes from each side of the limit, so the same caller and operation differ only
    // in the journal that the version belongs to.
    const [version] = await store.journalHistory(outside!, "card");
    const [own] = await store.journalHistory(inside!, "brief");
    expect(await call(limited, "account", { op: "undo", action: version!.id })).toMatchObject({
      reason: "missing",
    });
    expect(await call(limited, "account", { op: "undo", action: own!.id })).toMatchObject({ status: "done" });
  });

  test("connections list revoked ones, never the desktop's", async () => {
    const { call, desktop, connect, accounts } = await dispatcherFixture();
    const gone = await connect();
    // A removed connection keeps its record, which the list shows with `revoked` set.
    await accounts.removeConnection(gone.id);
    const reply = await call(desktop, "account", { op: "connections" });
    expect(reply.connections).toEqual([expect.objectContaining({ id: gone.id, revoked: true })]);
  });

  test("a confirmed journal creation cannot be undone as a proposal, and a limited caller never sees it", async () => {
    const { call, desktop, store, connect } = await dispatcherFixture();
    const [inside] = await createJournals(store, desktop, "Inside");
    const ai = await connect();
    const request = { op: "create", name: "Launch", purpose: "Ship it" };
    const queued = await call(ai, "journal_manage", request);
    expect(queued).toMatchObject({ status: "refused", reason: "access" });
    // The second call repeats the request with the yes and the session from the refusal, and this
    // time the journal is created.
    const created = await call(ai, "journal_manage", { ...request, yes: true, session: queued.session });
    expect(ids.journal.is(created.journal)).toBe(true);
    const [proposal] = (await store.list("pending")).map(({ value }) => value);
    expect(proposal).toMatchObject({ state: "confirmed" });
    // The desktop gets as far as the undo itself, so its refusal is "invalid"; the limited caller
    // below is stopped earlier by the visibility check and gets "missing".
    expect(await call(desktop, "account", { op: "undo", action: proposal!.id })).toEqual({
      say: "This change cannot be undone against its current version.",
      session: expect.any(String),
      status: "refused",
      reason: "invalid",
    });
    const limited = await connect([inside!]);
    expect(await call(limited, "account", { op: "undo", action: proposal!.id })).toMatchObject({
      reason: "missing",
    });
  });
});
