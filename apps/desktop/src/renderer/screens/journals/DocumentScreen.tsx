// One document of a journal as a reading page, with its neighbours and the way to its versions.
import "../../styles/documents.css";
import { useEffect } from "react";
import type { AuthorDraft, SectionView } from "../../../shared/records.ts";
import { Avatar } from "../../components/Avatar.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Prose } from "../../components/Prose.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { SectionsList } from "../../components/SectionsList.tsx";
import { useApp } from "../../lib/app.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, useLoad } from "../../lib/load.ts";
import { go, href, type Route } from "../../lib/routes.ts";
import { atTime, dayAndTime, EMPTY, whoWrote } from "../../lib/wording.ts";
import { Detail } from "../frame/Detail.tsx";
import { LoadedPage, Notice } from "../frame/page.tsx";
import { characters, focusAtTop, keptCount, neighbours } from "./documents.ts";
import { EmptyPane } from "./EmptyPane.tsx";
import { rememberJournal } from "./journal.ts";
import { Via } from "./WhoDidWhat.tsx";

/**
 * The bridge method this screen needs, typed here so that `bridge<SectionCalls>()` can be called
 * without a cast. An answer of null means there is no such document to show, which DocumentScreen
 * has to handle as well as the time before any answer.
 */
interface SectionCalls {
  section(journal: string, section: string): Promise<SectionView | null>;
}

const GONE = "This document is no longer here.";

/**
 * Loads one document together with its journal and sibling documents, then draws the list and the
 * page from that single answer. The keys are bound here rather than in DocumentPage, so they are
 * registered while the load is still out and each handler must cope with having no view.
 */
export function DocumentScreen({ journal, section }: { readonly journal: string; readonly section: string }) {
  const calls = bridge<SectionCalls>();
  // The load key holds both ids, so the same section id under another journal counts as a
  // different load.
  const loaded = useLoad(`section:${journal}:${section}`, () => calls.section(journal, section));
  // Folds null and undefined into undefined, so the code below needs one check for both "not
  // answered yet" and "no such document".
  const view = loaded.data ?? undefined;
  // Each load that answers data is a fresh object, so this runs once per such load.
  useEffect(() => {
    // The guard keeps a journal from being remembered before its document has loaded, or when the
    // answer was null. JournalsPlace later reads the remembered journal back to choose what to
    // open.
    if (loaded.data) rememberJournal(journal);
  }, [loaded.data, journal]);
  const { setOverlay } = useApp();

  // Opens the author overlay on the loaded document. The E key and the page's Edit button share
  // this function, so both start from the same draft.
  const edit = () => {
    // The button exists only once data is drawn, but the E key is bound from the first render and
    // can arrive before the load answers.
    if (view === undefined) return;
    const { title, summary, text, id, version } = view.section;
    // The draft copies the text and names the version it was copied from in `expected`. Both come
    // from the same view and must stay together: a text from one load paired with the version of
    // another would misstate what the edit is based on.
    const draft: AuthorDraft = {
      type: "section",
      journal: view.journal.journal.id,
      section: id,
      expected: version,
      title,
      summary,
      text,
    };
    setOverlay({ kind: "author", draft });
  };
  // An empty object stands in while nothing is loaded, so `around.previous` and `around.next`
  // simply read as undefined and the arrow keys do nothing.
  const around = view === undefined ? {} : neighbours(view.sections, section);
  const toDocument = (id: string | undefined) => {
    // Two conditions must hold before an arrow key changes the document. The id is undefined when
    // there is no neighbour on that side, and `focusAtTop` looks at the focused element, so an
    // arrow pressed while focus is elsewhere does not navigate from here.
    if (id !== undefined && focusAtTop(document.activeElement)) go({ view: "section", journal, section: id });
  };
  // Up goes to the previous document and Down to the next, matching the Previous and Next links at
  // the foot of the page.
  useKeys({
    ArrowUp: () => toDocument(around.previous?.id),
    ArrowDown: () => toDocument(around.next?.id),
    e: edit,
    // This uses the ids from the route and not the loaded view, so unlike E it works before the
    // load has answered. A null version asks for the versions page without naming one.
    v: () => go({ view: "versions", journal, part: section, version: null }),
  });

  return (
    <>
      {view ? (
        <SectionsList journal={view.journal} sections={view.sections} current={section} />
      ) : (
        <EmptyPane />
      )}
      <Detail>
        <LoadedPage loaded={loaded} gone={GONE}>
          {(data) => <DocumentPage view={data} onEdit={edit} />}
        </LoadedPage>
      </Detail>
    </>
  );
}

/**
 * Draws the loaded document. LoadedPage calls it with data in hand, so nothing here checks for a
 * missing view. Ids are taken from the view itself, and editing is handed back to DocumentScreen
 * through `onEdit`.
 */
function DocumentPage({ view, onEdit }: { readonly view: SectionView; readonly onEdit: () => void }) {
  const { clock } = useApp();
  const { section, journal, directory } = view;
  // The section stores its author as a reference, and the directory that came in the same answer
  // turns it into names. `writer.name` feeds the avatar, while `writer.short` is the text shown
  // beside it.
  const writer = whoWrote(directory, section.author);
  const id = journal.journal.id;
  // The same function over the same list as in DocumentScreen, so the pager links and the arrow
  // keys lead to the same documents. With neither neighbour the pager is left out. With only a
  // next one, an empty span fills the place of the previous link.
  const { previous, next } = neighbours(view.sections, section.id);
  // Built once for the Versions button in the drawer. It names the same place as the V key does.
  const versions: Route = { view: "versions", journal: id, part: section.id, version: null };
  return (
    <article className="page document-page">
      {section.needsMerge && (
        <p className="merge-banner">
          <Icon name="merge" />
          <span>
            <strong>Needs a merge.</strong> Two versions of this document are kept. The next AI to open the
            journal merges them.
          </span>
        </p>
      )}
      <header className="page-head">
        <div className="page-actions">
          <Details>
            <Rows
              rows={[
                [
                  "Document",
                  <>
                    {section.title}
                    {section.label && (
                      <>
                        {" · label "}
                        <code>{section.label}</code>
                      </>
                    )}
                  </>,
                ],
                ["In journal", <code key="name">{journal.journal.name}</code>],
                [
                  "Version",
                  <>
                    <code>{section.version}</code>
                    {` · ${keptCount(section.version)}`}
                  </>,
                ],
                [
                  "Last change",
                  <>
                    {`${dayAndTime(section.changedAt, clock)} · ${writer.short}`}
                    <Via writer={writer} />
                  </>,
                ],
                ["Length", characters(section.text)],
              ]}
            />
            <Keys
              keys={[
                [["↑", "↓"], "Documents"],
                [["E"], "Edit"],
                [["V"], "Versions"],
                [["Esc"], "Back"],
              ]}
            />
            <footer className="drawer-foot">
              <a className="button" href={href(versions)}>
                <Icon name="history" />
                Versions
              </a>
            </footer>
          </Details>
          <button type="button" className="button large" aria-keyshortcuts="E" onClick={onEdit}>
            <Icon name="pen" />
            Edit
          </button>
        </div>
        <h1 className="page-title">{section.title}</h1>
        <p className="meta-line">
          <Avatar name={writer.name} size={20} />
          <span>
            {`Updated ${atTime(section.changedAt, clock)} by `}
            <strong>{writer.short}</strong>
          </span>
        </p>
      </header>
      {section.text.trim() === "" ? (
        <Notice icon="pen">{EMPTY.document}</Notice>
      ) : (
        <Prose markdown={section.text} title={section.title} />
      )}
      {(previous || next) && (
        <nav className="pager" aria-label="Documents">
          {previous ? (
            <a className="pager-link" href={href({ view: "section", journal: id, section: previous.id })}>
              <span className="pager-word">
                <Icon name="arrow-left" />
                Previous
              </span>
              <span className="pager-title">{previous.title}</span>
            </a>
          ) : (
            <span className="pager-link" />
          )}
          {next && (
            <a className="pager-link next" href={href({ view: "section", journal: id, section: next.id })}>
              <span className="pager-word">
                Next
                <Icon name="arrow" />
              </span>
              <span className="pager-title">{next.title}</span>
            </a>
          )}
        </nav>
      )}
    </article>
  );
}
