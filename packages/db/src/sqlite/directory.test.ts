// The journal directory is decoded once per change of the file; every kind of change must show.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT, AUTHOR, card, openSeededStore, type SeededStore } from "../testing/seeded.ts";
import { openSQLiteStore } from "./store.ts";

let seeded: SeededStore;
beforeEach(async () => {
  seeded = await openSeededStore();
});
afterEach(() => seeded.close());

const names = (entries: readonly { name: string }[]) => entries.map((entry) => entry.name);

describe("journal directory", () => {
  it("shows this store's commits, a transaction's own writes and another connection's commits", async () => {
    const { store } = seeded;
    await store.transaction((tx) => tx.createJournal("jrn_a", card("Alpha"), "", AUTHOR));
    expect(names(await store.journalDirectory())).toEqual(["Alpha"]);

    await store.transaction(async (tx) => {
      await tx.createJournal("jrn_b", card("Beta"), "", AUTHOR);
      expect(names(await tx.journalDirectory())).toEqual(["Alpha", "Beta"]);
      await tx.writeJournal("jrn_a", { card: { expected: 1, value: card("Alpha two") } }, AUTHOR);
      expect(names(await tx.journalDirectory())).toEqual(["Alpha two", "Beta"]);
    });
    expect(names(await store.journalDirectory())).toEqual(["Alpha two", "Beta"]);

    const other = await openSQLiteStore({ directory: seeded.directory, accountId: ACCOUNT });
    try {
      await other.transaction((tx) => tx.trash("jrn_b", AUTHOR));
    } finally {
      await other.close();
    }
    expect(names(await store.journalDirectory())).toEqual(["Alpha two"]);
  });

  it("hands out entries that callers cannot change for the next caller", async () => {
    const { store } = seeded;
    await store.transaction((tx) => tx.createJournal("jrn_a", card("Alpha"), "", AUTHOR));
    const [first] = await store.journalDirectory();
    expect(() => {
      (first as { name: string }).name = "Changed";
    }).toThrow(TypeError);
    expect(names(await store.journalDirectory())).toEqual(["Alpha"]);
  });
});
