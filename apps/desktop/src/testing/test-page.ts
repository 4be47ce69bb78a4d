// A test page of its own (a folder under src/testing holding index.html and main.tsx), built once per
// test file with the app's own build configuration and opened over the real bridge in Chromium.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, expect, inject } from "vitest";
import { type CallHandler, openPage, type PageOptions, type PageSession, pageTest } from "./page-harness.ts";

const desktop = fileURLToPath(new URL("../../", import.meta.url));

type PageSetting = Omit<PageOptions, "calls" | "provider">;

/** The page test with `testPage(calls, setting)`, which opens the built test page named `folder`. */
export function testPageTest(folder: string) {
  let built = "";
  beforeAll(async () => {
    built = await mkdtemp(path.join(tmpdir(), `quenlark-${folder}-`));
    await build({
      configFile: path.join(desktop, "vite.config.ts"),
      root: path.join(desktop, "src/testing", folder),
      build: { outDir: built, emptyOutDir: true },
      logLevel: "error",
    });
  }, 120_000);
  afterAll(async () => {
    if (built !== "") await rm(built, { recursive: true, force: true });
  });
  return pageTest.extend<{ testPage: (calls: CallHandler, setting?: PageSetting) => Promise<PageSession> }>({
    testPage: async ({ browser }, use) => {
      const sessions: PageSession[] = [];
      await use(async (calls, setting = {}) => {
        const session = await openPage(
          browser,
          { ...setting, calls },
          { page: built, bridge: inject("pageBridge") },
        );
        sessions.push(session);
        return session;
      });
      for (const session of sessions) await session.close();
      for (const session of sessions) expect(session.problems, "problems in the page").toEqual([]);
    },
  });
}
