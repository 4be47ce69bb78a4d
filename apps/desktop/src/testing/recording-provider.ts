// A provider for channel tests: it records each call with the arguments it was handed, answers
// `{ answered: name }` unless a test sets an answer, and raises change notices on demand.
import { CALLS, type ChangeListener, type Provider, type ProviderCall } from "../shared/index.ts";

export type RecordedCall = readonly [name: ProviderCall, args: readonly unknown[]];

export interface RecordingProvider extends Provider {
  readonly calls: RecordedCall[];
  /** Per call: what it answers, from the arguments; a throw or a rejection fails the call. */
  readonly answers: Partial<Record<ProviderCall, (...args: unknown[]) => unknown>>;
  /** How many times `close` ran. */
  readonly closes: number;
  readonly listeners: ReadonlySet<ChangeListener>;
  notify(): void;
}

const MAIN_PROCESS_CALLS: ReadonlySet<string> = new Set(["openExternal", "copyText"]);

export function recordingProvider(
  options: { community?: boolean; author?: boolean; close?: () => Promise<void> } = {},
): RecordingProvider {
  const calls: RecordedCall[] = [];
  const answers: RecordingProvider["answers"] = {};
  const listeners = new Set<ChangeListener>();
  const members: Record<string, unknown> = {};
  for (const name of CALLS) {
    if (MAIN_PROCESS_CALLS.has(name)) continue;
    if (
      (name === "community" && options.community === false) ||
      (name === "author" && options.author === false)
    )
      continue;
    const call = name as ProviderCall;
    members[call] = async (...args: unknown[]) => {
      calls.push([call, args]);
      const answer = answers[call];
      return answer ? answer(...args) : { answered: call };
    };
  }
  const provider = {
    ...members,
    calls,
    answers,
    listeners,
    closes: 0,
    subscribe(listener: ChangeListener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    notify() {
      for (const listener of listeners) listener();
    },
  } as unknown as RecordingProvider & { closes: number };
  if (options.close) {
    const close = options.close;
    provider.close = async () => {
      provider.closes += 1;
      await close();
    };
  }
  return provider;
}
