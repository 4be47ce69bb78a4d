// The sheet in which the person writes things themselves: a journal, a brief, a document, a skill
// (also by recording a workflow) or a skill's cover. A modal dialog of the page; the page behind it
// is inert while it is open.
import "../styles/dialogs.css";
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  type SyntheticEvent,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import type { ActionResult, AuthorDraft } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { fitImage } from "../lib/fit-image.ts";
import { bridge } from "../lib/load.ts";
import { go } from "../lib/routes.ts";
import { AUTOFOCUS, failureText, useMounted } from "./Dialog.tsx";
import { Icon } from "./Icon.tsx";

export { fitImage };

interface AuthorCalls {
  author(draft: AuthorDraft): Promise<ActionResult>;
}

/**
 * Shown when a failure brings no usable message of its own.
 */
const SAVE_FAILED = "The change could not be saved.";

/**
 * One setter serves every kind of draft, so the field name is a plain string. The compiler does
 * not check it: a misspelt name would add a stray property and leave the real field unchanged.
 */
type Edit = (field: string, value: string) => void;

/**
 * Recording takes precedence over the draft's type. For skills and documents a missing identifier
 * means a new item, while a present one means an edit.
 */
function heading(draft: AuthorDraft, recording: boolean): string {
  if (recording) return "Record workflow";
  switch (draft.type) {
    case "skill":
      return draft.skill === undefined ? "New skill" : "Edit skill";
    case "journal":
      return "New journal";
    case "section":
      return draft.section === undefined ? "New document" : "Edit document";
    case "brief":
      return "Project brief";
    case "thumbnail":
      return "Skill thumbnail";
  }
}

/**
 * Only a new journal and a new skill have labels of their own; a new document also reads "Save
 * changes".
 */
function submitLabel(draft: AuthorDraft): string {
  if (draft.type === "journal") return "Create journal";
  if (draft.type === "skill" && draft.skill === undefined) return "Save privately";
  return "Save changes";
}

/** The situations text as the draft's list: trimmed lines, blank ones dropped. */
export function situations(text: string): string[] {
  // "Plan a scene", an empty line and "  Cut a film " give two entries, "Plan a scene" and "Cut a
  // film". Empty text gives an empty list.
  return text
    .split("\n")
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

/** The recorded steps, with the one still typed when it is not blank, as numbered lines. */
export function numberedSteps(steps: readonly string[], typed: string): string {
  // Text typed but not yet added counts as the last step, so going on to the review does not lose
  // it. With the steps "Open" and "Cut" and " Save " still typed, the result is "1. Open", "2.
  // Cut" and "3. Save" on separate lines.
  const all = typed.trim() === "" ? steps : [...steps, typed.trim()];
  return all.map((step, at) => `${at + 1}. ${step}`).join("\n");
}

function Line({
  label,
  value,
  onChange,
  required,
  max,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  required?: boolean;
  max?: number;
  placeholder?: string;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <input
        type="text"
        value={value}
        required={required}
        maxLength={max}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

function Area({
  label,
  value,
  onChange,
  rows,
  required,
  placeholder,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  rows?: number;
  required?: boolean;
  placeholder?: string;
}) {
  return (
    <label className="field">
      <span>{label}</span>
      <textarea
        value={value}
        rows={rows}
        required={required}
        placeholder={placeholder}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}

/**
 * Chooses the inputs by the draft's type and holds no state itself: each change goes back to
 * AuthorDialog through edit, setWhen or choosePicture. The project folder loses leading whitespace
 * as it is typed, while the other fields are passed on unchanged.
 */
function Fields({
  draft,
  edit,
  when,
  setWhen,
  busy,
  choosePicture,
}: {
  draft: AuthorDraft;
  edit: Edit;
  when: string;
  setWhen: (text: string) => void;
  busy: boolean;
  choosePicture: (file: File) => void;
}): ReactNode {
  switch (draft.type) {
    case "journal":
      return (
        <>
          <Line
            label="Project name"
            value={draft.title}
            onChange={(v) => edit("title", v)}
            required
            max={120}
          />
          <Line
            label="Project purpose"
            value={draft.purpose}
            onChange={(v) => edit("purpose", v)}
            required
            max={240}
          />
          <Line
            label="Project folder (optional)"
            value={draft.folder}
            onChange={(v) => edit("folder", v.replace(/^\s+/, ""))}
            placeholder="/Users/name/Projects/example"
          />
          <Area
            label="Current brief"
            value={draft.brief}
            onChange={(v) => edit("brief", v)}
            placeholder="Where the project stands and what comes next"
          />
          <p className="sheet-line">
            Connected agents can use this handbook and maintain sections that fit the project.
          </p>
        </>
      );
    // The situations are edited as raw text in when, apart from the draft. Turning them into a
    // list at each keystroke would trim the space or drop the new line just typed.
    case "skill":
      return (
        <>
          <Line label="Title" value={draft.title} onChange={(v) => edit("title", v)} required max={120} />
          <Line
            label="What it does"
            value={draft.purpose}
            onChange={(v) => edit("purpose", v)}
            required
            max={2000}
          />
          <Area
            label="When to use it · one situation per line"
            value={when}
            onChange={setWhen}
            rows={2}
            placeholder="The user wants to turn a scene into a shot list."
          />
          <Area
            label="Instructions"
            value={draft.instructions}
            onChange={(v) => edit("instructions", v)}
            rows={6}
            required
            placeholder="Describe the steps, exclusions and expected result."
          />
          {draft.skill === undefined && (
            <p className="sheet-line">Private to you. Your agent loads these instructions when relevant.</p>
          )}
        </>
      );
    case "section":
      return (
        <>
          <Line label="Title" value={draft.title} onChange={(v) => edit("title", v)} required max={120} />
          <Line
            label="Index summary"
            value={draft.summary}
            onChange={(v) => edit("summary", v)}
            required
            max={240}
          />
          <Area label="Content" value={draft.text} onChange={(v) => edit("text", v)} rows={12} />
        </>
      );
    case "brief":
      return (
        <Area
          label="Now, next and open questions"
          value={draft.text}
          onChange={(v) => edit("text", v)}
          rows={12}
        />
      );
    // Empty data stands for the default artwork: it hides the preview, and the button below sets
    // it. As with any other edit, nothing is stored until the form is submitted.
    case "thumbnail":
      return (
        <>
          {draft.data !== "" && <img className="sheet-cover" src={draft.data} alt="Skill thumbnail" />}
          <label className="field">
            <span>Replace thumbnail · 1280 × 720 recommended</span>
            <input
              type="file"
              accept="image/png,image/webp,image/jpeg"
              disabled={busy}
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Clearing the input lets the same file be chosen again, since the browser reports
                // no change when the value stays the same. The file has to be taken out first,
                // because clearing empties the list.
                event.target.value = "";
                if (file !== undefined) choosePicture(file);
              }}
            />
          </label>
          <button type="button" onClick={() => edit("data", "")}>
            Use default artwork
          </button>
        </>
      );
  }
}

/**
 * Holds the working copy of one draft and shows either the step recorder or the form. Recording
 * ends in the form through review, and only the form saves. The sheet closes by clearing the app's
 * overlay, not by closing the dialog element directly.
 */
export function AuthorDialog({
  draft: given,
  record = false,
}: {
  readonly draft: AuthorDraft;
  readonly record?: boolean;
}) {
  const { setNote, setOverlay } = useApp();
  // The given draft only seeds this state. Edits stay in the copy, and a different draft passed to
  // the same mounted sheet would not replace it.
  const [draft, setDraft] = useState<AuthorDraft>(given);
  const [when, setWhen] = useState(given.type === "skill" ? given.when.join("\n") : "");
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Recording applies to skills only; for any other type of draft the flag is ignored and the form
  // opens.
  const [recording, setRecording] = useState(record && given.type === "skill");
  const [steps, setSteps] = useState<readonly string[]>([]);
  const [step, setStep] = useState("");
  // Set as soon as a save starts, before the render that makes busy visible, so a second submit in
  // that gap is dropped.
  const saving = useRef(false);
  const sheet = useRef<HTMLDialogElement>(null);
  const mounted = useMounted();
  // Mirrors busy on each render, so handlers read the value of the latest render and not the one
  // they were created with.
  const busyNow = useRef(false);
  busyNow.current = busy;

  // Opens the sheet as a modal before the browser paints. The open test avoids a second showModal
  // on a sheet that is already showing, and the cleanup closes the element if it is still open
  // when the component goes away.
  useLayoutEffect(() => {
    const dialog = sheet.current;
    if (dialog !== null && !dialog.open) {
      dialog.showModal();
      dialog.querySelector<HTMLElement>("[data-autofocus]")?.focus();
    }
    return () => {
      if (dialog?.open) dialog.close();
    };
  }, []);

  // Every way out passes through here: Cancel, the close button, Escape and the platform's cancel
  // event. While a save or a picture is in progress the request is ignored, so the result still
  // finds its sheet.
  const close = () => {
    if (!busyNow.current) setOverlay(null);
  };
  // Builds on the latest state, not on the draft of this render, so several edits in a row all
  // survive. The cast is needed because a computed field name loses the link to one draft type.
  const edit: Edit = (field, value) => setDraft((now) => ({ ...now, [field]: value }) as AuthorDraft);

  // The default is stopped because the browser would otherwise close the element while the overlay
  // state still said it was open.
  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    close();
  };
  // Escape is taken here, so the platform never gets to close the sheet behind the page's back.
  const onKeyDown = (event: KeyboardEvent<HTMLDialogElement>) => {
    if (event.key !== "Escape") return;
    event.preventDefault();
    close();
  };

  // Saves the draft and, on success, closes the sheet and opens what was written. A refusal or an
  // exception keeps the sheet and its text, so the person can correct it and submit again.
  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Two guards are needed: saving covers a submit already started, and busyNow also covers a
    // picture still being fitted, when the draft does not yet hold its data.
    if (saving.current || busyNow.current) return;
    saving.current = true;
    setBusy(true);
    setProblem(null);
    // Only here do the typed situations become the skill's list; until then draft.when keeps the
    // values the sheet was opened with.
    const sent: AuthorDraft = draft.type === "skill" ? { ...draft, when: situations(when) } : draft;
    try {
      const result = await bridge<AuthorCalls>().author(sent);
      if (!result.ok) {
        if (mounted.current) setProblem(result.say);
      } else {
        // The note is shown even if the sheet has gone. Closing and navigating need the sheet to
        // be mounted, so a late reply does not move the person away from another view.
        setNote({ text: result.say, tone: "ok" });
        if (mounted.current) {
          setOverlay(null);
          // The most specific target comes first: a skill, then a section inside its journal, then
          // the journal itself. A result that names none of them leaves the view where it was.
          if (result.skill !== undefined) go({ view: "skills", skill: result.skill });
          else if (result.journal !== undefined)
            go(
              result.section !== undefined
                ? { view: "section", journal: result.journal, section: result.section }
                : { view: "journal", journal: result.journal },
            );
        }
      }
    } catch (failure) {
      if (mounted.current)
        setProblem(failure instanceof Error && failure.message !== "" ? failureText(failure) : SAVE_FAILED);
    } finally {
      saving.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Shares busy with saving, which disables the file input, the submit button and closing until
  // the picture is ready. On failure the earlier picture stays in the draft, because data is
  // edited only after fitImage succeeds.
  const choosePicture = async (file: File) => {
    setBusy(true);
    setProblem(null);
    try {
      const data = await fitImage(file);
      if (mounted.current) edit("data", data);
    } catch (failure) {
      if (mounted.current)
        setProblem(failure instanceof Error && failure.message !== "" ? failure.message : SAVE_FAILED);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  // Replaces the instructions with the numbered steps, including one still being typed, and
  // switches to the form. Nothing is saved yet, and the sheet offers no way back to recording, so
  // later corrections are made in the instructions text.
  const review = () => {
    edit("instructions", numberedSteps(steps, step));
    setSteps([]);
    setStep("");
    setRecording(false);
  };

  return (
    <dialog
      ref={sheet}
      className="overlay sheet"
      aria-label={heading(draft, recording)}
      onCancel={onCancel}
      onKeyDown={onKeyDown}
    >
      <div className="sheet-head">
        <h2>{heading(draft, recording)}</h2>
        <button type="button" className="icon-button" aria-label="Close" disabled={busy} onClick={close}>
          <Icon name="x" />
        </button>
      </div>
      {recording ? (
        <div className="sheet-body recorder">
          <p>
            Add the steps you want your agent to repeat. Only the text you include here goes into the draft.
          </p>
          {steps.length > 0 && (
            <ol className="recorder-steps">
              {steps.map((text, at) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: steps are identified by their place
                <li key={at}>
                  <span>{text}</span>
                  <button
                    type="button"
                    className="icon-button"
                    aria-label={`Remove step ${at + 1}`}
                    onClick={() => setSteps((now) => now.filter((_, i) => i !== at))}
                  >
                    <Icon name="x" />
                  </button>
                </li>
              ))}
            </ol>
          )}
          <label className="field">
            <span>Step {steps.length + 1}</span>
            <textarea
              value={step}
              placeholder="What happened next?"
              onChange={(event) => setStep(event.target.value)}
              {...AUTOFOCUS}
            />
          </label>
          <div className="sheet-actions">
            <button
              type="button"
              disabled={step.trim() === ""}
              onClick={() => {
                // Stored trimmed, and the button is disabled for blank text, so no empty step
                // enters the list. Clearing the box readies it for the next step, whose number in
                // the label follows from the list's length.
                setSteps((now) => [...now, step.trim()]);
                setStep("");
              }}
            >
              Add step
            </button>
            <button
              type="button"
              className="primary"
              disabled={steps.length === 0 && step.trim() === ""}
              onClick={review}
            >
              Review skill
            </button>
          </div>
        </div>
      ) : (
        <form className="sheet-body" onSubmit={(event) => void submit(event)}>
          <Fields
            draft={draft}
            edit={edit}
            when={when}
            setWhen={setWhen}
            busy={busy}
            choosePicture={(file) => void choosePicture(file)}
          />
          {problem !== null && (
            <p className="dialog-error" role="alert">
              {problem}
            </p>
          )}
          <div className="sheet-actions">
            <button type="button" disabled={busy} onClick={close}>
              Cancel
            </button>
            <button type="submit" className="primary" disabled={busy}>
              {busy ? "Saving…" : submitLabel(draft)}
            </button>
          </div>
        </form>
      )}
    </dialog>
  );
}
