/*
 * Drives the store watch by hand against a real temporary folder and counts what it does. Each
 * test gets a fresh folder, then builds a watch through `setUp` with a ticker that never fires, so
 * a probe runs just when the test calls it. The test changes the version, the clock or a file,
 * probes, and compares two counters: notices to subscribers and runs of the persisted-change
 * action. A first probe usually comes before the change, because it always notifies and sets the
 * baseline.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { watchStore } from "./watch-store.ts";

let folder: string;
let covers: string;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), "quenlark-watch-"));
  // This folder is not created here, so its modification time reads as 0 until a test makes it.
  covers = path.join(folder, "thumbnails", "acc_watch");
  // The pointer file has to exist: the watch treats a missing one as a failed probe, not as time
  // 0.
  await fs.writeFile(path.join(folder, "active-account"), "acc_watch\n");
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

/** A watch driven tick by tick, with a version the test moves and counters of what it did. */
function setUp(options: { version?: () => Promise<number> } = {}) {
  // Starts equal to `initialVersion`, so the first probe does not run the action.
  let version = 1;
  let now = 1_000;
  const seen = { notices: 0, actions: 0 };
  const watch = watchStore({
    dataVersion: options.version ?? (async () => version),
    initialVersion: 1,
    dataFolder: folder,
    coversFolder: covers,
    persistedChange: () => {
      seen.actions += 1;
    },
    ticker: () => ({ stop() {} }),
    now: () => now,
  });
  watch.subscribe(() => {
    seen.notices += 1;
  });
  return {
    watch,
    seen,
    bump: () => {
      version += 1;
    },
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("watchStore", () => {
  it("notifies on the first probe, then only when something moved", async () => {
    const { watch, seen, bump } = setUp();
    await watch.probe();
    // The notice comes from the manifest time, which starts at −1 and reads 0 for the missing
    // file.
    expect(seen).toEqual({ notices: 1, actions: 0 });
    await watch.probe();
    expect(seen).toEqual({ notices: 1, actions: 0 });
    bump();
    await watch.probe();
    expect(seen).toEqual({ notices: 2, actions: 1 });
  });

  it("notifies without the action when the manifest or the covers folder changes", async () => {
    const { watch, seen } = setUp();
    await watch.probe();
    await fs.writeFile(path.join(folder, "harness-sync.json"), "{}");
    await watch.probe();
    expect(seen).toEqual({ notices: 2, actions: 0 });
    // Removal counts as a change too, since the time drops back to 0.
    await fs.rm(path.join(folder, "harness-sync.json"));
    await watch.probe();
    expect(seen).toEqual({ notices: 3, actions: 0 });
    await fs.mkdir(covers, { recursive: true });
    await watch.probe();
    expect(seen).toEqual({ notices: 4, actions: 0 });
  });

  it("runs the action and notifies nobody when only the account pointer is replaced", async () => {
    const { watch, seen } = setUp();
    await watch.probe();
    const staged = path.join(folder, "pointer.tmp");
    await fs.writeFile(staged, "acc_other\n");
    // The pause lets the new pointer's change time differ from the remembered one; equal times
    // would look like no move.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await fs.rename(staged, path.join(folder, "active-account"));
    await watch.probe();
    expect(seen).toEqual({ notices: 1, actions: 1 });
  });

  it("notifies once for a run of failed probes and again on recovery", async () => {
    const { watch, seen } = setUp();
    await watch.probe();
    const pointer = path.join(folder, "active-account");
    await fs.rm(pointer);
    await watch.probe();
    await watch.probe();
    // One notice is from the first good probe and one from the first failure; the second failure
    // adds none.
    expect(seen.notices).toBe(2);
    await fs.writeFile(pointer, "acc_watch\n");
    await watch.probe();
    expect(seen.notices).toBe(3);
  });

  it("notifies once when an expiry passes", async () => {
    const { watch, seen, advance } = setUp();
    await watch.probe();
    watch.expireAt("sessions", 1_300);
    // The second call replaces the first for the same key, so 1,200 is the time that counts.
    watch.expireAt("sessions", 1_200);
    advance(100);
    await watch.probe();
    expect(seen.notices).toBe(1);
    // The clock goes from 1,000 to 1,100, too early, then to 1,200, which counts as passed because
    // the comparison includes equality. The expiry is then deleted, so the last probe stays
    // silent.
    advance(100);
    await watch.probe();
    await watch.probe();
    expect(seen.notices).toBe(2);
  });

  it("never runs two probes at once", async () => {
    let reads = 0;
    let release: (value: number) => void = () => {};
    const { watch } = setUp({
      version: () => {
        reads += 1;
        return new Promise<number>((resolve) => {
          release = resolve;
        });
      },
    });
    const first = watch.probe();
    const second = watch.probe();
    // The version is read before the probe's first wait, so the count can be checked at once; the
    // second call got the running probe's promise.
    expect(reads).toBe(1);
    release(1);
    await Promise.all([first, second]);
  });

  it("drops every listener when closed", async () => {
    const { watch, seen } = setUp();
    watch.close();
    watch.changed();
    await watch.probe();
    expect(seen.notices).toBe(0);
  });
});
