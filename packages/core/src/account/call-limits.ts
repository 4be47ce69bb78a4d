// The per-minute call ceilings of a hosted runtime, kept in memory for the life of its access service.
import type { Clock } from "@quenlark/db";
import { CLOUD_CEILINGS } from "@quenlark/spec";
import { systemClock } from "./principal.ts";

const WINDOW_MS = 60_000;

export interface AdmissionCall {
  readonly account: string;
  /** The connection, or the working agent session that makes the call. */
  readonly worker: string;
  /** The journal a `journal_write` writes to. */
  readonly journalWrite?: string | undefined;
}

/** Decides whether a call is admitted now: null when it is (and it is then counted), else the seconds to wait. */
export interface Admission {
  retryAfter(call: AdmissionCall): number | null | Promise<number | null>;
}

export class CloudCallLimits implements Admission {
  /** Key (an account, connection, session or journal id) to the admitted times, ascending. */
  readonly calls = new Map<string, number[]>();
  sweepAt = 0;

  constructor(readonly now: Clock = systemClock) {}

  retryAfter(call: AdmissionCall): number | null {
    const now = this.now().getTime();
    const cutoff = now - WINDOW_MS;
    if (now >= this.sweepAt) {
      // A refused call may have let go of every time a key held; such a key is as stale as an old one.
      for (const [key, times] of this.calls) {
        const newest = times[times.length - 1];
        if (newest === undefined || newest <= cutoff) this.calls.delete(key);
      }
      this.sweepAt = now + WINDOW_MS;
    }
    const keys: [string, number][] = [
      [call.account, CLOUD_CEILINGS.callsPerAccountMinute],
      [call.worker, CLOUD_CEILINGS.callsPerSessionMinute],
    ];
    if (call.journalWrite !== undefined)
      keys.push([call.journalWrite, CLOUD_CEILINGS.writesPerJournalMinute]);
    let wait = 0;
    const counted: number[][] = [];
    for (const [key, ceiling] of keys) {
      const times = this.calls.get(key) ?? [];
      // Times at or before the cutoff never count again; drop them so a key holds at most a window.
      let first = 0;
      while (first < times.length && times[first]! <= cutoff) first++;
      if (first > 0) times.splice(0, first);
      if (times.length >= ceiling) wait = Math.max(wait, times[0]! + WINDOW_MS - now);
      counted.push(times);
    }
    if (wait > 0) return Math.ceil(wait / 1000);
    keys.forEach(([key], index) => {
      const times = counted[index]!;
      times.push(now);
      this.calls.set(key, times);
    });
    return null;
  }
}
