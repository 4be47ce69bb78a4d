import { type ElementType, useMemo } from "react";
import { cls } from "../lib/load.ts";
import { followLink, renderInline } from "../lib/markdown.ts";
import "../styles/prose.css";

// Like Prose, one of the page's only HTML sinks: parser output, every click through `followLink`.

export interface InlineProps {
  readonly markdown: string;
  /** The element to draw; a span unless the caller names another. */
  readonly as?: ElementType;
  readonly className?: string;
}

/** AI-written Markdown run into one line. */
export function Inline({ markdown, as: Tag = "span", className }: InlineProps) {
  const html = useMemo(() => renderInline(markdown), [markdown]);
  return (
    <Tag
      className={cls("md-inline", className)}
      onClick={followLink}
      onAuxClick={followLink}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
}
