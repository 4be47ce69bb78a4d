// First-run flags in the page's storage. A window without working storage never goes back to first run.

export const STARTED = "quenlark.started";
export const CONNECT_OFFERED = "quenlark.connectOffered";

export function remember(key: string): void {
  try {
    window.localStorage.setItem(key, "1");
  } catch {
    // A failed write only means first run may be offered again.
  }
}

export function remembered(key: string): boolean {
  try {
    return window.localStorage.getItem(key) === "1";
  } catch {
    return true;
  }
}
