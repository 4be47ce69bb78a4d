import { type KeyboardEvent, type ReactNode, useLayoutEffect, useRef } from "react";

/** How far below the box's top the open row is brought. */
export const REVEAL_OFFSET = 150;
/** A row this close to the box's bottom counts as out of view. */
const BOTTOM_MARGIN = 24;

/**
 * Arrow keys inside a pane: up and down among the links of its rows and its foot, stopping at the
 * first and the last. A key pressed while focus is elsewhere is left alone.
 */
export function moveInList(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "ArrowDown" && event.key !== "ArrowUp") return;
  const links = [...event.currentTarget.querySelectorAll<HTMLElement>("a[data-row]")];
  const at = links.indexOf(document.activeElement as HTMLElement);
  if (at < 0) return;
  event.preventDefault();
  const next = event.key === "ArrowDown" ? Math.min(at + 1, links.length - 1) : Math.max(at - 1, 0);
  links[next]!.focus();
}

/**
 * The scroll box of a grouped pane. It brings the open row into view whenever the open row changes,
 * the box changes size or its content changes, until the person scrolls or types inside it.
 */
export function ListBody({
  current,
  children,
}: {
  readonly current: string | null;
  readonly children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);

  // biome-ignore lint/correctness/useExhaustiveDependencies: each new open row starts a fresh watch
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    let touched = false;
    const reveal = () => {
      if (touched) return;
      const row = element.querySelector<HTMLElement>('[aria-current="true"]');
      if (row === null) return;
      const top = row.getBoundingClientRect().top - element.getBoundingClientRect().top;
      if (top < 0 || top + row.offsetHeight > element.clientHeight - BOTTOM_MARGIN) {
        element.scrollTop += top - REVEAL_OFFSET;
      }
    };
    const touch = () => {
      touched = true;
    };
    reveal();
    const resized = new ResizeObserver(reveal);
    resized.observe(element);
    const changed = new MutationObserver(reveal);
    changed.observe(element, { childList: true, subtree: true, characterData: true });
    element.addEventListener("wheel", touch, { passive: true });
    element.addEventListener("keydown", touch);
    return () => {
      resized.disconnect();
      changed.disconnect();
      element.removeEventListener("wheel", touch);
      element.removeEventListener("keydown", touch);
    };
  }, [current]);

  return (
    <div className="list-body" ref={box}>
      {children}
    </div>
  );
}
