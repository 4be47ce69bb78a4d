// The launch screen: the icon plays its introduction, then a white wave rises once the page is
// ready. A key, a click, reduced motion or the hard stop ends it early.
import "../styles/splash.css";
import { type AnimationEvent, useCallback, useEffect, useRef, useState } from "react";
import { cls } from "../lib/load.ts";
import { LaunchMark } from "./LaunchMark.tsx";

export const INTRO_MS = 1390;
export const HARD_STOP_MS = 4500;
const FINISHING_KEYS = new Set(["Escape", " ", "Enter"]);

export function Splash({ ready, finish }: { readonly ready: boolean; readonly finish: () => void }) {
  const [played, setPlayed] = useState(false);
  const latest = useRef(finish);
  useEffect(() => {
    latest.current = finish;
  });
  const end = useCallback(() => latest.current(), []);

  useEffect(() => {
    const motion = window.matchMedia("(prefers-reduced-motion: reduce)");
    if (motion.matches) {
      end();
      return;
    }
    const onMotion = (event: MediaQueryListEvent) => {
      if (event.matches) end();
    };
    const onKey = (event: KeyboardEvent) => {
      if (!FINISHING_KEYS.has(event.key)) return;
      event.preventDefault();
      event.stopPropagation();
      end();
    };
    motion.addEventListener("change", onMotion);
    window.addEventListener("keydown", onKey, true);
    const intro = setTimeout(() => setPlayed(true), INTRO_MS);
    const stop = setTimeout(end, HARD_STOP_MS);
    return () => {
      motion.removeEventListener("change", onMotion);
      window.removeEventListener("keydown", onKey, true);
      clearTimeout(intro);
      clearTimeout(stop);
    };
  }, [end]);

  // Only the wave's own rise ends the splash; the icon's and the dots' animations bubble here too.
  const onWave = (event: AnimationEvent<HTMLDivElement>) => {
    if (event.target === event.currentTarget && event.animationName === "splash-wave-rise") end();
  };

  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the finishing keys are heard on the window
    <div
      className={cls("splash", played && ready && "revealing")}
      role="status"
      aria-label="Opening Quenlark"
      onClick={end}
    >
      <div className="splash-drag" />
      <LaunchMark />
      <div className="splash-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </div>
      <div className="splash-wave" onAnimationEnd={onWave} />
    </div>
  );
}
