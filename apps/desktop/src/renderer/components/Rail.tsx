// The rail on the left: the three places with their shortcuts, the pinned or latest journal, the account.
import "../styles/frame.css";
import { whereItStands } from "@quenlark/spec";
import type { JournalSummary } from "../../shared/records.ts";
import { type Overlay, useApp } from "../lib/app.ts";
import type { Clock } from "../lib/clock.ts";
import { newJournal, newSkill } from "../lib/drafts.ts";
import type { IconName } from "../lib/icons.ts";
import { cls } from "../lib/load.ts";
import { toPlain } from "../lib/markdown.ts";
import { usePin } from "../lib/pin.ts";
import { useProfile } from "../lib/profile.ts";
import { href, type Place } from "../lib/routes.ts";
import { agoLower, displayTitle } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { ProfilePhoto } from "./ProfilePhoto.tsx";

/**
 * A shortcut either leads to an address or opens an overlay. No tag field tells them apart:
 * `DrawerLinks` tests for `to` and renders a link if it is there, otherwise a button. A third kind
 * would need its own test there.
 */
type Shortcut =
  | { readonly label: string; readonly icon: IconName; readonly to: string }
  | { readonly label: string; readonly icon: IconName; readonly open: Overlay };

interface Drawer {
  /**
   * Does three jobs: it is the React key, it is compared with the current place, and it forms the
   * link's address, so "skills" leads to `#/skills`.
   */
  readonly key: Place;
  readonly label: string;
  readonly icon: IconName;
  readonly shortcuts: readonly Shortcut[];
}

/**
 * Drawers and shortcuts appear in the order written here. The labels of one drawer's shortcuts
 * also serve as their React keys, so they must differ from each other.
 */
const DRAWERS: readonly Drawer[] = [
  {
    key: "skills",
    label: "Skills",
    icon: "skill",
    shortcuts: [
      { label: "New skill", icon: "plus", open: { kind: "author", draft: newSkill } },
      {
        label: "Record workflow",
        icon: "listcheck",
        open: { kind: "author", draft: newSkill, record: true },
      },
      { label: "Import skills", icon: "folder", to: href({ view: "import" }) },
    ],
  },
  {
    key: "journals",
    label: "Journals",
    icon: "book",
    shortcuts: [
      { label: "Project handbooks", icon: "book", to: href({ view: "journals" }) },
      { label: "New journal", icon: "plus", open: { kind: "author", draft: newJournal } },
      { label: "Search", icon: "search", open: { kind: "palette" } },
    ],
  },
  {
    key: "hub",
    label: "Community",
    icon: "community",
    shortcuts: [
      { label: "Creator feed", icon: "community", to: href({ view: "hub" }) },
      { label: "Sharing", icon: "teams", to: href({ view: "teams" }) },
    ],
  },
];

/**
 * With `current` null no drawer matches, and all of them stay folded. The journal card and the
 * account link do not depend on the current place.
 */
export function Rail({ current }: { current: Place | null }) {
  // `status` may not be there yet; the account and the name are then passed on as undefined, and
  // the parts below have to cope with that.
  const { journals, status, clock } = useApp();
  return (
    <nav className="rail" aria-label="Main">
      <div className="rail-drawers">
        {DRAWERS.map((drawer) => (
          <DrawerLinks key={drawer.key} drawer={drawer} current={drawer.key === current} />
        ))}
      </div>
      <JournalCard journals={journals} account={status?.you.account} clock={clock} />
      <AccountLink name={status?.you.name} />
    </nav>
  );
}

/**
 * The current drawer alone lists its shortcuts, turns its chevron down and carries `aria-current`.
 * Being open is derived from the place and not stored, so following a drawer's link is what
 * unfolds it.
 */
function DrawerLinks({ drawer, current }: { drawer: Drawer; current: boolean }) {
  const { setOverlay } = useApp();
  return (
    <div className={cls("place", current && "current")}>
      <a className="place-link" href={`#/${drawer.key}`} aria-current={current ? "page" : undefined}>
        <Icon name={drawer.icon} />
        <span className="place-label">{drawer.label}</span>
        <Icon name={current ? "down" : "right"} className="chevron" />
      </a>
      {current && (
        <ul className="place-shortcuts">
          {drawer.shortcuts.map((shortcut) => (
            <li key={shortcut.label}>
              {"to" in shortcut ? (
                <a className="shortcut" href={shortcut.to}>
                  <Icon name={shortcut.icon} />
                  <span>{shortcut.label}</span>
                </a>
              ) : (
                <button type="button" className="shortcut" onClick={() => setOverlay(shortcut.open)}>
                  <Icon name={shortcut.icon} />
                  <span>{shortcut.label}</span>
                </button>
              )}
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Shows one journal: the pinned one if it is in the list, otherwise the first. The card is a
 * single link to that journal.
 */
function JournalCard({
  journals,
  account,
  clock,
}: {
  journals: readonly JournalSummary[] | undefined;
  account: string | undefined;
  clock: Clock;
}) {
  const pinned = usePin(account);
  // Kept apart from `summary` because the heading depends on it. If the pinned id is "b" and the
  // list holds only "a" and "c", `pick` is undefined, the card shows "a", and it reads "Latest
  // journal" instead of "Pinned journal".
  const pick = journals?.find((summary) => summary.journal.id === pinned);
  // Nothing is sorted here, so the word "Latest" rests on the list arriving with the most recent
  // journal first.
  const summary = pick ?? journals?.[0];
  // Covers both a list that has not loaded and an empty one: the rail then has no card at all.
  if (!summary) return null;
  const { journal } = summary;
  const next = whereItStands(journal.brief).next;
  // The brief's next step comes first. `||` also passes over a step that is empty once its
  // Markdown is stripped, so the purpose stands in for it. If that is empty too, the text line is
  // left out.
  const text = (next && toPlain(next)) || toPlain(journal.purpose);
  return (
    <a className="journal-card" href={href({ view: "journal", journal: journal.id })}>
      <span className="card-rings" aria-hidden="true">
        <span />
        <span />
        <span />
        <span />
      </span>
      <span className="card-kind">
        <Icon name="book" />
        {pick ? "Pinned journal" : "Latest journal"}
      </span>
      <span className="card-title">{displayTitle(journal.title, journal.name)}</span>
      {text && <span className="card-text">{text}</span>}
      <span className="card-updated">
        Updated {agoLower(summary.changedAt, clock)}
        <Icon name="right" />
      </span>
    </a>
  );
}

/**
 * The name and the handle come from different sources and can arrive separately. Without a name
 * the photo's fallback gets "Me" while the text reads "Account"; the handle line appears only once
 * there is a profile.
 */
function AccountLink({ name }: { name: string | undefined }) {
  const { profile } = useProfile();
  return (
    <a className="rail-account" href={href({ view: "settings", page: "account" })}>
      <ProfilePhoto name={name ?? "Me"} />
      <span className="rail-account-text">
        <strong>{name ?? "Account"}</strong>
        {profile && <span className="rail-account-handle">@{profile.username}</span>}
      </span>
      <Icon name="settings" />
    </a>
  );
}
