// The app composed as the entry composes it, on a machine laid out in a temporary folder: shared by the
// in-process harness and the app started as a process of its own.
import { systemPlatform } from "@quenlark/cli";
import { processLaunchHost } from "@quenlark/core";
import { launchApp } from "../src/main/app.ts";
import { ChromiumShell } from "../src/main/shell/index.ts";
import type { Started } from "../src/main/start.ts";
import type { ServiceAddresses } from "../src/shared/index.ts";

/** Where everything of one machine lies; plain data, so it can be handed to a child process. */
export interface MachinePaths {
  readonly home: string;
  /** The stand-in for the file-system root. */
  readonly root: string;
  readonly data: string;
  /** The app's own profile folder (window state, instance lock). */
  readonly profile: string;
  /** The environment the app and the AI programs see: HOME, QUENLARK_HOME, a PATH of stub commands. */
  readonly env: Readonly<Record<string, string | undefined>>;
  /** The system the app is told it runs on; macOS unless given. */
  readonly platform?: "darwin" | "linux";
}

export interface ComposeOptions {
  readonly pageFolder: string;
  readonly bridgeScript: string;
  /** An X display for a visible window; headless without one. */
  readonly display?: string;
  readonly exit: (code: number) => void;
  readonly handleSignals: boolean;
  /** Composes the installed (sign-in) build instead of the development one. */
  readonly packaged?: boolean;
  /** The account client's service addresses, such as a stand-in service on this computer. */
  readonly addresses?: ServiceAddresses;
  /** A PATH for the shell's own helpers (the browser opener), Chromium still found on it. */
  readonly shellPath?: string;
  /** Switches added to Chromium's command line, such as a system preference. */
  readonly chromiumArguments?: readonly string[];
}

/** Starts the production main process on `machine` (a macOS computer unless it says), with a Chromium window. */
export function composeApp(
  machine: MachinePaths,
  options: ComposeOptions,
): { shell: ChromiumShell; started: Started } {
  const shell = new ChromiumShell({
    packaged: options.packaged ?? false,
    headless: options.display === undefined,
    // Chromium itself is found on this process's PATH; the app's own world is the machine's.
    env: {
      ...process.env,
      HOME: machine.home,
      DISPLAY: options.display ?? "",
      ...(options.shellPath ? { PATH: options.shellPath } : {}),
    },
    userDataFolder: machine.profile,
    home: machine.home,
    exit: options.exit,
    handleSignals: options.handleSignals,
    chromiumArguments: options.chromiumArguments ?? [],
  });
  const env = { ...machine.env };
  const platform = systemPlatform({
    name: machine.platform ?? "darwin",
    home: machine.home,
    root: machine.root,
  });
  const started = launchApp({
    shell,
    argv: [],
    env,
    pageFolder: options.pageFolder,
    bridgeScript: options.bridgeScript,
    sync: { home: machine.home, env, system: { platform, launch: processLaunchHost } },
    ...(options.addresses ? { addresses: options.addresses } : {}),
  });
  return { shell, started };
}

/** The line the app process writes once its window has loaded. */
export const WINDOW_OPEN = "window open";
