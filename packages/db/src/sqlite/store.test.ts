/*
 * Exercises the store as a whole on real files: opening, refusing foreign or damaged files, write
 * transactions, snapshots, the data version and closing. Most tests use the shared store opened
 * before each of them, while the file tests build a folder of their own, often with plain
 * better-sqlite3 so that the store's own checks are not involved in the setup. Refusals are
 * usually caught and compared as values, and file bytes are compared before and after to show that
 * nothing was written. A test that closes the shared store must assign a reopened one for the
 * cleanup and later reads.
 */
import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Store } from "../contract.ts";
import { StoreDamaged, StoreError, VersionConflict } from "../errors.ts";
import { garbleIndex, garbleTable } from "../testing/damage.ts";
import { ACCOUNT, device, openTestStore, temporaryFolder } from "../testing/store.ts";

let directory: string;
let store: Store;

beforeEach(async () => {
  // The path lies one level below the temporary folder, so opening the store has to create the
  // directory itself.
  directory = path.join(temporaryFolder(), "data");
  store = await openTestStore({ directory });
});

afterEach(async () => {
  await store.close();
});

/**
 * Takes a snapshot's reader as well, through a cast, since it calls nothing but list. The tests
 * compare the result in order, and that order is not the order of writing: a later dev_outside
 * comes before an earlier dev_rider-a.
 */
const ids = async (s: Store = store) => (await s.list("device")).map((r) => (r.value as { id: string }).id);

describe("opening", () => {
  it("creates a private folder and file in write-ahead mode at schema version 9", () => {
    // The store reports the resolved path, which differs from the given one where the temporary
    // folder is reached through a symbolic link.
    expect(store.filename).toBe(path.join(fs.realpathSync(directory), `${ACCOUNT}.sqlite3`));
    // Windows does not keep POSIX permission bits, so the modes are checked elsewhere only. The
    // mask drops the file type bits that stat returns with them.
    if (process.platform !== "win32") {
      expect(fs.statSync(directory).mode & 0o777).toBe(0o700);
      expect(fs.statSync(store.filename).mode & 0o777).toBe(0o600);
    }
    const db = new Database(store.filename, { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(9);
    expect(db.pragma("journal_mode", { simple: true })).toBe("wal");
    expect(db.prepare("SELECT * FROM partition").all()).toEqual([{ singleton: 1, account: ACCOUNT }]);
    db.close();
  });

  it("opens its own file again without changing it", async () => {
    await store.transaction((tx) => tx.save("device", device("dev_a"), 0));
    await store.close();
    store = await openTestStore({ directory });
    expect(await ids()).toEqual(["dev_a"]);
  });

  it("opens a new data folder for openers that race, each seeing the others' writes", async () => {
    const fresh = path.join(temporaryFolder(), "fresh");
    // All three openings start before any has finished, so they compete to create the same folder
    // and schema. The writes that follow run one after another; only the opening is raced.
    const openers = await Promise.all([0, 1, 2].map(() => openTestStore({ directory: fresh })));
    try {
      for (const [place, opened] of openers.entries()) {
        await opened.transaction((tx) => tx.save("device", device(`dev_${place}`), 0));
      }
      for (const opened of openers) expect(await ids(opened)).toEqual(["dev_0", "dev_1", "dev_2"]);
    } finally {
      await Promise.all(openers.map((opened) => opened.close()));
    }
    // Only the store file and its companions remain.
    expect(fs.readdirSync(fresh).filter((name) => !/^acc_test\.sqlite3(-wal|-shm)?$/.test(name))).toEqual([]);
  });

  // The identifier becomes part of the file name, so "../acc_x" would name a file outside the
  // directory. The folder must not exist afterwards, which shows that the form is checked before
  // anything is created.
  it("refuses an account identifier of the wrong form before touching the disk", async () => {
    const elsewhere = path.join(temporaryFolder(), "never");
    await expect(openTestStore({ directory: elsewhere, accountId: "../acc_x" })).rejects.toThrow(
      "Expected a acc_ identifier",
    );
    expect(fs.existsSync(elsewhere)).toBe(false);
  });
});

describe("refusing files it does not understand", () => {
  const file = (dir: string) => path.join(dir, `${ACCOUNT}.sqlite3`);
  // Builds the file with the plain driver and closes it, so the store meets it as something
  // already on disk and its bytes can be compared.
  const prepared = (setup: (db: Database.Database) => void): string => {
    const dir = temporaryFolder();
    const db = new Database(file(dir));
    setup(db);
    db.close();
    return dir;
  };

  it.each([
    [
      "a newer schema",
      (db: Database.Database) => db.pragma("user_version = 10"),
      "SQLite schema version 10 is newer than supported version 9",
    ],
    [
      "a negative version",
      (db: Database.Database) => db.pragma("user_version = -1"),
      "Invalid SQLite schema version",
    ],
    [
      "another account's file",
      (db: Database.Database) => {
        db.exec("CREATE TABLE partition (singleton INTEGER PRIMARY KEY, account TEXT NOT NULL)");
        db.exec("INSERT INTO partition VALUES (1, 'acc_other')");
        // Version 7 is below the supported 9 and so not refused as too new; the account row is
        // what turns the file away, and no upgrade may touch it first.
        db.pragma("user_version = 7");
      },
      "SQLite file belongs to a different account",
    ],
    [
      "tables at version 0",
      (db: Database.Database) => db.exec("CREATE TABLE notes (x)"),
      "Unrecognized SQLite schema in the local store",
    ],
    [
      "a numbered file of another program",
      (db: Database.Database) => {
        db.exec("CREATE TABLE notes (x)");
        // A version in the supported range does not make the file a store while its tables are
        // unknown.
        db.pragma("user_version = 3");
      },
      "Unrecognized SQLite schema in the local store",
    ],
  ])("refuses %s and leaves it untouched", async (_name, setup, message) => {
    const dir = prepared(setup);
    // Switching a file to write-ahead mode or upgrading its schema would change these bytes, so
    // equality at the end means that the refusal came before either.
    const before = fs.readFileSync(file(dir));
    // The rejection is turned into a value. Had the opening succeeded, the value would be a store
    // and the instance check below would fail.
    const failure = await openTestStore({ directory: dir }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreError);
    expect(failure).toMatchObject({ code: "invalid", message });
    expect(fs.readFileSync(file(dir))).toEqual(before);
  });

  const damaged = (dir: string) =>
    `The local store file ${path.join(fs.realpathSync(dir), `${ACCOUNT}.sqlite3`)} is damaged (corrupt), so Quenlark will not write to it; keep the file as it is and recover from a backup.`;

  // SQLite itself takes a file of 0 bytes for a new, empty database, so refusing the second case
  // depends on a check by the store.
  it.each([
    ["a file that is not a database", "just some text, long enough to be looked at as a header".repeat(20)],
    ["a store file emptied to 0 bytes", ""],
  ])("refuses %s as damaged, naming the file, and leaves it untouched", async (_name, content) => {
    const dir = temporaryFolder();
    fs.writeFileSync(file(dir), content);
    const failure = await openTestStore({ directory: dir }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoreDamaged);
    expect(failure).toMatchObject({ code: "invalid", message: damaged(dir) });
    expect(fs.readFileSync(file(dir), "utf8")).toBe(content);
    // Not even a companion log may appear beside the refused file.
    expect(fs.existsSync(`${file(dir)}-wal`)).toBe(false);
  });

  it("writes nothing more once SQLite reports a damaged page; reads it can answer go on", async () => {
    const dir = temporaryFolder();
    const first = await openTestStore({ directory: dir });
    await first.transaction((tx) => tx.save("device", device("dev_a"), 0));
    // Closing the only connection folds the write-ahead log into the main file, so the damage
    // below is done to pages that hold the saved record.
    await first.close();
    // The index of revision identifiers, which every new record version must enter.
    garbleIndex(file(dir), "record_version", "revision");

    // Opening and listing both work because neither needs the damaged index; the damage shows only
    // when a write has to enter it.
    const opened = await openTestStore({ directory: dir });
    expect(await ids(opened)).toEqual(["dev_a"]);
    // Comparing the constructor asks for StoreDamaged exactly, where an instance check would also
    // accept a subclass.
    const refused = (promise: Promise<unknown>) =>
      expect(promise).rejects.toMatchObject({ constructor: StoreDamaged, message: damaged(dir) });
    await refused(opened.transaction((tx) => tx.save("device", device("dev_b"), 0)));
    // Taken after the first refusal, so the comparison at the end covers the later transaction,
    // the read and the close.
    const before = fs.readFileSync(file(dir));
    // The store itself refuses every later transaction, before SQLite is asked anything.
    await refused(opened.transaction(async () => "nothing written"));
    expect(await ids(opened)).toEqual(["dev_a"]);
    await opened.close();
    expect(fs.readFileSync(file(dir))).toEqual(before);
  });

  it("leaves a damaged file and the write-ahead log a crash left beside it as they are", async () => {
    const dir = temporaryFolder();
    const first = await openTestStore({ directory: dir });
    await first.transaction((tx) => tx.save("device", device("dev_a"), 0));
    await first.close();
    // The first store was closed, which put dev_a in the main file. This one stays open during the
    // copy, so that dev_b is still in the log alone.
    const second = await openTestStore({ directory: dir });
    await second.transaction((tx) => tx.save("device", device("dev_b"), 0));
    // The files as a crash leaves them while the store is open: the last commit only in the log.
    const crashed = temporaryFolder();
    for (const companion of ["", "-wal", "-shm"]) {
      fs.copyFileSync(`${file(dir)}${companion}`, `${file(crashed)}${companion}`);
    }
    // This has to come after the copy, because closing folds the log into the file and removes it.
    await second.close();
    // The table every opening reads first.
    garbleTable(file(crashed), "partition");
    // The -shm file is left out: it is only an index of the log that SQLite can rebuild, and it
    // holds no data of its own.
    const bytes = () => [file(crashed), `${file(crashed)}-wal`].map((name) => fs.readFileSync(name));
    const before = bytes();

    await expect(openTestStore({ directory: crashed })).rejects.toMatchObject({
      constructor: StoreDamaged,
      message: damaged(crashed),
    });
    expect(bytes()).toEqual(before);
  });
});

describe("write transactions", () => {
  it("commits the other writes of a callback that caught a conflict; the failed write left nothing", async () => {
    await store.transaction(async (tx) => {
      await tx.save("device", device("dev_a"), 0);
      // The record is at version 1 by now, so expecting 0 conflicts. The callback handles the
      // rejection, and the transaction goes on to commit.
      await expect(tx.save("device", device("dev_a"), 0)).rejects.toBeInstanceOf(VersionConflict);
      await tx.save("device", device("dev_b"), 0);
    });
    expect(await ids()).toEqual(["dev_a", "dev_b"]);
    expect((await store.get("device", "dev_a"))?.version).toBe(1);
  });

  it("rolls everything back when the callback fails", async () => {
    await expect(
      store.transaction(async (tx) => {
        await tx.save("device", device("dev_a"), 0);
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    expect(await ids()).toEqual([]);
  });

  it("runs a write the callback did not wait for before committing, and a failing one crashes nothing", async () => {
    const result = await store.transaction((tx) => {
      // Neither promise is awaited. The first save takes dev_a from 0 to 1; the second still
      // expects 0 and is rejected with nobody listening, which must neither surface as an
      // unhandled rejection nor change the result.
      void tx.save("device", device("dev_a"), 0);
      void tx.save("device", device("dev_a"), 0);
      return "done";
    });
    expect(result).toBe("done");
    expect(await ids()).toEqual(["dev_a"]);
  });

  it("refuses calls on a transaction after its callback has returned", async () => {
    // Lets the transaction object escape its callback, to show that it stops working once the
    // transaction has settled.
    const kept = await store.transaction((tx) => tx);
    await expect(kept.get("device", "dev_a")).rejects.toMatchObject({
      code: "closed",
      message: "SQLite store or transaction is closed",
    });
  });

  it("refuses a transaction begun inside another's callback, leaving the outer one whole", async () => {
    await store.transaction(async (tx) => {
      await tx.save("device", device("dev_a"), 0);
      // The outer transaction cannot finish while its callback waits, so an inner one queued
      // behind it would never start. It is refused at once, and the outer transaction carries on
      // with its next write.
      const nested = await store.transaction(async () => "never").catch((error: unknown) => error);
      expect(nested).toMatchObject({
        code: "invalid",
        message: "Use the current transaction for nested writes",
      });
      await expect(store.close()).rejects.toThrow("Close the store after the transaction settles");
      await tx.save("device", device("dev_b"), 0);
    });
    expect(await ids()).toEqual(["dev_a", "dev_b"]);
  });

  it("fails every later call and the commit once SQLite has ended the transaction itself", async () => {
    const failure = await store
      .transaction(async (tx) => {
        await tx.save("device", device("dev_a"), 0);
        await tx.restore("jrn_x", { account: ACCOUNT, connection: "con_x" } as never);
        // The callback handles this rejection and ends normally, so the failure caught outside
        // comes from the commit. A caller is therefore never told that lost writes were stored.
        await expect(tx.get("device", "dev_a")).rejects.toThrow("SQLite rolled back the transaction");
      })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ code: "closed", message: "SQLite rolled back the transaction" });
    expect(await ids()).toEqual([]);
  });

  it("commits an operational transaction's sessions and connections and refuses every other write in it", async () => {
    const refusal = { code: "invalid", message: "This write needs a durable transaction" };
    await store.transaction(
      async (tx) => {
        await tx.save("session", { id: "ses_a" }, 0);
        await tx.save("connection", { id: "con_a" }, 0);
        // The refusals are caught inside the callback and do not spoil the transaction: the
        // session and the connection still commit.
        await expect(tx.save("device", device("dev_a"), 0)).rejects.toMatchObject(refusal);
        await expect(
          tx.trash("jrn_a", { account: ACCOUNT, connection: "con_a" } as never),
        ).rejects.toMatchObject(refusal);
      },
      { operational: true },
    );
    expect(await store.get("session", "ses_a")).not.toBeNull();
    expect(await store.get("connection", "con_a")).not.toBeNull();
    // The restriction belongs to that one transaction; the next ordinary one may save a device
    // again.
    await store.transaction((tx) => tx.save("device", device("dev_b"), 0));
    expect(await ids()).toEqual(["dev_b"]);
  });

  it("carries a rider into the transactions begun inside `carrying`: its writes commit or roll back with theirs", async () => {
    const committed: unknown[] = [];
    // The rider receives the open transaction and the callback's result, and writes through that
    // same transaction. The function it returns runs only if the transaction commits, which is why
    // committed ends up with "a" alone.
    const rider = {
      ride: async (tx: Parameters<Parameters<Store["transaction"]>[0]>[0], result: unknown) => {
        await tx.save("device", device(`dev_rider-${String(result)}`), 0);
        return () => committed.push(result);
      },
    };
    await store.carrying(rider, async () => {
      await store.transaction(() => "a");
      await store
        .transaction(async (tx) => {
          await tx.save("device", device("dev_failed"), 0);
          throw new Error("refused");
        })
        .catch(() => {});
    });
    // Begun after carrying has ended, so no rider joins it and no second rider record appears.
    await store.transaction((tx) => tx.save("device", device("dev_outside"), 0));
    expect(committed).toEqual(["a"]);
    expect(await ids()).toEqual(["dev_outside", "dev_rider-a"]);
  });

  it("lets reads run while a write transaction is open, seeing only committed data", async () => {
    // A promise's executor runs at once, so release is assigned before it is called, though the
    // compiler cannot see that.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const writing = store.transaction(async (tx) => {
      await tx.save("device", device("dev_a"), 0);
      expect(await tx.get("device", "dev_a")).not.toBeNull();
      await held;
    });
    // Null whether or not the save has run by now, as nothing is committed. The read must not
    // queue behind the writer, which cannot finish until release is called below.
    expect(await store.get("device", "dev_a")).toBeNull();
    release();
    await writing;
    expect(await store.get("device", "dev_a")).not.toBeNull();
  });
});

describe("snapshots", () => {
  it("reads one state throughout, then refuses its reader", async () => {
    await store.transaction((tx) => tx.save("device", device("dev_a"), 0));
    // A second store on the same files is needed, because this store holds its own writes back
    // while a snapshot runs and awaiting one inside the callback would not work.
    const other = await openTestStore({ directory });
    let kept: Parameters<Parameters<Store["snapshot"]>[0]>[0] | undefined;
    const seen = await store.snapshot(async (reader) => {
      kept = reader;
      const first = await ids(reader as Store);
      // This commit lands between the two reads of one snapshot, and the second read must still
      // give dev_a alone.
      await other.transaction((tx) => tx.save("device", device("dev_b"), 0));
      return [first, await ids(reader as Store)];
    });
    await other.close();
    expect(seen).toEqual([["dev_a"], ["dev_a"]]);
    expect(await ids()).toEqual(["dev_a", "dev_b"]);
    await expect(kept!.get("device", "dev_a")).rejects.toThrow("SQLite store or transaction is closed");
  });

  it("taken while no write is queued, holds the writes asked for meanwhile until it settles, and refuses one from its own callback", async () => {
    let started!: () => void;
    const begun = new Promise<void>((resolve) => {
      started = resolve;
    });
    const reading = store.snapshot(async (reader) => {
      started();
      // The pause gives the write asked for meanwhile time to slip in if it were not held; the
      // read after it would then show dev_a.
      await new Promise((resolve) => setTimeout(resolve, 20));
      const inside = await store.transaction(() => 1).catch((error: unknown) => error);
      return { inside, ids: await ids(reader as Store) };
    });
    // Waits until the snapshot's callback is running, so that the write below is asked for during
    // the snapshot and not ahead of it.
    await begun;
    const writing = store.transaction((tx) => tx.save("device", device("dev_a"), 0));
    const seen = await reading;
    expect(seen.inside).toMatchObject({ code: "invalid", message: "Write after the snapshot settles" });
    expect(seen.ids).toEqual([]);
    await writing;
    expect(await ids()).toEqual(["dev_a"]);
  });

  // Each of these would wait for the snapshot while the snapshot waits for its callback. They go
  // through the store and not through the reader handed to the callback, so they are refused.
  it.each([
    ["a plain read", (s: Store) => s.get("device", "dev_a")],
    ["the data version", (s: Store) => s.dataVersion()],
    ["another snapshot", (s: Store) => s.snapshot(() => 1)],
    ["closing", (s: Store) => s.close()],
  ])("refuses %s from inside its callback instead of waiting forever", async (_name, call) => {
    // The refusal becomes the callback's result, so the snapshot itself still settles normally.
    const failure = await store.snapshot(() => call(store).catch((error: unknown) => error));
    expect(failure).toMatchObject({ code: "invalid", message: "Use the current snapshot for nested reads" });
  });
});

describe("data version and closing", () => {
  it("moves only when a commit happened, by this store or another connection", async () => {
    const first = await store.dataVersion();
    expect(await store.dataVersion()).toBe(first);
    await store.transaction((tx) => tx.save("device", device("dev_a"), 0));
    const second = await store.dataVersion();
    expect(second).not.toBe(first);
    const other = new Database(store.filename);
    // Written through a plain connection, so the store cannot notice it by counting its own
    // commits. The tests compare data versions only for being equal or different and expect no
    // order among them.
    other.prepare("UPDATE record_version SET at = 'x'").run();
    other.close();
    expect(await store.dataVersion()).not.toBe(second);
  });

  it("lets queued work finish, refuses new work and gives every close the first one's outcome", async () => {
    const writing = store.transaction((tx) => tx.save("device", device("dev_a"), 0));
    // Not awaited, so the calls below meet a store that is closing while the earlier write may
    // still be running.
    const closed = store.close();
    await expect(store.get("device", "dev_a")).rejects.toMatchObject({ code: "closed" });
    await expect(store.transaction(() => 1)).rejects.toThrow("SQLite store or transaction is closed");
    await expect(store.dataVersion()).rejects.toMatchObject({ code: "closed" });
    // The very same promise, so a second close neither starts over nor can end differently from
    // the first.
    expect(store.close()).toBe(closed);
    await writing;
    await closed;
    // The writer closes last, folding the write-ahead log back into the file.
    expect(fs.existsSync(`${store.filename}-wal`)).toBe(false);
    // Reopened into the shared variable, both to show that the queued write reached the disk and
    // to leave the cleanup an open store.
    store = await openTestStore({ directory });
    expect(await ids()).toEqual(["dev_a"]);
  });
});
