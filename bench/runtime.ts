// The local runtime as the benchmark drives it: opened for one AI program's connection on a library's
// data folder, with each tool call passed to `dispatch` as the command-line program passes it.
import * as core from "@quenlark/core";

export interface BenchRuntime {
  readonly connection: string;
  dispatch(connection: string, tool: string, input: unknown): Promise<unknown>;
  openOwnSession(): Promise<string>;
  close(): Promise<void>;
}

type Open = (options: { client: string; dataFolder: string }) => Promise<BenchRuntime>;

/** The runtime's opener, or none while the runtime is not yet part of the core. */
export function runtimeOpener(): Open | undefined {
  const open = (core as Record<string, unknown>).createLocalRuntime;
  return typeof open === "function" ? (open as Open) : undefined;
}

/** The harness id the benchmark's AI program connects as. */
export const BENCH_CLIENT = "claude-code";
