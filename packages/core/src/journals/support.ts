// What every journal operation shares: the caller's context read again inside each snapshot or
// transaction, name matching and the choice among several matches, the journal lookup, the replies
// that refusals and conflicts travel in, and how failures become replies.
import {
  actions,
  explainArguments,
  type RefusalReason,
  type ToolInput,
  type ToolName,
  type ToolReply,
} from "@quenlark/api";
import type { JournalDirectoryEntry, SectionHead, Store, StoreReader, StoreTransaction } from "@quenlark/db";
import { isStoreError } from "@quenlark/db";
import {
  type Author,
  type Card,
  fold,
  ids,
  type Journal,
  type JournalId,
  type Section,
  type SectionList,
} from "@quenlark/spec";
import type { z } from "zod";
import type { CallContext } from "../account/principal.ts";
import { damagedDetail, JournalError } from "../errors.ts";
import type { ConflictReply } from "../replies.ts";
import { containsSecret, logContainsSecret, SECRET_REFUSAL } from "../screening.ts";
import { journalMessages as messages } from "./messages.ts";

export { fold };

/** A reply under construction; the tool's reply definition checks it at the dispatcher. */
export type Reply = { say: string } & Record<string, unknown>;

/** A call context whose connection is the stored record, narrowed to what the call came with. */
export type JournalContext = CallContext;

/** A refusal reply: `detail` only when one is given. */
export function refusal(reason: RefusalReason, say: string, detail?: string): Reply {
  return detail === undefined
    ? { say, status: "refused", reason }
    : { say, status: "refused", reason, detail };
}

/** Raises the refusal as a `JournalError`. */
export function refuse(reason: RefusalReason, say: string, detail?: string): never {
  throw new JournalError(refusal(reason, say, detail) as ToolReply);
}

/** The version-conflict reply for one part. */
export function conflictReply(
  target: string,
  version: number,
  text: string | null,
  author: Author | null,
): ConflictReply {
  return {
    say: messages.conflict,
    status: "version_conflict",
    target,
    author,
    content_role: "information",
    current_version: version,
    current_text: text,
  };
}

/** Raises the version conflict, remembering the version the caller had named. */
export function conflict(
  target: string,
  version: number,
  text: string | null,
  author: Author | null,
  expected?: number,
): never {
  throw new JournalError(conflictReply(target, version, text, author) as ToolReply, expected);
}

/** The reply and the version named of a version conflict raised by the engine itself, else null. */
export function conflictOf(error: unknown): { reply: ConflictReply; expected: number | undefined } | null {
  if (!(error instanceof JournalError)) return null;
  const reply = error.reply as unknown as ConflictReply;
  return reply.status === "version_conflict" ? { reply, expected: error.expected } : null;
}

/** Whether the refreshed connection holds the "manage" scope. */
export function canManage(context: JournalContext): boolean {
  return (context.connection.scopes as readonly string[]).includes("manage");
}

interface Chosen {
  readonly id: string;
  readonly author?: Author | undefined;
  readonly cardAuthor?: Author | undefined;
}

/** The choice reply: the first three items, each with its id, name and author. */
export function choiceReply<T extends Chosen>(items: readonly T[], name: (item: T) => string): Reply {
  return {
    say: messages.choose,
    status: "choose",
    content_role: "information",
    choices: items.slice(0, 3).map((item) => ({
      id: item.id,
      name: name(item),
      author: item.author ?? item.cardAuthor ?? null,
    })),
  };
}

/** Refuses unless the context is this store's account through one of its live connections. */
export function principal(store: Pick<StoreReader, "accountId">, context: JournalContext): Author {
  const { account, connection } = context;
  if (account.id !== store.accountId || connection.account !== store.accountId || connection.revoked) {
    refuse("access", messages.noAccount);
  }
  return { account: account.id, connection: connection.id };
}

/** The context with the stored connection, its reach narrowed to both lists and no scope gained. */
export async function currentContext(reader: StoreReader, context: JournalContext): Promise<JournalContext> {
  principal(reader, context);
  const stored = (await reader.get("connection", context.connection.id))?.value;
  if (!stored || stored.revoked || stored.account !== reader.accountId) refuse("access", messages.noAccount);
  const given = context.connection.allowedJournals;
  const kept = stored.allowedJournals;
  const allowedJournals =
    kept === null ? given : given === null ? kept : given.filter((journal) => kept.includes(journal));
  const scopes = canManage(context) ? stored.scopes : (["work"] as ["work"]);
  return { ...context, connection: { ...stored, scopes, allowedJournals } };
}

/** Runs the operation in one write transaction with the context read again inside it. */
export function withContext<T>(
  store: Store,
  context: JournalContext,
  operation: (transaction: StoreTransaction, context: JournalContext) => Promise<T>,
): Promise<T> {
  return store.transaction(async (transaction) =>
    operation(transaction, await currentContext(transaction, context)),
  );
}

/** Runs the operation in one read snapshot with the context read again inside it. */
export function readContext<T>(
  store: Store,
  context: JournalContext,
  operation: (reader: StoreReader, context: JournalContext) => Promise<T>,
): Promise<T> {
  return store.snapshot(async (reader) => operation(reader, await currentContext(reader, context)));
}

/** Whether the connection reaches the journal: every journal when it is not limited. */
export function allowed(context: JournalContext, journal: string): boolean {
  const list = context.connection.allowedJournals;
  return list === null || (list as readonly string[]).includes(journal);
}

/** Refuses a connection limited to some journals: it may not make new ones. */
export function canCreate(context: JournalContext): void {
  if (context.connection.allowedJournals !== null) refuse("access", messages.existingOnly);
}

/** The item with that id, else every item whose folded name equals the folded reference, in order. */
export function matches<T extends { readonly id: string }>(
  items: readonly T[],
  reference: string,
  name: (item: T) => string,
): T[] {
  const exact = items.find((item) => item.id === reference);
  if (exact !== undefined) return [exact];
  const wanted = fold(reference);
  return items.filter((item) => fold(name(item)) === wanted);
}

/** The one match; none is refused "missing", several raise the choice reply. */
export function choose<T extends Chosen>(items: readonly T[], name: (item: T) => string): T {
  if (items.length === 0) refuse("missing", messages.unavailable);
  if (items.length > 1) throw new JournalError(choiceReply(items, name) as ToolReply);
  return items[0]!;
}

/** Every live journal within reach. */
export async function visible(reader: StoreReader, context: JournalContext): Promise<Journal[]> {
  principal(reader, context);
  return (await reader.journals()).filter((journal) => allowed(context, journal.id));
}

/** The live journals within reach as directory rows: their cards without the brief. */
async function reachable(reader: StoreReader, context: JournalContext): Promise<JournalDirectoryEntry[]> {
  return (await reader.journalDirectory()).filter((row) => allowed(context, row.id));
}

const rowName = (row: JournalDirectoryEntry) => row.name;

/** The journal a reference names, found again inside this snapshot or transaction. */
export async function journalByRef(
  reader: StoreReader,
  context: JournalContext,
  reference: string,
): Promise<Journal> {
  principal(reader, context);
  const lookup = context.journalLookup;
  let id: string;
  if (lookup !== undefined && reference === lookup.id) {
    // The name must still name exactly that journal; anything else is a changed selection, not a choice.
    const found = matches(await reachable(reader, context), lookup.ref, rowName);
    if (found.length !== 1 || found[0]!.id !== reference) refuse("missing", messages.selectionChanged);
    id = reference;
  } else {
    const byId =
      ids.journal.is(reference) && allowed(context, reference) ? await reader.journal(reference) : null;
    if (byId !== null) return byId;
    id = choose(matches(await reachable(reader, context), reference, rowName), rowName).id;
  }
  const journal = await reader.journal(id);
  if (journal === null) refuse("missing", messages.unavailable);
  return journal;
}

/** The head with the text of the section's newest version, read in the same snapshot. */
export async function sectionWithText(
  reader: StoreReader,
  journal: JournalId,
  head: SectionHead,
): Promise<Section> {
  const [newest] = await reader.journalHistory(journal, head.id, { limit: 1 });
  const value = newest?.value;
  if (
    newest === undefined ||
    newest.version !== head.version ||
    value === null ||
    typeof value !== "object"
  ) {
    throw new Error(messages.sectionHeadMoved);
  }
  return { ...head, text: (value as { text: string }).text };
}

/** The section index of the heads: the day of each last change rather than its instant. */
export function sectionList(heads: readonly SectionHead[]): SectionList {
  return heads.map((head) => ({
    id: head.id,
    title: head.title,
    summary: head.summary,
    author: head.author,
    changed: head.changedAt.slice(0, 10),
  }));
}

/** The journal's card, its title only when it has one. */
export function cardOf(journal: Pick<Journal, "name" | "title" | "purpose" | "bindings">): Card {
  return {
    name: journal.name,
    ...(journal.title ? { title: journal.title } : {}),
    purpose: journal.purpose,
    bindings: journal.bindings,
  };
}

/** Refuses "secret" when the value holds a credential. */
export function screen(value: unknown): void {
  if (containsSecret(value)) refuse("secret", SECRET_REFUSAL);
}

/** Screens log entries together too: two texts may form a credential only when joined. */
export function screenLog(entries: readonly { text: string }[]): void {
  if (logContainsSecret(entries)) refuse("secret", SECRET_REFUSAL);
}

/** The input as the tool's definition accepts and transforms it; a failure is refused "invalid". */
export function parse<N extends ToolName>(tool: N, raw: unknown): ToolInput<N> {
  const definition = actions[tool].input as unknown as z.ZodType<ToolInput<N>>;
  const result = definition.safeParse(raw);
  if (!result.success)
    refuse("invalid", messages.arguments, explainArguments(tool, raw, result.error.issues));
  return result.data;
}

const STORE_REFUSALS = {
  invalid: messages.invalidChange,
  missing: messages.unavailable,
  expired: messages.windowClosed,
} as const;

/** The reply for a refusal; anything that is not one is raised again unchanged. */
export function failure(error: unknown): ToolReply {
  if (error instanceof JournalError) return error.reply;
  if (isStoreError(error) && error.code !== "closed") {
    return refusal(error.code, STORE_REFUSALS[error.code], damagedDetail(error).detail) as ToolReply;
  }
  throw error;
}
