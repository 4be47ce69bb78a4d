// The kept versions of a journal's brief or of one document: one compared with now, and restored
import "../../styles/documents.css";
// as a new version so nothing is overwritten.
import { useMemo, useRef, useState } from "react";
import type { ActionResult, JournalPartName, VersionsView } from "../../../shared/records.ts";
import { Avatar } from "../../components/Avatar.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Prose } from "../../components/Prose.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { SectionsList } from "../../components/SectionsList.tsx";
import { useApp } from "../../lib/app.ts";
import { compare, compareSummary } from "../../lib/compare.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, cls, useLoad } from "../../lib/load.ts";
import { go, href, type Route } from "../../lib/routes.ts";
import { atTime, count, EMPTY, whoWrote } from "../../lib/wording.ts";
import { Detail } from "../frame/Detail.tsx";
import { LoadedPage, Notice, useAction } from "../frame/page.tsx";
import { restoreLine, shownVersion } from "./documents.ts";
import { EmptyPane } from "./EmptyPane.tsx";
import { WhoDidWhat } from "./WhoDidWhat.tsx";

/**
 * The two calls made over the bridge. restoreVersion carries two numbers: version is the one whose
 * text is brought back, and expected is the one the page took as newest, so that a restore based
 * on an outdated reading can be refused.
 */
interface VersionsCalls {
  versions(journal: string, part: JournalPartName): Promise<VersionsView | null>;
  restoreVersion(
    journal: string,
    part: JournalPartName,
    version: number,
    expected: number,
  ): Promise<ActionResult>;
}

const GONE = "These versions are no longer here.";

/**
 * One load feeds both panes. The list pane needs the journal and its sections from the answer,
 * while the detail pane hands the whole answer to VersionsPage, which picks the version to show.
 */
export function VersionsScreen({
  journal,
  part,
  version,
}: {
  readonly journal: string;
  /**
   * Either "brief" or the id of a section. It arrives as a plain string from the route and is cast
   * to JournalPartName when the call is made, with no check in between.
   */
  readonly part: string;
  /**
   * Null when the route names no version; shownVersion then makes the choice.
   */
  readonly version: number | null;
}) {
  const calls = bridge<VersionsCalls>();
  // The key names the journal and the part but leaves out the version, because one answer holds
  // the part's versions together. Following a link from version 5 to version 4 therefore keeps the
  // same key.
  const loaded = useLoad(`versions:${journal}:${part}`, () =>
    calls.versions(journal, part as JournalPartName),
  );
  // An answer of null and no answer at all both end up as undefined here, so EmptyPane stands in
  // the list pane in either case.
  const view = loaded.data ?? undefined;
  return (
    <>
      {view ? (
        <SectionsList
          journal={view.journal}
          sections={view.sections}
          current={part === "brief" ? null : part}
        />
      ) : (
        <EmptyPane />
      )}
      <Detail>
        <LoadedPage loaded={loaded} gone={GONE}>
          {(data) => <VersionsPage view={data} wanted={version} />}
        </LoadedPage>
      </Detail>
    </>
  );
}

function VersionsPage({ view, wanted }: { readonly view: VersionsView; readonly wanted: number | null }) {
  const { clock } = useApp();
  const calls = bridge<VersionsCalls>();
  const [whole, setWhole] = useState(false);
  const journal = view.journal.journal.id;
  const brief = view.part === "brief";
  // The list must come newest first and hold at least one version. The restore's expected number,
  // the comparison and the "Now" mark all rest on this row.
  const newest = view.versions[0]!;
  // With versions 6, 5, 4 and so on, a wanted of null shows 5, the one before the newest, so that
  // the page opens on a real comparison.
  const shown = shownVersion(view.versions, wanted);
  const isNewest = shown.version === newest.version;
  const name = view.partTitle ?? "Where it stands";
  // Used twice: as the link above the title and as the place to go after a restore. The brief is
  // read on the journal's own page, so it has no section route.
  const back: Route = brief ? { view: "journal", journal } : { view: "section", journal, section: view.part };
  // The order of the arguments matters: the shown text becomes "then" and the newest "now", which
  // the Side titles below rely on. A missing text counts as empty. The memo depends on the two
  // texts, so opening the whole text or a busy restore doesn't compare again.
  const comparison = useMemo(() => compare(shown.text ?? "", newest.text ?? ""), [shown.text, newest.text]);
  const writer = whoWrote(view.directory, shown.author);
  const restore = useAction();
  // Set once a restore has succeeded: the page is leaving, and a key pressed before the next route
  // mounts must not restore again from what this page read.
  const left = useRef(false);
  // Shared by the button and the R key. The key stays bound on the newest version, where no button
  // is drawn, and it ignores the button's disabled state, so the guards have to be in here.
  const run = () => {
    if (isNewest || left.current) return;
    // Showing 5 while 6 is newest sends 5 and 6. If another version was written meanwhile, 6 no
    // longer matches and the restore is refused.
    void restore
      .run(() => calls.restoreVersion(journal, view.part, shown.version, newest.version))
      .then((result) => {
        // A refused restore, or one without a result, stops before the ref is set, so the reader
        // stays on the page and can try again.
        if (!result?.ok) return;
        left.current = true;
        go(back);
      });
  };
  useKeys({ r: run });

  // Despite its name, the parameter is a version number; the journal and part stay those of this
  // page.
  const at = (route: number): Route => ({ view: "versions", journal, part: view.part, version: route });
  return (
    <article className="page versions-page">
      <header className="page-head">
        <div className="page-actions">
          <Details>
            <Rows
              rows={[
                brief
                  ? ["Part", "Where it stands (the brief)"]
                  : [
                      "Document",
                      <>
                        {view.partTitle}
                        {view.label && (
                          <>
                            {" · label "}
                            <code>{view.label}</code>
                          </>
                        )}
                      </>,
                    ],
                ["In journal", <code key="name">{view.journal.journal.name}</code>],
                ["Versions", `${count(view.versions.length)} kept, every one`],
                ...(isNewest ? [] : [["Restore", restoreLine(shown.version, newest.version)] as const]),
              ]}
            />
            <h3 className="small-heading">Who did what</h3>
            <WhoDidWhat
              entries={view.versions.map((row) => ({
                id: row.id,
                time: row.at,
                author: row.author,
                version: row.version,
              }))}
              directory={view.directory}
              clock={clock}
            />
            <Keys
              keys={[
                [["R"], "Restore"],
                [["Esc"], "Back"],
              ]}
            />
          </Details>
          {!isNewest && (
            <button
              type="button"
              className="primary large"
              aria-keyshortcuts="R"
              disabled={restore.busy}
              onClick={run}
            >
              <Icon name="undo" />
              Restore
            </button>
          )}
        </div>
        <p className="eyebrow">
          <Icon name="history" />
          <span>
            {"Versions of "}
            <a href={href(back)}>{name}</a>
          </span>
        </p>
        <h1 className="page-title">{`Version ${shown.version}`}</h1>
        <p className="meta-line">
          <Avatar name={writer.name} size={20} />
          <span>
            {`Updated ${atTime(shown.at, clock)} by `}
            <strong>{writer.short}</strong>
          </span>
        </p>
      </header>
      <section className="block" aria-labelledby="compared-h">
        <div className="block-head">
          <h2 id="compared-h">Compared with now</h2>
        </div>
        {isNewest ? (
          <Notice icon="info">This is the text now.</Notice>
        ) : (
          <>
            <p className="compare-summary">{compareSummary(comparison)}</p>
            {comparison.differences.map((difference, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: the differences of one comparison, redrawn whole
              <div className="difference" key={index}>
                <Side title={`Version ${shown.version} says`} block={difference.then} />
                <Side title="Now it says" block={difference.now} now />
              </div>
            ))}
          </>
        )}
        <button
          type="button"
          className="quiet-button whole-toggle"
          aria-expanded={whole}
          onClick={() => setWhole(!whole)}
        >
          <Icon name={whole ? "up" : "down"} />
          {whole ? "Hide the whole text" : brief ? "Show the whole text" : "Show the whole document"}
        </button>
        {whole &&
          ((shown.text ?? "").trim() === "" ? (
            <Notice icon="pen">{EMPTY.document}</Notice>
          ) : (
            <Prose markdown={shown.text ?? ""} />
          ))}
      </section>
      <section className="block" aria-labelledby="all-versions-h">
        <div className="block-head">
          <h2 id="all-versions-h">
            All versions <span className="count">{view.versions.length}</span>
          </h2>
        </div>
        <ol className="version-rows">
          {view.versions.map((row) => {
            const who = whoWrote(view.directory, row.author);
            // Picks the highlighted row and its aria-current. When that row is also the newest,
            // the mark reads "Now", because that test comes first; "Showing" therefore appears on
            // an older version alone.
            const current = row.version === shown.version;
            // The time is worded to follow "Updated", so a leading "on " is cut where it follows
            // the dot instead.
            return (
              <li key={row.id} className={cls("version-row", current && "is-shown")}>
                <Avatar name={who.name} />
                <div>
                  <a
                    className="version-link"
                    href={href(at(row.version))}
                    aria-current={current ? "page" : undefined}
                  >
                    {`Version ${row.version}`}
                  </a>
                  <p className="quiet">{`${who.short} · ${atTime(row.at, clock).replace(/^on /, "")}`}</p>
                </div>
                {row.version === newest.version ? (
                  <span className="mark">Now</span>
                ) : current ? (
                  <span className="mark">
                    <Icon name="eye" />
                    Showing
                  </span>
                ) : null}
              </li>
            );
          })}
        </ol>
      </section>
    </article>
  );
}

/**
 * Draws one half of a difference. A null block means the passage doesn't exist on that side, as
 * with a paragraph added since, and is told in words; an empty string is not null and goes to
 * Prose.
 */
function Side({
  title,
  block,
  now,
}: {
  readonly title: string;
  readonly block: string | null;
  readonly now?: boolean;
}) {
  return (
    <div className={cls("side", now && "side-now")}>
      <h3 className="small-heading">{title}</h3>
      {block === null ? <p className="quiet">Not there.</p> : <Prose markdown={block} small />}
    </div>
  );
}
