// The local provider opened over a person's computer for tests (a fake home with its AI programs and
// a data folder), and AI programs that write to the same store through runtimes of their own, as they
// do from their own processes.
import type { SyncOptions } from "@quenlark/cli";
import { type FakeHome, fakeHome } from "@quenlark/cli/testing";
import { createLocalRuntime, type LocalRuntime, processLaunchHost } from "@quenlark/core";
import { onTestFinished } from "vitest";
import { createLocalProvider } from "../main/providers/local.ts";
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
