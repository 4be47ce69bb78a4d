// The local provider opened over a person's computer for tests: a fake home with its AI programs and a
// data folder, the store watch's tick and the notices raised, connecting the AI programs, and AI
// programs that write to the same store through runtimes of their own, as they do from their own processes.
import { type SyncOptions, syncHarnesses } from "@quenlark/cli";
import { type Computer, type FakeHome, fakeHome } from "@quenlark/cli/testing";
import { authorOf, createLocalRuntime, type LocalRuntime, processLaunchHost } from "@quenlark/core";
import type { Author } from "@quenlark/spec";
import { onTestFinished } from "vitest";
import { createLocalProvider } from "../main/providers/local.ts";
import { openLocal } from "../main/providers/local-testing.ts";
import type { Provider } from "../shared/index.ts";

export interface Machine {
  readonly fake: FakeHome;
  readonly options: SyncOptions;
}

export interface OpenedLocal {
  readonly provider: Provider;
  /** A runtime of the AI program `harness` on the provider's store; it may create journals unasked. */
  ai(harness: string): Promise<LocalRuntime>;
}

/** A fake home with only the given programs installed, no store yet and nothing connected. */
export async function bareComputer(options: Parameters<typeof fakeHome>[0] = {}): Promise<Machine> {
  const fake = await fakeHome(options);
  return {
    fake,
    options: {
      home: fake.home,
      env: fake.env,
      system: { platform: fake.platform, launch: processLaunchHost },
    },
  };
}

/** Opens the local provider over the machine's home and data folder; it is closed when the test ends. */
export async function openLocalOn({ fake, options }: Machine): Promise<OpenedLocal> {
  const provider = await createLocalProvider({
    chooseFolder: async () => null,
    dataFolder: fake.data,
    sync: options,
    environment: fake.env,
    report: () => {},
  });
  onTestFinished(() => provider.close?.());
  const ai = async (harness: string) => {
    const runtime = await createLocalRuntime({
      client: harness,
      dataFolder: fake.data,
      environment: fake.env,
      confirmCreate: async () => true,
      schedule: () => ({ stop() {} }),
    });
    onTestFinished(() => runtime.close().catch(() => {}));
    return runtime;
  };
  return { provider, ai };
}

export interface LocalMachine extends Computer {
  readonly provider: Provider;
  /** The sync settings the provider uses, data folder included. */
  readonly sync: SyncOptions;
  /** The desktop connection as the author of a change written straight into the store. */
  readonly desktop: Author;
  /** Runs one tick of the store watch. */
  readonly tick: () => void;
  /** Every change notice the provider raised. */
  readonly notices: () => number;
  /** Connects every AI program of the fake home, as the person would from the AIs screen. */
  connectAll(): Promise<void>;
  /** The runtime of one AI program, as its own process opens it. */
  ai(harness: string): Promise<LocalRuntime>;
}

export async function localMachine(): Promise<LocalMachine> {
  let tick = () => {};
  const { provider, machine } = await openLocal(undefined, (run) => {
    tick = run;
    return { stop() {} };
  });
  const { fake, options, store } = machine;
  let notices = 0;
  provider.subscribe(() => {
    notices += 1;
  });
  const sync: SyncOptions = { ...options, data: fake.data };
  return {
    ...machine,
    provider,
    sync,
    desktop: authorOf({ account: { id: store.desktop.account }, connection: store.desktop }),
    tick: () => tick(),
    notices: () => notices,
    async connectAll() {
      const report = await syncHarnesses({ ...sync, connect: ["all"] });
      if (report.failed) throw new Error(report.warnings.join("\n"));
    },
    async ai(harness) {
      const runtime = await createLocalRuntime({
        client: harness,
        dataFolder: fake.data,
        environment: fake.env,
      });
      onTestFinished(() => runtime.close());
      return runtime;
    },
  };
}
