import "../styles/blocks.css";
import type { ReactNode } from "react";
import { keyCap, useComputer } from "../lib/computer.ts";

/** A description list: one term and its value per row, in the given order; a term may repeat. */
export function Rows({ rows }: { readonly rows: ReadonlyArray<readonly [string, ReactNode]> }) {
  return (
    <dl className="rows">
      {rows.map(([term, value], index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows of one list, in a fixed order
        <div className="rows-row" key={`${index}:${term}`}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

/** One key as its cap reads on this computer. */
export function KeyCap({ cap }: { readonly cap: string }) {
  return <kbd>{keyCap(cap, useComputer())}</kbd>;
}

/** The small heading "Keys" and one hint per pair: its keys, then what they do. */
export function Keys({ keys }: { readonly keys: ReadonlyArray<readonly [readonly string[], string]> }) {
  return (
    <div className="keys">
      <h3 className="small-heading">Keys</h3>
      <ul>
        {keys.map(([labels, label]) => (
          <li key={label}>
            {labels.map((key) => (
              <KeyCap key={key} cap={key} />
            ))}
            <span>{label}</span>
          </li>
        ))}
      </ul>
    </div>
  );
}
