// What one AI program's managed block may show, read from a snapshot of the store file without a
// runtime, and the small protocol that marks a narrowed journal reach as pending until the harness
// sync has rewritten the blocks. Several programs can share one instructions file, so the context
// holds only what every one of them may see.
import { statSync } from "node:fs";
import path from "node:path";
import {
  type JournalDirectoryEntry,
  openSQLiteStore,
  readSQLiteSnapshot,
  type StoreReader,
} from "@quenlark/db";
import {
  type AccountId,
  type Connection,
  fold,
  isAnswered,
  openQuestions,
  type SkillFolder,
  type SkillId,
} from "@quenlark/spec";
import { canReach } from "../replies.ts";
import { type LibraryEntry, libraryEntries } from "../skills/library.ts";
import { card } from "../skills/releases.ts";
import { readPointer, STORE_EXTENSION } from "./data-folder.ts";

export interface ContextJournal extends JournalDirectoryEntry {
  /** Open questions of the brief that no waiting answer covers. */
  readonly questions: number;
  /** An answer of the person waits in the log. */
  readonly answered: boolean;
}

export interface ContextSkill {
  readonly id: SkillId;
  readonly name: string;
  readonly description: string;
  /** The trigger phrases: a sealed skill's own, a readable skill's sidecar phrases, else none. */
  readonly when: readonly string[];
  /** Always on, and not installed as passive only. */
  readonly active: boolean;
  /** The readable folder; null for a sealed skill. */
  readonly folder: SkillFolder | null;
}

export interface HarnessContext {
  /** At least one of the programs is limited to some journals. */
  readonly restricted: boolean;
  /** The one program asked for has lost its connection or its "work" scope. */
  readonly revoked: boolean;
  /** The programs among several that have no usable connection; present only then. */
  readonly withheldBy?: readonly string[];
  readonly journals: readonly ContextJournal[];
  readonly skills: readonly ContextSkill[];
}

/** A narrowing of one harness's reach that the harness sync has not yet placed. */
export interface ReachChange {
  readonly id: string;
  readonly token: string;
}

/** The pending changes together with the account whose store they were read from. */
export interface PendingReach {
  readonly account: AccountId;
  readonly changes: readonly ReachChange[];
}

const EMPTY: HarnessContext = Object.freeze({ restricted: false, revoked: false, journals: [], skills: [] });

const storeFile = (folder: string, account: AccountId): string =>
  path.join(folder, `${account}${STORE_EXTENSION}`);

/** The context of the programs sharing one instructions file. */
export async function harnessContext(
  folder: string,
  harnesses: readonly string[],
  enrolling: readonly string[] = [],
  pendingProfiles: readonly string[] = enrolling,
): Promise<HarnessContext> {
  return (await harnessContexts(folder, enrolling, pendingProfiles))(harnesses);
}

/**
 * Reads the store once and answers the context of any programs sharing one instructions file, as
 * `harnessContext` would: the programs of one pass differ only in whose reach filters the same rows.
 */
export async function harnessContexts(
  folder: string,
  enrolling: readonly string[] = [],
  pendingProfiles: readonly string[] = enrolling,
): Promise<(harnesses: readonly string[]) => HarnessContext> {
  const account = readPointer(folder);
  if (!account) return () => EMPTY;
  const file = storeFile(folder, account);
  const store = await readSQLiteSnapshot(file, account, async (reader) => ({
    connections: (await reader.list("connection")).map((stored) => stored.value),
    choices: new Map((await reader.list("harnessScope")).map((stored) => [stored.value.id, stored.value])),
    journals: await keptJournals(file, reader),
    skills: await contextSkills(reader, await libraryEntries(reader)),
  }));
  return (harnesses) => {
    const connections = store.connections.filter((connection) => harnesses.includes(connection.harness));
    const withheldBy: string[] = [];
    for (const harness of harnesses) {
      const own = connections.filter((connection) => connection.harness === harness);
      const being = enrolling.includes(harness);
      let usable: boolean;
      if (own.length > 0) {
        usable = own.some(
          (connection) => (!connection.revoked || being) && connection.scopes.includes("work"),
        );
        if (!usable && harnesses.length === 1) return { ...EMPTY, revoked: true };
      } else {
        const choice = pendingProfiles.includes(harness) ? store.choices.get(harness) : undefined;
        usable = being || (choice?.scopes.includes("work") ?? false);
      }
      if (!usable) withheldBy.push(harness);
    }
    if (withheldBy.length > 0) return { ...EMPTY, withheldBy };
    return reachable(store.journals, store.skills, connections);
  };
}

/** The context of these connections: the journals all of them reach, and the usable skills. */
export async function renderableContext(
  reader: StoreReader,
  connections: readonly Pick<Connection, "allowedJournals">[],
  library?: readonly LibraryEntry[],
): Promise<HarnessContext> {
  const journals = await contextJournals(reader);
  return reachable(
    journals,
    await contextSkills(reader, library ?? (await libraryEntries(reader))),
    connections,
  );
}

function reachable(
  journals: readonly ContextJournal[],
  skills: ContextSkill[],
  connections: readonly Pick<Connection, "allowedJournals">[],
): HarnessContext {
  const restricted = connections.some((connection) => connection.allowedJournals !== null);
  return {
    restricted,
    revoked: false,
    journals: restricted
      ? Object.freeze(
          journals.filter((journal) =>
            connections.every((connection) => canReach({ connection }, journal.id)),
          ),
        )
      : journals,
    skills: [...skills],
  };
}

/** The journal rows last worked out for each store file, with the file and generation they hold for. */
const lastJournals = new Map<
  string,
  { file: string; generation: number; journals: readonly ContextJournal[] }
>();

/**
 * The journal rows of the file, worked out again only once the file is another one or its journals
 * changed: a pass that finds nothing to do reads one number instead of every journal's brief.
 */
async function keptJournals(file: string, reader: StoreReader): Promise<readonly ContextJournal[]> {
  const generation = await reader.directoryGeneration();
  const stat = statSync(file, { bigint: true, throwIfNoEntry: false });
  const identity = stat ? `${stat.dev}:${stat.ino}` : undefined;
  const kept = lastJournals.get(file);
  if (kept && identity !== undefined && kept.file === identity && kept.generation === generation) {
    return kept.journals;
  }
  const journals = await contextJournals(reader);
  if (generation === null || identity === undefined) lastJournals.delete(file);
  else lastJournals.set(file, { file: identity, generation, journals });
  return journals;
}

/**
 * Every live journal's directory row with its open questions, in no defined order. The list and
 * its rows are frozen, so that the contexts sharing them can share what is worked out from them.
 */
async function contextJournals(reader: StoreReader): Promise<readonly ContextJournal[]> {
  const journals: ContextJournal[] = [];
  for (const { entry, brief, answers } of await reader.journalBriefs()) {
    const open = openQuestions(brief).filter((question) => !isAnswered(question, answers));
    // The entry is this read's own; it becomes the context's row.
    journals.push(
      Object.freeze(Object.assign(entry, { questions: open.length, answered: answers.length > 0 })),
    );
  }
  return Object.freeze(journals);
}

/** The enabled, unblocked skills, most recently used first. */
async function contextSkills(reader: StoreReader, library: readonly LibraryEntry[]): Promise<ContextSkill[]> {
  const lastUse = new Map<string, number>();
  for (const use of await reader.list("skillUse")) lastUse.set(use.value.skill, use.value.sequence);
  const skills = library
    .filter((entry) => entry.enabled && entry.skill.value.scanStatus !== "blocked")
    .map((entry) => {
      const release = entry.skill.value;
      const shown = card(entry.skill);
      const content = release.content;
      return {
        id: release.id,
        name: shown.name,
        description: shown.description ?? shown.name,
        when: content.sealed ? content.when : (content.folder.manifest?.when ?? []),
        active: release.kind === "active" && entry.install?.passiveOnly !== true,
        folder: content.sealed ? null : content.folder,
        sequence: lastUse.get(release.id) ?? 0,
        folded: fold(shown.name),
      };
    });
  skills.sort(
    (a, b) =>
      b.sequence - a.sequence ||
      (a.folded < b.folded ? -1 : a.folded > b.folded ? 1 : 0) ||
      a.id.localeCompare(b.id),
  );
  return skills.map(({ sequence: _, folded: __, ...skill }) => skill);
}

/** The reach changes waiting for a harness sync, or none when the folder has no active account. */
export async function pendingReach(folder: string): Promise<PendingReach | undefined> {
  const account = readPointer(folder);
  if (!account) return undefined;
  const changes = await readSQLiteSnapshot(storeFile(folder, account), account, async (reader) =>
    (await reader.list("harnessScope")).flatMap(({ value }) =>
      value.pendingReach === undefined ? [] : [{ id: value.id, token: value.pendingReach }],
    ),
  );
  return { account, changes };
}

/** Clears the tokens that still match; a newer narrowing made meanwhile keeps its own token. */
export async function acknowledgeReach(folder: string, pending: PendingReach): Promise<void> {
  if (pending.changes.length === 0) return;
  const store = await openSQLiteStore({ directory: folder, accountId: pending.account });
  try {
    await store.transaction(async (transaction) => {
      for (const change of pending.changes) {
        const stored = await transaction.get("harnessScope", change.id);
        if (stored?.value.pendingReach !== change.token) continue;
        const { pendingReach: _, ...placed } = stored.value;
        await transaction.save("harnessScope", placed, stored.version);
      }
    });
  } finally {
    await store.close();
  }
}
