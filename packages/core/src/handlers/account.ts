// The account tool and the public actions. Everything is cut to the caller's journal reach, so a
// connection limited to some journals never learns of journals, sessions or proposals outside them.
import type { ToolReply } from "@quenlark/api";
import type { Clock, Pending, Store, StoreReader } from "@quenlark/db";
import { CONFIRMATION_TTL_MS, ids, type JsonValue, withinCodePoints } from "@quenlark/spec";
import { desktopId } from "../account/local-accounts.ts";
import { type CallContext, systemClock } from "../account/principal.ts";
import type { StoreSessionTracker } from "../account/sessions.ts";
import { canReach, cloud, done, refused, unavailable, web } from "../replies.ts";
import { handlerMessages } from "./messages.ts";
import { deepEqual, type StorePendingActions } from "./pending-actions.ts";
import { library } from "./resolution.ts";

/** A change the "activity" operation lists. */
export interface RecentChange {
  /**
   * The id of a journal version, a skill revision or an audit row, which a caller can pass back as
   * the `action` of an undo.
   */
  readonly id: string;
  readonly summary: string;
  readonly at: string;
  readonly connection: string;
}

export interface HandlerDeps {
  readonly store: Store;
  readonly sessions: Pick<StoreSessionTracker, "working" | "end">;
  readonly journals: { list(context: CallContext): Promise<readonly { id: string; name: string }[]> };
  readonly pending: Pick<StorePendingActions, "prepare" | "confirmRequest" | "undo">;
  /**
   * The optional hooks below stand for services a runtime may not have; without one, the operation
   * that needs it answers as unavailable.
   */
  readonly webPage?: ((page: string) => string | undefined) | undefined;
  readonly publicActionAvailable?: ((action: string, input: unknown) => boolean) | undefined;
  readonly cloudStatus?: ((context: CallContext, op: "backup" | "sync") => Promise<unknown>) | undefined;
  readonly now?: Clock | undefined;
}

type Fields = Record<string, unknown>;
/**
 * Null, arrays and plain values become an empty object, so reading a field of malformed input
 * gives undefined instead of throwing.
 */
const fieldsOf = (value: unknown): Fields =>
  typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Fields) : {};
/**
 * Null means no limit, while an empty list still counts as limited.
 */
const limited = (context: CallContext) => context.connection.allowedJournals !== null;

/** The skill versions the caller may see and enough journal versions for the `count` newest, unsorted. */
async function recentChanges(
  deps: HandlerDeps,
  context: CallContext,
  count: number,
): Promise<RecentChange[]> {
  const journals = (await deps.journals.list(context)).filter((journal) => canReach(context, journal.id));
  // Its keys choose the journals whose versions are read, and its values supply the names for the
  // summaries, so each returned version finds its name here.
  const names = new Map(journals.map((journal) => [journal.id as string, journal.name]));
  return deps.store.snapshot(async (reader) => {
    // The list came from an earlier snapshot: a journal binned since then has nothing to show.
    const changes: RecentChange[] = (await reader.newestVersions([...names.keys()], count)).map(
      (version) => ({
        id: version.id,
        summary: handlerMessages.updatedJournal(names.get(version.journal)!),
        at: version.at,
        connection: version.author.connection,
      }),
    );
    changes.push(...(await skillChanges(reader, context)));
    return changes;
  });
}

/**
 * Lists every stored revision of the skills that the caller's account owns; library entries with
 * another owner are skipped.
 */
async function skillChanges(reader: StoreReader, context: CallContext): Promise<RecentChange[]> {
  const changes: RecentChange[] = [];
  for (const release of await library(reader, context)) {
    if (release.value.owner !== context.account.id) continue;
    for (const revision of await reader.skillHistory(release.value.id)) {
      const summary = handlerMessages.savedSkillVersion;
      changes.push({ id: revision.id, summary, at: revision.at, connection: revision.author.connection });
    }
  }
  return changes;
}

/** Whether the caller may see this journal or skill version; a journal version is looked up by its identifier. */
async function listedChange(deps: HandlerDeps, context: CallContext, id: string): Promise<boolean> {
  // The shape of the id is checked first, so the id of a skill revision or anything else goes
  // straight to the skill search at the end.
  const place = ids.version.is(id) ? await deps.store.versionPlace(id) : null;
  if (place !== null && canReach(context, place.journal)) {
    // Reach alone is not enough: the journal must also still be in the caller's list, which a
    // binned one is not.
    if ((await deps.journals.list(context)).some((journal) => journal.id === place.journal)) return true;
  }
  return deps.store.snapshot(async (reader) =>
    (await skillChanges(reader, context)).some((change) => change.id === id),
  );
}

/** Whether the caller may see this proposal. */
export function visibleProposal(context: CallContext, proposal: Pending): boolean {
  // Another account's proposal is hidden before any limit is considered; within the account, an
  // unlimited caller sees them all.
  if (proposal.author.account !== context.account.id) return false;
  if (!limited(context)) return true;
  const stored = fieldsOf(proposal.input);
  // A stored input may wrap the request together with its resolved form. The resolved form decides
  // when there is one, since that holds the journal the reach check needs.
  const input = "resolved" in stored ? stored.resolved : proposal.input;
  if (typeof input !== "object" || input === null || Array.isArray(input)) return false;
  const fields = input as Fields;
  // Sharing a journal needs reach to that journal, while sharing a skill is visible to a limited
  // caller too. A share naming neither stays hidden.
  if (proposal.action === "share") {
    if (typeof fields.journal === "string") return canReach(context, fields.journal);
    return typeof fields.skill === "string";
  }
  // Any other action is hidden from a limited caller, so a new kind of proposal stays unseen until
  // it is added here.
  return proposal.action === "publish" || proposal.action === "team_manage" || proposal.action === "hub";
}

/**
 * A later time sorts first. With equal times the difference is 0, so the id decides: rows a and b
 * at the same instant come out as a, then b.
 */
const newestFirst = (a: RecentChange, b: RecentChange) =>
  Date.parse(b.at) - Date.parse(a.at) || a.id.localeCompare(b.id);

const ACTIVITY_ROWS = 5;

async function activity(deps: HandlerDeps, context: CallContext): Promise<RecentChange[]> {
  // Asking for five journal versions is enough, because audit rows and skill versions can only
  // push them down the final list of five.
  const changes = await recentChanges(deps, context, ACTIVITY_ROWS);
  const proposals = new Map(
    (await deps.store.list("pending")).map(({ value }) => [value.id as string, value] as const),
  );
  for (const { value: row } of await deps.store.list("audit")) {
    if (row.author.account !== context.account.id) continue;
    if (limited(context)) {
      // An audit row is judged by the proposal it came from. A limited caller does not see a row
      // that has no proposal or whose proposal is gone.
      const proposal = row.pending === undefined ? undefined : proposals.get(row.pending);
      if (!proposal || !visibleProposal(context, proposal)) continue;
    }
    changes.push({ id: row.id, summary: row.summary, at: row.at, connection: row.author.connection });
  }
  return changes.sort(newestFirst).slice(0, ACTIVITY_ROWS);
}

/**
 * Checks visibility for limited callers before handing over to the pending actions; an unlimited
 * caller goes there directly.
 */
async function undo(deps: HandlerDeps, context: CallContext, action: string): Promise<ToolReply> {
  if (limited(context)) {
    let proposal: string | undefined;
    // A proposal's id is used as it is, and an audit row leads to its proposal. An audit row
    // without one, like any other id, falls through to the check of listed versions.
    if (ids.pending.is(action)) proposal = action;
    else if (ids.audit.is(action)) proposal = (await deps.store.get("audit", action))?.value.pending;
    if (proposal !== undefined) {
      const stored = (await deps.store.get("pending", proposal))?.value;
      if (!stored || !visibleProposal(context, stored)) return refused("missing");
    } else if (!(await listedChange(deps, context, action))) {
      return refused("missing");
    }
  }
  return deps.pending.undo(context, action);
}

/** The handler of the `account` tool. */
export function accountHandler(deps: HandlerDeps) {
  return async (context: CallContext, input: Fields): Promise<unknown> => {
    const account = context.account.id;
    const desktop = desktopId(account);
    switch (input.op) {
      case "working": {
        const working = [];
        // For example, a session that touched A and B is shown to a caller reaching only B with
        // journals [B]; one that touched only A is left out, and one that touched nothing is kept.
        for (const session of await deps.sessions.working(account)) {
          if (session.account !== account || session.connection === desktop) continue;
          const journals = (session.journals ?? []).filter((journal) => canReach(context, journal));
          // The listed journals leave out those binned or out of the AI's own reach; whether it
          // touched only journals the caller cannot see is read from what the session recorded.
          const touched = limited(context)
            ? await deps.store.sessionJournals(session.id)
            : (session.journals ?? []);
          if (touched.length > 0 && !touched.some((journal) => canReach(context, journal))) continue;
          // The current journal is taken from the filtered list, so it is the last one the caller
          // can reach, or null if none is left.
          working.push({ ...session, journals, journal: journals[journals.length - 1] ?? null });
        }
        return { say: handlerMessages.working, working };
      }
      case "connections": {
        const connections = (await deps.store.list("connection"))
          .map(({ value }) => value)
          .filter((connection) => connection.account === account && connection.id !== desktop)
          .map((connection) => ({
            ...connection,
            allowedJournals:
              connection.allowedJournals === null
                ? null
                : connection.allowedJournals.filter((journal) => canReach(context, journal)),
          }));
        return { say: handlerMessages.connections, connections };
      }
      case "activity":
        return { say: handlerMessages.activity, activity: await activity(deps, context) };
      case "end": {
        // A missing target becomes the text "undefined", which is looked up like any other id.
        const target = String(input.target);
        const session = (await deps.store.get("session", target))?.value;
        // An unknown session, another account's and one in a journal out of reach get the same
        // refusal, so the caller cannot tell them apart. A session without a current journal
        // passes the reach check.
        if (
          !session ||
          session.account !== account ||
          (session.journal !== null && !canReach(context, session.journal))
        ) {
          return refused("missing");
        }
        await deps.sessions.end(account, session.id);
        return done(handlerMessages.ended);
      }
      case "undo":
        return undo(deps, context, String(input.action));
      case "backup":
      case "sync":
        if (context.location === "computer") return cloud();
        // Both a missing hook and an empty answer from it count as unavailable.
        return (await deps.cloudStatus?.(context, input.op)) ?? unavailable();
      case "web": {
        const address = deps.webPage?.(String(input.page));
        return address === undefined ? unavailable() : web(address);
      }
      default:
        return refused("invalid");
    }
  };
}

/**
 * A run of line breaks becomes one space, so "a\r\n\r\nb" reads "a b" and the summary stays on one
 * line.
 */
const oneLine = (text: unknown) => String(text).replace(/[\r\n]+/g, " ");

/** The one-line summary the AI reads out, from the input as the AI gave it. */
export function describeProposal(input: unknown): string {
  // The branches are tried by the fields present and then by `op`; an `op` that a branch does not
  // know falls through to the next. Input that matches none throws, so no proposal is prepared
  // without a summary.
  const fields = fieldsOf(input);
  const resource = fields.journal ?? fields.skill;
  // Built only when a publish or edit needs it, as the other operations lack these fields.
  const listing = () => {
    const tags =
      Array.isArray(fields.tags) && fields.tags.length > 0 ? ` and tags ${fields.tags.join(", ")}` : "";
    return `${fields.skill} in ${fields.category} with the summary “${fields.summary}”${tags}`;
  };
  if ("recipient" in fields) {
    if (fields.op === "grant" || fields.op === "change") {
      return `Give ${fields.recipient} the ${fields.role} role on ${resource}`;
    }
    if (fields.op === "remove") return `Remove access to ${resource} for ${fields.recipient}`;
  }
  // A new team has no `team` field yet, so creation is recognised by its `op` and `name`.
  if ("team" in fields || (fields.op === "create" && "name" in fields)) {
    if (fields.op === "remove") return `Remove ${fields.member} from ${fields.team}`;
    if (fields.op === "create") return `Create the team ${fields.name}`;
    if (fields.op === "invite") return `Invite ${fields.member} to ${fields.team} as ${fields.role}`;
  }
  if ("skill" in fields) {
    if (fields.op === "withdraw") return `Withdraw ${fields.skill} from the Hub`;
    if (fields.op === "publish") return `Publish ${listing()}`;
    if (fields.op === "edit") return `Update the listing for ${listing()}`;
  }
  if (fields.op === "post")
    return `Post “${fields.title}” in ${fields.category} with the text “${oneLine(fields.text)}”`;
  if (fields.op === "reply") return `Reply to ${fields.thread} with “${oneLine(fields.text)}”`;
  throw new Error(handlerMessages.notPublic);
}

/**
 * The session and the confirmation belong to one call, not to the request. Without them the first
 * and second calls can be compared field by field.
 */
const withoutCall = (input: unknown): Fields => {
  const { session: _, confirmation: __, ...rest } = fieldsOf(input);
  return rest;
};

/** The handler of the actions others would see: two calls, the second with the person's yes. */
export function publicHandler(deps: HandlerDeps) {
  return async (context: CallContext, action: string, input: Fields): Promise<unknown> => {
    // Only an explicit true lets the action through, so a runtime without the hook offers no
    // public actions.
    if (deps.publicActionAvailable?.(action, input) !== true) return unavailable();
    // The summary and the stored request come from the original proposal when the context has one,
    // while `input` may hold its resolved form. Both calls must derive them the same way or the
    // confirmation will not match.
    const first = context.originalProposal ?? input;
    const summary = describeProposal(first);
    const confirmation = fieldsOf(input.confirmation);
    if (input.confirmation === undefined) {
      const prepared = await deps.pending.prepare(context, action, withoutCall(first), summary);
      // A question of more than 200 code points is replaced by a general request to look at the
      // change; the full summary is still returned in its own field.
      const question = `${summary}?`;
      return {
        say: withinCodePoints(question, 200) ? question : handlerMessages.reviewChange,
        status: "needs_confirmation",
        pending: prepared.pending,
        expires_at: prepared.expiresAt,
        summary: prepared.summary,
      };
    }
    // The yes must come from the connection that made the proposal; another connection of the same
    // account is told it is missing.
    const proposal = (await deps.store.get("pending", String(confirmation.pending)))?.value;
    if (
      !proposal ||
      proposal.author.account !== context.account.id ||
      proposal.author.connection !== context.connection.id
    ) {
      return refused("missing");
    }
    const stored = proposal.input as Record<string, JsonValue>;
    // A stored input is either the bare request or a wrapper with `request` and perhaps `resolved`
    // and `location`; each wrapped part is compared only when present.
    const request = "request" in stored ? stored.request : stored;
    // The yes covers exactly what was shown: a different action, summary, request, resolved form
    // or location is refused, and so is a proposal no longer waiting.
    if (
      proposal.state !== "waiting" ||
      proposal.action !== action ||
      proposal.summary !== summary ||
      !deepEqual(request, withoutCall(first)) ||
      ("resolved" in stored && !deepEqual(stored.resolved, withoutCall(input))) ||
      ("location" in stored && stored.location !== context.location)
    ) {
      return refused("invalid");
    }
    const now = (deps.now ?? systemClock)().getTime();
    const created = Date.parse(proposal.createdAt);
    const expires = Date.parse(proposal.expiresAt);
    // The start is inclusive and the end exclusive, so a yes at the very moment of expiry is too
    // late. An unreadable date gives NaN, which fails these comparisons and also counts as
    // expired.
    if (!(created <= now && now < expires && expires - created === CONFIRMATION_TTL_MS)) {
      return refused("expired");
    }
    const receipt = await deps.pending.confirmRequest(context, action, first);
    // A new team's id exists only in the receipt, while a membership change names its team in the
    // input.
    if (action === "team_manage") {
      if (input.op === "create") return { say: handlerMessages.teamCreated, team: receipt.team };
      return { say: handlerMessages.membershipUpdated, team: input.team };
    }
    return done(handlerMessages.approvedComplete);
  };
}
