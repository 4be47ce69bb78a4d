// The desktop shell: everything the main process asks of the window system, so start-up, the call
// channel and the providers run the same on the browser-driving shell and on the in-memory one.

/** A response of the page server. */
export interface Served {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array | string;
}

/** Answers a request for an address of the app's origin; a throw fails the request. */
export type ServeHandler = (url: string) => Promise<Served>;

/** The two decisions navigation and new windows are checked against. */
export interface LockDownRules {
  /** Is this address one of the app's own pages. */
  isOwnPage(url: string): boolean;
  /** Open an address that left the app in the system's browser, when it may be opened. */
  openOutside(url: string): void;
}

/** A request that a listener may stop. */
export interface QuitEvent {
  preventDefault(): void;
}

/** A window close that a listener may stop. */
export type CloseEvent = QuitEvent;

/** Who sent a call or message: the sending frame's address ("" when detached) and its window. */
export interface Sender {
  readonly frameUrl: string;
  readonly window: ShellWindow | null;
}

export type CallHandler = (sender: Sender, ...args: unknown[]) => unknown;
export type MessageListener = (sender: Sender, ...args: unknown[]) => void;

export interface WindowOptions {
  /** The first address loaded. */
  readonly url: string;
  readonly title: string;
  readonly width: number;
  readonly height: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  /** Shown at creation; a hidden window waits for `show`. Default true. */
  readonly show?: boolean;
  readonly backgroundColor?: string;
  /** Path of the page bridge script, run in every document before the page's own scripts. */
  readonly bridgeScript?: string;
  /** The window's arguments, given to the bridge script. */
  readonly arguments?: readonly string[];
  readonly devTools?: boolean;
}

/** A file the page is downloading. */
export interface Download {
  readonly suggestedName: string;
  /** Saves the file at `path`; refuses a path that exists. */
  saveAs(path: string): Promise<void>;
  /** Design shots only: saves the file at `path`, replacing a file there. */
  saveReplacing(path: string): Promise<void>;
  cancel(): Promise<void>;
}

/** What the design shots send to a window's page as the person would. */
export type ShotInput =
  /** A left-button press and release, click count 1, at a point of the page in CSS pixels. */
  | { readonly kind: "click"; readonly x: number; readonly y: number }
  /** A key press and release; a single-character name also types that character. */
  | { readonly kind: "key"; readonly key: string; readonly modifiers: readonly ShotModifier[] }
  /** Text inserted at the focused element as typed input. */
  | { readonly kind: "text"; readonly text: string };

export type ShotModifier = "meta" | "control" | "alt" | "shift";

/** Design shots only: a capture's scale, for a picture that came out at the wrong size. */
export interface CaptureOptions {
  /** The factor the whole page is scaled by in the picture. */
  readonly scale?: number;
}

export interface ShellWindow {
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isFocused(): boolean;
  isFullScreen(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  restore(): void;
  setFullScreen(on: boolean): void;
  reload(): void;
  /** Asks the window to close, as its close button does; `onClose` listeners may stop it. */
  close(): void;
  /** Sends a one-way event to the page; a page that is gone receives nothing and raises nothing. */
  send(channel: string, payload?: unknown): void;
  onClose(listener: (event: CloseEvent) => void): void;
  onClosed(listener: () => void): void;
  onLeaveFullScreen(listener: () => void): void;
  onReadyToShow(listener: () => void): void;
  /** Takes over the window's downloads; without a listener the shell asks where to save them. */
  onDownload(listener: (download: Download) => void): void;

  // Design shots only: the window is driven by the runner, never by a person.
  /** Sizes the page's own area (without the window's frame) in CSS pixels at zoom 1. */
  setContentSize(width: number, height: number): Promise<void>;
  /** Lays the page out as at this zoom factor: the content size divided by it, drawn at scale `factor`. */
  setZoom(factor: number): Promise<void>;
  /** A PNG picture of the page's visible area, taken without showing the window. */
  capture(options?: CaptureOptions): Promise<Uint8Array>;
  input(event: ShotInput): Promise<void>;
  /** Evaluates an expression in the page; a promise is awaited; a thrown error rejects with its message. */
  evaluate(expression: string): Promise<unknown>;
}

export interface MenuItem {
  readonly label?: string;
  /** A standard item or menu of the platform ("editMenu", "windowMenu", "appMenu", "resetZoom"…). */
  readonly role?: string;
  readonly type?: "normal" | "separator" | "submenu";
  readonly accelerator?: string;
  readonly submenu?: readonly MenuItem[];
  readonly click?: () => void;
}

export interface TrayOptions {
  /** Path of the picture. */
  readonly icon: string;
  readonly width: number;
  readonly height: number;
  readonly template: boolean;
  readonly tooltip: string;
  readonly items: readonly MenuItem[];
}

export interface Tray {
  isDestroyed(): boolean;
  destroy(): void;
}

export interface MessageBoxOptions {
  readonly message: string;
  readonly detail?: string;
  readonly buttons: readonly string[];
  /** The button Enter presses. Default 0. */
  readonly defaultId?: number;
  /** The button Escape, closing and quitting answer. Default: the last button. */
  readonly cancelId?: number;
  readonly title?: string;
}

export interface FolderPickerOptions {
  readonly title: string;
  /** Whether the person may make a new folder in the picker. */
  readonly mayCreate: boolean;
}

export interface SaveDialogOptions {
  readonly title: string;
  /** The file name offered. */
  readonly suggestedName: string;
}

export type UpdaterEvent = "error" | "not-available" | "available" | "downloaded";

/** An automatic updater fed by a release feed. */
export interface Updater {
  /** Points the updater at the feed; throws when the feed cannot be used. */
  setFeed(url: string): void;
  /** Starts a check; throws when it cannot start. Its outcome arrives as an event. */
  check(): void;
  on(event: UpdaterEvent, listener: (error?: unknown) => void): void;
}

export interface ShellCapabilities {
  readonly menuBarIcon: boolean;
  readonly updater: boolean;
  readonly moveToApplications: boolean;
}

export interface Shell {
  readonly platform: NodeJS.Platform;
  /** Whether this is the installed application; fixed when the app is built. */
  readonly packaged: boolean;
  /** The origin the app's own pages are served from, without a trailing slash. */
  readonly appOrigin: string;
  readonly has: ShellCapabilities;

  setName(name: string): void;
  /** Points the shell's own data (browser profile, instance lock) at `folder`. */
  setUserDataFolder(folder: string): void;
  userDataFolder(): string;
  forceDeviceScaleFactor(factor: number): void;
  /** Makes the app's origin a secure one that may serve the page's fetches. */
  registerAppScheme(): void;

  /** Takes the one-instance lock; false when another instance holds it (and was told to show). */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: () => void): void;

  /** Resolves once windows can be made; rejects with one sentence when they cannot. */
  whenReady(): Promise<void>;
  /** Whether `whenReady` has resolved. */
  isReady(): boolean;
  onActivate(listener: () => void): void;
  /** Without a listener, closing the last window quits. */
  onAllWindowsClosed(listener: () => void): void;
  /** Runs at every quit request; `preventDefault` holds the quit. */
  onBeforeQuit(listener: (event: QuitEvent) => void): void;
  onWillQuit(listener: () => void): void;
  /** Requests a quit. Open dialogs are cancelled first, so a held quit never waits on one. */
  quit(): void;
  /** Ends without a quit, for a start that failed: closes the windows and releases the lock. */
  abandon(): Promise<void>;

  /** Serves every request for the app's origin. */
  serve(handler: ServeHandler): void;
  /** Keeps every page on the app's own pages and refuses permissions and new windows. */
  lockDown(rules: LockDownRules): void;

  createWindow(options: WindowOptions): Promise<ShellWindow>;
  windows(): readonly ShellWindow[];
  focusedWindow(): ShellWindow | null;

  /** Answers a page-to-main request channel; the handler's throw refuses the call with its message. */
  handleCall(channel: string, handler: CallHandler): void;
  /** Listens to a page-to-main one-way channel. */
  onMessage(channel: string, listener: MessageListener): void;

  setMenu(items: readonly MenuItem[]): void;
  createTray(options: TrayOptions): Tray;

  /** The index of the chosen button. */
  messageBox(options: MessageBoxOptions, parent?: ShellWindow | null): Promise<number>;
  /** An absolute folder path, or null when cancelled. */
  chooseFolder(options: FolderPickerOptions, parent?: ShellWindow | null): Promise<string | null>;
  /** An absolute path for a new file, or null when cancelled. */
  chooseSaveFile(options: SaveDialogOptions, parent?: ShellWindow | null): Promise<string | null>;

  /** Opens an address in the system's browser or mail program. */
  openExternal(url: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;

  updater(): Updater | null;
  /** Moves the application into the Applications folder; true when the moved copy takes over. */
  moveToApplications(): Promise<boolean>;
  /** The path of a file among the application's resources. */
  resource(name: string): string;
}
