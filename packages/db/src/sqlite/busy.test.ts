/*
 * Checks the busy retry against a real SQLite lock, with two connections to one file where the
 * first holds the write lock and the second asks for it. One test lets real time pass until the
 * lock is released. Another replaces clock, randomness and waiting, so the 30-second window runs
 * out at once. The last uses a plain error to show that only busy failures are repeated.
 */
import path from "node:path";
import type Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/store.ts";
import { acquire, type BusyTiming } from "./busy.ts";
import { openConnection } from "./driver.ts";

function lockedPair(): { holder: Database.Database; waiter: Database.Database } {
  const file = path.join(temporaryFolder(), "busy.sqlite3");
  const holder = openConnection(file, { readonly: false });
  holder.pragma("journal_mode = WAL");
  // The table is committed on its own, then BEGIN IMMEDIATE takes the write lock and keeps it
  // until the holder commits or closes.
  holder.exec("CREATE TABLE t (x INTEGER) STRICT; BEGIN IMMEDIATE");
  return { holder, waiter: openConnection(file, { readonly: false }) };
}

describe("acquire", () => {
  it("tries again until the other writer lets go", async () => {
    const { holder, waiter } = lockedPair();
    // Holder and waiter share one thread, so this timer can fire only because the retry gives up
    // the thread between tries.
    setTimeout(() => holder.exec("COMMIT"), 60);
    await acquire(() => waiter.exec("BEGIN IMMEDIATE"));
    expect(waiter.inTransaction).toBe(true);
    waiter.exec("ROLLBACK");
    holder.close();
    waiter.close();
  });

  it("passes the busy error on once 30 seconds have passed, waiting 8 to 20 ms between tries", async () => {
    const { holder, waiter } = lockedPair();
    let clock = 0;
    const waits: number[] = [];
    const timing: BusyTiming = {
      monotonic: () => clock,
      // Alternates the two ends of the range: 8 + 0 * 12 = 8 ms, then 8 + 0.999 * 12 = 19.988 ms.
      random: () => (waits.length % 2 === 0 ? 0 : 0.999),
      wait: async (ms) => {
        waits.push(ms);
        clock += 10_000;
      },
    };
    await expect(acquire(() => waiter.exec("BEGIN IMMEDIATE"), timing)).rejects.toMatchObject({
      code: "SQLITE_BUSY",
      message: "database is locked",
    });
    // Tries happen at 0, 10,000, 20,000 and 30,000 on the fake clock. The fourth meets the
    // deadline and throws instead of waiting, which leaves three waits.
    expect(waits.length).toBe(3);
    expect(Math.min(...waits)).toBe(8);
    expect(Math.max(...waits)).toBeCloseTo(20, 1);
    holder.close();
    waiter.close();
  });

  it("passes any other failure on at once", async () => {
    let tries = 0;
    const failure = new Error("not busy");
    await expect(
      acquire(() => {
        tries++;
        throw failure;
      }),
    ).rejects.toBe(failure);
    expect(tries).toBe(1);
  });
});
