// An in-memory shell for tests: windows, senders, quit requests, second launches, dialog answers,
// the clipboard and the system browser are scripted by the test and recorded for it to check.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { answerOf, type CallAnswer } from "../../shared/transport.ts";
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
  Served,
  ServeHandler,
  Shell,
  ShellCapabilities,
  ShellWindow,
  ShotInput,
  Tray,
  TrayOptions,
  Updater,
  UpdaterEvent,
  WindowOptions,
} from "./types.ts";

/**
 * The `.invalid` ending is reserved and does not resolve, so a request that slips past the fake
 * cannot reach a real server.
 */
export const FAKE_APP_ORIGIN = "https://quenlark.invalid";

/**
 * Everything is optional; the constructor of `FakeShell` fills in the defaults.
 */
export interface FakeShellOptions {
  readonly platform?: NodeJS.Platform;
  readonly packaged?: boolean;
  readonly appOrigin?: string;
  /**
   * Flags left out are filled in one by one. `updater` then follows whether an `updater` object
   * was given; the others are off.
   */
  readonly has?: Partial<ShellCapabilities>;
  readonly userDataFolder?: string;
  readonly resourcesFolder?: string;
  /** Whether the one-instance lock is granted. Default true. */
  readonly lockGranted?: boolean;
  /** The sentence `whenReady` rejects with; unset: it resolves. */
  readonly readyError?: string;
  readonly updater?: FakeUpdater | null;
}

/** What the test answers for each dialog; an answer may be a promise that never settles. */
export interface FakeScript {
  /**
   * Answers may be plain values or promises. One that throws or rejects makes the dialog's promise
   * reject, and one that never settles keeps it pending until a quit or `abandon` cancels it.
   */
  messageBox(options: MessageBoxOptions): number | Promise<number>;
  chooseFolder(options: FolderPickerOptions): string | null | Promise<string | null>;
  chooseSaveFile(options: SaveDialogOptions): string | null | Promise<string | null>;
  openExternal(url: string): void | Promise<void>;
  writeClipboard(text: string): void | Promise<void>;
  moveToApplications(): boolean | Promise<boolean>;
}

/**
 * Serves both as the record a test checks and, by object identity, as the key of an open dialog.
 * Two equal message boxes therefore remain two entries.
 */
export type FakeDialog =
  | { readonly kind: "messageBox"; readonly options: MessageBoxOptions; readonly parent: ShellWindow | null }
  | {
      readonly kind: "chooseFolder";
      readonly options: FolderPickerOptions;
      readonly parent: ShellWindow | null;
    }
  | {
      readonly kind: "chooseSaveFile";
      readonly options: SaveDialogOptions;
      readonly parent: ShellWindow | null;
    };

/** A message box's answer when it is cancelled: its cancel button, else its last one. */
export function cancelButton(options: MessageBoxOptions): number {
  // Buttons OK and Cancel without a `cancelId` give 1. A `cancelId` of 0 is kept, because `??`
  // replaces only null and undefined, and an empty button list gives 0 instead of -1.
  return options.cancelId ?? Math.max(0, options.buttons.length - 1);
}

/**
 * Checks nothing by itself: it records what it was asked, and the test raises the outcomes through
 * `emit`.
 */
export class FakeUpdater implements Updater {
  readonly feeds: string[] = [];
  checks = 0;
  /** Set to make `setFeed` or `check` throw this sentence. */
  failSetFeed: string | null = null;
  failCheck: string | null = null;
  private readonly listeners = new Map<UpdaterEvent, Array<(error?: unknown) => void>>();

  setFeed(url: string): void {
    // Throws before recording, so `feeds` holds just the addresses that were accepted.
    if (this.failSetFeed !== null) throw new Error(this.failSetFeed);
    this.feeds.push(url);
  }

  check(): void {
    // A failing check is not counted in `checks`.
    if (this.failCheck !== null) throw new Error(this.failCheck);
    this.checks += 1;
  }

  on(event: UpdaterEvent, listener: (error?: unknown) => void): void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener);
    this.listeners.set(event, list);
  }

  /** Raises an outcome as the updater would. */
  emit(event: UpdaterEvent, error?: unknown): void {
    // Runs the listeners at once, in the order they were added. An event nobody listens to passes
    // silently.
    for (const listener of this.listeners.get(event) ?? []) listener(error);
  }
}

export class FakeTray implements Tray {
  private destroyed = false;
  constructor(readonly options: TrayOptions) {}
  isDestroyed(): boolean {
    return this.destroyed;
  }
  destroy(): void {
    this.destroyed = true;
  }
  /** Clicks the menu item with this label. */
  click(label: string): void {
    // A single label, so this reaches the top level of the tray menu and not its submenus.
    clickItem(this.options.items, [label]);
  }
}

/**
 * Walks down one submenu per label: File, Quit finds File, then calls itself on that submenu with
 * Quit. The first item with a matching label wins. A missing label or an item without an action
 * throws, so a mistyped label fails the test instead of clicking nothing.
 */
function clickItem(items: readonly MenuItem[], labels: readonly string[]): void {
  const [first, ...rest] = labels;
  const item = items.find((candidate) => candidate.label === first);
  if (!item) throw new Error(`No menu item "${first}"`);
  if (rest.length > 0) {
    clickItem(item.submenu ?? [], rest);
  } else {
    if (!item.click) throw new Error(`Menu item "${first}" does nothing`);
    item.click();
  }
}

/**
 * Starts neither saved nor cancelled; `saved` and `cancelled` tell the test what the code decided.
 */
export class FakeDownload implements Download {
  saved: string | null = null;
  cancelled = false;
  constructor(
    readonly suggestedName: string,
    /** What `saveReplacing` writes, for code that reads the saved file back. */
    readonly content: Uint8Array | string = "",
  ) {}
  async saveAs(target: string): Promise<void> {
    // Notes the target without touching the disk, unlike `saveReplacing`.
    this.saved = target;
  }
  async saveReplacing(target: string): Promise<void> {
    // Really writes the file, so the target's folder must exist. `saved` is set afterwards and
    // stays as it was when the write fails.
    await writeFile(target, this.content);
    this.saved = target;
  }
  async cancel(): Promise<void> {
    this.cancelled = true;
  }
}

/** What the design shots did to a window, in order. */
export type FakeShotAction =
  | { readonly kind: "size"; readonly width: number; readonly height: number }
  | { readonly kind: "zoom"; readonly factor: number }
  | { readonly kind: "capture"; readonly scale?: number }
  | { readonly kind: "evaluate"; readonly expression: string }
  | ShotInput;

/** Stands in for the page behind a fake window: what it answers to the design shots. */
export interface FakePage {
  /** Hears every one-way event sent to the page. */
  received(channel: string, payload: unknown): void;
  /**
   * May return a promise: the window's `evaluate` is async, so its caller gets the settled value.
   */
  evaluate(expression: string): unknown;
  /** The PNG a capture gives. */
  capture(options: CaptureOptions): Uint8Array;
}

/**
 * Plays both sides of a window: the methods of `ShellWindow` for the code under test, and `paint`,
 * `download`, `call` and `message` for the page. Focus is not stored here but in the shell, as one
 * window at most can hold it.
 */
export class FakeWindow implements ShellWindow {
  /** One-way events sent to the page, in order. */
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  /** Sizes, zooms, captures, inputs and evaluations of the design shots, in order. */
  readonly shotActions: FakeShotAction[] = [];
  /** Replace to script the page. */
  page: FakePage = {
    received: () => {},
    evaluate: () => undefined,
    capture: () => new Uint8Array(),
  };
  /** The address the page shows; calls from it carry this frame address. */
  url: string;
  reloads = 0;
  visible: boolean;
  minimized = false;
  fullScreen = false;
  private destroyed = false;
  private readonly closeListeners: Array<(event: CloseEvent) => void> = [];
  private readonly closedListeners: Array<() => void> = [];
  private readonly leaveFullScreenListeners: Array<() => void> = [];
  private readonly readyListeners: Array<() => void> = [];
  private readonly downloadListeners: Array<(download: Download) => void> = [];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: FakeShell,
  ) {
    this.url = options.url;
    // Shown unless the options say otherwise. `createWindow` reads this straight after
    // construction to decide whether the window takes the focus.
    this.visible = options.show ?? true;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    // `destroy` leaves the `visible` flag alone, so both have to be checked here.
    return this.visible && !this.destroyed;
  }
  isMinimized(): boolean {
    return this.minimized;
  }
  isFocused(): boolean {
    return !this.destroyed && this.shell.focusedWindow() === this;
  }
  isFullScreen(): boolean {
    return this.fullScreen;
  }
  show(): void {
    // Showing does not move the focus; that takes a separate `focus` call.
    this.visible = true;
  }
  hide(): void {
    this.visible = false;
  }
  focus(): void {
    if (!this.destroyed) this.shell.focus(this);
  }
  restore(): void {
    this.minimized = false;
  }
  minimize(): void {
    this.minimized = true;
  }
  /** Entering is immediate; leaving raises `onLeaveFullScreen` as the system does once it has left. */
  setFullScreen(on: boolean): void {
    // Worked out before the field changes. Turning full screen off when it was not on raises
    // nothing, and the listeners already read `fullScreen` as false.
    const left = this.fullScreen && !on;
    this.fullScreen = on;
    if (left) for (const listener of this.leaveFullScreenListeners) listener();
  }
  reload(): void {
    this.reloads += 1;
  }

  send(channel: string, payload?: unknown): void {
    // Events to a destroyed window are dropped: they are not recorded in `sent`, and the page does
    // not hear them.
    if (this.destroyed) return;
    this.sent.push({ channel, payload });
    this.page.received(channel, payload);
  }

  async setContentSize(width: number, height: number): Promise<void> {
    // Just recorded, like the zoom; no size is kept that could be read back.
    this.shotActions.push({ kind: "size", width, height });
  }
  async setZoom(factor: number): Promise<void> {
    this.shotActions.push({ kind: "zoom", factor });
  }
  async capture(options: CaptureOptions = {}): Promise<Uint8Array> {
    // Leaves the `scale` key out when none was given, so a strict comparison with `{ kind:
    // "capture" }` holds; a key set to undefined could break it.
    this.shotActions.push(
      options.scale === undefined ? { kind: "capture" } : { kind: "capture", scale: options.scale },
    );
    return this.page.capture(options);
  }
  async input(event: ShotInput): Promise<void> {
    this.shotActions.push(event);
  }
  async evaluate(expression: string): Promise<unknown> {
    this.shotActions.push({ kind: "evaluate", expression });
    return this.page.evaluate(expression);
  }

  /**
   * The polite way to close: each close listener is asked, even after one has already prevented
   * it, and a single `preventDefault` keeps the window open. A destroyed window is not asked
   * again.
   */
  close(): void {
    if (this.destroyed) return;
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    for (const listener of this.closeListeners) listener(event);
    if (!prevented) this.destroy();
  }

  /** Closes without asking the listeners, as a quit does. */
  destroy(): void {
    if (this.destroyed) return;
    // Set before the listeners run, so a listener that calls `close` or `destroy` again returns at
    // once and the shell no longer lists this window.
    this.destroyed = true;
    for (const listener of this.closedListeners) listener();
    // Last, so the window's own closed listeners have run before the shell may report that all
    // windows are closed or start a quit.
    this.shell.windowClosed(this);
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
  onReadyToShow(listener: () => void): void {
    this.readyListeners.push(listener);
  }
  onDownload(listener: (download: Download) => void): void {
    this.downloadListeners.push(listener);
  }

  /** The page's first paint. */
  paint(): void {
    // Calling it twice runs the listeners twice; it neither shows the window nor remembers that it
    // painted.
    for (const listener of this.readyListeners) listener();
  }

  /** The page starts a download; without a listener the shell asks where to save it. */
  async download(suggestedName: string, content?: Uint8Array | string): Promise<FakeDownload> {
    // Content left undefined falls back to the empty default of `FakeDownload`.
    const download = new FakeDownload(suggestedName, content);
    // Listeners take over the decision, and the download is returned without waiting for work they
    // started. A test that checks `saved` may have to wait for that itself.
    if (this.downloadListeners.length > 0) {
      for (const listener of this.downloadListeners) listener(download);
      return download;
    }
    // Goes through the shell's own save dialog, so it is recorded in `dialogs` and answered by the
    // script; the default script answers null, which cancels the download. `basename` reduces
    // "shots/a.png" to "a.png".
    const target = await this.shell.chooseSaveFile(
      { title: "Save", suggestedName: path.basename(suggestedName) },
      this,
    );
    if (target === null) await download.cancel();
    else await download.saveAs(target);
    return download;
  }

  /** The page calls a request channel; `frameUrl` stands for the sending frame's address. */
  call(channel: string, args: readonly unknown[], frameUrl = this.url): Promise<CallAnswer> {
    // The default address is read from `url` at each call, so changing `url` changes where later
    // calls seem to come from. Passing another `frameUrl` plays a foreign frame in the same
    // window.
    return this.shell.invoke(channel, args, { frameUrl, window: this });
  }

  /** The page sends a one-way message. */
  message(channel: string, args: readonly unknown[], frameUrl = this.url): void {
    this.shell.deliver(channel, args, { frameUrl, window: this });
  }
}

/**
 * The `on…` methods just collect listeners, and the test sets them off through calls such as
 * `secondInstance`, `activate` and `quit`, in the order they were added. Whatever the code under
 * test asks for is kept in public fields.
 */
export class FakeShell implements Shell {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly appOrigin: string;
  readonly has: ShellCapabilities;

  /** Replace members to script the dialogs and helpers. */
  readonly script: FakeScript = {
    // The defaults act like a user who dismisses every dialog: message boxes give their cancel
    // button and the choosers give null.
    messageBox: (options) => cancelButton(options),
    chooseFolder: () => null,
    chooseSaveFile: () => null,
    openExternal: () => {},
    writeClipboard: () => {},
    moveToApplications: () => false,
  };

  // What the code under test did.
  name = "";
  scaleFactor: number | null = null;
  appSchemeRegistered = false;
  lockRequested = false;
  menu: readonly MenuItem[] | null = null;
  readonly trays: FakeTray[] = [];
  readonly dialogs: FakeDialog[] = [];
  readonly opened: string[] = [];
  readonly clipboard: string[] = [];
  readonly cancelledDialogs: FakeDialog[] = [];
  /**
   * Counts the quits that a listener prevented too; `quitted` tells whether one went through.
   */
  quitRequests = 0;
  willQuitRan = false;
  /** Set when a quit passed every listener. */
  quitted = false;
  /** Set when the code gave up after a failed start. */
  abandoned = false;
  serveHandler: ServeHandler | null = null;
  lockDownRules: LockDownRules | null = null;

  private folder: string;
  private readonly resourcesFolder: string;
  private readonly lockGranted: boolean;
  private readonly readyError: string | undefined;
  private readonly fakeUpdater: FakeUpdater | null;
  /**
   * Destroyed windows stay in this list; `windows` filters them out.
   */
  private readonly windowList: FakeWindow[] = [];
  private focused: FakeWindow | null = null;
  private nextWindowId = 1;
  private ready = false;
  private readonly handlers = new Map<string, CallHandler>();
  private readonly messageListeners = new Map<string, MessageListener[]>();
  private readonly secondInstanceListeners: Array<() => void> = [];
  private readonly activateListeners: Array<() => void> = [];
  private readonly allClosedListeners: Array<() => void> = [];
  private readonly beforeQuitListeners: Array<(event: QuitEvent) => void> = [];
  private readonly willQuitListeners: Array<() => void> = [];
  /**
   * Maps each unanswered dialog to the function that cancels it. Being in this map is what makes a
   * dialog pending, and leaving it is what settles it.
   */
  private readonly openDialogs = new Map<FakeDialog, () => void>();
  private readonly quitWaiters: Array<() => void> = [];

  constructor(options: FakeShellOptions = {}) {
    this.platform = options.platform ?? "linux";
    this.packaged = options.packaged ?? false;
    this.appOrigin = options.appOrigin ?? FAKE_APP_ORIGIN;
    // Each flag has its own default, so a test can set one and leave the rest. An explicit
    // `has.updater` wins over the presence of an updater object.
    this.has = {
      menuBarIcon: options.has?.menuBarIcon ?? false,
      updater: options.has?.updater ?? options.updater != null,
      moveToApplications: options.has?.moveToApplications ?? false,
    };
    this.folder = options.userDataFolder ?? "/fake/config/Quenlark";
    this.resourcesFolder = options.resourcesFolder ?? "/fake/resources";
    this.lockGranted = options.lockGranted ?? true;
    this.readyError = options.readyError;
    this.fakeUpdater = options.updater ?? null;
  }

  setName(name: string): void {
    this.name = name;
  }
  setUserDataFolder(folder: string): void {
    this.folder = folder;
  }
  userDataFolder(): string {
    return this.folder;
  }
  forceDeviceScaleFactor(factor: number): void {
    this.scaleFactor = factor;
  }
  registerAppScheme(): void {
    this.appSchemeRegistered = true;
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.lockRequested = true;
    return this.lockGranted;
  }
  onSecondInstance(listener: () => void): void {
    this.secondInstanceListeners.push(listener);
  }
  /** Another launch of the app asks this one to show itself. */
  secondInstance(): void {
    for (const listener of this.secondInstanceListeners) listener();
  }

  async whenReady(): Promise<void> {
    // After this failure `isReady` still answers false.
    if (this.readyError !== undefined) throw new Error(this.readyError);
    this.ready = true;
  }
  isReady(): boolean {
    return this.ready;
  }
  onActivate(listener: () => void): void {
    this.activateListeners.push(listener);
  }
  /** The system activates the app (a click on its dock icon). */
  activate(): void {
    for (const listener of this.activateListeners) listener();
  }
  onAllWindowsClosed(listener: () => void): void {
    this.allClosedListeners.push(listener);
  }
  onBeforeQuit(listener: (event: QuitEvent) => void): void {
    this.beforeQuitListeners.push(listener);
  }
  onWillQuit(listener: () => void): void {
    this.willQuitListeners.push(listener);
  }

  /**
   * Dialogs are cancelled first, then every before-quit listener is asked, and one
   * `preventDefault` ends it there. Otherwise the will-quit listeners run, the windows are
   * destroyed and the waiters of `whenQuit` resolve.
   */
  quit(): void {
    if (this.quitted) return;
    this.quitRequests += 1;
    // Happens before the listeners are asked, so open dialogs are cancelled even by a quit that is
    // then prevented.
    this.cancelDialogs();
    let prevented = false;
    const event = { preventDefault: () => (prevented = true) };
    for (const listener of this.beforeQuitListeners) listener(event);
    if (prevented) return;
    for (const listener of this.willQuitListeners) listener();
    this.willQuitRan = true;
    // Must be set before the windows go: `windowClosed` checks it, and without it the last window
    // would run the all-closed listeners or ask for another quit.
    this.quitted = true;
    // `destroy` and not `close`, so a close listener can no longer hold the quit up. The list is
    // copied, so a window created by a closed listener does not join the loop.
    for (const window of [...this.windowList]) window.destroy();
    // `splice(0)` empties the list while handing it over, so each waiter is resolved once.
    for (const resolve of this.quitWaiters.splice(0)) resolve();
  }

  /**
   * Ends without asking or telling the quit listeners, and `whenQuit` stays pending. The flag is
   * set first so that `windowClosed` does not turn the last window into a quit.
   */
  async abandon(): Promise<void> {
    this.abandoned = true;
    this.cancelDialogs();
    for (const window of [...this.windowList]) window.destroy();
  }

  /** Resolves when a quit has passed every listener. */
  whenQuit(): Promise<void> {
    // A quit that has already gone through resolves at once, so a test may start waiting
    // afterwards.
    if (this.quitted) return Promise.resolve();
    return new Promise((resolve) => this.quitWaiters.push(resolve));
  }

  serve(handler: ServeHandler): void {
    this.serveHandler = handler;
  }
  /** Requests an address of the app's origin as the page would. */
  request(url: string): Promise<Served> {
    // Thrown straight away and not as a rejected promise, since this method is not async.
    if (!this.serveHandler) throw new Error("Nothing serves the app's pages");
    return this.serveHandler(url);
  }

  lockDown(rules: LockDownRules): void {
    this.lockDownRules = rules;
  }

  async createWindow(options: WindowOptions): Promise<FakeWindow> {
    // Ids count up from 1 and are not reused after a window is destroyed.
    const window = new FakeWindow(this.nextWindowId++, options, this);
    this.windowList.push(window);
    // A window created hidden leaves the focus where it was.
    if (window.visible) this.focused = window;
    return window;
  }
  windows(): readonly FakeWindow[] {
    return this.windowList.filter((window) => !window.isDestroyed());
  }
  focusedWindow(): FakeWindow | null {
    // The second check matters while a window's closed listeners run: it is already destroyed, but
    // `windowClosed` has not yet cleared the focus.
    return this.focused && !this.focused.isDestroyed() ? this.focused : null;
  }
  /** Gives a window the focus, or takes it from every window with null. */
  focus(window: FakeWindow | null): void {
    this.focused = window;
  }

  /** Called by a window once it is destroyed. */
  windowClosed(window: FakeWindow): void {
    if (this.focused === window) this.focused = null;
    // With two windows, closing the first stops here because one is left; closing the second goes
    // on. A quit or an abandoned start goes no further either.
    if (this.windows().length > 0 || this.quitted || this.abandoned) return;
    // With no listener for it, closing the last window quits the app; with one or more, the
    // decision is theirs.
    if (this.allClosedListeners.length === 0) this.quit();
    else for (const listener of this.allClosedListeners) listener();
  }

  handleCall(channel: string, handler: CallHandler): void {
    // A channel has one handler, because a call has one answer. Messages, which have no answer,
    // may have several listeners.
    if (this.handlers.has(channel)) throw new Error(`A handler for ${channel} is already registered`);
    this.handlers.set(channel, handler);
  }
  onMessage(channel: string, listener: MessageListener): void {
    const list = this.messageListeners.get(channel) ?? [];
    list.push(listener);
    this.messageListeners.set(channel, list);
  }

  /** A request from a page; an unhandled channel is refused as the page would see it. */
  invoke(
    channel: string,
    args: readonly unknown[],
    sender: { frameUrl: string; window: ShellWindow | null },
  ) {
    const handler = this.handlers.get(channel);
    return answerOf(() => {
      // Thrown inside the callback, so a missing handler takes the same way through `answerOf` as
      // an error from a handler itself.
      if (!handler) throw new Error(`No handler for ${channel}`);
      return handler(sender, ...args);
    });
  }
  deliver(
    channel: string,
    args: readonly unknown[],
    sender: { frameUrl: string; window: ShellWindow | null },
  ) {
    // A message on a channel without listeners is dropped, as its sender expects no answer.
    for (const listener of this.messageListeners.get(channel) ?? []) listener(sender, ...args);
  }

  setMenu(items: readonly MenuItem[]): void {
    this.menu = items;
  }
  /** Clicks an application-menu item by its labels, menu first. */
  clickMenu(...labels: string[]): void {
    // Before `setMenu` has run there are no items, so a click fails with the missing label.
    clickItem(this.menu ?? [], labels);
  }
  createTray(options: TrayOptions): FakeTray {
    const tray = new FakeTray(options);
    this.trays.push(tray);
    return tray;
  }

  messageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<number> {
    // The second argument is the answer a cancelled box gives, so code waiting on it during a quit
    // goes on as if the user had cancelled. The two choosers give null there.
    return this.openDialog(
      { kind: "messageBox", options, parent: parent ?? null },
      cancelButton(options),
      () => this.script.messageBox(options),
    );
  }
  chooseFolder(options: FolderPickerOptions, parent?: ShellWindow | null): Promise<string | null> {
    return this.openDialog({ kind: "chooseFolder", options, parent: parent ?? null }, null, () =>
      this.script.chooseFolder(options),
    );
  }
  chooseSaveFile(options: SaveDialogOptions, parent?: ShellWindow | null): Promise<string | null> {
    return this.openDialog({ kind: "chooseSaveFile", options, parent: parent ?? null }, null, () =>
      this.script.chooseSaveFile(options),
    );
  }

  /** Dialogs still waiting for their scripted answer. */
  pendingDialogs(): FakeDialog[] {
    return [...this.openDialogs.keys()];
  }

  /**
   * Records the dialog, marks it open, then asks the script. The promise settles once, by the
   * scripted answer or by a cancellation, whichever comes first.
   */
  private openDialog<T>(dialog: FakeDialog, cancelled: T, answer: () => T | Promise<T>): Promise<T> {
    this.dialogs.push(dialog);
    return new Promise<T>((resolve, reject) => {
      const settle = (settleWith: () => void) => {
        // `delete` gives false once the dialog has been settled, so an answer arriving after a
        // cancellation is ignored.
        if (!this.openDialogs.delete(dialog)) return;
        settleWith();
      };
      this.openDialogs.set(dialog, () => {
        this.cancelledDialogs.push(dialog);
        settle(() => resolve(cancelled));
      });
      // Asking from a promise callback lets the caller get its promise first, with the dialog
      // already in `pendingDialogs`. It also turns a script that throws into a rejection.
      Promise.resolve()
        .then(answer)
        .then(
          (value) => settle(() => resolve(value)),
          (error) => settle(() => reject(error)),
        );
    });
  }

  private cancelDialogs(): void {
    // Works on a copy, because each cancellation removes its own entry from the map.
    for (const cancel of [...this.openDialogs.values()]) cancel();
  }

  async openExternal(url: string): Promise<void> {
    await this.script.openExternal(url);
    // Recorded once the script has finished, so an address whose opening fails is missing from
    // `opened`. `writeClipboard` keeps the same order.
    this.opened.push(url);
  }
  async writeClipboard(text: string): Promise<void> {
    await this.script.writeClipboard(text);
    this.clipboard.push(text);
  }

  updater(): FakeUpdater | null {
    return this.fakeUpdater;
  }
  async moveToApplications(): Promise<boolean> {
    return this.script.moveToApplications();
  }
  resource(name: string): string {
    // Only builds the path; whether the file exists is not checked.
    return path.join(this.resourcesFolder, name);
  }
}
