import "../../styles/page.css";
import { type ReactNode, useLayoutEffect, useRef } from "react";
import { Icon } from "../../components/Icon.tsx";
import { useApp } from "../../lib/app.ts";

/** The note banner: the one-line result of the person's last action, read out without moving focus. */
export function NoteBanner() {
  const { note, setNote } = useApp();
  if (note === null) return null;
  return (
    <div className={`note-banner is-${note.tone}`} role="status" aria-live="polite">
      <Icon name={note.tone === "ok" ? "circle-check" : "alert"} />
      <span className="note-text">{note.text}</span>
      <button type="button" className="icon-button" aria-label="Dismiss" onClick={() => setNote(null)}>
        <Icon name="x" />
      </button>
    </div>
  );
}

/**
 * The workspace's one main region and the page's own scrolling area. It starts at the top for every
 * route, and carries the note banner above the page.
 */
export function Detail({ children }: { readonly children?: ReactNode }) {
  const { route } = useApp();
  const region = useRef<HTMLElement>(null);
  const where = JSON.stringify(route);
  // biome-ignore lint/correctness/useExhaustiveDependencies: back to the top whenever the route's value changes
  useLayoutEffect(() => {
    const element = region.current;
    if (element) {
      element.scrollTop = 0;
      element.scrollLeft = 0;
    }
  }, [where]);
  return (
    <main id="main" className="detail" tabIndex={-1} ref={region}>
      <NoteBanner />
      {children}
    </main>
  );
}
