/*
 * Drives `StoreSessionTracker` through its public calls and then reads sessions, connections and
 * journals back from the store. `setup` gives each test its own store, one connection and two
 * journals, and the tests move the shared clock by hand to land on, before or past the idle
 * deadline. Several cases check what a failed call leaves behind, because an expired handle must
 * still commit its close while other refusals must save nothing.
 */
import { StoreError } from "@quenlark/db";
import { SESSION_IDLE_MS, toTimestamp } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { AccessDenied } from "../errors.ts";
import { createJournals, provisionedStore } from "../testing/store.ts";
import { authorOf } from "./principal.ts";
import { StoreSessionTracker, visibleSession } from "./sessions.ts";

async function setup() {
  const world = await provisionedStore();
  // No journal list is passed, so this connection reaches every journal; tests of refused reach
  // create a narrower one.
  const ai = await world.accounts.createConnection("codex", ["work", "manage"]);
  const [alpha, beta] = await createJournals(world.store, world.desktop, "Alpha", "Beta");
  const sessions = new StoreSessionTracker(world.store, world.now);
  // The conditional type strips the account and connection from the parameters of `touch`, leaving
  // handle, journal and opening for the tests to pass.
  const touch = (
    ...args: Parameters<StoreSessionTracker["touch"]> extends [unknown, unknown, ...infer R] ? R : never
  ) => sessions.touch(world.account.id, ai.id, ...args);
  return { ...world, ai, alpha: alpha!, beta: beta!, sessions, touch };
}

describe("StoreSessionTracker", () => {
  it("reuses the app session for calls without a handle and keeps the touched journals in order", async () => {
    const w = await setup();
    const first = await w.touch(undefined, w.alpha);
    w.now.advance(1000);
    await w.touch(undefined, w.beta);
    w.now.advance(1000);
    const again = await w.touch(undefined, w.alpha);
    expect(again.id).toBe(first.id);
    // Touching alpha again moves it behind beta, so the last entry matches the session's current
    // journal.
    expect(await w.store.sessionJournals(again.id)).toEqual([w.beta, w.alpha]);
    expect(again.journal).toBe(w.alpha);
    expect(again.openedAt).toBe(first.openedAt);
    expect((await w.store.get("connection", w.ai.id))?.value.lastUsed).toBe(again.lastCallAt);
  });

  it("fails a handle silent for exactly five minutes, and commits its close at the deadline", async () => {
    const w = await setup();
    const session = await w.touch(undefined, w.alpha);
    // The deadline itself counts as idle, since the check is `now >= deadline`; one millisecond
    // less would still extend the session.
    w.now.advance(SESSION_IDLE_MS);
    await expect(w.touch(session.id)).rejects.toThrow(new StoreError("expired", "Open a new session"));
    // The close survives the failed call because the transaction returns a marker and the error is
    // raised only after the commit.
    const stored = await w.store.get("session", session.id);
    expect(stored?.value.endedAt).toBe(toTimestamp(Date.parse(session.lastCallAt) + SESSION_IDLE_MS));
    w.now.advance(1000);
    await expect(w.touch(session.id)).rejects.toThrow("Open a new session");
  });

  it("opens a new session after five minutes of silence, closing the old one at its deadline", async () => {
    const w = await setup();
    const old = await w.touch(undefined, w.alpha);
    w.now.advance(SESSION_IDLE_MS + 60_000);
    const fresh = await w.touch();
    expect(fresh.id).not.toBe(old.id);
    expect(fresh.openedAt).toBe(toTimestamp(w.now()));
    // The new session inherits no journal from the old one, as nothing was reused.
    expect(await w.store.sessionJournals(fresh.id)).toEqual([]);
    expect((await w.store.get("session", old.id))?.value.endedAt).toBe(
      toTimestamp(Date.parse(old.lastCallAt) + SESSION_IDLE_MS),
    );
  });

  it("never reuses an agent session for a call without a handle", async () => {
    const w = await setup();
    const agent = await w.sessions.openAgent(w.account.id, w.ai.id);
    expect(agent.id).toMatch(/^ses_agent-[0-9a-f-]{36}$/);
    // An agent session is open at this point, yet a call without a handle skips it by its id
    // prefix and opens an app session.
    const app = await w.touch();
    expect(app.id).not.toBe(agent.id);
    const second = await w.sessions.openAgent(w.account.id, w.ai.id);
    expect(second.id).not.toBe(agent.id);
    // Opening the second agent session closes only idle ones, so the first still answers to its
    // handle.
    expect((await w.touch(agent.id)).id).toBe(agent.id);
  });

  it("keeps the current journal while it is live and reachable, then forgets it", async () => {
    const w = await setup();
    await w.touch(undefined, w.alpha);
    w.now.advance(1000);
    expect((await w.touch()).journal).toBe(w.alpha);
    await w.store.transaction((transaction) =>
      transaction.trash(w.alpha, authorOf({ account: w.account, connection: w.desktop })),
    );
    w.now.advance(1000);
    const after = await w.touch();
    expect(after.journal).toBeNull();
    // The record of touched journals keeps the binned one; `visibleSession` filters it out when
    // the session is shown. Its `permits` accepts everything here, so the live check alone removes
    // it.
    expect(await w.store.sessionJournals(after.id)).toEqual([w.alpha]);
    const shown = await w.store.snapshot((reader) => visibleSession(reader, after, () => true));
    expect(shown.journals).toEqual([]);
    // Touching the binned journal fails and changes nothing.
    w.now.advance(1000);
    await expect(w.touch(after.id, w.alpha)).rejects.toThrow("Journal does not exist");
    // The whole transaction fails with the journal, so the last call time does not move either.
    expect((await w.store.get("session", after.id))?.value.lastCallAt).toBe(after.lastCallAt);
    // So it does in the instant of the touch that made it current, when nothing else would be saved.
    const current = await w.touch(after.id, w.beta);
    // The clock stays put, so the next touch would leave the session unchanged and skip its save;
    // the separate journal read has to raise the error.
    await w.store.transaction((transaction) =>
      transaction.trash(w.beta, authorOf({ account: w.account, connection: w.desktop })),
    );
    await expect(w.touch(current.id, w.beta)).rejects.toThrow("Journal does not exist");
  });

  it("refuses a journal out of reach, a foreign handle and a revoked connection", async () => {
    const w = await setup();
    const limited = await w.accounts.createConnection("cursor", ["work"], [w.alpha]);
    await expect(w.sessions.touch(w.account.id, limited.id, undefined, w.beta)).rejects.toThrow(
      new AccessDenied("journal"),
    );
    const theirs = await w.sessions.touch(w.account.id, limited.id);
    // The handle exists but belongs to the other connection, which gives "ownership"; an unknown
    // handle fails earlier as missing.
    await expect(w.touch(theirs.id)).rejects.toThrow(new AccessDenied("ownership"));
    await w.accounts.removeConnection(limited.id);
    // Revocation is checked before any session is looked up or opened.
    await expect(w.sessions.touch(w.account.id, limited.id)).rejects.toThrow(new AccessDenied("scope"));
    await expect(w.touch("ses_missing" as never)).rejects.toThrow("Session does not exist");
  });

  it("saves a session once for two calls in the same millisecond with the same journal", async () => {
    const w = await setup();
    const first = await w.touch(undefined, w.alpha);
    await w.touch(undefined, w.alpha);
    // Opening the session is its one save. The second call has the same time, journal and opening,
    // so it is skipped and the version stays at 1.
    expect((await w.store.get("session", first.id))?.version).toBe(1);
  });

  it("lists working sessions and closes those of a revoked connection; ending twice is harmless", async () => {
    const w = await setup();
    const mine = await w.touch(undefined, w.alpha);
    const other = await w.accounts.createConnection("cursor", ["work"]);
    const theirs = await w.sessions.touch(w.account.id, other.id);
    // Removal closes their session in its own transaction, so `working` finds only mine still
    // open.
    await w.accounts.removeConnection(other.id);
    const working = await w.sessions.working(w.account.id);
    expect(working.map((session) => session.id)).toEqual([mine.id]);
    expect((await w.store.get("session", theirs.id))?.value.endedAt).not.toBeNull();
    await w.sessions.end(w.account.id, mine.id);
    const ended = await w.store.get("session", mine.id);
    await w.sessions.end(w.account.id, mine.id);
    // `closeSession` returns early once `endedAt` is set, so the second end saves nothing and the
    // version holds.
    expect((await w.store.get("session", mine.id))?.version).toBe(ended?.version);
  });
});
