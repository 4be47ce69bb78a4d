import "../styles/prose.css";
import { memo, useMemo } from "react";
import { cls } from "../lib/load.ts";
import { followLink, renderMarkdown } from "../lib/markdown.ts";

// The page's only ways of putting HTML on screen: the parser's output for AI-written Markdown, which
// holds no raw HTML, no pictures and no link the window could follow. Every click inside goes
// through `followLink`, which keeps the window where it is.

export interface ProseProps {
  readonly markdown: string;
  /** The page's title: a first heading that repeats it is not shown twice. */
  readonly title?: string;
  /** The smaller reading size of dialogs, steps and single log entries. */
  readonly small?: boolean;
  readonly className?: string;
}

/** AI-written Markdown as reading text. */
export const Prose = memo(function Prose({ markdown, title, small, className }: ProseProps) {
  const html = useMemo(
    () => renderMarkdown(markdown, title === undefined ? {} : { title }),
    [markdown, title],
  );
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: clicks bubble up from the links inside, which the keyboard reaches itself
    // biome-ignore lint/a11y/useKeyWithClickEvents: a link's Enter arrives as a click
    <div
      className={cls("prose", small && "prose-small", className)}
      onClick={followLink}
      onAuxClick={followLink}
      dangerouslySetInnerHTML={{ __html: html }}
    />
  );
});
