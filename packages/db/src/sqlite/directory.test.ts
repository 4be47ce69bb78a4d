// The journal directory is decoded once per change of the file; every kind of change must show.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ACCOUNT, AUTHOR, card, connection, openSeededStore, type SeededStore } from "../testing/seeded.ts";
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
      // Read through the transaction, the directory must include rows that are not committed yet,
      // so a list kept from an earlier commit would be wrong here.
      expect(names(await tx.journalDirectory())).toEqual(["Alpha", "Beta"]);
      await tx.writeJournal("jrn_a", { card: { expected: 1, value: card("Alpha two") } }, AUTHOR);
      expect(names(await tx.journalDirectory())).toEqual(["Alpha two", "Beta"]);
    });
    expect(names(await store.journalDirectory())).toEqual(["Alpha two", "Beta"]);

    // Each change by another connection shows at this store's next read, however many unrelated
    // commits (a session's touch) come between.
    const other = await openSQLiteStore({ directory: seeded.directory, accountId: ACCOUNT });
    // Gives each extra connection record its own identifier, so every save adds a new row and is a
    // real commit.
    let unrelated = 0;
    // Puts an unrelated commit between the change under test and the read. The change is then no
    // longer the latest commit, and a check that looked only at the last one would miss it.
    const untouched = async () => {
      await other.transaction((tx) => tx.save("connection", connection(`con_other-${unrelated++}`), 0));
      return store.journalDirectory();
    };
    try {
      await other.transaction((tx) => tx.trash("jrn_b", AUTHOR));
      expect(names(await untouched())).toEqual(["Alpha two"]);
      await other.transaction((tx) => tx.restore("jrn_b", AUTHOR));
      expect(names(await untouched())).toEqual(["Alpha two", "Beta"]);
      // The write below adds only a log entry and leaves the names as they are, so the change time
      // is what reveals an outdated row.
      const before = (await store.journalDirectory())[0]!.changedAt;
      await other.transaction((tx) =>
        tx.writeJournal("jrn_a", { log: [{ kind: "note", text: "x" }] }, AUTHOR),
      );
      expect((await untouched())[0]!.changedAt).not.toBe(before);
    } finally {
      // The second connection is closed even when an expectation fails, before the hook closes the
      // seeded store on the same file.
      await other.close();
    }
  });

  it("hands out entries that callers cannot change for the next caller", async () => {
    const { store } = seeded;
    await store.transaction((tx) => tx.createJournal("jrn_a", card("Alpha"), "", AUTHOR));
    const [first] = await store.journalDirectory();
    // The cast removes only the compile-time readonly. Modules run in strict mode, where assigning
    // to a read-only property throws a TypeError instead of being ignored.
    expect(() => {
      (first as { name: string }).name = "Changed";
    }).toThrow(TypeError);
    expect(names(await store.journalDirectory())).toEqual(["Alpha"]);
  });
});
