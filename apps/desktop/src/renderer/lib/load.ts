// Every piece of data the page shows is read through `useLoad` under a key. A load runs on mount, on
// every change signal and on every new revision; while it reloads, the last data of the same key stays.
import { createContext, useContext, useEffect, useState } from "react";

/** One function per call of the main process, each answering a promise. */
export type BridgeCall = (...args: never[]) => Promise<unknown>;

export interface Bridge {
  readonly requiresSignIn: boolean;
  onChange(listener: () => void): () => void;
  readonly [call: string]: unknown;
}

declare global {
  interface Window {
    quenlark?: Bridge;
  }
}

/** The window's bridge to the main process, typed by the caller's view of the calls it makes. */
export function bridge<B extends object = Bridge>(): Bridge & B {
  const b = window.quenlark;
  if (b === undefined) throw new Error("The page bridge is missing");
  return b as Bridge & B;
}

/** The change counter: raised by the workspace on every change event of the bridge. */
export const ChangeContext = createContext(0);

let inFlight = 0;
let idleWaiters: Array<() => void> = [];

/** The number of keyed loads started and not yet settled, page-wide. */
export function loadsInFlight(): number {
  return inFlight;
}

function settle(): void {
  queueMicrotask(() => {
    if (inFlight !== 0) return;
    const waiters = idleWaiters;
    idleWaiters = [];
    for (const wake of waiters) wake();
  });
}

/** Resolves when no keyed load is in flight: at once when none is, else after the count is seen at 0. */
export function whenIdle(): Promise<void> {
  if (inFlight === 0) return Promise.resolve();
  return new Promise((resolve) => idleWaiters.push(resolve));
}

function asError(failure: unknown): Error {
  return failure instanceof Error ? failure : new Error(String(failure));
}

interface LoadState<T> {
  readonly key: string;
  readonly data: T | undefined;
  readonly error: Error | null;
}

export interface Loaded<T> {
  readonly data: T | undefined;
  readonly error: Error | null;
}

export function useLoad<T>(key: string, load: () => Promise<T>, revision = 0): Loaded<T> {
  const changes = useContext(ChangeContext);
  const [state, setState] = useState<LoadState<T>>({ key, data: undefined, error: null });

  // The load function is no trigger: only the key, the change counter and the revision start a load,
  // and each load calls the function given in the render that started it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: load is deliberately left out
  useEffect(() => {
    let live = true;
    inFlight += 1;
    let answer: Promise<T>;
    try {
      answer = Promise.resolve(load());
    } catch (failure) {
      answer = Promise.reject(failure);
    }
    answer
      .then(
        (data) => {
          if (live) setState({ key, data, error: null });
        },
        (failure: unknown) => {
          if (live) setState({ key, data: undefined, error: asError(failure) });
        },
      )
      .finally(() => {
        inFlight = Math.max(0, inFlight - 1);
        settle();
      });
    return () => {
      live = false;
    };
  }, [key, changes, revision]);

  return state.key === key ? { data: state.data, error: state.error } : { data: undefined, error: null };
}

/** A reply that stands in for data when the provider cannot serve a call. */
export interface NotWired {
  readonly notWired: string;
}

export function isNotWired(value: unknown): value is NotWired {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { notWired?: unknown }).notWired === "string"
  );
}

/** Joins the class names that are non-empty texts; false, 0, null and empty texts are skipped. */
export function cls(...names: ReadonlyArray<string | false | 0 | null | undefined>): string {
  return names.filter((n): n is string => typeof n === "string" && n !== "").join(" ");
}
