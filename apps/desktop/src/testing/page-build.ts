// Builds the page once per test run, into a folder of its own, for every Chromium page test.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import type { TestProject } from "vitest/node";
import { buildBridge } from "../preload/build.ts";

declare module "vitest" {
  export interface ProvidedContext {
    /** The folder holding the production build of the page. */
    pageBuild: string;
    /** The bundled page bridge script. */
    pageBridge: string;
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
  const root = await mkdtemp(path.join(tmpdir(), "quenlark-page-"));
  const folder = path.join(root, "renderer");
  const [, bridge] = await Promise.all([buildPage(folder), buildBridge(path.join(root, "bridge.js"))]);
  project.provide("pageBuild", folder);
  project.provide("pageBridge", bridge);
  return async () => {
    await rm(root, { recursive: true, force: true });
  };
}
