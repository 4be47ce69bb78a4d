// The journal engine: the four journal tools and the journal services other core parts need. Every
// operation runs in one store snapshot or transaction and reads the caller's connection again there.
import { exampleCall, type ToolInput, type ToolReply } from "@quenlark/api";
import type { BinEntry, Clock, Store } from "@quenlark/db";
import {
  type Author,
  type Card,
  ids,
  type Journal,
  type JournalExport,
  JournalExport as JournalExportRecord,
  type JournalId,
  JournalTemplate,
  type LogText,
  type Need,
  type Section,
  type SectionList,
  UPKEEP_RULES,
} from "@quenlark/spec";
import { systemClock } from "../account/principal.ts";

import { openJournal, type SkillMatcher } from "./begin.ts";
import { confirmCreation, queueCreation } from "./creation-consent.ts";
import { checkTitles, createWithContents, write } from "./edits.ts";
import { archiveLog, exportJournal } from "./interchange.ts";
import { manage } from "./manage.ts";
import { journalMessages as messages } from "./messages.ts";
import { read } from "./read.ts";
import {
  allowed,
  canCreate,
  canManage,
  cardOf,
  currentContext,
  failure,
  type JournalContext,
  journalByRef,
  parse,
  principal,
  type Reply,
  readContext,
  refusal,
  refuse,
  screen,
  sectionList,
  sectionWithText,
  visible,
  withContext,
} from "./support.ts";
import { templates } from "./templates.ts";

/** What a consent test is asked: a creation input, or an import with the export as its folder. */
export type CreationRequest = { readonly op: string; readonly yes?: boolean } & Record<string, unknown>;

export interface JournalEngineOptions {
  readonly store: Store;
  readonly now?: Clock;
  /** Queue a creation asked for without yes for the person's approval. */
  readonly queueCreate: boolean;
  readonly matcher: SkillMatcher;
  readonly confirmCreate?: (context: JournalContext, request: CreationRequest) => Promise<boolean>;
}

/** The default consent test: imports, and creations the AI says the person agreed to. */
export const defaultConsent = async (_context: JournalContext, request: CreationRequest): Promise<boolean> =>
  request.op === "import" || request.yes === true;

/** What a skill's need gets from a journal: the one labelled section, or the index to choose from. */
export type NeedAnswer =
  | { kind: "section"; section: Section; author: Author; content_role: "information" }
  | { kind: "choose"; sections: SectionList; author: null; content_role: "information" };

export class JournalEngine {
  readonly upkeepRules = UPKEEP_RULES;
  readonly store: Store;
  readonly #now: Clock;
  readonly #queueCreate: boolean;
  readonly #matcher: SkillMatcher;
  readonly #confirmCreate: NonNullable<JournalEngineOptions["confirmCreate"]>;

  constructor(options: JournalEngineOptions) {
    this.store = options.store;
    this.#now = options.now ?? systemClock;
    this.#queueCreate = options.queueCreate;
    this.#matcher = options.matcher;
    this.#confirmCreate = options.confirmCreate ?? defaultConsent;
  }

  /** Refuses unless this connection may create a journal and the consent test answers exactly true. */
  async consent(context: JournalContext, request: CreationRequest): Promise<void> {
    canCreate(await currentContext(this.store, context));
    if ((await this.#confirmCreate(context, structuredClone(request))) !== true) {
      refuse("access", messages.askFirst);
    }
  }

  begin(context: JournalContext, raw: unknown): Promise<ToolReply> {
    return answer(() => openJournal(this.store, context, parse("begin", raw), this.#matcher, this.#now()));
  }

  read(context: JournalContext, raw: unknown): Promise<ToolReply> {
    return answer(() => {
      const input = parse("journal_read", raw);
      return readContext(this.store, context, (reader, current) => read(reader, current, input));
    });
  }

  write(context: JournalContext, raw: unknown): Promise<ToolReply> {
    return answer(() => {
      const input = parse("journal_write", raw);
      return withContext(this.store, context, (transaction, current) =>
        write(transaction, current, input, this.#now()),
      );
    });
  }

  manage(context: JournalContext, raw: unknown): Promise<ToolReply> {
    return answer(() => {
      const input = parse("journal_manage", raw);
      if (input.op === "create") return this.#create(context, input, raw);
      return withContext(this.store, context, (transaction, current) => manage(transaction, current, input));
    });
  }

  async #create(
    context: JournalContext,
    input: Extract<ToolInput<"journal_manage">, { op: "create" }>,
    raw: unknown,
  ): Promise<Reply> {
    screen(input.card);
    screen(input.brief);
    if (this.#queueCreate && input.yes !== true) {
      await withContext(this.store, context, (transaction, current) =>
        queueCreation(transaction, current, input, this.#now()),
      );
      return refusal("access", messages.queued, messages.queuedDetail + exampleCall("journal_manage", raw));
    }
    await this.consent(context, input);
    return withContext(this.store, context, (transaction, current) =>
      this.#queueCreate
        ? confirmCreation(transaction, current, input, this.#now())
        : manage(transaction, current, input),
    );
  }

  /** The live journals within reach. */
  list(context: JournalContext): Promise<Journal[]> {
    return readContext(this.store, context, (reader, current) => visible(reader, current));
  }

  /** One journal's current card with its version and author. */
  card(context: JournalContext, reference: string) {
    return readContext(this.store, context, async (reader, current) => {
      const journal = await journalByRef(reader, current, reference);
      return {
        card: cardOf(journal) as Card,
        version: journal.cardVersion,
        author: journal.cardAuthor,
        content_role: "information" as const,
      };
    });
  }

  templates(context: JournalContext): Promise<JournalTemplate[]> {
    return readContext(this.store, context, (reader, current) => templates(reader, current));
  }

  /** Saves a template at `expected` (0 creates it), always owned by this store's account. */
  async saveTemplate(context: JournalContext, template: unknown, expected: number): Promise<JournalTemplate> {
    principal(this.store, context);
    // Whatever owner is given, a template belongs to the account whose store keeps it.
    const checked = JournalTemplate.parse({ ...(template as object), owner: this.store.accountId });
    screen(checked);
    checkTitles(checked.sections.map((section) => section.title));
    const saved = await withContext(this.store, context, (transaction) =>
      transaction.save("template", checked, expected),
    );
    return saved.value;
  }

  /** The journals in the bin within reach. */
  bin(context: JournalContext): Promise<BinEntry[]> {
    return withContext(this.store, context, async (transaction, current) =>
      (await transaction.bin()).filter((entry) => ids.journal.is(entry.id) && allowed(current, entry.id)),
    );
  }

  /** The section a skill's need names by label, or the journal's section index to choose from. */
  resolve(context: JournalContext, reference: string, need: Need): Promise<NeedAnswer> {
    return readContext(this.store, context, async (reader, current) => {
      const journal = await journalByRef(reader, current, reference);
      const heads = await reader.sectionHeads(journal.id);
      const labelled = "label" in need ? heads.filter((head) => head.label === need.label) : [];
      if (labelled.length === 1) {
        const section = await sectionWithText(reader, journal.id, labelled[0]!);
        return { kind: "section", section, author: section.author, content_role: "information" };
      }
      return { kind: "choose", sections: sectionList(heads), author: null, content_role: "information" };
    });
  }

  /** Appends one log entry, as journal_write does. */
  record(context: JournalContext, journal: string, entry: LogText): Promise<ToolReply> {
    return this.write(context, { journal, log: [entry] });
  }

  export(context: JournalContext, reference: string): Promise<JournalExport> {
    return readContext(this.store, context, async (reader, current) =>
      exportJournal(reader, await journalByRef(reader, current, reference)),
    );
  }

  /** Creates a new journal from an export; answers its id. Nothing is written when a step fails. */
  async import(context: JournalContext, value: unknown): Promise<JournalId> {
    const exported = JournalExportRecord.parse(value);
    screen(exported);
    await this.consent(context, { op: "import", folder: exported });
    const card: Card = exported.card ?? { name: exported.name, purpose: exported.name, bindings: [] };
    const sections = exported.sections.map((section) => ({
      ...section,
      summary: section.summary ?? section.title,
    }));
    const journal = await withContext(this.store, context, async (transaction, current) => {
      const author = principal(transaction, current);
      canCreate(current);
      if (!canManage(current)) refuse("scope", messages.needsManage);
      const entries = archiveLog(exported);
      return createWithContents(transaction, card, exported.brief, sections, entries, author);
    });
    return journal.id;
  }
}

/** Runs a tool member: refusals become replies, anything else reaches the dispatcher. */
async function answer(operation: () => Promise<Reply | ToolReply>): Promise<ToolReply> {
  try {
    return (await operation()) as ToolReply;
  } catch (error) {
    return failure(error);
  }
}

export function createJournalEngine(options: JournalEngineOptions): JournalEngine {
  return new JournalEngine(options);
}

export type { SkillCardPage, SkillMatcher } from "./begin.ts";
export { decideCreation, type TemplateBinding, terms, waiting } from "./creation-consent.ts";
export { checkStructure, checkTitles, createWithContents } from "./edits.ts";
export { loadJournalGuide } from "./guide.ts";
export { archiveLog, exportJournal, formatEvent, header, importLog, LogFormatError } from "./interchange.ts";
export { restoreVersion, updated } from "./manage.ts";
export { directory, type Pick, pick } from "./selection.ts";
export type { JournalContext } from "./support.ts";
export { TECHNICAL_TEMPLATE_ID, technical } from "./templates.ts";
