/*
 * Exercises the store's schema migrations and the constraints that the schema itself enforces, on
 * real SQLite files in temporary folders. A file is first built at a chosen older schema version
 * and filled with raw rows, then a store is opened on it to run the remaining steps and closed
 * again. Only after that does a separate plain connection read the result, so the assertions see
 * what is on disk rather than what the store reports. The later tests write through such a plain
 * connection too, which bypasses the store's own checks and leaves only the schema to refuse a
 * row.
 */
import path from "node:path";
import { ids } from "@quenlark/spec";
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { type Cipher, passThroughCipher } from "../contract.ts";
import { ACCOUNT, openTestStore, temporaryFolder } from "../testing/store.ts";
import { migrate } from "./schema.ts";
import { Sql } from "./sql.ts";

const account = ids.account.parse(ACCOUNT);
/**
 * The tables hold authors as JSON text, so this one string serves both for inserts and for the
 * expected card_author.
 */
const author = JSON.stringify({ account: ACCOUNT, connection: "con_desktop-test" });
/**
 * The store looks for a file named after the account, so a hand-built file must use the same name
 * to be picked up and migrated.
 */
const fileOf = (directory: string) => path.join(directory, `${ACCOUNT}.sqlite3`);

/** A store file at schema `version`, built by the same steps, then filled by `fill`. */
async function oldFile(version: number, fill: (db: Database.Database) => void = () => {}): Promise<string> {
  const directory = temporaryFolder();
  const db = new Database(fileOf(directory));
  db.pragma("journal_mode = WAL");
  // Version 0 skips the migration and leaves a database without tables, which stands for a new
  // file.
  if (version > 0) {
    await migrate(
      new Sql(db),
      { accountId: account, now: () => new Date(), cipher: passThroughCipher },
      version,
    );
  }
  // Filling comes after the migration, so raw inserts must match the columns as they were at the
  // requested version, not as they are today.
  fill(db);
  db.close();
  return directory;
}

async function migrated<T>(
  directory: string,
  look: (db: Database.Database) => T,
  cipher?: Cipher,
): Promise<T> {
  // Opening the store is what runs the migration. The cipher key is left out entirely when none is
  // given, rather than passed as undefined.
  const store = await openTestStore({ directory, ...(cipher ? { cipher } : {}) });
  await store.close();
  const db = new Database(fileOf(directory), { readonly: true });
  try {
    // The finally block closes the connection even if look throws. The result has to be plain
    // data, since the database is closed by the time the caller gets it.
    return look(db);
  } finally {
    db.close();
  }
}

/**
 * The SQL text of each object is included, so even a different column order or trigger body counts
 * as a difference. Sorting by name removes the effect of creation order.
 */
const schemaOf = (db: Database.Database) =>
  db.prepare("SELECT type, name, tbl_name, sql FROM sqlite_schema ORDER BY name").all();

describe("migrations", () => {
  it("brings a new file to version 9 with one partition row", async () => {
    const rows = await migrated(await oldFile(0), (db) => ({
      version: db.pragma("user_version", { simple: true }),
      partition: db.prepare("SELECT * FROM partition").all(),
    }));
    expect(rows).toEqual({ version: 9, partition: [{ singleton: 1, account: ACCOUNT }] });
  });

  it("reaches the schema of a new file from every older version", async () => {
    const fresh = await migrated(await oldFile(0), schemaOf);
    // Starts from versions 1 to 8 in turn. A step that gives an upgraded file a different shape
    // than a new one fails here, and the message names the starting version.
    for (let version = 1; version < 9; version++) {
      const result = await migrated(await oldFile(version), (db) => ({
        version: db.pragma("user_version", { simple: true }),
        schema: schemaOf(db),
      }));
      expect(result, `from version ${version}`).toEqual({ version: 9, schema: fresh });
    }
  });

  it("fills names, change times, mentions, session journals, skill kinds and bin titles from version 2", async () => {
    // Skill content is stored through the cipher; this one reverses it, to show the data steps decrypt.
    const reverse = (text: string) => [...text].reverse().join("");
    // The key assertion runs inside the migration: decrypting with anything but the account
    // identifier makes opening the store fail.
    const cipher: Cipher = {
      encrypt: async (_key, text) => reverse(text),
      decrypt: async (key, text) => {
        expect(key).toBe(ACCOUNT);
        return reverse(text);
      },
    };
    // Returns the identifier, metadata, content and encrypted flag in the order the insert below
    // expects. The metadata has no kind, which is why the passive kind found at the end must come
    // from the migration.
    const skill = (id: string, content: unknown, encrypted: boolean) => [
      id,
      JSON.stringify({
        id,
        owner: ACCOUNT,
        audience: "private",
        forkedFrom: null,
        scanStatus: "not scanned",
      }),
      encrypted ? reverse(JSON.stringify(content)) : JSON.stringify(content),
      encrypted ? 1 : 0,
    ];
    const directory = await oldFile(2, (db) => {
      const insert = (sql: string, ...values: unknown[]) => db.prepare(sql).run(...values);
      // Positional inserts follow version 2, where a journal row has four values and a part row
      // three; at version 9 they have five and four.
      insert("INSERT INTO journal VALUES ('jrn_a', 3, 0, 2)");
      for (const part of ["card", "brief", "sec_road", "sec_other"])
        insert("INSERT INTO journal_part VALUES ('jrn_a', ?, 1)", part);
      const version = "INSERT INTO journal_version VALUES ('jrn_a', ?, 1, ?, ?, ?, ?, ?)";
      insert(
        version,
        "card",
        "ver_1",
        "2025-01-01T00:00:00.000Z",
        author,
        JSON.stringify({ name: "Plans", title: "The plans", purpose: "p", bindings: [] }),
        null,
      );
      insert(version, "brief", "ver_2", "2025-01-01T00:00:00.000Z", author, null, "Now: plan");
      insert(
        version,
        "sec_road",
        "ver_3",
        "2025-01-02T00:00:00.000Z",
        author,
        JSON.stringify({ title: "Roadmap", summary: "s" }),
        "text",
      );
      // At 4 January this is the newest time among the versions and log entries, so it is the
      // change time expected for the journal.
      insert(
        version,
        "sec_other",
        "ver_4",
        "2025-01-04T00:00:00.000Z",
        author,
        JSON.stringify({ title: "Other", summary: "s" }),
        "text",
      );
      const log = "INSERT INTO journal_log VALUES ('jrn_a', ?, ?, ?, ?, 'decision', ?)";
      // Both log entries contain "roadmap", but this one dates from 1 January and the Roadmap
      // section from 2 January. Only the entry of 3 January comes after the section, hence one
      // expected mention.
      insert(log, 1, "log_1", "2025-01-01T12:00:00.000Z", author, "roadmap, too early");
      // The word "other" here does not count for the Other section, whose version is from 4
      // January, a day after this entry.
      insert(log, 2, "log_2", "2025-01-03T00:00:00.000Z", author, "The Roadmap and other things");
      insert(
        "INSERT INTO search_doc (journal, part, normalized) VALUES ('jrn_a', 'log_1', 'roadmap, too early')",
      );
      insert(
        "INSERT INTO search_doc (journal, part, normalized) VALUES ('jrn_a', 'log_2', 'the roadmap and other things')",
      );
      const skillRow =
        "INSERT INTO skill_version VALUES (?, 1, ?, '2025-01-01T00:00:00.000Z', ?, ?, ?, ?, ?)";
      const readable = {
        sealed: false,
        folder: {
          frontMatter: { name: "Writer", description: "d", title: "Good writing" },
          instructions: "x",
          files: {},
        },
      };
      // A title of spaces only must end as null in the bin, the same as a missing title.
      const blank = {
        sealed: false,
        folder: {
          frontMatter: { name: "Blank", description: "d", title: "  " },
          instructions: "x",
          files: {},
        },
      };
      // Sealed content has no folder: its name sits at the top level and it has no title, so the
      // bin row gets the name Secret and a null title.
      const sealed = {
        sealed: true,
        name: "Secret",
        description: "d",
        when: [],
        capabilities: [],
        contentHash: "0".repeat(64),
      };
      // One encrypted row and two plain ones go through the same run, so the data steps have to
      // follow each row's encrypted flag.
      for (const [id, metadata, content, encrypted] of [
        skill("skl_a", readable, true),
        skill("skl_b", sealed, false),
        skill("skl_c", blank, false),
      ]) {
        insert(skillRow, id, `ver_${id}`, author, metadata, content, encrypted, "0".repeat(64));
      }
      // Bin rows have five values at this version; the name and title expected later are filled in
      // from the journal card and the skill contents.
      for (const id of ["jrn_a", "skl_a", "skl_b", "skl_c"]) {
        insert(
          "INSERT INTO bin VALUES (?, ?, '2025-02-01T00:00:00.000Z', '2025-03-03T00:00:00.000Z', ?)",
          id,
          ACCOUNT,
          author,
        );
      }
      const record = "INSERT INTO record_version VALUES (?, ?, ?, ?, '2025-01-01T00:00:00.000Z', ?, NULL)";
      const session = (id: string, journal: string | null) =>
        JSON.stringify({
          id,
          account: ACCOUNT,
          connection: "con_a",
          journal,
          openedAt: "2025-01-01T00:00:00.000Z",
          lastCallAt: "2025-01-01T00:00:00.000Z",
          endedAt: null,
        });
      // Two versions of one session must shrink to the newest, version 2, and its single journal
      // must become a session_journal row. The second session has no journal and ends with an
      // empty list.
      insert(record, "session", "ses_1", 1, "ver_s1", session("ses_1", null));
      insert(record, "session", "ses_1", 2, "ver_s2", session("ses_1", "jrn_a"));
      insert(record, "session", "ses_2", 1, "ver_s3", session("ses_2", null));
      // Devices are the counterpart to the sessions: both versions must survive, giving the
      // expected count of 2.
      insert(record, "device", "dev_1", 1, "ver_d1", "{}");
      insert(record, "device", "dev_1", 2, "ver_d2", "{}");
    });

    const found = await migrated(
      directory,
      (db) => ({
        bin: db.prepare("SELECT id, name, title FROM bin ORDER BY id").all(),
        changedAt: db.prepare("SELECT changed_at FROM journal").pluck().get(),
        mentions: db.prepare("SELECT part, mentions FROM journal_part WHERE mentions > 0").all(),
        sessions: db
          .prepare(
            `SELECT key, version, json_type(value, '$.journals') AS listed,
               (SELECT json_group_array(journal) FROM
                 (SELECT journal FROM session_journal WHERE session = key ORDER BY touch)) AS journals
             FROM record_version WHERE kind = 'session' ORDER BY key`,
          )
          .all(),
        devices: db.prepare("SELECT count(*) FROM record_version WHERE kind = 'device'").pluck().get(),
        kinds: db
          .prepare("SELECT DISTINCT json_extract(metadata, '$.kind') FROM skill_version")
          .pluck()
          .all(),
        head: db.prepare("SELECT card_author, changed_at FROM journal_head").get(),
      }),
      cipher,
    );
    // A null in listed means that the stored session value has no journals key at all; the list
    // exists only as rows.
    expect(found).toEqual({
      bin: [
        { id: "jrn_a", name: "Plans", title: "The plans" },
        { id: "skl_a", name: "Writer", title: "Good writing" },
        { id: "skl_b", name: "Secret", title: null },
        { id: "skl_c", name: "Blank", title: null },
      ],
      changedAt: "2025-01-04T00:00:00.000Z",
      mentions: [{ part: "sec_road", mentions: 1 }],
      sessions: [
        { key: "ses_1", version: 2, listed: null, journals: '["jrn_a"]' },
        { key: "ses_2", version: 1, listed: null, journals: "[]" },
      ],
      devices: 2,
      kinds: ["passive"],
      head: { card_author: author, changed_at: "2025-01-04T00:00:00.000Z" },
    });
  });

  it("leaves a file whose migration fails at its old version, without any change of the failed run", async () => {
    // Content that is not JSON makes a step after version 6 throw. At version 6 the bin already
    // has a name but no title, so its insert has six values.
    const directory = await oldFile(6, (db) => {
      db.prepare("INSERT INTO skill_version VALUES ('skl_a', 1, 'ver_1', 'x', ?, ?, 'not json', 0, 'h')").run(
        author,
        JSON.stringify({ owner: ACCOUNT }),
      );
      db.prepare("INSERT INTO bin VALUES ('skl_a', ?, 'x', 'y', ?, 'Writer')").run(ACCOUNT, author);
    });
    await expect(openTestStore({ directory })).rejects.toThrow(SyntaxError);
    // A plain connection is used because opening a store would start the migration again. The
    // missing title column shows that schema changes were undone together with the version number.
    const db = new Database(fileOf(directory), { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(6);
    expect(db.prepare("SELECT name FROM pragma_table_info('bin')").pluck().all()).not.toContain("title");
    db.close();
  });

  it("migrates a file once when two stores open it at the same time", async () => {
    const directory = await oldFile(3);
    // Promise.all rejects if either opening fails, so the store that loses the race must also open
    // normally. A second run of the steps would show in the version or the partition count.
    const [a, b] = await Promise.all([openTestStore({ directory }), openTestStore({ directory })]);
    await Promise.all([a.close(), b.close()]);
    const db = new Database(fileOf(directory), { readonly: true });
    expect(db.pragma("user_version", { simple: true })).toBe(9);
    expect(db.prepare("SELECT count(*) FROM partition").pluck().get()).toBe(1);
    db.close();
  });
});

describe("the schema's own guards", () => {
  async function current(): Promise<Database.Database> {
    const directory = await oldFile(0);
    await migrated(directory, () => null);
    const db = new Database(fileOf(directory));
    // Supplies the journal and card part that the inserts of the following tests belong to.
    db.exec(
      "INSERT INTO journal VALUES ('jrn_a', 1, 0, 0, ''); INSERT INTO journal_part VALUES ('jrn_a', 'card', 1, 0)",
    );
    return db;
  }

  // The last case fixes how length is counted: each emoji takes two UTF-16 units, so 256 of them
  // have a JavaScript length of 512 and still pass, while 257 plain letters fail. A null title is
  // refused although leaving it out is allowed.
  it.each([
    ["an empty title", { title: "" }, false],
    ["a title of 257 characters", { title: "t".repeat(257) }, false],
    ["a number", { title: 42 }, false],
    ["null", { title: null }, false],
    ["no title", {}, true],
    ["256 characters beyond the basic plane", { title: "😀".repeat(256) }, true],
  ])("a card version with %s is %s", async (_name, title, accepted) => {
    const db = await current();
    // Wrapped in a function so that expect can catch the error. Spreading an empty object leaves
    // the title key out of the JSON.
    const insert = () =>
      db
        .prepare("INSERT INTO journal_version VALUES ('jrn_a', 'card', 1, 'ver_1', 'x', ?, ?, NULL)")
        .run(author, JSON.stringify({ name: "n", purpose: "p", bindings: [], ...title }));
    if (accepted) expect(insert).not.toThrow();
    else expect(insert).toThrow("Invalid journal title");
    db.close();
  });

  it("keeps the full-text index on active search documents only", async () => {
    const db = await current();
    const hits = () =>
      db.prepare("SELECT rowid FROM journal_fts WHERE journal_fts MATCH '\"roadmap\"'").pluck().all();
    db.prepare(
      "INSERT INTO search_doc (rowid, journal, part, normalized) VALUES (1, 'jrn_a', 'card', 'the roadmap')",
    ).run();
    expect(hits()).toEqual([1]);
    db.prepare("UPDATE search_doc SET active = 0").run();
    expect(hits()).toEqual([]);
    db.prepare("UPDATE search_doc SET active = 1").run();
    expect(hits()).toEqual([1]);
    // The row is made inactive before it is deleted, so its index entry is already gone when the
    // delete runs. The integrity check makes FTS5 raise an error if the index was damaged by that.
    db.prepare("UPDATE search_doc SET active = 0").run();
    db.prepare("DELETE FROM search_doc").run();
    expect(() => db.exec("INSERT INTO journal_fts (journal_fts) VALUES ('integrity-check')")).not.toThrow();
    expect(hits()).toEqual([]);
    db.close();
  });

  it("keeps one row per operational record", async () => {
    const db = await current();
    // The key is the same in every insert, so the outcome depends on the kind and version: a
    // second session version breaks uniqueness, while a second device version is kept as history.
    const insert = db.prepare("INSERT INTO record_version VALUES (?, 'k', ?, ?, 'x', '{}', NULL)");
    insert.run("session", 1, "ver_1");
    expect(() => insert.run("session", 2, "ver_2")).toThrow(/UNIQUE constraint failed/);
    insert.run("device", 1, "ver_3");
    expect(() => insert.run("device", 2, "ver_4")).not.toThrow();
    db.close();
  });

  it("gives each section identifier to one journal only", async () => {
    const db = await current();
    db.exec("INSERT INTO journal VALUES ('jrn_b', 1, 0, 0, '')");
    db.exec("INSERT INTO journal_part VALUES ('jrn_a', 'sec_x', 1, 0)");
    expect(() => db.exec("INSERT INTO journal_part VALUES ('jrn_b', 'sec_x', 1, 0)")).toThrow(/UNIQUE/);
    // The card part exists in both journals, since uniqueness across journals covers section
    // identifiers and not the fixed part names.
    expect(() => db.exec("INSERT INTO journal_part VALUES ('jrn_b', 'card', 1, 0)")).not.toThrow();
    db.close();
  });
});

it("keeps the bin's columns in their fixed order", async () => {
  // Inserts without a column list, like those into the bin above, assign values by position, so a
  // changed order would put values in the wrong columns.
  const columns = await migrated(await oldFile(0), (db) =>
    db.prepare("SELECT name FROM pragma_table_info('bin')").pluck().all(),
  );
  expect(columns).toEqual(["id", "owner", "deletedAt", "expiresAt", "author", "name", "title"]);
});
