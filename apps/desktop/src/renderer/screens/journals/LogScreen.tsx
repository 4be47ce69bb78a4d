// A journal's whole log, newest first and by day, with a filter by writer and a way further back.
import "../../styles/documents.css";
import { useState } from "react";
import type { LogPage, LogPageRequest } from "../../../shared/records.ts";
import { Avatar } from "../../components/Avatar.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Prose } from "../../components/Prose.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { SectionsList } from "../../components/SectionsList.tsx";
import { useApp } from "../../lib/app.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, useLoad } from "../../lib/load.ts";
import { usePop } from "../../lib/pop.ts";
import { clockTime, whoWrote } from "../../lib/wording.ts";
import { Detail } from "../frame/Detail.tsx";
import { LoadedPage, MetaLine } from "../frame/page.tsx";
import { keptCount } from "./documents.ts";
import { EmptyPane } from "./EmptyPane.tsx";
import { byDay, readLog, writersOf } from "./log.ts";
import { Via, WhoDidWhat } from "./WhoDidWhat.tsx";

/**
 * The page request is optional: leaving it out asks for the newest entries. Null means that there
 * is no such journal.
 */
interface LogCalls {
  whatHappened(journal: string, page?: LogPageRequest): Promise<LogPage | null>;
}

const GONE = "This journal is no longer here.";
/** How many of the newest loaded entries the Details drawer names. */
const WHO_DID_WHAT = 12;

/**
 * Owns the two choices a reader can make, how far back to read and whose entries to see, and
 * passes both down to LogView. The filter is applied to entries already loaded, so choosing a
 * writer causes no new load.
 */
export function LogScreen({ journal }: { readonly journal: string }) {
  const calls = bridge<LogCalls>();
  // Counts how many pages to read, starting with the newest one. "Show earlier entries" adds one,
  // so after two clicks `readLog` is asked for three. The update uses the function form so that
  // quick clicks each count.
  const [pages, setPages] = useState(1);
  // The account whose entries are shown, or null for everyone.
  const [writer, setWriter] = useState<string | null>(null);
  // Every load reads all its pages from the newest again; a newer load drops an older one's answer.
  const loaded = useLoad(
    `log:${journal}`,
    () =>
      readLog((id, page) => (page ? calls.whatHappened(id, page) : calls.whatHappened(id)), journal, pages),
    pages,
  );
  const { pop, setPop } = useApp();
  // F opens the filter and closes it again if it is the open one. The open panel is app state,
  // with "filter" as its name, and WriterFilter asks for the same name, so the two strings must
  // match.
  useKeys({ f: () => setPop(pop === "filter" ? null : "filter") });

  // Null and undefined both become undefined, so one test decides between the list of documents
  // and the empty pane.
  const log = loaded.data ?? undefined;
  return (
    <>
      {log ? (
        <SectionsList journal={log.journal} sections={log.sections} current={null} whatHappened />
      ) : (
        <EmptyPane />
      )}
      <Detail>
        <LoadedPage loaded={loaded} gone={GONE}>
          {(data) => (
            <LogView log={data} writer={writer} choose={setWriter} more={() => setPages((n) => n + 1)} />
          )}
        </LoadedPage>
      </Detail>
    </>
  );
}

function LogView({
  log,
  writer,
  choose,
  more,
}: {
  /**
   * The pages read so far, joined into one answer, with the directory that names their writers.
   * `before` tells whether anything older is left.
   */
  readonly log: LogPage;
  readonly writer: string | null;
  readonly choose: (account: string | null) => void;
  readonly more: () => void;
}) {
  const { clock } = useApp();
  // Filters by account and not by name, as the account is what the entries carry. Only the day
  // list uses the result: the "Who did what" part of the drawer and the button for earlier entries
  // keep to the whole log. So the button can still appear when the chosen writer has no entry
  // among those loaded.
  const shown =
    writer === null ? log.entries : log.entries.filter((entry) => entry.author.account === writer);
  // The outer `journal` is the list's view and the inner one is the record that holds the version
  // and name.
  const version = log.journal.journal.version;
  return (
    <article className="page log-page">
      <header className="page-head">
        <div className="page-actions">
          <Details>
            <Rows
              rows={[
                ["In journal", <code key="name">{log.journal.journal.name}</code>],
                [
                  "Version",
                  <>
                    <code>{version}</code>
                    {` · ${keptCount(version)}`}
                  </>,
                ],
                ["Entries", "Only ever added. Never edited or removed"],
              ]}
            />
            <h3 className="small-heading">Who did what</h3>
            <WhoDidWhat
              entries={log.entries.slice(0, WHO_DID_WHAT)}
              directory={log.directory}
              clock={clock}
            />
            <Keys
              keys={[
                [["↑", "↓"], "Entries"],
                [["F"], "Filter"],
                [["Esc"], "Back"],
              ]}
            />
          </Details>
          <WriterFilter log={log} writer={writer} choose={choose} />
        </div>
        <h1 className="page-title">What happened</h1>
        <MetaLine icon="history" facts={["Newest first", "Nothing here is ever changed or removed"]} />
      </header>
      <section className="log-days" aria-label="Every entry, by day">
        <ul>
          {byDay(shown, clock).map((group) => (
            <li key={`${group.days}:${group.entries[0]?.id}`} className="log-day">
              <h2 className="day-row">
                <strong>{group.heading[0]}</strong> <span>{group.heading[1]}</span>
              </h2>
              <ul>
                {group.entries.map((entry) => {
                  // Names come from the directory in the same answer. The heading above already
                  // gives the day, so the entry needs only its clock time.
                  const who = whoWrote(log.directory, entry.author);
                  return (
                    <li key={entry.id} className="log-entry">
                      <Avatar name={who.name} />
                      <div className="log-body">
                        <p className="log-by">
                          <span className="log-who">{who.short}</span>
                          <Via writer={who} />
                        </p>
                        <Prose markdown={entry.text} small />
                      </div>
                      <time dateTime={entry.time}>{clockTime(entry.time, clock)}</time>
                    </li>
                  );
                })}
              </ul>
            </li>
          ))}
        </ul>
      </section>
      {log.before !== null && (
        <button type="button" className="quiet-button show-earlier" onClick={more}>
          <Icon name="down" />
          Show earlier entries
        </button>
      )}
    </article>
  );
}

/**
 * A `details` element used as a pop-up. It holds no state of its own: the choice belongs to
 * LogScreen, and whether it is open belongs to the app.
 */
function WriterFilter({
  log,
  writer,
  choose,
}: {
  readonly log: LogPage;
  readonly writer: string | null;
  readonly choose: (account: string | null) => void;
}) {
  const { setPop } = useApp();
  // The returned props are spread onto the `details` element below, which ties it to the same
  // "filter" state that the F key changes.
  const pop = usePop("filter");
  // Built from the loaded entries, not the filtered ones, so the other writers stay on offer after
  // one is picked. Reading further back can add writers to the list.
  const writers = writersOf(log.entries, log.directory);
  // Looks up the chosen person for the button's label. With `writer` null no one is found, and the
  // label falls back to "Everyone".
  const chosen = log.directory.people.find((person) => person.account === writer);
  // Sets the filter and then closes the panel, so one click does both. Null is the value for
  // everyone, which is why the first row passes it.
  const pick = (account: string | null) => {
    choose(account);
    setPop(null);
  };
  return (
    <details className="writer-filter" {...pop}>
      <summary className="button quiet large" aria-label={`Show entries by ${chosen?.short ?? "everyone"}`}>
        <Icon name="filter" />
        {chosen?.short ?? "Everyone"}
        <Icon name="down" className="icon-small" />
      </summary>
      <div className="pop-panel filter-panel">
        <h3 className="pop-heading">Show entries by</h3>
        <button
          type="button"
          className="pop-row pop-link"
          aria-pressed={writer === null}
          onClick={() => pick(null)}
        >
          <Icon name="teams" />
          <span className="pop-row-title">Everyone</span>
          {writer === null && <Icon name="check" />}
        </button>
        <hr />
        {writers.map((person) => (
          <button
            type="button"
            key={person.account}
            className="pop-row pop-link"
            aria-pressed={writer === person.account}
            onClick={() => pick(person.account)}
          >
            <Avatar name={person.name} size={20} />
            <span className="pop-row-title">{person.short}</span>
            {writer === person.account && <Icon name="check" />}
          </button>
        ))}
      </div>
    </details>
  );
}
