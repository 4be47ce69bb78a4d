// Temporary stand-ins for the screen frame's pieces until the frame lands on this branch.
import { type ReactNode, useRef, useState } from "react";
import type { ActionResult } from "../../../shared/records.ts";
import { useApp } from "../../lib/app.ts";
import { go, type Route } from "../../lib/routes.ts";

export function Detail({ children }: { readonly children: ReactNode }) {
  const { note, setNote } = useApp();
  return (
    <main id="main" className="detail" tabIndex={-1}>
      {note && (
        <p className={`note-banner ${note.tone}`} role="status">
          {note.text}
          <button type="button" aria-label="Dismiss" onClick={() => setNote(null)}>
            ×
          </button>
        </p>
      )}
      {children}
    </main>
  );
}

export function EmptyList() {
  return <section className="pane list" aria-label="List" />;
}

export function rememberJournal(id: string): void {
  try {
    localStorage.setItem("quenlark.lastJournal", id);
  } catch {}
}

export function useAction(call: () => Promise<ActionResult>, then?: Route) {
  const { setNote } = useApp();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    let answer: ActionResult;
    try {
      answer = await call();
    } catch (failure) {
      answer = {
        ok: false,
        say: failure instanceof Error ? failure.message : String(failure),
      } as ActionResult;
    }
    setNote({ text: answer.say, tone: answer.ok ? "ok" : "warn" });
    // A page that is leaving stays locked: a key pressed before the new route mounts must not
    // run the action again with what this page read.
    if (answer.ok && then) {
      go(then);
      return;
    }
    running.current = false;
    setBusy(false);
  };
  return { busy, run: () => void run() };
}
