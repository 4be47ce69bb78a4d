// The desktop rows: the production main process with its window in headless Chromium over a data folder
// of its own, beside a real `quenlark mcp` process as the AI program. Launch to the first screen drawn
// with data, an AI's write to the moment the window shows it, a large journal's page and its "What
// happened" pages, and the memory with that journal open.
//   tsx bench/desktop.ts <out.json>    (alone; bench/run.ts runs it as part of the whole benchmark)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { CHANNEL } from "../apps/desktop/src/shared/index.ts";
import { composeApp, type MachinePaths } from "../apps/desktop/test/compose.ts";
import { LAUNCHER } from "./mcp.ts";
import { serve } from "./mcpClient.ts";
import { type Figures, figures } from "./measure.ts";
import { Report } from "./report.ts";

const DESKTOP = fileURLToPath(new URL("../apps/desktop/", import.meta.url));
const DESKTOP_BUILD = path.join(DESKTOP, "scripts", "build.ts");
const DESKTOP_DIST = path.join(DESKTOP, "dist");
const RETURNING = { "quenlark.started": "1", "quenlark.connectOffered": "1" };
const LARGE = { sections: 200, entries: 5_000 };

export interface DesktopFigures {
  readonly launch?: Figures;
  /** From the start to the journals list answered: the launch without the launch screen's animation. */
  readonly launchData?: Figures;
  readonly writeShown?: Figures;
  readonly largeDrawn?: Figures;
  readonly logPage?: Figures;
  readonly mainMB?: number;
  readonly chromiumMB?: number;
}

interface Running {
  readonly page: Page;
  /** When each call of the page was last answered, by call name (performance.now()). */
  readonly answered: Map<string, number>;
  quit(): Promise<void>;
}

async function open(machine: MachinePaths, built: { page: string; bridge: string }): Promise<Running> {
  let exited: () => void = () => {};
  const done = new Promise<void>((resolve) => (exited = resolve));
  const { shell, started } = composeApp(machine, {
    pageFolder: built.page,
    bridgeScript: built.bridge,
    exit: () => exited(),
    handleSignals: false,
  });
  // Each answer's moment, to tell the page's drawing from the store's answer.
  const answered = new Map<string, number>();
  const handleCall = shell.handleCall.bind(shell);
  shell.handleCall = (channel, handler) =>
    handleCall(channel, async (sender, name, args) => {
      const result = await handler(sender, name, args);
      if (channel === CHANNEL.call) answered.set(String(name), performance.now());
      return result;
    });
  await started.ready;
  const page = await shell.windowPageForTesting();
  return {
    page,
    answered,
    quit: async () => {
      shell.quit();
      await done;
    },
  };
}

function machineIn(root: string, name: string): MachinePaths {
  const base = path.join(root, name);
  const home = path.join(base, "home");
  const data = path.join(base, "data");
  for (const folder of [home, data, path.join(base, "root")]) fs.mkdirSync(folder, { recursive: true });
  return {
    home,
    root: path.join(base, "root"),
    data,
    profile: path.join(base, "profile"),
    env: { HOME: home, QUENLARK_HOME: data, PATH: "" },
  };
}

const waitForText = (page: Page, selector: string, text: string) =>
  page.waitForFunction(
    ([where, wanted]) =>
      [...document.querySelectorAll(where!)].some((node) => node.textContent?.includes(wanted!)),
    [selector, text],
    { polling: "raf", timeout: 30_000 },
  );

/** Kilobytes of resident memory of one process, from /proc; undefined where there is none. */
function residentKB(pid: number): number | undefined {
  try {
    const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
    return Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0);
  } catch {
    return undefined;
  }
}

function descendants(pid: number): number[] {
  const found: number[] = [];
  let tasks: string[] = [];
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`);
  } catch {
    return found;
  }
  for (const task of tasks) {
    let text = "";
    try {
      text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
    } catch {}
    for (const child of text === "" ? [] : text.split(/\s+/).map(Number))
      found.push(child, ...descendants(child));
  }
  return found;
}

function chromiumMB(): number | undefined {
  let total = 0;
  for (const pid of descendants(process.pid)) {
    let command = "";
    try {
      command = fs.readFileSync(`/proc/${pid}/comm`, "utf8").trim();
    } catch {}
    if (command.startsWith("chrom")) total += residentKB(pid) ?? 0;
  }
  return total > 0 ? total / 1024 : undefined;
}

export async function measureDesktop(
  root: string,
  quick: boolean,
  failures: string[],
): Promise<DesktopFigures> {
  if (!fs.existsSync(LAUNCHER)) {
    failures.push("desktop: no command-line program yet");
    return {};
  }
  // Built as `npm ci` builds it, in a process of its own: this one stands for the main process.
  execFileSync(process.execPath, ["--import", "tsx", DESKTOP_BUILD], { stdio: "inherit" });
  const built = {
    page: path.join(DESKTOP_DIST, "renderer"),
    bridge: path.join(DESKTOP_DIST, "preload", "bridge.js"),
  };
  const machine = machineIn(root, "desktop");
  const ai = await serve({
    command: process.execPath,
    args: [LAUNCHER, "mcp", "--client", "claude-code", "--data-folder", machine.data],
    env: { HOME: machine.home, QUENLARK_HOME: machine.data },
  });
  const result: { -readonly [K in keyof DesktopFigures]: DesktopFigures[K] } = {};
  try {
    await ai.call("journal_manage", {
      op: "create",
      name: "Site rebuild",
      purpose: "Move the site",
      yes: true,
    });
    await ai.call("journal_write", { journal: "Site rebuild", log: [{ kind: "note", text: "Started." }] });

    // Launch: the returning person's window, from the start of the main process to the journal drawn.
    {
      const first = await open(machine, built);
      await first.page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        localStorage.setItem("quenlark.lastJournal", "");
      }, RETURNING);
      await first.quit();
      const samples: number[] = [];
      const data: number[] = [];
      for (let index = 0; index < (quick ? 3 : 7); index++) {
        const start = performance.now();
        const running = await open(machine, built);
        await waitForText(running.page, ".pane-journals", "Site rebuild");
        samples.push(performance.now() - start);
        const listed = running.answered.get("journals");
        if (listed !== undefined) data.push(listed - start);
        await running.quit();
      }
      result.launch = figures(samples);
      if (data.length > 0) result.launchData = figures(data);
    }

    const running = await open(machine, built);
    try {
      const { page } = running;
      await waitForText(page, ".pane-journals", "Site rebuild");
      await page.locator(".pane-journals").getByRole("link", { name: "Site rebuild" }).click();
      await waitForText(page, "#main h1", "Site rebuild");

      // An AI's write to the moment the open journal shows it.
      const samples: number[] = [];
      for (let index = 0; index < (quick ? 8 : 25); index++) {
        const text = `Checked the redirects, round ${index}.`;
        const start = performance.now();
        await ai.call("journal_write", { journal: "Site rebuild", log: [{ kind: "note", text }] });
        await waitForText(page, "#main .recent", text);
        samples.push(performance.now() - start);
      }
      result.writeShown = figures(samples);

      // The large journal, written by the AI: 200 sections, 5,000 log entries.
      await ai.call("journal_manage", {
        op: "create",
        name: "Large",
        purpose: "A long-running piece of work",
        yes: true,
      });
      await ai.call("journal_write", {
        journal: "Large",
        sections: Array.from({ length: LARGE.sections }, (_, index) => ({
          op: "create",
          title: `Topic ${index + 1}`,
          summary: `What was settled about topic ${index + 1}`,
          text: `Notes on topic ${index + 1}.\n\n${"A paragraph of findings. ".repeat(20)}`,
        })),
      });
      for (let written = 0; written < LARGE.entries; written += 100) {
        await ai.call("journal_write", {
          journal: "Large",
          log: Array.from({ length: 100 }, (_, index) => ({
            kind: "note",
            text: `Entry ${written + index + 1}: ran the checks again and noted the outcome.`,
          })),
        });
      }
      await waitForText(page, ".pane-journals", "Large");

      // The page drawn after its load answers: from the answer to the Documents count drawn.
      const drawn: number[] = [];
      for (let index = 0; index < (quick ? 3 : 9); index++) {
        await page.locator(".pane-journals").getByRole("link", { name: "Site rebuild" }).click();
        await waitForText(page, "#main h1", "Site rebuild");
        running.answered.delete("journal");
        await page.locator(".pane-journals").getByRole("link", { name: "Large" }).click();
        await waitForText(page, "#main .block-count", String(LARGE.sections));
        const shown = performance.now();
        const answer = running.answered.get("journal");
        if (answer !== undefined) drawn.push(shown - answer);
      }
      if (drawn.length > 0) result.largeDrawn = figures(drawn);
      else failures.push("desktop: the journal page's load was not seen");

      // "What happened": each page of earlier entries, from the press to the entries drawn.
      const id = await page.evaluate(() => window.location.hash.split("/")[2]);
      await page.evaluate((journal) => {
        window.location.hash = `#/journals/${journal}/what-happened`;
      }, id);
      const entries = page.locator(".log-entry");
      await page.locator(".show-earlier").waitFor({ timeout: 30_000 });
      const pages: number[] = [];
      for (let index = 0; index < (quick ? 5 : 15); index++) {
        const before = await entries.count();
        const start = performance.now();
        await page.locator(".show-earlier").click();
        await page.waitForFunction(
          (count) => document.querySelectorAll(".log-entry").length > count,
          before,
          {
            polling: "raf",
            timeout: 30_000,
          },
        );
        pages.push(performance.now() - start);
      }
      result.logPage = figures(pages);

      // This process is the main process, with the benchmark's own MCP client beside it.
      result.mainMB = process.memoryUsage().rss / 1024 / 1024;
      const browsers = chromiumMB();
      if (browsers !== undefined) result.chromiumMB = browsers;
    } finally {
      await running.quit();
    }
  } catch (error) {
    failures.push(`desktop: ${(error as Error).message.split("\n")[0]}`);
  } finally {
    await ai.close();
  }
  return result;
}

/** The desktop rows and their targets. */
export function reportDesktop(report: Report, desktop: DesktopFigures): void {
  const none = "not measured (see the notes)";
  const size = `${LARGE.sections} sections, ${LARGE.entries.toLocaleString("en-US")} entries`;
  if (desktop.launch)
    report.add({
      name: "desktop: launch to first screen with data",
      size: "",
      figures: desktop.launch,
      unit: "ms",
    });
  if (desktop.launchData) {
    report.add({
      name: "desktop: launch to the journals list answered",
      size: "",
      figures: desktop.launchData,
      unit: "ms",
      note: "the launch screen's animation plays on",
    });
  }
  if (desktop.writeShown)
    report.add({
      name: "desktop: AI write to the window showing it",
      size: "",
      figures: desktop.writeShown,
      unit: "ms",
    });
  if (desktop.largeDrawn)
    report.add({
      name: "desktop: journal page drawn after its load answers",
      size,
      figures: desktop.largeDrawn,
      unit: "ms",
    });
  if (desktop.logPage)
    report.add({
      name: 'desktop: "What happened" page of earlier entries',
      size,
      figures: desktop.logPage,
      unit: "ms",
    });
  if (desktop.mainMB !== undefined) {
    report.add({
      name: "desktop: main process memory, large journal open",
      size,
      value: desktop.mainMB,
      unit: "MB",
      ...(desktop.chromiumMB !== undefined
        ? { note: `Chromium processes ${desktop.chromiumMB.toFixed(0)} MB` }
        : {}),
    });
  }
  const max = (name: string, actual: number | undefined, limit: number, unit: string) =>
    report.target({
      name,
      actual,
      limit,
      unit,
      kind: "max",
      ...(actual === undefined ? { missing: none } : {}),
    });
  max("desktop: launch to first screen with data, p50", desktop.launch?.p50, 1500, "ms");
  max(
    "desktop: AI write to the window showing it, p50 (500 ms watch tick included)",
    desktop.writeShown?.p50,
    700,
    "ms",
  );
  max("desktop: 200-section journal drawn after its load answers, p50", desktop.largeDrawn?.p50, 150, "ms");
  max('desktop: "What happened" page, p95', desktop.logPage?.p95, 100, "ms");
  max("desktop: main process memory, large journal open", desktop.mainMB, 250, "MB");
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const output = process.argv[2] ?? ".bench-out/desktop.json";
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "quenlark-bench-desktop-"));
  const report = new Report();
  const failures: string[] = [];
  try {
    reportDesktop(report, await measureDesktop(root, process.env.BENCH_QUICK === "1", failures));
    for (const failure of failures) report.note(failure);
    console.log(report.text());
    fs.mkdirSync(path.dirname(path.resolve(output)), { recursive: true });
    report.write(output);
    console.log(`\nWritten to ${output}`);
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  process.exit(0);
}
