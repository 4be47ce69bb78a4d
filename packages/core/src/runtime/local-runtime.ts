// The local runtime: one account's store, the core services, the read-only views and the maintenance
// timer, bound to one connection profile — the desktop, or one AI program. Every runtime on a data
// folder works on the same store file; other processes are ordered by the store's own locks.
import { spawn } from "node:child_process";
import { statSync } from "node:fs";
import path from "node:path";
import type { ToolReply } from "@quenlark/api";
import {
  type Clock,
  HarnessName,
  openSQLiteStore,
  type Revision,
  type Store,
  StoreError,
  type StoreReader,
  type StoreTransaction,
} from "@quenlark/db";
import {
  type Account,
  type AccountId,
  type Connection,
  type ConnectionId,
  ids,
  isWorking,
  type JournalId,
  type SessionId,
  type SkillId,
} from "@quenlark/spec";
import { type ConnectionChanges, createAccountServices, desktopId } from "../account/local-accounts.ts";
import { type CallContext, type Location, systemClock } from "../account/principal.ts";
import { closeSession } from "../account/sessions.ts";
import { teamCreation } from "../account/team-creation.ts";
import { CallTouches } from "../handlers/call-touch.ts";
import { createDispatcher } from "../handlers/dispatcher.ts";
import { guideOnce } from "../handlers/guide.ts";
import { loadJournalGuide } from "../journals/guide.ts";
import { type CreationRequest, createJournalEngine, defaultConsent } from "../journals/index.ts";
import type { JournalContext } from "../journals/support.ts";
import { libraryEntries } from "../skills/library.ts";
import { createSkillService } from "../skills/service.ts";
import { type Environment, localAccountId, localDataFolder } from "./data-folder.ts";
import { type ActionResult, dispatchDesktop } from "./desktop-actions.ts";
import {
  bundledResources,
  cliInvocation,
  type LaunchCommand,
  type LaunchHost,
  processLaunchHost,
} from "./launch.ts";
import { runtimeMessages as messages } from "./messages.ts";
import { activeConnection, canRead, createViews, type ReadableSkill, type RuntimeViews } from "./views.ts";

/**
 * The name has two uses: as a client it selects the desktop's own connection, and as a tool name
 * in `dispatch` it leads to the desktop actions.
 */
export const DESKTOP_CLIENT = "desktop";
export const MAINTENANCE_INTERVAL_MS = 60_000;
/** The sync manifest; its presence says the harness sync has placed files before. */
export const SYNC_MANIFEST = "harness-sync.json";
/**
 * Refused by `connectHarnesses` even where they are well-formed harness names, so neither can get
 * a connection as if it were an AI program.
 */
const RESERVED_HARNESSES = new Set([DESKTOP_CLIENT, "cli"]);

/** A repeating timer that must not keep the process alive. */
export type Scheduler = (tick: () => void, intervalMs: number) => { stop(): void };

export const unrefInterval: Scheduler = (tick, intervalMs) => {
  const timer = setInterval(tick, intervalMs);
  // An active interval keeps Node's event loop alive, so without this a process that has finished
  // its work would not exit until the runtime was closed.
  timer.unref();
  return { stop: () => clearInterval(timer) };
};

/** Runs a command without a shell, its output ignored, and answers its exit code. */
export type CommandRunner = (command: LaunchCommand, env: Environment) => Promise<number>;

export const runCommand: CommandRunner = (command, env) =>
  new Promise((resolve, reject) => {
    // No output is read, so none is piped: a full pipe could stall a process that runs without a time-out.
    const child = spawn(command.command, command.args, { env, stdio: "ignore", shell: false });
    // Raised when the command cannot be started at all, for instance because the file does not
    // exist.
    child.once("error", reject);
    // A process ended by a signal has no exit code. It is answered as -1, so a caller that tests
    // for 0 takes it as a failure.
    child.once("exit", (code, signal) => resolve(signal === null && code !== null ? code : -1));
  });

/**
 * Does the outside work of connecting programs and answers the names it connected.
 * `connectHarnesses` runs it between two transactions, with none open meanwhile.
 */
export type ConfigureStep = () => Promise<readonly string[]>;

export interface LocalRuntimeOptions {
  /**
   * Either "desktop" or the harness name of an AI program; it decides whose connection the runtime
   * acts for.
   */
  readonly client: string;
  readonly dataFolder?: string;
  /**
   * When absent, the account is taken from the data folder, which is how runtimes on one folder
   * come to share an account.
   */
  readonly accountId?: string;
  readonly now?: Clock;
  readonly journalGuidePath?: string;
  /** Brings the AI programs' files in line after a change of journal reach; the desktop passes one. */
  readonly reconcileReach?: () => Promise<void>;
  /**
   * When absent, journal creation is queued on this computer and the default consent applies;
   * passing a function turns the queueing off.
   */
  readonly confirmCreate?: (context: JournalContext, request: CreationRequest) => Promise<boolean>;
  readonly webPage?: (page: string) => string | undefined;
  // What the runtime reads of the machine; the process's own when absent.
  readonly environment?: Environment;
  readonly launchHost?: LaunchHost;
  readonly runCommand?: CommandRunner;
  readonly schedule?: Scheduler;
}

/**
 * The data version lets one runtime notice what another wrote to the same store, by comparing the
 * value before and after.
 */
export type RuntimeView = RuntimeViews & { dataVersion(): Promise<number> };

/**
 * Everything here acts for the one `connection` fixed at opening. The operations that manage
 * skills and connections raise an error unless that connection is the desktop's.
 */
export interface LocalRuntime {
  readonly accountId: AccountId;
  readonly connection: ConnectionId;
  readonly view: RuntimeView;
  readonly status: RuntimeViews["status"];
  readableSkills(): Promise<ReadableSkill[]>;
  readonly exportAccount: RuntimeViews["exportAccount"];
  maintenance(): Promise<void>;
  dispatch(connection: string, name: string, raw: unknown): Promise<ToolReply | ActionResult>;
  importJournal(journal: unknown): Promise<void>;
  openOwnSession(): Promise<SessionId>;
  ownSessionJournals(session: string): Promise<JournalId[]>;
  endOwnSession(session: string): Promise<void>;
  /**
   * `expected` is the version the person was shown; the change is refused when the library has
   * moved on to another one.
   */
  setSkillEnabled(skill: string, expected: number, enabled: boolean): Promise<void>;
  setInstalledSkillPassive(skill: string, expected: number, passive: boolean): Promise<void>;
  connectHarnesses(
    names: readonly string[],
    scopes: Connection["scopes"],
    configure: ConfigureStep,
  ): Promise<void>;
  /**
   * Programs whose scope choice is recorded but which have no connection yet.
   */
  pendingHarnesses(): Promise<string[]>;
  connectHarness(
    harness: string,
    scopes: Connection["scopes"],
    configure: () => Promise<unknown>,
  ): Promise<void>;
  disconnectHarness(harness: string): Promise<void>;
  updateConnection(connection: string, changes: ConnectionChanges): Promise<Connection>;
  close(): Promise<void>;
}

export interface ServiceOptions {
  readonly now?: Clock;
  readonly journalGuidePath?: string | undefined;
  readonly confirmCreate?: LocalRuntimeOptions["confirmCreate"];
  readonly webPage?: LocalRuntimeOptions["webPage"];
}

/** The services of one runtime over its store. */
export function assembleServices(store: Store, location: Location, options: ServiceOptions = {}) {
  // Journals and skills need each other. The engine is built first and reaches the skills through
  // an arrow function, which reads `skills` when it is called. Calling it while the engine is
  // still being built would raise, because the constant has no value yet.
  const now = options.now ?? systemClock;
  const hosted = location === "cloud";
  const touches = new CallTouches(store, now);
  // Outside the cloud the spread value is false, which adds no property, so the account services
  // get no team creation effects.
  const account = createAccountServices(store, { now, ...(hosted && { effects: teamCreation }) });
  const journals = createJournalEngine({
    store,
    now,
    queueCreate: !hosted && options.confirmCreate === undefined,
    matcher: { cardPage: (context, cursor) => skills.cardPage(context, cursor) },
    confirmCreate: options.confirmCreate ?? defaultConsent,
  });
  const skills = createSkillService(store, journals, { now });
  const guidePath = options.journalGuidePath;
  const dispatch = createDispatcher({
    store,
    ...account,
    touches,
    journals,
    skills,
    location,
    now,
    searchLibrary: (context, query, cursor) => skills.library.search(context, query, cursor),
    guideOnce: guideOnce(store, () => loadJournalGuide(guidePath)),
    webPage: options.webPage,
    // The sole action available publicly is creating a team in the cloud. The input is still
    // unchecked at this point, hence the guard against null and the comparison of `op` as an
    // unknown value.
    publicActionAvailable: (action, input) =>
      hosted && action === "team_manage" && (input as { op?: unknown } | null)?.op === "create",
  });
  return { ...account, journals, skills, dispatch };
}

/** The connection record of the harness, revoked ones included; two of one harness are refused. */
export async function findHarness(reader: StoreReader, name: string): Promise<Revision<Connection> | null> {
  const found = (await reader.list("connection")).filter((stored) => stored.value.harness === name);
  if (found.length > 1) throw new StoreError("invalid", messages.severalConnections);
  return found[0] ?? null;
}

/** The program's connection, created on first use with its recorded scope choice, else both scopes. */
export async function harnessProfile(transaction: StoreTransaction, name: string): Promise<Connection> {
  // A revoked record is found here too and then refused by `activeConnection`. A program that was
  // disconnected therefore does not regain access by starting again.
  const existing = await findHarness(transaction, name);
  if (existing) return activeConnection(transaction, existing.value.id, false);
  const choice = await transaction.get("harnessScope", name);
  const connection: Connection = {
    id: ids.connection.generate(),
    account: transaction.accountId,
    harness: name,
    scopes: choice?.value.scopes ?? ["work", "manage"],
    allowedJournals: null,
    lastUsed: null,
    revoked: false,
  };
  // The last argument is the version being replaced, with 0 for a record that is not stored yet.
  return (await transaction.save("connection", connection, 0)).value;
}

/** The guide path: the option, the environment's, the packaged copy, else the guide loader's own default. */
function guidePath(options: LocalRuntimeOptions, env: Environment, host: LaunchHost): string | undefined {
  if (options.journalGuidePath) return options.journalGuidePath;
  if (env.QUENLARK_JOURNAL_GUIDE) return env.QUENLARK_JOURNAL_GUIDE;
  // The folder is accepted on the strength of its command-line entry script; whether the guide
  // itself is there is not tested here.
  const resources = bundledResources(host);
  return resources ? path.join(resources, "skills", "journal-keeper", "SKILL.md") : undefined;
}

/**
 * Checks the client name before touching the disk, settles each option against its default, and
 * opens the store. `open` then builds the runtime over that store.
 */
export async function createLocalRuntime(options: LocalRuntimeOptions): Promise<LocalRuntime> {
  const { client } = options;
  if (client !== DESKTOP_CLIENT && !HarnessName.safeParse(client).success) {
    throw new StoreError("invalid", messages.invalidProfile);
  }
  const env = options.environment ?? process.env;
  const host = options.launchHost ?? processLaunchHost;
  // Made absolute once, so that the store, the sync manifest and the QUENLARK_HOME of a child
  // process name the same folder even if the working directory changes later.
  const folder = path.resolve(options.dataFolder ?? localDataFolder(env));
  const accountId = ids.account.parse(options.accountId ?? localAccountId(folder));
  const now = options.now ?? systemClock;
  const store = await openSQLiteStore({ directory: folder, accountId, now });
  try {
    // The await matters: returning the bare promise would leave this block before it settles, and
    // a failed opening would skip the close below.
    return await open(store, { ...options, client }, { env, host, folder, accountId, now });
  } catch (error) {
    await store.close();
    throw error;
  }
}

/**
 * The options after their defaults are settled, so `open` uses the same values throughout.
 */
interface Machine {
  readonly env: Environment;
  readonly host: LaunchHost;
  readonly folder: string;
  readonly accountId: AccountId;
  readonly now: Clock;
}

/**
 * Builds the runtime in a fixed order: services, account, the caller's connection, a first
 * maintenance pass, then the timer and the views. The methods returned at the end share this
 * state, above all `caller` and the maintenance variables.
 */
async function open(store: Store, options: LocalRuntimeOptions, machine: Machine): Promise<LocalRuntime> {
  const { env, host, folder, accountId, now } = machine;
  const services = assembleServices(store, "computer", {
    now,
    journalGuidePath: guidePath(options, env, host),
    confirmCreate: options.confirmCreate,
    webPage: options.webPage,
  });
  const { accounts, sessions } = services;
  const provisioned = await accounts.provision();
  const account: Account = provisioned.account;
  const desktop = desktopId(accountId);
  // The desktop's connection comes with the account, whereas a program's is looked up or created
  // in a transaction. Later operations use just its id and read the record again.
  const caller =
    options.client === DESKTOP_CLIENT
      ? provisioned.connection
      : await store.transaction((transaction) => harnessProfile(transaction, options.client));
  const isDesktop = caller.id === desktop;

  // Called first in the operations it guards, so that a program's runtime is turned away before
  // anything is read or written.
  const desktopOnly = (message: string): void => {
    if (!isDesktop) throw new StoreError("invalid", message);
  };

  // Maintenance: never two passes at once; the last failure is kept until a pass succeeds.
  let running: Promise<void> | null = null;
  let lastFailure: unknown = null;
  // A call during a running pass gets that pass's promise instead of starting a second one, so
  // both callers see the same outcome.
  const maintenance = (): Promise<void> => {
    running ??= accounts
      .purgeExpired()
      .then(
        () => {
          lastFailure = null;
        },
        (error: unknown) => {
          lastFailure = error;
          // Raised again so that whoever awaits the pass learns of it; recording alone would make
          // a direct call look successful.
          throw error;
        },
      )
      .finally(() => {
        // Cleared after failure as well as success; otherwise each later call would be handed the
        // old, settled promise and no further pass would run.
        running = null;
      });
    return running;
  };
  // A failure here makes the opening fail, and `createLocalRuntime` closes the store. The timer
  // does not exist yet at that point, so there is none to stop.
  await maintenance();
  const timer = (options.schedule ?? unrefInterval)(() => {
    // The failure is kept for `close`; the tick itself has no one to tell.
    if (!running) maintenance().catch(() => {});
  }, MAINTENANCE_INTERVAL_MS);

  const built = createViews(store, caller.id, desktop, now);
  const view: RuntimeView = { ...built.views, dataVersion: () => store.dataVersion() };
  // Looks the caller's connection up within the transaction at hand, since another process may
  // have revoked or narrowed it after this runtime opened.
  const manager = (transaction: StoreTransaction) => activeConnection(transaction, caller.id, true);

  // Runs the command-line sync on this data folder. A relative command, a failed start and a
  // non-zero exit code all end in the same message about placement.
  async function runSync(): Promise<void> {
    const command = cliInvocation(["sync"], "sync", host);
    // Only an absolute command is run, never one looked up on PATH.
    let code: number;
    try {
      if (!path.isAbsolute(command.command)) throw new Error("Relative command");
      // QUENLARK_HOME comes after the spread, so it replaces a value inherited from the
      // environment that could point to another folder.
      code = await (options.runCommand ?? runCommand)(command, { ...env, QUENLARK_HOME: folder });
    } catch {
      throw new Error(messages.reachPlacement);
    }
    if (code !== 0) throw new Error(messages.reachPlacement);
  }

  // Works in three steps: one transaction narrows existing connections and records scope choices,
  // `configure` does the outside work, and a second transaction reopens or creates the connections
  // it reported. The store may change between the transactions, so the second one checks again
  // what the first one saw.
  async function connectHarnesses(
    names: readonly string[],
    scopes: Connection["scopes"],
    configure: ConfigureStep,
  ): Promise<void> {
    desktopOnly(messages.desktopOnly.connectHarnesses);
    // All names are checked before the first write, so one bad name in the list leaves the store
    // untouched.
    for (const name of names) {
      if (!HarnessName.safeParse(name).success || RESERVED_HARNESSES.has(name)) {
        throw new StoreError("invalid", messages.invalidHarness);
      }
    }
    // The revoked connections among the names, each with the version at which this call last saw
    // it.
    const reopened = new Map<string, { id: ConnectionId; version: number }>();
    await store.transaction(async (transaction) => {
      await manager(transaction);
      for (const name of names) {
        let existing = await findHarness(transaction, name);
        if (existing) {
          // A connection's scopes are only ever narrowed here.
          if (scopes.length < existing.value.scopes.length) {
            // The saved record replaces the old one so that its new version is the one remembered.
            // If saving takes it from 3 to 4, remembering 3 would make the second transaction
            // mistake this call's own change for someone else's.
            existing = await transaction.save("connection", { ...existing.value, scopes }, existing.version);
          }
          if (existing.value.revoked)
            reopened.set(name, { id: existing.value.id, version: existing.version });
          // `harnessProfile` uses the recorded choice when it creates a connection, so a program
          // that already has one needs none recorded here.
          continue;
        }
        // The person's latest choice is recorded, fewer scopes as well as more; the same one is left alone.
        const choice = await transaction.get("harnessScope", name);
        // Choices are compared by their number of scopes: two recorded and two asked for is
        // skipped, two recorded and one asked for is saved.
        if (choice && choice.value.scopes.length === scopes.length) continue;
        // The old record is spread first so that its other fields, such as `pendingReach`, survive
        // the new choice.
        await transaction.save(
          "harnessScope",
          { ...choice?.value, id: name, account: transaction.accountId, scopes },
          choice?.version ?? 0,
        );
      }
    });
    // If this raises, the narrowing and the choices from the first transaction remain, but no
    // revoked connection has been reopened.
    const connected = await configure();
    await store.transaction(async (transaction) => {
      await manager(transaction);
      // Goes through what was reported, not what was asked for, so a program that configure left
      // out stays pending or revoked.
      for (const name of connected) {
        if (!names.includes(name)) throw new Error(messages.unexpectedHarness);
        const remembered = reopened.get(name);
        if (remembered) {
          const stored = await transaction.get("connection", remembered.id);
          // A different version means the connection was changed while configure ran, and that
          // change must not be overridden by reopening it.
          if (!stored || stored.version !== remembered.version) {
            throw new StoreError("invalid", messages.connectionChanged);
          }
          await transaction.save("connection", { ...stored.value, revoked: false }, stored.version);
        }
        // Has to follow the reopening, because a connection still marked revoked would be refused
        // here. For a program without a connection this creates it from the recorded choice.
        const connection = await harnessProfile(transaction, name);
        // Catches a connection that would end up with more than was asked for, such as two scopes
        // against one, after a change made while configure ran.
        if (connection.scopes.length > scopes.length)
          throw new StoreError("invalid", messages.permissionsChanged);
      }
    });
  }

  return {
    accountId,
    connection: caller.id,
    view,
    status: view.status,
    readableSkills: built.readableSkills,
    exportAccount: view.exportAccount,
    maintenance,

    async dispatch(connection, name, raw) {
      // The caller names its connection on each call, and one runtime serves just its own, so an
      // id from elsewhere is refused before the tool name is looked at.
      if (connection !== caller.id) throw new StoreError("invalid", messages.otherConnection);
      if (name === DESKTOP_CLIENT) return dispatchDesktop(store, desktop, caller.id, raw, services, now);
      return services.dispatch(connection, name, raw);
    },

    async importJournal(journal) {
      const connection = await store.snapshot((reader) => activeConnection(reader, caller.id, true));
      // Only null passes; any list of allowed journals, even an empty one, counts as a
      // restriction. The check comes before the session is touched, so a refused import leaves the
      // sessions alone.
      if (connection.allowedJournals !== null) throw new StoreError("invalid", messages.restrictedImport);
      const session = await sessions.touch(accountId, caller.id);
      const context: CallContext = { account, connection, session: session.id, location: "computer" };
      await services.journals.import(context, journal);
    },

    async openOwnSession() {
      return (await sessions.openAgent(accountId, caller.id)).id;
    },

    ownSessionJournals(session) {
      return store.snapshot(async (reader) => {
        const connection = await activeConnection(reader, caller.id, false);
        const stored = ids.session.is(session) ? (await reader.get("session", session))?.value : undefined;
        // An unknown session, one of another connection and one that is no longer working all give
        // an empty list, whereas `endOwnSession` raises for the first two.
        if (!stored || stored.connection !== caller.id || !isWorking(stored, now().getTime())) return [];
        const journals: JournalId[] = [];
        for (const journal of await reader.sessionJournals(stored.id)) {
          // The session may have used a journal that the connection can no longer read or that the
          // store no longer returns; both kinds are left out.
          if (canRead(connection, journal) && (await reader.journal(journal))) journals.push(journal);
        }
        return journals;
      });
    },

    endOwnSession(session) {
      return store.transaction(async (transaction) => {
        // A malformed id is not looked up and ends in the same error as an unknown one.
        const stored = ids.session.is(session) ? await transaction.get("session", session) : null;
        if (!stored || stored.value.connection !== caller.id) {
          throw new StoreError("missing", messages.unknownSession);
        }
        await closeSession(transaction, stored, now());
      });
    },

    async setSkillEnabled(skill, expected, enabled) {
      desktopOnly(messages.desktopOnly.setSkillEnabled);
      await store.transaction(async (transaction) => {
        await manager(transaction);
        // A malformed id gives no entry and meets the same refusal as a version that has moved on.
        const entry = ids.skill.is(skill) ? (await libraryEntries(transaction, skill))[0] : undefined;
        if (!entry || entry.skill.version !== expected)
          throw new StoreError("invalid", messages.skillChanged);
        // Tested just when turning on, so a blocked skill can still be turned off.
        if (enabled && entry.skill.value.scanStatus === "blocked") {
          throw new StoreError("invalid", messages.blockedSkill);
        }
        // Nothing is written when the switch already stands as asked.
        if (entry.enabled === enabled) return;
        const preference = await transaction.get("skillPreference", skill);
        await transaction.save("skillPreference", { id: skill, enabled }, preference?.version ?? 0);
      });
    },

    async setInstalledSkillPassive(skill, expected, passive) {
      desktopOnly(messages.desktopOnly.setInstalledSkillPassive);
      await store.transaction(async (transaction) => {
        await manager(transaction);
        const install = ids.skill.is(skill) ? await transaction.get("install", skill) : null;
        // Compared with the version that is installed, which can differ from the newest one of the
        // skill.
        if (!install || install.value.appliedVersion !== expected) {
          throw new StoreError("invalid", messages.installChanged);
        }
        if (!passive) {
          // Turning always-on use back on needs the installed release itself: it must be found in
          // the history, be of kind "active" and not be sealed. Making an install passive needs
          // none of this.
          const release = (await transaction.skillHistory(skill as SkillId)).find(
            (item) => item.version === expected,
          );
          if (release?.value.kind !== "active" || release.value.content.sealed) {
            throw new StoreError("invalid", messages.installPassive);
          }
        }
        // An install without the field counts as not passive, so asking for false on it writes
        // nothing.
        if ((install.value.passiveOnly ?? false) === passive) return;
        await transaction.save("install", { ...install.value, passiveOnly: passive }, install.version);
      });
    },

    connectHarnesses,

    pendingHarnesses() {
      return store.snapshot(async (reader) => {
        // Revoked connections count here too, so a program that was disconnected is not shown as
        // pending.
        const named = new Set((await reader.list("connection")).map((stored) => stored.value.harness));
        return (await reader.list("harnessScope"))
          .map((stored) => stored.value.id)
          .filter((id) => !named.has(id));
      });
    },

    // Whatever `configure` resolves to is ignored: finishing without an error means the program is
    // connected.
    connectHarness(harness, scopes, configure) {
      return connectHarnesses([harness], scopes, async () => {
        await configure();
        return [harness];
      });
    },

    async disconnectHarness(harness) {
      desktopOnly(messages.desktopOnly.disconnectHarness);
      const existing = await store.snapshot((reader) => findHarness(reader, harness));
      // A name without a connection is passed over silently, so disconnecting twice does no harm.
      if (existing) await accounts.removeConnection(existing.value.id);
    },

    async updateConnection(connection, changes) {
      desktopOnly(messages.desktopOnly.updateConnection);
      const updated = await accounts.updateConnection(ids.connection.parse(connection), changes, true);
      // The narrowing stays committed whatever happens to the placement below.
      if (options.reconcileReach) {
        // Takes the place of the command-line sync below. An error from it reaches the caller
        // although the update is already stored.
        await options.reconcileReach();
      } else if (HarnessName.safeParse(updated.harness).success) {
        const scope = await store.get("harnessScope", updated.harness);
        // A missing manifest gives undefined instead of an error, while other failures to read it
        // still raise.
        const placedBefore =
          statSync(path.join(folder, SYNC_MANIFEST), { throwIfNoEntry: false }) !== undefined;
        // The sync runs when a change of reach is waiting and files were placed before; without
        // placed files there is nothing to correct.
        if (scope?.value.pendingReach !== undefined && placedBefore) await runSync();
      }
      return updated;
    },

    async close() {
      // Stopped first, so that no tick starts a pass on a store that is closing.
      timer.stop();
      await store.close();
      // Raised after the store is closed, so reporting the failure does not leave it open. A pass
      // that succeeded in the meantime has already cleared the failure.
      if (lastFailure !== null) throw lastFailure;
    },
  };
}
