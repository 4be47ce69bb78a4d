// The bin: a deleted journal or skill stays in place, invisible to every read, until it is restored
// or its 30 days pass; and the purge of what has expired.
import { BIN_RETENTION_MS, ids, type JournalId, type Owner, type SkillId, toTimestamp } from "@quenlark/spec";
import type { BinEntry } from "../contract.ts";
import { StoreError } from "../errors.ts";
import { LOCAL_JOURNAL_CREATION } from "../kinds.ts";
import { storeMessages } from "../messages.ts";
import { cutoffMonths } from "../months.ts";
import type { ReadOperations, StoreContext, WriteOperations } from "./context.ts";
import { type BinRow, binValue, liveJournal, missing } from "./reads.ts";
import { actor } from "./records.ts";
import { keptTitle, newestSkill, skillLabel } from "./skills.ts";

const binRow = (context: StoreContext, id: string) =>
  context.sql.one<BinRow>("SELECT * FROM bin WHERE id = ?", id);

async function binned(
  context: StoreContext,
  id: string,
): Promise<{ id: JournalId | SkillId; owner: Owner; name: string; title: string | null }> {
  if (ids.journal.is(id)) {
    liveJournal(context, id);
    const card = context.sql.one<{ metadata: string }>(
      "SELECT metadata FROM part_head WHERE journal = ? AND part = 'card'",
      id,
    );
    const { name, title } = JSON.parse(card!.metadata) as { name: string; title?: string };
    return { id, owner: context.accountId, name, title: keptTitle(title) };
  }
  const skill = await newestSkill(context, ids.skill.parse(id));
  if (skill === null) throw missing("Skill");
  return { id: skill.value.id, owner: skill.value.owner, ...skillLabel(skill.value.content) };
}

export async function trash(context: StoreContext, id: string, author: unknown): Promise<BinEntry> {
  const by = actor(context, author);
  // Binning twice keeps the first entry and its expiry.
  const existing = binRow(context, id);
  if (existing !== undefined) return binValue(existing) as BinEntry;
  const { id: item, owner, name, title } = await binned(context, id);
  const now = context.now().getTime();
  const row: BinRow = {
    id: item,
    owner,
    deletedAt: toTimestamp(now),
    expiresAt: toTimestamp(now + BIN_RETENTION_MS),
    author: JSON.stringify(by),
    name,
    title,
  };
  context.sql.run(
    "INSERT INTO bin (id, owner, deletedAt, expiresAt, author, name, title) VALUES (?, ?, ?, ?, ?, ?, ?)",
    row.id,
    row.owner,
    row.deletedAt,
    row.expiresAt,
    row.author,
    row.name,
    row.title,
  );
  // A binned journal leaves the full-text index; its documents stay for a restore.
  context.sql.run("UPDATE search_doc SET active = 0 WHERE journal = ?", id);
  return binValue(row) as BinEntry;
}

export async function restore(context: StoreContext, id: string, author: unknown): Promise<void> {
  actor(context, author);
  const row = binRow(context, id);
  if (row === undefined) throw missing("Bin entry");
  const now = context.now();
  if (now.getTime() >= Date.parse(row.expiresAt)) {
    throw new StoreError("expired", storeMessages.restoreWindowClosed);
  }
  context.sql.run("DELETE FROM bin WHERE id = ?", id);
  // Both statements touch nothing for a skill.
  context.sql.run(
    "UPDATE journal SET version = version + 1, changed_at = ? WHERE id = ?",
    toTimestamp(now),
    id,
  );
  context.sql.run("UPDATE search_doc SET active = 1 WHERE journal = ?", id);
}

const IN_LIST = "(SELECT value FROM json_each(?))";

export async function purgeExpired(context: StoreContext): Promise<void> {
  const now = toTimestamp(context.now());
  const cutoff = cutoffMonths(now, 12);
  const expired = context.sql
    .all<{ id: string }>("SELECT id FROM bin WHERE expiresAt <= ?", now)
    .map((row) => row.id);
  const expiredList = JSON.stringify(expired);
  // Journal-creation requests that can no longer matter: long expired, or for a journal being purged.
  const closed = JSON.stringify(
    context.sql
      .all<{ key: string }>(
        `SELECT key FROM record_head WHERE kind = 'pending' AND json_extract(value, '$.action') = ?
           AND (json_extract(value, '$.expiresAt') <= ? OR json_extract(value, '$.undo.journal') IN ${IN_LIST})`,
        LOCAL_JOURNAL_CREATION,
        cutoff,
        expiredList,
      )
      .map((row) => row.key),
  );
  const run = (sql: string, ...parameters: string[]) => context.sql.run(sql, ...parameters);
  // Each of these statements reads every row of its kind, so a purge with nothing of that sort to do
  // skips them: the maintenance pass runs every minute and holds the write lock while it works.
  if (closed !== "[]") {
    run(
      `DELETE FROM record_version WHERE kind = 'audit' AND json_extract(value, '$.pending') IN ${IN_LIST}`,
      closed,
    );
    run(`DELETE FROM record_version WHERE kind = 'pending' AND key IN ${IN_LIST}`, closed);
  }
  if (expired.length > 0) {
    // Parts, versions, log entries and search documents go with their journal row.
    run(`DELETE FROM journal WHERE id IN ${IN_LIST}`, expiredList);
    run(`DELETE FROM skill_version WHERE skill IN ${IN_LIST}`, expiredList);
    run(
      `DELETE FROM record_version WHERE kind = 'revisionNote' AND json_extract(value, '$.resource') IN ${IN_LIST}`,
      expiredList,
    );
    run(
      `DELETE FROM record_version WHERE kind IN ('install', 'skillUse', 'skillUpdate', 'skillPreference')
         AND key IN ${IN_LIST}`,
      expiredList,
    );
    run(`DELETE FROM bin WHERE id IN ${IN_LIST}`, expiredList);
  }
  // The old heads are picked first, by their retention time, and only then are their versions deleted.
  context.sql.run(
    `DELETE FROM record_version WHERE (kind, key) IN (
       SELECT kind, key FROM record_head WHERE kind IN ('session', 'audit') AND retention_ms <= ?)`,
    Date.parse(cutoff),
  );
}

export function binWrites(
  context: StoreContext,
  _reads: ReadOperations,
): Pick<WriteOperations, "trash" | "restore" | "purgeExpired"> {
  return {
    trash: (id, author) => trash(context, id, author),
    restore: (id, author) => restore(context, id, author),
    purgeExpired: () => purgeExpired(context),
  };
}
