// What the design-shot runner asks of the page, and what the page may open for a shot.

/** What a shot opens over its route: an overlay, or a pop of the same name. */
export type ShotOpen =
  "details" | "answer" | "notice" | "palette" | "always-on" | "share" | "status" | "account" | "filter";

/** The request sent on the shot channel; `open` and `scroll` only when the shot has them. */
export interface ShotRequest {
  readonly id: string;
  readonly hash: string;
  readonly open?: ShotOpen;
  /** Pixels to scroll the main pane; past the end stops at the end. */
  readonly scroll?: number;
}
