/*
 * Draws one journal's documents as a pane of links, in the order of the list it is given. The
 * component keeps no state: the caller says which row is current, and each row and the foot link
 * lead to a route. The app's clock is needed only to word the day each document changed.
 */
import type { SectionList } from "@quenlark/spec";
import type { JournalSummary } from "../../shared/records.ts";
import { useApp } from "../lib/app.ts";
import { toPlain } from "../lib/markdown.ts";
import { href } from "../lib/routes.ts";
import { changedDay, displayTitle, documents } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { FootLink, Pane, PaneHead, Row } from "./Pane.tsx";

/**
 * The caller keeps `current` and `whatHappened` in step; nothing here stops a document row and the
 * foot link from both being marked.
 */
export interface SectionsListProps {
  readonly journal: JournalSummary;
  readonly sections: SectionList;
  /**
   * The id of the open document. Null matches no row, which suits a view where no document is
   * open.
   */
  readonly current: string | null;
  /** What happened is open: its foot link is the current row. */
  readonly whatHappened?: boolean;
}

/** A journal's documents, in the AI's order, with What happened at the foot. */
export function SectionsList({ journal, sections, current, whatHappened = false }: SectionsListProps) {
  const { clock } = useApp();
  const id = journal.journal.id;
  const title = displayTitle(journal.title, journal.journal.name);
  return (
    <Pane
      label={`Documents of ${title}`}
      name="sections"
      foot={
        <FootLink to={{ view: "log", journal: id }} current={whatHappened} icon="history">
          What happened
        </FootLink>
      }
    >
      <PaneHead
        back={
          <a className="pane-back" href={href({ view: "journal", journal: id })}>
            <Icon name="left" />
            Journals
          </a>
        }
        title={title}
        titleTip={title}
        sub={documents(sections.length)}
      />
      <div className="pane-rows">
        {sections.map((section) => (
          <Row
            key={section.id}
            to={{ view: "section", journal: id, section: section.id }}
            current={section.id === current}
            title={section.title}
            right={changedDay(section.changed, clock)}
            line={section.summary.trim() === "" ? undefined : toPlain(section.summary)}
          />
        ))}
      </div>
    </Pane>
  );
}
