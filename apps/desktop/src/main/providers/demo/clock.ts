// The demo's clock, stopped at one instant, and the sample data's way of writing times.
import type { Timestamp } from "@quenlark/spec";

/** Every "now" of the demo: Wednesday 2 December 2026, 10:54 UTC. */
export const NOW: Timestamp = "2026-12-02T10:54:00.000Z";

export const DAY_MS = 86_400_000;
export const BIN_DAYS = 30;

/** A sample time written as date and minute ("2026-12-02 10:42") as a stored timestamp. */
export function at(minute: string): Timestamp {
  return new Date(`${minute.replace(" ", "T")}:00.000Z`).toISOString();
}

/** `time` plus whole days, as a stored timestamp. */
export function daysAfter(time: Timestamp, days: number): Timestamp {
  return new Date(Date.parse(time) + days * DAY_MS).toISOString();
}

/** The later of two stored timestamps, compared as text. */
export const later = (a: Timestamp, b: Timestamp): Timestamp => (b > a ? b : a);
