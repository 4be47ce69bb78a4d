// The end-to-end harness: the production main process started in this test process on a headless (or
// private-display) Chromium window, over a temporary macOS-laid-out home and data folder, with the AI
// programs as real `quenlark mcp` processes driven by the MCP SDK's client.
import { readdirSync, readFileSync } from "node:fs";
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { syncHarnesses } from "@quenlark/cli";
import { type FakeHome, type FakeHomeOptions, fakeHome } from "@quenlark/cli/testing";
import { processLaunchHost } from "@quenlark/core";
import type { Page } from "playwright-core";
import { inject, onTestFinished } from "vitest";
import type { ChromiumShell } from "../src/main/shell/index.ts";
import { type AiProgram, aiProgram as startAiProgram } from "../src/testing/ai-program.ts";
import { startScript } from "../src/testing/processes.ts";
import { type ComposeOptions, composeApp, type MachinePaths, WINDOW_OPEN } from "./compose.ts";

export { CLI } from "../src/testing/ai-program.ts";

const FAILURES = fileURLToPath(new URL("./failures/", import.meta.url));

/** Both first-run keys: a returning person's window opens on its screens, not on the welcome. */
export const RETURNING = { "quenlark.started": "1", "quenlark.connectOffered": "1" };

export interface Machine {
  readonly fake: FakeHome;
  readonly paths: MachinePaths;
}

/** A macOS-laid-out temporary home with every AI program installed and an empty data folder. */
export function macMachine(): Promise<Machine> {
  return machine();
}

/** A Linux computer's temporary home with only the given AI programs' commands on PATH. */
export function linuxMachine(harnesses: FakeHomeOptions["harnesses"]): Promise<Machine> {
  return machine({ platform: "linux", harnesses });
}

async function machine(options: FakeHomeOptions & { platform?: "darwin" | "linux" } = {}): Promise<Machine> {
  const fake = await fakeHome(options);
  return {
    fake,
    paths: {
      home: fake.home,
      root: fake.root,
      data: fake.data,
      profile: path.join(fake.base, "profile"),
      env: { ...fake.env },
      ...(options.platform ? { platform: options.platform } : {}),
    },
  };
}

export interface RunningApp {
  readonly shell: ChromiumShell;
  readonly page: Page;
  /** Resolves with the exit code the app asked for after its final quit. */
  readonly exited: Promise<number>;
  /** Quits as the person would, and waits until the app has finished. */
  quit(): Promise<number>;
}

export interface OpenOptions {
  /** An X display to open a visible window on; headless without one. */
  readonly display?: string;
  /** localStorage entries written before the window's screens are read, such as RETURNING. */
  readonly storage?: Readonly<Record<string, string>>;
  /** The installed (sign-in) build: its account client's addresses, its browser opener's PATH. */
  readonly packaged?: Pick<ComposeOptions, "addresses" | "shellPath">;
  /** Switches added to Chromium's command line, such as a system preference. */
  readonly chromiumArguments?: readonly string[];
}

/**
 * Starts the app on `machine` as the entry does and hands back its window's page. When the test fails,
 * a screenshot of the window is saved under test/failures; the app is quit when the test ends.
 */
export async function openApp(machine: Machine, options: OpenOptions = {}): Promise<RunningApp> {
  let exit: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const { shell, started } = composeApp(machine.paths, {
    pageFolder: inject("pageBuild"),
    bridgeScript: inject("pageBridge"),
    ...(options.display ? { display: options.display } : {}),
    ...(options.packaged ? { packaged: true, ...options.packaged } : {}),
    ...(options.chromiumArguments ? { chromiumArguments: options.chromiumArguments } : {}),
    exit,
    handleSignals: false,
  });
  let finished = false;
  const quit = async () => {
    if (!finished) shell.quit();
    finished = true;
    return exited;
  };
  onTestFinished(async ({ task }) => {
    if (task.result?.state === "fail" && shell.windows()[0]) {
      await mkdir(FAILURES, { recursive: true });
      const name = task.name.replace(/[^\w.-]+/g, "-").slice(0, 120);
      await shell
        .windows()[0]
        ?.page.screenshot({ path: path.join(FAILURES, `${name}.png`) })
        .catch(() => {});
    }
    await quit();
  });
  await started.ready;
  const page = await shell.windowPageForTesting();
  await page.waitForLoadState("load");
  if (options.storage) {
    await page.evaluate((entries) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, options.storage);
    await page.reload();
  }
  return { shell, page, exited, quit };
}

/** `quenlark mcp --client <harness> --data-folder <data>` as the AI program starts it, connected. */
export function aiProgram(machine: Machine, harness: string): Promise<AiProgram> {
  return startAiProgram(machine.fake, harness);
}

/** The main area of the window. */
export const main = (page: Page) => page.locator("#main");

export interface AppProcess {
  /** Resolves once the window has loaded. */
  readonly opened: Promise<void>;
  /** SIGKILL to the app and every process under it, Chromium's included; resolves once all are gone. */
  killHard(): Promise<void>;
}

/** The app started as a process of its own on `machine`, headless; killed when the test ends. */
export function appProcess(machine: Machine): AppProcess {
  const child = startScript(fileURLToPath(new URL("./app-process.ts", import.meta.url)), [
    JSON.stringify({
      machine: machine.paths,
      pageFolder: inject("pageBuild"),
      bridgeScript: inject("pageBridge"),
    }),
  ]);
  const killHard = async () => {
    const pid = child.process.pid;
    if (pid === undefined || child.process.exitCode !== null) return;
    const all = [pid, ...descendants(pid)];
    for (const each of all) {
      try {
        process.kill(each, "SIGKILL");
      } catch {}
    }
    await child.exited;
    while (all.some(alive)) await new Promise((resolve) => setTimeout(resolve, 20));
  };
  onTestFinished(killHard);
  return { opened: child.waitForLine(WINDOW_OPEN), killHard };
}

function descendants(pid: number): number[] {
  const found: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return found;
  }
  for (const task of tasks) {
    let text = "";
    try {
      text = readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
    } catch {}
    for (const child of text === "" ? [] : text.split(/\s+/).map(Number))
      found.push(child, ...descendants(child));
  }
  return found;
}

/** Whether the process still runs; a zombie left for a parent to reap has ended. */
function alive(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
    return stat.slice(stat.lastIndexOf(")") + 2, stat.lastIndexOf(")") + 3) !== "Z";
  } catch {
    return false;
  }
}

/** Connects AI programs before the app starts, with the same sync pass the AIs screen runs. */
export async function connectBeforehand(machine: Machine, harnesses: readonly string[]): Promise<void> {
  const { paths, fake } = machine;
  const result = await syncHarnesses({
    home: paths.home,
    env: { ...paths.env },
    data: paths.data,
    connect: harnesses,
    system: { platform: fake.platform, launch: processLaunchHost },
  });
  if (result.failed) throw new Error(result.warnings.join(" "));
}

/** Every log entry's text of one journal, newest first, read by the AI page by page. */
export async function logTexts(ai: AiProgram, journal: string): Promise<string[]> {
  const texts: string[] = [];
  let before: number | null = null;
  do {
    const page = await ai.call("journal_read", {
      journal,
      log: true,
      limit: 100,
      ...(before === null ? {} : { before }),
    });
    texts.push(...(page.log as { text: string }[]).map((entry) => entry.text));
    before = page.before as number | null;
  } while (before !== null);
  return texts;
}

interface AxNode {
  readonly name?: { readonly value?: unknown };
  readonly role?: { readonly value?: unknown };
  readonly properties?: readonly { readonly name: string; readonly value: { readonly value?: unknown } }[];
}

/**
 * Waits until `check` holds of the page's accessibility tree. The tree also covers the shell's own
 * dialogs, drawn in a closed shadow root that selectors cannot enter.
 */
async function waitForTree(
  page: Page,
  check: (nodes: readonly AxNode[]) => boolean,
  what: string,
  timeoutMs = 30_000,
): Promise<void> {
  const session = await page.context().newCDPSession(page);
  try {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const { nodes } = (await session.send("Accessibility.getFullAXTree")) as { nodes: AxNode[] };
      if (check(nodes)) return;
      if (Date.now() > until) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  } finally {
    await session.detach().catch(() => {});
  }
}

/** Waits until the focused element is the one with this accessible name. */
export function waitForFocus(page: Page, name: string): Promise<void> {
  // The document is focused too; the element is the innermost focused node, listed last.
  const focused = (nodes: readonly AxNode[]) =>
    nodes.findLast((node) =>
      node.properties?.some((property) => property.name === "focused" && property.value.value === true),
    );
  return waitForTree(page, (nodes) => focused(nodes)?.name?.value === name, `"${name}" to have the focus`);
}

/** Waits until an element with this role and accessible name is shown. */
export function waitForNamed(page: Page, role: string, name: string): Promise<void> {
  return waitForTree(
    page,
    (nodes) => nodes.some((node) => node.role?.value === role && node.name?.value === name),
    `the ${role} "${name}"`,
  );
}
