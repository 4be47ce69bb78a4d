/*
 * Decides what the journals place opens on: a loading pane, the first-journal page, a waiting
 * question or a journal. `landing` makes the choice from the loaded journals and the last one
 * remembered, and JournalsPlace only turns its answer into components. Home answers a question by
 * opening the journal and the answer overlay together, while FirstJournal offers a phrase to copy
 * and confirms it for a short time.
 */
import "../../styles/journals.css";
import { useEffect, useRef, useState } from "react";
import type { JournalSummary } from "../../../shared/records.ts";
import { Clamp } from "../../components/Clamp.tsx";
import { Icon } from "../../components/Icon.tsx";
import { JournalsList } from "../../components/JournalsList.tsx";
import { Loading } from "../../components/Loading.tsx";
import { Pane } from "../../components/Pane.tsx";
import { useApp } from "../../lib/app.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge } from "../../lib/load.ts";
import { go, href, type Route } from "../../lib/routes.ts";
import { CLAMP } from "../../lib/wording.ts";
import { Detail } from "../frame/Detail.tsx";
import { Announce } from "../frame/page.tsx";
import { JournalScreen } from "./JournalScreen.tsx";
import { alsoWaiting, landing, lastJournal, titleOf, waiting } from "./journal.ts";

/** The phrase a person says to an AI to start their first journal. */
export const PHRASE = "Keep a journal for this project.";

/**
 * The promise's value is not used by the copy button. What counts is whether it resolves or
 * rejects.
 */
interface CopyCalls {
  copyText(text: string): Promise<unknown>;
}

/** The journals route: the first-journal state, the waiting question, or the last journal opened. */
export function JournalsPlace() {
  const { journals, problem } = useApp();
  // Worked out again on each render, so the place moves on by itself when the journals arrive.
  // While they are loading, `problem` is passed on as the error to show.
  const choice = landing(journals, lastJournal());
  switch (choice.kind) {
    case "loading":
      return (
        <>
          <Pane label="Journals" name="journals">
            {null}
          </Pane>
          <Detail>
            <Loading error={problem} />
          </Detail>
        </>
      );
    case "first":
      return <FirstJournal />;
    case "home":
      return (
        <>
          <JournalsList journals={journals ?? []} current={null} />
          <Home asking={choice.asking} />
        </>
      );
    case "journal":
      return <JournalScreen id={choice.id} />;
  }
}

/** The first waiting question, with the way to answer it. */
export function Home({ asking }: { readonly asking: readonly JournalSummary[] }) {
  const { setOverlay } = useApp();
  // The cast tells TypeScript that the list has a first entry, so a caller must not pass an empty
  // `asking`.
  const first = asking[0] as JournalSummary;
  const question = waiting(first)[0] ?? "";
  const title = titleOf(first);
  const to: Route = { view: "journal", journal: first.journal.id };
  // Opens the overlay only. The Answer link also has an `href` that leads to the journal, so a
  // click does both.
  const answer = () =>
    setOverlay({ kind: "answer", journal: first.journal.id, journalTitle: title, question });
  useKeys({
    // A key press has no link to follow, so the handler navigates itself and then opens the
    // overlay, giving the same result as a click on Answer.
    a: () => {
      go(to);
      answer();
    },
  });
  // The line about other waiting journals leads to the second one, as the first is already on the
  // page. It needs both the wording and that second entry.
  const also = alsoWaiting(asking);
  const second = asking[1];
  return (
    <Detail>
      <article className="page home">
        <p className="eyebrow">
          <Icon name="question" />
          <span>
            Waiting for you in <a href={href(to)}>{title}</a>
          </span>
        </p>
        <h1 className="page-title home-question">
          <Clamp lines={CLAMP.ask} markdown={question} mark />
        </h1>
        <div className="home-actions">
          <a className="button primary large" href={href(to)} aria-keyshortcuts="A" onClick={answer}>
            Answer
          </a>
        </div>
        {also !== undefined && second !== undefined ? (
          <a
            className="quiet-button home-also clamp clamp-1"
            href={href({ view: "journal", journal: second.journal.id })}
          >
            {also}
          </a>
        ) : null}
      </article>
    </Detail>
  );
}

/** No journal yet: what to say to an AI so that it starts one. */
export function FirstJournal() {
  const { ais } = useApp();
  const [copied, setCopied] = useState(false);
  // Holds the running timer, or null when none runs. A ref is used because changing it must not
  // cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      // Runs when the page goes away, so a pending timer does not set state on a component that is
      // gone.
      if (timer.current !== null) clearTimeout(timer.current);
      timer.current = null;
    },
    [],
  );
  const copy = async () => {
    try {
      // "Copied" may appear only after the text has really been copied. If the call rejects, the
      // function returns and the button stays as it was.
      await bridge<CopyCalls>().copyText(PHRASE);
    } catch {
      return;
    }
    setCopied(true);
    // One timer runs at a time. A second copy after 1.5 seconds leaves the first timer going, so
    // the label returns to "Copy" 2 seconds after the first copy. Clearing the ref inside the
    // timer lets a later copy start a new one.
    if (timer.current !== null) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      setCopied(false);
    }, 2000);
  };
  // The first AI on this computer that has a connection gives the sentence its name. Without one,
  // or before `ais` has loaded, the sentence starts with "While".
  const here = (ais ?? []).find((entry) => entry.connection !== null && entry.where === "computer");
  return (
    <Detail>
      <article className="first-journal">
        <Icon name="journal" className="first-journal-icon" />
        <h1 className="page-title">No journals yet</h1>
        <p>
          Your AI keeps one for each piece of ongoing work. {here ? `In ${here.harness}, while` : "While"} you
          work on a project, say:
        </p>
        <p className="first-journal-phrase">
          <mark>“{PHRASE}”</mark>
        </p>
        <button type="button" className="primary large" onClick={copy}>
          <Icon name={copied ? "check" : "copy"} />
          {copied ? "Copied" : "Copy"}
        </button>
        <p className="first-journal-after">
          Your AI writes the first version from what it can see. The journal appears here.
        </p>
        <Announce text={copied ? "Copied" : ""} />
      </article>
    </Detail>
  );
}
