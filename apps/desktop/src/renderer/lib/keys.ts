// Page keys: single letters, Enter and the arrows, registered by the mounted screens (the newest
// registration wins), and the shell's own keys, which come first.
import { useEffect, useRef } from "react";
import { type AppContextValue, type KeyAction, type KeyMap, useApp } from "./app.ts";
import { go } from "./routes.ts";

/** A registry of key maps; the newest map that names a key runs it. */
export function keyRegistry() {
  const entries: Array<{ readonly map: KeyMap }> = [];
  return {
    add(map: KeyMap): () => void {
      const entry = { map };
      entries.push(entry);
      return () => {
        const at = entries.indexOf(entry);
        if (at >= 0) entries.splice(at, 1);
      };
    },
    /** The action of the newest map naming `key`, if any. */
    find(key: string): KeyAction | undefined {
      for (let i = entries.length - 1; i >= 0; i--) {
        const action = entries[i]?.map[key];
        if (action !== undefined) return action;
      }
      return undefined;
    },
  };
}

/** A key as page keys name it: one character in lower case, any other key by its name. */
export function keyName(key: string): string {
  return key.length === 1 ? key.toLowerCase() : key;
}

const NOT_TEXT_INPUTS = new Set(["checkbox", "button", "submit", "reset", "image", "range", "color", "file"]);

/** A key pressed here belongs to the control, not to the page. */
export function typingTarget(target: EventTarget | null, key: string): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target.closest('[contenteditable=""], [contenteditable="true"], [contenteditable="plaintext-only"]'))
    return true;
  const tag = target.tagName;
  if (tag === "TEXTAREA" || tag === "SELECT") return true;
  if (tag === "INPUT") return !NOT_TEXT_INPUTS.has((target as HTMLInputElement).type);
  if (key === "Enter") return target.closest("a, button, summary, label") !== null;
  return false;
}

/**
 * A screen's page keys, live while it is mounted. Actions may change on every render; the map is
 * registered again only when the set of key names changes.
 */
export function useKeys(map: KeyMap): void {
  const { keys } = useApp();
  const latest = useRef(map);
  useEffect(() => {
    latest.current = map;
  });
  const names = Object.keys(map).sort().join("\n");
  useEffect(() => {
    const forwarding: Record<string, KeyAction> = {};
    for (const name of names.split("\n")) {
      if (name !== "") forwarding[name] = () => latest.current[name]?.();
    }
    return keys.add(forwarding);
  }, [keys, names]);
}

const RETURNS_TO_JOURNAL = new Set(["section", "log", "versions"]);

/** The open pop's disclosure element. */
export function openDisclosure(): HTMLDetailsElement | null {
  return (
    document.querySelector<HTMLDetailsElement>("details[data-pop][open]") ??
    document.querySelector("details[open]")
  );
}

/** The shell's keys, then the page keys of the mounted screens, always with the newest context. */
export function shellKey(
  event: KeyboardEvent,
  app: AppContextValue,
  pageKey: (key: string) => KeyAction | undefined,
): void {
  const command = event.metaKey || event.ctrlKey;
  if (command && event.key.toLowerCase() === "k") {
    event.preventDefault();
    app.setOverlay(app.overlay?.kind === "palette" ? null : { kind: "palette" });
    return;
  }
  if (command && /^[1-9]$/.test(event.key)) {
    const journal = app.journals?.[Number(event.key) - 1];
    if (journal !== undefined) {
      event.preventDefault();
      app.setOverlay(null);
      go({ view: "journal", journal: journal.journal.id });
    }
    return;
  }
  if (app.overlay !== null) return;
  if (event.key === "Escape") {
    if (app.pop !== null) {
      event.preventDefault();
      openDisclosure()?.querySelector<HTMLElement>(":scope > summary")?.focus();
      app.setPop(null);
    } else if (RETURNS_TO_JOURNAL.has(app.route.view) && "journal" in app.route) {
      event.preventDefault();
      go({ view: "journal", journal: app.route.journal });
    }
    return;
  }
  if (command || event.altKey) return;
  if (typingTarget(event.target, event.key)) return;
  const action = pageKey(keyName(event.key));
  if (action === undefined) return;
  event.preventDefault();
  action();
}
