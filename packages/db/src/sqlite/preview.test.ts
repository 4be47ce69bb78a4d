/*
 * Runs previewFile against real store files and pins down when it accepts a result, reads again or
 * refuses. Most tests build a closed store with one device and read it through small operations,
 * and one reads an older schema through the real ones. The retry tests change the file from inside
 * the read callback, between the two file-state comparisons, and count the calls to see how many
 * attempts were made.
 */
import fs from "node:fs";
import path from "node:path";
import { ids } from "@quenlark/spec";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { passThroughCipher, type StoreReader } from "../contract.ts";
import { SCHEMA_VERSION } from "../messages.ts";
import { ACCOUNT, device, openTestStore, temporaryFolder, testOperations } from "../testing/store.ts";
import type { StoreOperations } from "./context.ts";
import { storeOperations } from "./operations.ts";
import { previewFile } from "./preview.ts";
import { migrate } from "./schema.ts";
import { Sql } from "./sql.ts";

/** A closed store file holding one device, in a folder whose name URIs would misread. */
async function storeFile(): Promise<string> {
  // Unescaped in a URI, "?" would start the query, "#" the fragment, and "%20" would decode to a
  // space; the file opens only if the path is encoded first.
  const store = await openTestStore({ directory: path.join(temporaryFolder(), "we ird?#%20 name") });
  await store.transaction((tx) => tx.save("device", device("dev_a"), 0));
  await store.close();
  return store.filename;
}

/** Commits a change to the file through a connection of its own. */
function touch(file: string): void {
  const db = new Database(file);
  // Appending a character changes the stored content on each call, so the file's change time moves
  // and its `ino:ctimeNs` identity no longer matches.
  db.prepare("UPDATE record_version SET at = at || '.'").run();
  db.close();
}

const preview = <T>(
  file: string,
  read: (reader: StoreReader) => T | Promise<T>,
  operations = testOperations,
) => previewFile(file, ACCOUNT, read, operations);

describe("reading a store file without opening a store", () => {
  it("reads the file immutably, creating nothing beside it", async () => {
    const file = await storeFile();
    const before = fs.readdirSync(path.dirname(file));
    expect(await preview(file, async (reader) => (await reader.get("device", "dev_a"))?.version)).toBe(1);
    // Compares the whole folder, so a leftover `-wal`, `-shm` or `-journal` file would fail here
    // too.
    expect(fs.readdirSync(path.dirname(file))).toEqual(before);
  });

  it("reads the journal directory of a file one schema step behind, which no store has opened since", async () => {
    const directory = temporaryFolder();
    const file = path.join(directory, `${ACCOUNT}.sqlite3`);
    const db = new Database(file);
    // Without write-ahead logging no `-wal` file appears, so the preview takes its immutable path.
    db.pragma("journal_mode = DELETE");
    const context = {
      accountId: ids.account.parse(ACCOUNT),
      now: () => new Date(),
      cipher: passThroughCipher,
    };
    // Stops the migration one step short. The empty list below shows that the directory query
    // still runs on that older schema, as a preview never migrates.
    await migrate(new Sql(db), context, SCHEMA_VERSION - 1);
    db.close();
    expect(await previewFile(file, ACCOUNT, (reader) => reader.journalDirectory(), storeOperations)).toEqual(
      [],
    );
  });

  it("reads the file as it stands while a store has it open", async () => {
    const file = await storeFile();
    const store = await openTestStore({ directory: path.dirname(file) });
    expect(await preview(file, async (reader) => (await reader.get("device", "dev_a"))?.version)).toBe(1);
    await store.close();
  });

  it.each([
    [
      "another account's file",
      (file: string) => previewFile(file, "acc_other", () => 1, testOperations),
      "The active account changed.",
    ],
    [
      "a write-ahead log without its index",
      (file: string) => {
        // Only the file's existence is tested, so an empty one is enough; with no `-shm` beside it
        // the read is refused before a connection is opened.
        fs.writeFileSync(`${file}-wal`, "");
        return preview(file, () => 1);
      },
      "Open the local store to recover its SQLite journal before previewing.",
    ],
  ])("refuses %s", async (_name, run, message) => {
    const file = await storeFile();
    await expect(run(file)).rejects.toThrow(message);
  });

  it("reads again when the file changed during the read, up to four times", async () => {
    const file = await storeFile();
    let attempts = 0;
    expect(
      await preview(file, () => {
        // Only the first read is spoiled: its result 1 is dropped, and the second attempt finds
        // the file unchanged and gives 2.
        if (++attempts === 1) touch(file);
        return attempts;
      }),
    ).toBe(2);

    attempts = 0;
    await expect(
      preview(file, () => {
        attempts++;
        touch(file);
      }),
    ).rejects.toThrow("The local database changed during preview. Try again.");
    // Each attempt changes the file, so all four results are discarded before the error is thrown.
    expect(attempts).toBe(4);
  });

  it("counts an SQLite failure on a file that changed meanwhile as a change, and passes others on", async () => {
    const file = await storeFile();
    let attempts = 0;
    const failing = (changeFirst: boolean): StoreOperations => ({
      ...testOperations,
      reads: (context) => ({
        ...testOperations.reads(context),
        skillIds: async () => {
          if (++attempts === 1) {
            if (changeFirst) touch(file);
            // Raises a genuine SQLite error, as the retry applies only to errors that carry an
            // SQLite code.
            context.sql.one("SELECT * FROM table_that_is_not_there");
          }
          return [];
        },
      }),
    });
    expect(await preview(file, (reader) => reader.skillIds(), failing(true))).toEqual([]);
    expect(attempts).toBe(2);
    // Both calls share this counter; without the reset the second would start at 3 and never reach
    // the failing query.
    attempts = 0;
    await expect(preview(file, (reader) => reader.skillIds(), failing(false))).rejects.toThrow(
      "no such table: table_that_is_not_there",
    );
  });
});
