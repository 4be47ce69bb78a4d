/*
 * Draws the pane of journals as linked rows, in the order the caller gives them, and below them an
 * index of the open journal's documents when its sections are passed. Both plus buttons save
 * nothing here: they put an authoring draft into the app's overlay, and the overlay layer draws
 * the sheet.
 */
import { type JournalId, type SectionList, whereItStands } from "@quenlark/spec";
import type { MouseEvent } from "react";
import type { JournalSummary } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { newJournal } from "../lib/drafts.ts";
import { toPlain } from "../lib/markdown.ts";
import { href } from "../lib/routes.ts";
import { ago, displayTitle } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { Pane, PaneHead, Row } from "./Pane.tsx";

/** A journal row's second line: its purpose, else the plain Now of where it stands. */
export function journalLine(summary: JournalSummary): string {
  const purpose = summary.journal.purpose;
  // The trim is only for the test: a purpose of spaces alone falls through to the brief, while a
  // real one is returned with its spacing unchanged.
  if (purpose.trim() !== "") return purpose;
  // Markdown is flattened because Row prints the line as text. A brief without a Now gives an
  // empty string, not undefined, so the row still draws its second line.
  return toPlain(whereItStands(summary.journal.brief).now ?? "");
}

export interface JournalsListProps {
  readonly journals: readonly JournalSummary[];
  /**
   * Null marks no row as current and hides the document index, even when sections are passed.
   */
  readonly current: JournalId | null;
  /** The open journal's sections, on the journal's own page: an index of its documents follows. */
  readonly sections?: SectionList | null;
}

/**
 * An empty section list still draws the index with its brief and change log links; only a null or
 * left out list hides it.
 */
export function JournalsList({ journals, current, sections }: JournalsListProps) {
  const { clock, setOverlay } = useApp();
  // Each click wraps the shared draft in a new overlay object, and the overlay layer keys by
  // object, so the sheet starts afresh every time.
  const startJournal = () => setOverlay({ kind: "author", draft: newJournal });
  // Takes the id as an argument because the button exists only where current has been checked
  // against null.
  const addDocument = (journal: JournalId) =>
    setOverlay({ kind: "author", draft: { type: "section", journal, title: "", summary: "", text: "" } });
  const toBrief = (event: MouseEvent) => {
    // The link points at the journal's own page; cancelling the navigation lets the click scroll
    // to the brief instead. With no such element, the click does nothing.
    event.preventDefault();
    document.getElementById("where-h")?.scrollIntoView();
  };

  return (
    <Pane label="Journals" name="journals">
      <PaneHead
        title="Journals"
        action={
          <button
            type="button"
            className="icon-button small"
            aria-label="New journal"
            title="New journal"
            onClick={startJournal}
          >
            <Icon name="plus" />
          </button>
        }
      />
      <div className="pane-rows">
        {journals.map((summary) => (
          <Row
            key={summary.journal.id}
            to={{ view: "journal", journal: summary.journal.id }}
            current={summary.journal.id === current}
            mark={<Icon name="journal" className="row-mark" />}
            title={displayTitle(summary.title, summary.journal.name)}
            right={ago(summary.changedAt, clock)}
            line={journalLine(summary)}
          />
        ))}
        {current !== null && sections ? (
          <nav className="pane-index" aria-label="Documents">
            <div className="pane-index-head">
              <span>Handbook</span>
              <button
                type="button"
                className="icon-button small"
                aria-label="Add document"
                title="Add document"
                onClick={() => addDocument(current)}
              >
                <Icon name="plus" />
              </button>
            </div>
            <a className="index-link" href={href({ view: "journal", journal: current })} onClick={toBrief}>
              <Icon name="book" />
              Project brief
            </a>
            {sections.map((section) => (
              <a
                key={section.id}
                className="index-link"
                href={href({ view: "section", journal: current, section: section.id })}
              >
                <Icon name="list" />
                {section.title}
              </a>
            ))}
            <a className="index-link" href={href({ view: "log", journal: current })}>
              <Icon name="history" />
              Change log
            </a>
          </nav>
        ) : null}
      </div>
    </Pane>
  );
}
