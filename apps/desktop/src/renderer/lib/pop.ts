// A disclosure element bound to the shell's one open pop: at most one is open at a time.
import { type SyntheticEvent, useCallback, useEffect, useRef } from "react";
import { type Pop, useApp } from "./app.ts";

export interface PopBinding {
  /** The element's `open`: exactly while the shell's pop is this one. */
  readonly open: boolean;
  readonly onToggle: (event: SyntheticEvent<HTMLDetailsElement>) => void;
  /** Marks the element so the shell can find the open pop's summary (Escape) and its bounds (clicks). */
  readonly "data-pop": Pop;
}

export function usePop(name: Pop): PopBinding {
  const { pop, setPop } = useApp();
  // The toggle event also fires, a moment later, when the page itself sets `open`; by then the
  // newest pop is what counts, not the one of the render that made this handler.
  const current = useRef(pop);
  useEffect(() => {
    current.current = pop;
  }, [pop]);
  const onToggle = useCallback(
    (event: SyntheticEvent<HTMLDetailsElement>) => {
      const open = event.currentTarget.open;
      if (open && current.current !== name) {
        current.current = name;
        setPop(name);
      } else if (!open && current.current === name) {
        current.current = null;
        setPop(null);
      }
    },
    [name, setPop],
  );
  return { open: pop === name, onToggle, "data-pop": name };
}
