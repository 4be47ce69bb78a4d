// The local provider opened over a person's computer for tests, with what the reads' tests need
// beside it: the store watch's tick, the notices raised, connecting the AI programs and their runtimes.
import { type SyncOptions, syncHarnesses } from "@quenlark/cli";
import type { Computer } from "@quenlark/cli/testing";
import { authorOf, createLocalRuntime, type LocalRuntime } from "@quenlark/core";
import type { Author } from "@quenlark/spec";
import { onTestFinished } from "vitest";
import { openLocal } from "../main/providers/local-testing.ts";
import type { Provider } from "../shared/index.ts";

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
