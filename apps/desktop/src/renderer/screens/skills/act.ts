// A page action: one call at a time, its answer as the note, and a move only after success.
import { useRef, useState } from "react";
import type { ActionResult } from "../../../shared/records.ts";
import { loadMessage } from "../../components/Loading.tsx";
import { useApp } from "../../lib/app.ts";

/** The warning of a skill change the bridge refused. */
export const CHANGE_FAILED = "Couldn’t change this skill. Please try again.";

export interface ActOptions {
  /** The warning shown when the call is refused; the refusal's own sentence when absent. */
  readonly refused?: string;
  /** The warning for a refusal that carries no sentence. */
  readonly silent?: string;
  /** Runs after an answer with `ok` true. */
  readonly after?: () => void;
}

/**
 * Busy while a call runs; a second press meanwhile does nothing. The guard is a ref, so two presses
 * in the same moment, before the page has drawn the busy state, still send one call.
 */
export function useAct(): readonly [
  boolean,
  (call: () => Promise<ActionResult | null>, options?: ActOptions) => Promise<void>,
] {
  const { setNote } = useApp();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const run = async (call: () => Promise<ActionResult | null>, options: ActOptions = {}) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let moved = false;
    try {
      const result = await call();
      if (result !== null) {
        setNote({ text: result.say, tone: result.ok ? "ok" : "warn" });
        moved = result.ok;
      }
    } catch (failure) {
      const own = failure instanceof Error ? loadMessage(failure) : "";
      setNote({ text: options.refused ?? (own || options.silent || "Something went wrong."), tone: "warn" });
    } finally {
      running.current = false;
      setBusy(false);
    }
    if (moved) options.after?.();
  };
  return [busy, run] as const;
}
