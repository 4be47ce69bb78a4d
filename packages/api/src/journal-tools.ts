// The four tools through which AIs open, read, write and manage journals.
import {
  ArchiveText,
  Author,
  Binding,
  Brief,
  Card,
  choice,
  HINT_MAX,
  ids,
  LINE_MAX,
  Line,
  LogEntry,
  LogText,
  lineOf,
  maxCharacters,
  NonEmptyText,
  Section,
  SectionBody,
  SectionList,
  SkillCard,
  TEXT_SAFETY_CEILING,
  Text,
  TextFiles,
  Timestamp,
  Version,
  WholeNumber,
} from "@quenlark/spec";
import { z } from "zod";
import { agree, reportDisagreements, reportProblem, sameBindings } from "./agree.ts";
import { Cursor, defineAction, form, NameOrId, policy } from "./contract.ts";
import { Conflict, ContentRole, toolReply } from "./replies.ts";

// begin

const Hint = (HINT_MAX < LINE_MAX ? lineOf(HINT_MAX) : Line).optional();

/**
 * `hints` itself is required although its members are optional: `{"hints":{}}` is accepted and
 * `{}` is refused. The strict object also refuses unknown hints such as `branch`, so a misspelt
 * hint produces an error instead of being dropped silently.
 */
const BeginInput = form({
  hints: z.strictObject({
    repo: Hint,
    folder: Hint,
    quenlark: Hint,
    client: Hint,
    topic: Hint,
    journal: NameOrId.optional(),
  }),
  have_version: Version.optional(),
  need_guide: z.boolean().optional(),
  journal_cursor: WholeNumber.optional(),
  skill_cursor: WholeNumber.optional(),
});

/**
 * One journal in the catalogue: its card fields plus identity, time of change, author and two
 * separate waiting flags. Because it extends `Card`, a field added to the card also appears in
 * begin's list.
 */
const CatalogueRow = Card.extend({
  id: ids.journal.schema,
  changed_at: Timestamp,
  question_waiting: z.boolean(),
  answer_waiting: z.boolean(),
  author: Author,
});

/** What begin hands out whether or not a journal was chosen: journals, skills and the guide. */
const catalogue = {
  journals: z.array(CatalogueRow).max(25),
  more_journals: z.boolean(),
  journal_cursor: Version.nullable(),
  active_skills: z.array(SkillCard.extend({ kind: z.literal("active"), files: TextFiles })),
  skills: z.array(SkillCard.extend({ kind: z.literal("passive") })).max(25),
  more_skills: z.boolean(),
  skill_cursor: Version.nullable(),
  guide: Text.optional(),
  content_role: ContentRole,
};

/**
 * The reply when a journal was chosen. `picked_by` tells the caller whether a name, an ID or a
 * binding led to it. `brief_author` is separate from the `author` that catalogue rows carry.
 */
const Opened = toolReply({
  session: ids.session.schema,
  ...catalogue,
  journal: z.strictObject({
    id: ids.journal.schema,
    name: Line,
    version: Version,
    picked_by: z.enum(["name", "id", "binding"]),
  }),
  brief: Brief,
  sections: SectionList,
  upkeep: z.array(Line),
  brief_author: Author,
});

/**
 * The same catalogue without a chosen journal, so the caller can still page through journals and
 * skills. The session handle is required here too, and `status` marks this outcome.
 */
const NoMatch = toolReply({ session: ids.session.schema, ...catalogue, status: z.literal("no_match") });

/**
 * The empty key holds the one example for this tool, and refusals quote it as `Example begin
 * {"hints":{}}`. Not finding a journal is a normal reply through `NoMatch`, not an argument error.
 */
export const beginTool = defineAction(
  "begin",
  "Open by name, ID or exact binding. Reuse session. Page with the same hints. Set need_guide only without “Keeping journals” instructions.",
  { "": { hints: {} } },
  BeginInput,
  choice(Opened, NoMatch),
  policy("work", "A"),
);

// journal_read

const SectionCursor = z
  .string()
  .refine((cursor) => ids.section.is(cursor), "Expected a sec_ cursor from journal_read");

/**
 * The field that is present selects the read, and fields of different reads do not mix: a request
 * with both `search` and `journal` is refused at `journal`. The flags accept the literal true
 * alone, so `brief: false` is no way to ask for something else. A log limit runs from 1 to 100.
 * The section list takes a section ID as its cursor, so `sec_9` passes and `log_1` does not.
 */
const JournalReadInput = choice(
  form({ search: Line, cursor: Cursor }),
  form({ journal: NameOrId, sections: z.array(NameOrId).min(1).max(5) }),
  form({ journal: NameOrId, brief: z.literal(true) }),
  form({ journal: NameOrId, section_list: z.literal(true), cursor: SectionCursor.optional() }),
  form({
    journal: NameOrId,
    log: z.literal(true),
    before: Version.optional(),
    limit: Version.max(100).optional(),
  }),
);

/** Where a search hit was found: the card, the brief, a section or a log entry. */
const HitPart = choice(z.literal("card"), z.literal("brief"), ids.section.schema, ids.log.schema);

// A hit on a section carries its title, summary and label beside the text, with three separators.
const HIT_TEXT_MAX = TEXT_SAFETY_CEILING + 256 + 512 + 128 + 3;

/**
 * One reply shape for each of the five reads. The caps of 5 sections and 100 log entries equal the
 * caps on the request, so raising one side alone would let a permitted request produce a reply
 * that fails its own schema.
 */
const JournalReadReply = choice(
  toolReply({
    content_role: ContentRole,
    cursor: Line.nullable(),
    results: z
      .array(
        z.strictObject({
          journal: ids.journal.schema,
          part: HitPart,
          text: maxCharacters(ArchiveText, HIT_TEXT_MAX),
          author: Author,
        }),
      )
      .max(5),
  }),
  toolReply({ brief: Brief, version: Version, author: Author, content_role: ContentRole }),
  toolReply({ content_role: ContentRole, section_list: SectionList, cursor: Line.nullable() }),
  toolReply({ sections: z.array(Section).max(5), content_role: ContentRole }),
  toolReply({ log: z.array(LogEntry).max(100), before: Version.nullable(), content_role: ContentRole }),
);

/**
 * Refusals quote these examples, and the one quoted belongs to the read that was attempted: a bad
 * `limit` on a log read ends with the log example. The tests compare the serialised text, so key
 * order matters here.
 */
export const journalReadTool = defineAction(
  "journal_read",
  "Pick one read.",
  {
    "search(search)": { search: "release" },
    "brief(journal,brief)": { journal: "Release", brief: true },
    "sections(journal,sections)": { journal: "Release", sections: ["Plan"] },
    "section_list(journal,section_list)": { journal: "Release", section_list: true },
    "log(journal,log)": { journal: "Release", log: true },
  },
  JournalReadInput,
  JournalReadReply,
  policy("work", "A"),
);

// journal_write

const SectionTitle = SectionBody.shape.title;
const SectionSummary = SectionBody.shape.summary;
/**
 * The same 128 is counted in `HIT_TEXT_MAX`. Allowing longer labels here without raising that sum
 * could push a search hit past the reply limit.
 */
const SectionLabel = lineOf(128);

/**
 * One change to a section, told apart by `op`. The four that act on an existing section need
 * `expected`, while create has no earlier version to name. Append text and swap's `from` must not
 * be empty, but `to` may be, which turns a swap into a deletion of the matched text. Replace must
 * carry `text` even if only the title or label is meant to change.
 */
export const SectionChange = choice(
  z.strictObject({
    op: z.literal("create"),
    title: SectionTitle,
    summary: SectionSummary,
    label: SectionLabel.optional(),
    text: Text,
  }),
  z.strictObject({
    op: z.literal("replace"),
    section: NameOrId,
    expected: Version,
    title: SectionTitle.optional(),
    summary: SectionSummary.optional(),
    // null clears the label
    label: SectionLabel.nullable().optional(),
    text: Text,
  }),
  z.strictObject({ op: z.literal("append"), section: NameOrId, expected: Version, text: NonEmptyText }),
  z.strictObject({
    op: z.literal("swap"),
    section: NameOrId,
    expected: Version,
    from: NonEmptyText,
    to: Text,
  }),
  z.strictObject({ op: z.literal("remove"), section: NameOrId, expected: Version }),
);
export type SectionChange = z.infer<typeof SectionChange>;

/**
 * The three kinds of change are optional one by one and may be combined in a request. A list that
 * is given must hold at least one item, so `sections: []` is refused by its own minimum and does
 * not count as a change.
 */
const JournalWriteInput = form({
  journal: NameOrId,
  log: z.array(LogText).min(1).max(100).optional(),
  sections: z.array(SectionChange).min(1).max(400).optional(),
  brief: z.strictObject({ expected: Version, text: Brief }).optional(),
}).check((context) => {
  const { brief, log, sections } = context.value;
  // Compares with undefined so that presence counts, not content. A brief of
  // `{"expected":1,"text":""}` is a real change, since it empties the brief.
  if (brief === undefined && log === undefined && sections === undefined) {
    // The problem has to sit on some field although any of the three would satisfy it. Placing it
    // on `brief` also makes the refusal end with the brief example, as the tests expect.
    reportProblem(context, ["brief"], "Supply at least one of brief, log or sections");
  }
});

/**
 * Reports the versions after a write. The section versions have the same type as `expected`, the
 * field that a later change to that section must carry.
 */
const Saved = toolReply({
  version: Version,
  brief_version: Version,
  sections: z.array(z.strictObject({ id: ids.section.schema, version: Version })),
  log_sequences: z.array(Version),
});

/**
 * There is one example per kind of section change, plus one each for brief and log, so a refused
 * swap is answered with a swap. A version conflict comes back as a second reply shape beside
 * `Saved`.
 */
export const journalWriteTool = defineAction(
  "journal_write",
  "Pass journal and at least one change; retry against current text on conflict.",
  {
    "brief(brief.expected,brief.text)": { journal: "Release", brief: { expected: 1, text: "" } },
    "log(log.kind,log.text)": { journal: "Release", log: [{ kind: "decision", text: "Ship Friday." }] },
    "sections.create(title,summary,text)": {
      journal: "Release",
      sections: [{ op: "create", title: "Plan", summary: "Release plan", text: "" }],
    },
    "sections.replace(section,expected,text)": {
      journal: "Release",
      sections: [{ op: "replace", section: "Plan", expected: 1, text: "" }],
    },
    "sections.append(section,expected,text)": {
      journal: "Release",
      sections: [{ op: "append", section: "Plan", expected: 1, text: "Friday" }],
    },
    "sections.swap(section,expected,from,to)": {
      journal: "Release",
      sections: [{ op: "swap", section: "Plan", expected: 1, from: "Monday", to: "Friday" }],
    },
    "sections.remove(section,expected)": {
      journal: "Release",
      sections: [{ op: "remove", section: "Plan", expected: 1 }],
    },
  },
  JournalWriteInput,
  choice(Saved, Conflict),
  policy("work", "B"),
);

// journal_manage

const WORK_B = policy("work", "B");
/**
 * The stricter reading of this pair is not visible here; what matters is that `journalManageTool`
 * uses this one for operations other than create and `WORK_B` for create.
 */
const MANAGE_B = policy("manage", "B");

const CardName = Card.shape.name;
const CardPurpose = Card.shape.purpose;
const CardTitle = lineOf(256);
const Bindings = Card.shape.bindings;

/**
 * Used twice in the create form, at the top level and inside `card`, so both places accept the
 * same fields. A field added here must also be merged in `normaliseCreate`, otherwise it would be
 * accepted and then lost.
 */
const flatCard = {
  name: CardName.optional(),
  purpose: CardPurpose.optional(),
  title: CardTitle.nullable().optional(),
  binding: Binding.optional(),
  bindings: Bindings.optional(),
};

type CreateForm = z.output<typeof CreateForm>;
/**
 * Name and purpose look optional at this stage because either may arrive in more than one place.
 * Whether they were supplied at all is decided in `normaliseCreate`, which runs as a transform on
 * this form. `yes` accepts true alone; leaving it out is the way to say it was not given.
 */
const CreateForm = form({
  op: z.literal("create"),
  ...flatCard,
  journal: CardName.optional(),
  card: z.strictObject(flatCard).optional(),
  brief: Brief.optional(),
  yes: z.literal(true).optional(),
  template: NameOrId.optional(),
});

/**
 * Lets a single binding be compared with a list. An absent binding stays undefined and does not
 * become an empty list, which would look like a supplied value and clash with real bindings.
 */
const asList = (binding: Binding | undefined) => (binding === undefined ? undefined : [binding]);

/** The create request the engine receives: one card and a brief, however the fields were given. */
function normaliseCreate(request: CreateForm, context: z.core.$RefinementCtx<CreateForm>) {
  const card = request.card ?? {};
  // Order matters: the earlier field is the reference and the later one gets the blame. With name
  // "Release" and journal "Launch", the problem is reported at `journal` as "Must match name". If
  // `journal` alone is given, it becomes the name.
  const name = agree([
    { field: "name", value: request.name },
    { field: "card.name", value: card.name },
    { field: "journal", value: request.journal },
  ]);
  const purpose = agree([
    { field: "purpose", value: request.purpose },
    { field: "card.purpose", value: card.purpose },
  ]);
  const title = agree([
    { field: "title", value: request.title },
    { field: "card.title", value: card.title },
  ]);
  // Up to four spellings are compared as lists. A binding of folder "/project" agrees with a list
  // holding just that entry, but not with a list that repeats it or holds "/other".
  const bindings = agree(
    [
      { field: "binding", value: asList(request.binding) },
      { field: "bindings", value: request.bindings },
      { field: "card.binding", value: asList(card.binding) },
      { field: "card.bindings", value: card.bindings },
    ],
    sameBindings,
  );
  // Problems are gathered before anything returns, so one refusal can name several fields, such as
  // a missing name together with a missing purpose.
  for (const agreement of [name, purpose, title, bindings]) reportDisagreements(context, agreement.problems);
  if (name.value === undefined) reportProblem(context, ["name"], "Supply name, card.name or journal");
  if (purpose.value === undefined) reportProblem(context, ["purpose"], "Supply purpose or card.purpose");
  // The first two tests also narrow the types for the card built below. The issue count covers
  // disagreements, where a value exists but must not be used. `z.NEVER` is only a placeholder,
  // since the recorded issues already make the parse fail.
  if (name.value === undefined || purpose.value === undefined || context.issues.length > 0) return z.NEVER;
  // The `typeof` test leaves the title key out both when no title was given and when it was null.
  // There is no earlier title to clear on create, so the two mean the same.
  const normalised: Card = {
    name: name.value,
    ...(typeof title.value === "string" ? { title: title.value } : {}),
    purpose: purpose.value,
    bindings: bindings.value ?? [],
  };
  // Optional fields are spread in only when present, so the result has no keys set to undefined.
  // The flat fields and `journal` are gone, their values now living in `card`. This shape
  // satisfies the create form again, and parsing it a second time yields an equal request.
  return {
    ...(request.session === undefined ? {} : { session: request.session }),
    op: request.op,
    card: normalised,
    brief: request.brief ?? "",
    ...(request.yes === undefined ? {} : { yes: request.yes }),
    ...(request.template === undefined ? {} : { template: request.template }),
  };
}

/** A journal part with versions: the brief, the card or a section. */
export const JournalPart = choice(z.literal("brief"), z.literal("card"), ids.section.schema);
export type JournalPart = z.infer<typeof JournalPart>;

/**
 * Create is the one form that is rewritten; the others reach later code with the fields the caller
 * sent. Describe, rename, bind and restore_version require `expected`, whereas archive, restore
 * and versions do not take it.
 */
const JournalManageInput = choice(
  CreateForm.transform(normaliseCreate),
  form({
    journal: NameOrId,
    op: z.literal("describe"),
    expected: Version,
    purpose: CardPurpose.optional(),
    // null clears the title
    title: CardTitle.nullable().optional(),
  }).check((context) => {
    // A null title counts as supplied because it clears the title. Only when both fields are
    // undefined is there nothing to do.
    if (context.value.title === undefined && context.value.purpose === undefined) {
      reportProblem(context, ["title"], "Supply title or purpose");
    }
  }),
  form({ journal: NameOrId, op: z.literal("rename"), expected: Version, name: CardName }),
  form({
    journal: NameOrId,
    op: z.literal("bind"),
    expected: Version,
    binding: Binding.optional(),
    bindings: Bindings.min(1).optional(),
  }).check((context) => {
    // Used for checking only. Unlike create, bind is not transformed, so later code may receive
    // `binding`, `bindings` or both, and when both arrive they are known to agree.
    const bindings = agree(
      [
        { field: "binding", value: asList(context.value.binding) },
        { field: "bindings", value: context.value.bindings },
      ],
      sameBindings,
    );
    if (bindings.value === undefined) reportProblem(context, ["binding"], "Supply binding or bindings");
    reportDisagreements(context, bindings.problems);
  }),
  form({ journal: NameOrId, op: z.enum(["archive", "restore"]) }),
  form({ journal: NameOrId, op: z.literal("versions"), part: JournalPart, before: Version.optional() }),
  form({
    journal: NameOrId,
    op: z.literal("restore_version"),
    part: JournalPart,
    version: Version,
    expected: Version,
  }),
);

/**
 * Changes answer with the journal and its version, the versions operation with at most 5 entries,
 * and a conflict with its own shape. An entry's `value` can be brief text, a card or a section
 * body, matching the three kinds of `JournalPart`, or null.
 */
const JournalManageReply = choice(
  toolReply({ journal: ids.journal.schema, version: Version }),
  toolReply({
    content_role: ContentRole,
    before: Version.nullable().optional(),
    versions: z
      .array(
        z.strictObject({
          id: ids.version.schema,
          version: Version,
          based_on: WholeNumber,
          author: Author,
          at: Timestamp,
          value: choice(Brief, Card, SectionBody, z.null()),
        }),
      )
      .max(5),
  }),
  Conflict,
);

/**
 * The final function chooses the policy by operation: create runs under `WORK_B`, the others under
 * `MANAGE_B`. A new operation falls under `MANAGE_B` unless it is named there. Describe and bind
 * hold two examples because either of two fields satisfies them, and a bind refusal quotes the one
 * that uses the field at fault.
 */
export const journalManageTool = defineAction(
  "journal_manage",
  "Create accepts card or flat fields, journal as name, and binding or bindings. Brief defaults empty. Set yes:true after consent. Part is brief, card or section ID.",
  {
    "create(name,purpose)": { op: "create", name: "Release", purpose: "Track the release", yes: true },
    "describe(journal,expected,title|purpose)": [
      { op: "describe", journal: "Release", expected: 1, title: "Release plan" },
      { op: "describe", journal: "Release", expected: 1, purpose: "Track the release" },
    ],
    "rename(journal,expected,name)": { op: "rename", journal: "Release", expected: 1, name: "Launch" },
    "bind(journal,expected,binding|bindings)": [
      { op: "bind", journal: "Release", expected: 1, binding: { kind: "folder", value: "/project" } },
      { op: "bind", journal: "Release", expected: 1, bindings: [{ kind: "folder", value: "/project" }] },
    ],
    "archive(journal)": { op: "archive", journal: "Release" },
    "restore(journal)": { op: "restore", journal: "Release" },
    "versions(journal,part)": { op: "versions", journal: "Release", part: "brief" },
    "restore_version(journal,part,version,expected)": {
      op: "restore_version",
      journal: "Release",
      part: "brief",
      version: 1,
      expected: 1,
    },
  },
  JournalManageInput,
  JournalManageReply,
  MANAGE_B,
  (input) => (input.op === "create" ? WORK_B : MANAGE_B),
);
