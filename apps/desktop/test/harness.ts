// The end-to-end harness: the production main process started in this test process on a headless (or
// private-display) Chromium window, over a temporary macOS-laid-out home and data folder, with the AI
// programs as real `quenlark mcp` processes driven by the MCP SDK's client.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { type FakeHome, fakeHome } from "@quenlark/cli/testing";
import { processLaunchHost } from "@quenlark/core";
import type { Page } from "playwright-core";
import { inject, onTestFinished } from "vitest";
import { launchApp } from "../src/main/app.ts";
import { ChromiumShell } from "../src/main/shell/index.ts";

export const CLI = fileURLToPath(new URL("../../../packages/cli/bin/quenlark", import.meta.url));
const FAILURES = fileURLToPath(new URL("./failures/", import.meta.url));

/** Both first-run keys: a returning person's window opens on its screens, not on the welcome. */
export const RETURNING = { "quenlark.started": "1", "quenlark.connectOffered": "1" };

export interface Machine {
  readonly fake: FakeHome;
  /** The app's own profile folder (window state, instance lock). */
  readonly profile: string;
}

/** A macOS-laid-out temporary home with every AI program installed and an empty data folder. */
export async function macMachine(): Promise<Machine> {
  const fake = await fakeHome();
  return { fake, profile: path.join(fake.base, "profile") };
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
}

/**
 * Starts the app on `machine` as the entry does and hands back its window's page. When the test fails,
 * a screenshot of the window is saved under test/failures; the app is quit when the test ends.
 */
export async function openApp(machine: Machine, options: OpenOptions = {}): Promise<RunningApp> {
  const { fake } = machine;
  let exit: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => (exit = resolve));
  const shell = new ChromiumShell({
    packaged: false,
    headless: options.display === undefined,
    env: { ...process.env, HOME: fake.home, DISPLAY: options.display ?? "" },
    userDataFolder: machine.profile,
    home: fake.home,
    exit,
    handleSignals: false,
  });
  const started = launchApp({
    shell,
    argv: [],
    env: fake.env,
    pageFolder: inject("pageBuild"),
    bridgeScript: inject("pageBridge"),
    sync: { home: fake.home, env: fake.env, system: { platform: fake.platform, launch: processLaunchHost } },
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

export interface AiProgram {
  readonly client: Client;
  /** One tool call's parsed reply; a refusal throws with its text. */
  call(tool: string, input: Record<string, unknown>): Promise<Record<string, unknown>>;
  readonly pid: number | undefined;
}

/** `quenlark mcp --client <harness> --data-folder <data>` as the AI program starts it, connected. */
export async function aiProgram(machine: Machine, harness: string): Promise<AiProgram> {
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [CLI, "mcp", "--client", harness, "--data-folder", machine.fake.data],
    env: { ...(machine.fake.env as Record<string, string>) },
    stderr: "pipe",
  });
  const client = new Client({ name: harness, version: "1.0.0" });
  await client.connect(transport);
  onTestFinished(() => client.close());
  return {
    client,
    pid: transport.pid ?? undefined,
    async call(tool, input) {
      const result = await client.callTool({ name: tool, arguments: input });
      const [content] = result.content as { type: string; text: string }[];
      if (result.isError) throw new Error(`${tool}: ${content?.text ?? "refused"}`);
      return JSON.parse(content!.text) as Record<string, unknown>;
    },
  };
}

/** The main area of the window. */
export const main = (page: Page) => page.locator("#main");
