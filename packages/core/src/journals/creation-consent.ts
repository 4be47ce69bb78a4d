// Consent before a journal is created: a request without yes waits for the person in Activity; the
// person's approval, or the same request repeated with yes while it waits, creates the journal.
import { actions, type ToolInput } from "@quenlark/api";
import {
  canonical,
  LOCAL_JOURNAL_CREATION,
  type Pending,
  type Revision,
  type StoreReader,
  type StoreTransaction,
} from "@quenlark/db";
import { CONFIRMATION_TTL_MS, ids, type JsonValue, oneLine, toTimestamp } from "@quenlark/spec";
import { chooseTemplate, manage } from "./manage.ts";
import { journalMessages as messages } from "./messages.ts";
import {
  canCreate,
  currentContext,
  type JournalContext,
  principal,
  type Reply,
  refuse,
  screen,
} from "./support.ts";

type CreateInput = Extract<ToolInput<"journal_manage">, { op: "create" }>;
type Request = Revision<Pending>;

/** The template a request was made with: its id and the version of its stored record. */
export type TemplateBinding = { id: string; revision: number } | null;

/** What makes two requests the same: the create input without session and yes. */
export function terms(input: CreateInput): { [key: string]: JsonValue } {
  return {
    op: input.op,
    card: input.card,
    brief: input.brief,
    ...(input.template === undefined ? {} : { template: input.template }),
  } as { [key: string]: JsonValue };
}

/** Waiting: state "waiting", already made and not yet expired at `now`. */
export function waiting(request: Pending, now: Date): boolean {
  const at = now.getTime();
  return (
    request.state === "waiting" && Date.parse(request.createdAt) <= at && at < Date.parse(request.expiresAt)
  );
}

/** The template binding of a reference, screened for credentials; null without a template. */
export async function templateBinding(
  reader: StoreReader,
  context: JournalContext,
  reference: string | undefined,
): Promise<TemplateBinding> {
  if (reference === undefined) return null;
  const entry = await chooseTemplate(reader, context, reference);
  screen(entry.template);
  return { id: entry.id, revision: entry.version };
}

/** This session's stored requests with the same terms, newest first. */
export async function matching(
  reader: StoreReader,
  context: JournalContext,
  input: CreateInput,
): Promise<Request[]> {
  const wanted = canonical(terms(input));
  return (await reader.list("pending"))
    .filter(
      ({ value }) =>
        value.action === LOCAL_JOURNAL_CREATION &&
        value.author.connection === context.connection.id &&
        value.input.session === context.session &&
        canonical(value.input.request) === wanted,
    )
    .sort((a, b) => Date.parse(b.value.createdAt) - Date.parse(a.value.createdAt));
}

/** Stores the request for the person, unless an equal one is already waiting. */
export async function queueCreation(
  transaction: StoreTransaction,
  context: JournalContext,
  input: CreateInput,
  now: Date,
): Promise<void> {
  const author = principal(transaction, context);
  canCreate(context);
  if ((await matching(transaction, context, input)).some((row) => waiting(row.value, now))) return;
  const template = await templateBinding(transaction, context, input.template);
  const title = oneLine(input.card.title ?? input.card.name, 160);
  await transaction.save(
    "pending",
    {
      id: ids.pending.generate(),
      author,
      action: LOCAL_JOURNAL_CREATION,
      input: { request: terms(input), session: context.session, location: context.location, template },
      summary: messages.createSummary(title),
      createdAt: toTimestamp(now),
      expiresAt: toTimestamp(now.getTime() + CONFIRMATION_TTL_MS),
      state: "waiting",
      undo: null,
    } satisfies Pending,
    0,
  );
}

/** The stored terms as a creation input with yes; anything else cannot be approved. */
function storedCreation(request: Pending): CreateInput {
  const parsed = actions.journal_manage.input.safeParse({ ...(request.input.request as object), yes: true });
  if (!parsed.success || parsed.data.op !== "create") refuse("invalid", messages.cannotApprove);
  return parsed.data as CreateInput;
}

/** Creates the journal of a waiting request and records the approval. */
export async function apply(
  transaction: StoreTransaction,
  context: JournalContext,
  request: Request,
  now: Date,
): Promise<Reply> {
  const input = storedCreation(request.value);
  const binding = await templateBinding(transaction, context, input.template);
  if (canonical(binding) !== canonical(request.value.input.template ?? null)) {
    refuse("invalid", messages.templateChanged);
  }
  const reply = await manage(transaction, context, input);
  if (typeof reply.journal !== "string" || typeof reply.version !== "number") {
    throw new Error(messages.expectedCreated);
  }
  const { value } = request;
  await transaction.save(
    "pending",
    { ...value, state: "confirmed", undo: { journal: reply.journal } } satisfies Pending,
    request.version,
  );
  await transaction.save(
    "audit",
    {
      id: ids.audit.generate(),
      author: value.author,
      action: LOCAL_JOURNAL_CREATION,
      class: "B",
      at: toTimestamp(now),
      summary: value.summary,
      pending: value.id,
    },
    0,
  );
  return reply;
}

/** The repeat of a request with yes: create, confirm the waiting request, or say how it ended. */
export async function confirmCreation(
  transaction: StoreTransaction,
  context: JournalContext,
  input: CreateInput,
  now: Date,
): Promise<Reply> {
  canCreate(context);
  const rows = await matching(transaction, context, input);
  const row = rows.find((candidate) => waiting(candidate.value, now)) ?? rows[0];
  if (row === undefined) return manage(transaction, context, input);
  if (row.value.state === "confirmed") {
    const created = row.value.undo?.journal;
    const journal = typeof created === "string" ? await transaction.journal(created) : null;
    if (journal === null) refuse("missing", messages.journalGone);
    return { say: messages.alreadyCreated, journal: journal.id, version: journal.version };
  }
  if (!waiting(row.value, now)) refuse("expired", messages.requestClosed);
  return apply(transaction, context, row, now);
}

/**
 * The person's decision on a waiting request, inside the desktop action's transaction. On approval the
 * journal is made as the requesting connection; `authorize` raises when that connection may no longer
 * make the call. Answers the creation reply on approval.
 */
export async function decideCreation(
  transaction: StoreTransaction,
  desktop: JournalContext,
  request: Request,
  approve: boolean,
  now: Date,
  authorize: (context: JournalContext, input: CreateInput) => unknown,
): Promise<Reply | undefined> {
  const { value } = request;
  if (
    value.author.account !== desktop.account.id ||
    value.input.location !== desktop.location ||
    !waiting(value, now)
  ) {
    refuse("expired", messages.notWaiting);
  }
  if (!approve) {
    await transaction.save("pending", { ...value, state: "declined" } satisfies Pending, request.version);
    return undefined;
  }
  const connection = (await transaction.get("connection", value.author.connection))?.value;
  if (connection === undefined) refuse("access", messages.requesterGone);
  const { journalLookup: _, originalProposal: __, ...base } = desktop;
  const requester = await currentContext(transaction, {
    ...base,
    connection,
    session: ids.session.parse(value.input.session),
  });
  canCreate(requester);
  const input = storedCreation(value);
  await authorize(requester, input);
  screen(input.card);
  screen(input.brief);
  return apply(transaction, requester, request, now);
}
