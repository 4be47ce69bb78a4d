// A stand-in for the workspace around the building blocks and panes in their tests: the application
// context with a real pop, overlay and note, and the clock of a status answer.
import { type ReactNode, StrictMode, useState } from "react";
import {
  AppContext,
  type AppContextValue,
  type Note,
  type Overlay,
  type Pop,
} from "../../renderer/lib/app.ts";
import { clockOf } from "../../renderer/lib/clock.ts";
import { type Profile, ProfileContext } from "../../renderer/lib/profile.ts";
import type { StatusView } from "../../shared/records.ts";

export const NOW = "2026-12-02T10:54:00.000Z";

export interface HostProps {
  readonly status?: StatusView | undefined;
  readonly profile?: Profile;
  readonly pop?: Pop | null;
  readonly children: ReactNode;
}

/** Draws the children inside the application context; the pop, overlay and note are shown as text. */
export function Host({ status, profile, pop: firstPop = null, children }: HostProps) {
  const [pop, setPop] = useState<Pop | null>(firstPop);
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const [note, setNote] = useState<Note | null>(null);
  const value: AppContextValue = {
    route: { view: "journals" },
    status,
    clock: clockOf(status ?? { now: NOW, timeZone: "UTC" }),
    journals: [],
    skills: [],
    ais: [],
    problem: null,
    pop,
    setPop,
    overlay,
    setOverlay,
    keys: { add: () => () => {} },
    note,
    setNote,
  };
  return (
    <StrictMode>
      <ProfileContext.Provider value={{ profile, update: () => {} }}>
        <AppContext.Provider value={value}>
          <output data-testid="pop">{pop ?? "none"}</output>
          <output data-testid="overlay">{overlay ? JSON.stringify(overlay) : "none"}</output>
          <output data-testid="note">{note ? `${note.tone}: ${note.text}` : "none"}</output>
          {children}
        </AppContext.Provider>
      </ProfileContext.Provider>
    </StrictMode>
  );
}
