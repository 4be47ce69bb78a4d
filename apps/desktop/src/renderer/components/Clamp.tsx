import "../styles/prose.css";
import { useLayoutEffect, useMemo, useRef, useState } from "react";
import { cls } from "../lib/load.ts";
import { followLink, renderInline, renderInlineBlocks } from "../lib/markdown.ts";
import { overflows } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";

export interface ClampProps {
  /** Lines shown while closed: 1, 2, 3, 4 or 6. */
  readonly lines: 1 | 2 | 3 | 4 | 6;
  readonly markdown: string;
  /** Wraps the text in the highlight mark. */
  readonly mark?: boolean;
  readonly className?: string;
}

function Html({ html, mark }: { readonly html: string; readonly mark: boolean | undefined }) {
  return mark ? (
    <mark dangerouslySetInnerHTML={{ __html: html }} />
  ) : (
    <span dangerouslySetInnerHTML={{ __html: html }} />
  );
}

/** AI text clamped to a number of lines, with "Show all" when it runs longer. */
export function Clamp({ lines, markdown, mark, className }: ClampProps) {
  const line = useMemo(() => renderInline(markdown), [markdown]);
  const blocks = useMemo(() => renderInlineBlocks(markdown), [markdown]);
  const [open, setOpen] = useState(false);
  const [long, setLong] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // Measured only while closed: at once, and whenever the box changes size (a narrower window can
  // make a short text long). The watch ends with the box, a new text or opening.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new line is laid out anew and measured again
  useLayoutEffect(() => {
    const element = box.current;
    if (open || element === null) return;
    const measure = () => setLong(overflows(element));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [line, open]);

  const toggle = (long || open) && (
    <button type="button" className="clamp-toggle" aria-expanded={open} onClick={() => setOpen(!open)}>
      <Icon name={open ? "up" : "down"} />
      {open ? "Show less" : "Show all"}
    </button>
  );

  if (open) {
    return (
      <>
        {/* biome-ignore lint/a11y/noStaticElementInteractions: clicks bubble up from the links inside */}
        {/* biome-ignore lint/a11y/useKeyWithClickEvents: a link's Enter arrives as a click */}
        <div className={cls("clamp-open", className)} onClick={followLink} onAuxClick={followLink}>
          {blocks.map((html, index) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the blocks of one text, redrawn whole when it changes
            <div key={index}>
              <Html html={html} mark={mark} />
            </div>
          ))}
        </div>
        {toggle}
      </>
    );
  }
  return (
    <>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: clicks bubble up from the links inside */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: a link's Enter arrives as a click */}
      <div
        ref={box}
        className={cls("clamp", `clamp-${lines}`, className)}
        onClick={followLink}
        onAuxClick={followLink}
      >
        <Html html={line} mark={mark} />
      </div>
      {toggle}
    </>
  );
}
