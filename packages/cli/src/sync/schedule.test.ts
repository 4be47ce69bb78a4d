/*
 * Drives the scheduler with fake timers and a stub in place of the real sync pass, so each test
 * decides when time moves and when a run finishes. The tests signal with changed(), then either
 * advance the clock or call flush(), and look at the run count or at the texts handed to the
 * reporter. Between them they pin the delay, the removal of duplicate sentences, the handling of
 * failures and the rule that runs queue instead of overlapping.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SyncReport, SyncStatus } from "./pass.ts";
import { scheduleSync } from "./schedule.ts";

/**
 * The cast lets a status carry nothing but its reason, the one status field the scheduler reads.
 */
const report = (warnings: string[], reasons: (string | null)[] = []): SyncReport => ({
  changes: [],
  warnings,
  failed: false,
  statuses: reasons.map((reason) => ({ reason }) as SyncStatus),
});

describe("scheduleSync", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("runs once, two seconds after the last of a burst of signals", async () => {
    const run = vi.fn(async () => report([]));
    const scheduler = scheduleSync({ forceLock: true }, () => undefined, run);
    for (let signal = 0; signal < 10; signal++) {
      // Ten signals 150 ms apart span 1,350 ms. Since each restarts the timer, the two seconds
      // count from the tenth, not the first.
      if (signal > 0) await vi.advanceTimersByTimeAsync(150);
      scheduler.changed();
    }
    await vi.advanceTimersByTimeAsync(1_999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledTimes(1);
    expect(run).toHaveBeenCalledWith({ forceLock: true });
  });

  it("reports each sentence once, warnings before reasons", async () => {
    const texts: string[] = [];
    const scheduler = scheduleSync(
      {},
      (text) => texts.push(text),
      async () => report(["Busy.", "Check codex."], ["Check codex.", null, "Kimi is read-only."]),
    );
    scheduler.changed();
    await scheduler.flush();
    expect(texts).toEqual(["Busy.", "Check codex.", "Kimi is read-only."]);
  });

  it("reports a failing run and goes on with the next; flush never rejects", async () => {
    const texts: string[] = [];
    // The string is no Error and has no message, so it yields the general text. By the third round
    // the list is empty, shift() gives undefined and the run succeeds.
    const failures: unknown[] = [new Error("Disk full."), "not an error"];
    const run = vi.fn(async () => {
      const failure = failures.shift();
      if (failure !== undefined) throw failure;
      return report(["Done."]);
    });
    const scheduler = scheduleSync({}, (text) => texts.push(text), run);
    for (let round = 0; round < 3; round++) {
      scheduler.changed();
      await expect(scheduler.flush()).resolves.toBeUndefined();
    }
    expect(texts).toEqual(["Disk full.", "Harness sync failed.", "Done."]);
  });

  it("never overlaps runs: a signal during a run makes one more run after it", async () => {
    // Each run stores its own resolver here, so release() ends whichever run started last.
    let release!: () => void;
    let active = 0;
    let most = 0;
    const run = vi.fn(async () => {
      active++;
      most = Math.max(most, active);
      await new Promise<void>((resolve) => {
        release = resolve;
      });
      active--;
      return report([]);
    });
    const scheduler = scheduleSync({}, () => undefined, run);
    scheduler.changed();
    const first = scheduler.flush();
    // The run starts in a promise callback, not inside flush(). Without this step the later
    // release() would be called before it is assigned.
    await vi.advanceTimersByTimeAsync(0);
    scheduler.changed();
    const second = scheduler.flush();
    // Nothing pending now: this flush only waits for what has started.
    const idle = scheduler.flush();
    release();
    await first;
    // Lets the queued second run start and replace release; otherwise the next call would resolve
    // the first run's promise again.
    await vi.advanceTimersByTimeAsync(0);
    release();
    await Promise.all([second, idle]);
    expect(run).toHaveBeenCalledTimes(2);
    expect(most).toBe(1);
  });
});
