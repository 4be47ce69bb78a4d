// What runs in every document of a window before the page's own scripts, so the window never turns
// into a browser: no browser menu outside text fields, none of the browser's page keys, and each
// resize reported to the shell.

/**
 * Chromium's own menu stays only where it edits text (its edit items and spelling suggestions);
 * elsewhere it would offer going back, saving, printing and the page's source.
 */
const CONTEXT_MENU_GUARD = `(() => {
  const TEXT_INPUTS = new Set(["", "text", "search", "email", "url", "tel", "password", "number"]);
  const editsText = (node) =>
    node instanceof HTMLTextAreaElement ||
    (node instanceof HTMLInputElement && TEXT_INPUTS.has(node.getAttribute("type")?.toLowerCase() ?? "")) ||
    (node instanceof HTMLElement && node.isContentEditable);
  window.addEventListener("contextmenu", (event) => {
    const target = event.composedPath()[0];
    if (!editsText(target)) event.preventDefault();
  }, true);
})();`;

/**
 * The browser's keys for pages: save, print, page source, find, history, downloads, bookmarks and
 * opening files. Packaged builds also lose reload and the developer tools.
 */
function browserKeysGuard(packaged: boolean): string {
  return `(() => {
  const CONTROL = new Set(["s", "p", "u", "f", "g", "h", "j", "o", "d"${packaged ? ', "r"' : ""}]);
  const CONTROL_SHIFT = new Set(["s", "o", "b", "delete"${packaged ? ', "r", "i", "j", "c"' : ""}]);
  const PLAIN = new Set(["F3"${packaged ? ', "F5", "F12"' : ""}]);
  window.addEventListener("keydown", (event) => {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key.toLowerCase() === "delete" ? "delete" : event.key;
    const control = event.ctrlKey || event.metaKey;
    const taken =
      (control && !event.altKey && (event.shiftKey ? CONTROL_SHIFT : CONTROL).has(key)) ||
      (!control && !event.altKey && PLAIN.has(event.key));
    if (taken) event.preventDefault();
  }, true);
})();`;
}

/** Tells the shell of every resize, so a window made smaller than its minimum grows back. */
function resizeReport(binding: string): string {
  return `window.addEventListener("resize", () => globalThis[${JSON.stringify(binding)}]?.());`;
}

export function pageGuards(packaged: boolean, resizedBinding: string): string {
  return [CONTEXT_MENU_GUARD, browserKeysGuard(packaged), resizeReport(resizedBinding)].join("\n");
}
