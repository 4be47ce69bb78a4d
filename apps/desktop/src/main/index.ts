// The desktop application's entry: the browser-driving shell, started on the page and bridge built
// beside this script.
import { readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { launchApp } from "./app.ts";
import { ChromiumShell } from "./shell/index.ts";
import { createShotRunner } from "./shots/index.ts";

// Set by the build; the development tree (and its tests) run unpackaged.
declare const QUENLARK_PACKAGED: boolean | undefined;
const packaged = typeof QUENLARK_PACKAGED === "boolean" ? QUENLARK_PACKAGED : false;

// This script is dist/main/index.js; the page and the bridge are built beside its folder.
const pageFolder = fileURLToPath(new URL("../renderer/", import.meta.url));
const bridgeScript = fileURLToPath(new URL("../preload/bridge.js", import.meta.url));

const env = process.env;
// Unpackaged builds may run without a visible window: the design shots and the end-to-end tests.
const shots = !packaged && Boolean(env.QUENLARK_SHOTS);
const headless = !packaged && (env.QUENLARK_HEADLESS === "1" || shots);
// The throwaway shots profile goes once Chromium has closed: removed earlier, Chromium writes it again.
const removeShotsProfile = () => {
  if (shots) rmSync(shell.userDataFolder(), { recursive: true, force: true });
};
const shell: ChromiumShell = new ChromiumShell({
  packaged,
  headless,
  exit: (code) => {
    removeShotsProfile();
    process.exit(code);
  },
});
// Made before the window, so the page's ready messages have their way in from its first document.
const runShots = shots ? createShotRunner(shell, { only: env.QUENLARK_SHOTS_ONLY }) : undefined;

/** The app manifest's `quenlarkUpdates`; a manifest that cannot be read leaves updates off. */
function updatesFlag(): unknown {
  try {
    const manifest = JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8"));
    return manifest?.quenlarkUpdates;
  } catch {
    return false;
  }
}

const started = launchApp({
  shell,
  argv: process.argv.slice(2),
  env,
  pageFolder,
  bridgeScript,
  updates: updatesFlag(),
  ...(runShots ? { seams: { runShots } } : {}),
});

started.ready.catch(async (error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  await shell.abandon();
  removeShotsProfile();
  process.exit(1);
});
