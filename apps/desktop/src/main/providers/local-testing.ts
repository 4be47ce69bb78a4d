// Test helper: the local provider opened over a fake computer (a fake home with its AI programs and a
// real store in its data folder), with a folder picker the test answers.
import { type Computer, computer } from "@quenlark/cli/testing";
import { onTestFinished } from "vitest";
import type { Provider } from "../../shared/index.ts";
import type { ChooseFolder, FolderPurpose } from "../start.ts";
import { createLocalProvider } from "./local.ts";
import type { Ticker } from "./watch-store.ts";

export interface OpenedLocal {
  readonly provider: Provider;
  readonly machine: Computer;
  /** The folders the picker was opened for, in order. */
  readonly picked: FolderPurpose[];
}

/** `ticker` drives the store watch; without it the watch never ticks. */
export async function openLocal(
  chooseFolder: ChooseFolder = async () => null,
  ticker: Ticker = () => ({ stop() {} }),
): Promise<OpenedLocal> {
  const machine = await computer();
  const picked: FolderPurpose[] = [];
  const provider = await createLocalProvider({
    chooseFolder: (purpose) => {
      picked.push(purpose);
      return chooseFolder(purpose);
    },
    dataFolder: machine.fake.data,
    sync: machine.options,
    environment: machine.fake.env,
    ticker,
    report: () => {},
  });
  onTestFinished(() => provider.close?.());
  return { provider, machine, picked };
}
