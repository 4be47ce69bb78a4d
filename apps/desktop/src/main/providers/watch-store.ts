// The store watch: every tick it probes the store's data version and three files of the data folder,
// runs the persisted-change action when the store (or the active account) changed, and tells every
// window to read again when anything it shows may have moved.
import fs from "node:fs/promises";
import path from "node:path";
import { ACTIVE_ACCOUNT, SYNC_MANIFEST } from "@quenlark/core";

export const WATCH_INTERVAL_MS = 500;

/** A repeating tick that must not keep the process alive; the tests drive ticks by hand. */
export type Ticker = (tick: () => void, intervalMs: number) => { stop(): void };

export const unrefTicker: Ticker = (tick, intervalMs) => {
  const timer = setInterval(tick, intervalMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
};

export interface StoreWatchOptions {
  /** The store's data version, read through the same reader the calls use. */
  readonly dataVersion: () => Promise<number>;
  /** The version read at opening. */
  readonly initialVersion: number;
  readonly dataFolder: string;
  readonly coversFolder: string;
  /** Runs when the store was changed by anyone, or the active account was replaced. */
  readonly persistedChange: () => void;
  readonly ticker?: Ticker;
  /** The current time in milliseconds, for expiries. */
  readonly now?: () => number;
}

export interface StoreWatch {
  subscribe(listener: () => void): () => void;
  /** Notifies every subscriber at once. */
  changed(): void;
  /** Sets or replaces the time (ms) at which the key's expiry notifies once. */
  expireAt(key: string, time: number): void;
  /** One probe, as a tick runs it; answers when it settled. */
  probe(): Promise<void>;
  close(): void;
}

/** A file's change time in ms; a missing file is 0, other errors fail the probe. */
async function changeTime(file: string): Promise<number> {
  try {
    return (await fs.stat(file)).ctimeMs;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return 0;
    throw error;
  }
}

/** A folder's modification time in ms; any error is 0. */
async function modificationTime(folder: string): Promise<number> {
  try {
    return (await fs.stat(folder)).mtimeMs;
  } catch {
    return 0;
  }
}

export function watchStore(options: StoreWatchOptions): StoreWatch {
  const now = options.now ?? Date.now;
  const listeners = new Set<() => void>();
  const expiries = new Map<string, number>();
  const manifest = path.join(options.dataFolder, SYNC_MANIFEST);
  const pointer = path.join(options.dataFolder, ACTIVE_ACCOUNT);
  let version = options.initialVersion;
  // Change times start at −1 so the first probe always notifies; the pointer's first reading is only remembered.
  let manifestTime = -1;
  let coversTime = 0;
  let pointerTime = -1;
  let running: Promise<void> | null = null;
  let failed = false;
  let closed = false;

  const notify = (): void => {
    for (const listener of [...listeners]) {
      try {
        listener();
      } catch (error) {
        console.error(error);
      }
    }
  };

  const run = async (): Promise<void> => {
    try {
      const nextVersion = await options.dataVersion();
      const nextManifest = await changeTime(manifest);
      const nextCovers = await modificationTime(options.coversFolder);
      const nextPointer = (await fs.stat(pointer)).ctimeMs;
      if (closed) return;
      const pointerMoved = pointerTime !== -1 && nextPointer !== pointerTime;
      if (nextVersion !== version || pointerMoved) options.persistedChange();
      pointerTime = nextPointer;
      const at = now();
      const expired = [...expiries].filter(([, time]) => time <= at).map(([key]) => key);
      if (
        failed ||
        nextVersion !== version ||
        nextManifest !== manifestTime ||
        nextCovers !== coversTime ||
        expired.length > 0
      ) {
        version = nextVersion;
        manifestTime = nextManifest;
        coversTime = nextCovers;
        failed = false;
        for (const key of expired) expiries.delete(key);
        notify();
      }
    } catch {
      if (closed) return;
      // One notice for a run of failures; the next good probe notifies again.
      if (!failed) {
        failed = true;
        notify();
      }
    }
  };

  const probe = (): Promise<void> => {
    if (closed) return Promise.resolve();
    // A probe still running makes this tick do nothing: probes never queue.
    if (running) return running;
    running = run().finally(() => {
      running = null;
    });
    return running;
  };

  const timer = (options.ticker ?? unrefTicker)(() => void probe(), WATCH_INTERVAL_MS);

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    changed: notify,
    expireAt(key, time) {
      expiries.set(key, time);
    },
    probe,
    close() {
      closed = true;
      timer.stop();
      listeners.clear();
    },
  };
}
