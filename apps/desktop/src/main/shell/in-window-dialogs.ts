// The main-process half of the in-window dialogs: it owns what each open dialog may do. The page only
// ever sees sub-folder names, and the dialog binding answers only the token of a dialog that is open.
import { randomBytes } from "node:crypto";
import { lstat, mkdir, readdir, stat } from "node:fs/promises";
import path from "node:path";
import type { Page } from "playwright-core";
import {
  closeDialog,
  DIALOG_BINDING,
  DIALOG_HOST,
  DIALOG_STYLE_PATH,
  DIALOG_WORDS,
  type DialogReply,
  type DialogRequest,
  type DialogSpec,
  type FolderListing,
  showDialog,
} from "./dialog-page.ts";
import type { FolderPickerOptions, MessageBoxOptions, SaveDialogOptions } from "./types.ts";

export const DIALOG_MESSAGES = {
  cannotOpen: "This folder cannot be opened.",
  badName: "Enter a name without slashes.",
  folderExists: "A folder with that name already exists.",
  fileExists: "A file with that name already exists. Choose another name.",
  notOpen: "No dialog is open.",
} as const;

/** How many sub-folders a listing shows at most. */
const MAX_LISTED = 5_000;

interface OpenDialog {
  readonly page: Page;
  readonly kind: DialogSpec["kind"];
  readonly mayCreate: boolean;
  readonly buttons: number;
  readonly cancelled: unknown;
  readonly settle: (value: unknown) => void;
}

export class InWindowDialogs {
  private readonly open = new Map<string, OpenDialog>();

  constructor(private readonly home: string) {}

  messageBox(page: Page, options: MessageBoxOptions): Promise<number> {
    const cancelId = options.cancelId ?? Math.max(0, options.buttons.length - 1);
    const spec = async (token: string): Promise<DialogSpec> => ({
      kind: "message",
      token,
      title: options.title ?? "",
      message: options.message,
      detail: options.detail ?? "",
      buttons: options.buttons,
      defaultId: options.defaultId ?? 0,
      cancelId,
    });
    return this.show<number>(page, spec, cancelId, false, options.buttons.length);
  }

  chooseFolder(page: Page, options: FolderPickerOptions): Promise<string | null> {
    const spec = async (token: string): Promise<DialogSpec> => ({
      kind: "folder",
      token,
      title: options.title,
      mayCreate: options.mayCreate,
      fileName: "",
      listing: await this.listingOrHome(this.home),
    });
    return this.show<string | null>(page, spec, null, options.mayCreate, 0);
  }

  chooseSaveFile(page: Page, options: SaveDialogOptions): Promise<string | null> {
    const spec = async (token: string): Promise<DialogSpec> => ({
      kind: "save",
      token,
      title: options.title,
      mayCreate: true,
      fileName: path.basename(options.suggestedName),
      listing: await this.listingOrHome(path.join(this.home, "Downloads")),
    });
    return this.show<string | null>(page, spec, null, true, 0);
  }

  /** Answers every open dialog as cancelled: a quit never waits on one. */
  cancelAll(): void {
    for (const token of [...this.open.keys()]) this.cancel(token);
  }

  /** Answers the dialogs of a page that is gone as cancelled. */
  cancelPage(page: Page): void {
    for (const [token, dialog] of [...this.open]) if (dialog.page === page) this.cancel(token);
  }

  /** The dialog binding: only the page showing the dialog, with its token, is answered. */
  async answer(page: Page, token: unknown, request: unknown): Promise<DialogReply> {
    const dialog = typeof token === "string" ? this.open.get(token) : undefined;
    if (!dialog || dialog.page !== page || !isRequest(request)) throw new Error(DIALOG_MESSAGES.notOpen);
    const done = (value: unknown): DialogReply => {
      this.settle(token as string, value);
      return { done: true };
    };
    switch (request.type) {
      case "cancel":
        return done(dialog.cancelled);
      case "button":
        if (dialog.kind !== "message" || !Number.isInteger(request.index)) break;
        if (request.index < 0 || request.index >= dialog.buttons) break;
        return done(request.index);
      case "list":
        if (dialog.kind === "message") break;
        return this.listingReply(this.resolve(request.path));
      case "create": {
        if (!dialog.mayCreate) break;
        const name = checkedName(request.name);
        if (name === null) return { error: DIALOG_MESSAGES.badName };
        const folder = path.join(this.resolve(request.path), name);
        try {
          await mkdir(folder, { mode: 0o700 });
        } catch (error) {
          const code = (error as NodeJS.ErrnoException).code;
          return { error: code === "EEXIST" ? DIALOG_MESSAGES.folderExists : DIALOG_MESSAGES.cannotOpen };
        }
        return this.listingReply(folder);
      }
      case "choose": {
        if (dialog.kind !== "folder") break;
        const folder = this.resolve(request.path);
        if (!(await isFolder(folder))) return { error: DIALOG_MESSAGES.cannotOpen };
        return done(folder);
      }
      case "save": {
        if (dialog.kind !== "save") break;
        const name = checkedName(request.name);
        if (name === null) return { error: DIALOG_MESSAGES.badName };
        const folder = this.resolve(request.path);
        if (!(await isFolder(folder))) return { error: DIALOG_MESSAGES.cannotOpen };
        const target = path.join(folder, name);
        if (await exists(target)) return { error: DIALOG_MESSAGES.fileExists };
        return done(target);
      }
    }
    throw new Error(DIALOG_MESSAGES.notOpen);
  }

  /** Registers the dialog at once, so a quit that comes while it is being drawn still cancels it. */
  private show<T>(
    page: Page,
    spec: (token: string) => Promise<DialogSpec>,
    cancelled: T,
    mayCreate: boolean,
    buttons: number,
  ): Promise<T> {
    const token = newToken();
    return new Promise<T>((resolve) => {
      let kind: DialogSpec["kind"] = "message";
      this.open.set(token, {
        page,
        get kind() {
          return kind;
        },
        mayCreate,
        buttons,
        cancelled,
        settle: (value) => resolve(value as T),
      });
      void spec(token)
        .then((drawn) => {
          kind = drawn.kind;
          if (!this.open.has(token)) return;
          const styleUrl = new URL(DIALOG_STYLE_PATH, safeUrl(page)).href;
          const input = {
            spec: drawn,
            binding: DIALOG_BINDING,
            hostName: DIALOG_HOST,
            styleUrl,
            words: DIALOG_WORDS,
          };
          return page.evaluate(inPage(showDialog, input));
        })
        .catch(() => this.cancel(token));
    });
  }

  private cancel(token: string): void {
    const dialog = this.open.get(token);
    if (dialog) this.settle(token, dialog.cancelled);
  }

  /** Answers the dialog and takes it off the page. */
  private settle(token: string, value: unknown): void {
    const dialog = this.open.get(token);
    if (!dialog) return;
    this.open.delete(token);
    dialog.settle(value);
    dialog.page.evaluate(inPage(closeDialog, { hostName: DIALOG_HOST, token })).catch(() => {});
  }

  /** A typed path: "~" is the home folder, a relative one starts there. */
  private resolve(typed: string): string {
    const text = typed.trim();
    if (text === "~" || text.startsWith("~/")) return path.join(this.home, text.slice(1));
    return path.resolve(this.home, text);
  }

  private async listingOrHome(folder: string): Promise<FolderListing> {
    return (
      (await listing(folder)) ?? (await listing(this.home)) ?? { path: this.home, parent: null, folders: [] }
    );
  }

  private async listingReply(folder: string): Promise<DialogReply> {
    const found = await listing(folder);
    return found ? { listing: found } : { error: DIALOG_MESSAGES.cannotOpen };
  }
}

/**
 * The source that runs `run(input)` in the page. A compiler may wrap functions in a naming helper
 * the page lacks, so the helper is defined around the function's text.
 */
function inPage<T>(run: (input: T) => void, input: T): string {
  return `(() => { const __name = (target) => target; return (${run.toString()})(${JSON.stringify(input)}); })()`;
}

function newToken(): string {
  return randomBytes(16).toString("hex");
}

function safeUrl(page: Page): string {
  try {
    return new URL(page.url()).origin;
  } catch {
    return "https://quenlark.invalid";
  }
}

function isRequest(value: unknown): value is DialogRequest {
  if (typeof value !== "object" || value === null) return false;
  const request = value as Record<string, unknown>;
  const text = (key: string) => typeof request[key] === "string";
  switch (request.type) {
    case "cancel":
      return true;
    case "button":
      return typeof request.index === "number";
    case "list":
    case "choose":
      return text("path");
    case "create":
    case "save":
      return text("path") && text("name");
    default:
      return false;
  }
}

/** A single file or folder name, or null. */
function checkedName(value: string): string | null {
  const name = value.trim();
  if (name === "" || name === "." || name === "..") return null;
  if (/[/\\\0]/.test(name) || Buffer.byteLength(name) > 255) return null;
  return name;
}

async function isFolder(folder: string): Promise<boolean> {
  return stat(folder).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

async function exists(target: string): Promise<boolean> {
  return lstat(target).then(
    () => true,
    () => false,
  );
}

/** The visible sub-folders of `folder`, by name; null when it cannot be read. */
export async function listing(folder: string): Promise<FolderListing | null> {
  let entries: import("node:fs").Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return null;
  }
  const folders: string[] = [];
  for (const entry of entries) {
    if (entry.name.startsWith(".")) continue;
    if (entry.isDirectory() || (entry.isSymbolicLink() && (await isFolder(path.join(folder, entry.name))))) {
      folders.push(entry.name);
    }
    if (folders.length >= MAX_LISTED) break;
  }
  folders.sort((a, b) => a.localeCompare(b));
  const parent = path.dirname(folder);
  return { path: folder, parent: parent === folder ? null : parent, folders };
}
