// The main process's start: one instance, a locked-down page served from the page folder, the call
// channel wired to the chosen provider, the one window and its menu, and a quit the channel holds.
import { mkdtempSync, rmSync } from "node:fs";
import { mkdir, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { contentSecurityPolicy, type Provider } from "../shared/index.ts";
import { SIGN_IN_ARGUMENT } from "../shared/transport.ts";

import { fromApp, isExternalUrl } from "./calls/index.ts";
import { chooseProvider, type Environment, type ProviderChoice } from "./choose-provider.ts";
import { menu } from "./menu.ts";
import { serveRenderer } from "./serve-renderer.ts";
import type { Shell, ShellWindow } from "./shell/index.ts";
import { wire } from "./wire.ts";

export const APP_NAME = "Quenlark";
export const SHOTS_PROVIDER_MESSAGE = "Design screenshots require QUENLARK_PROVIDER=demo";
const DEV_SERVER_VARIABLE = "QUENLARK_DEV_SERVER";
/** The longest the store's opening waits for the page's document to be served. */
const OPENING_WAIT_MS = 300;

export type FolderPurpose = "import" | "export";
export type ChooseFolder = (purpose: FolderPurpose) => Promise<string | null>;

/** Opens a provider of one kind; the demo's takes the scenario. */
export interface ProviderOpeners {
  local(chooseFolder: ChooseFolder): Promise<Provider>;
  demo(scenario: string, chooseFolder: ChooseFolder): Promise<Provider>;
  isScenario(name: string): boolean;
}

/** What the later pieces of start-up plug in: the macOS install check, updates, the menu-bar icon, shots. */
export interface StartSeams {
  /** False when this process must stop here (quitting, or replaced by a moved copy). */
  ensureStableMacInstall(shell: Shell): Promise<boolean>;
  /** The manual update check, when update checks run. */
  startUpdates(shell: Shell): (() => void) | null;
  installTray?(
    shell: Shell,
    window: ShellWindow,
    showWindow: () => void,
    manualCheck: (() => void) | null,
  ): void;
  runShots?(window: ShellWindow, provider: Provider, folder: string): Promise<unknown>;
  /** Holds every call until the person signed in (packaged builds). */
  gate?: Parameters<typeof wire>[0]["gate"];
}

export interface StartOptions {
  readonly argv: readonly string[];
  readonly env: Environment;
  readonly pageFolder: string;
  readonly bridgeScript: string;
  readonly providers: ProviderOpeners;
  readonly seams?: Partial<StartSeams>;
}

export interface Started {
  /** Settles when the ready sequence ran, or at once when the lock was refused. */
  readonly ready: Promise<void>;
  showWindow(): Promise<void>;
}

const noSeams: StartSeams = {
  ensureStableMacInstall: async () => true,
  startUpdates: () => null,
};

/** The development server's address, taken only when it is a loopback http address. */
export function developmentServer(shell: Shell, env: Environment): string | null {
  const given = shell.packaged ? undefined : env[DEV_SERVER_VARIABLE];
  if (!given) return null;
  try {
    const address = new URL(given);
    const loopback = ["127.0.0.1", "localhost", "[::1]"].includes(address.hostname);
    if (address.protocol === "http:" && loopback) return address.origin;
  } catch {}
  console.warn(`Ignoring ${DEV_SERVER_VARIABLE}: only a loopback http address is used.`);
  return null;
}

export function start(shell: Shell, options: StartOptions): Started {
  const seams: StartSeams = { ...noSeams, ...options.seams };
  const env = shell.packaged ? {} : options.env;
  const shotsFolder = shell.packaged ? undefined : options.env.QUENLARK_SHOTS || undefined;
  const shots = shotsFolder !== undefined;
  const devServer = developmentServer(shell, env);

  if (shots) shell.forceDeviceScaleFactor(1);
  shell.setName(APP_NAME);
  if (shots) {
    const profile = mkdtempSync(path.join(os.tmpdir(), "quenlark-shots-"));
    shell.setUserDataFolder(profile);
    shell.onWillQuit(() => rmSync(profile, { recursive: true, force: true }));
  }
  shell.registerAppScheme();

  const chooseFolder: ChooseFolder = async (purpose) => {
    const parent = shell.focusedWindow() ?? shell.windows()[0] ?? null;
    const chosen = await shell.chooseFolder(
      purpose === "import"
        ? { title: "Choose a folder of skills", mayCreate: false }
        : { title: "Choose an empty folder for the export", mayCreate: true },
      parent,
    );
    return chosen ? chosen : null;
  };

  let ready = false;
  const createWindow = async (): Promise<ShellWindow> => {
    const window = await shell.createWindow({
      url: devServer ?? `${shell.appOrigin}/index.html`,
      title: APP_NAME,
      width: 1440,
      height: 900,
      minWidth: 1024,
      minHeight: 640,
      show: false,
      backgroundColor: "#ffffff",
      bridgeScript: options.bridgeScript,
      arguments: shell.packaged ? [SIGN_IN_ARGUMENT] : [],
      devTools: !shell.packaged,
    });
    if (!shots) window.onReadyToShow(() => window.show());
    return window;
  };

  const showWindow = async (): Promise<void> => {
    const window = shell.windows()[0];
    if (window) {
      if (window.isMinimized()) window.restore();
      window.show();
      window.focus();
    } else if (ready) {
      await createWindow();
    }
  };

  const readySequence = async (): Promise<void> => {
    if (!(await seams.ensureStableMacInstall(shell))) return;
    shell.lockDown({
      isOwnPage: (address) => fromApp(address, { appOrigin: shell.appOrigin, devServer }),
      openOutside: (address) => {
        if (isExternalUrl(address)) shell.openExternal(address).catch(() => {});
      },
    });
    const policy = contentSecurityPolicy("build");
    // Opening the store holds this process for a while, and this process both readies the window and
    // serves the page: the opening starts once the page's document has gone out (the page's script
    // is asked for only after that), or after a short wait when no page is served.
    let documentServed = () => {};
    const pageUnderway = devServer
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          documentServed = () => setTimeout(resolve);
          setTimeout(resolve, OPENING_WAIT_MS);
        });
    shell.serve(async (url) => {
      const served = await serveRenderer(url, options.pageFolder, {
        appOrigin: shell.appOrigin,
        contentSecurityPolicy: policy,
      });
      if (served.headers["Content-Type"]?.startsWith("text/html")) documentServed();
      return served;
    });
    const manualCheck = seams.startUpdates(shell);
    shell.setMenu(menu({ platform: shell.platform, packaged: shell.packaged, manualCheck }));
    const choice: ProviderChoice = shell.packaged
      ? chooseProvider([], {}, options.providers.isScenario)
      : chooseProvider(options.argv, options.env, options.providers.isScenario);
    if (shots && choice.name !== "demo") throw new Error(SHOTS_PROVIDER_MESSAGE);
    const opening = pageUnderway.then(() =>
      choice.name === "demo"
        ? options.providers.demo(choice.scenario, chooseFolder)
        : options.providers.local(chooseFolder),
    );
    // The channel reports a failed opening to every call; nothing else waits on it.
    opening.catch(() => {});
    wire({ shell, opening, gate: seams.gate, devServer });
    ready = true;
    const window = await createWindow();
    if (shell.platform === "darwin" && !shots) {
      try {
        seams.installTray?.(shell, window, () => void showWindow(), manualCheck);
      } catch (error) {
        // The store may be open by now: the held quit closes it properly.
        console.error(error instanceof Error ? error.message : String(error));
        shell.quit();
        return;
      }
    }
    if (shots && shotsFolder !== undefined && seams.runShots) {
      await mkdir(shotsFolder, { recursive: true });
      const report = await seams.runShots(window, await opening, shotsFolder);
      await writeFile(path.join(shotsFolder, "shots.json"), `${JSON.stringify(report, null, 2)}\n`);
      shell.quit();
    }
    shell.onActivate(() => void showWindow());
  };

  const begin = async (): Promise<void> => {
    if (!shots && !(await shell.requestSingleInstanceLock())) {
      shell.quit();
      return;
    }
    shell.onSecondInstance(() => void showWindow());
    // Without a menu-bar icon a hidden window could never come back, so the last close quits everywhere.
    shell.onAllWindowsClosed(() => shell.quit());
    await shell.whenReady();
    await readySequence();
  };

  return { ready: begin(), showWindow };
}
