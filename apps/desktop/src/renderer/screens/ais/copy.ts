// Copying a line to the clipboard, with a short confirmation that needs no note; a copy that fails
// says so in a warning note.
import { useCallback, useContext, useEffect, useRef, useState } from "react";
import { loadMessage } from "../../components/Loading.tsx";
import { AppContext } from "../../lib/app.ts";
import { bridge } from "../../lib/load.ts";

interface CopyCalls {
  copyText(text: string): Promise<void>;
}

/** How long "Copied" shows after a copy. */
export const COPIED_MS = 2000;

/**
 * Whether `line` was just copied, and the copy. The confirmation turns on once the copy call has
 * resolved and off 2 s later; a copy meanwhile neither restarts nor lengthens it, and a failed copy
 * leaves it off and shows the failure as a warning note.
 */
export function useCopy(line: string): readonly [boolean, () => void] {
  const [copied, setCopied] = useState(false);
  const mounted = useRef(false);
  const setNote = useContext(AppContext)?.setNote;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // One timer per confirmation: it starts when the confirmation turns on and goes with the page.
  useEffect(() => {
    if (!copied) return;
    const timer = window.setTimeout(() => setCopied(false), COPIED_MS);
    return () => window.clearTimeout(timer);
  }, [copied]);

  const copy = useCallback(() => {
    bridge<CopyCalls>()
      .copyText(line)
      .then(
        () => {
          if (mounted.current) setCopied(true);
        },
        (failure: unknown) => {
          if (!mounted.current) return;
          const error = failure instanceof Error ? failure : new Error(String(failure));
          setNote?.({ text: loadMessage(error), tone: "warn" });
        },
      );
  }, [line, setNote]);

  return [copied, copy];
}
