// Before the access check, every journal, skill, team or person a tool input names is turned into one
// identifier, or the call stops: nothing found, several to choose from, or a kind of name only a
// hosted service can look up. Out-of-reach journals are never found, so they answer like missing ones.
import { exampleCall, type PolicyFacts, type ToolName, type ToolReply } from "@quenlark/api";
import type { Store, StoreReader } from "@quenlark/db";
import { type Author, fold, ids, type JournalId, type SkillRevision } from "@quenlark/spec";
import type { Principal } from "../account/principal.ts";
import type { Opening } from "../account/sessions.ts";
import { directory, pick } from "../journals/selection.ts";
import type { JournalContext } from "../journals/support.ts";
import { canReach, cloud, refused, unavailable } from "../replies.ts";
import { libraryVersions } from "../skills/library.ts";
import { releaseName } from "../skills/releases.ts";
import { handlerMessages } from "./messages.ts";

export type DirectoryKind = "journal" | "skill" | "team" | "member" | "recipient";

export interface DirectoryQuery {
  readonly kind: DirectoryKind;
  readonly ref: string;
  /** Journals only: look among the account's deleted journals. */
  readonly archived?: boolean;
  /** Skills only: look among hub listings. */
  readonly listing?: boolean;
  /** Skills only: the version the input asks for. */
  readonly version?: number;
}

export interface DirectoryMatch {
  readonly id: string;
  readonly name: string;
  readonly author: Author | null;
  readonly purpose?: string;
  readonly facts?: { readonly sealed: unknown };
}

export type DirectoryLookup = (
  principal: Principal,
  query: DirectoryQuery,
) => Promise<readonly DirectoryMatch[]>;

export interface Resolution {
  /** The validated input with each resolved reference replaced by its identifier. */
  readonly input: Record<string, unknown>;
  readonly facts: PolicyFacts;
  /** The last resolved journal, skill or team. */
  readonly target?: string;
  readonly journal?: JournalId;
  readonly opening?: Opening;
  /** A finished reply that ends the call. */
  readonly stop?: ToolReply;
  /** An error raised while resolving, kept until the access check has spoken. */
  readonly problem?: unknown;
}

/** Whether a match is of the kind the query asks for. */
export function hasKind(query: Pick<DirectoryQuery, "kind">, match: Pick<DirectoryMatch, "id">): boolean {
  switch (query.kind) {
    case "recipient":
      return ids.team.is(match.id) || ids.account.is(match.id);
    case "member":
      return ids.account.is(match.id);
    default:
      return ids[query.kind].is(match.id);
  }
}

const named = (name: string, id: string, ref: string) => id === ref || fold(name) === fold(ref);

/** The account's library versions: its own skills and installed skills at their applied version. */
export async function library(reader: StoreReader, principal: Principal): Promise<SkillRevision[]> {
  return reader.accountId === principal.account.id ? libraryVersions(reader) : [];
}

/** Name lookups in the account's own store; teams and people have no local source. */
export function localDirectory(store: Store): DirectoryLookup {
  return (principal, query) =>
    store.snapshot(async (reader): Promise<DirectoryMatch[]> => {
      const mine = (owner: string) => owner === principal.account.id;
      if (query.kind === "journal" && query.archived) {
        return (await reader.bin())
          .filter(
            (entry) =>
              mine(entry.owner) &&
              ids.journal.is(entry.id) &&
              named(entry.name, entry.id, query.ref) &&
              canReach(principal, entry.id),
          )
          .map((entry) => ({ id: entry.id, name: entry.name, author: entry.author }));
      }
      // An exact identifier wins over every name, so it is looked up alone: reading the whole
      // directory for it would make every call cost as much as the library is large.
      if (query.kind === "journal" && ids.journal.is(query.ref)) {
        const exact = await reader.journal(query.ref);
        if (exact && mine(exact.owner) && canReach(principal, exact.id)) {
          return [{ id: exact.id, name: exact.name, purpose: exact.purpose, author: exact.cardAuthor }];
        }
      }
      if (query.kind === "journal") {
        return (await reader.journalDirectory())
          .filter(
            (row) => mine(row.owner) && canReach(principal, row.id) && named(row.name, row.id, query.ref),
          )
          .map((row) => ({ id: row.id, name: row.name, purpose: row.purpose, author: row.cardAuthor }));
      }
      if (query.kind !== "skill" || query.listing) return [];
      const found: DirectoryMatch[] = [];
      for (const release of await library(reader, principal)) {
        const name = releaseName(release);
        if (!named(name, release.value.id, query.ref)) continue;
        let chosen: SkillRevision | undefined = release;
        if (query.version !== undefined && query.version !== release.version) {
          // An installed skill is used at its applied version only.
          if (await reader.get("install", release.value.id)) continue;
          chosen = (await reader.skillHistory(release.value.id)).find(
            (item) => item.version === query.version,
          );
          if (!chosen) continue;
        }
        found.push({
          id: release.value.id,
          name,
          author: release.author,
          facts: { sealed: chosen.value.content.sealed },
        });
      }
      return found;
    });
}

type Fields = Record<string, unknown>;
const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** Resolves every reference of one validated tool input. */
export async function resolveResources(
  principal: Principal,
  tool: ToolName,
  input: Fields,
  lookup: DirectoryLookup,
  hosted: boolean,
  reader: StoreReader,
): Promise<Resolution> {
  const resolved: Fields = { ...input };
  let facts: PolicyFacts = { sealed: false };
  let target: string | undefined;
  let journal: JournalId | undefined;
  let opening: Opening | undefined;
  let stop: ToolReply | undefined;
  const result = (): Resolution => ({
    input: resolved,
    facts,
    ...(target === undefined ? {} : { target }),
    ...(journal === undefined ? {} : { journal }),
    ...(opening === undefined ? {} : { opening }),
    ...(stop === undefined ? {} : { stop }),
  });

  const one = async (
    kind: DirectoryKind,
    ref: string,
    extra: Omit<DirectoryQuery, "kind" | "ref"> = {},
  ): Promise<DirectoryMatch | undefined> => {
    if (extra.listing || kind === "team" || kind === "member" || kind === "recipient") {
      if (!hosted) {
        stop = principal.location === "cloud" ? unavailable() : cloud();
        return undefined;
      }
    }
    const query: DirectoryQuery = { kind, ref, ...extra };
    const matches = (await lookup(principal, query)).filter(
      (match) => hasKind(query, match) && (kind !== "journal" || canReach(principal, match.id)),
    );
    const exact = matches.find((match) => match.id === ref);
    if (exact) return exact;
    if (matches.length === 1) return matches[0];
    if (matches.length === 0) {
      const detail = handlerMessages.unresolved(kind, exampleCall(tool, input, [kind]));
      stop = { ...refused("missing"), detail };
      return undefined;
    }
    stop = {
      say: handlerMessages.chooseItem,
      status: "choose",
      content_role: "information",
      choices: matches
        .slice(0, 3)
        .map((match) => ({ id: match.id, name: match.name, author: match.author ?? null })),
    };
    return matches[0];
  };

  if (typeof input.hints === "object" && input.hints !== null) {
    // directory reads only the caller's account and reach.
    const picked = pick(await directory(reader, principal as JournalContext), input.hints as Fields);
    if (picked) {
      target = journal = picked.id;
      opening = picked.opening;
    }
    return result();
  }

  const journalRef = text(input.journal);
  if (journalRef !== undefined) {
    const row = await one("journal", journalRef, {
      archived: tool === "journal_manage" && input.op === "restore",
    });
    if (!row) return result();
    target = journal = row.id as JournalId;
    resolved.journal = row.id;
  }
  if (stop) return result();

  const skillRef = text(input.skill);
  if (skillRef !== undefined) {
    const version = tool === "skill_use" && typeof input.version === "number" ? input.version : undefined;
    const row = await one("skill", skillRef, {
      listing: tool === "hub" && input.op === "install",
      ...(version === undefined ? {} : { version }),
    });
    if (!row) return result();
    if (typeof row.facts?.sealed !== "boolean") {
      stop = unavailable();
      return result();
    }
    facts = { sealed: row.facts.sealed };
    target = resolved.skill = row.id;
  }
  if (stop) return result();

  const teamRef = text(input.team);
  if (teamRef !== undefined) {
    const row = await one("team", teamRef);
    if (row) target = resolved.team = row.id;
  }
  if (stop) return result();

  for (const kind of ["member", "recipient"] as const) {
    const ref = text(input[kind]);
    if (ref === undefined) continue;
    const row = await one(kind, ref);
    if (!row) return result();
    resolved[kind] = row.id;
  }
  return result();
}
