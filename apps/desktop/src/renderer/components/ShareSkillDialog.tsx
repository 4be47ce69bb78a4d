// Passing one of the person's skills on: as a ZIP file anyone can import, as a read-only copy to
// another community account, or (with sign-in) as a private draft in the creator studio.
import { serializeSkillFolder } from "@quenlark/spec";
import { useState } from "react";
import type { CommunityReply, CommunityRequest, LibrarySkill } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { bridge } from "../lib/load.ts";
import { skillName, skillTitle } from "../lib/wording.ts";
import { archiveFolderName, saveFile, zip } from "../lib/zip.ts";
import { AUTOFOCUS, Dialog, DialogFoot, DialogHead, failureText, useMounted } from "./Dialog.tsx";
import { Icon } from "./Icon.tsx";

/**
 * The part of the bridge that `DraftForm` calls, given to `bridge` as its type argument.
 */
interface DraftCalls {
  community(request: CommunityRequest): Promise<CommunityReply>;
}

/** The skill's files as written out, or none for a sealed skill. */
function skillFiles(skill: LibrarySkill): Record<string, string> | undefined {
  // A sealed skill has no `folder` to read, so callers must handle undefined before they use the
  // files.
  const content = skill.skill.value.content;
  return content.sealed ? undefined : serializeSkillFolder(content.folder);
}

/** "<someone> has it already." or "<a, b and c> have it already." */
export function sharedLine(sharedWith: string): string {
  // The verb is chosen by looking for " and " in the finished list: "Ana" gives " has it
  // already.", "Ana and Ben" gives " have it already." The leading space separates it from the
  // bold names in front.
  return ` ${sharedWith.includes(" and ") ? "have" : "has"} it already.`;
}

/**
 * Looks the skill up and decides what may be done with it; the two forms below rely on that
 * decision and do not repeat it.
 */
export function ShareSkillDialog({
  skill: id,
  draft = false,
}: {
  readonly skill: string;
  readonly draft?: boolean;
}) {
  const { skills } = useApp();
  // Nothing is drawn while the skills are still loading, nor when the id is not among them.
  const skill = skills?.find((s) => s.skill.value.id === id);
  if (skill === undefined) return null;
  // Sealed content is ruled out even for the person's own skills, because its text cannot be
  // written out to be copied.
  const own = skill.from === "yours" && !skill.skill.value.content.sealed;
  // Stricter than `own`: a blocked scan also rules out the draft. Any other scan status passes.
  const sendable = own && skill.skill.value.scanStatus !== "blocked";
  // Asking for the draft form is not enough. If the skill is not sendable, the ordinary share form
  // appears instead. The id in the key makes React start afresh for another skill, so an error or
  // a running send does not carry over.
  if (draft && sendable) return <DraftForm key={`draft-${id}`} skill={skill} />;
  return <ShareForm key={`share-${id}`} skill={skill} own={own} sendable={sendable} />;
}

function ShareForm({ skill, own, sendable }: { skill: LibrarySkill; own: boolean; sendable: boolean }) {
  const { clock, setNote, setOverlay } = useApp();
  const title = skillTitle(skill);
  // Used twice: handed to `zip` with the files and, with ".zip" added, as the name of the saved
  // file. A result of "weekly-report" is saved as "weekly-report.zip".
  const name = archiveFolderName(skillName(skill));
  const file = `${name}.zip`;
  const close = () => setOverlay(null);
  // With sign-in, a sendable skill also gets the button that leads to the draft form.
  const signIn = bridge().requiresSignIn;

  const save = () => {
    try {
      // Stays inside the `try`, so a failure in writing out the files is reported in the same note
      // as one in zipping or saving. After a failure the dialog stays open for another attempt.
      const files = skillFiles(skill);
      if (files === undefined) return;
      // The archive's date comes from the app's clock, not from a fresh reading of the system
      // time.
      saveFile(file, zip(name, files, new Date(clock.now)));
      setNote({
        text: `${title} is saved as ${file}. Send it to anyone; they open it and import the folder in Skills.`,
        tone: "ok",
      });
      close();
    } catch (failure) {
      setNote({ text: `It couldn’t be saved: ${failureText(failure)}`, tone: "warn" });
    }
  };
  const sendCopy = () => {
    const files = skillFiles(skill);
    // The copy is made from SKILL.md alone. Without that file, or with a sealed skill, there is
    // nothing to pass on and the dialog stays as it is.
    if (files?.["SKILL.md"] === undefined) return;
    // This replaces the share dialog with the send dialog. `close` must not follow it, since that
    // would set the overlay to null and remove the new dialog too.
    setOverlay({
      kind: "send",
      snapshot: { kind: "skill", item: skill.skill.value.id, title, content: files["SKILL.md"] },
    });
  };

  return (
    <Dialog label={`Share ${title}`} onClose={close}>
      <DialogHead title={`Share ${title}`} onClose={close} />
      <div className="dialog-body">
        <p className="lead">
          Save it as a file and send it to anyone. They import it in Quenlark, free, and their AIs can use it.
        </p>
        <p className="dialog-fact">
          <Icon name="file" />
          <span>
            <strong>{file}</strong> holds {title}’s whole text: when it is used, its steps and its checks.
          </span>
        </p>
        {skill.sharedWith !== null && skill.sharedWith !== "" && (
          <p className="dialog-fact">
            <Icon name="teams" />
            <span>
              <strong>{skill.sharedWith}</strong>
              {sharedLine(skill.sharedWith)}
            </span>
          </p>
        )}
        {(own || (signIn && sendable)) && (
          <div className="dialog-links">
            {own && (
              <button type="button" className="quiet" onClick={sendCopy}>
                Share read-only copy
              </button>
            )}
            {signIn && sendable && (
              <button
                type="button"
                className="quiet"
                onClick={() => setOverlay({ kind: "draft", skill: skill.skill.value.id })}
              >
                Send to Community ↗
              </button>
            )}
          </div>
        )}
      </div>
      <DialogFoot>
        <button type="button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="primary" onClick={save} {...AUTOFOCUS}>
          <Icon name="install" />
          Save as a file
        </button>
      </DialogFoot>
    </Dialog>
  );
}

/**
 * Shows the exact text and sends that same string, so the person sees what leaves the computer.
 * Only SKILL.md is taken; the skill's other files stay behind.
 */
function DraftForm({ skill }: { skill: LibrarySkill }) {
  const { setNote, setOverlay } = useApp();
  const [sending, setSending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  const markdown = skillFiles(skill)?.["SKILL.md"] ?? "";
  const close = () => setOverlay(null);

  const send = async () => {
    // A second press while a request is running is dropped, so that one draft is not sent twice.
    if (sending) return;
    setSending(true);
    try {
      const reply = await bridge<DraftCalls>().community({
        action: "communityDraft",
        item: skill.skill.value.id,
        markdown,
      });
      // A refusal arrives as a normal reply with an error text, not as an exception. It is shown
      // as it came, and the dialog stays open.
      if (typeof reply.error === "string" && reply.error !== "") {
        if (mounted.current) setError(reply.error);
      } else {
        // The note is shown even if the dialog has been closed, because the draft was sent all the
        // same. Closing waits for `mounted`, so that another overlay opened meanwhile is left
        // alone.
        setNote({ text: "Private draft sent to Creator studio.", tone: "ok" });
        if (mounted.current) close();
      }
    } catch {
      if (mounted.current) setError("Could not open Creator studio. Check your drafts before retrying.");
    } finally {
      // Runs after success, refusal and exception alike, so the button does not stay stuck at
      // "Sending…".
      if (mounted.current) setSending(false);
    }
  };

  return (
    <Dialog label="Send to Community" onClose={close}>
      <DialogHead title="Send to Community" onClose={close} />
      <div className="dialog-body">
        <p>
          Send only this SKILL.md to your private studio. Review the text for secrets. Add a thumbnail and
          choose when to publish on the web.
        </p>
        <pre className="dialog-text">{markdown}</pre>
        {error !== null && (
          <p className="dialog-error" role="alert">
            {error}
          </p>
        )}
      </div>
      <DialogFoot>
        <button type="button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="primary" disabled={sending} onClick={() => void send()}>
          {sending ? "Sending…" : "Send private draft ↗"}
        </button>
      </DialogFoot>
    </Dialog>
  );
}
