// Taking one change back: the newest version of a journal part or a skill is undone by writing a new
// version equal to the one before it. A log entry is never changed; a correction is appended instead.
import { StoreError, type StoreTransaction } from "@quenlark/db";
import {
  Card,
  ids,
  type JournalId,
  type LogText,
  SectionBody,
  type SkillId,
  type SkillRevision,
} from "@quenlark/spec";
import type { StoreAccessService } from "../account/access.ts";
import { authorOf, type CallContext, requireAllowed } from "../account/principal.ts";
import { AccessDenied } from "../errors.ts";
import { screen } from "../screening.ts";
import { handlerMessages } from "./messages.ts";

/** Answers whether a hosted release check blocked that skill version; the computer has none. */
export type BlockedRelease = (skill: SkillId, version: number) => boolean;

/** A hint where a version lives: a journal and its part. */
export interface UndoLocator {
  readonly journal: JournalId;
  readonly section: string;
}

type Access = Pick<StoreAccessService, "checkIn">;

const invalid = (message: string) => new StoreError("invalid", message);

async function allow(
  transaction: StoreTransaction,
  access: Access,
  context: CallContext,
  action: string,
  input: unknown,
  target: string,
): Promise<void> {
  requireAllowed(await access.checkIn(transaction, { ...context, action, input, target }));
}

/** Only the newest version can be undone; going further back is an explicit restore. */
export function requireHead(head: string | undefined, requested: string): void {
  if (head !== requested) throw invalid(handlerMessages.laterEdit);
}

/** Marks the version undone, keeping whatever else its note held. */
export async function recordUndo(
  transaction: StoreTransaction,
  resource: JournalId | SkillId,
  version: string,
): Promise<void> {
  const note = await transaction.get("revisionNote", version);
  await transaction.save(
    "revisionNote",
    { ...note?.value, id: version, resource, undone: true },
    note?.version ?? 0,
  );
}

/** Whether Activity may offer this revision for undo: the head, and a first card or brief only while nothing else changed. */
export function journalRevisionCanUndo(
  journal: { readonly version: number },
  part: string,
  revision: { readonly id: string; readonly version: number },
  head: { readonly id: string } | undefined,
): boolean {
  if (head?.id !== revision.id) return false;
  const creation = revision.version === 1 && (part === "card" || part === "brief");
  return !creation || journal.version === 1;
}

/** Undoes the version when it belongs to this part; false when the part has no such version. */
export async function undoPart(
  transaction: StoreTransaction,
  access: Access,
  context: CallContext,
  journal: JournalId,
  part: string,
  id: string,
): Promise<boolean> {
  // The head, the undone version and the one before it, each read by key: never the whole history.
  const [head] = await transaction.journalHistory(journal, part, { limit: 1 });
  const place = ids.version.is(id) ? await transaction.versionPlace(id) : null;
  if (head === undefined || place?.journal !== journal || place.part !== part) return false;
  const undone =
    place.version === head.version
      ? head
      : (await transaction.journalHistory(journal, part, { limit: 1, before: place.version + 1 }))[0]!;
  const [predecessor] = await transaction.journalHistory(journal, part, { limit: 1, before: place.version });
  const creation = predecessor === undefined && (part === "card" || part === "brief");
  const test = creation
    ? { op: "archive", journal }
    : {
        op: "restore_version",
        journal,
        part,
        version: predecessor?.version ?? 1,
        expected: undone.version,
      };
  await allow(transaction, access, context, "journal_manage", test, journal);
  requireHead(head.id, id);

  const author = authorOf(context);
  const log: LogText[] = [{ kind: "undo", text: handlerMessages.undoEntry(part, id) }];
  const expected = undone.version;
  const previous = predecessor?.value;
  if (creation) {
    if ((await transaction.journal(journal))?.version !== 1) throw invalid(handlerMessages.creationDepends);
    await transaction.writeJournal(journal, { log }, author);
    await transaction.trash(journal, author);
  } else if (part === "brief") {
    if (typeof previous !== "string") throw invalid(handlerMessages.missingBrief);
    await transaction.writeJournal(journal, { brief: { expected, value: previous }, log }, author);
  } else if (part === "card") {
    const card = Card.safeParse(previous);
    if (!card.success) throw invalid(handlerMessages.missingCard);
    await transaction.writeJournal(journal, { card: { expected, value: card.data }, log }, author);
  } else {
    const section = ids.section.parse(part);
    const body = SectionBody.safeParse(previous);
    const edit = body.success
      ? { op: "put" as const, id: section, expected, value: body.data }
      : { op: "remove" as const, id: section, expected };
    await transaction.writeJournal(journal, { sections: [edit], log }, author);
  }
  await recordUndo(transaction, journal, id);
  return true;
}

/** Undoes one content version, found through the locator or by looking in every journal, then every skill. */
export async function undoVersion(
  transaction: StoreTransaction,
  access: Access,
  context: CallContext,
  id: string,
  locator?: UndoLocator,
  blockedRelease?: BlockedRelease,
): Promise<void> {
  if (locator) {
    const journal = await transaction.journal(locator.journal);
    if (journal && (await undoPart(transaction, access, context, journal.id, locator.section, id))) return;
    throw new StoreError("missing", handlerMessages.unknownRevision);
  }
  // A version identifier is unique across every journal part: the one holding it is looked up.
  const place = ids.version.is(id) ? await transaction.versionPlace(id) : null;
  if (place && (await undoPart(transaction, access, context, place.journal, place.part, id))) return;
  for (const head of await transaction.skills()) {
    const skill = head.value.id;
    const history = await transaction.skillHistory(skill);
    const index = history.findIndex((revision) => revision.id === id);
    if (index < 0) continue;
    await allow(transaction, access, context, "account", { op: "undo", action: id }, skill);
    const newest = history[history.length - 1]!;
    requireHead(newest.id, id);
    const predecessor = index > 0 ? history[index - 1] : undefined;
    const author = authorOf(context);
    if (predecessor === undefined) {
      if (newest.value.owner !== context.account.id) throw new AccessDenied("ownership");
      await transaction.trash(skill, author);
    } else {
      await restorePredecessor(transaction, newest, predecessor, author, blockedRelease);
    }
    await recordUndo(transaction, skill, id);
    return;
  }
  throw new StoreError("missing", handlerMessages.unknownRevision);
}

/** A new skill version with the predecessor's content, the newest version's audience and a fresh scan state. */
async function restorePredecessor(
  transaction: StoreTransaction,
  newest: SkillRevision,
  predecessor: SkillRevision,
  author: ReturnType<typeof authorOf>,
  blockedRelease: BlockedRelease | undefined,
): Promise<void> {
  const audience = newest.value.audience;
  const content = predecessor.value.content;
  const manifest = content.sealed ? undefined : content.folder.manifest;
  const kept =
    !content.sealed && manifest?.audience !== undefined
      ? { ...content, folder: { ...content.folder, manifest: { ...manifest, audience } } }
      : content;
  const blockedBy = (release: SkillRevision) =>
    release.value.scanStatus === "blocked" || blockedRelease?.(release.value.id, release.version) === true;
  const blocked = blockedBy(newest) || blockedBy(predecessor);
  const saved = await transaction.saveSkill(
    { ...predecessor.value, audience, content: kept, scanStatus: blocked ? "blocked" : "not scanned" },
    newest.version,
    author,
  );
  if (!blocked) return;
  const reason =
    (await transaction.get("revisionNote", newest.id))?.value.blockedReason ??
    (await transaction.get("revisionNote", predecessor.id))?.value.blockedReason;
  if (reason !== undefined) {
    await transaction.save(
      "revisionNote",
      { id: saved.id, resource: saved.value.id, blockedReason: reason },
      0,
    );
  }
}

/** Appends a correction entry naming the entry it corrects. */
export async function correctLog(
  transaction: StoreTransaction,
  access: Access,
  context: CallContext,
  journal: JournalId,
  entry: string,
  correction: string,
): Promise<void> {
  const text: LogText = { kind: "correction", text: handlerMessages.correctionEntry(entry, correction) };
  await allow(transaction, access, context, "journal_write", { journal, log: [text] }, journal);
  if (correction.trim() === "" || !(await hasEntry(transaction, journal, entry))) {
    throw invalid(handlerMessages.expectedEntry);
  }
  screen(correction);
  await transaction.writeJournal(journal, { log: [text] }, authorOf(context));
}

const LOG_PAGE = 100;

async function hasEntry(transaction: StoreTransaction, journal: JournalId, entry: string): Promise<boolean> {
  let before: number | undefined;
  for (;;) {
    const page = await transaction.log(journal, {
      limit: LOG_PAGE,
      ...(before === undefined ? {} : { before }),
    });
    if (page.some((item) => item.id === entry)) return true;
    if (page.length < LOG_PAGE) return false;
    before = page[page.length - 1]!.sequence;
  }
}
