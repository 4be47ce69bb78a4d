// The account's side of the local provider: the status line, the AIs screen and the calls that connect,
// change and disconnect AI programs. They join what the store knows (connections, sessions, the
// account) with what the harness sync sees of the AI programs on this computer.
import os from "node:os";
import {
  discoverHarnesses,
  type HarnessEntry,
  registry,
  type SyncOptions,
  type SyncReport,
  type SyncStatus,
  syncHarnesses,
} from "@quenlark/cli";
import type { DirectoryView as StoredDirectory, StatusView as StoredStatus } from "@quenlark/core";
import type { Account, Connection, ConnectionId, JournalId, SessionId } from "@quenlark/spec";
import {
  type ActionResult,
  type AIEntry,
  type AIRef,
  type ConnectScope,
  type DirectoryView,
  type HarnessChange,
  type Person,
  type Provider,
  type StatusView,
  shortName,
  type WorkingSession,
} from "../../shared/index.ts";
import { actionResult } from "../calls/index.ts";
import { configure } from "../harness-services.ts";
import { journalTitle, type People } from "./journal-reads.ts";
import type { LocalContext } from "./local.ts";

/**
 * Ready-made sentences for the results below. The `not…` ones are fallbacks, used when an error or
 * a sync report has no words of its own. `byHand` ends in a space because program names are joined
 * straight onto it.
 */
export const accountMessages = {
  unknownAI: "Unknown AI.",
  updated: "The AI settings are updated.",
  notUpdated: "Could not update the AI.",
  reachUpdated: "The journal access and instructions are updated.",
  reachNotUpdated: "Could not update the instructions.",
  noMatch: "No matching AI was found on this computer.",
  notConnected: "Could not connect.",
  byHand: "Connect by hand in AIs: ",
} as const;

/**
 * Only the parts of the local context used here, so a caller can supply these four without
 * building the rest.
 */
export type AccountContext = Pick<
  LocalContext,
  "runtime" | "sync" | "startupWarning" | "clearStartupWarning"
>;

/**
 * An `Error` with an empty message gives `""` and a thrown value of another kind gives `false`;
 * both fall through to the fallback, so the person is shown some reason.
 */
const messageOf = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

/**
 * The answer for a call that was tried and failed. A target that does not exist is told apart with
 * the reason `missing`.
 */
const refused = (say: string): ActionResult => ({ ok: false, say, reason: "refused" });

/**
 * `you` is fixed at true, so this fits only the store's own account, not other people.
 */
function person(account: Account): Person {
  return {
    account: account.id,
    name: account.displayName,
    short: shortName(account.displayName),
    publicName: null,
    you: true,
  };
}

/** The pass options of a change to one program. */
function changePass(id: string, change: HarnessChange): SyncOptions {
  // There is no default case on purpose of the return type: under strict null checks, a new
  // `HarnessChange` without a case here fails to compile.
  switch (change) {
    case "disconnect":
      return { disconnect: [id] };
    case "repair-markers":
      return { repair: id };
    // Both block changes run the same pass: `enable-block` gives `enabled: true` and
    // `disable-block` gives `enabled: false`.
    case "enable-block":
    case "disable-block":
      return { block: { id, enabled: change === "enable-block" } };
  }
}

/** A status for a known program that the preview does not report, made from its registry entry. */
function entryStatus(entry: HarnessEntry): SyncStatus {
  // With a settings file the program is one that a sync can write to, so it starts as out of date;
  // without one the person has to connect it. The other fields claim nothing: no time, no files,
  // not enabled.
  return {
    id: entry.id,
    state: entry.settingsFile ? "out-of-date" : "connect-by-hand",
    when: null,
    reason: null,
    blockEnabled: true,
    repairable: false,
    settingsFile: entry.settingsFile,
    settingsEntry: entry.entry,
    blockPath: entry.block,
    skillsPath: entry.skills,
    block: null,
    skills: [],
    managedFiles: [],
    manualCommand: entry.manualCommand,
    activeTokens: 0,
    enabled: false,
  };
}

/**
 * A program's state on the AIs screen: the preview's status (or one made from the registry), its
 * reason and notice joined, and the preview's or start-up warning where the status gives no reason.
 */
function syncState(
  entry: HarnessEntry | undefined,
  reported: SyncStatus | undefined,
  preview: SyncReport,
  warning: string,
): SyncStatus | undefined {
  // A program missing from the registry keeps whatever the preview said. That can be undefined,
  // and its row then has no `sync` field.
  if (!entry) return reported;
  // A copy, because the steps below write to `state` and `reason` and the preview's own statuses
  // must stay as reported.
  const status = reported ? { ...reported } : entryStatus(entry);
  // Reason "A." and notice "B." become "A. B."; a missing one is filtered out. A program with
  // something to tell must not show as up to date, so that one state is changed and other states
  // stay.
  if (status.reason || status.notice) {
    status.reason = [status.reason, status.notice].filter(Boolean).join(" ");
    if (status.state === "up-to-date") status.state = "out-of-date";
  }
  // Runs after the join above, so a program's own reason or notice wins over the general warning.
  // Only a failed preview turns the state into `cannot-write`; a start-up warning alone leaves it
  // as it was.
  if (warning && entry.settingsFile && !status.reason) {
    status.reason = warning;
    if (preview.failed) status.state = "cannot-write";
  }
  // For programs connected by hand the registry's command replaces the one in the preview.
  if (!entry.settingsFile) status.manualCommand = entry.manualCommand;
  return status;
}

/**
 * `directory` and `working` come from `People`; the pick adds the calls that the screens make.
 */
export type AccountReads = People &
  Pick<Provider, "status" | "ais" | "updateHarness" | "setJournalReach" | "connectAI" | "endWork">;

/**
 * The returned methods share `runtime` and `sync` and keep no results between calls: the store,
 * the registry and the computer are read again each time, so a change made elsewhere shows at the
 * next read.
 */
export function accountReads(context: AccountContext): AccountReads {
  const { runtime, sync } = context;
  // Both lookups take home, environment and system from `sync`, so they look in the same places as
  // the sync passes below.
  const known = () => registry(sync.home, sync.env, [], sync.system);
  const discover = () => discoverHarnesses(sync.home, sync.env, sync.system);
  // The display name as `harnessName` gives it, from the registry of this provider's home.
  const nameOf = (harness: string, entries: readonly HarnessEntry[]) =>
    entries.find((entry) => entry.id === harness)?.name ?? harness;

  // `direct` is true only for the connection this runtime itself uses. A harness that the registry
  // does not list is shown by its id.
  const aiRef = (connection: Connection, entries: readonly HarnessEntry[]): AIRef => ({
    connection: connection.id,
    harness: nameOf(connection.harness, entries),
    where: "computer",
    direct: connection.id === runtime.connection,
  });

  // The registry is read once and shared by all connections of the directory.
  function directoryOf(stored: StoredDirectory): DirectoryView {
    const entries = known();
    return {
      people: [person(stored.account)],
      ais: stored.connections.map((connection) => aiRef(connection, entries)),
    };
  }

  /** The working sessions of a status view, with their AIs and current journals. */
  async function sessionsOf(status: StoredStatus): Promise<WorkingSession[]> {
    // With nobody working, neither the journals nor the registry need to be read.
    if (status.working.length === 0) return [];
    // Journals are read only when some session is on one; with an empty list the lookup below
    // gives null for each session.
    const journals = status.working.some((session) => session.journal !== null)
      ? await runtime.view.journals()
      : [];
    const entries = known();
    const byId = new Map<ConnectionId, Connection>(status.connections.map((item) => [item.id, item]));
    return status.working.map((session): WorkingSession => {
      const connection = byId.get(session.connection);
      const current = journals.find((journal) => journal.id === session.journal);
      // The folder counts only while the session is still on the journal it opened with. Opened on
      // journal A with a folder and now on B, it gives null.
      const { opening } = session;
      // A session whose connection is no longer listed still gets a row, under the name "An AI",
      // so work in progress does not vanish from the screen.
      return {
        session,
        ai: connection
          ? aiRef(connection, entries)
          : { connection: session.connection, harness: "An AI", where: "computer", direct: false },
        journal: current ? { id: current.id, name: current.name, title: journalTitle(current) } : null,
        boundFolder:
          opening?.folder !== undefined && opening.journal === session.journal ? opening.folder : null,
      };
    });
  }

  // Connections and sessions come from one status read, so the two agree with each other.
  const statusWithSessions = async () => {
    const status = await runtime.view.status();
    return { status, working: await sessionsOf(status) };
  };

  return {
    async directory(): Promise<DirectoryView> {
      return directoryOf(await runtime.view.directory());
    },

    async working(): Promise<WorkingSession[]> {
      return sessionsOf(await runtime.view.status());
    },

    async status(): Promise<StatusView> {
      const [stored, { status, working }] = await Promise.all([
        runtime.view.directory(),
        statusWithSessions(),
      ]);
      // Backup, sync and cloud AIs are constants here: the local provider reports them as off and
      // empty whatever the store holds.
      return {
        provider: "local",
        platform: sync.system?.platform.name ?? process.platform,
        now: new Date().toISOString(),
        timeZone: Intl.DateTimeFormat().resolvedOptions().timeZone,
        account: stored.account,
        you: person(stored.account),
        working,
        connectedAIs: status.connections.length,
        backup: { state: "off", last_backup: null },
        sync: { state: "off", last_sync: null, online: false, changesWaiting: 0, sectionsToMerge: 0 },
        cloudAIs: [],
        thisDevice: os.hostname(),
        devices: stored.devices,
      };
    },

    async ais(): Promise<AIEntry[]> {
      // `dryRun` comes after the spread so that it wins over the shared options: opening the
      // screen previews a sync and must not write to the programs' settings.
      const [{ status, working }, installed, preview] = await Promise.all([
        statusWithSessions(),
        discover(),
        syncHarnesses({ ...sync, dryRun: true }),
      ]);
      // Clearing comes before the next line, which reads the start-up warning. A preview that
      // worked and found nothing to change shows that the earlier trouble is over.
      if (!preview.failed && preview.changes.length === 0) context.clearStartupWarning();
      // The preview's warnings replace the start-up one; the two are not joined.
      const warning = preview.warnings.length > 0 ? preview.warnings.join(" ") : context.startupWarning();
      const entries = known();
      const reported = new Map(preview.statuses.map((item) => [item.id, item]));
      const stateOf = (id: string) =>
        syncState(
          entries.find((entry) => entry.id === id),
          reported.get(id),
          preview,
          warning,
        );
      // Spreading an empty object leaves the field out, rather than setting it to undefined.
      const manual = (entry: HarnessEntry | undefined) =>
        entry && !entry.settingsFile ? { manualCommand: entry.manualCommand } : {};

      // Each stored connection gets a row, even when its program is no longer found on this
      // computer; `found` is then undefined and the settings file may be null.
      const rows: AIEntry[] = status.connections.map((connection) => {
        const entry = entries.find((item) => item.id === connection.harness);
        const state = stateOf(connection.harness);
        const found = installed.find((item) => item.id === connection.harness);
        return {
          connection,
          harness: nameOf(connection.harness, entries),
          key: connection.id,
          where: "computer",
          connectedAt: null,
          settingsFile: reported.get(connection.harness)?.settingsFile ?? found?.settingsFile ?? null,
          working: working.filter(({ session }) => session.connection === connection.id),
          ...(state ? { sync: state } : {}),
          ...manual(entry),
        };
      });
      // A program with a connection already has its row, so it is skipped by harness id. The
      // remaining installed programs follow, with no connection.
      const connected = new Set(status.connections.map((connection) => connection.harness));
      for (const entry of installed) {
        if (connected.has(entry.id)) continue;
        const state = stateOf(entry.id);
        // There is no connection id to use as a key, so the name is used with a prefix.
        // `connectAI` accepts that same name.
        rows.push({
          connection: null,
          harness: entry.name,
          key: `found:${entry.name}`,
          where: "computer",
          connectedAt: null,
          settingsFile: entry.settingsFile,
          working: [],
          ...(state ? { sync: state } : {}),
          ...manual(entry),
        });
      }
      return rows;
    },

    async updateHarness(id: string, change: HarnessChange): Promise<ActionResult> {
      try {
        const status = await runtime.view.status();
        // Either source is enough: a connection whose program has left the registry can still be
        // changed or disconnected.
        const isKnown =
          known().some((entry) => entry.id === id) ||
          status.connections.some((connection) => connection.harness === id);
        if (!isKnown) return { ok: false, say: accountMessages.unknownAI, reason: "missing" };
        // The store goes first. If this throws, the catch below answers and the sync pass does not
        // run.
        if (change === "disconnect") await runtime.disconnectHarness(id);
        const report = await syncHarnesses({ ...sync, ...changePass(id, change) });
        const state = report.statuses.find((item) => item.id === id);
        const warnings = report.warnings.join(" ");
        // This program's own write failure is told first, then a failure of the whole pass. `||`
        // is needed because joining no warnings gives `""`, which must fall to the fixed sentence.
        const failure =
          state?.state === "cannot-write"
            ? state.reason || warnings || accountMessages.notUpdated
            : report.failed
              ? warnings || accountMessages.notUpdated
              : null;
        if (failure !== null) return refused(failure);
        // A change that worked can still have something to say, so the status's reason and notice
        // follow the sentence.
        const said = [accountMessages.updated, state?.reason, state?.notice].filter(Boolean);
        return { ok: true, say: said.join(" ") };
      } catch (error) {
        return refused(messageOf(error, accountMessages.notUpdated));
      }
    },

    async setJournalReach(connection: ConnectionId, journals: JournalId[] | null): Promise<ActionResult> {
      try {
        // The list is handed on as given: null and an empty list are not treated as the same here.
        await runtime.updateConnection(connection, { allowedJournals: journals });
        return { ok: true, say: accountMessages.reachUpdated };
      } catch (error) {
        return refused(messageOf(error, accountMessages.reachNotUpdated));
      }
    },

    async connectAI(name: string, scope: ConnectScope): Promise<ActionResult> {
      try {
        const installed = await discover();
        // "all" is a reserved word for everything found; otherwise either the display name or the
        // id matches.
        const chosen =
          name === "all" ? installed : installed.filter((entry) => entry.name === name || entry.id === name);
        if (chosen.length === 0) return { ok: false, say: accountMessages.noMatch, reason: "missing" };
        // The settings file divides the chosen programs: those with one are connected here, by id;
        // the others are only named to the person.
        const automatic = chosen.filter((entry) => entry.settingsFile).map((entry) => entry.id);
        const byHand = chosen.filter((entry) => !entry.settingsFile).map((entry) => entry.name);
        // Made even when `automatic` is empty, because its problems and notices are read below in
        // both cases.
        const step = configure(automatic, sync);
        if (automatic.length > 0) {
          // The `manage` scope adds to `work` and does not replace it.
          await runtime.connectHarnesses(
            automatic,
            scope === "manage" ? ["work", "manage"] : ["work"],
            step.step,
          );
        }
        // Read only after the connect call has had the step. One problem makes the whole answer a
        // refusal, even when other programs in the call had none.
        const problems = step.problems();
        if (problems.length > 0) {
          // A problem without an id belongs to no single program and stands alone. Id `codex` with
          // no reason reads "codex — Could not connect."
          const lines = problems.map(({ id, reason }) => {
            const why = reason || accountMessages.notConnected;
            return id === null ? why : `${id} — ${why}`;
          });
          return refused(lines.join("\n"));
        }
        // Only automatic connections are counted: 1 gives "Connected 1 AI." and 3 gives "Connected
        // 3 AIs."; zero leaves the part empty, and the filter below drops it.
        const count = automatic.length;
        const said = [
          count > 0 ? `Connected ${count.toLocaleString("en-GB")} ${count === 1 ? "AI." : "AIs."}` : "",
          byHand.length > 0 ? `${accountMessages.byHand}${byHand.join(", ")}.` : "",
          ...step.notices(),
        ];
        return { ok: true, say: said.filter((part) => part !== "").join(" ") };
      } catch (error) {
        return refused(messageOf(error, accountMessages.notConnected));
      }
    },

    async endWork(session: SessionId): Promise<ActionResult> {
      // Ending goes through the `account` tool on the desktop's own connection, with the session
      // as target. There is no catch, so a rejected dispatch reaches the caller.
      return actionResult(
        await runtime.dispatch(runtime.connection, "account", { op: "end", target: session }),
      );
    },
  };
}
