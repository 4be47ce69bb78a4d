// Three confirmations whose effect reaches beyond the page: making a skill Always on, disconnecting
// an AI program, and choosing which journals a connected AI may use.
import { useId, useRef, useState } from "react";
import type { ActionResult, AlwaysOnSize, HarnessChange } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { bridge, isNotWired, type NotWired, useLoad } from "../lib/load.ts";
import { go } from "../lib/routes.ts";
import { displayTitle, skillTitle, withSkill } from "../lib/wording.ts";
import { AUTOFOCUS, Dialog, DialogFoot, DialogHead, useMounted } from "./Dialog.tsx";
import { Icon } from "./Icon.tsx";

/**
 * The bridge calls behind the three dialogs. For setJournalReach, null stands for all journals and
 * an array for exactly those ids, so an empty array and null mean opposite things.
 */
interface ConfirmCalls {
  alwaysOn(): Promise<AlwaysOnSize | NotWired>;
  setSkillKind(skill: string, expected: number, kind: "active"): Promise<ActionResult>;
  updateHarness(harness: string, change: HarnessChange): Promise<ActionResult>;
  setJournalReach(connection: string, journals: string[] | null): Promise<ActionResult>;
}

/**
 * One confirming call: busy while it runs, then its sentence as the note and the layer closed. A call
 * that fails outright leaves the dialog open with the confirming button still disabled.
 */
function useConfirm(): readonly [boolean, (call: () => Promise<ActionResult>, after?: () => void) => void] {
  const { setNote, setOverlay } = useApp();
  const [busy, setBusy] = useState(false);
  // A ref beside the state, because two clicks before the next render would both see busy as
  // false. The ref changes at once, so the second click is turned away.
  const running = useRef(false);
  const mounted = useMounted();
  const run = (call: () => Promise<ActionResult>, after?: () => void) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    call().then(
      (result) => {
        // Set before the mounted check, so the person learns the result even after closing the
        // dialog during the call.
        setNote({ text: result.say, tone: result.ok ? "ok" : "warn" });
        // A layer that replaced this one meanwhile stays where it is.
        if (!mounted.current) return;
        // The layer closes on a refusal too, with the note carrying the reason. The follow-up step
        // runs after the close, and only when the result is ok.
        setOverlay(null);
        if (result.ok) after?.();
      },
      () => {},
    );
  };
  return [busy, run] as const;
}

/**
 * Shows what all always-on skills amount to now and with this one added, then asks for
 * confirmation. The sizes are extra information: the dialog opens and can be confirmed before they
 * load, or without them.
 */
export function AlwaysOnDialog({ skill: id }: { readonly skill: string }) {
  const { skills, setOverlay } = useApp();
  const size = useLoad("always-on", () => bridge<ConfirmCalls>().alwaysOn());
  const [busy, run] = useConfirm();
  const skill = skills?.find((s) => s.skill.value.id === id);
  // The hooks stand above this return because React needs them in the same order on each render. A
  // skill that is no longer in the list draws nothing.
  if (skill === undefined) return null;
  const title = skillTitle(skill);
  const close = () => setOverlay(null);
  // The bridge may answer that the call isn't wired; that is treated like a size not loaded yet,
  // and the cells are left out.
  const loaded = size.data !== undefined && !isNotWired(size.data) ? size.data : undefined;
  const lines = loaded === undefined ? undefined : withSkill(loaded, id);
  // The applied version goes first, and the stored version is used when there is none. With
  // version 3 applied and version 5 stored, 3 is sent.
  const expected = skill.install?.appliedVersion ?? skill.skill.version;
  const confirm = () => run(() => bridge<ConfirmCalls>().setSkillKind(id, expected, "active"));
  return (
    <Dialog label={`Make ${title} always on`} onClose={close}>
      <DialogHead title={`Make ${title} always on?`} onClose={close} />
      <div className="dialog-body">
        <p className="lead">
          Every AI will read it in every conversation, even when the work has nothing to do with it.
        </p>
        {lines !== undefined && (
          <div className="size-cells">
            <div className="size-cell">
              <span className="size-label">Always on now</span>
              <span>{lines.now}</span>
            </div>
            <div className="size-cell">
              <span className="size-label">With {title}</span>
              <span>{lines.after}</span>
            </div>
          </div>
        )}
        {lines?.large && (
          <p className="dialog-info">
            <Icon name="info" />
            That’s a lot to read before every answer. Left When needed, {title} is still used whenever the
            work calls for it.
          </p>
        )}
      </div>
      <DialogFoot note="You can change it back at any time.">
        <button type="button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="primary" disabled={busy} onClick={confirm} {...AUTOFOCUS}>
          Make it always on
        </button>
      </DialogFoot>
    </Dialog>
  );
}

/**
 * Unlike the other two dialogs, the starting focus is on Cancel, so an Enter pressed straight away
 * disconnects nothing.
 */
export function DisconnectDialog({ ai }: { readonly ai: string }) {
  const { ais, setOverlay } = useApp();
  const [busy, run] = useConfirm();
  const entry = ais?.find((a) => a.key === ai);
  if (entry === undefined) return null;
  const name = entry.harness;
  const close = () => setOverlay(null);
  // The name on screen and the id the call takes are separate values. Without a sync entry there
  // is no id, so the button is disabled and confirm returns early.
  const harness = entry.sync?.id;
  const confirm = () => {
    if (harness === undefined) return;
    // Goes to the list of AIs once the disconnect has succeeded; after a refusal the route stays
    // as it was.
    run(
      () => bridge<ConfirmCalls>().updateHarness(harness, "disconnect"),
      () => go({ view: "ais", ai: null }),
    );
  };
  return (
    <Dialog label={`Disconnect ${name}`} onClose={close}>
      <DialogHead title={`Disconnect ${name}?`} onClose={close} />
      <div className="dialog-body">
        <p className="lead">
          Quenlark takes its note, your skills and its settings line out of {name}. Your journals and skills
          stay here, and anything you wrote in its files stays as it is.
        </p>
      </div>
      <DialogFoot note="You can connect it again at any time.">
        <button type="button" onClick={close} {...AUTOFOCUS}>
          Cancel
        </button>
        <button type="button" className="danger" disabled={busy || harness === undefined} onClick={confirm}>
          Disconnect
        </button>
      </DialogFoot>
    </Dialog>
  );
}

/**
 * Finds the connection and leaves the editing to ReachForm, whose starting state can then rely on
 * a connection being there. The key makes React build a new form for another connection, so ticks
 * can't carry over from one to the next.
 */
export function ReachDialog({ ai }: { readonly ai: string }) {
  const { ais, setOverlay } = useApp();
  const entry = ais?.find((a) => a.key === ai);
  const connection = entry?.connection ?? null;
  if (entry === undefined || connection === null) return null;
  return (
    <ReachForm
      key={connection.id}
      name={entry.harness}
      connection={connection}
      close={() => setOverlay(null)}
    />
  );
}

/**
 * Edits a local copy of the allowed journals; nothing is sent before Save. The copy is taken when
 * the form mounts, so a later update of the same connection doesn't overwrite the person's ticks.
 */
function ReachForm({
  name,
  connection,
  close,
}: {
  readonly name: string;
  readonly connection: { readonly id: string; readonly allowedJournals: readonly string[] | null };
  readonly close: () => void;
}) {
  const { journals } = useApp();
  const [busy, run] = useConfirm();
  const [all, setAll] = useState(connection.allowedJournals === null);
  // The ticked ids, allowed ones no longer in the journals list included: saving sends them back.
  const [ticked, setTicked] = useState<readonly string[]>(connection.allowedJournals ?? []);
  // The shared name joins the two radio buttons into one group, and useId keeps it distinct from
  // other groups on the page.
  const group = useId();
  const title = `Journals ${name} may use`;
  // Works from the latest state and adds no id twice. With "a" and "b" ticked, ticking "a" returns
  // the same array, and unticking it leaves "b".
  const tick = (id: string, on: boolean) =>
    setTicked((now) => (on ? (now.includes(id) ? now : [...now, id]) : now.filter((t) => t !== id)));
  // With All journals chosen, the ticks are ignored and null is sent. They stay in state, though,
  // so switching back shows them again. Choosing journals but ticking none sends an empty array.
  const save = () =>
    run(() => bridge<ConfirmCalls>().setJournalReach(connection.id, all ? null : [...ticked]));
  // Draws one of the two choices. The one that is checked also carries the autofocus props, so
  // focus starts on the current setting.
  const option = (value: boolean, label: string, line: string) => (
    <label className="choice">
      <input
        type="radio"
        name={group}
        checked={all === value}
        onChange={() => setAll(value)}
        {...(all === value ? AUTOFOCUS : {})}
      />
      <span>
        <span className="choice-label">{label}</span>
        <span className="choice-line">{line}</span>
      </span>
    </label>
  );
  return (
    <Dialog label={title} onClose={close}>
      <DialogHead title={title} onClose={close} />
      <div className="dialog-body">
        <div role="radiogroup" aria-label="Which journals" className="choices">
          {option(true, "All journals", "Including the ones your AIs start later.")}
          {option(false, "Only the ones I choose", "It can’t start new journals.")}
        </div>
        {!all && (
          <ul className="tick-list">
            {(journals ?? []).map((summary) => {
              const id = summary.journal.id;
              return (
                <li key={id}>
                  <label>
                    <input
                      type="checkbox"
                      checked={ticked.includes(id)}
                      onChange={(event) => tick(id, event.target.checked)}
                    />
                    <span>{displayTitle(summary.journal.title, summary.journal.name)}</span>
                  </label>
                </li>
              );
            })}
          </ul>
        )}
      </div>
      <DialogFoot note={`Quenlark updates ${name}’s note to match.`}>
        <button type="button" onClick={close}>
          Cancel
        </button>
        <button type="button" className="primary" disabled={busy} onClick={save}>
          Save
        </button>
      </DialogFoot>
    </Dialog>
  );
}
