/*
 * Opens the local provider on a fake computer with a store on disk and checks its answers, change
 * notices and sync passes. The tests steer time themselves: most fire the store watch through
 * manualTicker, and the batch delay runs on fake timers. Another program's write is played by a
 * second runtime on the same data folder, closed before the next tick so that the probe finds the
 * finished write. Providers from openProvider are closed after each test, while the last test
 * closes its own, because closing is what it checks.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { type SyncOptions, scheduleSync } from "@quenlark/cli";
import { computer } from "@quenlark/cli/testing";
import { createLocalRuntime, DESKTOP_CLIENT } from "@quenlark/core";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Provider } from "../../shared/index.ts";
import { configure } from "../harness-services.ts";
import { createLocalProvider } from "./local.ts";
import type { Ticker } from "./watch-store.ts";

/** A ticker the test fires by hand, one probe per tick. */
function manualTicker() {
  // Does nothing until the watch hands over its callback, and again after stop, so a stray tick
  // cannot reach a closed watch.
  let tick: () => void = () => {};
  const ticker: Ticker = (callback) => {
    tick = callback;
    return { stop: () => (tick = () => {}) };
  };
  return { ticker, tick: () => tick() };
}

const open: Provider[] = [];
afterEach(async () => {
  // Real timers come back first, so a close that waits on a timer is not left hanging on a faked
  // clock.
  vi.useRealTimers();
  // Taking the providers out of the list keeps a later test from closing them twice, and a failed
  // close does not stop the others.
  for (const provider of open.splice(0)) await provider.close?.().catch(() => {});
});

async function openProvider(options: { ticker?: Ticker; report?: (text: string) => void } = {}) {
  const { fake, options: sync } = await computer();
  const provider = await createLocalProvider({
    chooseFolder: async () => null,
    dataFolder: fake.data,
    environment: fake.env,
    sync: sync as Omit<SyncOptions, "data">,
    ...options,
  });
  open.push(provider);
  return { provider, fake, sync };
}

describe("the local provider", () => {
  it("answers the calls it routes", async () => {
    const { provider } = await openProvider();
    expect(await provider.activeSkillSize()).toEqual({
      characters: expect.any(Number),
      estimatedTokens: expect.any(Number),
    });
    const journal = "jrn_unknown" as Parameters<Provider["answer"]>[0];
    // Only spaces, so the call is refused before anything is dispatched, and the unknown journal
    // id plays no part.
    expect(await provider.answer(journal, "Which colour?", "   ")).toEqual({
      ok: false,
      say: "Write an answer first.",
      reason: "refused",
    });
    expect(await provider.undo("aud_x")).toMatchObject({ ok: false, reason: "missing" });
  });

  it("notifies on its first probe, on another process's write and when the manifest goes", async () => {
    const clock = manualTicker();
    const { provider, fake } = await openProvider({ ticker: clock.ticker });
    let notices = 0;
    provider.subscribe(() => {
      notices += 1;
    });
    // One probe, then a short real wait for its file and store reads to finish and reach the
    // listeners.
    const settle = async () => {
      clock.tick();
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    await settle();
    expect(notices).toBe(1);
    await settle();
    // Nothing changed between the two probes, so the first notice must not repeat.
    expect(notices).toBe(1);

    // An AI program writing through its own runtime on the same folder.
    const other = await createLocalRuntime({
      client: DESKTOP_CLIENT,
      dataFolder: fake.data,
      environment: fake.env,
    });
    await other.dispatch(other.connection, "journal_manage", {
      op: "create",
      name: "From elsewhere",
      purpose: "Test writes",
      yes: true,
    });
    await other.close();
    await settle();
    expect(notices).toBe(2);

    // The file's arrival and its removal are probed separately, and together they take the count
    // from 2 to 4.
    await fs.writeFile(path.join(fake.data, "harness-sync.json"), "{}").catch(() => {});
    await settle();
    await fs.rm(path.join(fake.data, "harness-sync.json"), { force: true });
    await settle();
    expect(notices).toBe(4);
  });

  it("runs one sync pass two seconds after the last of two changes 1.5 s apart", async () => {
    // Just these timers are faked; Date is among them so that the recorded pass times follow the
    // advanced clock.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
    const passes: number[] = [];
    const batch = scheduleSync(
      {},
      () => {},
      async () => {
        passes.push(Date.now());
        return { changes: [], statuses: [], warnings: [], failed: false };
      },
    );
    const start = Date.now();
    batch.changed();
    await vi.advanceTimersByTimeAsync(1_500);
    batch.changed();
    // The first change alone would have run at 2,000 ms; the second, at 1,500, moves the pass to
    // 3,500. This step stops at 3,499, one millisecond short.
    await vi.advanceTimersByTimeAsync(1_999);
    expect(passes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(passes.map((at) => at - start)).toEqual([3_500]);
  });

  it("schedules a sync pass and notifies nobody when only the account pointer is replaced", async () => {
    const clock = manualTicker();
    const { provider, fake } = await openProvider({ ticker: clock.ticker });
    const settle = async () => {
      clock.tick();
      await new Promise((resolve) => setTimeout(resolve, 50));
    };
    // Uses up the notice of the first probe before anyone subscribes, so the count below starts
    // from a quiet watch.
    await settle();
    let notices = 0;
    provider.subscribe(() => {
      notices += 1;
    });
    const pointer = path.join(fake.data, "active-account");
    const staged = `${pointer}.staged`;
    // The copy has the same contents, so the rename swaps the file itself while the account it
    // points to stays the same.
    await fs.copyFile(pointer, staged);
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fs.rename(staged, pointer);
    await settle();
    expect(notices).toBe(0);
  });

  it("runs a pending sync pass before the store closes", async () => {
    const clock = manualTicker();
    const { fake, options: sync } = await computer();
    // Claude Code is set up before the provider opens, so that there is an instructions file for
    // the passes to write.
    await configure(["claude-code"], sync).step();
    const provider = await createLocalProvider({
      chooseFolder: async () => null,
      dataFolder: fake.data,
      environment: fake.env,
      sync: sync as Omit<SyncOptions, "data">,
      ticker: clock.ticker,
    });
    // A write by another process schedules the batch's pass; closing must run it, not drop it.
    const other = await createLocalRuntime({
      client: DESKTOP_CLIENT,
      dataFolder: fake.data,
      environment: fake.env,
    });
    await other.dispatch(other.connection, "journal_manage", {
      op: "create",
      name: "Late write",
      purpose: "Test writes",
      yes: true,
    });
    await other.close();
    // The probe finds the new data version and starts the batch's two-second wait; the 50 ms below
    // end well inside it, so the pass is still pending when close is called.
    clock.tick();
    await new Promise((resolve) => setTimeout(resolve, 50));
    const instructions = fake.at(".claude/CLAUDE.md");
    expect(await fs.readFile(instructions, "utf8")).not.toContain("Late write");
    // Close stops the watch, flushes the batch and only then closes the runtime; with the last two
    // swapped, the pass would have no open store to read.
    await provider.close?.();
    expect(await fs.readFile(instructions, "utf8")).toContain("Late write");
  });
});
