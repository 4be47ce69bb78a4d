/*
 * Runs the bin against a seeded store whose clock moves only when a test advances it, so expiry
 * can be checked to the millisecond. Journals are created, binned, restored and purged through
 * write transactions, then looked at through the store's ordinary reads. The purge cases also save
 * sessions, requests and audit events with chosen times, to show which rule removes each one.
 */
import { BIN_RETENTION_MS, ids, toTimestamp } from "@quenlark/spec";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StoreTransaction } from "../contract.ts";
import { LOCAL_JOURNAL_CREATION } from "../kinds.ts";
import { AUTHOR, CONNECTION, card, openSeededStore, type SeededStore } from "../testing/seeded.ts";

let seeded: SeededStore;
// A new store for each test keeps clock changes and binned items from reaching the next one.
beforeEach(async () => {
  seeded = await openSeededStore();
});
afterEach(() => seeded.close());

const write = <T>(fn: (tx: StoreTransaction) => Promise<T>) => seeded.store.transaction(fn);
const DAY = 86_400_000;

/**
 * The word "zqx" goes into the brief, the section and the log entry, so a search can find the
 * journal in three places. The section id follows the journal id, jrn_one giving sec_one, which
 * lets two journals exist side by side without sharing one.
 */
async function createJournal(id = "jrn_one") {
  await write((tx) =>
    tx.createJournal(id, card("one", { title: "The One" }), "Brief zqx", AUTHOR, {
      sections: [
        { id: ids.section.parse(`sec_${id.slice(4)}`), value: { title: "Plan", summary: "S", text: "zqx" } },
      ],
      log: [{ kind: "note", text: "zqx logged" }],
    }),
  );
}

/** Every read a live journal shows up in, as what each finds of it. */
async function visible(id: string) {
  // sections and log reject for a hidden journal while the other reads answer null or leave it
  // out. Turning the rejection into its message lets one object describe both states.
  const store = seeded.store;
  return {
    journal: (await store.journal(id)) !== null,
    journals: (await store.journals()).some((journal) => journal.id === id),
    directory: (await store.journalDirectory()).some((entry) => entry.id === id),
    search: (await store.searchJournals("zqx")).length,
    sections: await store.sections(id).then(
      (sections) => sections.length,
      (error: Error) => error.message,
    ),
    log: await store.log(id).then(
      (log) => log.length,
      (error: Error) => error.message,
    ),
    newest: (await store.newestVersions([id], 1)).length,
  };
}

/**
 * The three search hits are the three texts in which createJournal puts "zqx".
 */
const LIVE = { journal: true, journals: true, directory: true, search: 3, sections: 1, log: 1, newest: 3 };
const HIDDEN = {
  journal: false,
  journals: false,
  directory: false,
  search: 0,
  sections: "Journal does not exist",
  log: "Journal does not exist",
  newest: 0,
};

describe("trash and restore", () => {
  it("hides a binned journal from every read and search, and restores it whole", async () => {
    await createJournal();
    const before = await seeded.store.journal("jrn_one");
    expect(await visible("jrn_one")).toEqual(LIVE);
    const [version] = await seeded.store.journalHistory("jrn_one", "card");
    const place = { journal: "jrn_one", part: "card", version: 1 };
    expect(await seeded.store.versionPlace(version!.id)).toEqual(place);
    const entry = await write((tx) => tx.trash("jrn_one", AUTHOR));
    expect(entry).toEqual({
      id: "jrn_one",
      owner: "acc_test",
      name: "one",
      title: "The One",
      deletedAt: toTimestamp(seeded.time),
      expiresAt: toTimestamp(seeded.time + BIN_RETENTION_MS),
      author: AUTHOR,
    });
    expect(await visible("jrn_one")).toEqual(HIDDEN);
    expect(await seeded.store.versionPlace(version!.id)).toBeNull();
    expect(await seeded.store.bin()).toEqual([entry]);
    // Writes are refused as well as reads, with the same words as for a journal that never
    // existed.
    await expect(
      write((tx) => tx.writeJournal("jrn_one", { log: [{ kind: "n", text: "x" }] }, AUTHOR)),
    ).rejects.toThrow("Journal does not exist");

    seeded.advance(DAY);
    await write((tx) => tx.restore("jrn_one", AUTHOR));
    expect(await visible("jrn_one")).toEqual(LIVE);
    expect(await seeded.store.versionPlace(version!.id)).toEqual(place);
    // Restoring counts as a change of the journal itself: its version goes up by one and changedAt
    // takes the restore time, while everything else equals the copy read before binning.
    expect(await seeded.store.journal("jrn_one")).toEqual({
      ...before,
      version: before!.version + 1,
      changedAt: toTimestamp(seeded.time),
    });
    expect(await seeded.store.bin()).toEqual([]);
    // A restore's change time matches no part and no entry.
    expect((await seeded.store.journalActivity("jrn_one")).changedBy).toBeNull();
  });

  it("gives the first entry again when binned twice, expiry unmoved", async () => {
    await createJournal();
    const first = await write((tx) => tx.trash("jrn_one", AUTHOR));
    // A day later a freshly made entry would carry later times, so equality proves the stored row
    // was returned.
    seeded.advance(DAY);
    expect(await write((tx) => tx.trash("jrn_one", AUTHOR))).toEqual(first);
  });

  it("closes the restore window at the very moment of expiry", async () => {
    await createJournal();
    await write((tx) => tx.trash("jrn_one", AUTHOR));
    // restore refuses once now is equal to or past expiresAt, so the last moment that still works
    // is one millisecond earlier.
    seeded.advance(BIN_RETENTION_MS);
    await expect(write((tx) => tx.restore("jrn_one", AUTHOR))).rejects.toMatchObject({
      code: "expired",
      message: "The restore window has closed",
    });
    // Expired but not yet purged: still invisible, and no longer listed in the bin.
    expect(await visible("jrn_one")).toEqual(HIDDEN);
    expect(await seeded.store.bin()).toEqual([]);
  });

  // An id that is not a journal's is parsed as a skill's, which is why con_test fails on its form
  // and not as something missing.
  it.each([
    ["jrn_none", "Journal does not exist"],
    ["skl_none", "Skill does not exist"],
    ["con_test", "Expected a skl_ identifier"],
  ])("refuses to bin %s", async (id, message) => {
    await expect(write((tx) => tx.trash(id, AUTHOR))).rejects.toThrow(message);
  });

  it("refuses to restore what is not in the bin", async () => {
    await createJournal();
    await expect(write((tx) => tx.restore("jrn_one", AUTHOR))).rejects.toMatchObject({
      code: "missing",
      message: "Bin entry does not exist",
    });
  });
});

describe("purgeExpired", () => {
  it("purges a bin entry that expires exactly now, and keeps one that expires a millisecond later", async () => {
    await createJournal("jrn_one");
    await write((tx) => tx.trash("jrn_one", AUTHOR));
    seeded.advance(1);
    await createJournal("jrn_two");
    await write((tx) => tx.trash("jrn_two", AUTHOR));
    // With the first binning at t, the clock now stands at t + BIN_RETENTION_MS. That is exactly
    // when jrn_one expires and one millisecond before jrn_two does.
    seeded.advance(BIN_RETENTION_MS - 1);
    await write((tx) => tx.purgeExpired());
    await expect(write((tx) => tx.restore("jrn_one", AUTHOR))).rejects.toThrow("Bin entry does not exist");
    // The identifier is free again: nothing of the old journal remains.
    await createJournal("jrn_one");
    expect((await seeded.store.journal("jrn_one"))?.version).toBe(1);
    expect(await seeded.store.log("jrn_one")).toHaveLength(1);
    expect((await seeded.store.bin()).map((entry) => entry.id)).toEqual(["jrn_two"]);
  });

  it("purges sessions, audit events and journal-creation requests older than twelve months", async () => {
    const now = seeded.time;
    const session = (id: string, lastCall: number) => ({
      id,
      account: "acc_test",
      connection: CONNECTION,
      journal: null,
      openedAt: toTimestamp(lastCall),
      lastCallAt: toTimestamp(lastCall),
      endedAt: null,
    });
    const pending = (id: string, action: string, created: number) => ({
      id,
      author: AUTHOR,
      action,
      input: {},
      summary: "Create a journal",
      createdAt: toTimestamp(created),
      expiresAt: toTimestamp(created + 300_000),
      state: "waiting",
      undo: null,
    });
    // Stands for the twelve-month cutoff, so the seeded clock has to be about a year later. Items
    // dated a day before it must go, and aud_recent, a day after it, must stay.
    const yearAgo = Date.parse("2025-06-01T12:00:00.000Z");
    await write(async (tx) => {
      await tx.save("session", { ...session("ses_old", yearAgo - DAY), journals: ["jrn_a"] }, 0);
      await tx.save("session", { ...session("ses_recent", yearAgo + 30 * DAY), journals: ["jrn_a"] }, 0);
      await tx.save("pending", pending("act_old", LOCAL_JOURNAL_CREATION, yearAgo - DAY), 0);
      // As old as act_old, but kept: only requests with the journal-creation action are purged by
      // age.
      await tx.save("pending", pending("act_other", "skill_save", yearAgo - DAY), 0);
      // Dated now, so its own age would keep it. It goes because its pending field names act_old,
      // which is purged.
      await tx.save(
        "audit",
        {
          id: "aud_old",
          author: AUTHOR,
          action: LOCAL_JOURNAL_CREATION,
          class: "C",
          at: toTimestamp(now),
          summary: "Asked",
          pending: "act_old",
        },
        0,
      );
      const audit = (id: string, at: number) => ({
        id,
        author: AUTHOR,
        action: "journal_write",
        class: "B",
        at: toTimestamp(at),
        summary: "Wrote",
      });
      await tx.save("audit", audit("aud_stale", yearAgo - DAY), 0);
      await tx.save("audit", audit("aud_recent", yearAgo + DAY), 0);
      await tx.purgeExpired();
    });
    const keys = async (kind: "session" | "pending" | "audit") =>
      (await seeded.store.list(kind)).map((revision) => (revision.value as { id: string }).id).sort();
    expect(await keys("session")).toEqual(["ses_recent"]);
    // The journals linked to a session must disappear with it, or a purged id would still answer
    // here.
    expect(await seeded.store.sessionJournals("ses_old")).toEqual([]);
    expect(await seeded.store.sessionJournals("ses_recent")).toEqual(["jrn_a"]);
    expect(await keys("pending")).toEqual(["act_other"]);
    expect(await keys("audit")).toEqual(["aud_recent"]);
  });

  it("purges the creation request of a journal that is purged", async () => {
    await createJournal();
    const request = {
      id: "act_create",
      author: AUTHOR,
      action: LOCAL_JOURNAL_CREATION,
      input: {},
      summary: "Create a journal",
      createdAt: toTimestamp(seeded.time),
      expiresAt: toTimestamp(seeded.time + 300_000),
      state: "waiting",
      undo: null,
    };
    await write(async (tx) => {
      await tx.save("pending", request, 0);
      // The last argument is the version the save builds on: 0 for a new record, 1 here. The undo
      // record's journal field is what ties the request to jrn_one for the purge.
      await tx.save("pending", { ...request, state: "confirmed", undo: { journal: "jrn_one" } }, 1);
      // The same request without an undo record names no journal, so purging jrn_one must leave it
      // alone.
      await tx.save("pending", { ...request, id: "act_kept", undo: null }, 0);
      await tx.trash("jrn_one", AUTHOR);
    });
    // Both requests ran out after five minutes, but far less than twelve months ago, so age
    // removes neither and only the link to the purged journal counts.
    seeded.advance(BIN_RETENTION_MS);
    await write((tx) => tx.purgeExpired());
    expect((await seeded.store.list("pending")).map((revision) => revision.value.id)).toEqual(["act_kept"]);
    // Both versions are gone, the waiting one and the confirmed one, not just the newest.
    expect(await seeded.store.history("pending", "act_create")).toEqual([]);
  });
});
