// The four changes only the person makes from the desktop window, carried by the tool name "desktop":
// importing a skill folder, answering a waiting skill update, restoring a skill from the bin and
// deciding a queued journal creation. Each runs as the desktop connection in one store transaction
// and answers the one-line result the window shows.
import {
  type Clock,
  LOCAL_JOURNAL_CREATION,
  type Store,
  StoreError,
  type StoreTransaction,
  VersionConflict,
} from "@quenlark/db";
import { type ConnectionId, ids, SkillFormatError, TextFiles } from "@quenlark/spec";
import { z } from "zod";
import type { StoreAccessService } from "../account/access.ts";
import { authorOf, type CallContext, requireAllowed, required } from "../account/principal.ts";
import type { StoreSessionTracker } from "../account/sessions.ts";
import { AccessDenied, JournalError } from "../errors.ts";
import { decideCreation } from "../journals/creation-consent.ts";
import { SkillError } from "../skills/releases.ts";
import type { LocalSkillService } from "../skills/service.ts";
import { runtimeMessages as messages } from "./messages.ts";
import { activeConnection } from "./views.ts";

/**
 * The strict objects reject unknown keys. The pending field is a plain string and not an
 * identifier schema, so a malformed id passes parsing and is answered as missing later on.
 */
export const DesktopAction = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("importSkill"), files: TextFiles }),
  z.strictObject({
    op: z.literal("answerUpdate"),
    skill: ids.skill.schema,
    take: z.boolean(),
    expected: z.int().min(1).optional(),
  }),
  z.strictObject({ op: z.literal("restoreSkill"), skill: ids.skill.schema }),
  z.strictObject({ op: z.literal("decide"), pending: z.string(), approve: z.boolean() }),
]);
export type DesktopAction = z.infer<typeof DesktopAction>;

/**
 * The reasons a caller can branch on; the sentence for the person travels separately in say.
 */
export type ActionFailure = "missing" | "needs_cloud" | "version_conflict" | "refused";

/** The answer of every changing desktop call. */
export type ActionResult =
  | { readonly ok: true; readonly say: string; readonly skill?: string }
  | { readonly ok: false; readonly reason: ActionFailure; readonly say: string };

export interface DesktopServices {
  readonly access: StoreAccessService;
  /**
   * Touched before the transaction opens, to get the session that the call context carries.
   */
  readonly sessions: StoreSessionTracker;
  readonly skills: LocalSkillService;
}

const failed = (reason: ActionFailure, say: string): ActionResult => ({ ok: false, reason, say });

/** The failures the person is told about; anything else is raised. */
function result(error: unknown): ActionResult {
  // Tested ahead of the general StoreError, so a conflict keeps its own reason and wording.
  if (error instanceof VersionConflict) return failed("version_conflict", messages.updateChanged);
  if (error instanceof AccessDenied) return failed("refused", messages.requesterDenied);
  if (error instanceof JournalError) {
    // Not every reply has a reason, hence the check for the key. A reply without one is answered
    // as refused.
    const missing = "reason" in error.reply && error.reply.reason === "missing";
    return failed(missing ? "missing" : "refused", error.reply.say);
  }
  if (error instanceof SkillError)
    return failed(error.reason === "missing" ? "missing" : "refused", error.message);
  if (error instanceof StoreError)
    return failed(error.code === "missing" ? "missing" : "refused", error.message);
  if (error instanceof SkillFormatError) return failed("refused", error.message);
  // An unknown error is not turned into an answer, so it reaches the caller as it was thrown.
  throw error;
}

/**
 * Carries out one parsed action inside the transaction it is given. Expected refusals of a
 * decision are returned before anything is changed, while failures of the services are thrown and
 * translated by result, outside the transaction.
 */
async function run(
  transaction: StoreTransaction,
  context: CallContext,
  action: DesktopAction,
  services: DesktopServices,
  now: Date,
): Promise<ActionResult> {
  switch (action.op) {
    case "importSkill": {
      // The new skill's id goes back with the answer, which no other action does.
      const release = await services.skills.importLocalCopy(transaction, context, action.files);
      return { ok: true, say: messages.imported, skill: release.value.id };
    }
    case "answerUpdate":
      // The optional expected version is passed through, and a VersionConflict raised here is
      // answered as version_conflict.
      await services.skills.installs.answerUpdate(transaction, action.skill, action.take, action.expected);
      return { ok: true, say: action.take ? messages.updateTaken : messages.updateDeclined };
    case "restoreSkill":
      await transaction.restore(action.skill, authorOf(context));
      return { ok: true, say: messages.skillRestored };
    case "decide": {
      // The id's form is checked before the lookup, so a malformed id and an unknown one take the
      // same path.
      const stored = ids.pending.is(action.pending) ? await transaction.get("pending", action.pending) : null;
      // A proposal of another account gets the same answer as one that does not exist, which gives
      // nothing away about it.
      if (!stored || stored.value.author.account !== transaction.accountId) {
        return failed("missing", messages.requestGone);
      }
      // Only journal creations can be decided here. Something like share.journal is left untouched
      // and answered with needs_cloud.
      if (stored.value.action !== LOCAL_JOURNAL_CREATION)
        return failed("needs_cloud", messages.requestNeedsCloud);
      // Approval makes the journal as the AI that asked, so its access is checked as that AI's call.
      const authorize = async (requester: CallContext, input: object) =>
        requireAllowed(
          await services.access.checkIn(transaction, {
            account: requester.account,
            connection: requester.connection,
            location: requester.location,
            action: "journal_manage",
            input: { ...input, yes: true, session: requester.session },
          }),
        );
      // The context is the desktop's, as the one deciding, while authorize is handed over to check
      // the requester's access in this same transaction. The check carries the yes flag and the
      // requester's session, since the desktop's approval takes the place of the AI's own
      // confirmation.
      await decideCreation(transaction, context, stored, action.approve, now, authorize);
      return { ok: true, say: action.approve ? messages.approved : messages.declined };
    }
  }
}

/**
 * Checks the caller, parses the action, touches the session and then runs the action in one
 * transaction. A wrong caller or malformed action is raised, because both checks stand before the
 * try block; later failures go through result.
 */
export async function dispatchDesktop(
  store: Store,
  desktop: ConnectionId,
  caller: ConnectionId,
  raw: unknown,
  services: DesktopServices,
  now: Clock,
): Promise<ActionResult> {
  if (caller !== desktop) throw new StoreError("invalid", messages.useDesktop);
  const action = DesktopAction.parse(raw);
  try {
    const session = await services.sessions.touch(store.accountId, desktop);
    // The await is needed for the catch below: without it, a rejected transaction would leave this
    // function untranslated.
    return await store.transaction(async (transaction) => {
      // Connection and account are read within the transaction, so the action runs on their state
      // at that point and not on what the caller last knew.
      const connection = await activeConnection(transaction, desktop, true);
      const account = required(await transaction.get("account", transaction.accountId), "Account").value;
      const context: CallContext = { account, connection, session: session.id, location: "computer" };
      return run(transaction, context, action, services, now());
    });
  } catch (error) {
    // By now the error has already left the transaction callback, so turning it into an answer
    // does not make the transaction look successful.
    return result(error);
  }
}
