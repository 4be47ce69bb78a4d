/*
 * Shows one journal beside the journals list: where the work stands, its open question, its
 * documents and its latest entries. JournalScreen loads the view and hands it to JournalPage,
 * which reads the brief for the current state and passes the same view on to the smaller
 * components, so every part of the page shows one and the same load. Nothing here saves journal
 * content: answering, sharing and editing each open an overlay with a prepared payload. The pin is
 * the exception, as it is written directly from the page.
 */
import "../../styles/journals.css";
import { type JournalId, whereItStands } from "@quenlark/spec";
import { type ReactNode, useEffect, useState } from "react";
import type { JournalView } from "../../../shared/records.ts";
import { Avatar } from "../../components/Avatar.tsx";
import { Clamp } from "../../components/Clamp.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { JournalsList } from "../../components/JournalsList.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { useApp } from "../../lib/app.ts";
import { useComputer } from "../../lib/computer.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, useLoad } from "../../lib/load.ts";
import { toPlain } from "../../lib/markdown.ts";
import { readPin, writePin } from "../../lib/pin.ts";
import { go, href, type Route } from "../../lib/routes.ts";
import {
  andList,
  CLAMP,
  changedDay,
  dayAndTime,
  docsPreview,
  EMPTY,
  entryTime,
  logPreview,
  moreQuestions,
  nothingStands,
  started,
  whoWrote,
} from "../../lib/wording.ts";
import { Detail } from "../frame/Detail.tsx";
import { Block, LoadedPage, Notice, PageHead } from "../frame/page.tsx";
import { rememberJournal, shareContent, titleOf, versionsKept, waiting, workingNow } from "./journal.ts";
import { Via } from "./WhoDidWhat.tsx";

/**
 * The bridge method behind this screen. A null answer leads to the `GONE` text through LoadedPage.
 */
interface JournalCalls {
  journal(id: string): Promise<JournalView | null>;
}

/** The list pane's current journal: the route's id, taken as it comes. */
const asJournalId = (id: string) => id as JournalId;

export const GONE = "This journal is no longer here.";

/** One journal: the list opened on it beside its page. */
export function JournalScreen({ id }: { readonly id: string }) {
  // The list of journals comes from the app state and this journal's view from its own load, so
  // either can be there first. The list is left out until `journals` exists, and its `sections`
  // stay null until the view has arrived.
  const { journals } = useApp();
  const loaded = useLoad(`journal:${id}`, () => bridge<JournalCalls>().journal(id));
  // Remembers the journal only after it has loaded, so an id that answered null does not become
  // the one JournalsPlace opens next.
  useEffect(() => {
    if (loaded.data) rememberJournal(id);
  }, [loaded.data, id]);
  // The page is keyed by the journal id, so moving to another journal mounts a fresh JournalPage.
  // Without the key, React would keep the pinned flag and the open Agent context panel of the
  // previous journal.
  return (
    <>
      {journals ? (
        <JournalsList
          journals={journals}
          current={asJournalId(id)}
          sections={loaded.data?.sections ?? null}
        />
      ) : null}
      <Detail>
        <LoadedPage loaded={loaded} gone={GONE}>
          {(view) => <JournalPage key={id} view={view} />}
        </LoadedPage>
      </Detail>
    </>
  );
}

/**
 * The route to the versions of the journal's brief, with no single version chosen. The V key and
 * the Versions button in the drawer both use it.
 */
const versionsOf = (journal: string): Route => ({ view: "versions", journal, part: "brief", version: null });

/** The journal as a project handbook. */
export function JournalPage({ view }: { readonly view: JournalView }) {
  // The hooks and derived values below are worked out on each render from the view. Only the pin
  // and the Agent context panel are held as state.
  const { status, setOverlay } = useApp();
  const { journal } = view;
  const id = journal.id;
  // Undefined until the app status is there. The Pin button is disabled without an account,
  // because a pin is stored per account.
  const account = status?.you.account;
  // The function form makes React read the stored pin once, when the page mounts, and not on every
  // render. After that the state changes through `togglePin`. One journal id is compared, so an
  // account has a single pinned journal at a time.
  const [pinned, setPinned] = useState(() => readPin(account) === id);
  const [context, setContext] = useState(false);
  // Takes the `now` and `next` passages out of the brief's text. Either can be null or blank, and
  // the page tests for both before it draws a row.
  const reading = whereItStands(journal.brief);
  // The questions still waiting for an answer. The page shows the first and gives only a count for
  // the others, and the Answer button and the A key act on that same first one.
  const open = waiting(view, reading);
  const title = titleOf(view);
  const firstDoc = view.sections[0];

  // Opens the answer overlay for the first waiting question. The question's text travels in the
  // overlay, since that is what tells it which question is being answered.
  const answer = () => {
    const question = open[0];
    // The A key is bound even when no question is waiting, so an empty list has to end here
    // without opening anything.
    if (question !== undefined) setOverlay({ kind: "answer", journal: id, journalTitle: title, question });
  };
  // The snapshot's content is built from the view at the moment of the click or key press, so it
  // holds what the page was showing then.
  const share = () =>
    setOverlay({ kind: "send", snapshot: { kind: "journal", item: id, title, content: shareContent(view) } });
  // Pins this journal, or clears the pin by writing null. If it is pinned, `writePin(account,
  // null)` runs and the button then reads "Pin". If not, the journal's id is written, which takes
  // the place of a pin on another journal.
  const togglePin = () => {
    if (!account) return;
    // The write comes first and its result decides: the button changes only when the write reports
    // success, so it does not claim a pin that was not stored.
    if (writePin(account, pinned ? null : id)) setPinned(!pinned);
  };
  useKeys({
    a: answer,
    // Opens the first document, the same row that Documents marks with the R shortcut. Both take
    // index 0 of `view.sections`, so a change to the order in one place has to be made in the
    // other. A journal without documents ignores the key.
    r: () => {
      if (firstDoc) go({ view: "section", journal: id, section: firstDoc.id });
    },
    s: share,
    v: () => go(versionsOf(id)),
  });

  // Weighs the brief's passages and the open questions together. When it is true, one notice
  // replaces the whole "Where it stands" block, so the list of rows is not drawn empty.
  const nothing = nothingStands(reading, open);
  return (
    <article className="page journal-page">
      <PageHead
        actions={
          <>
            <button type="button" className="quiet-button" onClick={togglePin} disabled={!account}>
              {pinned ? "Unpin" : "Pin"}
            </button>
            <Details>
              <JournalDetails view={view} />
            </Details>
            <button type="button" className="primary large" aria-keyshortcuts="S" onClick={share}>
              Share
            </button>
          </>
        }
        eyebrow={
          <>
            <Icon name="book" />
            {view.kind ? `Project handbook · ${view.kind}` : "Project handbook"}
          </>
        }
        title={title}
        lead={journal.purpose.trim() !== "" ? journal.purpose : undefined}
        meta={<Sharing view={view} />}
      />
      <div className="page-tools">
        <button
          type="button"
          className="quiet-button"
          aria-expanded={context}
          aria-controls={context ? "agent-context" : undefined}
          onClick={() => setContext(!context)}
        >
          <Icon name="ai" />
          Agent context
        </button>
        <button
          type="button"
          className="quiet-button"
          onClick={() =>
            setOverlay({
              kind: "author",
              draft: { type: "brief", journal: id, text: journal.brief, expected: journal.briefVersion },
            })
          }
        >
          <Icon name="pen" />
          Edit brief
        </button>
        <button
          type="button"
          className="quiet-button"
          onClick={() =>
            setOverlay({
              kind: "author",
              draft: { type: "section", journal: id, title: "", summary: "", text: "" },
            })
          }
        >
          <Icon name="plus" />
          Document
        </button>
      </div>
      {context ? <AgentContext view={view} /> : null}
      {nothing ? (
        <Notice icon="info" id="where-h">
          {EMPTY.whereItStands}
        </Notice>
      ) : (
        <Block title="Where it stands" id="where-h" className="stands">
          <dl className="stands-rows">
            {reading.now !== null && reading.now.trim() !== "" ? (
              <div>
                <dt>Now</dt>
                <dd>
                  <Clamp lines={CLAMP.now} markdown={reading.now} />
                </dd>
              </div>
            ) : null}
            {reading.next !== null && reading.next.trim() !== "" ? (
              <div>
                <dt>Next</dt>
                <dd>
                  <Clamp lines={CLAMP.next} markdown={reading.next} mark />
                </dd>
              </div>
            ) : null}
            {open[0] !== undefined ? (
              <div>
                <dt>Open question</dt>
                <dd>
                  <Clamp lines={CLAMP.question} markdown={open[0]} />
                  <div className="stands-ask">
                    {moreQuestions(open.length) ? (
                      <span className="stands-more">{moreQuestions(open.length)}</span>
                    ) : null}
                    <button type="button" className="button" aria-keyshortcuts="A" onClick={answer}>
                      Answer
                    </button>
                  </div>
                </dd>
              </div>
            ) : null}
          </dl>
        </Block>
      )}
      <Documents view={view} />
      <Block title="What happened" className="recent">
        <RecentEntries view={view} />
      </Block>
    </article>
  );
}

/** Who can read the journal: private since it started, or the people it is shared with. */
export function Sharing({ view }: { readonly view: JournalView }) {
  // The clock is needed for the private case only, but a hook has to run on every render, so it is
  // read before the early return.
  const { clock } = useApp();
  const { sharing } = view;
  // A private journal has no people to name, so the line tells when it was started instead. Past
  // this return, TypeScript knows the journal is shared and allows `people` and `with`.
  if (sharing.kind === "private") {
    return (
      <p className="meta-line sharing">
        <Icon name="lock" />
        <span>Private</span>
        <span className="dot" aria-hidden="true">
          ·
        </span>
        <span>{started(view.startedAt, clock)}</span>
      </p>
    );
  }
  // The sentence names everyone while the faces stop at four: with six people there are four
  // avatars and six names go to `andList`. When the list of people is empty, no faces are drawn
  // and `sharing.with` fills the sentence.
  const names = sharing.people.map((person) => person.short);
  return (
    <p className="meta-line sharing">
      {sharing.people.length > 0 ? (
        <span className="sharing-faces">
          {sharing.people.slice(0, 4).map((person) => (
            <Avatar key={person.account} name={person.name} />
          ))}
        </span>
      ) : null}
      <span>
        Shared with <b>{names.length > 0 ? andList(names) : sharing.with}</b>
      </span>
    </p>
  );
}

/** The journal's documents: a preview of the first ones, and the rest in place on request. */
export function Documents({ view }: { readonly view: JournalView }) {
  // Holds whether the list is opened out. The number in the title counts all documents, whichever
  // rows are showing.
  const { clock } = useApp();
  const [all, setAll] = useState(false);
  const { sections } = view;
  // The preview is computed from the full list even when everything is shown. That keeps
  // `preview.more` set after opening, so the button stays and can offer "Show fewer". When `more`
  // is undefined there is nothing to open and no button.
  const preview = docsPreview(sections);
  const shown = all ? sections : preview.shown;
  return (
    <Block
      title={
        <>Documents {sections.length > 0 ? <span className="block-count">{sections.length}</span> : null}</>
      }
      className="documents"
    >
      {sections.length === 0 ? (
        <Notice icon="file">{EMPTY.documents}</Notice>
      ) : (
        <ul className="doc-rows">
          {shown.map((section, index) => {
            // Markdown is reduced to plain text because the row is a link with two clamped lines.
            // Trimming lets a summary of blanks count as none, so no empty line is drawn.
            const summary = toPlain(section.summary).trim();
            return (
              <li key={section.id}>
                <a
                  className="doc-row"
                  href={href({ view: "section", journal: view.journal.id, section: section.id })}
                  aria-keyshortcuts={index === 0 ? "R" : undefined}
                >
                  <Icon name="file" />
                  <span className="doc-text">
                    <span className="doc-line1">
                      <span className="doc-title clamp clamp-2">{section.title}</span>
                      <span className="doc-day">{changedDay(section.changed, clock)}</span>
                    </span>
                    {summary !== "" ? <span className="doc-summary clamp clamp-2">{summary}</span> : null}
                  </span>
                </a>
              </li>
            );
          })}
        </ul>
      )}
      {preview.more !== undefined ? (
        <button
          type="button"
          className="quiet-button docs-toggle"
          aria-expanded={all}
          onClick={() => setAll(!all)}
        >
          <Icon name={all ? "up" : "down"} />
          {all ? "Show fewer" : preview.more}
        </button>
      ) : null}
    </Block>
  );
}

/**
 * The panel opened by the Agent context button. Its element id must stay `agent-context`, because
 * the button's `aria-controls` points to it while the panel is open.
 */
function AgentContext({ view }: { readonly view: JournalView }) {
  const { journal } = view;
  const names = view.working.map((session) => session.ai.harness);
  // The values the journal is bound to. With none, the panel says that the journal is matched by
  // its name and purpose. The brief below is shown as its raw text in a `pre`, not rendered as
  // markdown.
  const bindings = journal.bindings.map((binding) => binding.value);
  return (
    <div className="agent-context" id="agent-context">
      <p>{names.length > 0 ? `${names.join(", ")} working now` : "No active agent sessions"}</p>
      <p>{bindings.length > 0 ? bindings.join(", ") : "Matched by project name and purpose"}</p>
      {journal.brief.trim() !== "" ? <pre>{journal.brief}</pre> : <p>No brief yet.</p>}
      {view.sections.map((section) => (
        <p key={section.id}>
          <b>{section.title}</b> · {section.summary}
        </p>
      ))}
    </div>
  );
}

/**
 * Fills the Details drawer. Rows are pushed in the order they appear, and those that depend on
 * data are skipped when it is missing, so the drawer has no empty rows.
 */
function JournalDetails({ view }: { readonly view: JournalView }) {
  const computer = useComputer();
  const { clock } = useApp();
  const { journal } = view;
  // Starts with the one row that needs no condition and comes first. The later pushes must keep
  // the order: kind, bindings, version, then who is working.
  const rows: Array<readonly [string, ReactNode]> = [
    ["Name for AIs", <code key="name">{journal.name}</code>],
  ];
  if (view.kind) rows.push(["Kind", view.kind]);
  // The index picks the label: with two bindings the rows read "Bound to" and "Also bound to". A
  // journal without bindings adds no row.
  for (const [index, binding] of journal.bindings.entries()) {
    rows.push([index === 0 ? "Bound to" : "Also bound to", <code key={binding.value}>{binding.value}</code>]);
  }
  rows.push(["Version", versionsKept(journal.version)]);
  if (view.working.length > 0) rows.push(["Working now", workingNow(view.working, computer)]);
  for (const session of view.working) {
    // A session without a bound folder was not opened because of one, so there is no reason to
    // print. It still counts in the "Working now" row above.
    if (session.boundFolder === null) continue;
    rows.push([
      `Why ${session.ai.harness} is here`,
      <>
        Opened because this folder belongs to it: <code>{session.boundFolder}</code>
      </>,
    ]);
  }
  return (
    <>
      <Rows rows={rows} />
      {view.recent.length > 0 ? (
        <>
          <h3 className="small-heading">Who did what</h3>
          <Rows
            rows={view.recent.map((entry) => {
              // Resolves the entry's author through the view's own directory. The version mark is
              // added only to entries that carry a `journalVersion`, which is why it is compared
              // with undefined and not tested for truth.
              const who = whoWrote(view.directory, entry.author);
              return [
                dayAndTime(entry.time, clock),
                <>
                  {who.short}
                  <Via writer={who} />
                  {entry.journalVersion !== undefined ? (
                    <span className="who-version">v{entry.journalVersion}</span>
                  ) : null}
                </>,
              ] as const;
            })}
          />
        </>
      ) : null}
      <Keys
        keys={[
          [["⌘", "K"], "Search"],
          [["S"], "Share"],
          [["R"], "Read"],
          [["V"], "Versions"],
          [["A"], "Answer"],
        ]}
      />
      <div className="details-foot">
        <a className="button" href={href(versionsOf(journal.id))}>
          <Icon name="history" />
          Versions
        </a>
      </div>
    </>
  );
}

/** The newest entries of what happened, and the way to all of them. */
function RecentEntries({ view }: { readonly view: JournalView }) {
  // Shows the newest entries of the view, with names from the same directory that JournalDetails
  // uses. The full log has its own route and its own load.
  const { clock } = useApp();
  const { recent, directory } = view;
  const id = view.journal.id;
  // `shown` is the part drawn here and `more` decides whether the link to the log appears. The
  // link comes after the list, so an empty `shown` ends the component before either.
  const { shown, more } = logPreview(recent);
  if (shown.length === 0) return null;
  return (
    <>
      <ol className="recent-list">
        {shown.map((entry) => {
          // The short name serves as both the text and the avatar's name here. The `time` element
          // keeps the entry's raw time in `dateTime` and shows the worded one.
          const who = whoWrote(directory, entry.author);
          return (
            <li key={entry.id} className="recent-entry">
              <Avatar name={who.short} />
              <div className="recent-body">
                <span className="recent-who">{who.short}</span>
                <Clamp lines={CLAMP.logEntry} markdown={entry.text} />
              </div>
              <time dateTime={entry.time}>{entryTime(entry.time, clock)}</time>
            </li>
          );
        })}
      </ol>
      {more ? (
        <a className="quiet-button" href={href({ view: "log", journal: id })}>
          <Icon name="history" />
          See everything that happened
        </a>
      ) : null}
    </>
  );
}
