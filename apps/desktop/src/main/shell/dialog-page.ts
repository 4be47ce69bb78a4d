// The page half of the in-window dialogs. `showDialog` runs inside the page (it is sent as source, so
// it imports nothing): it draws a closed shadow root over the page, makes the page inert and keeps
// the dialog's keys from the page, and reports each choice through the dialog binding with its token.

export const DIALOG_BINDING = "__quenlarkDialog";
/**
 * Only the path. `showDialog` takes a whole address in `styleUrl`, so the caller joins this to an
 * origin first.
 */
export const DIALOG_STYLE_PATH = "/__quenlark-shell/dialog.css";
/**
 * The hyphen matters: a browser lets `attachShadow` work on an unknown element only when its name
 * is a valid custom element name, and such names need one.
 */
export const DIALOG_HOST = "quenlark-shell-dialog";

/**
 * `folders` holds bare names, which the page joins to `path` before asking for one. A null
 * `parent` means there is nothing above, and the Up button is disabled.
 */
export interface FolderListing {
  readonly path: string;
  readonly parent: string | null;
  readonly folders: readonly string[];
}

/**
 * Plain data told apart by `kind`. It has to travel into the page together with the function's
 * source, so it can carry no callbacks: choices come back as a `DialogRequest` instead.
 */
export type DialogSpec =
  | {
      readonly kind: "message";
      readonly token: string;
      readonly title: string;
      readonly message: string;
      readonly detail: string;
      readonly buttons: readonly string[];
      /**
       * An index into `buttons`. That button is styled as primary, gets the first focus, and its
       * index is what Enter sends when the focus is not on a button.
       */
      readonly defaultId: number;
      /**
       * The index Escape sends. A message dialog reports its cancellation as an ordinary `button`
       * request, while the folder and save dialogs send `cancel`.
       */
      readonly cancelId: number;
    }
  | {
      readonly kind: "folder" | "save";
      readonly token: string;
      readonly title: string;
      readonly mayCreate: boolean;
      readonly fileName: string;
      readonly listing: FolderListing;
    };

/** What the page sends; the answer is a listing to show, an error to show, or done. */
export type DialogRequest =
  | { readonly type: "list"; readonly path: string }
  | { readonly type: "create"; readonly path: string; readonly name: string }
  | { readonly type: "choose"; readonly path: string }
  | { readonly type: "save"; readonly path: string; readonly name: string }
  | { readonly type: "button"; readonly index: number }
  | { readonly type: "cancel" };

/**
 * The page tells the answers apart by which key is present. Of the three, `done` alone closes the
 * dialog; the others leave it open with a new listing or an error in it.
 */
export type DialogReply =
  { readonly listing: FolderListing } | { readonly error: string } | { readonly done: true };

/**
 * Handed to `showDialog` as `words`, because a function sent as source cannot reach this module's
 * constants once it runs in the page.
 */
export const DIALOG_WORDS = {
  cancel: "Cancel",
  choose: "Choose",
  save: "Save",
  newFolder: "New folder",
  folderName: "Folder name",
  fileName: "File name",
  location: "Location",
  up: "Up",
  create: "Create",
  empty: "No folders here",
} as const;

/** Runs in the page. Draws the dialog and wires it to the binding. */
export function showDialog(input: {
  spec: DialogSpec;
  binding: string;
  hostName: string;
  styleUrl: string;
  words: typeof DIALOG_WORDS;
}): void {
  const { spec, words } = input;
  const call = (
    globalThis as unknown as Record<string, (token: string, request: unknown) => Promise<DialogReply>>
  )[input.binding];
  // Leaves before anything is drawn or made inert. Without the binding no button could be
  // answered, and the page would stay blocked behind the dialog.
  if (!call) return;
  const host = document.createElement(input.hostName);
  // With a closed root, `host.shadowRoot` is null for scripts of the page, so the code below has
  // to keep using this `root` variable.
  const root = host.attachShadow({ mode: "closed" });
  const body = document.body;
  // Remembered so that closing puts back the state found here, instead of clearing an inertness
  // the page had set itself.
  const wasInert = body ? body.inert : false;
  const before = document.activeElement as HTMLElement | null;
  const close = () => {
    host.remove();
    // The host must be gone before this query, or it would find itself and the body would stay
    // inert. Another dialog still in the document keeps the page blocked.
    if (body && !document.querySelector(input.hostName)) body.inert = wasInert;
    // Comes after the inertness is lifted, since an element inside an inert body cannot take the
    // focus.
    before?.focus?.();
  };
  // `closeDialog` is sent into the page separately and cannot see this closure, so the way to
  // close travels on the host element, next to the token that identifies it.
  (host as unknown as { quenlarkClose: () => void; quenlarkToken: string }).quenlarkClose = close;
  host.setAttribute("data-token", spec.token);
  // These events bubble out of the shadow root through the host. Stopping them here, and not
  // deeper, lets the dialog's own listeners run first.
  for (const type of ["keydown", "keyup", "keypress", "input", "paste", "copy", "cut"]) {
    host.addEventListener(type, (event) => event.stopPropagation());
  }

  // Values are set as DOM properties, so labels and folder names given as `textContent` stay text
  // and are not parsed as markup. Children are appended afterwards, as setting `textContent` later
  // would remove them.
  const element = <K extends keyof HTMLElementTagNameMap>(
    tag: K,
    properties: Partial<HTMLElementTagNameMap[K]> = {},
    ...children: Array<Node | string>
  ): HTMLElementTagNameMap[K] => {
    const node = Object.assign(document.createElement(tag), properties);
    node.append(...children);
    return node;
  };
  // A failed call becomes null, which the callers treat as no answer: the dialog stays as it is
  // and the user can try again.
  const send = async (request: unknown): Promise<DialogReply | null> => {
    try {
      return await call(spec.token, request);
    } catch {
      return null;
    }
  };
  // For requests that may end the dialog. The reply is handed back because a choice can also be
  // refused with an error, which `confirm` then shows.
  const finish = async (request: unknown) => {
    const reply = await send(request);
    if (reply && "done" in reply) close();
    return reply;
  };

  const style = element("link", { rel: "stylesheet", href: input.styleUrl });
  const panel = element("div", { className: "panel" });
  panel.setAttribute("role", "dialog");
  panel.setAttribute("aria-modal", "true");
  // A message box without a title is announced by its message instead; the other kinds have just
  // the title.
  panel.setAttribute("aria-label", spec.title || (spec.kind === "message" ? spec.message : ""));
  const backdrop = element("div", { className: "backdrop" }, panel);
  root.append(style, backdrop);

  // Filled in by the branch for each kind further down. The key listener looks them up at the
  // moment of the press, so it can be attached before they are set.
  let onEnter: () => void = () => {};
  let onEscape: () => void = () => {};
  // Enter on a button is left to the browser, which clicks it; otherwise Enter on Cancel would
  // trigger the default answer. Tab wraps at both ends, so the focus stays in the panel.
  panel.addEventListener("keydown", (event) => {
    if (event.key === "Escape") {
      event.preventDefault();
      onEscape();
    } else if (event.key === "Enter" && !(event.target instanceof HTMLButtonElement)) {
      event.preventDefault();
      onEnter();
    } else if (event.key === "Tab") {
      // Collected again at each press, because every new listing replaces the folder buttons and
      // may disable Up.
      const focusable = [...panel.querySelectorAll<HTMLElement>("button:not([disabled]), input")];
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      // Asked of the shadow root, since `document.activeElement` would give the host and match
      // neither end.
      const active = root.activeElement;
      if (event.shiftKey && active === first) {
        event.preventDefault();
        last?.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first?.focus();
      }
    }
  });

  // Message boxes are finished inside this branch and return from it; everything after it serves
  // the folder and save kinds.
  if (spec.kind === "message") {
    panel.append(element("h2", { className: "message", textContent: spec.message }));
    if (spec.detail) panel.append(element("p", { className: "detail", textContent: spec.detail }));
    const row = element("div", { className: "buttons" });
    const buttons = spec.buttons.map((label, index) => {
      const button = element("button", { type: "button", textContent: label });
      if (index === spec.defaultId) button.className = "primary";
      button.addEventListener("click", () => void finish({ type: "button", index }));
      return button;
    });
    row.append(...buttons);
    panel.append(row);
    onEnter = () => void finish({ type: "button", index: spec.defaultId });
    // With buttons Save, Discard and Cancel, `defaultId` 0 and `cancelId` 2, Enter in the panel
    // reports index 0 and Escape reports index 2, just as clicking those buttons would.
    onEscape = () => void finish({ type: "button", index: spec.cancelId });
    if (body) body.inert = true;
    // Attached beside the body, not in it, so the inertness does not cover the dialog. Focusing
    // has to wait for this, as a detached element cannot take the focus.
    document.documentElement.append(host);
    (buttons[spec.defaultId] ?? buttons[0])?.focus();
    return;
  }

  // The last listing shown, and the folder that Up, Create and the confirm button act on. Text
  // typed in the path field counts once Enter has had it listed.
  let current = spec.listing;
  const heading = element("h2", { className: "message", textContent: spec.title });
  const pathField = element("input", { type: "text", className: "path", spellcheck: false });
  pathField.setAttribute("aria-label", words.location);
  const upButton = element("button", { type: "button", textContent: words.up });
  const list = element("ul", { className: "folders" });
  list.setAttribute("role", "listbox");
  list.setAttribute("aria-label", spec.title);
  const error = element("p", { className: "error" });
  error.setAttribute("role", "alert");
  // Built for both kinds, but put in the panel and read for `save` alone.
  const nameField = element("input", {
    type: "text",
    className: "name",
    value: spec.fileName,
    spellcheck: false,
  });
  nameField.setAttribute("aria-label", words.fileName);
  const cancelButton = element("button", { type: "button", textContent: words.cancel });
  const okButton = element("button", {
    type: "button",
    className: "primary",
    textContent: spec.kind === "save" ? words.save : words.choose,
  });

  // The one place that moves `current`. It redraws the path, the Up button and the list together
  // and clears an older error, so they agree with each other.
  const show = (listing: FolderListing) => {
    current = listing;
    pathField.value = listing.path;
    upButton.disabled = listing.parent === null;
    error.textContent = "";
    list.replaceChildren(
      ...(listing.folders.length === 0
        ? [element("li", { className: "empty", textContent: words.empty })]
        : listing.folders.map((name) => {
            const item = element("li", {}, element("button", { type: "button", textContent: name }));
            item.setAttribute("role", "option");
            item.firstElementChild?.addEventListener("dblclick", () => void open(join(listing.path, name)));
            item.firstElementChild?.addEventListener("click", () => void open(join(listing.path, name)));
            return item;
          })),
    );
  };
  // Avoids a doubled slash at the root: "/" and "home" give "/home", while "/home" and "docs" give
  // "/home/docs".
  const join = (folder: string, name: string) => (folder.endsWith("/") ? folder + name : `${folder}/${name}`);
  // An error leaves the present listing standing. Null and `done` need nothing here: the first
  // means the call failed, the second was already handled by `finish`.
  const answer = (reply: DialogReply | null) => {
    if (!reply) return;
    if ("listing" in reply) show(reply.listing);
    else if ("error" in reply) error.textContent = reply.error;
  };
  const open = async (target: string) => answer(await send({ type: "list", path: target }));

  upButton.addEventListener("click", () => {
    if (current.parent !== null) void open(current.parent);
  });
  pathField.addEventListener("keydown", (event) => {
    if (event.key === "Enter") {
      event.preventDefault();
      // Without this the panel's listener would also see the Enter and confirm the folder in
      // `current` while the typed one is still being listed.
      event.stopPropagation();
      void open(pathField.value);
    }
  });
  const confirm = async () => {
    const request =
      spec.kind === "save"
        ? { type: "save", path: current.path, name: nameField.value }
        : { type: "choose", path: current.path };
    answer(await finish(request));
  };
  okButton.addEventListener("click", () => void confirm());
  cancelButton.addEventListener("click", () => void finish({ type: "cancel" }));
  onEnter = () => void confirm();
  onEscape = () => void finish({ type: "cancel" });

  panel.append(heading, element("div", { className: "location" }, upButton, pathField), list, error);
  if (spec.kind === "save") panel.append(element("label", { className: "field" }, words.fileName, nameField));
  const row = element("div", { className: "buttons" });
  if (spec.mayCreate) {
    const newButton = element("button", { type: "button", className: "new", textContent: words.newFolder });
    const newName = element("input", { type: "text", className: "new-name", spellcheck: false });
    newName.setAttribute("aria-label", words.folderName);
    const createButton = element("button", { type: "button", textContent: words.create });
    const newRow = element("div", { className: "new-row", hidden: true }, newName, createButton);
    // A listing in the reply counts as success and folds the row away. After an error or a failed
    // call the row stays open with the typed name, ready to be corrected.
    const create = async () => {
      const reply = await send({ type: "create", path: current.path, name: newName.value });
      answer(reply);
      if (reply && "listing" in reply) {
        newRow.hidden = true;
        newName.value = "";
        // The field that had focus is hidden now: the dialog's own answer takes it, so keys still reach it.
        okButton.focus();
      }
    };
    newButton.addEventListener("click", () => {
      newRow.hidden = false;
      newName.focus();
    });
    createButton.addEventListener("click", () => void create());
    newName.addEventListener("keydown", (event) => {
      if (event.key === "Enter") {
        event.preventDefault();
        // Keeps this Enter from also confirming the whole dialog through the panel's listener.
        event.stopPropagation();
        void create();
      }
    });
    panel.append(newRow);
    row.append(newButton);
  }
  row.append(element("span", { className: "spacer" }), cancelButton, okButton);
  panel.append(row);
  // Fills the list before the host is attached, so the dialog appears with its folders already
  // drawn.
  show(current);
  if (body) body.inert = true;
  document.documentElement.append(host);
  // A save starts in the name field so that a name can be typed at once; choosing a folder starts
  // on the confirm button.
  (spec.kind === "save" ? nameField : okButton).focus();
}

/** Runs in the page: removes the dialog with this token. */
export function closeDialog(input: { hostName: string; token: string }): void {
  // Several dialogs can be open together, so each host is compared by token. If the dialog has
  // already closed, nothing matches and nothing happens.
  for (const host of document.querySelectorAll(input.hostName)) {
    if (host.getAttribute("data-token") === input.token) {
      // Runs the same `close` as a `done` reply, so inertness and focus are restored too. Nothing
      // is sent through the binding.
      (host as unknown as { quenlarkClose?: () => void }).quenlarkClose?.();
    }
  }
}

/**
 * `all: initial` on the host stops inherited page styles at the shadow root. The `[hidden]` rule
 * for the new-folder row is needed because its `display: flex` would otherwise beat the browser's
 * own hiding. `pre-wrap` keeps the line breaks of a detail text.
 */
export const DIALOG_STYLE = `
:host { all: initial; }
.backdrop { position: fixed; inset: 0; z-index: 2147483647; display: flex; align-items: center;
  justify-content: center; background: rgba(20, 24, 32, 0.36);
  font: 14px/1.45 system-ui, -apple-system, "Segoe UI", sans-serif; color: #1d2330; }
.panel { box-sizing: border-box; width: min(560px, calc(100vw - 48px)); max-height: calc(100vh - 48px);
  display: flex; flex-direction: column; gap: 12px; padding: 20px 22px; background: #fff;
  border-radius: 12px; box-shadow: 0 18px 48px rgba(20, 24, 32, 0.28); }
.message { margin: 0; font-size: 16px; font-weight: 600; }
.detail { margin: 0; color: #4a5263; white-space: pre-wrap; }
.location, .new-row, .buttons { display: flex; gap: 8px; align-items: center; }
.new-row[hidden] { display: none; }
.spacer { flex: 1; }
input { box-sizing: border-box; flex: 1; min-width: 0; padding: 6px 9px; font: inherit;
  border: 1px solid #c9ceda; border-radius: 7px; }
.field { display: flex; gap: 10px; align-items: center; }
.folders { list-style: none; margin: 0; padding: 4px; min-height: 160px; max-height: 320px; overflow: auto;
  border: 1px solid #dfe3ea; border-radius: 8px; }
.folders button { display: block; width: 100%; padding: 5px 8px; text-align: left; background: none;
  border: 0; border-radius: 5px; }
.folders button:hover, .folders button:focus-visible { background: #eef1f6; }
.empty { padding: 8px; color: #7a8294; }
.error { margin: 0; min-height: 1.45em; color: #b3261e; }
button { font: inherit; padding: 6px 14px; border: 1px solid #c9ceda; border-radius: 7px;
  background: #fff; color: inherit; cursor: pointer; }
button:disabled { opacity: 0.5; cursor: default; }
button.primary { background: #2f5bd8; border-color: #2f5bd8; color: #fff; }
button:focus-visible, input:focus-visible { outline: 2px solid #2f5bd8; outline-offset: 1px; }
`;
