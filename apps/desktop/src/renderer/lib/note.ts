import { useCallback, useEffect, useRef, useState } from "react";
import type { Note } from "./app.ts";

/**
 * The one-line note with its countdown: a note set now survives the next change of the hash (so it
 * shows on the screen the person goes to) and goes at the change after that.
 */
export function useNote(hash: string): readonly [Note | null, (note: Note | null) => void] {
  const [note, setNoteState] = useState<Note | null>(null);
  const countdown = useRef(0);
  const setNote = useCallback((next: Note | null) => {
    countdown.current = next === null ? 0 : 1;
    setNoteState(next);
  }, []);
  // biome-ignore lint/correctness/useExhaustiveDependencies: steps once per new hash text (and at mount)
  useEffect(() => {
    if (countdown.current === 1) countdown.current = 0;
    else setNoteState(null);
  }, [hash]);
  return [note, setNote] as const;
}
