// `npm start`: runs the built app, building it first when any source is newer than the build.
import { spawn, spawnSync } from "node:child_process";
import { readdirSync, statSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium, MISSING } from "./chromium.mjs";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const app = path.join(root, "apps", "desktop");
const entry = path.join(app, "dist", "main", "index.js");
const sources = [
  path.join(app, "src"),
  ...["spec", "api", "db", "core", "cli"].map((name) => path.join(root, "packages", name, "src")),
];
const inputs = [path.join(app, "vite.config.ts"), path.join(app, "scripts", "build.ts")];

function newest(folder) {
  let time = 0;
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    time = Math.max(time, entry.isDirectory() ? newest(file) : statSync(file).mtimeMs);
  }
  return time;
}

function builtAt() {
  try {
    return statSync(entry).mtimeMs;
  } catch {
    return -1;
  }
}

if (findChromium(process.env) === null) {
  console.error(MISSING);
  process.exit(1);
}

const sourceTime = Math.max(...sources.map(newest), ...inputs.map((file) => statSync(file).mtimeMs));
if (builtAt() < sourceTime) {
  const built = spawnSync(process.execPath, ["--import", "tsx", path.join(app, "scripts", "build.ts")], {
    cwd: root,
    stdio: "inherit",
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const child = spawn(process.execPath, [entry, ...process.argv.slice(2)], { stdio: "inherit" });
// The app quits on these itself, holding the quit until its store is closed; the launcher only passes
// them on and waits for it.
const pass = (signal) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal);
};
for (const signal of ["SIGINT", "SIGTERM", "SIGHUP", "SIGQUIT"]) process.on(signal, () => pass(signal));
// Whatever started the launcher (npm's shell) may end on a signal without passing it on: a launcher
// left without its parent stops the app as that signal would have.
const parent = process.ppid;
const orphaned = setInterval(() => {
  if (process.ppid === parent) return;
  clearInterval(orphaned);
  pass("SIGTERM");
}, 250);
orphaned.unref();
child.on("exit", (code, signal) =>
  process.exit(signal ? 128 + (os.constants.signals[signal] ?? 0) : (code ?? 1)),
);
