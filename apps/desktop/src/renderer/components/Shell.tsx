// The frame of the workspace: the four loads every screen needs, the application context, the
// first-run choice, the window title, the global keys and the frame itself.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { AppContext, type AppContextValue, type Note, type Overlay, type Pop } from "../lib/app.ts";
import { clockOf } from "../lib/clock.ts";
import { CONNECT_OFFERED, remembered, STARTED } from "../lib/first-run.ts";
import { keyName, keyRegistry, typingTarget } from "../lib/keys.ts";
import { bridge, cls, useLoad } from "../lib/load.ts";
import { fullName, type Profile, useProfile } from "../lib/profile.ts";
import type { AIEntry, JournalSummary, LibrarySkill, StatusView } from "../lib/records.ts";
import { go, isBare, type Route } from "../lib/routes.ts";
import { handleShot, type ShotRequest } from "../lib/shots.ts";
import { windowTitle } from "../lib/title.ts";
import { Screen } from "../screens/Screen.tsx";
import { IconSprite } from "./Icon.tsx";
import { Splash } from "./Splash.tsx";

interface ShellCalls {
  status(): Promise<StatusView>;
  journals(): Promise<JournalSummary[]>;
  skills(): Promise<LibrarySkill[]>;
  ais(): Promise<AIEntry[]>;
}

interface ShotsBridge {
  onShot(listener: (request: ShotRequest) => void): () => void;
  ready(id: string): void;
}

declare global {
  interface Window {
    quenlarkShots?: ShotsBridge;
  }
}

/** The status with the signed-in person's profile in place of the account's own names. */
function foldProfile(status: StatusView | undefined, profile: Profile | undefined): StatusView | undefined {
  if (status === undefined || profile === undefined) return status;
  return {
    ...status,
    account: { ...status.account, email: profile.email },
    you: {
      ...status.you,
      name: fullName(profile),
      short: profile.firstName === "" ? profile.username : profile.firstName,
    },
  };
}

function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

const RETURNS_TO_JOURNAL = new Set(["section", "log", "versions"]);

export function Shell({ route, hash }: { route: Route; hash: string }) {
  const calls = bridge<ShellCalls>();
  const [start] = useState(() => ({
    hash: window.location.hash,
    required: calls.requiresSignIn,
    splash: !calls.requiresSignIn && window.location.hash === "" && !reducedMotion(),
  }));
  const status = useLoad("status", () => calls.status());
  const journals = useLoad("journals", () => calls.journals());
  const skills = useLoad("skills", () => calls.skills());
  const ais = useLoad("ais", () => calls.ais());
  const { profile } = useProfile();

  const [splash, setSplash] = useState(start.splash);
  const [choiceMade, setChoiceMade] = useState(false);
  const [pop, setPop] = useState<Pop | null>(null);
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const [note, setNoteState] = useState<Note | null>(null);
  const countdown = useRef(0);
  const setNote = useCallback((next: Note | null) => {
    countdown.current = next === null ? 0 : 1;
    setNoteState(next);
  }, []);
  const registry = useMemo(keyRegistry, []);
  const keys = useMemo(() => ({ add: registry.add }), [registry]);

  const problem = journals.error ?? skills.error ?? status.error ?? null;
  const aisIn = ais.data !== undefined || ais.error !== null;
  const allIn =
    status.data !== undefined && journals.data !== undefined && skills.data !== undefined && aisIn;
  const folded = useMemo(() => foldProfile(status.data, profile), [status.data, profile]);
  const clock = useMemo(() => clockOf(status.data), [status.data]);

  const app: AppContextValue = useMemo(
    () => ({
      route,
      status: folded,
      clock,
      journals: journals.data,
      skills: skills.data,
      ais: ais.data,
      problem,
      pop,
      setPop,
      overlay,
      setOverlay,
      keys,
      note,
      setNote,
    }),
    [route, folded, clock, journals.data, skills.data, ais.data, problem, pop, overlay, keys, note, setNote],
  );
  const latest = useRef(app);
  useEffect(() => {
    latest.current = app;
  });

  // Every change of the hash closes the pop and steps the note's countdown.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new hash text
  useEffect(() => {
    setPop(null);
    if (countdown.current === 1) countdown.current = 0;
    else setNoteState(null);
  }, [hash]);

  // The first-run choice, once per mount, when everything it needs is in.
  useEffect(() => {
    if (choiceMade || start.required || !allIn) return;
    setChoiceMade(true);
    if (window.location.hash !== start.hash) return;
    const nothingYet =
      journals.data?.length === 0 &&
      skills.data?.length === 0 &&
      !(ais.data ?? []).some((entry) => entry.connection !== null);
    if (!nothingYet) return;
    if (!remembered(STARTED)) go({ view: "start" });
    else if (!remembered(CONNECT_OFFERED)) go({ view: "connect" });
  }, [choiceMade, start, allIn, journals.data, skills.data, ais.data]);

  useEffect(() => {
    document.title = windowTitle(route, journals.data, skills.data);
  }, [route, journals.data, skills.data]);

  useEffect(() => {
    if (splash) return;
    const onKey = (event: KeyboardEvent) => globalKey(event, latest.current, registry.find);
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [splash, registry]);

  useEffect(() => {
    if (pop === null) return;
    const onPress = (event: MouseEvent) => {
      const open = openDisclosure();
      if (open === null || !(event.target instanceof Node) || !open.contains(event.target)) setPop(null);
    };
    document.addEventListener("mousedown", onPress);
    return () => document.removeEventListener("mousedown", onPress);
  }, [pop]);

  useEffect(() => {
    const shots = window.quenlarkShots;
    if (shots === undefined) return;
    return shots.onShot((request) => {
      void handleShot(request, {
        app: () => latest.current,
        endSplash: () => setSplash(false),
        ready: (id) => shots.ready(id),
      });
    });
  }, []);

  if (splash) {
    return <Splash ready={problem !== null || allIn} finish={() => setSplash(false)} />;
  }
  if (hash === "" && !choiceMade && problem === null && !remembered(STARTED) && !allIn) {
    return <div className="window bare" aria-busy="true" />;
  }
  const bare = isBare(route);
  const noList =
    (route.view === "skills" && route.skill === null) ||
    (route.view === "journals" && journals.data?.length === 0) ||
    route.view === "hub" ||
    route.view === "teams";
  return (
    <AppContext.Provider value={app}>
      <IconSprite />
      <div className={cls("window", bare && "bare", noList && "no-list")}>
        <button type="button" className="skip" onClick={() => document.getElementById("main")?.focus()}>
          Skip to the page
        </button>
        <Screen key={hash} route={route} discoveryFailed={ais.error !== null} />
      </div>
    </AppContext.Provider>
  );
}

function openDisclosure(): HTMLDetailsElement | null {
  return (
    document.querySelector<HTMLDetailsElement>("details[data-pop][open]") ??
    document.querySelector("details[open]")
  );
}

/** The shell's keys, then the page keys of the mounted screens, always with the newest context. */
function globalKey(
  event: KeyboardEvent,
  app: AppContextValue,
  pageKey: (key: string) => (() => void) | undefined,
) {
  const command = event.metaKey || event.ctrlKey;
  if (command && event.key.toLowerCase() === "k") {
    event.preventDefault();
    app.setOverlay(app.overlay?.kind === "palette" ? null : { kind: "palette" });
    return;
  }
  if (command && /^[1-9]$/.test(event.key)) {
    const journal = app.journals?.[Number(event.key) - 1];
    if (journal !== undefined) {
      event.preventDefault();
      app.setOverlay(null);
      go({ view: "journal", journal: journal.journal.id });
    }
    return;
  }
  if (app.overlay !== null) return;
  if (event.key === "Escape") {
    if (app.pop !== null) {
      event.preventDefault();
      openDisclosure()?.querySelector<HTMLElement>(":scope > summary")?.focus();
      app.setPop(null);
    } else if (RETURNS_TO_JOURNAL.has(app.route.view) && "journal" in app.route) {
      event.preventDefault();
      go({ view: "journal", journal: app.route.journal });
    }
    return;
  }
  if (command || event.altKey) return;
  if (typingTarget(event.target, event.key)) return;
  const action = pageKey(keyName(event.key));
  if (action === undefined) return;
  event.preventDefault();
  action();
}
