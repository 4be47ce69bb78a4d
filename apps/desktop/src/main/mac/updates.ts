// Automatic updates from the release feed, with a manual check whose result is always shown: on
// macOS in the installed app only, and only when the app's manifest turns them on.
import { serviceAddress } from "../../shared/index.ts";
import type { Shell } from "../shell/index.ts";

export const UPDATE_MESSAGES = Object.freeze({
  title: "Quenlark updates",
  failed: "Couldn’t check for updates. Please try again later.",
  latest: "You have the latest version.",
  ready: "An update is ready. Quit and reopen Quenlark to finish installing it.",
  unavailable: "Updates are unavailable. Please restart Quenlark and try again.",
  downloaded: "Quit and reopen Quenlark to install the downloaded update.",
  cannotStart: "Unable to start the update check.",
});

export const UPDATE_TIMES = Object.freeze({ firstMs: 15_000, everyMs: 21_600_000 });

export interface UpdateTimers {
  after(run: () => void, ms: number): unknown;
  every(run: () => void, ms: number): unknown;
  clear(handle: unknown): void;
}

const realTimers: UpdateTimers = {
  after: (run, ms) => setTimeout(run, ms).unref(),
  every: (run, ms) => setInterval(run, ms).unref(),
  clear: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

export interface UpdateOptions {
  /** The base of the release feed (a build setting). */
  readonly feedBase: string;
  /** The manifest's `quenlarkUpdates`; only exactly true turns updates on. */
  readonly enabled: unknown;
  readonly timers?: UpdateTimers;
}

/** Starts update checks; answers the manual check, or null when updates are off. */
export function startUpdates(shell: Shell, options: UpdateOptions): (() => void) | null {
  if (shell.platform !== "darwin" || !shell.packaged || options.enabled !== true) return null;
  const updater = shell.updater();
  if (!updater) return null;
  const timers = options.timers ?? realTimers;
  const show = (detail: string) => {
    shell.messageBox({ message: UPDATE_MESSAGES.title, detail, buttons: ["OK"] }).catch(() => {});
  };

  let checking = false;
  let requested = false;
  let downloaded = false;
  /** Ends the running check; the waiting manual request, if any, hears `detail`. */
  const end = (detail: string) => {
    checking = false;
    if (requested) {
      requested = false;
      show(detail);
    }
  };
  updater.on("error", () => end(UPDATE_MESSAGES.failed));
  updater.on("not-available", () => end(UPDATE_MESSAGES.latest));
  updater.on("downloaded", () => {
    downloaded = true;
    checking = false;
    requested = false;
    show(UPDATE_MESSAGES.ready);
  });

  try {
    // The feed is https only; an unsafe address counts as a feed the updater cannot use.
    updater.setFeed(`${serviceAddress(options.feedBase)}/mac/releases.json`);
  } catch {
    return () => show(UPDATE_MESSAGES.unavailable);
  }

  const check = (manual: boolean) => {
    if (downloaded) {
      if (manual) show(UPDATE_MESSAGES.downloaded);
      return;
    }
    if (manual) requested = true;
    if (checking) return;
    checking = true;
    try {
      updater.check();
    } catch {
      end(UPDATE_MESSAGES.cannotStart);
    }
  };

  const first = timers.after(() => check(false), UPDATE_TIMES.firstMs);
  const regular = timers.every(() => check(false), UPDATE_TIMES.everyMs);
  shell.onWillQuit(() => {
    timers.clear(first);
    timers.clear(regular);
  });
  return () => check(true);
}
