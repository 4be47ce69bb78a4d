// `npm start`'s command as a person runs it: no display, a real window under a private X display, a
// second launch, a quit by signal that leaves a store the next start opens, and a stop sent to npm
// alone that leaves nothing running.
import { type ChildProcess, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createLocalRuntime, DESKTOP_CLIENT } from "@quenlark/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXvfb, type VirtualDisplay } from "../src/testing/xvfb.ts";

const launcher = fileURLToPath(new URL("../scripts/start.mjs", import.meta.url));
const repository = fileURLToPath(new URL("../../..", import.meta.url));

/** Every process below `root`, read from /proc. */
function descendants(root: number): number[] {
  const parents = new Map<number, number>();
  for (const name of readdirSync("/proc")) {
    const pid = Number(name);
    if (!Number.isInteger(pid)) continue;
    try {
      // The parent is the fourth field, after the command name in parentheses.
      const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
      parents.set(pid, Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]));
    } catch {}
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    for (const [child, parent] of parents) {
      if (parent === pid) {
        found.push(child);
        visit(child);
      }
    }
  };
  visit(root);
  return found;
}

const isChromium = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("chromium");
  } catch {
    return false;
  }
};

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

interface Run {
  readonly child: ChildProcess;
  readonly exited: Promise<number | null>;
  output(): string;
}

/** Starts the launcher with a private home, config and data folder. */
function launch(home: string, display: string | undefined): Run {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_CONFIG_HOME: path.join(home, ".config"),
    QUENLARK_HOME: path.join(home, "data"),
    ...(display ? { DISPLAY: display } : {}),
  };
  const child = spawn(process.execPath, [launcher], { env, stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout?.on("data", (chunk) => (output += chunk));
  child.stderr?.on("data", (chunk) => (output += chunk));
  const exited = new Promise<number | null>((resolve) => child.on("exit", (code) => resolve(code)));
  return { child, exited, output: () => output };
}

async function waitFor(check: () => Promise<boolean>, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > until) throw new Error("Timed out");
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

let home: string;
let display: VirtualDisplay;

beforeAll(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), "quenlark-start-"));
  display = await startXvfb();
});

afterAll(async () => {
  await display?.stop();
  await rm(home, { recursive: true, force: true });
});

describe("npm start", () => {
  it("without a display prints the one sentence and exits 1", async () => {
    const run = launch(home, undefined);
    expect(await run.exited).toBe(1);
    expect(run.output().trim()).toBe(
      "No display is available. Quenlark needs a graphical desktop session to open its window.",
    );
  }, 120_000);

  it("opens the store under a display, lets a second launch go, and ends cleanly on SIGTERM", async () => {
    const data = path.join(home, "data");
    const first = launch(home, display.display);
    await waitFor(
      async () => (await readdir(data).catch(() => [])).some((name) => name.endsWith(".sqlite3")),
      60_000,
    );
    // The window is up once the lock is listening.
    await waitFor(
      async () =>
        (await readdir(path.join(home, ".config", "Quenlark")).catch(() => [])).includes("instance.sock"),
      60_000,
    );

    const second = launch(home, display.display);
    expect(await second.exited).toBe(0);
    expect(first.child.exitCode).toBeNull();

    first.child.kill("SIGTERM");
    expect(await first.exited).toBe(0);
    const runtime = await createLocalRuntime({ client: DESKTOP_CLIENT, dataFolder: data, environment: {} });
    expect(await runtime.view.dataVersion()).toEqual(expect.any(Number));
    await runtime.close();
  }, 180_000);

  it("ends the launcher, the app and Chromium when only npm gets SIGTERM", async () => {
    const own = await mkdtemp(path.join(os.tmpdir(), "quenlark-npm-"));
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      HOME: own,
      XDG_CONFIG_HOME: path.join(own, ".config"),
      QUENLARK_HOME: path.join(own, "data"),
      DISPLAY: display.display,
    };
    // A process group of its own, so whatever the test leaves behind can be ended at the end.
    const npm = spawn("npm", ["start"], { cwd: repository, env, stdio: "ignore", detached: true });
    try {
      // The window is up once Chromium runs below the app.
      await waitFor(async () => descendants(npm.pid!).some(isChromium), 60_000);
      // npm's shell, the launcher running the app, and Chromium's processes.
      const below = descendants(npm.pid!);
      process.kill(npm.pid!, "SIGTERM");
      await waitFor(async () => below.every((pid) => !alive(pid)), 30_000).catch(() => {});
      expect(below.filter(alive)).toEqual([]);
    } finally {
      try {
        process.kill(-npm.pid!, "SIGKILL");
      } catch {}
      await rm(own, { recursive: true, force: true });
    }
  }, 120_000);
});
