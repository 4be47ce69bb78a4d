// The top of the page: builds that require sign-in finish the hosted sign-in first, then ask about
// the private copy; every other build shows the workspace at once.
import { useCallback, useEffect, useMemo, useState } from "react";
import type { CommunityReply } from "../shared/records.ts";
import { IconSprite } from "./components/Icon.tsx";
import { Splash } from "./components/Splash.tsx";
import { Workspace } from "./components/Workspace.tsx";
import { CONNECT_OFFERED, remember, STARTED } from "./lib/first-run.ts";
import { bridge } from "./lib/load.ts";
import { type Profile, ProfileContext, profileOf } from "./lib/profile.ts";
import { go, isBare, parseHash } from "./lib/routes.ts";
import { SignIn } from "./screens/SignIn.tsx";
import { askInstalled, isSignedIn } from "./screens/sign-in/check.ts";

/**
 * The two requests the gate sends: "installed" asks how the account stands, and "syncChoice"
 * stores the answer about the private copy.
 */
interface CommunityCalls {
  community(
    request: { action: "installed" } | { action: "syncChoice"; enabled: boolean },
  ): Promise<CommunityReply>;
}

/**
 * One minute between the timed account checks of a signed-in page.
 */
const RECHECK_MS = 60_000;

/**
 * The requirement is read once, in the state initialiser, and kept for the life of the page. A
 * later render therefore cannot swap the gate for the workspace, which would discard the state
 * held below it.
 */
export function App() {
  const [required] = useState(() => bridge().requiresSignIn);
  return required ? <SignInGate /> : <Workspace />;
}

/**
 * Decides which screen stands in front of the workspace. The returns at the end are tested in
 * order: splash, failed check, sign-in, sync question, workspace. Nothing here sets verified back
 * to false, so a page that has passed sign-in does not return to it until it is reloaded.
 */
function SignInGate() {
  const calls = bridge<CommunityCalls>();
  const [verified, setVerified] = useState(false);
  const [checking, setChecking] = useState(true);
  // The splash leaves only when both this and checking are false: the check must have ended and
  // the splash must have called finish.
  const [opening, setOpening] = useState(true);
  const [unavailable, setUnavailable] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [askSync, setAskSync] = useState(false);
  const [saving, setSaving] = useState(false);
  const [syncError, setSyncError] = useState("");
  const [profile, setProfile] = useState<Profile | undefined>(undefined);

  // Shared by the automatic check and the sign-in screen, so both routes into the page leave the
  // same state behind. The empty dependency list keeps one identity for the function; it needs
  // only state setters and imported functions.
  const signedIn = useCallback((reply: CommunityReply) => {
    remember(STARTED);
    remember(CONNECT_OFFERED);
    // A first run goes to the connect view whatever the address says. Otherwise only a bare hash
    // is sent to the journals, so a page opened on a particular view stays there.
    if (reply.firstRun === true) go({ view: "connect" });
    else if (isBare(parseHash(window.location.hash))) go({ view: "journals" });
    // Only the exact value "ask" brings up the sync question; any other value, or none, goes
    // straight to the workspace.
    setAskSync(reply.sync === "ask");
    setProfile(profileOf(reply.profile));
    setVerified(true);
  }, []);

  // One account check per attempt; the result of a replaced attempt is dropped unseen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new attempt is what starts a new check
  useEffect(() => {
    let live = true;
    const check = async () => {
      const reply = await askInstalled(calls);
      if (!live) return;
      // Three outcomes follow. A signed-in reply runs signedIn. No reply, or a reply with an error
      // that does not also say signedOut, counts as unavailable and offers a retry. Anything else,
      // such as an error together with signedOut: true, leaves unavailable false, so the sign-in
      // screen appears.
      const fine = isSignedIn(reply);
      if (fine) signedIn(reply as CommunityReply);
      // Each check decides afresh: a sign-out after a failed check leads to the sign-in screen.
      setUnavailable(!fine && (reply === undefined || (Boolean(reply.error) && reply.signedOut !== true)));
      // Cleared after the outcome is stored, so the splash does not give way to a screen chosen
      // from old values.
      setChecking(false);
    };
    void check();
    // Runs when attempt changes or the gate unmounts, and turns the check still under way into one
    // that sets no state.
    return () => {
      live = false;
    };
  }, [attempt]);

  // While signed in: the account is checked again every minute and whenever the window gains focus;
  // the minute starts again whenever the profile changes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new profile restarts the timer
  useEffect(() => {
    if (!verified) return;
    let live = true;
    // Takes only the profile from the reply. An error or a signed-out answer without a profile
    // leaves the screen as it is, and live stops a late reply from writing over the state of a
    // newer effect.
    const recheck = async () => {
      try {
        const reply = await calls.community({ action: "installed" });
        const next = profileOf(reply?.profile);
        if (live && next !== undefined) setProfile(next);
      } catch {
        // A failing re-check changes nothing: the page keeps the last profile.
      }
    };
    const timer = window.setInterval(recheck, RECHECK_MS);
    window.addEventListener("focus", recheck);
    return () => {
      live = false;
      window.clearInterval(timer);
      window.removeEventListener("focus", recheck);
    };
  }, [verified, profile, calls]);

  // Sends the choice and closes the question only when the reply says ok. A refusal shows its own
  // error text, or "Please retry." when that is missing or empty, and the question stays open for
  // another try.
  const answerSync = async (enabled: boolean) => {
    if (saving) return;
    setSaving(true);
    try {
      const reply = await calls.community({ action: "syncChoice", enabled });
      if (reply?.ok === true) {
        setSyncError("");
        setAskSync(false);
      } else setSyncError(reply?.error || "Please retry.");
    } catch {
      setSyncError("Could not save your choice. Retry or reopen Quenlark.");
    } finally {
      // Runs after success, refusal and exception alike; without it both buttons would stay
      // disabled after a failure.
      setSaving(false);
    }
  };

  const finishSplash = useCallback(() => setOpening(false), []);
  // The context value changes only with the profile, so other renders of the gate do not make
  // every consumer render again. Passing update along lets the workspace replace the profile as
  // well.
  const profileState = useMemo(() => ({ profile, update: setProfile }), [profile]);

  if (checking || opening) return <Splash ready={!checking} finish={finishSplash} />;
  if (unavailable && !verified) {
    return (
      <div className="window bare gate">
        <div className="gate-block">
          <h1>Couldn’t check your account</h1>
          <p>Your library is still on this Mac. Check your connection and try again.</p>
          <button
            type="button"
            className="primary"
            onClick={() => {
              // Brings the splash back for the new attempt, while the higher number makes the
              // check effect run again. The splash has already finished by then, so opening is
              // false and the screen changes as soon as the check ends.
              setChecking(true);
              setAttempt((n) => n + 1);
            }}
          >
            Try again
          </button>
        </div>
      </div>
    );
  }
  if (!verified) {
    return (
      <>
        <IconSprite />
        <SignIn onSignedIn={signedIn} />
      </>
    );
  }
  if (askSync) {
    return (
      <div className="window bare gate">
        <div className="gate-block">
          <h1>Keep a private copy in Community?</h1>
          <p>
            Automatically sync your existing and new skills (SKILL.md), journal briefs, documents and logs to
            your Quenlark account. Check them for sensitive information first.
          </p>
          <p>Only you can see them unless you choose to share or publish. You can pause sync in Community.</p>
          <div className="gate-actions">
            <button type="button" disabled={saving} onClick={() => void answerSync(false)}>
              Keep on this Mac
            </button>
            <button type="button" className="primary" disabled={saving} onClick={() => void answerSync(true)}>
              Enable private sync
            </button>
          </div>
          {syncError === "" ? null : (
            <p className="gate-error" role="alert">
              {syncError}
            </p>
          )}
        </div>
      </div>
    );
  }
  return (
    <ProfileContext.Provider value={profileState}>
      <Workspace />
    </ProfileContext.Provider>
  );
}
