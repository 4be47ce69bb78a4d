/*
 * Draws a summary button that opens a labelled drawer around whatever children the page passes.
 * Opening and closing run through the shell's pop state: usePop supplies the props for the details
 * element, and the drawer's close button clears that same state with setPop.
 */
import "../styles/blocks.css";
import type { ReactNode } from "react";
import { useApp } from "../lib/app.ts";
import { usePop } from "../lib/pop.ts";
import { Icon } from "./Icon.tsx";

/** A page's Details drawer: open exactly while the shell's one pop is "details". */
export function Details({ children }: { readonly children: ReactNode }) {
  const { setPop } = useApp();
  // Spread whole onto the details element. The close button never touches the element itself, so
  // without these props it could not shut the drawer.
  const pop = usePop("details");
  return (
    <details className="details" {...pop}>
      <summary className="button quiet large">
        <Icon name="panel" />
        Details
      </summary>
      <section className="drawer" aria-label="Details">
        <header className="drawer-head">
          <div>
            <h2>Details</h2>
            <p className="quiet">For people who run their own AIs</p>
          </div>
          <button
            type="button"
            className="icon-button"
            aria-label="Close Details"
            onClick={() => setPop(null)}
          >
            <Icon name="x" />
          </button>
        </header>
        {children}
      </section>
    </details>
  );
}
