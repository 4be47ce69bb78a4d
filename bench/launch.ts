// The desktop app started as a person starts it: `npm start` in a process of its own, on a home and
// data folder of the benchmark's, its window on a private X display. The window is watched over a
// DevTools port that a wrapper around Chromium opens; the app itself is the one a person runs.
// Page times are performance.timeOrigin based, the same clock as Date.now() here.
import { type ChildProcess, spawn } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { findChromium } from "../apps/desktop/src/main/shell/index.ts";
import { Cdp } from "./cdp.ts";

const REPOSITORY = fileURLToPath(new URL("..", import.meta.url));
const APP_ORIGIN = "https://quenlark.invalid";
const WAIT_MS = 30_000;

export interface LaunchMachine {
  readonly home: string;
  readonly data: string;
  readonly display: string;
}

export interface Launched {
  /** Date.now() when `npm start` was spawned. */
  readonly startedAt: number;
  /** Evaluates an expression in the app's page, awaiting a promise it gives. */
  evaluate<T>(expression: string): Promise<T>;
  /** The main process: the launcher running the built app. */
  readonly mainPid: number;
  /** Every process of the launch: npm and its shell, the main process and Chromium's. */
  processes(): ProcessMemory[];
  quit(): Promise<void>;
}

export interface ProcessMemory {
  readonly pid: number;
  readonly role: "launcher" | "main" | "chromium";
  readonly rssKB: number;
  readonly pssKB: number;
}

/** The profile folder the shell makes for this home; the wrapper's DevTools port is written there. */
const profileOf = (home: string) => path.join(home, ".config", "Quenlark", "shell-profile");

/** A Chromium that opens a DevTools port beside the driver's pipe, and asks for reduced motion when told. */
function wrapper(folder: string, reducedMotion: boolean): string {
  const real = findChromium(process.env);
  if (!real) throw new Error("Chromium was not found");
  const file = path.join(folder, reducedMotion ? "chromium-reduced-motion" : "chromium");
  const extra = reducedMotion ? " --force-prefers-reduced-motion" : "";
  fs.writeFileSync(file, `#!/bin/sh\nexec ${real} --remote-debugging-port=0${extra} "$@"\n`, { mode: 0o755 });
  return file;
}

async function until<T>(what: string, probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const found = probe();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

function read(file: string): string | undefined {
  try {
    return fs.readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

function children(pid: number): number[] {
  const found: number[] = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`, { withFileTypes: false })) {
    const text = read(`/proc/${pid}/task/${task}/children`)?.trim() ?? "";
    if (text !== "") found.push(...text.split(/\s+/).map(Number));
  }
  return found;
}

function tree(pid: number): number[] {
  try {
    return [pid, ...children(pid).flatMap(tree)];
  } catch {
    return [pid];
  }
}

function memoryOf(pid: number): { rssKB: number; pssKB: number } | undefined {
  const rollup = read(`/proc/${pid}/smaps_rollup`);
  if (rollup === undefined) return undefined;
  const field = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+) kB`, "m").exec(rollup)?.[1] ?? 0);
  return { rssKB: field("Rss"), pssKB: field("Pss") };
}

const commandLine = (pid: number) => read(`/proc/${pid}/cmdline`)?.split("\0") ?? [];

/** Starts `npm start` and waits until the app's page is in the window. */
export async function launch(
  machine: LaunchMachine,
  options: { readonly reducedMotion: boolean; readonly folder: string },
): Promise<Launched> {
  const profile = profileOf(machine.home);
  fs.rmSync(path.join(profile, "DevToolsActivePort"), { force: true });
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    if (!key.startsWith("QUENLARK_") && !key.startsWith("XDG_") && !key.startsWith("npm_")) env[key] = value;
  }
  Object.assign(env, {
    HOME: machine.home,
    QUENLARK_HOME: machine.data,
    QUENLARK_CHROMIUM: wrapper(options.folder, options.reducedMotion),
    DISPLAY: machine.display,
    npm_config_update_notifier: "false",
    npm_config_fund: "false",
  });
  const startedAt = Date.now();
  const child: ChildProcess = spawn("npm", ["start", "--silent"], {
    cwd: REPOSITORY,
    env,
    stdio: ["ignore", "ignore", "pipe"],
  });
  let errors = "";
  child.stderr?.setEncoding("utf8");
  child.stderr?.on("data", (chunk: string) => (errors += chunk));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  let gone = false;
  void exited.then(() => (gone = true));
  const failIfGone = () => {
    if (gone) throw new Error(`The app exited: ${errors.trim().split("\n")[0] ?? ""}`);
  };

  const port = await until("the DevTools port", () => {
    failIfGone();
    return read(path.join(profile, "DevToolsActivePort"))?.split("\n")[0] || undefined;
  });
  const cdp = await Cdp.connect(Number(port));
  let targetId: string | undefined;
  while (targetId === undefined) {
    failIfGone();
    const { targetInfos } = await cdp.send<{
      targetInfos: { targetId: string; type: string; url: string }[];
    }>("Target.getTargets");
    targetId = targetInfos.find((info) => info.type === "page" && info.url.startsWith(APP_ORIGIN))?.targetId;
    if (targetId === undefined) await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const { sessionId } = await cdp.send<{ sessionId: string }>("Target.attachToTarget", {
    targetId,
    flatten: true,
  });
  const mainPid = await until("the main process", () =>
    tree(child.pid!).find((pid) => commandLine(pid)[1]?.endsWith("scripts/start.mjs")),
  );

  return {
    startedAt,
    evaluate: (expression) => cdp.evaluate(sessionId, expression),
    mainPid,
    processes: () => {
      const main = new Set(tree(mainPid));
      const measured: ProcessMemory[] = [];
      for (const pid of tree(child.pid!)) {
        const memory = memoryOf(pid);
        if (!memory) continue;
        const role = pid === mainPid ? "main" : main.has(pid) ? "chromium" : "launcher";
        measured.push({ pid, role, ...memory });
      }
      return measured;
    },
    quit: async () => {
      process.kill(mainPid, "SIGTERM");
      await exited;
      cdp.close();
    },
  };
}

/** An expression that waits, frame by frame, until `probe` gives a value other than false. */
export function whenTrue(probe: string, what: string): string {
  return `new Promise((resolve, reject) => {
    const deadline = performance.now() + ${WAIT_MS};
    const tick = () => {
      const value = (${probe})();
      if (value !== false) resolve(value);
      else if (performance.now() > deadline) reject(new Error(${JSON.stringify(`Timed out waiting for ${what}`)}));
      else requestAnimationFrame(tick);
    };
    tick();
  })`;
}

/** The first paint of the app's document. */
export const firstPaint = (app: Launched) =>
  app.evaluate<number>(
    whenTrue(
      `() => {
        const paint = performance.getEntriesByName("first-paint")[0] ??
          performance.getEntriesByName("first-contentful-paint")[0];
        return paint ? performance.timeOrigin + paint.startTime : false;
      }`,
      "the first paint",
    ),
  );

/** When the journals list first showed the named journal to the person: no launch screen over it. */
export const journalsShown = (app: Launched, name: string) =>
  app.evaluate<number>(
    whenTrue(
      `() => document.querySelector(".splash") === null &&
        [...document.querySelectorAll(".pane-journals")].some((node) => node.textContent.includes(${JSON.stringify(name)})) &&
        performance.timeOrigin + performance.now()`,
      "the journals list",
    ),
  );

/** When the launch screen's first animation started; undefined when the workspace came without one. */
export async function launchScreenStarted(app: Launched): Promise<number | undefined> {
  const start = await app.evaluate<number>(
    whenTrue(
      `() => {
        const splash = document.querySelector(".splash");
        if (splash === null) return document.querySelector("#main") !== null ? -1 : false;
        const starts = splash.getAnimations({ subtree: true }).map((animation) => animation.startTime);
        if (starts.length === 0 || starts.some((start) => start === null)) return false;
        return performance.timeOrigin + Math.min(...starts);
      }`,
      "the launch screen",
    ),
  );
  return start < 0 ? undefined : start;
}
