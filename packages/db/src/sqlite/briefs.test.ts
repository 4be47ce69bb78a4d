/*
 * Seeds one store on disk with three journals and checks the read that joins directory row, brief
 * and waiting answers for all of them at once. Two transactions in the setup bring the journals to
 * their final state: one with log entries both before and after its latest brief, one without a
 * log, and one in the bin. The tests only read after that, so they can share the store and run in
 * either order. The expected values come partly from the single-journal reads and partly from
 * literals, so the joined read must agree with both.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import type { Author } from "@quenlark/spec";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Cipher, Store } from "../contract.ts";
import { ACCOUNT, AUTHOR, CONNECTION, card, connection } from "../testing/seeded.ts";
import { openSQLiteStore } from "./store.ts";

// Text is stored reversed behind its key, so a brief read with the wrong key or not decrypted shows.
const cipher: Cipher = {
  // The brief "Now: calm" under the key jrn_quiet is stored as "jrn_quiet:mlac :woN". Spreading
  // splits the text by code points, so a character made of two UTF-16 units survives the reversal.
  encrypt: async (key, text) => `${key}:${[...text].reverse().join("")}`,
  decrypt: async (key, text) => {
    // Without this check a wrong key would still give back some text, cut at the wrong place;
    // throwing makes the read itself fail.
    if (!text.startsWith(`${key}:`)) throw new Error(`Not encrypted for ${key}`);
    return [...text.slice(key.length + 1)].reverse().join("");
  },
};

let directory: string;
let store: Store;
const EDITOR = { account: ACCOUNT, connection: "con_editor" } as Author;

beforeAll(async () => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), "quenlark-briefs-"));
  store = await openSQLiteStore({ directory, accountId: ACCOUNT, cipher });
  await store.transaction(async (tx) => {
    await tx.save(
      "account",
      { id: ACCOUNT, email: null, displayName: "Test", region: null, signInMethods: [] },
      0,
    );
    await tx.save("connection", connection(CONNECTION), 0);
    await tx.save("connection", { ...connection("con_editor"), id: "con_editor" }, 0);
    await tx.createJournal("jrn_covered", card("covered", { title: "Covered" }), "Open: a?", AUTHOR, {
      log: [
        { kind: "answer", text: "first" },
        { kind: "note", text: "a note" },
      ],
    });
    await tx.createJournal("jrn_quiet", card("quiet"), "Now: calm", AUTHOR);
    await tx.createJournal("jrn_binned", card("binned"), "Now: gone", AUTHOR, {
      log: [{ kind: "answer", text: "lost" }],
    });
  });
  await store.transaction(async (tx) => {
    // The brief's second version covers the entries written so far and in its own batch.
    await tx.writeJournal(
      "jrn_covered",
      { brief: { expected: 1, value: "Open: b?" }, log: [{ kind: "answer", text: "covered" }] },
      AUTHOR,
    );
    // The log now holds sequences 1 to 3 and the brief covers all three. This batch adds 4, 5 and
    // 6 without a brief, so the covered count stays at 3 and the answers at 4 and 6 are left
    // waiting.
    await tx.writeJournal(
      "jrn_covered",
      {
        card: { expected: 1, value: card("covered", { title: "Renamed" }) },
        log: [
          { kind: "answer", text: "waiting" },
          { kind: "note", text: "not an answer" },
          { kind: "answer", text: "newest" },
        ],
      },
      EDITOR,
    );
    await tx.trash("jrn_binned", AUTHOR);
  });
});
// The store is closed first because some platforms refuse to delete a file that is still open.
afterAll(async () => {
  await store.close();
  fs.rmSync(directory, { recursive: true, force: true });
});

describe("journal briefs", () => {
  it("gives every live journal's directory row, current brief and uncovered answers, newest first", async () => {
    const briefs = await store.journalBriefs();
    // The statement behind the briefs has no ORDER BY for its rows, so they are looked up by
    // identifier and the keys are sorted before comparing.
    const byId = new Map<string, (typeof briefs)[number]>(briefs.map((row) => [row.entry.id, row]));
    expect([...byId.keys()].sort()).toEqual(["jrn_covered", "jrn_quiet"]);
    const directory = await store.journalDirectory();
    for (const entry of directory) {
      const row = byId.get(entry.id)!;
      expect(row.entry).toEqual(entry);
      expect(row.brief).toBe((await store.journal(entry.id))!.brief);
      expect(row.answers).toEqual((await store.journalActivity(entry.id)).answers);
    }
    expect(byId.get("jrn_covered")!.brief).toBe("Open: b?");
    expect(byId.get("jrn_covered")!.entry.title).toBe("Renamed");
    expect(byId.get("jrn_covered")!.answers.map((entry) => entry.text)).toEqual(["newest", "waiting"]);
    // A journal without waiting answers has no list in the grouped result and must still get an
    // empty one, not undefined.
    expect(byId.get("jrn_quiet")!.answers).toEqual([]);
  });

  it("reads the same from a snapshot of the file", async () => {
    const reads = await store.snapshot((reader) => reader.journalBriefs());
    expect(reads).toEqual(await store.journalBriefs());
  });
});
