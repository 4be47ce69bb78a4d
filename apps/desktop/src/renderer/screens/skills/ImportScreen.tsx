// Importing a folder of skills: the choose page before any import, then the last import's report.
import type { ActionResult, ImportReport } from "../../../shared/records.ts";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Loading } from "../../components/Loading.tsx";
import { Keys } from "../../components/Rows.tsx";
import { useApp } from "../../lib/app.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, isNotWired, type NotWired, useLoad } from "../../lib/load.ts";
import { href } from "../../lib/routes.ts";
import { ago, count } from "../../lib/wording.ts";
import { useAct } from "./act.ts";
import { PieceRows } from "./Pieces.tsx";
import { SkillsPlace } from "./SkillsPlace.tsx";
import { importedItems, importLead, importTitle, reportRows } from "./skill-text.ts";

interface ImportCalls {
  imported(): Promise<ImportReport | null | NotWired>;
  importSkills(): Promise<ActionResult | null>;
}

export const UNREADABLE = "That folder couldn’t be read.";

/** Starts an import through the main process's folder picker; one at a time. */
export function useImport(): readonly [boolean, () => void] {
  const [busy, run] = useAct();
  const start = () => void run(() => bridge<ImportCalls>().importSkills(), { silent: UNREADABLE });
  return [busy, start] as const;
}

/** The import of the page: held by the screen, so it outlasts the change from one page to the other. */
export interface Importing {
  readonly busy: boolean;
  readonly start: () => void;
}

export function ChooseFolder({
  importing: { busy, start },
  notWired,
}: {
  readonly importing: Importing;
  readonly notWired?: string | undefined;
}) {
  const wired = notWired === undefined;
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

export function Imported({
  report,
  importing: { busy, start },
}: {
  readonly report: ImportReport;
  readonly importing: Importing;
}) {
  const { clock } = useApp();
  useKeys({ i: start });
  const imported = importedItems(report).length;
  const lead = importLead(imported, report.placedIn);
  return (
    <article className="page import-report">
      <header className="page-head">
        <div className="page-actions">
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
        </div>
        <h1>{importTitle(imported)}</h1>
        {lead !== undefined && <p className="lead">{lead}</p>}
        <p className="meta-line">
          <span className="meta-item">
            <Icon name="folder" />
            {report.label ?? report.folder}
          </span>
          <span className="meta-item">
            <span className="meta-dot" aria-hidden="true">
              ·
            </span>
            {ago(report.at, clock)}
          </span>
        </p>
      </header>
      <section className="block" aria-labelledby="import-items">
        <h2 id="import-items">
          In this folder <small className="block-state">{count(report.items.length)} found</small>
        </h2>
        <ul className="import-items">
          {report.items.map((item, index) => {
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
      </section>
    </article>
  );
}

function ImportBody() {
  const loaded = useLoad("imported", () => bridge<ImportCalls>().imported());
  const [busy, start] = useImport();
  const importing = { busy, start };
  const answer = loaded.data;
  if (answer === undefined || loaded.error !== null) return <Loading error={loaded.error} />;
  if (answer === null) return <ChooseFolder importing={importing} />;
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
