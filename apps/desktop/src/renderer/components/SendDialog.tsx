// Sharing a read-only snapshot of a journal or skill with another community account, or, for a
// skill in builds without sign-in, preparing and confirming a post to the local creator feed.
import { useId, useState } from "react";
import type { CommunityReply } from "../../shared/records.ts";
import { type ShareSnapshot, useApp } from "../lib/app.ts";
import { hasHandle, replyError, request, useInstalls } from "../lib/community.ts";
import { bridge } from "../lib/load.ts";
import { Member } from "./Community.tsx";
import { Dialog, DialogHead, useMounted } from "./Dialog.tsx";

/**
 * Each entry is both the option's text and the value sent with a post. The dialog's starting
 * category, "Productivity", has to stay in this list, or the select would have no option for its
 * value.
 */
export const CATEGORIES = [
  "Productivity",
  "Development",
  "Design",
  "Learning",
  "Writing",
  "Research",
] as const;

/**
 * "snapshot" shares with one handle in a single request. "post" takes two: one to prepare, one to
 * confirm.
 */
type Mode = "snapshot" | "post";

/**
 * Both ways of sharing run through `send`, and `proposal` is the state that moves a post from its
 * first step to its second. The form appears only once the account has a handle; until then
 * `Member` stands alone.
 */
export function SendDialog({ snapshot }: { readonly snapshot: ShareSnapshot }) {
  const { setNote, setOverlay } = useApp();
  const installs = useInstalls();
  // Starts as the snapshot's text. Only a journal gets a textarea to change it; a skill's text is
  // shown as it is, so what a post sends from `snapshot.content` is the same text the person reads
  // here.
  const [text, setText] = useState(snapshot.content);
  const [handle, setHandle] = useState("");
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [mode, setMode] = useState<Mode>("snapshot");
  // Null until a post has been prepared. From then on it holds the reply whose `pending` value the
  // next press of the button confirms.
  const [proposal, setProposal] = useState<CommunityReply | null>(null);
  const [category, setCategory] = useState<string>("Productivity");
  const [caption, setCaption] = useState("");
  const [example, setExample] = useState("");
  const mounted = useMounted();
  const ids = useId();
  const close = () => setOverlay(null);
  // Posting needs both a skill and a build without sign-in. Otherwise the mode buttons are not
  // drawn, and `mode` stays at "snapshot".
  const postable = snapshot.kind === "skill" && !bridge().requiresSignIn;
  // The post's fields are frozen once it is prepared, so that what gets confirmed is what was
  // prepared.
  const locked = proposal !== null;

  // Dropping the proposal unlocks the fields and means that coming back to the post starts with
  // preparing again. The typed handle, caption and example are kept.
  const choose = (next: Mode) => {
    setMode(next);
    setProposal(null);
    setError(null);
  };
  // Each mode checks only its own fields: a snapshot needs a handle, a post needs a caption and an
  // example. A field with nothing but spaces counts as empty.
  const blocked =
    busy || (mode === "snapshot" ? handle.trim() === "" : caption.trim() === "" || example.trim() === "");

  const send = async () => {
    if (blocked) return;
    setBusy(true);
    setError(null);
    const sentHandle = handle.trim();
    const pending = proposal !== null && typeof proposal.pending === "string" ? proposal.pending : undefined;
    // The mode is decided first. In post mode a `pending` value from an earlier reply leads to
    // "confirm"; without one the post is prepared. One button thus walks through both steps.
    const reply =
      mode === "snapshot"
        ? await request({
            action: "share",
            kind: snapshot.kind,
            item: snapshot.item as never,
            title: snapshot.title,
            content: text,
            handle: sentHandle,
          })
        : pending !== undefined
          ? await request({ action: "confirm", pending, yes: true })
          : await request({
              action: "prepare",
              markdown: snapshot.content,
              category,
              example,
              caption,
            });
    const failed = replyError(reply);
    // A pending value without an error means the post is prepared but not yet published. This must
    // come before the success note, which would otherwise claim it was posted. Clearing `busy`
    // lets the button be pressed again, now as "Publish as …".
    if (failed === undefined && typeof reply.pending === "string" && reply.pending !== "") {
      if (mounted.current) {
        setBusy(false);
        setProposal(reply);
      }
      return;
    }
    // A failure also discards the proposal. The fields unlock, and the next attempt prepares a
    // fresh post instead of confirming the one that failed.
    if (failed !== undefined) {
      if (mounted.current) {
        setBusy(false);
        setError(failed);
        setProposal(null);
      }
      return;
    }
    // Reached only with neither an error nor a pending value. The note belongs to the app and not
    // to the dialog, so it appears even if the dialog was closed during the request.
    setNote({
      text:
        mode === "post"
          ? "Posted in the local creator feed."
          : `Shared a read-only snapshot with ${sentHandle}.`,
      tone: "ok",
    });
    // `close` clears whichever overlay is open. Without the check, a late reply could shut another
    // one opened after this dialog was closed. `busy` is left true, since the dialog goes away.
    if (mounted.current) close();
  };

  // The account comes from the reply to "prepare", so the button names the account that reply
  // gave.
  const account = typeof proposal?.account === "string" ? proposal.account : "";
  const label =
    mode === "snapshot" ? "Share snapshot" : proposal !== null ? `Publish as ${account}` : "Prepare post";
  return (
    <Dialog label="Share" onClose={close}>
      <DialogHead title={`Share ${snapshot.title}`} onClose={close} />
      <div className="dialog-body">
        <Member {...installs} />
        {hasHandle(installs.account) && (
          <>
            {postable && (
              <div className="mode-buttons">
                <button
                  type="button"
                  className={mode === "snapshot" ? "primary" : undefined}
                  disabled={busy}
                  onClick={() => choose("snapshot")}
                >
                  Private snapshot
                </button>
                <button
                  type="button"
                  className={mode === "post" ? "primary" : undefined}
                  disabled={busy}
                  onClick={() => choose("post")}
                >
                  Local creator feed
                </button>
              </div>
            )}
            {mode === "snapshot" ? (
              <>
                <label className="field">
                  <span>Recipient’s Quenlark handle</span>
                  <input
                    type="text"
                    value={handle}
                    placeholder="@username"
                    spellCheck={false}
                    autoCapitalize="off"
                    onChange={(event) => setHandle(event.target.value)}
                  />
                </label>
                <p className="quiet-line">
                  This sends a read-only copy. The recipient can keep the text. Manage access under Sharing.
                </p>
              </>
            ) : (
              <>
                <label className="field">
                  <span>Category</span>
                  <select
                    value={category}
                    disabled={locked}
                    onChange={(event) => setCategory(event.target.value)}
                  >
                    {CATEGORIES.map((c) => (
                      <option key={c}>{c}</option>
                    ))}
                  </select>
                </label>
                <label className="field">
                  <span>Creator caption</span>
                  <input
                    type="text"
                    maxLength={600}
                    value={caption}
                    disabled={locked}
                    onChange={(event) => setCaption(event.target.value)}
                  />
                </label>
                <label className="field">
                  <span>Example prompt</span>
                  <input
                    type="text"
                    maxLength={600}
                    value={example}
                    disabled={locked}
                    onChange={(event) => setExample(event.target.value)}
                  />
                </label>
              </>
            )}
            <p id={`${ids}-review`}>
              Review the exact text below. Only this text will be included in the {snapshot.kind}.
            </p>
            {snapshot.kind === "journal" ? (
              <label className="field">
                <span>Project brief and document summaries · edit before sharing</span>
                <textarea rows={8} value={text} onChange={(event) => setText(event.target.value)} />
              </label>
            ) : (
              <pre className="dialog-text" aria-describedby={`${ids}-review`}>
                {text}
              </pre>
            )}
            {error !== null && (
              <p className="dialog-error" role="alert">
                {error}
              </p>
            )}
            <div className="dialog-actions">
              <button type="button" className="primary" disabled={blocked} onClick={() => void send()}>
                {label}
              </button>
            </div>
          </>
        )}
      </div>
    </Dialog>
  );
}
