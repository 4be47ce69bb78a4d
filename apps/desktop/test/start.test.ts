// `npm start`'s command as a person runs it: no display, a real window under a private X display, a
// second launch, and a quit by signal that leaves a store the next start opens.
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { createLocalRuntime, DESKTOP_CLIENT } from "@quenlark/core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXvfb, type VirtualDisplay } from "../src/testing/xvfb.ts";

const launcher = fileURLToPath(new URL("../scripts/start.mjs", import.meta.url));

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
});
