/**
 * The page's notion of "now": the status answer's instant and time zone, so every
 * relative date on the page moves with each status reload rather than the wall clock.
 */
export interface Clock {
  /** The current instant as milliseconds since the epoch. */
  readonly now: number;
  /** An IANA zone name; absent until the status has loaded (the platform's zone applies). */
  readonly timeZone?: string | undefined;
}

/** The clock for a status answer, or the page's own time while none has loaded. */
export function clockOf(status: { now: string; timeZone: string } | undefined, wallClock = Date.now): Clock {
  if (!status) return { now: wallClock() };
  const now = Date.parse(status.now);
  return { now: Number.isNaN(now) ? wallClock() : now, timeZone: status.timeZone || undefined };
}
