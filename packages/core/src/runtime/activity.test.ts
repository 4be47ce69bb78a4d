/*
 * Exercises activityRecords by writing to a store and then reading the rows back in a snapshot.
 * The first case queues its proposal through a real tool call from an AI connection, while the
 * others start from setup, which adds two journals, and write revisions, notes, proposals or log
 * entries straight into transactions. Each read takes an optional id, so the cases compare the
 * full list with the answer for one record. Expected versions matter throughout: a record's first
 * save passes 0 and the next save passes 1.
 */
import type { Pending, StoreTransaction } from "@quenlark/db";
import { type Author, type Connection, ids, type JournalId, toTimestamp } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { authorOf } from "../account/principal.ts";
import { dispatcherFixture } from "../testing/dispatcher.ts";
import { createJournals, provisionedStore } from "../testing/store.ts";
import { activityRecords } from "./activity.ts";

/**
 * Builds an author from a connection alone, since the account is reduced to the id that the
 * connection already carries.
 */
const by = (connection: Connection): Author => authorOf({ account: { id: connection.account }, connection });

/**
 * Stores a proposal directly, without the consent step, so that a test can pick its creation time,
 * input and action. The returned value is the record as saved.
 */
async function propose(
  transaction: StoreTransaction,
  author: Author,
  at: number,
  input: Record<string, unknown>,
  action = "journal_manage.create",
): Promise<Pending> {
  // The window is 300,000 ms, or five minutes, counted from the given time. A proposal made
  // exactly five minutes before now therefore expires at now.
  const proposal: Pending = {
    id: ids.pending.generate(),
    author,
    action,
    input: input as Pending["input"],
    summary: "Create a journal",
    createdAt: toTimestamp(at),
    expiresAt: toTimestamp(at + 300_000),
    state: "waiting",
    undo: null,
  };
  return (await transaction.save("pending", proposal, 0)).value;
}

/** A journal-creation proposal as the consent step stores it: the AI's terms beside its session. */
const creation = (name: string) => ({
  request: { op: "create", card: { name, purpose: "P", bindings: [] }, brief: "" },
  session: "ses_app-test",
  location: "local",
  template: null,
});

async function setup() {
  const base = await provisionedStore();
  // The cast tells the compiler that there are exactly two ids, in the order of the names: a is
  // Alpha and b is Beta.
  const [a, b] = (await createJournals(base.store, base.desktop, "Alpha", "Beta")) as [JournalId, JournalId];
  // Each call opens a new snapshot and reads the clock again, so rows written since the last call
  // are seen. The desktop is the default caller, and leaving out the id asks for the full list.
  const records = (connection: Connection = base.desktop, id?: string) =>
    base.store.snapshot((reader) => activityRecords(reader, connection, base.now(), id));
  return { ...base, a, b, records };
}

describe("activityRecords", () => {
  it("recognises an AI's journal-creation request and drops it from the full list once confirmed", async () => {
    const { store, call, connect, desktop, now } = await dispatcherFixture();
    const ai = await connect();
    const records = (id?: string) => store.snapshot((reader) => activityRecords(reader, desktop, now(), id));
    const ask = { op: "create", name: "Release", purpose: "Ship it" };
    // Without the yes flag the call is refused, but it leaves a waiting proposal behind, which the
    // next lines read.
    expect(await call(ai, "journal_manage", ask)).toMatchObject({ status: "refused", reason: "access" });
    const [queued] = (await records()).pending;
    expect(queued).toMatchObject({
      proposal: { action: "journal_manage.create", state: "waiting" },
      creation: { op: "create", card: { name: "Release", purpose: "Ship it" }, brief: "" },
    });

    // Repeating the same terms with the yes flag creates the journal and moves the queued proposal
    // to confirmed.
    expect(await call(ai, "journal_manage", { ...ask, yes: true })).toMatchObject({
      say: "The journal has been created.",
    });
    expect((await records()).pending).toEqual([]);
    // Asked for by its own id, the confirmed proposal still comes back with its creation terms.
    // Only the full list leaves it out.
    const [asked] = (await records(queued!.proposal.id)).pending;
    expect(asked).toMatchObject({
      proposal: { state: "confirmed" },
      creation: { card: { name: "Release" } },
    });
  });

  it("shows a new journal's first card but never its first brief, and marks what can be undone", async () => {
    const { store, desktop, a, records } = await setup();
    const section = ids.section.parse("sec_alpha-plan");
    const body = (text: string) => ({ title: "Plan", summary: "The plan", text });
    // Two puts of one section, expecting versions 0 and 1, give it revisions 1 and 2.
    await store.transaction(async (transaction) => {
      await transaction.writeJournal(
        a,
        { sections: [{ op: "put", id: section, expected: 0, value: body("one") }] },
        by(desktop),
      );
      await transaction.writeJournal(
        a,
        { sections: [{ op: "put", id: section, expected: 1, value: body("two") }] },
        by(desktop),
      );
    });
    // Beta has rows of its own, so the list is cut down to Alpha.
    const before = (await records()).journalParts.filter((row) => row.journal.id === a);
    // The brief's version 1 is absent. Section version 1 cannot be undone because version 2 came
    // after it, and the card's first version cannot be undone either.
    expect(before.map((row) => [row.part, row.revision.version, row.undoable])).toEqual([
      ["card", 1, false],
      [section, 1, false],
      [section, 2, true],
    ]);
    const head = before[2]!;
    expect(head.before?.version).toBe(1);
    // The note is saved under the revision's own id, which is the key activityRecords uses to
    // match notes to revisions.
    await store.transaction((transaction) =>
      transaction.save("revisionNote", { id: head.revision.id, resource: a, undone: true }, 0),
    );
    // A revision id narrows the answer to that one row. Being marked undone also turns undoable
    // off, although this is still the section's newest version.
    const marked = (await records(desktop, head.revision.id)).journalParts;
    expect(marked).toHaveLength(1);
    expect(marked[0]).toMatchObject({ undone: true, undoable: false });
  });

  it("marks a revision written after a conflict as reapplied only when it was based on the version sent back", async () => {
    const { store, desktop, a, records } = await setup();
    // Setup leaves the brief at version 1, so these writes make versions 2 and 3, and history
    // holds versions 1, 2 and 3 at indexes 0, 1 and 2.
    const brief = await store.transaction(async (transaction) => {
      await transaction.writeJournal(a, { brief: { expected: 1, value: "Now: two" } }, by(desktop));
      const third = await transaction.writeJournal(
        a,
        { brief: { expected: 2, value: "Now: three" } },
        by(desktop),
      );
      const history = await transaction.journalHistory(a, "brief");
      // This note sits on version 3 and names version 2 as sent back. That is the version right
      // before it, so the mark is kept.
      await transaction.save(
        "revisionNote",
        { id: history[2]!.id, resource: a, retry: { first: 1, sentBack: 2 } },
        0,
      );
      // This note sits on version 2 but names version 5, while the version before it is 1. The
      // mismatch must make the retry null.
      await transaction.save(
        "revisionNote",
        { id: history[1]!.id, resource: a, retry: { first: 1, sentBack: 5 } },
        0,
      );
      return { third, history };
    });
    const rows = (await records()).journalParts.filter((row) => row.part === "brief");
    // Version 1 of the brief is left out, so rows[0] is version 2 and rows[1] is version 3.
    expect(rows.map((row) => row.revision.version)).toEqual([2, 3]);
    expect(rows[0]?.retry).toBeNull();
    expect(rows[1]?.retry).toMatchObject({
      first: 1,
      sentBack: 2,
      before: { version: 2 },
      preceding: { version: 1 },
    });
    expect(brief.third.briefVersion).toBe(3);
  });

  it("answers only the log entry asked for, reading no revisions", async () => {
    const { store, desktop, a, records } = await setup();
    const written = await store.transaction(async (transaction) => {
      await transaction.writeJournal(
        a,
        {
          log: [
            { kind: "note", text: "One" },
            { kind: "note", text: "Two" },
          ],
        },
        by(desktop),
      );
      return transaction.log(a);
    });
    // The log is listed newest first, so index 1 is the older entry, "One".
    const one = await records(desktop, written[1]!.id);
    expect(one.log.map((row) => row.entry.text)).toEqual(["One"]);
    // A log id is not a version id, so the journal and skill histories are skipped and both lists
    // stay empty.
    expect(one.journalParts).toEqual([]);
    expect(one.skills).toEqual([]);
    expect((await records()).log.map((row) => row.entry.text)).toEqual(["Two", "One"]);
  });

  it("drops waiting proposals outside their window and keeps a declined one with its state", async () => {
    const { store, now, desktop, records } = await setup();
    const at = now().getTime();
    // With now as zero, the three windows in milliseconds are -300,000 to 0, -60,000 to 240,000
    // and 0 to 300,000. The first ends exactly at now, which already counts as expired.
    const [expired, declined, waiting] = await store.transaction(async (transaction) => {
      const old = await propose(transaction, by(desktop), at - 300_000, creation("Old"));
      const no = await propose(transaction, by(desktop), at - 60_000, creation("No"));
      // The proposal was first saved at version 1, so the change of state must expect 1.
      await transaction.save("pending", { ...no, state: "declined" }, 1);
      const open = await propose(transaction, by(desktop), at, creation("New"));
      return [old, no, open];
    });
    const pending = (await records()).pending;
    // Both sides are sorted because the order of proposals is not part of what is checked.
    expect(pending.map((row) => row.proposal.id).sort()).toEqual([declined.id, waiting.id].sort());
    expect(pending.map((row) => row.proposal.id)).not.toContain(expired.id);
    const shown = (id: string) => pending.find((row) => row.proposal.id === id);
    expect(shown(declined.id)).toMatchObject({ proposal: { state: "declined" }, undoable: false });
    // A waiting row shows the time the proposal was made, not the time the store saved it.
    expect(shown(waiting.id)).toMatchObject({
      at: waiting.createdAt,
      creation: { op: "create", card: { name: "New" } },
    });
  });

  it("shows a limited connection only proposals aimed at its journals and no audit rows of their own", async () => {
    const { store, accounts, desktop, a, b, records } = await setup();
    // The last argument limits the connection to Alpha, which is what makes activityRecords treat
    // it as limited.
    const limited = await accounts.createConnection("codex", ["work", "manage"], [a]);
    // The proposals stay waiting, so the fixture's clock has to fall within the five minutes from
    // this moment for them to be listed.
    const at = Date.parse("2026-03-02T09:00:00.000Z");
    // All three records belong to the same account, so any difference between the two views comes
    // from the journal limit alone. The audit row names no proposal, which makes it a row of its
    // own.
    await store.transaction(async (transaction) => {
      await propose(transaction, by(desktop), at, { op: "share", journal: a }, "share.journal");
      await propose(transaction, by(desktop), at, { op: "share", journal: b }, "share.journal");
      await transaction.save(
        "audit",
        {
          id: ids.audit.generate(),
          author: by(desktop),
          action: "account.web",
          class: "D",
          at: toTimestamp(at),
          summary: "Requested the web page for billing",
        },
        0,
      );
    });
    const limitedView = await records(limited);
    expect(limitedView.pending.map((row) => row.proposal.input.journal)).toEqual([a]);
    expect(limitedView.audit).toEqual([]);
    expect(limitedView.journals.map((row) => row.id)).toEqual([a]);
    // The desktop has no journal limit, so it sees both proposals and the audit row.
    const full = await records();
    expect(full.pending).toHaveLength(2);
    expect(full.audit).toHaveLength(1);
  });
});
