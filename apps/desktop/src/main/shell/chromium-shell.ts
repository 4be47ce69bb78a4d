// The shell over Debian's Chromium, driven through the browser driver's private pipe: the page is
// served by request interception at an origin that never resolves, calls arrive over per-window
// bindings, and nothing foreign loads or opens inside the window.
import type { ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import diagnostics from "node:diagnostics_channel";
import { accessSync, constants, readFileSync } from "node:fs";
import { link, rename, unlink } from "node:fs/promises";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import type { BrowserContext, CDPSession, Page, Route } from "playwright-core";
import {
  answerOf,
  CHANNEL_BINDINGS,
  DELIVER_HOOK,
  encodeAnswer,
  WINDOW_ARGUMENTS,
} from "../../shared/transport.ts";
import { DIALOG_BINDING, DIALOG_STYLE, DIALOG_STYLE_PATH } from "./dialog-page.ts";
import { InWindowDialogs } from "./in-window-dialogs.ts";
import { acquireInstanceLock, type InstanceLock, privateDirectory } from "./instance-lock.ts";
import { pageGuards } from "./page-guards.ts";
import { quietProfile } from "./quiet-profile.ts";
import { openExternal } from "./system-helpers.ts";
import type {
  CallHandler,
  CaptureOptions,
  CloseEvent,
  Download,
  FolderPickerOptions,
  LockDownRules,
  MenuItem,
  MessageBoxOptions,
  MessageListener,
  QuitEvent,
  SaveDialogOptions,
  Sender,
  ServeHandler,
  Shell,
  ShellWindow,
  ShotInput,
  ShotModifier,
  Tray,
  Updater,
  WindowOptions,
} from "./types.ts";

// Required, not imported: as an import of a CommonJS package Node would first scan the driver's whole
// bundle for its export names, which costs about a tenth of a second before Chromium can start.
const { chromium } = createRequire(import.meta.url)("playwright-core") as typeof import("playwright-core");

export const CHROMIUM_APP_ORIGIN = "https://quenlark.invalid";
export const SHELL_PROFILE = "shell-profile";

export const SHELL_MESSAGES = {
  noDisplay: "No display is available. Quenlark needs a graphical desktop session to open its window.",
  noChromium: "Chromium was not found. Install the chromium package, or set QUENLARK_CHROMIUM to its path.",
  cannotStart: "Chromium could not start: ",
  noTray: "This desktop has no menu-bar icon.",
  saveFailed: "The file could not be saved.",
  copyFailed: "Could not copy to the clipboard.",
} as const;

/** Permissions denied to every page; names this Chromium does not know are skipped. */
const PERMISSIONS = [
  "geolocation",
  "notifications",
  "camera",
  "microphone",
  "clipboard-read",
  "clipboard-write",
  "midi",
  "midi-sysex",
  "display-capture",
  "storage-access",
  "top-level-storage-access",
  "local-fonts",
  "idle-detection",
  "window-management",
  "background-sync",
  "sensors",
  "payment-handler",
  "nfc",
  "speaker-selection",
  "captured-surface-control",
  "keyboard-lock",
  "pointer-lock",
  "web-app-installation",
];

/**
 * The driver's own disabled features, restated because Chromium keeps only the last of a repeated
 * switch, and the spare renderer Chromium keeps ready for another site: this window shows one.
 */
const DISABLED_FEATURES = `--disable-features=${[
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "SpareRendererForSitePerProcess",
].join(",")}`;

/**
 * The driver's own enabled features, restated for the same reason, and the network service kept in
 * the browser's process: on Linux it runs unsandboxed in a process of its own, which only costs memory.
 */
const ENABLED_FEATURES = `--enable-features=${[
  "CDPScreenshotNewSurface",
  "SkipListAccountsWithoutGaiaCookies",
  "NetworkServiceInProcess2",
].join(",")}`;

const BASE_ARGUMENTS = [
  DISABLED_FEATURES,
  ENABLED_FEATURES,
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--deny-permission-prompts",
];

/**
 * Keeps Chromium's own bubbles and bars off the window: the "restore pages" bubble after an unclean
 * end, and the warning bar about unusual switches (the driver's, or a sandbox that cannot run for root).
 */
const QUIET_ARGUMENTS = ["--hide-crash-restore-bubble", "--test-type"];

/**
 * The app window's first document, before the page is served: white, and titled as the app, so no
 * address shows in the title bar. Chromium opens an "about:" address as an ordinary browser window.
 */
const FIRST_DOCUMENT = `data:text/html,${encodeURIComponent('<meta name="color-scheme" content="light"><title>Quenlark</title>')}`;

/** Writes `text` as the page's own copy command does, through Chromium's clipboard. */
const COPY_EXPRESSION = (text: string) => `(() => {
  let written = false;
  const write = (event) => {
    event.clipboardData.setData("text/plain", ${JSON.stringify(text)});
    event.preventDefault();
    event.stopImmediatePropagation();
    written = true;
  };
  window.addEventListener("copy", write, true);
  try {
    return document.execCommand("copy") && written;
  } finally {
    window.removeEventListener("copy", write, true);
  }
})()`;

/** The page reports each resize of the window through this binding. */
const RESIZED_BINDING = "__quenlarkResized";

/** At most one address leaves for the system's browser per this many ms. */
const OUTSIDE_OPEN_INTERVAL_MS = 1_000;

/** Cancels dropping files on the page, which would otherwise navigate to them. */
const DROP_GUARD = `(() => {
  const hasFiles = (event) => Array.from(event.dataTransfer?.types ?? []).includes("Files");
  for (const type of ["dragover", "drop"]) {
    window.addEventListener(type, (event) => {
      if (!hasFiles(event)) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = "none";
    }, true);
  }
})();`;

export interface ChromiumShellOptions {
  /** Whether this is the installed application: fixed by the build, never by the environment. */
  readonly packaged: boolean;
  /** No visible window (tests); the app runs headed. */
  readonly headless?: boolean;
  /** Where QUENLARK_CHROMIUM, PATH, the display and the home folder are read; default the process's. */
  readonly env?: NodeJS.ProcessEnv;
  readonly platform?: NodeJS.Platform;
  /** The user-data folder; default the configuration folder followed by the app's name. */
  readonly userDataFolder?: string;
  /** Where the dialogs start browsing; default the home folder. */
  readonly home?: string;
  readonly resourcesFolder?: string;
  /** How the process ends after the final quit; default `process.exit`. */
  readonly exit?: (code: number) => void;
  /** Turn SIGINT, SIGTERM, SIGHUP and SIGQUIT into quit requests. Default true. */
  readonly handleSignals?: boolean;
  /** Switches added to Chromium's command line, such as a system preference a test stands in for. */
  readonly chromiumArguments?: readonly string[];
}

export class ChromiumShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly appOrigin = CHROMIUM_APP_ORIGIN;
  readonly has = { menuBarIcon: false, updater: false, moveToApplications: false } as const;

  private name = "Quenlark";
  private folder: string | undefined;
  private readonly env: NodeJS.ProcessEnv;
  private readonly headless: boolean;
  private readonly exit: (code: number) => void;
  private readonly resourcesFolder: string;
  private readonly dialogs: InWindowDialogs;
  private readonly extraArguments: string[];
  private ready: Promise<void> | null = null;
  /** The routing and the permission overrides: every page load waits for them. */
  private guarded: Promise<void> = Promise.resolve();
  private launched = false;
  private context: BrowserContext | null = null;
  private spare: Page | null = null;
  private permissionSession: CDPSession | null = null;
  private lock: InstanceLock | null = null;
  private locking: Promise<boolean> | null = null;
  private rules: LockDownRules | null = null;
  private serveHandler: ServeHandler | null = null;
  private menu: readonly MenuItem[] = [];
  private readonly windowList: ChromiumWindow[] = [];
  private readonly creating = new Set<Promise<unknown>>();
  private focused: ChromiumWindow | null = null;
  private nextWindowId = 1;
  private lastOutsideOpen = Number.NEGATIVE_INFINITY;
  private quitting = false;
  private readonly handlers = new Map<string, CallHandler>();
  private readonly messageListeners = new Map<string, MessageListener[]>();
  private readonly secondInstanceListeners: Array<() => void> = [];
  private readonly allClosedListeners: Array<() => void> = [];
  private readonly beforeQuitListeners: Array<(event: QuitEvent) => void> = [];
  private readonly willQuitListeners: Array<() => void> = [];

  constructor(options: ChromiumShellOptions) {
    this.packaged = options.packaged;
    this.platform = options.platform ?? process.platform;
    this.env = options.env ?? process.env;
    this.headless = options.headless ?? false;
    this.folder = options.userDataFolder;
    this.exit = options.exit ?? ((code) => process.exit(code));
    this.resourcesFolder = options.resourcesFolder ?? path.join(process.cwd(), "build");
    this.dialogs = new InWindowDialogs(options.home ?? this.env.HOME ?? os.homedir());
    this.extraArguments = [...(options.chromiumArguments ?? [])];
    if (options.handleSignals ?? true) {
      for (const signal of ["SIGINT", "SIGTERM", "SIGHUP", "SIGQUIT"] as const)
        process.on(signal, () => this.quit());
    }
  }

  setName(name: string): void {
    this.name = name;
  }
  setUserDataFolder(folder: string): void {
    this.folder = folder;
  }
  userDataFolder(): string {
    return this.folder ?? path.join(configFolder(this.platform, this.env), this.name);
  }
  forceDeviceScaleFactor(factor: number): void {
    this.extraArguments.push(`--force-device-scale-factor=${factor}`);
  }
  /** The app's origin is an https one already: secure, and allowed to serve fetches. */
  registerAppScheme(): void {}

  /** The entry asks before start-up does: both share one attempt, and a held lock is not taken twice. */
  requestSingleInstanceLock(): Promise<boolean> {
    this.locking ??= acquireInstanceLock(this.userDataFolder(), () => {
      for (const listener of this.secondInstanceListeners) listener();
    }).then((lock) => {
      this.lock = lock;
      // A refused lock may be asked for again once its holder has gone.
      if (lock === null) this.locking = null;
      return lock !== null;
    });
    return this.locking;
  }
  onSecondInstance(listener: () => void): void {
    this.secondInstanceListeners.push(listener);
  }

  whenReady(): Promise<void> {
    this.ready ??= this.launch().then(() => {
      this.launched = true;
    });
    return this.ready;
  }
  isReady(): boolean {
    return this.launched;
  }

  /**
   * Starts Chromium and settles as soon as its process runs, long before the driver has connected:
   * the entry loads the rest of the app in that time instead of before the process starts.
   */
  whenChromiumStarted(): Promise<void> {
    const executable = findChromium(this.env);
    return new Promise<void>((resolve) => {
      const done = () => {
        diagnostics.unsubscribe("child_process", spawned);
        resolve();
      };
      // Published as the process is made; it is running once the spawn call returns.
      const spawned = (message: unknown) =>
        queueMicrotask(() => {
          if ((message as { process?: ChildProcess }).process?.spawnfile === executable) done();
        });
      diagnostics.subscribe("child_process", spawned);
      this.whenReady().then(done, done);
    });
  }
  /** Chromium has no dock icon to click. */
  onActivate(): void {}
  onAllWindowsClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.beforeQuitListeners.push(listener);
  }
  onWillQuit(listener: () => void): void {
    this.willQuitListeners.push(listener);
  }

  quit(): void {
    if (this.quitting) return;
    this.dialogs.cancelAll();
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    for (const listener of this.beforeQuitListeners) listener(event);
    if (prevented) return;
    this.quitting = true;
    for (const listener of this.willQuitListeners) listener();
    void this.finish();
  }

  private async finish(): Promise<void> {
    await this.release();
    this.exit(0);
  }

  async abandon(): Promise<void> {
    this.quitting = true;
    this.dialogs.cancelAll();
    await this.release();
  }

  private async release(): Promise<void> {
    await this.permissionSession?.detach().catch(() => {});
    await this.context?.close().catch(() => {});
    await this.lock?.release().catch(() => {});
    this.lock = null;
  }

  serve(handler: ServeHandler): void {
    this.serveHandler = handler;
  }
  lockDown(rules: LockDownRules): void {
    this.rules = rules;
  }

  async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    await this.whenReady();
    const context = this.context!;
    const opening = (async () => {
      const page = this.spare ?? (await context.newPage());
      this.spare = null;
      const window = new ChromiumWindow(this.nextWindowId++, page, this);
      this.windowList.push(window);
      this.focused = window;
      await Promise.all([this.prepare(window, options), this.guarded]);
      return window;
    })();
    this.creating.add(opening);
    try {
      const window = await opening;
      await window.page.goto(options.url).catch((error: unknown) => {
        console.error(`Could not load ${options.url}:`, error instanceof Error ? error.message : error);
      });
      return window;
    } finally {
      this.creating.delete(opening);
    }
  }

  /**
   * For end-to-end tests only: the page of the first window, once it has one. Tests drive the window
   * through it in-process, so no debugging port or socket is ever opened for them.
   */
  async windowPageForTesting(timeoutMs = 60_000): Promise<Page> {
    const until = Date.now() + timeoutMs;
    for (;;) {
      const window = this.windows()[0];
      if (window) return window.page;
      if (Date.now() > until) throw new Error("The app opened no window.");
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }

  windows(): readonly ChromiumWindow[] {
    return this.windowList.filter((window) => !window.isDestroyed());
  }
  focusedWindow(): ChromiumWindow | null {
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }

  handleCall(channel: string, handler: CallHandler): void {
    const binding = bindingOf(channel);
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
    for (const window of this.windows()) void this.bind(window, binding).catch(() => {});
  }
  onMessage(channel: string, listener: MessageListener): void {
    const binding = bindingOf(channel);
    const list = this.messageListeners.get(channel);
    if (list) {
      list.push(listener);
      return;
    }
    this.messageListeners.set(channel, [listener]);
    for (const window of this.windows()) void this.bind(window, binding).catch(() => {});
  }

  /** The menu as given; Chromium serves the standard edit, zoom and full-screen keys itself. */
  setMenu(items: readonly MenuItem[]): void {
    this.menu = items;
  }
  applicationMenu(): readonly MenuItem[] {
    return this.menu;
  }
  createTray(): Tray {
    throw new Error(SHELL_MESSAGES.noTray);
  }

  messageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<number> {
    const window = this.dialogParent(parent);
    if (!window) return Promise.resolve(options.cancelId ?? Math.max(0, options.buttons.length - 1));
    return this.dialogs.messageBox(window.page, options);
  }
  async chooseFolder(options: FolderPickerOptions, parent?: ShellWindow | null): Promise<string | null> {
    const window = this.dialogParent(parent);
    return window ? this.dialogs.chooseFolder(window.page, options) : null;
  }
  async chooseSaveFile(options: SaveDialogOptions, parent?: ShellWindow | null): Promise<string | null> {
    const window = this.dialogParent(parent);
    return window ? this.dialogs.chooseSaveFile(window.page, options) : null;
  }

  openExternal(url: string): Promise<void> {
    return openExternal(url, { platform: this.platform, env: this.env });
  }
  /** Through the window's own page, so no clipboard program is needed. */
  async writeClipboard(text: string): Promise<void> {
    const session = this.dialogParent(null)?.session;
    if (!session) throw new Error(SHELL_MESSAGES.copyFailed);
    const { result, exceptionDetails } = await session
      .send("Runtime.evaluate", { expression: COPY_EXPRESSION(text), userGesture: true, returnByValue: true })
      .catch(() => ({ result: undefined, exceptionDetails: true }));
    if (exceptionDetails || result?.value !== true) throw new Error(SHELL_MESSAGES.copyFailed);
  }

  updater(): Updater | null {
    return null;
  }
  async moveToApplications(): Promise<boolean> {
    return false;
  }
  resource(name: string): string {
    return path.join(this.resourcesFolder, name);
  }

  // ——— inside the shell ———

  private async launch(): Promise<void> {
    const executablePath = findChromium(this.env);
    if (!executablePath) throw new Error(SHELL_MESSAGES.noChromium);
    if (this.platform === "linux" && !this.headless && !this.env.DISPLAY && !this.env.WAYLAND_DISPLAY) {
      throw new Error(SHELL_MESSAGES.noDisplay);
    }
    const folder = this.userDataFolder();
    await privateDirectory(folder);
    const profile = path.join(folder, SHELL_PROFILE);
    await privateDirectory(profile);
    await quietProfile(profile);
    let context: BrowserContext;
    try {
      context = await chromium.launchPersistentContext(profile, {
        executablePath,
        headless: this.headless,
        viewport: null,
        // No stand-in preferences: each media query answers what Chromium reads from the system.
        colorScheme: null,
        reducedMotion: null,
        forcedColors: null,
        contrast: null,
        // The driver turns the sandbox off unless asked; it cannot run for root.
        chromiumSandbox: process.getuid?.() !== 0,
        // The driver's own start page would open a second, ordinary browser window beside the app's.
        ignoreDefaultArgs: ["--enable-automation", "--disable-popup-blocking", "about:blank"],
        args: [
          `--app=${FIRST_DOCUMENT}`,
          "--window-size=1440,900",
          ...BASE_ARGUMENTS,
          ...QUIET_ARGUMENTS,
          ...this.extraArguments,
        ],
        env: this.env,
        acceptDownloads: true,
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (error) {
      const detail = error instanceof Error ? (error.message.split("\n")[0] ?? "") : String(error);
      throw new Error(SHELL_MESSAGES.cannotStart + detail);
    }
    this.context = context;
    // The app window Chromium opened at start becomes the first window; it may appear just after launch.
    this.spare =
      context.pages()[0] ?? (await context.waitForEvent("page", { timeout: 10_000 }).catch(() => null));
    context.on("close", () => this.quit());
    context.on("page", (page) => void this.adoptOrClose(page));
    // The first window is readied while they go in; its load waits for them.
    this.guarded = Promise.all([
      this.denyPermissions(context).then(() => (this.packaged ? this.closeDeveloperTools() : undefined)),
      context.route("**/*", (route) => this.route(route)),
    ]).then(() => {});
    this.guarded.catch(() => {});
  }

  /** Installed builds have no developer tools: any that open are closed at once. */
  private async closeDeveloperTools(): Promise<void> {
    const session = this.permissionSession;
    if (!session) return;
    session.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.url.startsWith("devtools://")) {
        void session.send("Target.closeTarget", { targetId: targetInfo.targetId }).catch(() => {});
      }
    });
    await session.send("Target.setDiscoverTargets", { discover: true }).catch(() => {});
  }

  /** Permission overrides last as long as the session that set them: a browser-wide one is kept. */
  private async denyPermissions(context: BrowserContext): Promise<void> {
    const browser = context.browser();
    if (!browser) throw new Error(`${SHELL_MESSAGES.cannotStart}no browser session`);
    const session = await browser.newBrowserCDPSession();
    this.permissionSession = session;
    await Promise.all(
      PERMISSIONS.map((name) =>
        session.send("Browser.setPermission", { permission: { name }, setting: "denied" }).catch(() => {}),
      ),
    );
  }

  /** A page that is not one of our windows (a popup) is closed at once. */
  private async adoptOrClose(page: Page): Promise<void> {
    await Promise.allSettled([...this.creating]);
    if (page === this.spare || this.windowList.some((window) => window.page === page)) return;
    await page.close().catch(() => {});
  }

  private async route(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    const own = url.startsWith(`${this.appOrigin}/`) || url === this.appOrigin;
    const ownPage = own || (this.rules?.isOwnPage(url) ?? false);
    try {
      if (ownPage && new URL(url).pathname === DIALOG_STYLE_PATH) {
        await route.fulfill({
          status: 200,
          headers: { "Content-Type": "text/css; charset=utf-8", "X-Content-Type-Options": "nosniff" },
          body: DIALOG_STYLE,
        });
      } else if (own) {
        if (!this.serveHandler) throw new Error("Nothing serves the app's pages");
        const served = await this.serveHandler(url);
        await route.fulfill({
          status: served.status,
          headers: { ...served.headers },
          body: typeof served.body === "string" ? served.body : Buffer.from(served.body),
        });
      } else if (ownPage) {
        await route.continue();
      } else if (request.isNavigationRequest()) {
        // Only a window's own page opens addresses outside: never a frame, never a popup.
        if (this.fromWindowPage(request)) this.openOutside(url);
        // 204 keeps the page where it was; an abort would show an error page instead.
        await route.fulfill({ status: 204 });
      } else {
        await route.abort("blockedbyclient");
      }
    } catch {
      await route.abort("failed").catch(() => {});
    }
  }

  /** Hands an address to the rules, at most once a second, so a looping page cannot flood the system. */
  openOutside(url: string): void {
    if (!this.rules) return;
    const now = Date.now();
    if (now - this.lastOutsideOpen < OUTSIDE_OPEN_INTERVAL_MS) return;
    this.lastOutsideOpen = now;
    this.rules.openOutside(url);
  }

  private fromWindowPage(request: import("playwright-core").Request): boolean {
    try {
      const frame = request.frame();
      return frame.parentFrame() === null && this.windowList.some((window) => window.page === frame.page());
    } catch {
      return false;
    }
  }

  private dialogParent(parent: ShellWindow | null | undefined): ChromiumWindow | null {
    const wanted = parent instanceof ChromiumWindow && !parent.isDestroyed() ? parent : null;
    return wanted ?? this.focusedWindow() ?? this.windows()[0] ?? null;
  }

  /** Routes, bindings and scripts go in before the first address loads. */
  private async prepare(window: ChromiumWindow, options: WindowOptions): Promise<void> {
    const page = window.page;
    page.on("close", () => {
      this.dialogs.cancelPage(page);
      window.destroyed();
    });
    page.on("download", (download) => void this.download(window, download));
    // A new document drops the dialogs drawn in the old one: they are answered as cancelled.
    page.on("domcontentloaded", () => this.dialogs.cancelPage(page));
    window.minimum = { width: options.minWidth ?? 0, height: options.minHeight ?? 0 };
    // Each step is a round trip to Chromium: they go side by side, the bindings before the bridge that uses them.
    const scripts = async () => {
      const bindings = new Set([...this.handlers.keys(), ...this.messageListeners.keys()].map(bindingOf));
      await Promise.all([
        ...[...bindings].map((binding) => this.bind(window, binding)),
        page.exposeBinding(DIALOG_BINDING, (source, token: unknown, request: unknown) =>
          this.dialogs.answer(source.page, token, request),
        ),
        page.exposeBinding(RESIZED_BINDING, () => window.keepMinimum()),
      ]);
      const argumentsLine = `Object.defineProperty(globalThis, ${JSON.stringify(WINDOW_ARGUMENTS)}, { value: Object.freeze(${JSON.stringify(options.arguments ?? [])}), writable: false, configurable: false, enumerable: false });`;
      const bridge = options.bridgeScript ? readFileSync(options.bridgeScript, "utf8") : "";
      await page.addInitScript({
        content: `${argumentsLine}\n${DROP_GUARD}\n${pageGuards(this.packaged, RESIZED_BINDING)}\n${bridge}`,
      });
    };
    const session = async () => {
      const opened = await page.context().newCDPSession(page);
      window.session = opened;
      await opened.send("Page.enable");
      opened.on("Page.windowOpen", (event) => {
        if (event.userGesture) this.openOutside(event.url);
      });
    };
    await Promise.all([scripts(), session()]);
  }

  private async bind(window: ChromiumWindow, binding: string): Promise<void> {
    if (window.bound.has(binding)) return;
    window.bound.add(binding);
    const channel = channelOf(binding);
    await window.page.exposeBinding(binding, (source, ...args: unknown[]) => {
      const sender: Sender = {
        frameUrl: source.frame.isDetached() ? "" : source.frame.url(),
        window: this.windowList.find((candidate) => candidate.page === source.page) ?? null,
      };
      const handler = this.handlers.get(channel);
      if (handler) return answerOf(() => handler(sender, ...args)).then(encodeAnswer);
      for (const listener of this.messageListeners.get(channel) ?? []) listener(sender, ...args);
      return undefined;
    });
  }

  private async download(
    window: ChromiumWindow,
    download: import("playwright-core").Download,
  ): Promise<void> {
    const wrapped: Download = {
      suggestedName: download.suggestedFilename(),
      saveAs: (target) => saveExclusively(download, target),
      saveReplacing: (target) => saveReplacing(download, target),
      cancel: () => download.cancel(),
    };
    if (window.downloadListeners.length > 0) {
      for (const listener of window.downloadListeners) listener(wrapped);
      return;
    }
    const name = path.basename(wrapped.suggestedName) || "download";
    const target = await this.chooseSaveFile({ title: `Save “${name}”`, suggestedName: name }, window);
    if (target === null) {
      await download.cancel().catch(() => {});
      return;
    }
    try {
      await wrapped.saveAs(target);
    } catch (error) {
      await download.cancel().catch(() => {});
      const detail = error instanceof Error ? error.message : "";
      await this.messageBox({ message: SHELL_MESSAGES.saveFailed, detail, buttons: ["OK"] }, window);
    }
  }

  /** Called by a window once its page is gone. */
  windowClosed(window: ChromiumWindow): void {
    if (this.focused === window) this.focused = null;
    if (this.windows().length > 0 || this.quitting) return;
    if (this.allClosedListeners.length === 0) this.quit();
    else for (const listener of this.allClosedListeners) listener();
  }

  windowFocused(window: ChromiumWindow): void {
    this.focused = window;
  }
}

/** Saves a download at `target` without ever replacing a file there. */
async function saveExclusively(download: import("playwright-core").Download, target: string): Promise<void> {
  const staging = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString("hex")}`,
  );
  await download.saveAs(staging);
  try {
    await link(staging, target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "EEXIST") {
      throw new Error(`A file named “${path.basename(target)}” already exists.`);
    }
    throw error;
  } finally {
    await unlink(staging).catch(() => {});
  }
}

/** Saves a download at `target` in one step, replacing what was there. */
async function saveReplacing(download: import("playwright-core").Download, target: string): Promise<void> {
  const staging = path.join(
    path.dirname(target),
    `.${path.basename(target)}.${randomBytes(6).toString("hex")}`,
  );
  try {
    await download.saveAs(staging);
    await rename(staging, target);
  } catch (error) {
    await unlink(staging).catch(() => {});
    throw error;
  }
}

export const MODIFIER_KEYS: Readonly<Record<ShotModifier, string>> = {
  meta: "Meta",
  control: "Control",
  alt: "Alt",
  shift: "Shift",
};

/** The driver's error without its own prefix and call log: the page's message alone. */
function pageError(error: unknown): Error {
  const message = error instanceof Error ? error.message : String(error);
  const first = message.split("\n")[0] ?? "";
  return new Error(first.replace(/^[\w.]+: /, ""));
}

function bindingOf(channel: string): string {
  const binding = CHANNEL_BINDINGS[channel];
  if (!binding) throw new Error(`The shell carries no channel ${channel}`);
  return binding;
}

function channelOf(binding: string): string {
  return Object.keys(CHANNEL_BINDINGS).find((channel) => CHANNEL_BINDINGS[channel] === binding) ?? binding;
}

/** The platform's folder for applications' settings. */
export function configFolder(platform: NodeJS.Platform, env: NodeJS.ProcessEnv): string {
  const home = env.HOME || os.homedir();
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  if (platform === "win32") return env.APPDATA || path.join(home, "AppData", "Roaming");
  return env.XDG_CONFIG_HOME && path.isAbsolute(env.XDG_CONFIG_HOME)
    ? env.XDG_CONFIG_HOME
    : path.join(home, ".config");
}

/** QUENLARK_CHROMIUM when set, else the first Chromium on PATH. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  const executable = (file: string) => {
    try {
      accessSync(file, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (env.QUENLARK_CHROMIUM) return executable(env.QUENLARK_CHROMIUM) ? env.QUENLARK_CHROMIUM : null;
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (!folder) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = path.join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export class ChromiumWindow implements ShellWindow {
  session: CDPSession | null = null;
  /** The smallest the window may be; Chromium has no such setting, so a smaller one grows back. */
  minimum = { width: 0, height: 0 };
  readonly bound = new Set<string>();
  readonly downloadListeners: Array<(download: Download) => void> = [];
  private gone = false;
  private visible = true;
  private minimized = false;
  private fullScreen = false;
  private readonly closeListeners: Array<(event: CloseEvent) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly leaveFullScreenListeners: Array<() => void> = [];

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly shell: ChromiumShell,
  ) {}

  isDestroyed(): boolean {
    return this.gone;
  }
  isVisible(): boolean {
    return this.visible && !this.gone;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return !this.gone && this.shell.focusedWindow() === this;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  show(): void {
    this.visible = true;
    this.minimized = false;
    this.setState("normal");
    void this.page.bringToFront().catch(() => {});
  }
  /** A window system without hiding gets the nearest thing: a minimised window. */
  hide(): void {
    this.visible = false;
    this.setState("minimized");
  }
  focus(): void {
    if (this.gone) return;
    this.shell.windowFocused(this);
    void this.page.bringToFront().catch(() => {});
  }
  restore(): void {
    this.minimized = false;
    this.setState("normal");
  }
  setFullScreen(on: boolean): void {
    const left = this.fullScreen && !on;
    this.fullScreen = on;
    this.setState(on ? "fullscreen" : "normal");
    if (left) for (const listener of this.leaveFullScreenListeners) listener();
  }
  reload(): void {
    void this.page.reload().catch(() => {});
  }
  close(): void {
    if (this.gone) return;
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    for (const listener of this.closeListeners) listener(event);
    if (!prevented) void this.page.close().catch(() => {});
  }
  send(channel: string, payload?: unknown): void {
    if (this.gone) return;
    this.page
      .evaluate(
        ([hook, name, value]) => {
          const deliver = (globalThis as unknown as Record<string, unknown>)[hook as string];
          if (typeof deliver === "function") deliver(name, value);
        },
        [DELIVER_HOOK, channel, payload] as const,
      )
      .catch(() => {});
  }
  onClose(listener: (event: CloseEvent) => void): void {
    this.closeListeners.push(listener);
  }
  onClosed(listener: () => void): void {
    this.closedListeners.push(listener);
  }
  onLeaveFullScreen(listener: () => void): void {
    this.leaveFullScreenListeners.push(listener);
  }
  /** Chromium paints the window at once; the listener runs after the first load. */
  onReadyToShow(listener: () => void): void {
    void this.page
      .waitForLoadState("load")
      .then(listener)
      .catch(() => {});
  }
  onDownload(listener: (download: Download) => void): void {
    this.downloadListeners.push(listener);
  }

  private contentSize = { width: 1440, height: 900 };

  async setContentSize(width: number, height: number): Promise<void> {
    const session = this.requireSession();
    this.contentSize = { width, height };
    const [innerWidth, innerHeight, outerWidth, outerHeight] = await this.page.evaluate(() => [
      window.innerWidth,
      window.innerHeight,
      window.outerWidth,
      window.outerHeight,
    ]);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
    await session.send("Browser.setWindowBounds", {
      windowId,
      bounds: {
        width: width + Math.max(0, (outerWidth ?? 0) - (innerWidth ?? 0)),
        height: height + Math.max(0, (outerHeight ?? 0) - (innerHeight ?? 0)),
      },
    });
  }

  async setZoom(factor: number): Promise<void> {
    const session = this.requireSession();
    if (factor === 1) {
      await session.send("Emulation.clearDeviceMetricsOverride");
      return;
    }
    // A page zoom of f lays the page out in 1/f as many CSS pixels and draws each at f device pixels.
    await session.send("Emulation.setDeviceMetricsOverride", {
      width: Math.round(this.contentSize.width / factor),
      height: Math.round(this.contentSize.height / factor),
      deviceScaleFactor: factor,
      mobile: false,
    });
  }

  /** Through the devtools protocol: the driver's own screenshot puts its viewport back first. */
  async capture(options: CaptureOptions = {}): Promise<Uint8Array> {
    const session = this.requireSession();
    let clip: { x: number; y: number; width: number; height: number; scale: number } | undefined;
    if (options.scale !== undefined) {
      const { cssLayoutViewport } = await session.send("Page.getLayoutMetrics");
      clip = {
        x: 0,
        y: 0,
        width: cssLayoutViewport.clientWidth,
        height: cssLayoutViewport.clientHeight,
        scale: options.scale,
      };
    }
    const { data } = await session.send("Page.captureScreenshot", {
      format: "png",
      ...(clip ? { clip } : {}),
    });
    return new Uint8Array(Buffer.from(data, "base64"));
  }

  async input(event: ShotInput): Promise<void> {
    if (event.kind === "click")
      await this.page.mouse.click(event.x, event.y, { button: "left", clickCount: 1 });
    else if (event.kind === "text") await this.page.keyboard.insertText(event.text);
    else {
      // The driver's press sends the key down, its character for a single-character name, and the key up.
      const chord = [...event.modifiers.map((modifier) => MODIFIER_KEYS[modifier]), event.key].join("+");
      await this.page.keyboard.press(chord);
    }
  }

  async evaluate(expression: string): Promise<unknown> {
    try {
      return await this.page.evaluate(expression);
    } catch (error) {
      throw pageError(error);
    }
  }

  async keepMinimum(): Promise<void> {
    const session = this.session;
    if (!session || this.gone) return;
    const { windowId, bounds } = await session.send("Browser.getWindowForTarget");
    if (bounds.windowState !== "normal") return;
    const width = Math.max(bounds.width ?? 0, this.minimum.width);
    const height = Math.max(bounds.height ?? 0, this.minimum.height);
    if (width === bounds.width && height === bounds.height) return;
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width, height } });
  }

  private requireSession(): CDPSession {
    if (!this.session || this.gone) throw new Error("The window is closed.");
    return this.session;
  }

  /** Called once the page is gone. */
  destroyed(): void {
    if (this.gone) return;
    this.gone = true;
    for (const listener of this.closedListeners) listener();
    this.shell.windowClosed(this);
  }

  private setState(windowState: "normal" | "minimized" | "fullscreen"): void {
    const session = this.session;
    if (!session || this.gone) return;
    void (async () => {
      const { windowId } = await session.send("Browser.getWindowForTarget");
      await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState } });
    })().catch(() => {});
    if (windowState === "minimized") this.minimized = true;
  }
}
