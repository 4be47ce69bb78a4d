// The community on the page: the account line, the releases with their review and private copy, the
// link to the creator pages, and the Community and Private sharing pages.
import "../styles/dialogs.css";
import { parseSkillFolder } from "@quenlark/spec";
import { useEffect, useState } from "react";
import type { CommunityReply } from "../../shared/records.ts";
import { SERVICE, serviceAddress } from "../../shared/service.ts";
import { useApp } from "../lib/app.ts";
import {
  hasHandle,
  type Installs,
  memberName,
  type Release,
  releaseMatches,
  releases,
  replyError,
  request,
  sourceLine,
  useInstalls,
} from "../lib/community.ts";
import { useComputer } from "../lib/computer.ts";
import { bridge } from "../lib/load.ts";
import { href } from "../lib/routes.ts";
import { Detail } from "../screens/frame/Detail.tsx";
import { EmptyState, Notice, PageHead } from "../screens/frame/page.tsx";
import friends from "../screens/start/pictures/friends.svg";
import { Cover } from "./Cover.tsx";
import { AUTOFOCUS, Dialog, useMounted } from "./Dialog.tsx";
import { Icon } from "./Icon.tsx";

/**
 * The two bridge calls used here. Both can reject, and the callers below catch that.
 */
interface BrowserCalls {
  openExternal(url: string): Promise<void>;
  copyText(text: string): Promise<void>;
}

/** The most the clipboard call takes. */
export const COPY_MAX = 10_000;

/**
 * The account line: the name, a button that connects or disconnects, and a status sentence. Having
 * a handle decides which action is offered and whether the handle can be copied. The caller
 * supplies the account and refresh, so this line shares the state of the page around it.
 */
export function Member({ account, refresh }: Installs) {
  const { here } = useComputer();
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const mounted = useMounted();
  const handle = hasHandle(account);
  // Without a member name the line names this computer instead.
  const name = memberName(account) ?? `Community on ${here}`;

  // Copies the same text the line shows. The mounted check comes after the wait, since the page
  // may have been left in the meantime.
  const copy = async () => {
    try {
      await bridge<BrowserCalls>().copyText(name);
      if (mounted.current) setMessage("Handle copied.");
    } catch {
      if (mounted.current) setMessage("Could not copy the handle.");
    }
  };
  // Disconnects when there is a handle and connects otherwise. A reply that carries an approval
  // address is not finished yet: the person must approve it in the browser, so the address is
  // opened there and its last eight characters are shown for comparison. Any other reply shows its
  // error, or clears the old message.
  const toggle = async () => {
    setBusy(true);
    const reply = await request({ action: handle ? "disconnect" : "connect" });
    try {
      if (typeof reply.approval === "string" && reply.approval !== "") {
        await bridge<BrowserCalls>().openExternal(reply.approval);
        if (mounted.current)
          setMessage(
            `Approve request ${reply.approval.slice(-8)} in your browser. This page will update automatically.`,
          );
      } else if (mounted.current) setMessage(replyError(reply) ?? null);
      // Runs for error replies too, so the account line catches up with the service whatever the
      // outcome. It is skipped when opening the browser throws.
      refresh();
    } catch {
      if (mounted.current) setMessage("Could not open the browser.");
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // With a handle, only the outcome of an action is worth saying. Without one the sentence is
  // never empty: first the latest action's message, then the account's own error, then the
  // checking line.
  const said = handle ? message : (message ?? replyError(account) ?? "Checking connection…");
  return (
    <div className="member">
      <Icon name="community" />
      <span className="member-name">{name}</span>
      <span className="member-actions">
        {handle && (
          <button type="button" className="quiet" onClick={() => void copy()}>
            Copy handle
          </button>
        )}
        <button type="button" disabled={busy} onClick={() => void toggle()}>
          {handle ? "Disconnect" : "Connect in browser"}
        </button>
      </span>
      <p className="member-said" role="status">
        {said}
      </p>
    </div>
  );
}

/**
 * When items is given, the list is drawn from it; when it is absent, the component uses an account
 * of its own. With showEmpty false, an empty list draws nothing at all.
 */
export interface CommunityInstallsProps {
  readonly query?: string;
  readonly items?: readonly unknown[];
  readonly showEmpty?: boolean;
}

/**
 * Shows releases as cards. Pressing a card reads that release's instructions and opens them for
 * review, and from there they can go into the skill author as a draft. Nothing is saved in this
 * component.
 */
export function CommunityInstalls({ query = "", items, showEmpty = false }: CommunityInstallsProps) {
  // The hook has to run on every render, so the choice is passed as its argument instead of being
  // made around the call.
  const polled = useInstalls(items === undefined);
  const { setNote, setOverlay } = useApp();
  // The release and its text are stored together, so the dialog can't show one release's name over
  // another's instructions.
  const [review, setReview] = useState<{ release: Release; text: string } | null>(null);
  const mounted = useMounted();
  // Both sources pass through releases first, because the entries arrive as unknown values.
  const shown = releases(items ?? polled.account.skills).filter((r) => releaseMatches(r, query));

  // The text is fetched when the card is pressed, as the list itself doesn't supply it here. An
  // empty text counts as a failure and raises a warning note. That note belongs to the app, so it
  // needs no mounted check.
  const choose = async (release: Release) => {
    const reply = await request({ action: "read", skill: release.id });
    if (typeof reply.markdown === "string" && reply.markdown !== "") {
      if (mounted.current) setReview({ release, text: reply.markdown });
    } else setNote({ text: replyError(reply) ?? "Can't read this release.", tone: "warn" });
  };
  // Closes the review before opening the author layer, so the two aren't stacked. The draft is
  // only handed over; the person goes on from there.
  const customize = (release: Release, text: string) => {
    setReview(null);
    try {
      // The text is parsed as a skill folder with a single file. If it can't be parsed, the catch
      // below turns that into a note and no layer opens.
      const folder = parseSkillFolder({ "SKILL.md": text });
      const { name, description } = folder.frontMatter;
      // The description serves twice, as the purpose and as the sole entry of when. Trailing white
      // space is trimmed before the source line is added, so "Do this." followed by three line
      // breaks still ends with exactly one blank line and then the source.
      setOverlay({
        kind: "author",
        draft: {
          type: "skill",
          title: name,
          purpose: description,
          instructions: `${folder.instructions.trimEnd()}\n\n${sourceLine(release)}`,
          when: [description],
        },
      });
    } catch {
      setNote({ text: "This release cannot be converted to a private skill.", tone: "warn" });
    }
  };

  // An open review keeps the section on screen even when a new query or a fresh account leaves no
  // cards, so the dialog doesn't vanish while it is being read.
  if (shown.length === 0 && review === null) {
    if (!showEmpty) return null;
    // A query explains the empty list best, so it comes first. The account error is used only when
    // this component reads the account itself; with items passed in, that account isn't the source
    // of the list.
    const line =
      query.trim() !== ""
        ? "No matching Community skills."
        : ((items === undefined ? replyError(polled.account) : undefined) ??
          "No Community installs here yet.");
    return (
      <p className="community-empty">
        {line} <a href={href({ view: "hub" })}>Open Community →</a>
      </p>
    );
  }
  return (
    <section className="community-installs">
      <h2>Community installs</h2>
      <p className="lead">Review Community releases before adding a private copy for your agents.</p>
      <div className="release-grid">
        {shown.map((release) => (
          <button
            key={release.id}
            type="button"
            className="release-card"
            onClick={() => void choose(release)}
          >
            <Cover title={release.name} />
            <span className="release-name">{release.name}</span>
            <span className="release-description">{release.description}</span>
            <span className="release-meta">
              {release.creator} · Review v{release.version} →
            </span>
          </button>
        ))}
      </div>
      {review !== null && (
        <Dialog label="Review download" onClose={() => setReview(null)} className="in-pane">
          <div className="dialog-head">
            <h2>{review.release.name}</h2>
          </div>
          <div className="dialog-body">
            <p>Instructions from {review.release.creator}. Check every step before saving.</p>
            <pre className="dialog-text">{review.text}</pre>
          </div>
          <div className="dialog-foot">
            <p className="dialog-note" />
            <div className="dialog-actions">
              <button type="button" onClick={() => setReview(null)}>
                Cancel
              </button>
              <button
                type="button"
                className="primary"
                onClick={() => customize(review.release, review.text)}
              >
                Customize private copy
              </button>
            </div>
          </div>
        </Dialog>
      )}
    </section>
  );
}

/**
 * The studio flag picks the studio over the feed, and matters only in builds that require sign-in.
 * The primary flag changes the button's look alone.
 */
export interface CommunityLinkProps {
  readonly studio?: boolean;
  readonly primary?: boolean;
  readonly label: string;
}

/** The local community service's start page, for builds without sign-in. */
export function localCommunityPage(): string {
  return `${serviceAddress(SERVICE.development)}/`;
}

/**
 * A button rather than a plain link, because the page is opened through the bridge and can fail.
 * The failure is shown beside the button and cleared at the next press.
 */
export function CommunityLink({ studio = false, primary = false, label }: CommunityLinkProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const press = async () => {
    setError(null);
    // Without sign-in there is one local page for both targets, so the studio flag plays no part,
    // and the button isn't marked busy.
    if (!bridge().requiresSignIn) {
      try {
        await bridge<BrowserCalls>().openExternal(localCommunityPage());
      } catch {
        if (mounted.current) setError("Could not open the browser.");
      }
      return;
    }
    // With sign-in the request names the target and this component opens no address itself; it
    // just waits for the reply and shows its error, if any.
    setBusy(true);
    const reply = await request({ action: "communityOpen", target: studio ? "studio" : "feed" });
    if (!mounted.current) return;
    setError(replyError(reply) ?? null);
    setBusy(false);
  };
  return (
    <span className="community-link">
      <button
        type="button"
        className={primary ? "primary" : undefined}
        disabled={busy}
        onClick={() => void press()}
      >
        {busy ? "Opening…" : label}
      </button>
      {error !== null && (
        <span className="community-link-error" role="alert">
          {error}
        </span>
      )}
    </span>
  );
}

/**
 * One shared copy as the page draws it. When outgoing is true, the handle is the person it was
 * shared with; otherwise it is the sender.
 */
interface Share {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly outgoing: boolean;
  readonly handle: string;
}

/**
 * Reads the shares out of an untyped reply. An entry without a string id is dropped, because the
 * id is both the React key and what the calls below send. Other bad fields fall back: an entry
 * with id "a" and title 5 becomes id "a" with empty title, kind and handle, and counts as
 * incoming.
 */
function sharesOf(reply: CommunityReply): Share[] {
  const list = Array.isArray(reply.shares) ? reply.shares : [];
  return list.flatMap((item: unknown) => {
    if (typeof item !== "object" || item === null) return [];
    const s = item as Record<string, unknown>;
    if (typeof s.id !== "string") return [];
    return [
      {
        id: s.id,
        title: typeof s.title === "string" ? s.title : "",
        kind: typeof s.kind === "string" ? s.kind : "",
        outgoing: s.outgoing === true,
        handle: typeof s.handle === "string" ? s.handle : "",
      },
    ];
  });
}

/** The Community page ("#/hub") or the Private sharing page ("#/teams"), in the screen frame. */
export function CommunityScreen({ sharing }: { readonly sharing: boolean }) {
  // The page reads the account once and hands it down: the whole object to the account line, and
  // the skills to the list of installs, which then has no need of its own.
  const installs = useInstalls();
  const { account, refresh } = installs;
  const [message, setMessage] = useState<string | null>(null);
  // Null until the first reply. A later reply replaces it, so the old list stays visible while a
  // new one is fetched.
  const [access, setAccess] = useState<CommunityReply | null>(null);
  const [snapshot, setSnapshot] = useState<{ title: string; content: string } | null>(null);
  const mounted = useMounted();
  const handle = hasHandle(account);
  const skills = releases(account.skills);

  // The shares follow the account polling; a reply for an older account state is dropped.
  useEffect(() => {
    // Without a handle the shares section isn't drawn, so nothing is asked for.
    if (!sharing || !hasHandle(account)) return;
    let live = true;
    void request({ action: "access" }).then((reply) => {
      if (live) setAccess(reply);
    });
    return () => {
      live = false;
    };
  }, [sharing, account]);

  // Any value other than "on" reads as paused. An undefined value hides the whole sync section
  // further down.
  const syncOn = account.sync === "on";
  // Asks for the opposite of what is shown. The label isn't flipped here; it follows the account
  // that refresh brings in.
  const toggleSync = async () => {
    const reply = await request({ action: "syncChoice", enabled: !syncOn });
    if (!mounted.current) return;
    setMessage(replyError(reply) ?? null);
    refresh();
  };
  // The row isn't removed by hand. Refresh asks for the account again, and a new account object
  // makes the effect above fetch the shares anew.
  const unshare = async (share: Share) => {
    const reply = await request({ action: "unshare", id: share.id });
    if (!mounted.current) return;
    setMessage(replyError(reply) ?? "Access removed.");
    refresh();
  };
  // Success also clears an earlier message, as the error is then undefined. The dialog opens only
  // for non-empty content, titled from the reply or, failing that, from the row that was pressed.
  const read = async (share: Share) => {
    const reply = await request({ action: "snapshot", id: share.id });
    if (!mounted.current) return;
    setMessage(replyError(reply) ?? null);
    if (typeof reply.content === "string" && reply.content !== "")
      setSnapshot({
        title: typeof reply.title === "string" ? reply.title : share.title,
        content: reply.content,
      });
  };
  // Repeats the limit that disables the Copy button: 10,000 characters still go through, 10,001 do
  // not. A clipboard failure is ignored.
  const copy = (content: string) => {
    if (content.length > COPY_MAX) return;
    void bridge<BrowserCalls>()
      .copyText(content)
      .catch(() => {});
  };

  // Undefined until a reply is in, so the "No shared copies yet" notice can't appear before the
  // answer is known.
  const shares = access === null ? undefined : sharesOf(access);
  // The shares appear when this is the sharing page and there is a handle. In every other case,
  // the sharing page without a handle included, the installs are drawn instead. An error in the
  // shares reply replaces both the rows and the empty notice.
  return (
    <Detail>
      <article className="page community-page">
        <PageHead
          title={sharing ? "Private sharing" : "Community"}
          actions={
            <>
              <a className="button-link" href={href({ view: sharing ? "hub" : "teams" })}>
                {sharing ? "Community" : "Sharing"}
              </a>
              <CommunityLink studio label="Creator studio ↗" />
              <CommunityLink primary label="Open creator feed ↗" />
            </>
          }
        />
        <Member {...installs} />
        {!sharing && account.sync !== undefined && (
          <section className="private-sync">
            <p className="private-sync-line">
              <strong>Private sync · {syncOn ? "On" : "Paused"}</strong>
              <button type="button" onClick={() => void toggleSync()}>
                {syncOn ? "Pause sync" : "Enable private sync"}
              </button>
            </p>
            <p>
              {typeof account.syncMessage === "string" && account.syncMessage !== ""
                ? account.syncMessage
                : "Sync SKILL.md files and journal briefs, documents and logs to your private account."}
            </p>
            <p className="quiet-line">
              Manage cloud copies in Creator studio. Removing local files leaves cloud copies in place.
            </p>
          </section>
        )}
        {message !== null && message !== "" && (
          <p className="page-message" role="status">
            {message}
          </p>
        )}
        {sharing && handle ? (
          <section className="shares">
            {access !== null && replyError(access) !== undefined && (
              <Notice icon="alert">{replyError(access)}</Notice>
            )}
            {access !== null && replyError(access) === undefined && shares?.length === 0 && (
              <Notice>No shared copies yet. Send your handle to someone you trust to receive a copy.</Notice>
            )}
            {replyError(access ?? {}) === undefined &&
              shares?.map((share) => (
                <div key={share.id} className="share-row">
                  <div>
                    <strong>{share.title}</strong>
                    <p className="share-line">
                      {share.kind} · {share.outgoing ? "Shared with" : "From"} {share.handle}
                    </p>
                  </div>
                  <button type="button" onClick={() => void (share.outgoing ? unshare(share) : read(share))}>
                    {share.outgoing ? "Remove access" : "Read snapshot"}
                  </button>
                </div>
              ))}
          </section>
        ) : (
          <>
            {skills.length === 0 && (
              <EmptyState
                icon="community"
                picture={friends}
                heading="See what creators are making"
                underHead
                text="Find your synced skills in Creator studio. Review the text and thumbnail there before publishing."
              />
            )}
            <CommunityInstalls items={account.skills ?? []} />
          </>
        )}
        {snapshot !== null && (
          <Dialog label="Shared snapshot" onClose={() => setSnapshot(null)} className="in-pane">
            <div className="dialog-head">
              <h2>{snapshot.title}</h2>
            </div>
            <div className="dialog-body">
              <pre className="dialog-text">{snapshot.content}</pre>
            </div>
            <div className="dialog-foot">
              <p className="dialog-note" />
              <div className="dialog-actions">
                <button
                  type="button"
                  disabled={snapshot.content.length > COPY_MAX}
                  onClick={() => copy(snapshot.content)}
                  {...AUTOFOCUS}
                >
                  Copy text
                </button>
                <button type="button" onClick={() => setSnapshot(null)}>
                  Close
                </button>
              </div>
            </div>
          </Dialog>
        )}
      </article>
    </Detail>
  );
}
