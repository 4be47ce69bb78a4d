// Managing journals: creation (once consent is settled), the card, the bin, the versions of a part and
// the restore of an earlier one. Every change adds a version; nothing is overwritten.
import type { ToolInput } from "@quenlark/api";
import type { JournalPart, PartRevision, SectionEdit, StoreReader, StoreTransaction } from "@quenlark/db";
import { type Binding, type Card, ids, type Journal, type SectionBody } from "@quenlark/spec";
import { checkStructure, createWithContents } from "./edits.ts";
import { journalMessages as messages } from "./messages.ts";
import {
  allowed,
  canCreate,
  canManage,
  cardOf,
  choose,
  conflict,
  type JournalContext,
  journalByRef,
  matches,
  principal,
  type Reply,
  refuse,
  screen,
} from "./support.ts";
import { type TemplateEntry, templateEntries } from "./templates.ts";

type ManageInput = ToolInput<"journal_manage">;
type CreateInput = Extract<ManageInput, { op: "create" }>;

/** The reply of a changed or created journal. */
export function updated(journal: Pick<Journal, "id" | "version">, say: string = messages.updated): Reply {
  return { say, journal: journal.id, version: journal.version };
}

const templateName = (entry: TemplateEntry) => entry.template.name;

/** The template a reference names among the account's templates. */
export async function chooseTemplate(
  reader: StoreReader,
  context: JournalContext,
  reference: string,
): Promise<TemplateEntry> {
  return choose(matches(await templateEntries(reader, context), reference, templateName), templateName);
}

async function create(transaction: StoreTransaction, context: JournalContext, input: CreateInput) {
  const author = principal(transaction, context);
  canCreate(context);
  let brief = input.brief;
  let sections: readonly SectionBody[] = [];
  if (input.template !== undefined) {
    const { template } = await chooseTemplate(transaction, context, input.template);
    if (brief === "") brief = template.brief;
    sections = template.sections;
  }
  const journal = await createWithContents(transaction, input.card, brief, sections, [], author);
  return updated(journal, messages.created);
}

/** The text a conflict on a part shows: the brief, a section's text, the card as compact JSON. */
function partText(part: JournalPart, value: PartRevision["value"]): string | null {
  if (value === null || typeof value === "string") return value;
  if (part === "card") return JSON.stringify(cardOf(value as Card));
  return (value as SectionBody).text;
}

/** Restores the part to an earlier version as its next version; answers the journal afterwards. */
export async function restoreVersion(
  transaction: StoreTransaction,
  context: JournalContext,
  journal: Journal,
  part: JournalPart,
  version: number,
  expected: number,
): Promise<Journal> {
  const author = principal(transaction, context);
  // The part's history within this journal only: a section id of another journal has none here.
  const [newest] = await transaction.journalHistory(journal.id, part, { limit: 1 });
  if (newest === undefined) refuse("missing", messages.noVersions);
  if (newest.version !== expected) {
    conflict(part, newest.version, partText(part, newest.value), newest.author, expected);
  }
  if (version > newest.version) refuse("missing", messages.versionUnavailable);
  const [chosen] =
    version === newest.version
      ? [newest]
      : await transaction.journalHistory(journal.id, part, { limit: 1, before: version + 1 });
  if (chosen === undefined || chosen.version !== version) refuse("missing", messages.versionUnavailable);
  screen(chosen.value);
  if (part === "brief") {
    return transaction.writeJournal(
      journal.id,
      { brief: { expected, value: chosen.value as string } },
      author,
    );
  }
  if (part === "card") {
    return transaction.writeJournal(journal.id, { card: { expected, value: chosen.value as Card } }, author);
  }
  const heads = await transaction.sectionHeads(journal.id);
  const live = heads.some((head) => head.id === part);
  if (chosen.value === null && !live) return journal;
  const edit: SectionEdit =
    chosen.value === null
      ? { op: "remove", id: part, expected }
      : { op: "put", id: part, expected, value: chosen.value as SectionBody };
  checkStructure(heads, [edit]);
  return transaction.writeJournal(journal.id, { sections: [edit] }, author);
}

async function restoreFromBin(
  transaction: StoreTransaction,
  context: JournalContext,
  reference: string,
): Promise<Reply> {
  const author = principal(transaction, context);
  const lookup = context.journalLookup;
  const name = lookup?.ref ?? reference;
  const candidates = (await transaction.bin()).filter(
    (entry) => ids.journal.is(entry.id) && allowed(context, entry.id),
  );
  const found = matches(candidates, name, (entry) => entry.name);
  const id = found.length === 0 && ids.journal.is(name) ? name : choose(found, (entry) => entry.name).id;
  const resolved = lookup?.id ?? (ids.journal.is(reference) ? reference : id);
  if (!allowed(context, id) || id !== resolved) refuse("missing", messages.unavailable);
  await transaction.restore(id, author);
  return updated((await transaction.journal(id))!, messages.restored);
}

function withBindings(card: Card, bindings: readonly Binding[]): Card | null {
  const next = [...card.bindings];
  for (const binding of bindings) {
    if (!next.some((known) => known.kind === binding.kind && known.value === binding.value))
      next.push(binding);
  }
  return next.length === card.bindings.length ? null : { ...card, bindings: next };
}

/** One journal_manage operation inside the caller's write transaction. */
export async function manage(
  transaction: StoreTransaction,
  context: JournalContext,
  input: ManageInput,
): Promise<Reply> {
  if (input.op === "create") return create(transaction, context, input);
  const author = principal(transaction, context);
  if (!canManage(context)) refuse("scope", messages.manageInApp);
  if (input.op === "restore") return restoreFromBin(transaction, context, input.journal);
  const journal = await journalByRef(transaction, context, input.journal);
  switch (input.op) {
    case "archive": {
      const logged = await transaction.writeJournal(
        journal.id,
        { log: [{ kind: "archive", text: messages.archiveEntry }] },
        author,
      );
      await transaction.trash(journal.id, author);
      return updated(logged, messages.binned);
    }
    case "versions": {
      const page = await transaction.journalHistory(journal.id, input.part, {
        limit: 5,
        ...(input.before === undefined ? {} : { before: input.before }),
      });
      const oldest = page[0]?.version ?? 0;
      return {
        say: messages.versions,
        content_role: "information",
        before: oldest > 1 ? oldest : null,
        versions: page.map((revision) => ({
          id: revision.id,
          at: revision.at,
          author: revision.author,
          value: revision.value,
          version: revision.version,
          based_on: revision.basedOn,
        })),
      };
    }
    case "restore_version": {
      const { part, version, expected } = input;
      return updated(await restoreVersion(transaction, context, journal, part, version, expected));
    }
    case "rename":
    case "describe":
    case "bind": {
      const card = cardOf(journal);
      if (input.expected !== journal.cardVersion) {
        conflict("card", journal.cardVersion, JSON.stringify(card), journal.cardAuthor, input.expected);
      }
      let next: Card | null = { ...card };
      if (input.op === "rename") next.name = input.name;
      else if (input.op === "describe") {
        if (input.purpose !== undefined) next.purpose = input.purpose;
        if (input.title === null) delete next.title;
        else if (input.title !== undefined) next.title = input.title;
      } else {
        next = withBindings(card, input.bindings ?? (input.binding === undefined ? [] : [input.binding]));
        if (next === null) return updated(journal, messages.alreadyBound);
      }
      screen(next);
      return updated(
        await transaction.writeJournal(
          journal.id,
          { card: { expected: input.expected, value: next } },
          author,
        ),
      );
    }
    default:
      throw new Error(messages.unknownOperation);
  }
}
