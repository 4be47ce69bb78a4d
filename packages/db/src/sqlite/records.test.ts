/*
 * Runs saves against a seeded store that is opened afresh before each test and closed after it, so
 * no row carries over. The third argument of `save` is the base version the caller believes is
 * current: 0 creates a record, and a base of n that is accepted stores version n + 1. Writes go
 * through a transaction, while reads mostly go straight to the store and so see what was
 * committed. Deadlines are tested by moving the seeded clock with `advance`, not by waiting.
 */
import { toTimestamp } from "@quenlark/spec";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreTransaction } from "../contract.ts";
import { VersionConflict } from "../errors.ts";
import {
  ACCOUNT,
  AUTHOR,
  CONNECTION,
  connection,
  openSeededStore,
  type SeededStore,
} from "../testing/seeded.ts";

let seeded: SeededStore;
beforeEach(async () => {
  seeded = await openSeededStore();
});
afterEach(() => seeded.close());

/**
 * Each call is one transaction. A test that builds on an earlier save awaits a separate call,
 * while saves inside one callback share a transaction.
 */
const write = <T>(fn: (tx: StoreTransaction) => Promise<T>) => seeded.store.transaction(fn);
const team = (name = "Team") => ({ id: "team_a", owner: ACCOUNT, name, archived: false });

/**
 * Both arguments are epoch milliseconds. `openedAt` stays fixed so that repeated saves of the
 * session differ only in their last call and their end, and a null end means the session is open.
 */
const session = (lastCall: number, endedAt: number | null = null) => ({
  id: "ses_a",
  account: ACCOUNT,
  connection: CONNECTION,
  journal: null,
  openedAt: toTimestamp(Date.parse("2026-06-01T12:00:00.000Z")),
  lastCallAt: toTimestamp(lastCall),
  endedAt: endedAt === null ? null : toTimestamp(endedAt),
});

/**
 * A function because `seeded` is assigned only in `beforeEach`; the times are taken from the clock
 * at the moment of the call. The expiry lies exactly 300,000 ms after creation, and `fields` is
 * spread last so that it can override any default.
 */
const pending = (fields: Record<string, unknown> = {}) => ({
  id: "act_a",
  author: AUTHOR,
  action: "skill_share",
  input: { skill: "skl_a" },
  summary: "Share a skill",
  createdAt: toTimestamp(seeded.time),
  expiresAt: toTimestamp(seeded.time + 300_000),
  state: "waiting",
  undo: null,
  ...fields,
});

describe("save", () => {
  it("creates at 0 and answers a stale base with a conflict that carries no author", async () => {
    const first = await write((tx) => tx.save("team", team(), 0));
    expect(first).toMatchObject({ version: 1, basedOn: 0, at: toTimestamp(seeded.time), value: team() });
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Version 1 is stored by now, so base 0 is stale.
    const failure = await write((tx) => tx.save("team", team("Other"), 0)).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VersionConflict);
    expect(failure).toMatchObject({ expected: 0, actual: 1, current: team(), author: null });
    await expect(write((tx) => tx.save("device", { id: "dev_a" }, 1))).rejects.toThrow();
    // Here the catch sits inside the callback, so the transaction itself resolves with the
    // conflict. With no stored row the conflict reports version 0 and a null current value.
    const none = await write((tx) =>
      tx.save("skillUpdate", { id: "skl_a", declined: [] }, 1).catch((error: unknown) => error),
    );
    expect(none).toMatchObject({ expected: 1, actual: 0, current: null, author: null });
  });

  it.each([[-1], [1.5]])("refuses the base %d", async (expected) => {
    await expect(write((tx) => tx.save("team", team(), expected))).rejects.toThrow(
      "Expected a nonnegative base version",
    );
  });

  it("keeps one row of a session through ten saves, its version still rising", async () => {
    const start = seeded.time;
    for (let n = 0; n < 10; n++) {
      // The base follows the loop: n = 0 creates version 1 and n = 9 stores version 10. The clock
      // advances by the same 1000 ms, so each last call equals the current time.
      await write((tx) => tx.save("session", session(start + n * 1000), n));
      seeded.advance(1000);
    }
    expect((await seeded.store.get("session", "ses_a"))?.version).toBe(10);
    expect(await seeded.store.history("session", "ses_a")).toHaveLength(1);
  });

  it("keeps a session's touched journals as rows: a touch moves one to the end, a value that lists them sets them", async () => {
    const journals = () => seeded.store.sessionJournals("ses_a");
    await write((tx) => tx.save("session", { ...session(seeded.time), journals: ["jrn_a", "jrn_b"] }, 0));
    expect(await journals()).toEqual(["jrn_a", "jrn_b"]);
    // Traced from a, b: touching c gives a, b, c; touching a moves it last, giving b, c, a;
    // touching a again changes nothing.
    await write(async (tx) => {
      await tx.touchSessionJournal("ses_a", "jrn_c");
      await tx.touchSessionJournal("ses_a", "jrn_a");
      await tx.touchSessionJournal("ses_a", "jrn_a");
    });
    expect(await journals()).toEqual(["jrn_b", "jrn_c", "jrn_a"]);
    // A value without the list leaves the rows; none is read back into the value.
    await write((tx) => tx.save("session", session(seeded.time), 1));
    expect(await journals()).toEqual(["jrn_b", "jrn_c", "jrn_a"]);
    expect((await seeded.store.get("session", "ses_a"))?.value).toEqual(session(seeded.time));
    await write((tx) => tx.save("session", { ...session(seeded.time), journals: ["jrn_c"] }, 2));
    expect(await journals()).toEqual(["jrn_c"]);
    await expect(write((tx) => tx.touchSessionJournal("ses_none", "jrn_a"))).rejects.toThrow(
      "Session does not exist",
    );
  });

  it("refuses to continue a session after five minutes of silence, but ends it", async () => {
    const start = seeded.time;
    await write((tx) => tx.save("session", session(start), 0));
    // Exactly five minutes already counts as expired; the limit is inclusive.
    seeded.advance(300_000);
    await expect(write((tx) => tx.save("session", session(seeded.time), 1))).rejects.toMatchObject({
      code: "expired",
      message: "Open a new session after five minutes of silence",
    });
    // Base 1 still holds because the refused save stored nothing. Ending is allowed at the same
    // instant at which continuing is not.
    await write((tx) => tx.save("session", session(start, seeded.time), 1));
    await expect(write((tx) => tx.save("session", session(start, seeded.time), 2))).rejects.toThrow(
      "Invalid session transition",
    );
  });

  it("reads the open sessions of every connection or of one, by session id, leaving ended ones out", async () => {
    const open = (id: string, of: string) => ({ ...session(seeded.time), id, connection: of });
    const ended = (id: string, of: string) => ({ ...open(id, of), endedAt: toTimestamp(seeded.time) });
    // Saved in the order c, b, a, d, so a result sorted by id cannot come from insertion order.
    await write(async (tx) => {
      await tx.save("connection", connection("con_other"), 0);
      await tx.save("session", open("ses_c", CONNECTION), 0);
      await tx.save("session", open("ses_b", "con_other"), 0);
      await tx.save("session", open("ses_a", CONNECTION), 0);
      await tx.save("session", ended("ses_d", "con_other"), 0);
    });
    // Ended after it was open: the read follows the session's current row.
    await write((tx) => tx.save("session", ended("ses_c", CONNECTION), 1));
    const idsOf = (sessions: { value: { id: string } }[]) => sessions.map((stored) => stored.value.id);
    expect(idsOf(await seeded.store.openSessions())).toEqual(["ses_a", "ses_b"]);
    expect(await seeded.store.openSessions(CONNECTION)).toEqual([await seeded.store.get("session", "ses_a")]);
    expect(idsOf(await write((tx) => tx.openSessions("con_other")))).toEqual(["ses_b"]);
    expect(await seeded.store.openSessions("con_none")).toEqual([]);
    await expect(seeded.store.openSessions("ses_a")).rejects.toThrow("Expected a con_ identifier");
  });

  it("checks the author of every write", async () => {
    await write((tx) => tx.save("connection", connection("con_gone", true), 0));
    const cases: [unknown, string][] = [
      [{ account: "acc_other", connection: CONNECTION }, "Wrong account"],
      [{ account: ACCOUNT, connection: "con_none" }, "Connection does not exist"],
      [{ account: ACCOUNT, connection: "con_gone" }, "Connection has been revoked"],
      [{ account: ACCOUNT, connection: CONNECTION, device: "dev_none" }, "Device does not exist"],
    ];
    // The refused save leaves no row, so base 0 fits every case. `trash` names a journal this test
    // never creates, so the author's error has to come first.
    for (const [author, message] of cases) {
      await expect(write((tx) => tx.save("pending", pending({ author }), 0))).rejects.toThrow(message);
      await expect(write((tx) => tx.trash("jrn_x", author as typeof AUTHOR))).rejects.toThrow(message);
    }
  });

  // This table is built while tests are collected, before `seeded` exists, so its times are
  // literals. They assume a clock starting at 12:00:00.000Z, which puts a valid expiry at
  // 12:05:00.000Z.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "an expiry 299,999 ms on",
      { expiresAt: "2026-06-01T12:04:59.999Z" },
      "Confirmation must expire in five minutes",
    ],
    ["a confirmed one without undo", { state: "confirmed" }, "A confirmed action needs an undo record"],
    ["a confirmed one with undo", { state: "confirmed", undo: {} }, "New actions wait for confirmation"],
    [
      "one that starts in the future",
      { createdAt: "2026-06-01T12:00:00.001Z", expiresAt: "2026-06-01T12:05:00.001Z" },
      "Confirmation starts in the future",
    ],
  ])("refuses a new proposal: %s", async (_name, fields, message) => {
    await expect(write((tx) => tx.save("pending", pending(fields), 0))).rejects.toThrow(message);
  });

  it("moves a proposal only forward, with fixed details", async () => {
    await write((tx) => tx.save("pending", pending(), 0));
    await expect(
      write((tx) => tx.save("pending", pending({ summary: "Other", state: "declined" }), 1)),
    ).rejects.toThrow("Confirmation details cannot change");
    // Waiting to waiting is refused even when nothing differs.
    await expect(write((tx) => tx.save("pending", pending(), 1))).rejects.toThrow(
      "Invalid confirmation transition",
    );
    await write((tx) => tx.save("pending", pending({ state: "confirmed", undo: { journal: "jrn_a" } }), 1));
    await expect(
      write((tx) => tx.save("pending", pending({ state: "undone", undo: {} }), 2)),
    ).rejects.toThrow("The undo record cannot change");
    // An undo is recorded even after the proposing connection was revoked.
    await write((tx) => tx.save("connection", connection(CONNECTION, true), 1));
    const undone = await write((tx) =>
      tx.save("pending", pending({ state: "undone", undo: { journal: "jrn_a" } }), 2),
    );
    expect(undone.version).toBe(3);
  });

  // As text, "12:00:00.500Z" sorts before "12:00:00Z" because "." precedes "Z", although it is the
  // later instant.
  it("stores every time in the full form, so that texts order as instants", async () => {
    const short = { createdAt: "2026-06-01T12:00:00Z", expiresAt: "2026-06-01T12:05:00Z" };
    const saved = await write((tx) => tx.save("pending", pending(short), 0));
    expect(saved.value).toMatchObject({
      createdAt: "2026-06-01T12:00:00.000Z",
      expiresAt: "2026-06-01T12:05:00.000Z",
    });
    // Repeating the short times passes the check on fixed details, so they match the stored full
    // form.
    const confirmed = await write((tx) =>
      tx.save("pending", pending({ ...short, state: "confirmed", undo: {} }), 1),
    );
    expect(confirmed.version).toBe(2);
  });

  it("refuses to confirm a proposal at its expiry", async () => {
    // Built before the clock moves; calling `pending()` afterwards would shift both times.
    const proposal = pending();
    await write((tx) => tx.save("pending", proposal, 0));
    seeded.advance(300_000);
    await expect(
      write((tx) => tx.save("pending", { ...proposal, state: "confirmed", undo: {} }, 1)),
    ).rejects.toMatchObject({ code: "expired", message: "Confirmation expired" });
  });

  it("keeps audit events append-only and checks the proposal they name", async () => {
    const audit = {
      id: "aud_a",
      author: AUTHOR,
      action: "x",
      class: "B",
      at: toTimestamp(seeded.time),
      summary: "S",
    };
    await write((tx) => tx.save("audit", audit, 0));
    // Base 1 is the current version, so the refusal concerns the kind of record, not a conflict.
    await expect(write((tx) => tx.save("audit", audit, 1))).rejects.toThrow("Audit events are append-only");
    await expect(
      write((tx) => tx.save("audit", { ...audit, id: "aud_b", pending: "act_none" }, 0)),
    ).rejects.toThrow("Pending action does not exist");
  });

  it("refuses a record of another account", async () => {
    await expect(write((tx) => tx.save("team", { ...team(), owner: "acc_other" }, 0))).rejects.toThrow(
      "Wrong account",
    );
  });

  // Installs are keyed by skill identifier. Without the check, a journal identifier would simply
  // find no row and read as null.
  it("checks a key's form before looking it up", async () => {
    await expect(seeded.store.get("install", "jrn_a")).rejects.toThrow("Expected a skl_ identifier");
  });
});
