// `npm start`: runs the built app in this process, building it first when any input of the build is
// newer than the build.
import { spawnSync } from "node:child_process";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { BUILT_ENTRY, buildIsStale } from "./build-inputs.mjs";
import { findChromium, MISSING } from "./chromium.mjs";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const app = path.join(root, "apps", "desktop");

if (findChromium(process.env) === null) {
  console.error(MISSING);
  process.exit(1);
}

if (buildIsStale(root)) {
  const built = spawnSync(process.execPath, ["--import", "tsx", path.join(app, "scripts", "build.ts")], {
    cwd: root,
    stdio: "inherit",
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

// Whatever started the launcher (npm's shell) may end on a signal without passing it on: left without
// its parent, the app stops as that signal would have stopped it. The app quits on the signal itself,
// holding the quit until its store is closed, and exits with its own code.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  process.kill(process.pid, "SIGTERM");
}, 250);
orphaned.unref();

// The app runs in this process: a second Node start would be time the window waits for.
await import(pathToFileURL(path.join(app, BUILT_ENTRY)).href);
