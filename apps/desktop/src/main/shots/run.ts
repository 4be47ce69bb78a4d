// The design-shot runner: drives the window through the shot table on the demo's sample data, saves
// one picture per shot and the downloads the page makes, and answers the report rows.
import { stat, writeFile } from "node:fs/promises";
import path from "node:path";
import { CHANNEL } from "../../shared/channel.ts";
import type { ShotRequest } from "../../shared/shots.ts";
import type { Download, Sender, Shell, ShellWindow } from "../shell/index.ts";
import { pngSize } from "./png.ts";
import { SHOTS, type Shot, type Step } from "./table.ts";

export const SHOT_WIDTH = 1440;
export const SHOT_HEIGHT = 900;
export const READY_TIMEOUT_MS = 15_000;
/** The pause after a shot's steps, so what they started can paint. */
const AFTER_STEPS_MS = 200;

/** What the runner needs of the provider: the demo's scenario switch. */
export interface ScenarioSwitch {
  setScenario(name: string): void;
}

export interface ReportRow {
  readonly id: string;
  readonly still: string | null;
  readonly file: string;
  readonly width: number;
  readonly height: number;
  readonly probes?: string[];
  readonly saved?: string[];
}

export interface ShotRunnerOptions {
  /** QUENLARK_SHOTS_ONLY: comma-separated ids; unset runs every shot. */
  readonly only?: string;
  readonly shots?: readonly Shot[];
  readonly timeoutMs?: number;
}

export type RunShots = (window: ShellWindow, provider: unknown, folder: string) => Promise<ReportRow[]>;

/** The shots to run: all, or those `only` lists, in table order; a list of nothing runs none. */
export function selectShots(shots: readonly Shot[], only: string | undefined): readonly Shot[] {
  if (only === undefined) return shots;
  const wanted = new Set(
    only
      .split(",")
      .map((id) => id.trim())
      .filter((id) => id !== ""),
  );
  return shots.filter((shot) => wanted.has(shot.id));
}

/**
 * Whether a shot starts from its scenario's fresh state: a new scenario, or any step that acts (waits
 * included). Shots without one see what the shots before them left.
 */
export function freshScenario(shot: Shot, last: string | null): boolean {
  return shot.scenario !== last || (shot.steps ?? []).some((step) => !("probe" in step));
}

/** The request for a shot: `open` and `scroll` only when it has them, and no scroll of 0. */
export function requestOf(shot: Shot): ShotRequest {
  return {
    id: shot.id,
    hash: shot.hash,
    ...(shot.open !== undefined ? { open: shot.open } : {}),
    ...(shot.scroll ? { scroll: shot.scroll } : {}),
  };
}

/** A download's file name inside the folder: the last part of its suggested name, never a way out. */
export function downloadName(suggested: string): string {
  const name = path.basename(suggested);
  return name === "" || name === "." || name === ".." ? "download" : name;
}

function isScenarioSwitch(provider: unknown): provider is ScenarioSwitch {
  return (
    typeof provider === "object" &&
    provider !== null &&
    typeof (provider as Partial<ScenarioSwitch>).setScenario === "function"
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Listens for the page's ready messages; one waiter per id, messages for other ids are ignored. */
class ReadyWaiters {
  private readonly waiting = new Map<string, () => void>();

  constructor(private readonly window: () => ShellWindow | null) {}

  heard(sender: Sender, id: unknown): void {
    if (sender.window === null || sender.window !== this.window()) return;
    if (typeof id !== "string") return;
    this.waiting.get(id)?.();
  }

  /** Starts listening for `id` now; the promise settles when it arrives or after `timeoutMs`. */
  wait(id: string, timeoutMs: number): Promise<void> {
    return new Promise((resolve, reject) => {
      const stop = () => {
        clearTimeout(timer);
        if (this.waiting.get(id) === done) this.waiting.delete(id);
      };
      const done = () => {
        stop();
        resolve();
      };
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`Timed out: ${id}`));
      }, timeoutMs);
      this.waiting.set(id, done);
    });
  }
}

/**
 * The runner for a shell. It listens for the page's ready messages from now on, so the page's
 * binding is in place before the window's first document loads.
 */
export function createShotRunner(shell: Shell, options: ShotRunnerOptions = {}): RunShots {
  let current: ShellWindow | null = null;
  const waiters = new ReadyWaiters(() => current);
  shell.onMessage(CHANNEL.shotReady, (sender, id) => waiters.heard(sender, id));
  const timeoutMs = options.timeoutMs ?? READY_TIMEOUT_MS;
  const shots = selectShots(options.shots ?? SHOTS, options.only);

  return async (window, provider, folder) => {
    if (!isScenarioSwitch(provider)) throw new Error("Design shots need the demo provider.");
    current = window;
    const loaded = new Promise<void>((resolve) => window.onReadyToShow(resolve));
    await window.setContentSize(SHOT_WIDTH, SHOT_HEIGHT);

    let savedNow: string[] = [];
    const pending = new Set<Promise<void>>();
    window.onDownload((download) => {
      const saving = saveDownload(download, folder).then(
        (line) => {
          if (line !== null) savedNow.push(line);
        },
        (error: unknown) => {
          console.error(
            `Could not save “${download.suggestedName}”:`,
            error instanceof Error ? error.message : error,
          );
        },
      );
      pending.add(saving);
      void saving.finally(() => pending.delete(saving));
    });

    await loaded;

    const rows: ReportRow[] = [];
    let scenario: string | null = null;
    for (const shot of shots) {
      const steps = shot.steps ?? [];
      if (freshScenario(shot, scenario)) {
        provider.setScenario(shot.scenario);
        scenario = shot.scenario;
      }
      await window.setZoom(shot.zoom ?? 1);
      const ready = waiters.wait(shot.id, timeoutMs);
      window.send(CHANNEL.shot, requestOf(shot));
      await ready;

      const probes: string[] = [];
      if (steps.length > 0) {
        window.focus();
        for (const step of steps) await perform(window, step, probes);
        await sleep(AFTER_STEPS_MS);
      }

      const picture = await capture(window, shot.id);
      const file = path.join(folder, `${shot.id}.png`);
      await writeFile(file, picture.bytes);
      while (pending.size > 0) await Promise.all([...pending]);
      const saved = savedNow;
      savedNow = [];
      rows.push({
        id: shot.id,
        still: shot.still,
        file,
        width: picture.width,
        height: picture.height,
        ...(probes.length > 0 ? { probes } : {}),
        ...(saved.length > 0 ? { saved } : {}),
      });
    }
    return rows;
  };
}

/** Saves a download into the folder, replacing an earlier run's file; its report line, or null. */
async function saveDownload(download: Download, folder: string): Promise<string | null> {
  const name = downloadName(download.suggestedName);
  const target = path.join(folder, name);
  await download.saveReplacing(target);
  const file = await stat(target).catch(() => null);
  return file?.isFile() ? `${name} (${file.size} bytes)` : null;
}

async function perform(window: ShellWindow, step: Step, probes: string[]): Promise<void> {
  if ("wait" in step) await sleep(step.wait);
  else if ("probe" in step) probes.push(String(await window.evaluate(step.probe)));
  else if ("text" in step) await window.input({ kind: "text", text: step.text });
  else if ("key" in step) await window.input({ kind: "key", key: step.key, modifiers: step.modifiers ?? [] });
  else {
    const centre = await window.evaluate(centreOf(step.click));
    if (!isPoint(centre)) probes.push(`no element ${step.click}`);
    else await window.input({ kind: "click", x: centre.x, y: centre.y });
  }
}

/** The expression giving the centre of the first element a selector names, in whole pixels, or null. */
function centreOf(selector: string): string {
  return `(() => {
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return null;
    const box = element.getBoundingClientRect();
    return { x: Math.round(box.left + box.width / 2), y: Math.round(box.top + box.height / 2) };
  })()`;
}

function isPoint(value: unknown): value is { x: number; y: number } {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { x?: unknown }).x === "number" &&
    typeof (value as { y?: unknown }).y === "number"
  );
}

/** The window's picture at 1440 × 900; one recapture at the scale that gives 1440 wide, else a failure. */
async function capture(window: ShellWindow, id: string) {
  let bytes = await window.capture();
  let size = pngSize(bytes);
  if (size.width !== SHOT_WIDTH || size.height !== SHOT_HEIGHT) {
    bytes = await window.capture({ scale: SHOT_WIDTH / size.width });
    size = pngSize(bytes);
    if (size.width !== SHOT_WIDTH || size.height !== SHOT_HEIGHT) {
      throw new Error(
        `The picture of ${id} is ${size.width} × ${size.height}, not ${SHOT_WIDTH} × ${SHOT_HEIGHT}.`,
      );
    }
  }
  return { bytes, ...size };
}
