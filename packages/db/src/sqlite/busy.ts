// The busy retry: other processes hold SQLite's locks for short moments, so a busy try is repeated
// every 8 to 20 ms, without blocking the thread, for up to 30 seconds.
import { setTimeout as sleep } from "node:timers/promises";
import { isBusy } from "./driver.ts";

export const BUSY_WINDOW_MS = 30_000;

export interface BusyTiming {
  /** A monotonic clock in milliseconds. */
  readonly monotonic: () => number;
  /** A number in [0, 1). */
  readonly random: () => number;
  readonly wait: (ms: number) => Promise<unknown>;
}

export const systemBusyTiming: BusyTiming = Object.freeze({
  monotonic: () => performance.now(),
  random: Math.random,
  wait: (ms: number) => sleep(ms),
});

/** Runs `operation`, again from its start after each busy failure, until the window has passed. */
export async function acquire<T>(
  operation: () => T | Promise<T>,
  timing: BusyTiming = systemBusyTiming,
): Promise<T> {
  const deadline = timing.monotonic() + BUSY_WINDOW_MS;
  for (;;) {
    try {
      return await operation();
    } catch (error) {
      if (!isBusy(error) || timing.monotonic() >= deadline) throw error;
    }
    await timing.wait(8 + timing.random() * 12);
  }
}
