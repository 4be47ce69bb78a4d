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
  await build({
    configFile: path.join(desktop, "vite.config.ts"),
    build: { outDir, emptyOutDir: true },
    logLevel: "error",
  });
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = await mkdtemp(path.join(tmpdir(), "quenlark-page-"));
  await buildPage(folder);
  project.provide("pageBuild", folder);
  return async () => {
    await rm(folder, { recursive: true, force: true });
  };
}
