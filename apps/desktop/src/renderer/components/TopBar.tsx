// The bar across the window: wordmark, search, Activity, the status line and the account menu.
import "../styles/frame.css";
import type { StatusView } from "../../shared/records.ts";
import { staleAIs, statusLine } from "../lib/ai-wording.ts";
import { useApp } from "../lib/app.ts";
import type { Clock } from "../lib/clock.ts";
import { useComputer } from "../lib/computer.ts";
import { bridge, cls } from "../lib/load.ts";
import { usePop } from "../lib/pop.ts";
import { useProfile } from "../lib/profile.ts";
import { href } from "../lib/routes.ts";
import { initials } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { ProfilePhoto } from "./ProfilePhoto.tsx";
import { StatusPanel } from "./StatusPanel.tsx";

/**
 * The answer isn't used; only a rejection is handled, by ignoring it.
 */
interface SignOutCalls {
  community(request: { action: "disconnect" }): Promise<unknown>;
}

/**
 * Search and Activity are there from the first render. The status and account pops need a loaded
 * status, so they wait for it rather than draw with gaps.
 */
export function TopBar() {
  const { status, clock } = useApp();
  return (
    <header className="topbar">
      <div className="topbar-brand">
        <div className="window-buttons" aria-hidden="true" />
        <div className="wordmark">
          <Logo />
          <span>Quenlark</span>
        </div>
      </div>
      <Search />
      <a className="topbar-icon" href={href({ view: "activity", entry: null })} aria-label="Activity">
        <Icon name="activity" />
      </a>
      {status && (
        <>
          <StatusPop status={status} clock={clock} />
          <AccountPop status={status} />
        </>
      )}
    </header>
  );
}

/**
 * Opens the palette overlay. The label spells the shortcut for this computer's command key for
 * people who hear it, while aria-keyshortcuts carries the form that assistive software reads.
 */
function Search() {
  const { setOverlay } = useApp();
  const { commandName, commandShortcut } = useComputer();
  return (
    <button
      type="button"
      className="topbar-search"
      aria-label={`Search or jump to (${commandName} K)`}
      aria-keyshortcuts={`${commandShortcut}+K`}
      onClick={() => setOverlay({ kind: "palette" })}
    >
      <Icon name="search" />
      <span>Search</span>
    </button>
  );
}

/**
 * A native details element whose open state is driven by usePop under the name "status". The
 * context holds a single pop value, so this one and the account menu can't both be the current
 * one.
 */
function StatusPop({ status, clock }: { status: StatusView; clock: Clock }) {
  const { ais } = useApp();
  const pop = usePop("status");
  // The stale AIs go in here so the closed line can already warn, before the panel is opened. The
  // summary is read out as line.label; the separators are hidden from screen readers.
  const line = statusLine(status, clock, staleAIs(ais));
  return (
    <details className="pop status-pop" {...pop}>
      <summary className="status-line" aria-label={line.label}>
        <span className={cls("status-dot", line.live && "live")} aria-hidden="true" />
        <span className="status-left">{line.left}</span>
        <span className="status-sep" aria-hidden="true">
          ·
        </span>
        <span className={cls("status-right", line.tone === "warn" && "is-warn")}>
          <Icon name={line.icon} />
          <span className="status-where">{line.where}</span>
          {line.quiet && (
            <>
              <span className="status-sep status-quiet" aria-hidden="true">
                ·
              </span>
              <span className="status-quiet">{line.quiet}</span>
            </>
          )}
        </span>
      </summary>
      <StatusPanel status={status} clock={clock} />
    </details>
  );
}

/**
 * Built once when the module loads, which works because each route here is fixed and depends on no
 * state.
 */
const ACCOUNT_LINKS = [
  { label: "Activity", icon: "activity", to: href({ view: "activity", entry: null }) },
  { label: "Sharing", icon: "teams", to: href({ view: "teams" }) },
  { label: "Settings", icon: "settings", to: href({ view: "settings", page: "account" }) },
  { label: "Reopen setup", icon: "home", to: href({ view: "start" }) },
] as const;

/**
 * The sign-out button appears when sign-in is required or the provider is the demo. A local
 * profile without sign-in has nothing to leave, so it gets neither the button nor the rule above
 * it.
 */
function AccountPop({ status }: { status: StatusView }) {
  const { here } = useComputer();
  const { setPop, setOverlay } = useApp();
  const pop = usePop("account");
  const calls = bridge<SignOutCalls>();
  // Decides both whether the button shows and what it does.
  const signIn = calls.requiresSignIn;
  const close = () => setPop(null);
  // Closes the menu first in both cases, so the notice or the reload doesn't arrive with the menu
  // still open.
  const signOut = () => {
    close();
    if (signIn) {
      // The main process locks and reloads the window; a failed call leaves the page as it is.
      calls.community({ action: "disconnect" }).catch(() => {});
    } else {
      // With no sign-in required there is no account to disconnect, so this only explains where
      // the files are and calls nothing.
      setOverlay({ kind: "notice", title: "Local profile", text: `Your files stay on ${here}.` });
    }
  };
  // Used for the label, the photo and the heading. Initials join the label only when the profile
  // has no photo, so a profile with a photo is read as "Account menu" and the name.
  const name = status.you.name;
  // The name read out holds the initials the badge shows, so the button answers to what it shows.
  const badge = useProfile().profile?.photo ? "" : `, ${initials(name)}`;
  return (
    <details className="pop account-pop" {...pop}>
      <summary className="account-summary" aria-label={`Account menu, ${name}${badge}`}>
        <ProfilePhoto name={name} />
        <Icon name="down" />
      </summary>
      <div className="pop-panel account-panel">
        <div className="account-who">
          <strong>{name}</strong>
          <span className="pop-row-sub">{status.account.email || `On ${here} only`}</span>
        </div>
        <hr />
        {ACCOUNT_LINKS.map((link) => (
          <a key={link.label} className="pop-row pop-link" href={link.to} onClick={close}>
            <Icon name={link.icon} />
            <span className="pop-row-title">{link.label}</span>
          </a>
        ))}
        {(signIn || status.provider === "demo") && (
          <>
            <hr />
            <button type="button" className="pop-row pop-link" onClick={signOut}>
              Sign out
            </button>
          </>
        )}
      </div>
    </details>
  );
}

/** The small mark beside the wordmark. */
function Logo() {
  // Hidden from screen readers and kept out of the tab order, since the word beside it already
  // says the name.
  return (
    <svg className="logo" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <rect x="1" y="1" width="22" height="22" rx="6" className="logo-tile" />
      <circle cx="9" cy="10" r="1.6" className="logo-ink" />
      <path d="M7.5 14.5c2.5 2.2 6.5 2.2 9 0" className="logo-stroke" />
    </svg>
  );
}
