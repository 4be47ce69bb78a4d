// The local provider: the page's calls answered over the local runtime, opened as the desktop
// connection, with the start-up harness sync, the harness-sync batch and the store watch.
import path from "node:path";
import { type SyncOptions, type SyncScheduler, scheduleSync, syncHarnesses } from "@quenlark/cli";
import {
  createLocalRuntime,
  DESKTOP_CLIENT,
  type Environment,
  type LocalRuntime,
  type LocalRuntimeOptions,
  localDataFolder,
} from "@quenlark/core";
import { ANSWER_KIND, answerEntry, SESSION_IDLE_MS } from "@quenlark/spec";
import type { Provider, StatusView } from "../../shared/index.ts";
import { actionResult } from "../calls/index.ts";
import { reconcileReach } from "../harness-services.ts";
import type { ChooseFolder } from "../start.ts";
import { accountReads } from "./account-reads.ts";
import { activityReads } from "./activity.ts";
import { authorOperation } from "./author.ts";
import { type CommunityClientOptions, createCommunityClient } from "./community.ts";
import { journalReads } from "./journal-reads.ts";
import { keptReads } from "./kept.ts";
import { createPrivateCopy, type WorkerTimers } from "./private-copy.ts";
import { skillReads } from "./skill-reads.ts";
import { folderTransfers, placingAction } from "./transfers.ts";
import { type StoreWatch, type Ticker, watchStore } from "./watch-store.ts";

const SYNC_FAILED = "Harness sync failed.";
const BLANK_ANSWER = "Write an answer first.";

export interface LocalProviderOptions {
  readonly chooseFolder: ChooseFolder;
  /** The machine the harness sync works on: home, environment, system; the running one when absent. */
  readonly sync?: Omit<SyncOptions, "data">;
  readonly environment?: Environment;
  readonly dataFolder?: string;
  /** Overrides for the runtime (clock, launch host…), for tests. */
  readonly runtime?: Partial<LocalRuntimeOptions>;
  readonly ticker?: Ticker;
  /** Where the batch's warnings go; the error console by default. */
  readonly report?: (text: string) => void;
  /** The hosted account client's settings; without them the provider has no community operation. */
  readonly community?: Omit<CommunityClientOptions, "dataFolder" | "accountId" | "privateCopy">;
  readonly privateCopyTimers?: WorkerTimers;
}

/** What the provider's modules share: the runtime, the sync settings, the watch and the change hooks. */
export interface LocalContext {
  readonly runtime: LocalRuntime;
  readonly dataFolder: string;
  /** The harness sync's settings for this data folder. */
  readonly sync: SyncOptions;
  readonly batch: SyncScheduler;
  readonly watch: StoreWatch;
  readonly chooseFolder: ChooseFolder;
  /** The start-up sync's failure, empty when none; cleared by a clean preview. */
  startupWarning(): string;
  clearStartupWarning(): void;
}

/** The private copy's triggers; the worker itself comes with the hosted account. */
export interface PrivateCopyTriggers {
  changed(): void;
  /** Records skills that came in through a folder import. */
  imported(skills: readonly string[]): Promise<void>;
  stop(): void;
}

export async function createLocalProvider(options: LocalProviderOptions): Promise<Provider> {
  const environment = options.environment ?? process.env;
  const dataFolder = path.resolve(options.dataFolder ?? localDataFolder(environment));
  const sync: SyncOptions = { env: environment, ...options.sync, data: dataFolder };
  const report = options.report ?? ((text: string) => console.error(text));

  // 1. The batch: one pass two seconds after the last change.
  const batch = scheduleSync(sync, report);
  // 2. The runtime, with the reach reconciler run after every change of an AI's journal reach.
  const runtime = await createLocalRuntime({
    client: DESKTOP_CLIENT,
    dataFolder,
    environment,
    reconcileReach: reconcileReach(sync),
    ...options.runtime,
  });
  // 3. The start-up pass; its failure is shown on the AIs screen, the opening goes on.
  let warning = "";
  try {
    const result = await syncHarnesses({ ...sync, preferCurrentLaunch: true });
    if (result.failed) warning = result.warnings.join(" ");
  } catch (error) {
    warning = (error instanceof Error && error.message) || SYNC_FAILED;
  }
  // 4. The first data version; without it there is nothing to watch.
  let version: number;
  try {
    version = await runtime.view.dataVersion();
  } catch (error) {
    await runtime.close().catch(() => {});
    throw error;
  }
  // 5. The private copy.
  const privateCopy = createPrivateCopy({
    view: runtime.view,
    dataFolder,
    accountId: runtime.accountId,
    ...(options.privateCopyTimers ? { timers: options.privateCopyTimers } : {}),
  });
  // 6. The watch: a commit by anyone schedules a sync pass and a private-copy pass.
  const watch = watchStore({
    dataVersion: () => runtime.view.dataVersion(),
    initialVersion: version,
    dataFolder,
    coversFolder: path.join(dataFolder, "thumbnails", runtime.accountId),
    persistedChange: () => {
      batch.changed();
      privateCopy.changed();
    },
    ...(options.ticker ? { ticker: options.ticker } : {}),
  });

  const context: LocalContext = {
    runtime,
    dataFolder,
    sync,
    batch,
    watch,
    chooseFolder: options.chooseFolder,
    startupWarning: () => warning,
    clearStartupWarning: () => {
      warning = "";
    },
  };
  const provider = localProvider(context, privateCopy);
  if (options.community) {
    const client = createCommunityClient({
      ...options.community,
      dataFolder,
      accountId: runtime.accountId,
      privateCopy,
    });
    provider.community = (request) => client.community(request);
  }
  return provider;
}

/** The provider object over an opened context: each call routed to the module that answers it. */
function localProvider(context: LocalContext, privateCopy: PrivateCopyTriggers): Provider {
  const { runtime, watch, batch } = context;
  const tool = async (name: string, input: unknown) =>
    actionResult(await runtime.dispatch(runtime.connection, name, input));
  const { directory, working, status: readStatus, ...accountCalls } = accountReads(context);

  const status = async (): Promise<StatusView> => {
    const view = await readStatus();
    // A notice when the earliest working session goes idle, so "working" rows end on time.
    const idle = view.working.map(({ session }) => Date.parse(session.lastCallAt) + SESSION_IDLE_MS);
    if (idle.length > 0) watch.expireAt("sessions", Math.min(...idle));
    return view;
  };

  const provider: Provider = {
    ...journalReads(runtime, { directory, working }),
    status,
    ...accountCalls,
    ...skillReads(context),
    ...keptReads(context, accountCalls),
    activeSkillSize: () => runtime.view.activeSkillSize(),
    async answer(journal: string, question: string, answer: string) {
      if (answer.trim() === "") return { ok: false, say: BLANK_ANSWER, reason: "refused" as const };
      return tool("journal_write", {
        journal,
        log: [{ kind: ANSWER_KIND, text: answerEntry(question, answer) }],
      });
    },
    restoreVersion: (journal: string, part: string, version: number, expected: number) =>
      tool("journal_manage", { op: "restore_version", journal, part, version, expected }),
    ...activityReads(context, { directory }),
    ...authorOperation({
      runtime,
      dataFolder: context.dataFolder,
      changed: () => {
        batch.changed();
        watch.changed();
        privateCopy.changed();
      },
    }),
    ...folderTransfers({
      runtime,
      chooseFolder: context.chooseFolder,
      place: placingAction({ sync: context.sync, imported: (skills) => privateCopy.imported(skills) }),
      changed: () => watch.changed(),
    }),
    subscribe: (listener: () => void) => watch.subscribe(listener),
    async close() {
      privateCopy.stop();
      watch.close();
      await batch.flush();
      await runtime.close();
    },
  };
  return provider;
}
