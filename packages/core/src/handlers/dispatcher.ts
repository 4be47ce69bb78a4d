// The one door into the core engine: every tool call of an AI and every desktop write that takes the
// tool path. `dispatch` answers a reply checked against the tool's own definition for every input and
// never throws; a connection limited to some journals never receives anything outside its reach.
import {
  actions,
  exampleCall,
  explainArguments,
  explainRawArguments,
  isToolName,
  resolvePolicy,
  Say,
  type ToolName,
  type ToolReply,
} from "@quenlark/api";
import { type Clock, isStoreError, type Store } from "@quenlark/db";
import {
  type Capability,
  type ConnectionId,
  ids,
  type JournalId,
  Line,
  type SessionId,
  type SkillId,
} from "@quenlark/spec";
import type { AccessDecision, AccessRequest } from "../account/access.ts";
import type { LocalAccounts } from "../account/local-accounts.ts";
import type { CallContext, Location, Principal } from "../account/principal.ts";
import type { StoreSessionTracker } from "../account/sessions.ts";
import { canReach, cloud, denied, done, failure, refused, spoken, unavailable } from "../replies.ts";
import { accountHandler, type HandlerDeps, publicHandler } from "./account.ts";
import { CallTouch, type CallTouches, type Touched } from "./call-touch.ts";
import { handlerMessages } from "./messages.ts";
import type { StorePendingActions } from "./pending-actions.ts";
import { type DirectoryLookup, localDirectory, type Resolution, resolveResources } from "./resolution.ts";

type Fields = Record<string, unknown>;
/**
 * A reply before its tool's definition has been applied: the sentence is there, the other fields
 * are unchecked.
 */
type Reply = { say: string } & Fields;

/** The journal engine as the dispatcher and the account handler call it. */
export interface JournalTools {
  begin(context: CallContext, input: unknown): Promise<unknown>;
  read(context: CallContext, input: unknown): Promise<unknown>;
  write(context: CallContext, input: unknown): Promise<unknown>;
  manage(context: CallContext, input: unknown): Promise<unknown>;
  list(context: CallContext): Promise<readonly { id: string; name: string }[]>;
}

/** The local skill service as the dispatcher calls it. */
export interface SkillTools {
  /**
   * `never` as the input type means that callers have to cast. The tool's input definition has
   * already checked the shape by then.
   */
  use(context: CallContext, input: never): Promise<unknown>;
  step(context: CallContext, input: never): Promise<unknown>;
  save(context: CallContext, input: never): Promise<unknown>;
  remove(context: CallContext, skill: SkillId): Promise<unknown>;
  install(
    context: CallContext,
    skill: SkillId,
    pinned: number | null,
    approved: readonly Capability[],
  ): Promise<unknown>;
}

/**
 * What one dispatcher works with. Leaving an optional member out changes behaviour and is no
 * error: without `directory` names are looked up in the store, without `location` the runtime
 * counts as the computer, without `webPage` no web page opens, and without `publicActionAvailable`
 * posting and replying on the hub are unavailable.
 */
export interface DispatcherDeps {
  readonly store: Store;
  readonly access: { check(request: AccessRequest): Promise<AccessDecision> };
  readonly accounts?: LocalAccounts;
  readonly sessions: Pick<StoreSessionTracker, "touch" | "reusable" | "working" | "end">;
  /** Carries each call's record on its session into the call's own write transaction. */
  readonly touches: CallTouches;
  readonly pending: Pick<StorePendingActions, "prepare" | "confirmRequest" | "undo" | "openWeb">;
  readonly journals: JournalTools;
  readonly skills: SkillTools;
  readonly location?: Location | undefined;
  readonly now?: Clock | undefined;
  readonly searchLibrary: (
    context: CallContext,
    query: string,
    cursor: string | null | undefined,
  ) => Promise<{ results: readonly unknown[]; cursor: string | null }>;
  readonly guideOnce?: ((context: CallContext) => Promise<string | undefined>) | undefined;
  readonly webPage?: ((page: string) => string | undefined) | undefined;
  readonly publicActionAvailable?: ((action: string, input: unknown) => boolean) | undefined;
  // Hooks of a hosted runtime; all absent on the computer.
  readonly directory?: DirectoryLookup | undefined;
  /**
   * Turns a run into the target handed to the access check. An undefined result makes the call
   * answer `missing`.
   */
  readonly runSkill?: ((principal: Principal, run: string) => Promise<string | undefined>) | undefined;
  readonly hostedHub?: ((context: CallContext, input: Fields) => Promise<unknown>) | undefined;
  readonly cloudStatus?: HandlerDeps["cloudStatus"];
}

/**
 * Handlers get the input after parsing and name resolution, so references such as `input.skill`
 * are identifiers by now and no longer names.
 */
export type Handler = (context: CallContext, input: Fields) => Promise<unknown>;

/** The twelve tools' handlers, `hub` routed by its operation. */
export function createHandlers(deps: DispatcherDeps): Record<ToolName, Handler> {
  const account = accountHandler(deps);
  const publicAction = publicHandler(deps);
  const { journals, skills } = deps;
  return {
    begin: (context, input) => journals.begin(context, input),
    journal_read: (context, input) => journals.read(context, input),
    journal_write: (context, input) => journals.write(context, input),
    journal_manage: (context, input) => journals.manage(context, input),
    skill_use: (context, input) => skills.use(context, input as never),
    skill_step: (context, input) => skills.step(context, input as never),
    skill_save: (context, input) => skills.save(context, input as never),
    account,
    share: (context, input) => publicAction(context, "share", input),
    team_manage: (context, input) => publicAction(context, "team_manage", input),
    publish: (context, input) => publicAction(context, "publish", input),
    hub: async (context, input) => {
      switch (input.op) {
        case "search": {
          // A search of any other source leaves the switch and goes to the hosted hub, as do
          // operations without a case here.
          if (input.source !== "library") break;
          const page = await deps.searchLibrary(
            context,
            String(input.query),
            input.cursor as string | undefined,
          );
          const say =
            page.results.length > 0 ? handlerMessages.matchingSkills : handlerMessages.noMatchingSkill;
          return { say, results: page.results, cursor: page.cursor };
        }
        case "remove":
          await skills.remove(context, input.skill as SkillId);
          return done(handlerMessages.skillRemoved);
        case "install":
          // No version is pinned, and an absent `approved` counts as no capability approved.
          await skills.install(context, input.skill as SkillId, null, (input.approved as Capability[]) ?? []);
          return done(handlerMessages.skillInstalled);
        case "post":
        case "reply":
          return publicAction(context, "hub", input);
      }
      return deps.hostedHub ? deps.hostedHub(context, input) : unavailable();
    },
  };
}

const isRecord = (value: unknown): value is Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * Replies give a journal either as a bare ID or as a record with an `id`; this reads both.
 */
const idOf = (value: unknown): unknown => (isRecord(value) ? value.id : value);

/** Whether any value anywhere in the reply is a journal identifier outside the caller's reach. */
function namesUnreachable(value: unknown, caller: Principal, depth = 0): boolean {
  // An ordinary string passes. A string counts when it is a journal identifier that the caller
  // can't reach.
  if (typeof value === "string") return ids.journal.is(value) && !canReach(caller, value);
  if (typeof value !== "object" || value === null || depth > 64) return false;
  // `Object.values` covers arrays and records alike, and the first hit ends the walk.
  for (const member of Object.values(value)) if (namesUnreachable(member, caller, depth + 1)) return true;
  return false;
}

/** The final reach guard: a reply naming a journal outside the caller's reach becomes "missing". */
export function visible(reply: Reply, principal: Principal): Reply {
  // An absent field is undefined, not a string, and so never counts as out of reach.
  const out = (journal: unknown) => typeof journal === "string" && !canReach(principal, journal);
  const rows = (field: unknown) => (Array.isArray(field) ? field : []);
  // One hit replaces the whole reply. Cutting just the row would still let the caller notice that
  // something had been there.
  if (
    out(idOf(reply.journal)) ||
    rows(reply.journals).some((row) => out(idOf(row))) ||
    (isRecord(reply.grant) && reply.grant.kind === "journal" && out(reply.grant.journal)) ||
    rows(reply.results).some((row) => isRecord(row) && out(row.journal)) ||
    rows(reply.log).some((row) => isRecord(row) && out(row.journal))
  ) {
    return refused("missing");
  }
  // Stays the same object unless choices are cut. `deliver` relies on that identity to see whether
  // the guard stepped in.
  let guarded = reply;
  if (Array.isArray(reply.choices) && principal.connection.allowedJournals !== null) {
    // Choices that are not journals, such as skills, are kept whatever the reach.
    const choices = reply.choices.filter((choice) => {
      const id = idOf(choice);
      return !ids.journal.is(id) || canReach(principal, id);
    });
    // Of three choices with one out of reach, two go out. Of two with one out of reach, a single
    // one is left, which is no choice and would hint at the hidden one.
    if (choices.length < 2) return refused("missing");
    if (choices.length !== reply.choices.length) guarded = { ...reply, choices };
  }
  // Whatever a handler let through, no out-of-reach journal id leaves in any field.
  if (principal.connection.allowedJournals !== null && namesUnreachable(guarded, principal)) {
    return refused("missing");
  }
  return guarded;
}

/**
 * Shared by every call, hence frozen. It is copied before it is handed out.
 */
const FAILED: Reply = Object.freeze({ ...refused("invalid") });

/** The journals a call worked on, by its tool and answer, in order. */
function touchedBy(tool: ToolName, input: Fields, resolution: Resolution, reply: Fields): Touched[] {
  const touched: Touched[] = [];
  const resolved = resolution.journal;
  const has = (field: string) => reply[field] !== undefined;
  // A `begin` that found no journal, or was refused, lacks one of these fields and records
  // nothing.
  if (tool === "begin" && has("journals") && has("journal")) {
    const journal = idOf(reply.journal) as JournalId;
    // The mark of how the journal was picked may sit on the reply or on the journal record inside
    // it.
    const byBinding =
      reply.picked_by === "binding" || (isRecord(reply.journal) && reply.journal.picked_by === "binding");
    const opening = resolution.opening;
    // The opening is recorded only if it explains the pick. A journal picked by binding needs an
    // opening with a binding, and one picked otherwise needs an opening without; if they disagree,
    // the journal is recorded alone.
    const withOpening = opening !== undefined && byBinding === (opening.binding !== undefined);
    touched.push(withOpening ? { journal, opening } : { journal });
  }
  if (resolved !== undefined) {
    // Each tool shows success by its own field. A read that worked has no `status`, while a write
    // that worked has `log_sequences`, so refusals leave no journal on the session.
    if (tool === "journal_read" && !has("status")) touched.push({ journal: resolved });
    if (tool === "journal_manage" && has("versions")) touched.push({ journal: resolved });
    if (tool === "journal_write" && has("log_sequences")) touched.push({ journal: resolved });
    // Using a skill counts as work on the journal only when the skill has needs.
    if (tool === "skill_use" && Array.isArray(reply.needs) && reply.needs.length > 0) {
      touched.push({ journal: resolved });
    }
  }
  // Covers replies that name the journal themselves, as there may be no resolved one to go by.
  // Archiving a journal does not count as working on it.
  if (tool === "journal_manage" && ids.journal.is(reply.journal) && input.op !== "archive") {
    touched.push({ journal: reply.journal });
  }
  return touched;
}

/** Builds the dispatcher of one runtime. */
export function createDispatcher(deps: DispatcherDeps) {
  const handlers = createHandlers(deps);
  const lookup = deps.directory ?? localDirectory(deps.store);
  const hosted = deps.directory !== undefined;
  const location: Location = deps.location ?? "computer";

  // Replies that passed their tool's definition; the session a delivery adds keeps them passing.
  const valid = new WeakSet<Reply>();
  // The parsed object is what gets remembered, by identity. A spread copy of it is unknown to the
  // set and is checked afresh.
  const validate = (tool: ToolName, value: unknown): Reply | undefined => {
    const parsed = actions[tool].output.safeParse(value);
    if (!parsed.success) return undefined;
    valid.add(parsed.data as Reply);
    return parsed.data as Reply;
  };

  /** Delivery: the session added, the reply checked, the reach guard, the spoken sentence, checked again. */
  const deliver = (tool: ToolName, value: unknown, session?: SessionId, principal?: Principal): ToolReply => {
    // Drops any session the value brought along and puts in the call's own, right after the
    // sentence. Without a session the reply is left as it is.
    const withSession = (reply: Reply): Reply => {
      if (session === undefined) return reply;
      const { say, session: _, ...rest } = reply;
      return { say, session, ...rest };
    };
    const fallback = withSession({ ...FAILED });
    // A value that is no record, or has no sentence, can't be a reply, so the refusal takes its
    // place.
    const given = isRecord(value) && typeof value.say === "string" ? withSession(value as Reply) : fallback;
    // Membership is asked of `value` and not of `given`, because adding the session has already
    // made a copy.
    const checked = valid.has(value as Reply) ? given : (validate(tool, given) ?? fallback);
    // Refusals given before the caller is known have no principal and skip the guard; they are
    // built here from fixed sentences and the caller's own arguments.
    const guarded = principal ? visible(checked, principal) : checked;
    const changed = guarded !== checked;
    const restricted = principal !== undefined && principal.connection.allowedJournals !== null;
    // The sentence is chosen anew after the guard, and `spoken` is told when the caller is limited
    // or the guard changed the reply, so the wording can follow.
    const say = spoken(tool, changed ? guarded : checked, restricted || changed);
    // The session is added again because a refusal from the guard comes without one.
    const reply = withSession({ ...guarded, say });
    // A reply that passed its definition and gained only its sentence and session handle, which every
    // reply record holds alike, needs only those two checked again.
    if (!changed && valid.has(value as Reply) && Say.safeParse(say).success) {
      if (session === undefined || ids.session.is(session)) return reply as ToolReply;
    }
    return (validate(tool, reply) ?? fallback) as ToolReply;
  };

  // Takes a call from raw arguments to an answer: arguments first, then the connection, then the
  // session, and only then `call`. An early refusal therefore costs no session, and a later one
  // carries its handle.
  async function run(connectionId: string, tool: ToolName, raw: unknown): Promise<ToolReply> {
    const definition = actions[tool];
    const refusal = { ...refused("invalid"), say: handlerMessages.correctArguments };
    // A detail that does not fit `Line` is left out, since it would make the refusal itself fail
    // its definition.
    const explained = (detail: string) =>
      deliver(tool, Line.safeParse(detail).success ? { ...refusal, detail } : refusal);
    // Text the store cannot keep as it was sent, and nesting no form has, are refused before anything else.
    const unjudged = explainRawArguments(tool, raw);
    if (unjudged !== undefined) return explained(unjudged);
    const parsed = definition.input.safeParse(raw);
    if (!parsed.success) return explained(explainArguments(tool, raw, parsed.error.issues));
    // From here on the parsed input is used. `raw` serves only to build the example in a refusal.
    const input = parsed.data as Fields;
    // Declared outside the `try` so that the catch and finally blocks see how far the call came;
    // each is still undefined if its step was not reached.
    let session: SessionId | undefined;
    let principal: Principal | undefined;
    let touch: CallTouch | undefined;
    try {
      if (!ids.connection.is(connectionId)) return deliver(tool, refused("access"));
      const handle = input.session as SessionId | undefined;
      // One snapshot, so that account, connection and session are read as they stood at the same
      // moment.
      const [account, connection, reusable] = await deps.store.snapshot((reader) =>
        Promise.all([
          reader.get("account", reader.accountId),
          reader.get("connection", connectionId),
          deps.sessions.reusable(reader, connectionId as ConnectionId, handle),
        ]),
      );
      // The records must also agree with each other and with the store's own account. All these
      // cases give the same refusal, which does not tell the caller which test failed.
      if (
        !account ||
        !connection ||
        connection.value.revoked ||
        connection.value.id !== connectionId ||
        account.value.id !== deps.store.accountId ||
        connection.value.account !== account.value.id
      ) {
        return deliver(tool, refused("access"));
      }
      const caller: Principal = { account: account.value, connection: connection.value, location };

      // A call that only extends a working session records itself with its own store work, later;
      // opening a session, or closing idle ones, is committed first, as the call may name it.
      if (reusable === undefined) {
        let record: Awaited<ReturnType<DispatcherDeps["sessions"]["touch"]>>;
        try {
          record = await deps.sessions.touch(caller.account.id, caller.connection.id, handle);
        } catch (error) {
          // Only a handle the caller sent can be reported as expired or unknown. Without one, the
          // same error is an internal failure and goes to the outer catch.
          if (handle !== undefined && (isStoreError(error, "expired") || isStoreError(error, "missing"))) {
            const expired = error.code === "expired";
            const detail = handlerMessages.sessionHandle(expired, exampleCall(tool, raw));
            return deliver(tool, { ...refused(error.code as "expired" | "missing"), detail });
          }
          throw error;
        }
        // The session that comes back must be open, belong to this account and connection, and be
        // the one asked for.
        if (
          record.account !== caller.account.id ||
          record.connection !== caller.connection.id ||
          record.endedAt !== null ||
          (handle !== undefined && record.id !== handle)
        ) {
          return deliver(tool, refused("access"));
        }
        session = record.id;
      } else {
        session = reusable;
      }
      // The last argument is true when `sessions.touch` has just committed the session, and false
      // when the call still has to record itself on a reusable one.
      touch = new CallTouch(caller.account.id, caller.connection.id, session, reusable === undefined);
      // Set only now, so a failure while settling the session is delivered without the reach
      // guard, which would have no reply data to guard.
      principal = caller;
      // The `await` is needed: without it a rejection would pass by the catch below, and the
      // finally block would run before the call had ended.
      return await call(tool, input, caller, session, touch);
    } catch (error) {
      // Turning the error into a reply can fail as well, in which case a plain refusal goes out.
      try {
        return deliver(tool, failure(error, tool, input), session, principal);
      } catch {
        return deliver(tool, refused("invalid"), session, principal);
      }
    } finally {
      // A call answered before its handler wrote anything is recorded all the same.
      if (touch && !touch.extended) await deps.touches.finish(touch).catch(() => {});
    }
  }

  // Runs one call of a settled session. Names are resolved first, then access is checked, then the
  // handler runs and its reply is checked and recorded. An answer found early is held in `stop`
  // until the access check has been made.
  async function call(
    tool: ToolName,
    input: Fields,
    principal: Principal,
    session: SessionId,
    touch: CallTouch,
  ): Promise<ToolReply> {
    const answer = (value: unknown) => deliver(tool, value, session, principal);
    let resolution: Resolution;
    try {
      // Each directory lookup takes its own snapshot, so the resolver reads the store directly.
      resolution = await resolveResources(principal, tool, input, lookup, hosted, deps.store);
      if (typeof input.run === "string") {
        if (deps.runSkill) {
          const target = await deps.runSkill(principal, input.run);
          resolution =
            target === undefined ? { ...resolution, stop: refused("missing") } : { ...resolution, target };
        } else {
          // A runtime that can't look up runs points the computer's user to the cloud and tells
          // others that the step is unavailable.
          resolution = { ...resolution, stop: location === "computer" ? cloud() : unavailable() };
        }
      }
    } catch (problem) {
      // A failed resolution is not reported yet. It goes through the access check like any call
      // and is thrown only if access is allowed, so a caller without access learns nothing of it.
      resolution = { input, facts: { sealed: false }, problem };
    }
    const canonical = resolution.input;
    // The policy depends on the resolved input, as one tool can have operations of different
    // classes.
    const policy = resolvePolicy(tool, canonical as never, resolution.facts);
    let stop = resolution.stop;

    const asked: Fields = { ...canonical, session };
    // The hinted journal is taken out and put back as an identifier if it was resolved. The access
    // check thus never sees a raw name there.
    if (tool === "begin" && isRecord(canonical.hints)) {
      const { journal: _, ...hints } = canonical.hints;
      asked.hints = resolution.journal === undefined ? hints : { ...hints, journal: resolution.journal };
    }
    const decision = await deps.access.check({
      account: principal.account,
      connection: principal.connection,
      location,
      action: tool,
      input: asked,
      policy,
      facts: resolution.facts,
      ...(resolution.target === undefined ? {} : { target: resolution.target }),
    });
    // The check ran first, so a hosted runtime counts the call even when the scope test refuses it.
    const scopes = principal.connection.scopes as readonly string[];
    // Every scope the policy lists is required; one that is absent refuses the call.
    if (policy.scopes.some((scope) => !scopes.includes(scope))) return answer(refused("scope"));
    if (
      tool === "journal_manage" &&
      canonical.op === "create" &&
      principal.connection.allowedJournals !== null
    ) {
      return answer(refused("access"));
    }
    if (!decision.allowed) {
      // When the lookup has already stopped with, say, `missing`, a refusal over ownership or
      // journal must not replace it. Otherwise a journal that exists but is out of reach would
      // answer differently from one that does not exist. A `choose` answer is excluded, as it
      // would list what was found.
      const safeMiss =
        (decision.reason === "ownership" || decision.reason === "journal") &&
        resolution.target === undefined &&
        stop !== undefined &&
        (stop as Reply).status !== "choose";
      if (decision.reason === "cloud") stop = cloud();
      else if (!safeMiss) return answer(denied(decision));
    } else {
      if ("problem" in resolution) throw resolution.problem;
      const served = decision.policy;
      // The access check may hand back a policy that differs from the one worked out here. The
      // call then stops, because the steps below act on the local one.
      if (
        stop === undefined &&
        (served.actionClass !== policy.actionClass || served.availability !== policy.availability)
      ) {
        stop = unavailable();
      }
    }
    // Overrides an earlier stop, so even an unresolved thread or category answers that posting is
    // unavailable.
    if (tool === "hub" && (canonical.op === "post" || canonical.op === "reply")) {
      if (deps.publicActionAvailable?.("hub", canonical) !== true) stop = unavailable();
    }

    const lookedUp = typeof input.journal === "string" ? input.journal : undefined;
    // `journalLookup` is added only if the caller's reference differs from the identifier, as
    // `Release` does and an ID does not. Class C actions also keep the input as it stood before
    // names were resolved.
    const context: CallContext = {
      ...principal,
      session,
      ...(resolution.journal !== undefined && lookedUp !== undefined && lookedUp !== resolution.journal
        ? { journalLookup: { ref: lookedUp, id: resolution.journal } }
        : {}),
      ...(policy.actionClass === "C" ? { originalProposal: input } : {}),
    };
    if (stop) return answer(stop);

    // Class D actions go no further than this branch: the answer is an address to open, and no
    // handler runs.
    if (policy.actionClass === "D") {
      if (tool !== "account" || canonical.op !== "web") return answer(refused("invalid"));
      const address = deps.webPage?.(String(canonical.page));
      if (address === undefined) return answer(unavailable());
      return answer(
        await deps.touches.run(touch, () => deps.pending.openWeb(context, "account", canonical, address)),
      );
    }
    if (policy.availability !== "both" && policy.availability !== location) return answer(cloud());

    // Set before the handler starts, because a write commits its touch inside its own transaction.
    // It has to be a function, since the reply is not known until then.
    touch.touchedBy = (reply) => (isRecord(reply) ? touchedBy(tool, canonical, resolution, reply) : []);
    const reply = await deps.touches.run(touch, () => handlers[tool](context, canonical));
    const checked = validate(tool, reply);
    // A handler may leave the session out, but naming a different one spoils its reply.
    if (!checked || (checked.session !== undefined && checked.session !== session)) {
      return answer(refused("invalid"));
    }
    if (tool === "skill_use" && resolution.facts.sealed && "sealed" in checked)
      return answer(refused("invalid"));
    // Access was checked for the resolved journal. If `begin` picked another, that one went
    // unchecked and is not handed out.
    const picked = tool === "begin" ? idOf(checked.journal) : undefined;
    if (picked !== undefined && picked !== resolution.journal) return answer(refused("missing"));

    const delivered = answer(checked);
    // Works from the delivered reply, so a reply the guard turned into `missing` records no
    // journal. An error here is not caught in this method and replaces the answer, which is how a
    // read is refused when reach was lost meanwhile.
    await deps.touches.finish(touch, touchedBy(tool, canonical, resolution, delivered as Reply));
    // The guide comes last, and only for a `begin` that answered with journals and was asked for
    // it.
    if (
      tool === "begin" &&
      Array.isArray((delivered as Reply).journals) &&
      isRecord(input.hints) &&
      input.need_guide === true &&
      deps.guideOnce
    ) {
      const guide = await deps.guideOnce(context);
      // The spread makes a new object, so the reply with its guide goes through the definition
      // again.
      if (guide !== undefined) return answer({ ...delivered, guide });
    }
    return delivered;
  }

  /** Answers a checked reply for every input; never throws. */
  return async function dispatch(connection: string, name: string, raw: unknown): Promise<ToolReply> {
    try {
      // An unknown name has no definition of its own, so the refusal is checked against that of
      // `account`.
      if (typeof name !== "string" || !isToolName(name)) return deliver("account", refused("invalid"));
      return await run(connection, name, raw);
    } catch {
      // Reached when something throws outside the inner `try`, for example while the raw arguments
      // are being read.
      return { ...FAILED } as ToolReply;
    }
  };
}

export type Dispatch = ReturnType<typeof createDispatcher>;
