// Which journal a begin call is about: the catalogue rows a connection may see, and the one journal
// its hints pick, by id, by name or by an exact repository or folder binding.
import type { JournalDirectoryEntry, StoreReader } from "@quenlark/db";
import type { Binding, JournalId } from "@quenlark/spec";
import type { Opening } from "../account/sessions.ts";
import { allowed, type JournalContext, matches } from "./support.ts";

/** The hints of a begin call that picking reads. */
export interface Hints {
  readonly repo?: string | undefined;
  readonly folder?: string | undefined;
  readonly quenlark?: string | undefined;
  readonly journal?: string | undefined;
}

export interface Pick {
  readonly id: JournalId;
  readonly by: "id" | "name" | "binding";
  readonly opening: Opening;
}

// The store hands out the same directory until it changes; what each reach sees of it is kept with it.
const reaches = new WeakMap<
  readonly JournalDirectoryEntry[],
  Map<string, readonly JournalDirectoryEntry[]>
>();

/** The live journals of the account within the connection's reach; callers must not change the list. */
export async function directory(
  reader: StoreReader,
  context: JournalContext,
): Promise<readonly JournalDirectoryEntry[]> {
  const all = await reader.journalDirectory();
  const reach = `${context.account.id}\n${JSON.stringify(context.connection.allowedJournals)}`;
  let seen = reaches.get(all);
  if (seen === undefined) {
    seen = new Map();
    reaches.set(all, seen);
  }
  let rows = seen.get(reach);
  if (rows === undefined) {
    rows = Object.freeze(all.filter((row) => row.owner === context.account.id && allowed(context, row.id)));
    seen.set(reach, rows);
  }
  return rows;
}

const boundHere = (binding: Binding, hints: Hints): boolean =>
  (binding.kind === "repo" && binding.value === hints.repo) ||
  (binding.kind === "folder" && binding.value === hints.folder);

/** The one journal the hints name, or nothing when none or several fit. */
export function pick(rows: readonly JournalDirectoryEntry[], hints: Hints): Pick | undefined {
  const reference = hints.journal ?? hints.quenlark;
  const candidates =
    reference === undefined
      ? rows.filter((row) => row.bindings.some((binding) => boundHere(binding, hints)))
      : matches(rows, reference, (row) => row.name);
  if (candidates.length !== 1) return undefined;
  const row = candidates[0]!;
  const by = hints.journal === undefined ? "binding" : hints.journal === row.id ? "id" : "name";
  let binding: Opening["binding"];
  if (by === "binding") {
    binding =
      hints.quenlark !== undefined
        ? { kind: "quenlark", value: hints.quenlark }
        : row.bindings.find((candidate) => boundHere(candidate, hints));
  }
  const folder = binding === undefined ? undefined : binding.kind === "folder" ? binding.value : hints.folder;
  return {
    id: row.id,
    by,
    opening: {
      journal: row.id,
      ...(binding === undefined ? {} : { binding }),
      ...(folder === undefined ? {} : { folder }),
    },
  };
}
