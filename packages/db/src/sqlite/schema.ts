// The store file's schema, version by version, and the migration that brings an older file up to
// date. Other processes read and write the same file, so every name, column and constraint here is
// part of the file format: a step, once shipped, never changes.
import type { AccountId } from "@quenlark/spec";
import type { Cipher, Clock } from "../contract.ts";
import { StoreError } from "../errors.ts";
import { mentionCounts } from "../mentions.ts";
import { SCHEMA_VERSION, storeMessages } from "../messages.ts";
import { acquire } from "./busy.ts";
import type { Sql } from "./sql.ts";

/**
 * Input of the data steps. Step 1 binds accountId into the partition row, which schemaVersion
 * compares on later opens, and steps 3 and 7 use the cipher to read encrypted skill contents.
 */
export interface MigrationContext {
  readonly accountId: AccountId;
  readonly now: Clock;
  readonly cipher: Cipher;
}

/**
 * One version's change: the schema text runs first, then data, both inside the transaction of
 * migrate, so data can already use the tables and columns its own schema text added.
 */
interface Step {
  /**
   * Statements run top to bottom and later ones rely on earlier ones. Step 4 deletes the older
   * versions of connections and sessions before it creates the unique index that admits one row
   * per key, which would otherwise fail on them. Step 9 copies each session's journal list into
   * rows before it removes the list: ["jrn_1", "jrn_2"] becomes touches 1 and 2, and a journal
   * listed twice keeps one row with its later touch.
   */
  readonly schema: string;
  /**
   * For work that needs a bound parameter, the cipher or shared TypeScript code. A promise is
   * awaited before the version number moves on.
   */
  readonly data?: (sql: Sql, context: MigrationContext) => void | Promise<void>;
}

/**
 * Steps 1 and 3 both build journal_head on this text, so an edit here would change two shipped
 * steps at once. The joins are inner ones: a journal lacking a current card or a current brief
 * does not appear in the view.
 */
const journalHeadBase = `
  FROM journal AS j
  JOIN part_head AS c ON c.journal = j.id AND c.part = 'card'
  JOIN part_head AS b ON b.journal = j.id AND b.part = 'brief'`;

/** The readable front matter of a stored skill version, or null for sealed content. */
async function skillContent(
  row: { metadata: string; content: string; encrypted: number },
  cipher: Cipher,
): Promise<{ sealed: boolean; name?: unknown; frontMatter?: Record<string, unknown> }> {
  // The metadata column is read as plain JSON even when the content is encrypted, because its
  // owner is what the cipher needs to open the content.
  const metadata = JSON.parse(row.metadata) as { owner: string };
  // The flag is an integer column. Any value other than 1 means the content is already JSON text
  // and is parsed as it stands.
  const text = row.encrypted === 1 ? await cipher.decrypt(metadata.owner, row.content) : row.content;
  const content = JSON.parse(text) as {
    sealed: boolean;
    name?: unknown;
    folder?: { frontMatter?: Record<string, unknown> };
  };
  // Nothing here checks the types of name or the front matter, so both stay unknown and callers
  // test them before storing. Content without a folder gives an undefined frontMatter, not an
  // error.
  return { sealed: content.sealed === true, name: content.name, frontMatter: content.folder?.frontMatter };
}

/**
 * The bin holds ids of journals and skills alike. The join with skill_head keeps the skills only,
 * each at its highest version, and the journals are handled by the SQL of steps 3 and 7.
 */
const binnedSkills = `
  SELECT bin.id AS id, s.metadata AS metadata, s.content AS content, s.encrypted AS encrypted
  FROM bin JOIN skill_head AS s ON s.skill = bin.id`;

type BinnedSkill = { id: string; metadata: string; content: string; encrypted: number };

/**
 * The entry at index n - 1 leads from version n - 1 to version n. Steps run in order, so each may
 * rely on the names its predecessors left: step 3 drops and recreates the journal_head of step 1,
 * and step 9 reads the $.journals lists that step 5 wrote. A new step goes at the end, together
 * with a higher SCHEMA_VERSION.
 */
export const steps: readonly Step[] = [
  // 1: the partition, records, journals, skills, the bin and the search documents.
  {
    schema: `
      CREATE TABLE partition (
        singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
        account TEXT NOT NULL
      ) STRICT;
      CREATE TABLE record_version (
        kind TEXT NOT NULL,
        key TEXT NOT NULL,
        version INTEGER NOT NULL,
        revision TEXT NOT NULL UNIQUE,
        at TEXT NOT NULL,
        value TEXT NOT NULL,
        retention_ms INTEGER,
        PRIMARY KEY (kind, key, version)
      ) STRICT;
      CREATE VIEW record_head AS
        SELECT r.* FROM record_version AS r
        WHERE NOT EXISTS (
          SELECT 1 FROM record_version AS n
          WHERE n.kind = r.kind AND n.key = r.key AND n.version > r.version
        );
      CREATE TABLE journal (
        id TEXT PRIMARY KEY,
        version INTEGER NOT NULL,
        brief_log_count INTEGER NOT NULL,
        log_count INTEGER NOT NULL
      ) STRICT;
      CREATE TABLE journal_part (
        journal TEXT NOT NULL REFERENCES journal(id) ON DELETE CASCADE,
        part TEXT NOT NULL,
        version INTEGER NOT NULL,
        PRIMARY KEY (journal, part)
      ) STRICT;
      CREATE UNIQUE INDEX section_identity ON journal_part(part) WHERE part NOT IN ('card', 'brief');
      CREATE TABLE journal_version (
        journal TEXT NOT NULL,
        part TEXT NOT NULL,
        version INTEGER NOT NULL,
        revision TEXT NOT NULL UNIQUE,
        at TEXT NOT NULL,
        author TEXT NOT NULL,
        metadata TEXT,
        body TEXT,
        PRIMARY KEY (journal, part, version),
        FOREIGN KEY (journal, part) REFERENCES journal_part(journal, part) ON DELETE CASCADE
      ) STRICT;
      CREATE VIEW part_head AS
        SELECT v.* FROM journal_part AS p
        JOIN journal_version AS v ON v.journal = p.journal AND v.part = p.part AND v.version = p.version;
      CREATE VIEW journal_head AS
        SELECT j.id, j.version, j.brief_log_count, j.log_count,
          c.metadata AS card, c.version AS card_version,
          b.body AS brief, b.version AS brief_version, b.author AS brief_author
        ${journalHeadBase};
      CREATE TABLE journal_log (
        journal TEXT NOT NULL REFERENCES journal(id) ON DELETE CASCADE,
        sequence INTEGER NOT NULL,
        id TEXT NOT NULL UNIQUE,
        time TEXT NOT NULL,
        author TEXT NOT NULL,
        kind TEXT NOT NULL,
        body TEXT NOT NULL,
        PRIMARY KEY (journal, sequence)
      ) STRICT;
      CREATE TABLE skill_version (
        skill TEXT NOT NULL,
        version INTEGER NOT NULL,
        revision TEXT NOT NULL UNIQUE,
        at TEXT NOT NULL,
        author TEXT NOT NULL,
        metadata TEXT NOT NULL,
        content TEXT NOT NULL,
        encrypted INTEGER NOT NULL,
        hash TEXT NOT NULL,
        PRIMARY KEY (skill, version)
      ) STRICT;
      CREATE VIEW skill_head AS
        SELECT s.* FROM skill_version AS s
        WHERE NOT EXISTS (SELECT 1 FROM skill_version AS n WHERE n.skill = s.skill AND n.version > s.version);
      CREATE TABLE bin (
        id TEXT PRIMARY KEY,
        owner TEXT NOT NULL,
        deletedAt TEXT NOT NULL,
        expiresAt TEXT NOT NULL,
        author TEXT NOT NULL
      ) STRICT;
      CREATE TABLE search_doc (
        rowid INTEGER PRIMARY KEY,
        journal TEXT NOT NULL REFERENCES journal(id) ON DELETE CASCADE,
        part TEXT NOT NULL,
        normalized TEXT NOT NULL,
        active INTEGER NOT NULL DEFAULT 1,
        UNIQUE (journal, part)
      ) STRICT;`,
    // The account is a bound parameter, which the schema text cannot take. The primary key with
    // its check on 1 lets the table hold a single row, so a file belongs to one account.
    data: (sql, { accountId }) =>
      sql.run("INSERT INTO partition (singleton, account) VALUES (1, ?)", accountId),
  },
  // 2: the full-text index over the active search documents, kept in step by triggers.
  {
    schema: `
      CREATE VIEW searchable AS SELECT rowid, normalized FROM search_doc WHERE active = 1;
      CREATE VIRTUAL TABLE journal_fts USING fts5(
        normalized, content = 'searchable', content_rowid = 'rowid', tokenize = 'trigram case_sensitive 1'
      );
      INSERT INTO journal_fts (journal_fts) VALUES ('rebuild');
      CREATE TRIGGER search_insert AFTER INSERT ON search_doc WHEN new.active = 1 BEGIN
        INSERT INTO journal_fts (rowid, normalized) VALUES (new.rowid, new.normalized);
      END;
      CREATE TRIGGER search_remove AFTER DELETE ON search_doc WHEN old.active = 1 BEGIN
        INSERT INTO journal_fts (journal_fts, rowid, normalized) VALUES ('delete', old.rowid, old.normalized);
      END;
      CREATE TRIGGER search_before BEFORE UPDATE ON search_doc WHEN old.active = 1 BEGIN
        INSERT INTO journal_fts (journal_fts, rowid, normalized) VALUES ('delete', old.rowid, old.normalized);
      END;
      CREATE TRIGGER search_after AFTER UPDATE ON search_doc WHEN new.active = 1 BEGIN
        INSERT INTO journal_fts (rowid, normalized) VALUES (new.rowid, new.normalized);
      END;`,
  },
  // 3: names in the bin and change times of journals.
  {
    schema: `
      ALTER TABLE bin ADD COLUMN name TEXT NOT NULL DEFAULT '';
      UPDATE bin SET name = coalesce(
        (SELECT json_extract(c.metadata, '$.name') FROM part_head AS c WHERE c.journal = bin.id AND c.part = 'card'),
        name
      );
      ALTER TABLE journal ADD COLUMN changed_at TEXT NOT NULL DEFAULT '';
      UPDATE journal SET changed_at = max(
        coalesce((SELECT max(v.at) FROM journal_version AS v WHERE v.journal = journal.id), ''),
        coalesce((SELECT max(l.time) FROM journal_log AS l WHERE l.journal = journal.id), '')
      );
      DROP VIEW journal_head;
      CREATE VIEW journal_head AS
        SELECT j.id, j.version, j.brief_log_count, j.log_count, j.changed_at,
          c.metadata AS card, c.version AS card_version, c.author AS card_author,
          b.body AS brief, b.version AS brief_version, b.author AS brief_author
        ${journalHeadBase};`,
    // The schema text has already named the binned journals from their cards. A skill's name may
    // lie in encrypted content that SQL cannot read, so it is opened here, row by row.
    data: async (sql, { cipher }) => {
      // The rows are fetched as a whole array first, so the updates of bin below cannot disturb
      // the reading.
      for (const row of sql.all<BinnedSkill>(binnedSkills)) {
        const content = await skillContent(row, cipher);
        // Sealed content carries its name at the top level, other content in its front matter. So
        // { sealed: true, name: "x" } gives "x", and { sealed: false, folder: { frontMatter: {
        // name: "y" } } } gives "y".
        const name = content.sealed ? content.name : content.frontMatter?.name;
        // A missing name or one that is not text leaves the column's default, the empty string;
        // binding null would break its NOT NULL constraint.
        if (typeof name === "string") sql.run("UPDATE bin SET name = ? WHERE id = ?", name, row.id);
      }
    },
  },
  // 4: operational records keep one row; sections count the later log entries naming their title.
  {
    schema: `
      DELETE FROM record_version
      WHERE kind IN ('connection', 'session') AND EXISTS (
        SELECT 1 FROM record_version AS n
        WHERE n.kind = record_version.kind AND n.key = record_version.key AND n.version > record_version.version
      );
      ALTER TABLE journal_part ADD COLUMN mentions INTEGER NOT NULL DEFAULT 0;
      CREATE UNIQUE INDEX operational_head ON record_version(kind, key) WHERE kind IN ('connection', 'session');`,
    // Fills the new mentions column from what is already stored. The counting rule lives in
    // mentionCounts; this code only gathers one journal's sections and log entries at a time and
    // writes the counts back.
    data: (sql) => {
      for (const { id } of sql.all<{ id: string }>("SELECT id FROM journal")) {
        // Every part besides the card and the brief is a section. part_head gives its current
        // version, so changedAt is the time of the last change, against which the entries' times
        // can be compared.
        const targets = sql.all<{ id: string; title: string; changedAt: string }>(
          `SELECT part AS id, json_extract(metadata, '$.title') AS title, at AS changedAt FROM part_head
           WHERE journal = ? AND part NOT IN ('card', 'brief') AND metadata IS NOT NULL`,
          id,
        );
        // An entry's search document is stored under the entry's id as its part. Its normalized
        // text is taken instead of the log body, which would have to go through the cipher.
        // Inactive documents count too, as active is not tested.
        const entries = sql.all<{ text: string; time: string }>(
          `SELECT d.normalized AS text, l.time AS time FROM journal_log AS l
           JOIN search_doc AS d ON d.journal = l.journal AND d.part = l.id
           WHERE l.journal = ?`,
          id,
        );
        // json_extract gives null for a missing title and a number for a numeric one, whatever the
        // declared row type says.
        const usable = targets.filter((target) => typeof target.title === "string");
        for (const [part, count] of mentionCounts(usable, entries)) {
          // Only the counter changes: the part keeps its version, and no journal_version row is
          // added. A section for which no count comes back stays at the default 0.
          sql.run("UPDATE journal_part SET mentions = ? WHERE journal = ? AND part = ?", count, id, part);
        }
      }
    },
  },
  // 5: skill versions name their kind; sessions list the journals they touched.
  {
    schema: `
      UPDATE skill_version SET metadata = json_set(metadata, '$.kind', 'passive');
      UPDATE record_version SET value = json_set(
        value, '$.journals',
        CASE WHEN json_extract(value, '$.journal') IS NULL THEN json_array()
          ELSE json_array(json_extract(value, '$.journal')) END
      ) WHERE kind = 'session';
      CREATE INDEX journal_answers ON journal_log(journal, sequence) WHERE kind = 'answer';`,
  },
  // 6: a card's title, when given, is text of 1 to 256 characters.
  {
    schema: `
      CREATE TRIGGER IF NOT EXISTS journal_card_title BEFORE INSERT ON journal_version
      WHEN new.part = 'card' AND json_type(new.metadata, '$.title') IS NOT NULL AND (
        json_type(new.metadata, '$.title') <> 'text'
        OR length(json_extract(new.metadata, '$.title')) NOT BETWEEN 1 AND 256
      ) BEGIN
        SELECT raise(ABORT, 'Invalid journal title');
      END;`,
  },
  // 7: titles in the bin; the open sessions by connection.
  {
    schema: `
      CREATE INDEX open_session ON record_version(kind, json_extract(value, '$.connection'))
        WHERE kind = 'session' AND json_extract(value, '$.endedAt') IS NULL;
      ALTER TABLE bin ADD COLUMN title TEXT;
      UPDATE bin SET title = (
        SELECT json_extract(c.metadata, '$.title') FROM part_head AS c
        WHERE c.journal = bin.id AND c.part = 'card' AND json_type(c.metadata, '$.title') = 'text'
      );`,
    // The same split as in step 3: journal titles were set by the SQL above, skill titles need the
    // content opened.
    data: async (sql, { cipher }) => {
      for (const row of sql.all<BinnedSkill>(binnedSkills)) {
        const content = await skillContent(row, cipher);
        // Sealed content exposes no front matter to read a title from, so such a skill keeps NULL
        // in the bin.
        const title = content.sealed ? undefined : content.frontMatter?.title;
        // A title of blanks alone counts as none and leaves NULL. One that passes is stored as
        // written, untrimmed: " Plan " keeps its spaces.
        if (typeof title === "string" && title.trim() !== "") {
          sql.run("UPDATE bin SET title = ? WHERE id = ?", title, row.id);
        }
      }
    },
  },
  // 8: a generation that moves with every change of the journal directory (a journal's row, its card,
  // the bin), so a reader can keep the directory until it moves, however many other commits happen;
  // the active search documents in key order, so a search page can stop at its last match.
  {
    schema: `
      CREATE INDEX search_doc_key ON search_doc (journal || '/' || part) WHERE active = 1;
      CREATE TABLE directory_state (
        singleton INTEGER PRIMARY KEY CHECK (singleton = 1),
        generation INTEGER NOT NULL
      ) STRICT;
      INSERT INTO directory_state VALUES (1, 0);
      CREATE TRIGGER directory_journal_insert AFTER INSERT ON journal BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_journal_update AFTER UPDATE ON journal BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_journal_delete AFTER DELETE ON journal BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_bin_insert AFTER INSERT ON bin BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_bin_update AFTER UPDATE ON bin BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_bin_delete AFTER DELETE ON bin BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_journal_part_insert AFTER INSERT ON journal_part WHEN new.part = 'card' BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_journal_part_update AFTER UPDATE ON journal_part WHEN old.part = 'card' OR new.part = 'card' BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_journal_part_delete AFTER DELETE ON journal_part WHEN old.part = 'card' BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_journal_version_update AFTER UPDATE ON journal_version WHEN old.part = 'card' OR new.part = 'card' BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;
      CREATE TRIGGER directory_journal_version_delete AFTER DELETE ON journal_version WHEN old.part = 'card' BEGIN
        UPDATE directory_state SET generation = generation + 1;
      END;`,
  },
  // 9: a session's touched journals are rows, so touching one more costs the same however many it
  // touched before; the session's own value no longer lists them.
  {
    schema: `
      CREATE TABLE session_journal (
        session TEXT NOT NULL,
        journal TEXT NOT NULL,
        touch INTEGER NOT NULL,
        PRIMARY KEY (session, journal)
      ) STRICT, WITHOUT ROWID;
      CREATE UNIQUE INDEX session_journal_order ON session_journal (session, touch);
      INSERT INTO session_journal (session, journal, touch)
        SELECT r.key, j.value, j.key + 1 FROM record_version AS r, json_each(r.value, '$.journals') AS j
        WHERE r.kind = 'session' AND j.type = 'text'
        ON CONFLICT (session, journal) DO UPDATE SET touch = excluded.touch;
      UPDATE record_version SET value = json_remove(value, '$.journals') WHERE kind = 'session';
      CREATE TRIGGER session_journal_delete AFTER DELETE ON record_version WHEN old.kind = 'session' BEGIN
        DELETE FROM session_journal WHERE session = old.key;
      END;`,
  },
];

// Runs when the module loads, before any file is touched. migrate indexes this array by version
// number, so with nine steps SCHEMA_VERSION must be 9; a higher one would reach an undefined step,
// a lower one would leave the last steps unrun.
if (steps.length !== SCHEMA_VERSION) throw new Error("Every schema version needs exactly one step");

/**
 * The file's schema version, refusing a newer or negative one and a file of another account. With
 * `fresh`, a version-0 file must also hold no schema object at all.
 */
function schemaVersion(sql: Sql, accountId: AccountId, fresh: boolean): number {
  // SQLite keeps user_version in the file header and starts it at 0, so 0 stands for a file that
  // has not been migrated yet. The simple option returns the bare value instead of rows.
  const version = Number(sql.connection.pragma("user_version", { simple: true }));
  // A newer file may be laid out in ways these steps do not know, so it is refused before any
  // table is read.
  if (version > SCHEMA_VERSION) throw new StoreError("invalid", storeMessages.newerSchema(version));
  // The header field is signed. Without this check a version of -1 would pass both branches below
  // and make migrate start at steps[-1], which is undefined.
  if (version < 0) throw new StoreError("invalid", storeMessages.invalidSchemaVersion);
  if (version > 0) {
    // A numbered file without the partition table was never written by this system.
    if (!sql.one("SELECT 1 FROM sqlite_schema WHERE type = 'table' AND name = 'partition'")) {
      throw new StoreError("invalid", storeMessages.unrecognizedSchema);
    }
    // A missing row gives undefined, which differs from the account id, so a partition table
    // without its row is refused like a file of another account.
    const row = sql.one<{ account: string }>("SELECT account FROM partition WHERE singleton = 1");
    if (row?.account !== accountId) throw new StoreError("invalid", storeMessages.otherAccount);
  } else if (fresh && sql.one("SELECT 1 FROM sqlite_schema LIMIT 1")) {
    // Version 0 together with existing tables, views or indexes means the file was made by
    // something else, and creating a store in it would mix the two.
    throw new StoreError("invalid", storeMessages.unrecognizedSchema);
  }
  return version;
}

/** Reads and checks the schema version inside one read transaction, which it ends again. */
export function checkSchema(sql: Sql, accountId: AccountId): number {
  // The version, the table lookup and the account are separate reads. Inside one transaction they
  // see the same snapshot, so a migration committed by another process cannot fall between them.
  sql.run("BEGIN");
  try {
    return schemaVersion(sql, accountId, true);
  } finally {
    // SQLite ends a transaction by itself on some errors, and a second ROLLBACK would then throw
    // and hide the first error. Nothing was written, so rolling back loses nothing.
    if (sql.inTransaction) sql.run("ROLLBACK");
  }
}

/**
 * Brings the file to the current version in one write transaction. Another process may have migrated
 * it meanwhile, so the version is read again under the write lock; a failure leaves the file as it was.
 */
export async function migrate(sql: Sql, context: MigrationContext, target = SCHEMA_VERSION): Promise<void> {
  // IMMEDIATE takes the write lock before anything is read. With a plain BEGIN another process
  // could migrate between the version read and the first write. This stands outside the try block
  // because a failed BEGIN leaves nothing to roll back.
  await acquire(() => sql.run("BEGIN IMMEDIATE"));
  try {
    // With fresh false, a version-0 file is not tested for emptiness here; checkSchema does that.
    // The account and the version range are checked again, as the file may have changed since.
    const found = schemaVersion(sql, context.accountId, false);
    // A file at version 7 with target 9 runs steps[7] and steps[8]. When another process has
    // already finished the work, found equals the target, no step runs and an empty transaction is
    // committed.
    for (let version = found + 1; version <= target; version++) {
      const step = steps[version - 1]!;
      // exec runs the whole text of several statements and takes no parameters.
      sql.connection.exec(step.schema);
      // The write lock stays held while a data step awaits the cipher. A transaction belongs to
      // its connection, so any other statement run on this one meanwhile would become part of the
      // migration.
      await step.data?.(sql, context);
      // The version is one of this file's own step numbers, never outside input.
      sql.connection.pragma(`user_version = ${version}`);
    }
    // user_version is written under the same transaction as the tables, so other processes see
    // either the old number with the old schema or the new number with the new one.
    sql.run("COMMIT");
  } catch (error) {
    // Undoes every step of this run, not just the failing one, as all share the transaction.
    if (sql.inTransaction) sql.run("ROLLBACK");
    throw error;
  }
}
