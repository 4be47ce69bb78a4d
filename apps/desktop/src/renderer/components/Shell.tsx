// The frame of the workspace: the four loads every screen needs, the application context, the
// first-run choice, the window title, the global keys and the frame itself.
import { useEffect, useMemo, useRef, useState } from "react";
import type { AIEntry, JournalSummary, LibrarySkill, StatusView } from "../../shared/records.ts";
import { AppContext, type AppContextValue, type Overlay, type Pop } from "../lib/app.ts";
import { clockOf } from "../lib/clock.ts";
import { CONNECT_OFFERED, remembered, STARTED } from "../lib/first-run.ts";
import { keyRegistry, openDisclosure, shellKey } from "../lib/keys.ts";
import { bridge, cls, useLoad } from "../lib/load.ts";
import { useNote } from "../lib/note.ts";
import { foldProfile, useProfile } from "../lib/profile.ts";
import { go, isBare, placeOf, type Route } from "../lib/routes.ts";
import { handleShot, type ShotRequest } from "../lib/shots.ts";
import { windowTitle } from "../lib/title.ts";
import { Screen } from "../screens/Screen.tsx";
import { SetupHeader } from "../screens/start/Stage.tsx";
import { IconSprite } from "./Icon.tsx";
import { OverlayLayer } from "./OverlayLayer.tsx";
import { Rail } from "./Rail.tsx";
import { Splash } from "./Splash.tsx";
import { TopBar } from "./TopBar.tsx";

/**
 * The four reads run together on mount, and their results reach the screens through the context
 * value built below.
 */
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

/**
 * Where the window has no matchMedia, the optional call cuts the whole chain short and the answer
 * is false, so motion counts as allowed.
 */
function reducedMotion(): boolean {
  return window.matchMedia?.("(prefers-reduced-motion: reduce)").matches ?? false;
}

/**
 * Renders one of three things, tried in this order: the splash, an empty busy window while the
 * first-run choice is pending, then the full frame. The hooks all run before those returns, so
 * their order stays the same whichever one is drawn.
 */
export function Shell({ route, hash }: { route: Route; hash: string }) {
  const calls = bridge<ShellCalls>();
  // Taken once, on the first render, and kept. The first-run effect compares the live hash with
  // this one to see whether the person has already moved. The splash needs an empty hash, no
  // required sign-in and no reduced motion.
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
  const [note, setNote] = useNote(hash);
  const registry = useMemo(keyRegistry, []);
  // Screens get only the registry's add through the context; find stays here for the keydown
  // listener.
  const keys = useMemo(() => ({ add: registry.add }), [registry]);

  // The first error in the order journals, skills, status is the one shown. A failed AI load is
  // left out and goes to Screen as discoveryFailed instead.
  const problem = journals.error ?? skills.error ?? status.error ?? null;
  // A failed AI load counts as finished, so it holds up neither the splash nor the first-run
  // choice.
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
  // The keydown and shot listeners outlive many renders. They read the context through this ref,
  // refreshed after each commit, so they see current values without being registered again.
  const latest = useRef(app);
  useEffect(() => {
    latest.current = app;
  });

  // Every change of the hash closes the pop.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new hash text
  useEffect(() => {
    setPop(null);
  }, [hash]);

  // The first-run choice, once per mount, when everything it needs is in.
  useEffect(() => {
    // With required sign-in the choice is never made here, so choiceMade stays false for the whole
    // mount.
    if (choiceMade || start.required || !allIn) return;
    // Set before the checks below, so the choice is used up even when it leads nowhere and a later
    // reload of the lists can't send the person away.
    setChoiceMade(true);
    // Someone who followed a link while the loads were running stays where they went.
    if (window.location.hash !== start.hash) return;
    // No journals, no skills and no connected AI. Two AI entries whose connection is null still
    // count as nothing, and so does a failed AI load, which reads as an empty list.
    const nothingYet =
      journals.data?.length === 0 &&
      skills.data?.length === 0 &&
      !(ais.data ?? []).some((entry) => entry.connection !== null);
    if (!nothingYet) return;
    // Setup comes first; the connect page is offered only once STARTED is remembered, and with
    // both remembered the page stays put.
    if (!remembered(STARTED)) go({ view: "start" });
    else if (!remembered(CONNECT_OFFERED)) go({ view: "connect" });
  }, [choiceMade, start, allIn, journals.data, skills.data, ais.data]);

  useEffect(() => {
    document.title = windowTitle(route, journals.data, skills.data);
  }, [route, journals.data, skills.data]);

  useEffect(() => {
    // The shell's keys stay off until the splash ends.
    if (splash) return;
    const onKey = (event: KeyboardEvent) => shellKey(event, latest.current, registry.find);
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [splash, registry]);

  useEffect(() => {
    // The press listener exists only while a pop is open. A press inside the open disclosure keeps
    // it; a press elsewhere, or with no disclosure found, closes it.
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
    // The function onShot returns is the effect's cleanup, so unmounting removes the listener.
    return shots.onShot((request) => {
      void handleShot(request, {
        app: () => latest.current,
        endSplash: () => setSplash(false),
        ready: (id) => shots.ready(id),
      });
    });
  }, []);

  if (splash) {
    // An error also counts as ready, so a failed load can't keep the splash waiting.
    return <Splash ready={problem !== null || allIn} finish={() => setSplash(false)} />;
  }
  // Holds back the frame on an empty hash until the loads settle, so a page isn't shown just
  // before the first-run choice may replace it.
  if (hash === "" && !choiceMade && problem === null && !remembered(STARTED) && !allIn) {
    return <div className="window bare" aria-busy="true" />;
  }
  const bare = isBare(route);
  // These routes have no list pane: a skills route with no skill, journals once loaded and empty,
  // the hub and teams. Journals still loading are undefined, not length 0, so the class isn't
  // added early.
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
        {bare ? <SetupHeader /> : <TopBar />}
        {!bare && <Rail current={placeOf(route)} />}
        <Screen key={hash} route={route} discoveryFailed={ais.error !== null} />
      </div>
      <OverlayLayer overlay={overlay} />
    </AppContext.Provider>
  );
}
