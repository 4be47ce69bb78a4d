// A page of the dialogs and community components, for Chromium tests: the test sets the application
// context's lists and draws a component or opens a layer through `window.dialogs`; calls go over the
// real bridge.
import "../../renderer/lib/no-eval.ts";
import { type ReactElement, StrictMode, useState } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { CommunityInstalls, CommunityScreen } from "../../renderer/components/Community.tsx";
import { IconSprite } from "../../renderer/components/Icon.tsx";
import { OverlayLayer } from "../../renderer/components/OverlayLayer.tsx";
import { ProfileEditor } from "../../renderer/components/ProfileEditor.tsx";
import { AppContext, type AppContextValue, type Note, type Overlay } from "../../renderer/lib/app.ts";
import { clockOf } from "../../renderer/lib/clock.ts";
import { type Profile, ProfileContext } from "../../renderer/lib/profile.ts";
import type { AIEntry, JournalSummary, LibrarySkill, StatusView } from "../../shared/records.ts";
import "../../renderer/styles/app.css";

/**
 * Used only when a scene has no status: the clock is then built from this instant in UTC, so drawn
 * times don't depend on the machine's own clock.
 */
const NOW = "2026-12-02T10:54:00.000Z";

/**
 * Every field may be left out. A missing list reaches the application context as undefined, not as
 * an empty array, so a test that wants an empty list must pass [].
 */
export interface Scene {
  readonly status?: StatusView;
  readonly journals?: JournalSummary[];
  readonly skills?: LibrarySkill[];
  readonly ais?: AIEntry[];
  readonly profile?: Profile;
  /** Openers: one button per layer, named by its label. */
  readonly openers?: ReadonlyArray<{
    /**
     * Also the button's React key, so labels must differ within one scene.
     */
    readonly label: string;
    readonly overlay: Overlay;
    readonly primary?: boolean;
  }>;
  /** A component drawn in the pane. */
  readonly draw?: { readonly name: string; readonly props?: Record<string, unknown> };
}

// biome-ignore lint/suspicious/noExplicitAny: each test hands the props of the component it names
const DRAWN: Readonly<Record<string, (props: any) => ReactElement>> = {
  // The keys are the names `draw.name` may take; props pass through unchecked, so a wrong shape
  // shows up only when the component draws.
  installs: (props) => <CommunityInstalls {...props} />,
  community: (props) => <CommunityScreen {...props} />,
  profile: (props) => <ProfileEditor {...props} />,
};

/**
 * Does nothing until a page has drawn; an `open` before the first `show` is dropped without an
 * error.
 */
let openLayer: (overlay: Overlay | null) => void = () => {};

function Page({ scene }: { scene: Scene }) {
  const [overlay, setOverlay] = useState<Overlay | null>(null);
  const [note, setNote] = useState<Note | null>(null);
  // The scene's profile is read at mount only; later edits live in this state and are echoed as
  // JSON in the "profile" output.
  const [profile, setProfile] = useState<Profile | undefined>(scene.profile);
  // Set while drawing, so a layer can be opened as soon as `show` has returned.
  openLayer = setOverlay;
  const app: AppContextValue = {
    route: { view: "journals" },
    status: scene.status,
    clock: clockOf(scene.status ?? { now: NOW, timeZone: "UTC" }),
    journals: scene.journals,
    skills: scene.skills,
    ais: scene.ais,
    problem: null,
    pop: null,
    // The pop stays null here, so a component's request to open one has no effect.
    setPop: () => {},
    overlay,
    setOverlay,
    keys: { add: () => () => {} },
    note,
    setNote,
  };
  // A name missing from the table gives undefined, and the optional call below then draws nothing
  // instead of throwing.
  const draw = scene.draw === undefined ? undefined : DRAWN[scene.draw.name];
  return (
    <StrictMode>
      <ProfileContext.Provider value={{ profile, update: setProfile }}>
        <AppContext.Provider value={app}>
          <IconSprite />
          <div className="window no-list">
            <div className="detail">
              <output data-testid="overlay">{overlay ? overlay.kind : "none"}</output>
              <output data-testid="note">{note ? `${note.tone}: ${note.text}` : "none"}</output>
              <output data-testid="profile">{profile ? JSON.stringify(profile) : "none"}</output>
              {scene.openers?.map((opener) => (
                <button
                  key={opener.label}
                  type="button"
                  className={opener.primary ? "primary" : undefined}
                  onClick={() => setOverlay(opener.overlay)}
                >
                  {opener.label}
                </button>
              ))}
              {draw?.(scene.draw?.props ?? {})}
            </div>
          </div>
          <OverlayLayer overlay={overlay} />
        </AppContext.Provider>
      </ProfileContext.Provider>
    </StrictMode>
  );
}

const root = createRoot(document.getElementById("root") as HTMLElement);

Object.defineProperty(window, "dialogs", {
  value: Object.freeze({
    show(scene: Scene): void {
      // The fresh key makes React mount a new page each time, so the overlay, note and profile of
      // the previous scene don't carry over. Without flushSync the render could still be pending
      // on return, and `open` would reach the old page's setter or the initial no-op.
      flushSync(() => root.render(<Page key={Math.random()} scene={scene} />));
    },
    // Null closes the layer. The update isn't flushed here, so a test has to wait for the layer to
    // appear.
    open(overlay: Overlay | null): void {
      openLayer(overlay);
    },
  }),
});
