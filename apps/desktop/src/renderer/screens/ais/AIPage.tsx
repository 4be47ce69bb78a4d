// The page of a connected AI: whether it works now, what the application keeps in it and where, and
// what it may do in which journals.
import type { AIEntry } from "../../../shared/records.ts";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { aiState } from "../../lib/ai-wording.ts";
import { useApp } from "../../lib/app.ts";
import { useComputer } from "../../lib/computer.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge } from "../../lib/load.ts";
import { href } from "../../lib/routes.ts";
import {
  agoLower,
  clockTime,
  dayAndTime,
  displayTitle,
  duration,
  fullDate,
  shortDate,
} from "../../lib/wording.ts";
import { act, Block, MetaLine, PageHead, QuietActions } from "../frame/page.tsx";
import { IconLine, Items, LocalServer, present } from "./parts.tsx";
import {
  type AICalls,
  ALLOWED,
  conversationJournals,
  journalName,
  journalsLine,
  keptItems,
  mayDo,
  scopeOf,
} from "./words.ts";

/**
 * Draws one AI from its entry and the app's clock, journals and status. EntryPage sends
 * connect-by-hand, not-connected and not-up-to-date entries elsewhere, so this page serves the
 * remaining states. It holds no state of its own: changes go out through the bridge or open an
 * overlay, and the page shows their result once a new entry is passed in.
 */
export function AIPage({ entry }: { readonly entry: AIEntry }) {
  const computer = useComputer();
  // Names this computer in the line under the title, as in "On" plus the name. The whole computer
  // object is still needed for keptItems.
  const { here } = computer;
  const { clock, journals, status, setNote, setOverlay } = useApp();
  // The type argument narrows the bridge to the calls in AICalls; this page uses endWork and
  // updateHarness.
  const calls = bridge<AICalls>();
  const name = entry.harness;
  // Decides more than the icon: the Choose button needs it, and Disconnect and the list of kept
  // files need it together with a sync record. An AI in the cloud gets none of these.
  const local = entry.where === "computer";
  // May be undefined, so later reads either use ?. or sit behind a check.
  const sync = entry.sync;
  // Picks the label of the "What Quenlark keeps here" block. Only "connected-by-hand" and
  // "updating" are tested by name; any other state that gets here reads "Up to date", with a time
  // when sync.when is set. A new state needs its own branch there, or it will claim to be up to
  // date.
  const state = aiState(entry);
  // Used as the key into ALLOWED in both the details drawer and the main block, so the two cannot
  // name different permissions.
  const scope = scopeOf(entry);
  // Shown as it is in the Journals row and in lower case in the drawer, where it follows the
  // permission's title after a dot.
  const journalsText = journalsLine(entry, journals);
  // Undefined when nothing is working. The E key acts on this session alone, so the list gives
  // aria-keyshortcuts only to index 0 and the drawer shows the E hint only when this is set. Keep
  // the three together.
  const first = entry.working[0];
  // The order carries meaning: index 0 is labelled "Last" and the others "Earlier", so three
  // journals read Last, Earlier, Earlier. The ids also serve as React keys and so have to be
  // unique.
  const touched = conversationJournals(entry);
  // A missing sync record counts as off. The value picks the wording of the toggle button, the
  // "turned off" suffix and the command that toggleNote sends.
  const noteOn = sync?.blockEnabled ?? false;

  // Takes the session id so that the E key and the End button of each row share one path. The
  // promise is dropped with void because nothing here waits for it; act is given setNote to report
  // through.
  const end = (session: string) => void act(setNote, () => calls.endWork(session));
  // Sends the opposite of what this render shows: with the note on it asks for "disable-block",
  // otherwise for "enable-block". Nothing is switched locally, so the button keeps its wording
  // until an entry with a new blockEnabled arrives.
  const toggleNote = () => {
    // The button is drawn only when sync has a blockPath, but the function is created on every
    // render, so it needs its own check before reading sync.id.
    if (sync === undefined) return;
    void act(setNote, () => calls.updateHarness(sync.id, noteOn ? "disable-block" : "enable-block"));
  };
  // The hook is called on every render, and the condition sits inside its argument, because React
  // needs hooks to run in the same order each time. An empty map leaves E without an action when
  // nothing is working.
  useKeys(first ? { e: () => end(first.session.id) } : {});

  // Zero without a sync record. Only exactly 1 gives "1 folder"; 0 and 3 read "0 folders" and "3
  // folders".
  const folders = sync?.skills.length ?? 0;
  // Set only when the first session has both a bound folder and a journal; later sessions are not
  // looked at. It explains why that journal was opened, and it is drawn inside the conversation
  // section, so it also needs at least one touched journal to appear.
  const why = first?.boundFolder && first.journal ? first : undefined;

  return (
    <article className="page">
      <PageHead
        actions={
          <Details>
            <Rows
              rows={present([
                [
                  "Connects as",
                  local ? <LocalServer key="value" /> : "Quenlark’s address for AIs in the cloud",
                ],
                ["Allowed to", `${ALLOWED[scope].title} · ${journalsText.toLowerCase()}`],
                entry.connectedAt && ["Connected", fullDate(entry.connectedAt, clock)],
              ])}
            />
            {local && sync ? (
              <>
                <h3 className="drawer-heading">What Quenlark keeps here, and where</h3>
                <Rows
                  rows={present([
                    sync.blockPath && [
                      "The note",
                      <>
                        <code className="mono">{sync.blockPath}</code>, between Quenlark’s marks
                        {noteOn ? "" : " · turned off"}
                      </>,
                    ],
                    sync.skillsPath && [
                      "Your skills",
                      <>
                        <code className="mono">{sync.skillsPath}</code>,{" "}
                        {folders === 1 ? "1 folder" : `${folders} folders`}
                      </>,
                    ],
                    sync.settingsFile && [
                      "Settings line",
                      <>
                        <code className="mono">{sync.settingsFile}</code>, the{" "}
                        <code className="mono">quenlark</code> entry
                      </>,
                    ],
                    sync.when && ["Last written", dayAndTime(sync.when, clock)],
                  ])}
                />
              </>
            ) : null}
            {touched.length > 0 ? (
              <>
                <h3 className="drawer-heading">In this conversation</h3>
                <ol className="conversation">
                  {touched.map((id, index) => (
                    <li key={id}>
                      <span className="conversation-when">{index === 0 ? "Last" : "Earlier"}</span>
                      {journalName(id, journals)}
                    </li>
                  ))}
                </ol>
                {why?.journal ? (
                  <Rows
                    rows={[
                      [
                        `Why ${displayTitle(why.journal.title, why.journal.name)}`,
                        <>
                          Opened because this folder belongs to it:{" "}
                          <code className="mono">{why.boundFolder}</code>
                        </>,
                      ],
                    ]}
                  />
                ) : null}
              </>
            ) : null}
            <Keys keys={[[["⌘", "K"], "Search"], ...(first ? [[["E"], "End"] as const] : [])]} />
            {local && sync?.blockPath ? (
              <div className="drawer-foot">
                <button type="button" className="button" onClick={toggleNote}>
                  <Icon name="book" />
                  {noteOn ? "Turn the note off" : "Turn the note on"}
                </button>
              </div>
            ) : null}
          </Details>
        }
        title={name}
        meta={
          <MetaLine
            icon={local ? "laptop" : "cloud"}
            facts={[
              local ? `On ${here}` : "In the cloud",
              entry.connectedAt && `Connected ${shortDate(entry.connectedAt, clock)}`,
            ]}
          />
        }
      />
      <Block title="Working now">
        {entry.working.length > 0 ? (
          <ul className="working-now">
            {entry.working.map((working, index) => (
              <li key={working.session.id}>
                <Icon name="journal" />
                <div className="working-text">
                  {working.journal ? (
                    <a href={href({ view: "journal", journal: working.journal.id })}>
                      {displayTitle(working.journal.title, working.journal.name)}
                    </a>
                  ) : (
                    <span>No journal yet</span>
                  )}
                  <span className="quiet">Since {clockTime(working.session.openedAt, clock)}</span>
                </div>
                <span className="working-live">
                  <span className="live-dot" aria-hidden="true" />
                  Active · {duration(working.session.openedAt, clock)}
                </span>
                <button
                  type="button"
                  className="button primary"
                  aria-label={`End ${name}’s work now`}
                  aria-keyshortcuts={index === 0 ? "E" : undefined}
                  onClick={() => end(working.session.id)}
                >
                  <Icon name="power" />
                  End
                </button>
              </li>
            ))}
          </ul>
        ) : (
          <IconLine icon="clock">
            {entry.connection?.lastUsed
              ? `Not working now. Last used ${agoLower(entry.connection.lastUsed, clock)}.`
              : "Not working now."}
          </IconLine>
        )}
      </Block>
      <Block
        title="What Quenlark keeps here"
        state={
          state === "connected-by-hand" ? (
            "Connected by hand"
          ) : state === "updating" ? (
            <>
              <Icon name="sync" />
              Updating
            </>
          ) : (
            <>
              <Icon name="check" />
              {sync?.when ? `Up to date · ${agoLower(sync.when, clock)}` : "Up to date"}
            </>
          )
        }
      >
        <Items items={keptItems(entry, computer)} />
      </Block>
      <Block title="What it may do">
        <Rows
          rows={[
            [
              "Allowed to",
              <>
                <strong>{ALLOWED[scope].title}</strong>
                <span className="row-under">{mayDo(entry, status)}</span>
              </>,
            ],
            [
              "Journals",
              <span key="value" className="row-with-action">
                <span>{journalsText}</span>
                {local ? (
                  <button
                    type="button"
                    className="button small"
                    onClick={() => setOverlay({ kind: "reach", ai: entry.key })}
                  >
                    Choose
                  </button>
                ) : null}
              </span>,
            ],
          ]}
        />
      </Block>
      {local && sync ? (
        <QuietActions>
          <button
            type="button"
            className="quiet-button"
            onClick={() => setOverlay({ kind: "disconnect", ai: entry.key })}
          >
            <Icon name="plug" />
            Disconnect {name}
          </button>
        </QuietActions>
      ) : null}
    </article>
  );
}
