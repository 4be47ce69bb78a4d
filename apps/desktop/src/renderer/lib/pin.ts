// The pinned journal: one journal id per account in the page's storage, announced on the window.
import { useEffect, useState } from "react";

export const PIN = "quenlark.pinned.";

/** The window event that tells every reader of the pin to read it again. */
export const PIN_EVENT = "quenlark-pin";

/** The journal id pinned for this account; none without an account, an entry or readable storage. */
export function readPin(account: string | null | undefined): string | null {
  if (!account) return null;
  try {
    return window.localStorage.getItem(PIN + account);
  } catch {
    return null;
  }
}

/** Pins a journal for the account (none unpins) and announces it; false when storage refused. */
export function writePin(account: string, journal: string | null): boolean {
  try {
    if (journal === null) window.localStorage.removeItem(PIN + account);
    else window.localStorage.setItem(PIN + account, journal);
  } catch {
    return false;
  }
  window.dispatchEvent(new Event(PIN_EVENT));
  return true;
}

/** The pinned id, read at mount, whenever the account changes and on every pin event. */
export function usePin(account: string | null | undefined): string | null {
  const [pin, setPin] = useState(() => readPin(account));
  useEffect(() => {
    const read = () => setPin(readPin(account));
    read();
    window.addEventListener(PIN_EVENT, read);
    return () => window.removeEventListener(PIN_EVENT, read);
  }, [account]);
  return pin;
}
