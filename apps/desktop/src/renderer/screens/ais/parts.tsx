// Small pieces the AI pages share.
import type { ReactNode } from "react";
import { Icon } from "../../components/Icon.tsx";
import { Inline } from "../../components/Inline.tsx";
import { useComputer } from "../../lib/computer.ts";
import type { IconName } from "../../lib/icons.ts";

export type Row = readonly [string, ReactNode];

/** The rows whose value is present; an absent row is left out, never shown empty. */
export function present(rows: ReadonlyArray<Row | false | null | undefined | "">): Row[] {
  return rows.filter((row): row is Row => Boolean(row));
}

/** How a local AI reaches the application. */
export function LocalServer() {
  const { here } = useComputer();
  return (
    <>
      {`A local MCP server, on ${here}. Starts the `}
      <code className="mono">quenlark</code> command
    </>
  );
}

export interface Item {
  readonly icon: IconName;
  readonly name: ReactNode;
  readonly line: string;
}

/** A list of items, each an icon, a name and one line. */
export function Items({ items }: { readonly items: readonly Item[] }) {
  return (
    <ul className="ai-items">
      {items.map((item, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list per page
        <li key={index}>
          <Icon name={item.icon} />
          <div>
            <strong>{item.name}</strong>
            <p>{item.line}</p>
          </div>
        </li>
      ))}
    </ul>
  );
}

/** One line with an icon under a block. */
export function IconLine({ icon, children }: { readonly icon: IconName; readonly children: ReactNode }) {
  return (
    <p className="ai-line">
      <Icon name={icon} />
      <span>{children}</span>
    </p>
  );
}

/** The line to paste, with a file icon for a settings fragment and a terminal icon for a command. */
export function PasteLine({ line, fragment }: { readonly line: string; readonly fragment: boolean }) {
  return (
    <p className="paste-line">
      <Icon name={fragment ? "file" : "terminal"} />
      <code className="mono">{line}</code>
    </p>
  );
}

/** Numbered steps, each small Markdown. */
export function Steps({ steps }: { readonly steps: readonly string[] }) {
  return (
    <ol className="paste-steps">
      {steps.map((step) => (
        <li key={step}>
          <Inline markdown={step} />
        </li>
      ))}
    </ol>
  );
}
