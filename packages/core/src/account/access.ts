// Every tool call is decided here: allowed with the policy that holds for its input, or refused with
// one reason. Each check reads the store afresh, so a revocation, a narrowed reach or a journal moved
// to the bin takes effect at the very next call.
import {
  type ActionPolicy,
  actions,
  isToolName,
  type PolicyFacts,
  type ToolInput,
  type ToolName,
} from "@quenlark/api";
import type { Clock, Store, StoreReader } from "@quenlark/db";
import {
  type Account,
  type Connection,
  type Grant,
  type Id,
  type IdKind,
  ids,
  isWorking,
  type JournalId,
  type Owner,
  type SkillId,
  type TeamId,
  type TeamRole,
} from "@quenlark/spec";
import type { AccessReason } from "../errors.ts";
import { canReach } from "../replies.ts";
import { type Admission, CloudCallLimits } from "./call-limits.ts";
import { type Location, systemClock } from "./principal.ts";

/** What the access check is asked. `policy` and `facts` may be passed along but are never read. */
export interface AccessRequest {
  readonly account: Account;
  readonly connection: Connection;
  readonly location: Location;
  readonly action: string;
  /** The input after name resolution, with the call's session handle. */
  readonly input: unknown;
  /** The identifier name resolution settled on: a journal, a skill or a team. */
  readonly target?: string | undefined;
  readonly policy?: ActionPolicy | undefined;
  readonly facts?: PolicyFacts | undefined;
}

export type AccessDecision =
  | { readonly allowed: true; readonly policy: ActionPolicy }
  | {
      readonly allowed: false;
      readonly reason: AccessReason;
      readonly retryAfterSeconds?: number | undefined;
    };

/** A tool name with its input validated by that tool's definition. */
export interface Operation<N extends ToolName = ToolName> {
  readonly action: N;
  readonly input: ToolInput<N>;
}

/** Team and sharing data for one check. */
export interface AccessDirectory {
  teams(account: Account): readonly TeamId[] | Promise<readonly TeamId[]>;
  grants(account: Account, resource: string): readonly Grant[] | Promise<readonly Grant[]>;
  teamRole?(account: Account, team: TeamId): TeamRole | undefined | Promise<TeamRole | undefined>;
  listing?(account: Account, skill: SkillId): unknown | Promise<unknown>;
  verifiedCreator?(account: Account): boolean | Promise<boolean>;
}

/** The computer's directory: no teams and no grants; the store holds only its owner's material. */
export const LocalAccessData: AccessDirectory = Object.freeze({
  teams: () => [],
  grants: () => [],
});

export interface AccessOptions {
  readonly admission?: Admission;
  readonly now?: Clock;
  readonly directory?: (reader: StoreReader) => AccessDirectory;
}

const refuse = (reason: AccessReason, retryAfterSeconds?: number): AccessDecision =>
  retryAfterSeconds === undefined
    ? { allowed: false, reason }
    : { allowed: false, reason, retryAfterSeconds };

type Fields = Readonly<Record<string, unknown>>;

function fieldsOf(input: unknown): Fields {
  return typeof input === "object" && input !== null ? (input as Fields) : {};
}

const text = (value: unknown): string | undefined => (typeof value === "string" ? value : undefined);

/** The tool and its input as that tool's definition accepts it; a bad input raises the validator's error. */
export function parseOperation(action: string, input: unknown): Operation {
  if (!isToolName(action)) throw new TypeError(`Unknown tool ${JSON.stringify(action)}`);
  const definition = actions[action] as { input: { parse(value: unknown): unknown } };
  return { action, input: definition.input.parse(input) } as Operation;
}

/** The policy that holds for this input and these facts. */
export function policyFor(operation: Operation, facts: PolicyFacts): ActionPolicy {
  const definition = actions[operation.action] as {
    resolve(input: unknown, facts: PolicyFacts): ActionPolicy;
  };
  return definition.resolve(operation.input, facts);
}

/** The input's journal reference: its `journal` field, for `begin` the hints' `journal`. */
export function journalRef(operation: Operation): string | undefined {
  const input = fieldsOf(operation.input);
  if (operation.action === "begin") return text(fieldsOf(input.hints).journal);
  return text(input.journal);
}

const op = (operation: Operation): string | undefined => text(fieldsOf(operation.input).op);

/** The journal role the operation needs. */
export function journalPermission(operation: Operation): "reader" | "writer" | "admin" {
  const { action } = operation;
  if (action === "journal_write") return "writer";
  if (action === "journal_manage" && op(operation) === "restore_version") {
    return fieldsOf(operation.input).part === "card" ? "admin" : "writer";
  }
  if (action === "share" || (action === "journal_manage" && op(operation) !== "versions")) return "admin";
  return "reader";
}

/** Whether one grant allows the operation. */
export function grantAllows(grant: Grant, operation: Operation, sealed: boolean): boolean {
  if (grant.kind === "journal") {
    const need = journalPermission(operation);
    return need === "reader" || grant.role === "admin" || (need === "writer" && grant.role === "writer");
  }
  const { action } = operation;
  if (action === "share" || action === "publish") return false;
  if (action === "skill_save" || (action === "account" && op(operation) === "undo"))
    return grant.role === "edit";
  return sealed || grant.role === "read" || grant.role === "edit";
}

/** The journal a reference stands for, compared exactly: name resolution has already run. */
export function journalId(reader: StoreReader, ref: string, target?: string): Promise<JournalId | undefined> {
  return exactly(
    ids.journal,
    ref,
    target,
    async (id) => (await reader.journal(id))?.name,
    async () => (await reader.journalDirectory()).map((entry) => ({ id: entry.id, name: entry.name })),
  );
}

/** The skill a reference stands for, compared exactly by its visible name. */
export function skillId(reader: StoreReader, ref: string, target?: string): Promise<SkillId | undefined> {
  return exactly(
    ids.skill,
    ref,
    target,
    async (id) => skillName((await reader.skill(id))?.value.content),
    async () =>
      (await reader.skills()).map((skill) => ({ id: skill.value.id, name: skillName(skill.value.content) })),
  );
}

/** An identifier reference stands for itself (when it agrees with the target); a name must match exactly one. */
async function exactly<P extends string>(
  kind: IdKind<P>,
  ref: string,
  target: string | undefined,
  nameOf: (id: Id<P>) => Promise<string | undefined>,
  named: () => Promise<{ id: Id<P>; name: string | undefined }[]>,
): Promise<Id<P> | undefined> {
  if (kind.is(ref)) return target === undefined || target === ref ? ref : undefined;
  if (target !== undefined) return kind.is(target) && (await nameOf(target)) === ref ? target : undefined;
  const matches = (await named()).filter((entry) => entry.name === ref);
  return matches.length === 1 ? matches[0]!.id : undefined;
}

/** A sealed skill's trigger name, or the `name` of a readable skill's front matter. */
function skillName(content: unknown): string | undefined {
  const fields = fieldsOf(content);
  if (fields.sealed === true) return text(fields.name);
  return text(fieldsOf(fieldsOf(fields.folder).frontMatter).name);
}

const isSealed = (content: unknown): boolean => fieldsOf(content).sealed === true;

const CONSUMING_HUB_OPS = new Set(["search", "install", "review", "remove"]);

/** Decides tool calls against one account's store. */
export class StoreAccessService {
  readonly #store: Store;
  readonly #admission: Admission;
  readonly #now: Clock;
  readonly #directory: (reader: StoreReader) => AccessDirectory;

  constructor(store: Store, options: AccessOptions = {}) {
    this.#store = store;
    this.#now = options.now ?? systemClock;
    this.#admission = options.admission ?? new CloudCallLimits(this.#now);
    this.#directory = options.directory ?? (() => LocalAccessData);
  }

  /** The dispatcher's one check per call: in one read snapshot, counted against the ceilings. */
  check(request: AccessRequest): Promise<AccessDecision> {
    return this.#store.snapshot((reader) => this.checkIn(reader, request, true));
  }

  /** The decision read through the caller's reader or transaction, seeing its uncommitted writes. */
  async checkIn(
    reader: StoreReader,
    request: AccessRequest,
    charge = false,
    reversing = false,
  ): Promise<AccessDecision> {
    const operation = parseOperation(request.action, request.input);
    const input = fieldsOf(operation.input);
    const { action } = operation;
    const account = request.account;
    const directory = this.#directory(reader);

    if (account.id !== reader.accountId || request.connection.account !== account.id) return refuse("scope");
    const connection = (await reader.get("connection", request.connection.id))?.value;
    const workScopes = policyFor(operation, { sealed: false }).scopes;
    if (
      !connection ||
      connection.account !== account.id ||
      connection.revoked ||
      !workScopes.every((scope) => (connection.scopes as readonly string[]).includes(scope))
    ) {
      return refuse("scope");
    }

    const target = request.target;
    const ref = journalRef(operation);
    let journal: JournalId | undefined;
    if (ref !== undefined) {
      journal = await journalId(reader, ref, input.skill === undefined ? target : undefined);
    } else if (target !== undefined && ids.journal.is(target)) {
      journal = target;
    }

    if (action === "account" && op(operation) === "end") {
      const session = (await reader.get("session", text(input.target) ?? ""))?.value;
      if (!session || session.account !== account.id) return refuse("ownership");
      // Ending names a session, never a journal: only a target actually given is compared.
      if (target !== undefined && target !== session.journal) return refuse("journal");
      if (session.journal !== null && !canReach({ connection }, session.journal)) return refuse("journal");
      journal =
        session.journal !== null && (await reader.journal(session.journal)) ? session.journal : undefined;
    }

    if (ref !== undefined && journal === undefined) return refuse("journal");
    if (connection.allowedJournals !== null) {
      if (journal !== undefined && !canReach({ connection }, journal)) return refuse("journal");
      if (action === "journal_manage" && op(operation) === "create") return refuse("journal");
    }

    if (!(await reader.get("account", account.id))) return refuse("ownership");

    // The skill's version decides which grants open it; known once the skill is read below.
    let sealed = false;
    let teams: readonly TeamId[] | undefined;
    const ownership = async (
      owner: Owner,
      resource: string,
      publicUse: boolean,
    ): Promise<AccessDecision | null> => {
      if (owner === account.id) return null;
      teams ??= await directory.teams(account);
      if (ids.team.is(owner) && teams.includes(owner)) {
        const role = await directory.teamRole?.(account, owner);
        if (role === "admin" || role === "owner") return null;
        // Any other member may do what needs no admin right; anything more needs a grant.
        const limited =
          journalPermission(operation) === "admin" || action === "publish" || action === "share";
        if (!limited) return null;
      }
      if (publicUse) return null;
      const recipients = new Set<string>([account.id, ...teams]);
      const kept = (await directory.grants(account, resource)).filter(
        (grant) =>
          grant.owner === owner &&
          recipients.has(grant.recipient) &&
          (grant.kind === "journal" ? grant.journal : grant.skill) === resource,
      );
      if (kept.length === 0) return refuse("ownership");
      return kept.some((grant) => grantAllows(grant, operation, sealed)) ? null : refuse("role");
    };

    if (journal !== undefined) {
      let owner: Owner | undefined = (await reader.journal(journal))?.owner;
      if (owner === undefined && action === "journal_manage" && op(operation) === "restore") {
        owner = (await reader.bin()).find((entry) => entry.id === journal)?.owner;
      }
      if (owner === undefined) return refuse("ownership");
      const refused = await ownership(owner, journal, false);
      if (refused) return refused;
    }

    const skillRef = text(input.skill);
    let skill: SkillId | undefined;
    if (skillRef !== undefined) skill = await skillId(reader, skillRef, target);
    else if (target !== undefined && ids.skill.is(target)) skill = target;
    if ((skillRef !== undefined || action === "skill_step") && skill === undefined)
      return refuse("ownership");

    if (skill !== undefined) {
      const head = await reader.skill(skill);
      if (!head) return refuse("ownership");
      const requested = action === "skill_use" ? (input.version as number | undefined) : undefined;
      const installed = await reader.get("install", skill);
      const wanted = requested ?? installed?.value.appliedVersion ?? head.version;
      const concerned =
        wanted === head.version
          ? head
          : (await reader.skillHistory(skill)).find((version) => version.version === wanted);
      if (!concerned) return refuse("ownership");
      sealed = isSealed(concerned.value.content);
      const isPublic =
        head.value.audience === "public" &&
        concerned.value.audience === "public" &&
        (concerned.value.scanStatus === "screened" || concerned.value.scanStatus === "verified");
      const hubOp = action === "hub" ? op(operation) : undefined;
      const consumes =
        action === "skill_use" ||
        action === "skill_step" ||
        (hubOp !== undefined && CONSUMING_HUB_OPS.has(hubOp));
      const found = skill;
      const listed = async () => ((await directory.listing?.(account, found)) ?? null) !== null;
      const publicUse = isPublic && consumes && (action === "hub" || installed !== null || (await listed()));
      const refused = await ownership(concerned.value.owner, skill, publicUse);
      if (refused) return refused;
      if (request.location === "cloud") {
        const publishing = action === "publish" && op(operation) !== (reversing ? "publish" : "withdraw");
        if ((hubOp === "install" || publishing) && !(await listed())) return refuse("cloud");
      }
    }

    if (action === "team_manage" && (op(operation) === "invite" || op(operation) === "remove")) {
      const named = text(input.team);
      const team = target ?? named;
      if (
        team === undefined ||
        !ids.team.is(team) ||
        (named !== undefined && ids.team.is(named) && named !== team)
      ) {
        return refuse("ownership");
      }
      const role = await directory.teamRole?.(account, team);
      if (role === undefined) return refuse("ownership");
      if (role === "member" || (op(operation) === "invite" && input.role === "owner" && role !== "owner")) {
        return refuse("role");
      }
    }

    const policy = policyFor(operation, { sealed });
    if (request.location === "computer" && policy.availability === "cloud" && policy.actionClass !== "D") {
      return refuse("cloud");
    }

    if (action === "publish" && sealed) {
      const ops = reversing ? ["edit", "withdraw"] : ["publish", "edit"];
      if (ops.includes(op(operation) ?? "") && !(await directory.verifiedCreator?.(account)))
        return refuse("role");
    }

    if (request.location === "cloud" && charge) {
      let worker: string = connection.id;
      const handle = text(input.session);
      if (handle?.startsWith(AGENT_SESSION_PREFIX)) {
        const session = (await reader.get("session", handle))?.value;
        if (
          session &&
          session.account === account.id &&
          session.connection === connection.id &&
          isWorking(session, this.#now().getTime())
        ) {
          worker = session.id;
        }
      }
      const journalWrite = action === "journal_write" ? journal : undefined;
      const wait = await this.#admission.retryAfter({ account: account.id, worker, journalWrite });
      if (wait !== null) return refuse("ceiling", wait);
    }

    return { allowed: true, policy };
  }
}

/** The beginning of an agent session's identifier. */
export const AGENT_SESSION_PREFIX = "ses_agent-";
