/*
 * Feeds the shell from two outside sources: the window's hash, parsed into a route, and the
 * bridge's change signal, passed down as a counter through context.
 */
import { useEffect, useMemo, useState } from "react";
import { bridge, ChangeContext } from "../lib/load.ts";
import { parseHash } from "../lib/routes.ts";
import { Shell } from "./Shell.tsx";

/** Holds the location hash and the change counter, and renders the shell for the parsed route. */
export function Workspace() {
  const [hash, setHash] = useState(() => window.location.hash);
  const [changes, setChanges] = useState(0);

  useEffect(() => {
    const follow = () => setHash(window.location.hash);
    window.addEventListener("hashchange", follow);
    // Catches a hash that changed between the first render and the moment the listener was added.
    follow();
    return () => window.removeEventListener("hashchange", follow);
  }, []);

  // The function onChange returns serves as the cleanup.
  useEffect(() => bridge().onChange(() => setChanges((n) => n + 1)), []);

  const route = useMemo(() => parseHash(hash), [hash]);
  return (
    <ChangeContext.Provider value={changes}>
      <Shell route={route} hash={hash} />
    </ChangeContext.Provider>
  );
}
