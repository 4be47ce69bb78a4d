// Importing a folder of skills: the choose page before any import, then the last import's report.
import { useCallback, useMemo, useRef, useState } from "react";
import type { ActionResult, ImportReport } from "../../../shared/records.ts";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Loading, loadMessage } from "../../components/Loading.tsx";
import { Keys } from "../../components/Rows.tsx";
import { useApp } from "../../lib/app.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, isNotWired, type NotWired, useLoad } from "../../lib/load.ts";
import { href } from "../../lib/routes.ts";
import { ago, count } from "../../lib/wording.ts";
import { Block, MetaLine, noteOf, PageHead } from "../frame/page.tsx";
import { PieceRows } from "./Pieces.tsx";
import { SkillsPlace } from "./SkillsPlace.tsx";
import { importedItems, importLead, importTitle, reportRows } from "./skill-text.ts";

/**
 * Null means something different in each answer: from imported() that there has been no import
 * yet, from importSkills() that the picker was closed without a choice.
 */
interface ImportCalls {
  imported(): Promise<ImportReport | null | NotWired>;
  importSkills(): Promise<ActionResult | null>;
}

/**
 * The fallback for a refusal that is not an Error or whose message is blank.
 */
export const UNREADABLE = "That folder couldn’t be read.";

/** The import of the page: held by the screen, so it outlasts the change from one page to the other. */
export interface Importing {
  readonly busy: boolean;
  readonly start: () => void;
}

/**
 * Starts an import through the main process's folder picker, one at a time: a closed picker shows
 * nothing, an answer shows as the note, a refusal as a warning.
 */
export function useImport(): Importing {
  const { setNote } = useApp();
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const start = useCallback(() => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    bridge<ImportCalls>()
      .importSkills()
      .then(
        (result) => {
          if (result !== null) setNote(noteOf(result));
        },
        (failure: unknown) => {
          // Trimming turns a blank message into an empty string, and the || below then picks
          // UNREADABLE; with ?? an empty warning would show.
          const said = failure instanceof Error ? loadMessage(failure).trim() : "";
          setNote({ text: said || UNREADABLE, tone: "warn" });
        },
      )
      .finally(() => {
        // Runs after an answer, a closed picker and a refusal alike. If the lock stayed set, every
        // later start would return at once for as long as the screen is mounted.
        running.current = false;
        setBusy(false);
      });
  }, [setNote]);
  // Gives the same object back until busy or start changes, so a render for another reason does
  // not hand the pages a new one.
  return useMemo(() => ({ busy, start }), [busy, start]);
}

/**
 * notWired is both switch and text: when it is given, the button and its key go away and its words
 * take the place of the notice about the folder. The heading and the "Not now" link stay.
 */
export function ChooseFolder({
  importing: { busy, start },
  notWired,
}: {
  readonly importing: Importing;
  readonly notWired?: string | undefined;
}) {
  const wired = notWired === undefined;
  // The hook has to run on every render, so the case without an import passes an empty map instead
  // of skipping the call.
  useKeys(wired ? { i: start } : {});
  return (
    <article className="page import-page">
      <header className="page-head">
        {wired && (
          <div className="page-actions">
            <button
              type="button"
              className="primary large"
              aria-keyshortcuts="I"
              disabled={busy}
              onClick={start}
            >
              <Icon name="folder" />
              Choose a folder
            </button>
          </div>
        )}
        <h1>Import skills</h1>
        <p className="lead">
          Bring in a folder of skills, such as Claude Code’s skills folder. They arrive When needed, and
          Quenlark puts them in every AI.
        </p>
      </header>
      <p className="notice">
        <Icon name="info" />
        {notWired ?? "Your folder stays as it is. Quenlark keeps its own copy of each skill."}
      </p>
      <a className="quiet-link" href={href({ view: "journals" })}>
        <Icon name="arrow" />
        Not now
      </a>
    </article>
  );
}

/**
 * The report of the last import, with the same start as the choose page, here under "Import more".
 * A new import can therefore begin from either page and obeys the same lock.
 */
export function Imported({
  report,
  importing: { busy, start },
}: {
  readonly report: ImportReport;
  readonly importing: Importing;
}) {
  const { clock } = useApp();
  useKeys({ i: start });
  // Title and lead speak of this number, while the block below counts all of report.items,
  // including those not imported. The two can differ: with five items of which importedItems
  // returns three, the title is built from 3 and the block is given 5.
  const imported = importedItems(report).length;
  const lead = importLead(imported, report.placedIn);
  return (
    <article className="page import-report">
      <PageHead
        title={importTitle(imported)}
        lead={lead}
        meta={<MetaLine icon="folder" facts={[report.label ?? report.folder, ago(report.at, clock)]} />}
        actions={
          <>
            <Details>
              <PieceRows rows={reportRows(report)} />
              <Keys
                keys={[
                  [["⌘", "K"], "Search"],
                  [["I"], "Import more"],
                ]}
              />
            </Details>
            <button
              type="button"
              className="primary large"
              aria-keyshortcuts="I"
              disabled={busy}
              onClick={start}
            >
              <Icon name="folder" />
              Import more
            </button>
          </>
        }
      />
      <Block title="In this folder" state={`${count(report.items.length)} found`}>
        <ul className="import-items">
          {report.items.map((item, index) => {
            // The folder's name stands in when the title is null or undefined. Whether an item
            // counts as imported depends on item.skill alone, which picks the icon, the link and
            // the state word; a reason is shown whenever there is one.
            const name = item.title ?? item.folder;
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: the report's items, in the order they were read
              <li key={index}>
                <Icon name={item.skill !== null ? "skill" : "folder"} />
                <span className="import-item-text">
                  {item.skill !== null ? (
                    <a className="clamp clamp-2" href={href({ view: "skills", skill: item.skill })}>
                      {name}
                    </a>
                  ) : (
                    <span className="clamp clamp-2">{name}</span>
                  )}
                  {item.reason !== null && <span className="import-reason">{item.reason}</span>}
                </span>
                {item.skill !== null ? (
                  <span className="state-word is-ok">
                    <Icon name="check" />
                    Imported
                  </span>
                ) : (
                  <span className="state-word">Not imported</span>
                )}
              </li>
            );
          })}
        </ul>
      </Block>
    </article>
  );
}

function ImportBody() {
  const loaded = useLoad("imported", () => bridge<ImportCalls>().imported());
  // Called before the early returns, as hooks must run in the same order on each render. It also
  // keeps one lock and one busy state while the answer moves the body from ChooseFolder to
  // Imported.
  const importing = useImport();
  const answer = loaded.data;
  // undefined is no answer yet and null is a real one, so the two need separate tests. An error
  // wins even when data is present.
  if (answer === undefined || loaded.error !== null) return <Loading error={loaded.error} />;
  if (answer === null) return <ChooseFolder importing={importing} />;
  // Must come before the report is used: past the null test, the answer can still be a NotWired
  // value, which has no items to list.
  if (isNotWired(answer)) return <ChooseFolder importing={importing} notWired={answer.notWired} />;
  return <Imported report={answer} importing={importing} />;
}

export function ImportScreen() {
  return (
    <SkillsPlace current={null}>
      <ImportBody />
    </SkillsPlace>
  );
}
