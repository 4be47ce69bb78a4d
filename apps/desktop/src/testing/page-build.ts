// Builds the page once per test run, into a folder of its own, for every Chromium page test.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder holding the production build of the page. */
    pageBuild: string;
  }
}

const desktop = fileURLToPath(new URL("../../", import.meta.url));

/** Builds the page into `outDir` with the app's own build configuration. */
export async function buildPage(outDir: string): Promise<void> {
  // The test runner sets NODE_ENV to "test", which would make this a development build.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
  try {
    await build({
      configFile: path.join(desktop, "vite.config.ts"),
      mode: "production",
      build: { outDir, emptyOutDir: true },
      logLevel: "error",
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = await mkdtemp(path.join(tmpdir(), "quenlark-page-"));
  await buildPage(folder);
  project.provide("pageBuild", folder);
  return async () => {
    await rm(folder, { recursive: true, force: true });
  };
}
