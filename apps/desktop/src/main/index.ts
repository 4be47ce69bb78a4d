// The desktop application's entry: the browser-driving shell, started on the page and bridge built
// beside this script. Only the shell loads before Chromium starts; the rest of the app loads while
// Chromium comes up.
import "./before-driver.ts";
import { readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { ChromiumShell } from "./shell/chromium-shell.ts";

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
// Its last helper processes may still be flushing a file or two as it goes, so the removal is retried.
const removeShotsProfile = () => {
  if (shots) rmSync(shell.userDataFolder(), { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
};
const shell: ChromiumShell = new ChromiumShell({
  packaged,
  headless,
  exit: (code) => {
    removeShotsProfile();
    process.exit(code);
  },
});
// Chromium starts once this process holds the one-instance lock, as start-up would start it; shots mode
// first points the shell at a profile of its own, so it waits for start-up. The rest of the app loads
// once Chromium's process runs: its loading would otherwise hold back the start.
if (!shots) {
  await shell
    .requestSingleInstanceLock()
    .then((held) => (held ? shell.whenChromiumStarted() : undefined))
    .catch(() => {});
}
const { launchApp } = await import("./app.ts");
// Made before the window, so the page's ready messages have their way in from its first document.
const runShots = shots
  ? (await import("./shots/index.ts")).createShotRunner(shell, { only: env.QUENLARK_SHOTS_ONLY })
  : undefined;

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
