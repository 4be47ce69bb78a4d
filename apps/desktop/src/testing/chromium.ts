// A headless browser-driving shell over the fixture page, in a temporary user-data and home folder.
import { cp, mkdir, mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { serveRenderer } from "../main/serve-renderer.ts";
import { ChromiumShell, type ChromiumWindow, findChromium } from "../main/shell/chromium-shell.ts";
import { contentSecurityPolicy } from "../shared/content-policy.ts";
import { testingFile } from "./processes.ts";

/** The fixture page folder. */
export const SHELL_FIXTURE = testingFile("shell-fixture");

/** The page's strict content policy, as the app serves it. */
export const FIXTURE_POLICY = contentSecurityPolicy("build");

export interface TestShell {
  readonly shell: ChromiumShell;
  /** The temporary folder holding the user data, the home folder and the page folder. */
  readonly root: string;
  readonly home: string;
  readonly pageFolder: string;
  /** Addresses handed to the system's browser, in order. */
  readonly opened: string[];
  /** Resolves with the code the shell exited with. */
  readonly exited: Promise<number>;
  /** Opens a window on a path of the fixture page, such as "/index.html". */
  open(pathname?: string): Promise<ChromiumWindow>;
  /** Quits (if still running) and removes the folders. */
  close(): Promise<void>;
}

export interface TestShellOptions {
  /** Replaces the page's content policy, for tests that need what it refuses (frames). */
  readonly policy?: string;
  /** The installed build's shell. */
  readonly packaged?: boolean;
  /** An X display for a visible window; headless without one. */
  readonly display?: string;
  /** The shell's PATH, Chromium still found through QUENLARK_CHROMIUM. */
  readonly path?: string;
  readonly chromiumArguments?: readonly string[];
}

export async function startTestShell(options: TestShellOptions = {}): Promise<TestShell> {
  const policy = options.policy ?? FIXTURE_POLICY;
  const root = await mkdtemp(path.join(os.tmpdir(), "quenlark-shell-"));
  const home = path.join(root, "home");
  const pageFolder = path.join(root, "pages");
  await mkdir(home);
  await cp(SHELL_FIXTURE, pageFolder, { recursive: true });
  let exit: (code: number) => void = () => {};
  const exited = new Promise<number>((resolve) => (exit = resolve));
  let done = false;
  void exited.then(() => (done = true));
  const shell = new ChromiumShell({
    packaged: options.packaged ?? false,
    headless: options.display === undefined,
    env: {
      ...process.env,
      DISPLAY: options.display ?? "",
      WAYLAND_DISPLAY: "",
      ...(options.path === undefined
        ? {}
        : { PATH: options.path, QUENLARK_CHROMIUM: findChromium(process.env) ?? "" }),
    },
    chromiumArguments: options.chromiumArguments ?? [],
    userDataFolder: path.join(root, "config", "Quenlark"),
    home,
    handleSignals: false,
    exit,
  });
  const opened: string[] = [];
  await shell.whenReady();
  shell.serve((url) =>
    serveRenderer(url, pageFolder, { appOrigin: shell.appOrigin, contentSecurityPolicy: policy }),
  );
  shell.lockDown({
    isOwnPage: (url) => url.startsWith(`${shell.appOrigin}/`),
    openOutside: (url) => opened.push(url),
  });
  return {
    shell,
    root,
    home,
    pageFolder,
    opened,
    exited,
    open: (pathname = "/index.html") =>
      shell.createWindow({
        url: shell.appOrigin + pathname,
        title: "Quenlark",
        width: 1440,
        height: 900,
        minWidth: 1024,
        minHeight: 640,
      }),
    close: async () => {
      if (!done) {
        shell.quit();
        await exited;
      }
      await rm(root, { recursive: true, force: true });
    },
  };
}
