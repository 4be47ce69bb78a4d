// Actions others would see wait for the person's yes: the first call records a proposal, the repeat
// inside five minutes binds it again and carries it out through the attached effects. The same
// service audits web pages opened for the caller, undoes content versions and corrects log entries.
import { type ToolReply, WebLink } from "@quenlark/api";
import {
  type Audit,
  type Clock,
  canonical,
  type Pending,
  type Store,
  StoreError,
  type StoreReader,
  type StoreTransaction,
  VersionConflict,
} from "@quenlark/db";
import {
  CONFIRMATION_TTL_MS,
  ids,
  type JournalId,
  JsonValue,
  Line,
  type PendingId,
  toTimestamp,
} from "@quenlark/spec";
import { z } from "zod";
import { type Operation, parseOperation, type StoreAccessService } from "../account/access.ts";
import { authorOf, type CallContext, requireAllowed, required, systemClock } from "../account/principal.ts";
import { AccessDenied, UnavailableOperation } from "../errors.ts";
import { handlerMessages } from "./messages.ts";
import { type BlockedRelease, correctLog, type UndoLocator, undoVersion } from "./undo.ts";

/**
 * References and undo data take this shape because both are stored inside the proposal and handed
 * back to the effects later.
 */
export type JsonObject = { [name: string]: JsonValue };

/** What a service that carries out public actions attaches. */
export interface PendingEffects {
  /**
   * Runs once when the proposal is prepared and again when it is confirmed, and the two results
   * must be equal. For unchanged data it therefore has to give the same operation and references
   * each time, with no timestamps or fresh identifiers in them.
   */
  bind(
    reader: StoreReader,
    context: CallContext,
    operation: Operation,
  ): Promise<{ operation: Operation; references: JsonObject }>;
  /**
   * Runs inside the confirming transaction, so its writes through that transaction vanish if a
   * later step throws. The returned object is saved as the proposal's undo data; for a team
   * creation, a string under team also ends up in the receipt.
   */
  apply(
    transaction: StoreTransaction,
    context: CallContext,
    operation: Operation,
    references: JsonObject,
  ): Promise<JsonObject>;
  /**
   * Receives the resolved operation, the references and the undo data as they were stored at
   * confirmation, not a new binding.
   */
  reverse(
    transaction: StoreTransaction,
    context: CallContext,
    operation: Operation,
    references: JsonObject,
    undo: JsonObject,
  ): Promise<void>;
}

/**
 * A receipt exists only for a confirmation that went through, since failures are thrown. The audit
 * id can later be passed to undo as a handle.
 */
export interface Receipt {
  readonly applied: true;
  readonly audit: string;
  readonly team?: string;
}

const PUBLIC_ACTIONS = new Set(["share", "hub", "team_manage", "publish"]);
/**
 * Fields that a binding may rewrite from a name to an identifier. A field outside this list counts
 * as a term of the proposal and must stay equal.
 */
const REFERENCE_FIELDS = ["journal", "skill", "team", "recipient", "member"] as const;
/**
 * Exempt from the comparison of terms for the hub action alone. They have no entry in
 * identifierKinds, so the identifier checks do not cover them.
 */
const HUB_REFERENCES = ["category", "thread"] as const;
const JsonRecord = z.record(z.string(), JsonValue);

const invalid = (message: string) => new StoreError("invalid", message);
type Fields = { readonly [name: string]: unknown };
/**
 * Null, arrays and primitives become an empty object, so reading a field of malformed input gives
 * undefined instead of throwing.
 */
const fieldsOf = (value: unknown): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};

/** Deep equality of JSON values: members in any order, list elements in order. */
export const deepEqual = (a: unknown, b: unknown): boolean => canonical(a) === canonical(b);

/** A stored public operation read back with its tool's definition; anything else is refused. */
export function readOperation(action: string, input: unknown): Operation {
  // Checked before parsing, so a known tool that is not a public action is refused here too.
  if (!PUBLIC_ACTIONS.has(action)) throw invalid(handlerMessages.unknownPublic);
  return parseOperation(action, input);
}

/** The business input: validated, with the caller's own session only, then without session and confirmation. */
export function normalize(action: string, input: unknown, context: CallContext): Operation {
  const operation = parseOperation(action, input);
  // Dropping both fields makes the first call and its repeat comparable: a create request for
  // Design with a session and a confirmation is reduced to op and name, just like the original.
  const { session, confirmation: _, ...rest } = operation.input as Fields;
  // An omitted session is accepted; a session that is given must match the caller's.
  if (session !== undefined && session !== context.session) throw new AccessDenied("ownership");
  return { action: operation.action, input: rest } as Operation;
}

/** The context with its account and connection read again; anything amiss refuses "scope". */
export async function liveContext(reader: StoreReader, context: CallContext): Promise<CallContext> {
  // Compares identifiers before any read, so a context that belongs to another account than the
  // reader stops here.
  if (context.account.id !== reader.accountId || context.connection.account !== context.account.id) {
    throw new AccessDenied("scope");
  }
  const account = (await reader.get("account", context.account.id))?.value;
  const connection = (await reader.get("connection", context.connection.id))?.value;
  if (!account || !connection || connection.revoked || connection.account !== account.id) {
    throw new AccessDenied("scope");
  }
  // The fresh records replace those in the context, so later checks, such as the one for the
  // manage scope, see the connection as stored now and not as it was when the call began.
  return { ...context, account, connection };
}

/**
 * A recipient may be a team or an account. The order matters to expectIdentifier, which reports a
 * bad value through the last kind in the list.
 */
const identifierKinds = {
  journal: [ids.journal],
  skill: [ids.skill],
  team: [ids.team],
  recipient: [ids.team, ids.account],
  member: [ids.account],
} as const;

/** The binding may only turn names into identifiers; everything else stays as requested. */
export function checkBinding(requested: Operation, bound: Operation): void {
  if (requested.action !== bound.action) throw invalid(handlerMessages.bindingAction);
  const asked = fieldsOf(requested.input);
  const given = fieldsOf(bound.input);
  const references = new Set<string>(REFERENCE_FIELDS);
  if (requested.action === "hub") for (const field of HUB_REFERENCES) references.add(field);
  // Both sides are compared without their reference fields. For a grant to Ann on Plan as reader,
  // op and role remain, so a binding that answers admin fails while one that replaces Ann passes.
  const terms = (fields: Fields) =>
    Object.fromEntries(Object.entries(fields).filter(([name]) => !references.has(name)));
  if (!deepEqual(terms(asked), terms(given))) throw invalid(handlerMessages.bindingTerms);
  for (const field of REFERENCE_FIELDS) {
    const value = asked[field];
    // A name may be replaced, but a value that already was an identifier of a fitting kind must
    // come back unchanged.
    const isIdentifier = identifierKinds[field].some((kind) => kind.is(value));
    if (isIdentifier && given[field] !== value) throw invalid(handlerMessages.bindingIdentifier);
  }
  const expectIdentifier = (field: (typeof REFERENCE_FIELDS)[number]) => {
    const kinds = identifierKinds[field];
    // Reached with a parse only after each kind has rejected the value, so the parse is there to
    // raise the error.
    if (!kinds.some((kind) => kind.is(given[field]))) kinds[kinds.length - 1]!.parse(given[field]);
  };
  if (bound.action === "share") {
    expectIdentifier("journal" in given ? "journal" : "skill");
    expectIdentifier("recipient");
    // The in operator binds tighter than the inequality, so this compares two booleans. Journal
    // and skill were both left out of the terms, and without this line a request about a journal
    // could be bound to a skill.
    if ("journal" in asked !== "journal" in given) throw invalid(handlerMessages.bindingKind);
  } else if (bound.action === "publish") {
    expectIdentifier("skill");
  } else if (bound.action === "team_manage" && "member" in given) {
    // A team creation has no member and nothing to resolve yet, so it skips these checks.
    expectIdentifier("team");
    expectIdentifier("member");
  }
}

/** An undo's failure as the reply the person or the AI sees; an unknown error is passed on. */
export function reply(error: unknown): ToolReply {
  if (error instanceof AccessDenied) {
    if (error.reason === "cloud") return { say: handlerMessages.undoCloud, status: "needs_cloud" };
    // Scope keeps its own reason; other denials, ownership among them, are reported as access.
    const reason = error.reason === "scope" ? "scope" : "access";
    return { say: handlerMessages.undoDenied, status: "refused", reason };
  }
  if (error instanceof StoreError) {
    if (error.code === "expired" || error.code === "missing") {
      return { say: handlerMessages.undoGone, status: "refused", reason: error.code };
    }
    return { say: handlerMessages.undoInvalid, status: "refused", reason: "invalid" };
  }
  // A record changed between the read and the save. The caller gets the same answer as for an
  // invalid undo.
  if (error instanceof VersionConflict) {
    return { say: handlerMessages.undoInvalid, status: "refused", reason: "invalid" };
  }
  if (error instanceof UnavailableOperation) {
    return { say: handlerMessages.undoUnavailable, status: "not_available_yet" };
  }
  throw error;
}

/**
 * The input as saved by prepare: request is what was asked, with its names, and resolved is what
 * the binding made of it. Commit checks against both, while undo works from resolved.
 */
interface StoredRequest {
  readonly request: unknown;
  readonly resolved: unknown;
  readonly references: JsonObject;
  readonly location: string;
}

/**
 * Proposals move from waiting to confirmed or declined, and from confirmed to undone. Each change
 * of state happens in one store transaction that first rereads the account and connection, and it
 * is saved against the version that was read.
 */
export class StorePendingActions {
  readonly #store: Store;
  readonly #access: StoreAccessService;
  /**
   * May be undefined; bind then refuses even a request that passes the access check.
   */
  readonly #effects: PendingEffects | undefined;
  readonly #now: Clock;
  readonly #blockedRelease: BlockedRelease | undefined;

  constructor(
    store: Store,
    access: StoreAccessService,
    effects?: PendingEffects,
    now: Clock = systemClock,
    blockedRelease?: BlockedRelease,
  ) {
    this.#store = store;
    this.#access = access;
    this.#effects = effects;
    this.#now = now;
    this.#blockedRelease = blockedRelease;
  }

  executor(): PendingEffects {
    if (!this.#effects) throw new UnavailableOperation();
    return this.#effects;
  }

  async bind(
    transaction: StoreReader,
    context: CallContext,
    requested: Operation,
  ): Promise<{ operation: Operation; references: JsonObject }> {
    if (!(context.connection.scopes as readonly string[]).includes("manage")) throw new AccessDenied("scope");
    // Checks access for the given operation and insists on class C, the class that waits for a
    // yes. It serves the requested operation when nothing can be carried out and the bound one
    // otherwise.
    const classC = async (operation: Operation) => {
      const policy = requireAllowed(await this.#access.checkIn(transaction, { ...context, ...operation }));
      if (policy.actionClass !== "C") throw invalid(handlerMessages.onlyClassC);
    };
    if (!this.#effects || context.location === "computer") {
      // Must come before the throw below, so that a caller without access learns of that refusal
      // rather than of the unavailable operation.
      await classC(requested);
      throw new UnavailableOperation();
    }
    // The effects get a copy, so whatever they do to it, checkBinding still compares against the
    // request as it was made.
    const binding = await this.#effects.bind(transaction, context, structuredClone(requested));
    const bound = readOperation(binding.operation.action, binding.operation.input);
    checkBinding(requested, bound);
    // Access is decided on the resolved identifiers, after checkBinding has accepted them.
    await classC(bound);
    return { operation: bound, references: JsonRecord.parse(binding.references) as JsonObject };
  }

  async prepare(
    context: CallContext,
    action: string,
    input: unknown,
    summary: string,
  ): Promise<{ pending: PendingId; summary: string; expiresAt: string }> {
    const requested = normalize(action, input, context);
    // Normalizing has already dropped the confirmation, so the raw input is inspected. A yes
    // cannot start a new proposal.
    if (fieldsOf(input).confirmation !== undefined) throw invalid(handlerMessages.submitYes);
    const line = Line.parse(summary);
    return this.#store.transaction(async (transaction) => {
      const live = await liveContext(transaction, context);
      const { operation, references } = await this.bind(transaction, live, requested);
      // One clock reading serves both stamps, which keeps the window exact: created at
      // 12:00:00.000, the proposal expires at 12:05:00.000.
      const created = this.#now().getTime();
      const proposal: Pending = {
        id: ids.pending.generate(),
        author: authorOf(live),
        action: requested.action,
        input: {
          request: requested.input as JsonValue,
          resolved: operation.input as JsonValue,
          references,
          location: live.location,
        },
        summary: line,
        createdAt: toTimestamp(created),
        expiresAt: toTimestamp(created + CONFIRMATION_TTL_MS),
        state: "waiting",
        undo: null,
      };
      // New records are saved against version 0; later changes pass the version that was read.
      await transaction.save("pending", proposal, 0);
      return { pending: proposal.id, summary: line, expiresAt: proposal.expiresAt };
    });
  }

  async waiting(transaction: StoreReader, context: CallContext, id: string) {
    const stored = required(await transaction.get("pending", id), "Proposal");
    const proposal = stored.value;
    // The location was saved with the proposal, so one made from the cloud cannot be answered from
    // the computer, even over the same connection.
    const location = fieldsOf(proposal.input).location;
    if (
      proposal.author.account !== context.account.id ||
      proposal.author.connection !== context.connection.id ||
      location !== context.location
    ) {
      throw new AccessDenied("ownership");
    }
    // Tested before the window, so an answered proposal reports that it was answered even after it
    // has expired.
    if (proposal.state !== "waiting") throw invalid(handlerMessages.answered);
    const now = this.#now().getTime();
    // The start is inclusive and the end exclusive: 299,999 ms after creation is accepted, 300,000
    // ms is not. A clock that reads earlier than the creation time is refused as well.
    if (now < Date.parse(proposal.createdAt) || now >= Date.parse(proposal.expiresAt)) {
      throw new StoreError("expired", handlerMessages.outsideWindow);
    }
    return stored;
  }

  /**
   * Passes the repeated request on to commit, which compares it with the stored one. The yes
   * travels unchecked, because commit tests it.
   */
  async confirmRequest(context: CallContext, action: string, input: unknown): Promise<Receipt> {
    const repeated = normalize(action, input, context);
    const confirmation = fieldsOf(fieldsOf(input).confirmation);
    if (typeof confirmation.pending !== "string") throw invalid(handlerMessages.handleAndYes);
    return this.commit(context, confirmation.pending, confirmation.yes, repeated);
  }

  /**
   * Without a repeated request the comparison in commit is skipped, and the proposal id alone
   * identifies what is confirmed.
   */
  confirm(context: CallContext, id: string, yes: unknown): Promise<Receipt> {
    return this.commit(context, id, yes);
  }

  async confirmTeamCreation(context: CallContext, id: string, yes: unknown): Promise<string> {
    // The last argument makes commit refuse other kinds of proposal before an effect runs.
    return required((await this.commit(context, id, yes, undefined, true)).team, "Created team");
  }

  async commit(
    context: CallContext,
    id: string,
    yes: unknown,
    repeated?: Operation,
    requireTeam = false,
  ): Promise<Receipt> {
    // Demands the boolean true; the string yes is refused before the store is read.
    if (yes !== true) throw invalid(handlerMessages.literalYes);
    return this.#store.transaction(async (transaction) => {
      const live = await liveContext(transaction, context);
      const stored = await this.waiting(transaction, live, id);
      const proposal = stored.value;
      const record = proposal.input as unknown as StoredRequest;
      const request = readOperation(proposal.action, record.request);
      const teamCreation = request.action === "team_manage" && fieldsOf(request.input).op === "create";
      if (requireTeam && !teamCreation) throw invalid(handlerMessages.teamProposal);
      // Compares what was asked, with names still in place. Member order plays no part because
      // both sides are put in canonical form.
      if (repeated && !deepEqual(repeated, { action: request.action, input: record.request })) {
        throw invalid(handlerMessages.differs);
      }
      const { operation, references } = await this.bind(transaction, live, request);
      // Names are resolved again because the data may have changed while the proposal waited. If
      // Plan now leads to another journal, the yes was given for something else and nothing is
      // carried out.
      if (!deepEqual(operation.input, record.resolved) || !deepEqual(references, record.references)) {
        throw invalid(handlerMessages.resolvesDifferently);
      }
      const undo = await this.executor().apply(transaction, live, operation, references);
      // The effect ran inside this transaction: past the window, all of it is rolled back.
      const now = this.#now();
      // The window was already checked in waiting, but the effect takes time. Starting 1 ms before
      // the end and running for 2 ms fails here.
      if (now.getTime() >= Date.parse(proposal.expiresAt)) {
        throw new StoreError("expired", handlerMessages.proposalExpired);
      }
      await transaction.save("pending", { ...proposal, state: "confirmed", undo }, stored.version);
      // The row carries the proposal id, which undo needs to find its way back and to see that the
      // action is still on record.
      const audit = await this.#audit(transaction, live, proposal.action, "C", proposal.summary, now, id);
      const team = teamCreation && typeof undo.team === "string" ? undo.team : undefined;
      return { applied: true, audit, ...(team === undefined ? {} : { team }) };
    });
  }

  async decline(context: CallContext, id: string): Promise<void> {
    await this.#store.transaction(async (transaction) => {
      const live = await liveContext(transaction, context);
      // Declining goes through the same checks as confirming, so an expired or answered proposal
      // cannot be declined. No binding takes place, and it works without effects.
      const stored = await this.waiting(transaction, live, id);
      await transaction.save("pending", { ...stored.value, state: "declined" }, stored.version);
    });
  }

  /** Undoes a content version or a confirmed proposal; every failure is answered, never raised. */
  async undo(context: CallContext, id: string, locator?: UndoLocator): Promise<ToolReply> {
    try {
      await this.#store.transaction(async (transaction) => {
        const live = await liveContext(transaction, context);
        const input = { op: "undo", action: id };
        // Permission to undo at all comes first; the original operation gets its own check further
        // down.
        requireAllowed(await this.#access.checkIn(transaction, { ...live, action: "account", input }));
        if (ids.version.is(id)) {
          await undoVersion(transaction, this.#access, live, id, locator, this.#blockedRelease);
          return;
        }
        let proposalId = id;
        // An audit id is translated into the proposal it belongs to. A row without one, such as
        // that of an opened web page, cannot be undone this way.
        if (ids.audit.is(id)) {
          const row = (await transaction.get("audit", id))?.value;
          proposalId = required(row?.pending, "Undo record");
        }
        const stored = required(await transaction.get("pending", proposalId), "Proposal");
        const proposal = stored.value;
        // Only the account is compared, so another connection of the same account may undo,
        // whereas waiting also demands the same connection and location.
        if (proposal.author.account !== live.account.id) throw new AccessDenied("ownership");
        if (proposal.state !== "confirmed" || proposal.undo === null) {
          throw invalid(handlerMessages.noOutstandingUndo);
        }
        const rows = (await transaction.list("audit")).filter((row) => row.value.pending === proposal.id);
        // The original audit row must still exist. Undo has no time window of its own, and once
        // that row is gone the change counts as expired.
        if (!rows.some((row) => row.value.action === proposal.action)) {
          throw new StoreError("expired", handlerMessages.actionExpired);
        }
        if (rows.some((row) => row.value.action === "undo")) throw invalid(handlerMessages.alreadyUndone);
        const record = fieldsOf(proposal.input);
        const operation = readOperation(proposal.action, record.resolved);
        requireAllowed(await this.#access.checkIn(transaction, { ...live, ...operation }, false, true));
        const references = JsonRecord.parse(record.references ?? {}) as JsonObject;
        // The reversal, the new state and the audit row share one transaction, so a failure in any
        // of them leaves the proposal confirmed.
        await this.executor().reverse(transaction, live, operation, references, proposal.undo);
        await transaction.save("pending", { ...proposal, state: "undone" }, stored.version);
        const summary = handlerMessages.undidAction(proposal.summary);
        await this.#audit(transaction, live, "undo", "C", summary, this.#now(), proposal.id);
      });
      return { say: handlerMessages.undid, status: "done" };
    } catch (error) {
      // Error kinds that reply does not know are rethrown by it and leave this method as
      // exceptions.
      return reply(error);
    }
  }

  async correctLog(context: CallContext, journal: JournalId, entry: string, correction: string) {
    await this.#store.transaction(async (transaction) => {
      const live = await liveContext(transaction, context);
      // Calls the imported function, not this method. Unlike undo, failures here reach the caller
      // as errors.
      await correctLog(transaction, this.#access, live, journal, entry, correction);
    });
  }

  /** Audits the request to open a trusted web page and answers the link; the address never comes from the caller. */
  async openWeb(context: CallContext, action: string, input: unknown, address: string): Promise<ToolReply> {
    // Parsed before the transaction, so a rejected address leaves no audit row. The link is
    // returned after the transaction has finished, which means a failed audit withholds it.
    const answer = WebLink.parse({ say: handlerMessages.openSecurePage, status: "open_web", url: address });
    await this.#store.transaction(async (transaction) => {
      const live = await liveContext(transaction, context);
      const operation = parseOperation(action, input);
      const decision = await this.#access.checkIn(transaction, { ...live, ...operation });
      // A denied request and an allowed one of another class get the same error, so the caller
      // cannot tell them apart.
      if (!decision.allowed || decision.policy.actionClass !== "D") throw invalid(handlerMessages.onlyClassD);
      const page = String(fieldsOf(operation.input).page);
      const summary = handlerMessages.requestedPage(page);
      await this.#audit(transaction, live, `${action}.${page}`, "D", summary, this.#now());
    });
    return answer;
  }

  /**
   * Writes within the caller's transaction, so the row stands or falls with the change it
   * describes. The pending field is left out when there is no proposal, instead of being set to
   * undefined.
   */
  async #audit(
    transaction: StoreTransaction,
    context: CallContext,
    action: string,
    kind: Audit["class"],
    summary: string,
    at: Date,
    pending?: string,
  ): Promise<string> {
    const row: Audit = {
      id: ids.audit.generate(),
      author: authorOf(context),
      action,
      class: kind,
      at: toTimestamp(at),
      summary,
      ...(pending === undefined ? {} : { pending: ids.pending.parse(pending) }),
    };
    await transaction.save("audit", row, 0);
    return row.id;
  }
}
