// The sign-in stage: opens the hosted web site's approval page in the browser, shows the code to match
// there, and asks every two seconds whether this computer has been approved.
import "../../styles/start.css";
import { useCallback, useEffect, useRef, useState } from "react";
import type { CommunityReply } from "../../../shared/records.ts";
import { SERVICE } from "../../../shared/service.ts";
import { Icon } from "../../components/Icon.tsx";
import { bridge } from "../../lib/load.ts";
import { SetupTrail, Stage, tile } from "../start/Stage.tsx";
import { askInstalled, checkOutcome, signInCode, siteHost } from "./check.ts";

interface SignInCalls {
  community(request: { action: "connect" | "installed" | "cancel" }): Promise<CommunityReply>;
  openExternal(url: string): Promise<void>;
}

/** How often the stage asks whether the sign-in was approved, counted from the last answer. */
export const CHECK_MS = 2000;
/** How long a sign-in may wait for approval, from the moment its address was first held. */
export const EXPIRES_MS = 300_000;

export const SIGN_IN_TEXT = Object.freeze({
  noAddress: "Couldn’t start sign-in. Please try again.",
  noBrowser: "Couldn’t open your browser. Please try again.",
  unreachable: "Couldn’t reach Quenlark. Check your connection and try again.",
  expired: "Sign-in expired. Please try again.",
});

/** The sign-in screen: calls `onSignedIn` with the account check's reply once this computer is approved. */
export function SignIn({ onSignedIn }: { onSignedIn: (reply: CommunityReply) => void }) {
  const calls = bridge<SignInCalls>();
  const [address, setAddress] = useState("");
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  const held = useRef("");
  const deadline = useRef(0);
  const running = useRef(false);
  const handOver = useRef(onSignedIn);
  useEffect(() => {
    handOver.current = onSignedIn;
  });

  const cancel = useCallback(
    (line: string) => {
      held.current = "";
      setAddress("");
      setError(line);
      calls.community({ action: "cancel" }).catch(() => {});
    },
    [calls],
  );

  // The checks and the expiry of one held address. Each check waits for the one before it; an answer
  // that arrives after the address was released, or after the stage closed, is dropped.
  useEffect(() => {
    if (address === "") return;
    let live = true;
    let timer: number | undefined;
    const expiry = window.setTimeout(
      () => {
        if (live) cancel(SIGN_IN_TEXT.expired);
      },
      Math.max(0, deadline.current - Date.now()),
    );
    const check = async () => {
      const reply = await askInstalled(calls);
      if (!live) return;
      const outcome = checkOutcome(reply);
      if (outcome.kind === "approved") {
        live = false;
        window.clearTimeout(expiry);
        handOver.current(outcome.reply);
        return;
      }
      if (outcome.kind === "refused") {
        cancel(outcome.error);
        return;
      }
      if (outcome.kind === "unreachable") setError(SIGN_IN_TEXT.unreachable);
      timer = window.setTimeout(() => void check(), CHECK_MS);
    };
    void check();
    return () => {
      live = false;
      window.clearTimeout(expiry);
      window.clearTimeout(timer);
    };
  }, [address, calls, cancel]);

  const start = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    setError("");
    try {
      let target = held.current;
      if (target === "") target = (await calls.community({ action: "connect" }))?.approval ?? "";
      if (typeof target !== "string" || target === "") {
        setError(SIGN_IN_TEXT.noAddress);
        return;
      }
      await calls.openExternal(target);
      if (held.current !== target) {
        held.current = target;
        deadline.current = Date.now() + EXPIRES_MS;
        setAddress(target);
      }
    } catch {
      cancel(SIGN_IN_TEXT.noBrowser);
    } finally {
      running.current = false;
      setBusy(false);
    }
  };

  const waiting = address !== "";
  return (
    <div className="window bare">
      <SetupTrail step={0} />
      <Stage label="Sign in to Quenlark">
        <img src={tile} alt="" className="stage-tile" />
        <h1>{waiting ? "Check your browser." : "Hi, I’m Quenlark."}</h1>
        <p className="stage-lead" role="status" aria-live="polite">
          {waiting ? (
            <>
              Match the code <strong className="sign-in-code">{signInCode(address)}</strong> on{" "}
              {siteHost(SERVICE.webSite)} and approve this Mac to continue.
            </>
          ) : (
            "One account for your skills, journals and Community."
          )}
        </p>
        <div className="stage-actions">
          <button type="button" className="button primary large" disabled={busy} onClick={() => void start()}>
            {busy ? "Opening browser…" : waiting ? "Reopen browser" : "Sign in with Quenlark"}
            <Icon name="arrow" />
          </button>
          {waiting ? (
            <button type="button" className="link-button" disabled={busy} onClick={() => cancel("")}>
              Cancel
            </button>
          ) : null}
        </div>
        {error === "" ? null : (
          <p className="stage-error" role="alert">
            {error}
          </p>
        )}
      </Stage>
    </div>
  );
}
