// The local runtime as the benchmark drives it: opened for one AI program's connection on a library's
// data folder, with each tool call passed to `dispatch` as the command-line program passes it.
import { createLocalRuntime, type LocalRuntime } from "@quenlark/core";

export type BenchRuntime = LocalRuntime;

/** The harness id the benchmark's AI program connects as. */
export const BENCH_CLIENT = "claude-code";

export const openRuntime = (dataFolder: string): Promise<LocalRuntime> =>
  createLocalRuntime({ client: BENCH_CLIENT, dataFolder });
