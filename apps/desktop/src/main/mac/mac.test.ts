/*
 * Checks the macOS start pieces against a fake shell that records dialogs, windows, trays and
 * quits. Some tests call a piece directly; others pass it through `launch` as a seam of the whole
 * start, to show what the app does with its answer. Results are read from what the fakes recorded,
 * so an updater event or a hand-fired timer must come before the check on its effect.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import type { Provider } from "../../shared/index.ts";
import { recordingProvider } from "../../testing/recording-provider.ts";
import { FakeShell, FakeUpdater, type FakeWindow } from "../shell/index.ts";
import { type StartSeams, start } from "../start.ts";
import {
  ensureStableMacInstall,
  installTray,
  MISSING_TRAY_PICTURE,
  MOVE_OFFER,
  startUpdates,
  UPDATE_MESSAGES,
  type UpdateTimers,
} from "./index.ts";

const FEED = "https://updates.quenlark.app";

/**
 * Runs the whole start on a recording provider. `opened` gains an entry only when the local
 * provider is asked for, so an empty list shows that the start stopped before opening it.
 */
function launch(shell: FakeShell, seams: Partial<StartSeams>) {
  const opened: string[] = [];
  const provider = recordingProvider();
  const started = start(shell, {
    argv: [],
    env: {},
    pageFolder: "/nowhere",
    bridgeScript: "/bridge.js",
    providers: {
      local: async () => {
        opened.push("local");
        return provider as Provider;
      },
      demo: async () => provider as Provider,
      isScenario: () => false,
    },
    seams,
  });
  return { started, opened, provider };
}

const details = (shell: FakeShell) =>
  shell.dialogs.flatMap((dialog) => (dialog.kind === "messageBox" ? [dialog.options.detail] : []));

describe("ensureStableMacInstall", () => {
  const temporary = { isTemporary: async () => true };

  // Both shells would count as temporary if asked: the platform and packaged guards must return
  // true before that question.
  it.each([
    ["another system", new FakeShell({ platform: "linux", packaged: true })],
    ["the development tree", new FakeShell({ platform: "darwin", packaged: false })],
  ])("goes on without asking on %s", async (_name, shell) => {
    expect(await ensureStableMacInstall(shell, temporary)).toBe(true);
    expect(shell.dialogs).toEqual([]);
  });

  it("goes on from a stable place", async () => {
    const shell = new FakeShell({ platform: "darwin", packaged: true });
    expect(await ensureStableMacInstall(shell, { isTemporary: async () => false })).toBe(true);
    expect(shell.dialogs).toEqual([]);
  });

  it("quits without a window or a store when the person picks Quit at the move offer", async () => {
    const shell = new FakeShell({ platform: "darwin", packaged: true });
    const { started, opened } = launch(shell, {
      ensureStableMacInstall: (running) => ensureStableMacInstall(running, temporary),
    });
    await started.ready;
    expect(shell.dialogs).toEqual([
      {
        kind: "messageBox",
        parent: null,
        options: {
          message: MOVE_OFFER.message,
          detail: MOVE_OFFER.detail,
          buttons: ["Move to Applications", "Quit"],
          defaultId: 0,
          cancelId: 1,
        },
      },
    ]);
    expect(shell.windows()).toEqual([]);
    expect(opened).toEqual([]);
    expect(shell.lockDownRules).toBeNull();
    expect(shell.quitted).toBe(true);
  });

  // Each row gives the move's outcome, whether the shell quits, and what is logged. A done move
  // returns false without quitting, since the moved copy takes over; a refusal or an error falls
  // through to `shell.quit()`, and only the error is logged.
  it.each([
    ["the move is done", () => true, false, []],
    ["the move is refused", () => false, true, []],
    [
      "the move fails",
      () => {
        throw new Error("disk full");
      },
      true,
      [MOVE_OFFER.failed],
    ],
  ])("stops when %s, quitting unless the moved copy takes over", async (_name, move, quits, logged) => {
    const shell = new FakeShell({ platform: "darwin", packaged: true });
    shell.script.messageBox = () => 0;
    shell.script.moveToApplications = move;
    const errors: unknown[] = [];
    const log = { error: (message: unknown) => errors.push(message) };
    expect(await ensureStableMacInstall(shell, { ...temporary, log })).toBe(false);
    expect(shell.quitted).toBe(quits);
    expect(errors).toEqual(logged);
  });
});

/** Timers the test fires by hand. */
function handTimers() {
  const armed = new Map<number, { run: () => void; ms: number; repeat: boolean }>();
  let next = 1;
  const arm = (run: () => void, ms: number, repeat: boolean) => {
    armed.set(next, { run, ms, repeat });
    return next++;
  };
  const timers: UpdateTimers = {
    after: (run, ms) => arm(run, ms, false),
    every: (run, ms) => arm(run, ms, true),
    clear: (handle) => armed.delete(handle as number),
  };
  // Selects timers by their exact delay rather than moving a clock: `fire(15_000)` runs the first
  // check, `fire(21_600_000)` the regular one. The loop walks a copy, so a callback may arm or
  // clear timers meanwhile, and a one-time timer is removed before it runs.
  const fire = (ms: number) => {
    for (const [id, timer] of [...armed]) {
      if (timer.ms !== ms) continue;
      if (!timer.repeat) armed.delete(id);
      timer.run();
    }
  };
  return { timers, armed, fire };
}

describe("startUpdates", () => {
  const macShell = (updater: FakeUpdater | null = new FakeUpdater()) =>
    new FakeShell({ platform: "darwin", packaged: true, updater });

  // Each row breaks one condition and keeps the others, so no single guard can be dropped
  // unnoticed. The string "true" is refused because `enabled` is compared with `!== true`.
  it.each([
    [
      "on another system",
      new FakeShell({ platform: "linux", packaged: true, updater: new FakeUpdater() }),
      true,
    ],
    ["in the development tree", new FakeShell({ platform: "darwin", updater: new FakeUpdater() }), true],
    ["when the manifest does not say exactly true", macShell(), "true"],
    ["without an updater", macShell(null), true],
  ])("is off %s, with no Help menu", async (_name, shell, enabled) => {
    expect(startUpdates(shell, { feedBase: FEED, enabled })).toBeNull();
    const { started } = launch(shell, {
      startUpdates: (running) => startUpdates(running, { feedBase: FEED, enabled }),
    });
    await started.ready;
    expect(shell.menu?.map((item) => item.label ?? item.role)).not.toContain("Help");
  });

  it("shows one result for two manual checks while one runs, and nothing for an automatic one", async () => {
    const updater = new FakeUpdater();
    const shell = macShell(updater);
    const { timers, fire } = handTimers();
    const check = startUpdates(shell, { feedBase: FEED, enabled: true, timers });
    expect(updater.feeds).toEqual([`${FEED}/mac/releases.json`]);
    fire(15_000);
    expect(updater.checks).toBe(1);
    updater.emit("not-available");
    expect(shell.dialogs).toEqual([]);

    // The first call reaches the updater and the second only finds `checking` set, so the count
    // goes from 1 to 2 and one result answers both.
    check?.();
    check?.();
    expect(updater.checks).toBe(2);
    updater.emit("not-available");
    // Gives pending promise callbacks a turn, so a second dialog opened late would be caught by
    // the next check.
    await new Promise((resolve) => setImmediate(resolve));
    expect(details(shell)).toEqual([UPDATE_MESSAGES.latest]);
    expect(shell.dialogs[0]).toMatchObject({ options: { message: "Quenlark updates", buttons: ["OK"] } });

    // The third and fourth checks both fail, but just the manual one had a request waiting: the
    // regular one adds no third entry to the dialogs.
    check?.();
    updater.emit("error", new Error("offline"));
    fire(21_600_000);
    expect(updater.checks).toBe(4);
    updater.emit("error", new Error("offline"));
    expect(details(shell)).toEqual([UPDATE_MESSAGES.latest, UPDATE_MESSAGES.failed]);
  });

  it("after a download, tells every manual check to quit and reopen and checks no more", async () => {
    const updater = new FakeUpdater();
    const shell = macShell(updater);
    const { timers, fire } = handTimers();
    const check = startUpdates(shell, { feedBase: FEED, enabled: true, timers });
    fire(15_000);
    updater.emit("available");
    updater.emit("downloaded");
    // `downloaded` is now set: a manual check shows its message without asking the updater, and
    // the regular timer returns silently, so the count stays at 1. The ready message before it
    // appeared although nobody had asked.
    check?.();
    fire(21_600_000);
    expect(updater.checks).toBe(1);
    expect(details(shell)).toEqual([UPDATE_MESSAGES.ready, UPDATE_MESSAGES.downloaded]);
  });

  // The rows fail at different points. A refused feed returns before any timer is armed, so firing
  // does nothing and the manual call shows the unavailable message. A check that throws is ended
  // silently when automatic; `checking` is then cleared, so the manual check tries again and
  // reports it.
  it.each([
    ["a feed it cannot use", "failSetFeed", UPDATE_MESSAGES.unavailable] as const,
    ["a check that cannot start", "failCheck", UPDATE_MESSAGES.cannotStart] as const,
  ])("answers a manual check with %s", async (_name, failure, detail) => {
    const updater = new FakeUpdater();
    updater[failure] = "broken";
    const shell = macShell(updater);
    const { timers, fire } = handTimers();
    const check = startUpdates(shell, { feedBase: FEED, enabled: true, timers });
    fire(15_000);
    expect(shell.dialogs).toEqual([]);
    check?.();
    expect(details(shell)).toEqual([detail]);
  });

  it("stops both timers at quit", () => {
    const shell = macShell();
    const { timers, armed } = handTimers();
    startUpdates(shell, { feedBase: FEED, enabled: true, timers });
    expect(armed.size).toBe(2);
    shell.quit();
    expect(armed.size).toBe(0);
  });
});

describe("installTray", () => {
  // Null writes no file at all. `installTray` looks at the file's size alone, so a few letters
  // pass for a picture.
  async function resources(picture: string | null) {
    const folder = await mkdtemp(path.join(os.tmpdir(), "quenlark-tray-"));
    onTestFinished(() => rm(folder, { recursive: true, force: true }));
    if (picture !== null) await writeFile(path.join(folder, "TrayTemplate.png"), picture);
    return folder;
  }
  const trayShell = (resourcesFolder: string) =>
    new FakeShell({ platform: "darwin", has: { menuBarIcon: true }, resourcesFolder });

  it("puts the menu in the menu bar and turns closing the window into hiding it", async () => {
    const shell = trayShell(await resources("png"));
    let checks = 0;
    const { started } = launch(shell, { installTray, startUpdates: () => () => checks++ });
    await started.ready;
    const [tray] = shell.trays;
    const [window] = shell.windows() as FakeWindow[];
    expect(tray?.options).toMatchObject({ width: 18, height: 18, template: true, tooltip: "Quenlark" });
    expect(tray?.options.items.map((item) => item.label ?? item.type)).toEqual([
      "Open Quenlark",
      "Check for Updates…",
      "separator",
      "Quit Quenlark",
    ]);
    tray?.click("Check for Updates…");
    expect(checks).toBe(1);

    window?.show();
    // A full-screen window is not hidden directly: the close is prevented, full screen is left
    // first, and the leave event then hides the window. The later close, out of full screen, hides
    // it at once.
    window?.setFullScreen(true);
    window?.close();
    expect(window?.isDestroyed()).toBe(false);
    expect(window?.isFullScreen()).toBe(false);
    expect(window?.isVisible()).toBe(false);
    tray?.click("Open Quenlark");
    expect(window?.isVisible()).toBe(true);
    window?.close();
    expect(window?.isVisible()).toBe(false);

    // Quitting sets the tray's `quitting` flag before the window closes, so this close is not
    // prevented; the tray goes at will-quit.
    tray?.click("Quit Quenlark");
    await shell.whenQuit();
    expect(window?.isDestroyed()).toBe(true);
    expect(tray?.isDestroyed()).toBe(true);
  });

  // Both rows leave the measured size at 0: a failed `statSync` is swallowed and an empty file has
  // no bytes.
  it.each([
    ["missing", null],
    ["empty", ""],
  ])("stops the start through the held quit when the picture is %s", async (_name, picture) => {
    const shell = trayShell(await resources(picture));
    let closes = 0;
    const provider = recordingProvider({ close: async () => void closes++ });
    const errors: string[] = [];
    const error = console.error;
    console.error = (message: string) => errors.push(message);
    onTestFinished(() => {
      console.error = error;
    });
    const started = start(shell, {
      argv: [],
      env: {},
      pageFolder: "/nowhere",
      bridgeScript: "/bridge.js",
      providers: { local: async () => provider, demo: async () => provider, isScenario: () => false },
      seams: { installTray },
    });
    // Resolves although the tray failed: the start handles the error itself and quits, closing the
    // provider once on the way.
    await started.ready;
    await shell.whenQuit();
    expect(errors).toEqual([MISSING_TRAY_PICTURE]);
    expect(closes).toBe(1);
    expect(shell.trays).toEqual([]);
  });

  it("lists no update item without a manual check", async () => {
    const shell = trayShell(await resources("png"));
    const window = await shell.createWindow({
      url: "https://quenlark.invalid/",
      title: "Q",
      width: 1,
      height: 1,
    });
    // A null check drops the update item; the window is passed because its close and full-screen
    // events are hooked.
    installTray(shell, window, () => {}, null);
    expect(shell.trays[0]?.options.items.map((item) => item.label ?? item.type)).toEqual([
      "Open Quenlark",
      "separator",
      "Quit Quenlark",
    ]);
  });
});
