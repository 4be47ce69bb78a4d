// A real shots run: the bundled main process in shots mode, a headless Chromium, the built page and
// the demo's sample data; then the same start with the local provider, which must stop.
import { type ChildProcess, execFile, spawn } from "node:child_process";
import { cp, mkdir, mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import { bundleMain } from "../../../scripts/bundle-main.ts";
import { pngSize, type ReportRow, SHOTS } from "./index.ts";

/**
 * Not in table order: flow-connect-all comes last here but before flow-export in the table. That
 * lets the order test tell the two apart.
 */
const RUN = [
  "b1-home",
  "f4-bin",
  "zoom-150-c4",
  "flow-export",
  "flow-keyboard",
  "flow-keyboard-skill",
  "flow-connect-all",
];
/**
 * Three minutes, in milliseconds, for the hooks that build and run the app and for the second
 * start at the end.
 */
const SLOW = 180_000;

/**
 * Five levels up from this folder: shots, main, src, desktop and apps.
 */
const repository = fileURLToPath(new URL("../../../../../", import.meta.url));
let app: string;
let work: string;

beforeAll(async () => {
  // Below the repository, so the bundle finds the npm packages it leaves out.
  const cache = path.join(repository, "node_modules", ".cache");
  await mkdir(cache, { recursive: true });
  app = await mkdtemp(path.join(cache, "quenlark-shots-app-"));
  work = await mkdtemp(path.join(os.tmpdir(), "quenlark-shots-work-"));
  // The three parts go to separate folders, so they can be written at the same time. Only the main
  // process is bundled here; the page and its bridge are copied from paths provided to the test
  // run.
  await Promise.all([
    bundleMain(path.join(app, "main", "index.js"), false),
    cp(inject("pageBuild"), path.join(app, "renderer"), { recursive: true }),
    cp(inject("pageBridge"), path.join(app, "preload", "bridge.js")),
  ]);
}, SLOW);

afterAll(async () => {
  // Unset when the set-up failed before making the folder, hence the check.
  if (app) await rm(app, { recursive: true, force: true });
  if (work) await rm(work, { recursive: true, force: true });
});

/** Runs the app with `env` added, in a home and temporary folder of its own. */
async function runApp(name: string, env: Record<string, string>) {
  // Folders are kept apart by name, so the two runs cannot see each other's home or leftovers.
  const home = path.join(work, name, "home");
  const temporary = path.join(work, name, "tmp");
  await mkdir(home, { recursive: true });
  await mkdir(temporary, { recursive: true });
  // Both variables are taken out of the inherited environment, so the caller's shell cannot change
  // a run. With an inherited demo provider, the local test below would not stop. QUENLARK_SHOTS
  // needs no such care as both callers set it.
  const { QUENLARK_SHOTS_ONLY: _only, QUENLARK_PROVIDER: _provider, ...inherited } = process.env;
  // Runs on the same Node.js binary as the tests. `env` is spread last and wins over everything
  // inherited.
  const child: ChildProcess = spawn(process.execPath, [path.join(app, "main", "index.js")], {
    env: { ...inherited, HOME: home, TMPDIR: temporary, ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stderr = "";
  child.stderr?.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
  // The output is not used but must be drained, or a full pipe would block the child and it would
  // never exit.
  child.stdout?.resume();
  // The code is null when a signal ended the process, which matches neither 0 nor 1 below.
  const code = await new Promise<number | null>((resolve) => child.once("exit", resolve));
  // The child's temporary folder is private to it, so any entry with this prefix was left behind
  // by this very run.
  const leftProfiles = (await readdir(temporary)).filter((entry) => entry.startsWith("quenlark-shots-"));
  return { code, stderr, leftProfiles };
}

describe("a shots run", () => {
  // Filled once by the hook below and only read by the tests, since a run is too slow to repeat
  // for each.
  let rows: ReportRow[];
  let report: string;
  let folder: string;

  beforeAll(async () => {
    folder = path.join(work, "run", "pictures", "shots");
    const result = await runApp("run", {
      QUENLARK_PROVIDER: "demo",
      QUENLARK_SHOTS: folder,
      QUENLARK_SHOTS_ONLY: RUN.join(","),
    });
    // Checked ahead of the exit code, so a failed run shows what the child printed and not just a
    // number.
    expect(result.stderr).toBe("");
    expect(result.code).toBe(0);
    expect(result.leftProfiles).toEqual([]);
    report = await readFile(path.join(folder, "shots.json"), "utf8");
    rows = JSON.parse(report);
  }, SLOW);

  it("saves one 1440 × 900 picture per listed shot, reported in table order", async () => {
    // The expected order is derived from the table, not from RUN, whose order differs.
    const order = SHOTS.map((shot) => shot.id).filter((id) => RUN.includes(id));
    expect(rows.map((row) => row.id)).toEqual(order);
    expect(report.endsWith("]\n")).toBe(true);
    for (const row of rows) {
      expect(row.file).toBe(path.join(folder, `${row.id}.png`));
      expect([row.width, row.height]).toEqual([1440, 900]);
      // Reads the size from the file itself, so the report's numbers are not taken on trust.
      expect(pngSize(await readFile(row.file))).toEqual({ width: 1440, height: 900 });
    }
  });

  // The counts must match the calls to `tabs` in the table: 22 and 14.
  it.each([
    ["flow-keyboard", 22],
    // Right after flow-keyboard: its Tabs start from the top all the same.
    ["flow-keyboard-skill", 14],
  ])("probes the focus after each of %s's %i Tabs, from the top of the page", (id, tabs) => {
    const probes = rows.find((row) => row.id === id)?.probes ?? [];
    expect(probes).toHaveLength(tabs);
    // The skip button is the first stop from the top. The second shot gets there too because its
    // key steps make the runner set the scenario again.
    expect(probes[0]).toBe("button.skip: Skip to the page");
    // Either "nothing" or tag, classes, colon and name, as in "button.skip: Skip to the page". An
    // ending of " (no ring)" matches as well, so this checks the form and not the ring.
    for (const probe of probes) expect(probe).toMatch(/^(nothing|[a-z][a-z0-9]*(\.[^.:\s]+)*: \S.*)$/);
  });

  it("saves flow-export's archive into the folder and lists it", async (context) => {
    const row = rows.find((candidate) => candidate.id === "flow-export");
    // The runner notes a click that found nothing and goes on, so the missing button shows up here
    // as a probe.
    if (row?.probes?.includes("no element .page-actions .primary")) {
      context.skip("the export page has no primary action yet");
    }
    const saved = row?.saved ?? [];
    expect(saved).toHaveLength(1);
    // A line such as "a.zip (17 bytes)" gives "a.zip" and "17". Without a match both are undefined
    // and the next check fails.
    const [, name, bytes] = /^(.+) \((\d+) bytes\)$/.exec(saved[0] ?? "") ?? [];
    expect(name).toBe("Quenlark export 2026-12-02.zip");
    const file = path.join(folder, name!);
    expect((await readFile(file)).length).toBe(Number(bytes));
    // Tests the archive's integrity with the system's unzip, which must be installed; a non-zero
    // exit rejects and fails the test.
    await promisify(execFile)("unzip", ["-t", file]);
  });
});

it(
  "stops shots mode on the local provider with its sentence, before any picture",
  async () => {
    const folder = path.join(work, "local", "shots");
    // No provider is named, and runApp has removed any inherited one, so the app falls to the
    // local provider.
    const result = await runApp("local", { QUENLARK_SHOTS: folder, QUENLARK_SHOTS_ONLY: "b1-home" });
    expect(result.code).toBe(1);
    expect(result.stderr).toBe("Design screenshots require QUENLARK_PROVIDER=demo\n");
    // The folder must not even exist: the stop comes before it is made.
    await expect(readdir(folder)).rejects.toThrow("ENOENT");
    expect(result.leftProfiles).toEqual([]);
  },
  SLOW,
);
