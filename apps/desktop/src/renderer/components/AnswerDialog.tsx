// Answering one open question of a journal's brief: the answer becomes an entry of the journal's log.
import { ANSWER_MAX } from "@quenlark/spec";
import { type KeyboardEvent, useRef, useState } from "react";
import type { ActionResult } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { useComputer } from "../lib/computer.ts";
import { bridge } from "../lib/load.ts";
import { AUTOFOCUS, Dialog, DialogFoot, DialogHead, failureText, useMounted } from "./Dialog.tsx";
import { Prose } from "./Prose.tsx";

interface AnswerCalls {
  answer(journal: string, question: string, answer: string): Promise<ActionResult>;
}

export interface AnswerDialogProps {
  readonly journal: string;
  readonly journalTitle: string;
  readonly question: string;
}

export function AnswerDialog({ journal, journalTitle, question }: AnswerDialogProps) {
  const { commandShortcut } = useComputer();
  const { setOverlay, setNote } = useApp();
  const [answer, setAnswer] = useState("");
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  // A ref changes at once, while busy is seen only after the next render. Two quick presses of the
  // shortcut could both find busy false, but the second finds this already true.
  const sending = useRef(false);
  const mounted = useMounted();
  const close = () => setOverlay(null);
  // Whitespace alone counts as no answer. The trimmed text serves only this test; the answer is
  // sent exactly as typed.
  const blank = answer.trim() === "";

  // Reached from both the button and the keyboard, so it repeats the blank test that already
  // disables the button.
  const send = async () => {
    if (blank || sending.current) return;
    sending.current = true;
    setBusy(true);
    try {
      const result = await bridge<AnswerCalls>().answer(journal, question, answer);
      if (result.ok) {
        // The note belongs to the app, so it is shown even if the dialog was closed while the
        // answer was on its way. The steps that touch the dialog itself check mounted first;
        // otherwise a late reply could close another overlay opened since.
        setNote({ text: result.say, tone: "ok" });
        if (mounted.current) close();
      } else if (mounted.current) setProblem(result.say);
    } catch (failure) {
      if (mounted.current) setProblem(failureText(failure));
    } finally {
      // Released on failure too, so the same text can be sent again from the dialog that stayed
      // open.
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    // Plain Enter still starts a new line; only Enter with Command or Control sends, and its
    // default action is stopped.
    if (event.key === "Enter" && (event.metaKey || event.ctrlKey)) {
      event.preventDefault();
      void send();
    }
  };

  return (
    <Dialog label={`Answer the question in ${journalTitle}`} onClose={close}>
      <DialogHead title="Answer" onClose={close} />
      <div className="dialog-body">
        <Prose markdown={question} small />
        <label className="field">
          <span>Your answer</span>
          <textarea
            rows={4}
            maxLength={ANSWER_MAX}
            value={answer}
            onChange={(event) => setAnswer(event.target.value)}
            onKeyDown={onKeyDown}
            {...AUTOFOCUS}
          />
        </label>
        {problem !== null && (
          <p className="dialog-error" role="alert">
            {problem}
          </p>
        )}
      </div>
      <DialogFoot note="Your AI reads it the next time it works here.">
        <button type="button" onClick={close}>
          Cancel
        </button>
        <button
          type="button"
          className="primary"
          aria-keyshortcuts={`${commandShortcut}+Enter`}
          disabled={blank || busy}
          onClick={() => void send()}
        >
          Send
        </button>
      </DialogFoot>
    </Dialog>
  );
}
