// The frame of the setup stages: the header with its progress marks and decoration, and the stage's
// main region.
import "../../styles/start.css";
import type { ReactNode } from "react";
import { Icon } from "../../components/Icon.tsx";
import { useApp } from "../../lib/app.ts";
import { cls } from "../../lib/load.ts";
import { go, type Route } from "../../lib/routes.ts";
import broadcast from "./pictures/broadcast.svg";
import camera from "./pictures/camera.svg";
import checklist from "./pictures/checklist.svg";
import friends from "./pictures/friends.svg";
import idea from "./pictures/idea.svg";
import letter from "./pictures/letter.svg";
import claude from "./pictures/logo-claude.svg";
import codex from "./pictures/logo-codex.svg";
import cursor from "./pictures/logo-cursor.svg";
import meeting from "./pictures/meeting.svg";
import notebook from "./pictures/notebook.svg";
import sun from "./pictures/sun.svg";
import tileImage from "./pictures/tile.svg";
import { type Logo, logoOf, SETUP_STEPS, setupStep } from "./words.ts";

const LOGOS: Readonly<Record<Logo, string>> = { claude, codex, cursor };

/** The application's icon. */
export const tile = tileImage;

/** The eight stickers, in order. */
export const stickers = [camera, notebook, idea, broadcast, sun, letter, meeting, checklist] as const;

/** The pictures of the last stage's destinations, by route. */
export const taskPictures = { "#/skills": camera, "#/journals": notebook, "#/hub": friends } as const;

const SPARKLE = "M12 1.5c.9 5.4 3.6 8.1 9 9-5.4.9-8.1 3.6-9 9-.9-5.4-3.6-8.1-9-9 5.4-.9 8.1-3.6 9-9z";
const SPARKLE_COLOURS = ["#ffe08a", "#bfe3ff", "#f6b8d0", "#c9f0d4", "#d9ccff", "#ffd7a8"] as const;

/** The progress marks of the setup steps, and the decoration around the stage. */
export function SetupTrail({ step = 0 }: { readonly step?: number }) {
  const compact = step > 0;
  return (
    <header className={cls("setup-header", compact && "compact")}>
      <ol className="setup-marks" aria-label="Setup progress">
        {SETUP_STEPS.map((name, index) => (
          <li
            key={name}
            aria-label={name}
            aria-current={index === step ? "step" : undefined}
            className={cls("setup-mark", index === step && "current")}
          />
        ))}
      </ol>
      <div className="setup-decoration" aria-hidden="true">
        {stickers.map((picture, index) => (
          <img key={picture} src={picture} alt="" className={`sticker sticker-${index + 1}`} />
        ))}
        {compact
          ? null
          : SPARKLE_COLOURS.map((colour, index) => (
              <svg
                key={colour}
                viewBox="0 0 24 24"
                className={`sparkle sparkle-${index + 1}`}
                aria-hidden="true"
              >
                <path d={SPARKLE} fill={colour} stroke="#1d2230" strokeWidth="1.2" strokeLinejoin="round" />
              </svg>
            ))}
      </div>
    </header>
  );
}

/** The setup header for the current route. */
export function SetupHeader() {
  const { route } = useApp();
  return <SetupTrail step={setupStep(route)} />;
}

/** A stage's main region: an optional Back, then its content, centred. */
export function Stage({
  label,
  back,
  busy = false,
  children,
}: {
  readonly label: string;
  readonly back?: Route;
  readonly busy?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <main id="main" className="stage" tabIndex={-1} aria-label={label}>
      {back ? (
        <button type="button" className="stage-back" disabled={busy} onClick={() => go(back)}>
          <Icon name="arrow-left" />
          Back
        </button>
      ) : null}
      <div className="stage-body">{children}</div>
    </main>
  );
}

/** An AI program's logo, or the generic AI icon for any other program. */
export function ToolIcon({ name }: { readonly name: string }) {
  const logo = logoOf(name);
  if (logo === undefined) return <Icon name="ai" className="tool-icon" />;
  return <img src={LOGOS[logo]} alt="" className="tool-icon" data-logo={logo} />;
}
