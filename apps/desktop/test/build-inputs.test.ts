// The launcher's check that the desktop build is current, on a small repository of its own.
import { mkdir, mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { buildIsStale } from "../scripts/build-inputs.mjs";

/**
 * Each of these exists, older than the build, before every test. Two of them are test files, which
 * must not make the build stale even when they are newer.
 */
const FILES = [
  "package-lock.json",
  "apps/desktop/vite.config.ts",
  "apps/desktop/scripts/build.ts",
  "apps/desktop/scripts/bundle-main.ts",
  "apps/desktop/scripts/driver-code-cache.ts",
  "apps/desktop/src/main/index.ts",
  "apps/desktop/src/main/index.test.ts",
  "apps/desktop/src/renderer/components/Splash.tsx",
  "apps/desktop/src/renderer/lib/shots.dom.test.tsx",
  "packages/spec/src/index.ts",
  "packages/api/src/index.ts",
  "packages/db/src/index.ts",
  "packages/core/src/index.ts",
  "packages/cli/src/sync/engine.ts",
];
const BUILT = "apps/desktop/dist/main/index.js";
/**
 * The three times lie an hour apart, so a comparison cannot turn on how finely the file system
 * stores them.
 */
const BEFORE = new Date("2026-01-01T10:00:00Z");
const BUILT_AT = new Date("2026-01-01T11:00:00Z");
const AFTER = new Date("2026-01-01T12:00:00Z");

let root: string;

/**
 * Creates the file if need be and sets its time. The order matters: writing sets the modification
 * time to now, so `utimes` has to come last. The files are all empty, which leaves only their
 * paths and times to tell them apart.
 */
async function touch(file: string, at: Date): Promise<void> {
  const full = path.join(root, file);
  await mkdir(path.dirname(full), { recursive: true });
  await writeFile(full, "");
  await utimes(full, at, at);
}

// Every test starts from a current build, with the inputs at 10:00 and the build at 11:00, and
// then changes one thing.
beforeEach(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "quenlark-build-inputs-"));
  for (const file of FILES) await touch(file, BEFORE);
  await touch(BUILT, BUILT_AT);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("whether the build is stale", () => {
  it("is current when every input is older than the build", () => {
    expect(buildIsStale(root)).toBe(false);
  });

  // Each row moves a single file to 12:00, an hour past the build, while the others stay at 10:00.
  // The answer therefore depends on that file alone: `vite.config.ts` at 12:00 gives true,
  // `index.test.ts` at 12:00 gives false.
  it.each([
    ["a main-process source", "apps/desktop/src/main/index.ts", true],
    ["a page source deep in its folder", "apps/desktop/src/renderer/components/Splash.tsx", true],
    ["a package's source", "packages/cli/src/sync/engine.ts", true],
    ["the page build's settings", "apps/desktop/vite.config.ts", true],
    ["the main bundler", "apps/desktop/scripts/bundle-main.ts", true],
    ["the driver's code cache writer", "apps/desktop/scripts/driver-code-cache.ts", true],
    ["the dependency lock", "package-lock.json", true],
    ["a test", "apps/desktop/src/main/index.test.ts", false],
    ["a page test", "apps/desktop/src/renderer/lib/shots.dom.test.tsx", false],
  ])("after a change to %s (%s): stale %s", async (_case, file, stale) => {
    await touch(file, AFTER);
    expect(buildIsStale(root)).toBe(stale);
  });

  it("is stale without a build", async () => {
    // The inputs keep their old times, so the missing output is the only reason left for a stale
    // answer.
    await rm(path.join(root, BUILT));
    expect(buildIsStale(root)).toBe(true);
  });
});
