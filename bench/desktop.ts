// The desktop rows. The launch, the memory and "What happened" come from `npm start` run as a person
// runs it (bench/launch.ts), on a home and data folder the AI program filled first; an AI's write to the
// window showing it, and the large page drawn after its answer, run the app in this process, where
// each call's answer can be timed.
//   tsx bench/desktop.ts <out.json>    (alone; bench/run.ts runs it as part of the whole benchmark)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { CHANNEL } from "../apps/desktop/src/shared/index.ts";
import { startXvfb } from "../apps/desktop/src/testing/xvfb.ts";
import { composeApp, type MachinePaths } from "../apps/desktop/test/compose.ts";
import { firstPaint, journalsShown, type Launched, launch, launchScreenStarted, whenTrue } from "./launch.ts";
import { LAUNCHER } from "./mcp.ts";
import { type Served, serve } from "./mcpClient.ts";
import { type Figures, figures } from "./measure.ts";
import { Report } from "./report.ts";

const DESKTOP = fileURLToPath(new URL("../apps/desktop/", import.meta.url));
const DESKTOP_BUILD = path.join(DESKTOP, "scripts", "build.ts");
const DESKTOP_DIST = path.join(DESKTOP, "dist");
const RETURNING = { "quenlark.started": "1", "quenlark.connectOffered": "1" };
const LARGE = { sections: 200, entries: 5_000 };
/** The launch screen's designed length: its introduction, then the white wave that rises once the data is in. */
const INTRO_MS = 1390;
const WAVE_MS = 720;

export interface DesktopMemory {
  /** Main process and every Chromium process, summed, in MB. */
  readonly appPssMB: number;
  readonly appRssMB: number;
  readonly mainRssMB: number;
  readonly mainPssMB: number;
  readonly chromiumProcesses: number;
  /** `npm` and its shell, which wait beside the app. */
  readonly launcherRssMB: number;
}

export interface DesktopFigures {
  /** From `npm start` to the first paint of the app's page. */
  readonly firstPaint?: Figures;
  /** From `npm start` to the journals list showing data, with reduced motion asked. */
  readonly launchReduced?: Figures;
  /** The same with motion allowed, the launch screen playing in full. */
  readonly launchMoving?: Figures;
  /** With motion allowed: the data shown past the launch screen's designed end. */
  readonly pastLaunchMark?: Figures;
  readonly memory?: DesktopMemory;
  readonly writeShown?: Figures;
  readonly largeDrawn?: Figures;
  readonly logPage?: Figures;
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

/** The AI's journals every desktop row reads: a small one, and the large one. */
async function seed(ai: Served): Promise<void> {
  await ai.call("journal_manage", {
    op: "create",
    name: "Site rebuild",
    purpose: "Move the site",
    yes: true,
  });
  await ai.call("journal_write", { journal: "Site rebuild", log: [{ kind: "note", text: "Started." }] });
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
}

const aiOn = (machine: { home: string; data: string }) =>
  serve({
    command: process.execPath,
    args: [LAUNCHER, "mcp", "--client", "claude-code", "--data-folder", machine.data],
    env: { HOME: machine.home, QUENLARK_HOME: machine.data },
  });

/** Each "Show earlier" press on the large journal's "What happened", from the press to the entries drawn. */
async function logPages(app: Launched, presses: number): Promise<number[]> {
  await app.evaluate(whenTrue(`() => document.querySelector(".show-earlier") !== null`, '"Show earlier"'));
  const pages: number[] = [];
  for (let index = 0; index < presses; index++) {
    const took = await app.evaluate<number>(`(() => {
      const before = document.querySelectorAll(".log-entry").length;
      const start = performance.now();
      document.querySelector(".show-earlier").click();
      return ${whenTrue(`() => document.querySelectorAll(".log-entry").length > before && performance.now() - start`, "the earlier entries")};
    })()`);
    pages.push(took);
    // The next press comes once the page has settled, as a person's would.
    await app.evaluate(whenTrue(`() => document.querySelector(".show-earlier") !== null`, '"Show earlier"'));
  }
  return pages;
}

/** The launch rows, the memory and "What happened", each from `npm start` run as a person runs it. */
async function measureLaunches(
  root: string,
  quick: boolean,
  result: { -readonly [K in keyof DesktopFigures]: DesktopFigures[K] },
): Promise<void> {
  const display = await startXvfb();
  const base = path.join(root, "launch");
  const machine = { home: path.join(base, "home"), data: path.join(base, "data"), display: display.display };
  for (const folder of [machine.home, machine.data]) fs.mkdirSync(folder, { recursive: true });
  const ai = await aiOn(machine);
  try {
    await seed(ai);
  } finally {
    await ai.close();
  }
  const launchAs = (reducedMotion: boolean) => launch(machine, { reducedMotion, folder: base });
  try {
    // The returning person: the first run's welcome was seen once, and no journal was open last.
    {
      const first = await launchAs(true);
      await first.evaluate(whenTrue(`() => document.readyState === "complete"`, "the page"));
      const entries = { ...RETURNING, "quenlark.lastJournal": "" };
      await first.evaluate(
        `for (const [key, value] of Object.entries(${JSON.stringify(entries)})) localStorage.setItem(key, value)`,
      );
      await first.quit();
    }

    const paints: number[] = [];
    const reduced: number[] = [];
    const moving: number[] = [];
    const pastMark: number[] = [];
    for (let index = 0; index < (quick ? 5 : 7); index++) {
      for (const reducedMotion of [true, false]) {
        const running = await launchAs(reducedMotion);
        try {
          const mark = reducedMotion ? undefined : await launchScreenStarted(running);
          const shown = await journalsShown(running, "Site rebuild");
          paints.push((await firstPaint(running)) - running.startedAt);
          (reducedMotion ? reduced : moving).push(shown - running.startedAt);
          if (!reducedMotion) {
            if (mark === undefined) throw new Error("The launch screen did not show with motion allowed");
            pastMark.push(shown - (mark + INTRO_MS + WAVE_MS));
          }
        } finally {
          await running.quit();
        }
      }
    }
    result.firstPaint = figures(paints);
    result.launchReduced = figures(reduced);
    result.launchMoving = figures(moving);
    result.pastLaunchMark = figures(pastMark);

    const running = await launchAs(true);
    try {
      await journalsShown(running, "Large");
      await running.evaluate(
        `[...document.querySelectorAll(".pane-journals a")].find((link) => link.textContent.includes("Large")).click()`,
      );
      await running.evaluate(
        whenTrue(
          `() => document.querySelector("#main .block-count")?.textContent.includes("${LARGE.sections}") === true`,
          "the large journal",
        ),
      );
      // What the app holds once the open journal has settled, not in the middle of drawing it.
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      const processes = running.processes();
      const sum = (roles: string[], field: "rssKB" | "pssKB") =>
        processes.filter((one) => roles.includes(one.role)).reduce((total, one) => total + one[field], 0) /
        1024;
      result.memory = {
        appPssMB: sum(["main", "chromium"], "pssKB"),
        appRssMB: sum(["main", "chromium"], "rssKB"),
        mainRssMB: sum(["main"], "rssKB"),
        mainPssMB: sum(["main"], "pssKB"),
        chromiumProcesses: processes.filter((one) => one.role === "chromium").length,
        launcherRssMB: sum(["launcher"], "rssKB"),
      };
      await running.evaluate(
        `window.location.hash = \`#/journals/\${window.location.hash.split("/")[2]}/what-happened\``,
      );
      result.logPage = figures(await logPages(running, quick ? 5 : 15));
    } finally {
      await running.quit();
    }
  } finally {
    await display.stop();
  }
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
  // Built as `npm ci` builds it, in a process of its own; `npm start` then finds the build current.
  execFileSync(process.execPath, ["--import", "tsx", DESKTOP_BUILD], { stdio: "inherit" });
  const result: { -readonly [K in keyof DesktopFigures]: DesktopFigures[K] } = {};
  try {
    await measureLaunches(root, quick, result);
  } catch (error) {
    failures.push(`desktop launch: ${(error as Error).message.split("\n")[0]}`);
  }
  const built = {
    page: path.join(DESKTOP_DIST, "renderer"),
    bridge: path.join(DESKTOP_DIST, "preload", "bridge.js"),
  };
  // The window's own rows run the app in this process, where each call's answer can be timed.
  const machine = machineIn(root, "desktop");
  const ai = await aiOn(machine);
  try {
    await seed(ai);
    {
      const first = await open(machine, built);
      await first.page.evaluate((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
        localStorage.setItem("quenlark.lastJournal", "");
      }, RETURNING);
      await first.quit();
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
  const timed = (name: string, figures: Figures | undefined, note?: string, rowSize = "") => {
    if (figures) report.add({ name, size: rowSize, figures, unit: "ms", ...(note ? { note } : {}) });
  };
  timed("desktop: npm start to the window's first paint", desktop.firstPaint);
  timed("desktop: npm start to the journals list with data, reduced motion", desktop.launchReduced);
  timed(
    "desktop: npm start to the journals list with data, motion allowed",
    desktop.launchMoving,
    `the launch screen plays ${INTRO_MS + WAVE_MS} ms`,
  );
  timed("desktop: journals list with data past the launch screen's end", desktop.pastLaunchMark);
  timed("desktop: AI write to the window showing it", desktop.writeShown);
  timed("desktop: journal page drawn after its load answers", desktop.largeDrawn, undefined, size);
  timed('desktop: "What happened" page of earlier entries', desktop.logPage, undefined, size);
  const memory = desktop.memory;
  if (memory) {
    report.add({
      name: "desktop: whole app memory (PSS), large journal open",
      size,
      value: memory.appPssMB,
      unit: "MB",
      note: `RSS ${memory.appRssMB.toFixed(0)} MB; main and ${memory.chromiumProcesses} Chromium processes`,
    });
    report.add({
      name: "desktop: main process memory (RSS), large journal open",
      size,
      value: memory.mainRssMB,
      unit: "MB",
      note: `PSS ${memory.mainPssMB.toFixed(0)} MB; npm and its shell beside it ${memory.launcherRssMB.toFixed(0)} MB RSS`,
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
  max("desktop: npm start to first paint, p50", desktop.firstPaint?.p50, 1000, "ms");
  max("desktop: npm start to data, reduced motion, p50", desktop.launchReduced?.p50, 1500, "ms");
  max(
    "desktop: data past the launch screen's end, motion allowed, p50",
    desktop.pastLaunchMark?.p50,
    300,
    "ms",
  );
  max(
    "desktop: AI write to the window showing it, p50 (500 ms watch tick included)",
    desktop.writeShown?.p50,
    700,
    "ms",
  );
  max("desktop: 200-section journal drawn after its load answers, p50", desktop.largeDrawn?.p50, 150, "ms");
  max('desktop: "What happened" page, p95', desktop.logPage?.p95, 100, "ms");
  max("desktop: whole app memory (PSS), large journal open", memory?.appPssMB, 300, "MB");
  max("desktop: main process memory (RSS), large journal open", memory?.mainRssMB, 150, "MB");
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
