/*
 * Shows what the AIs did, or ask to do, as a list with one entry open beside it. The list is
 * loaded first, the route's entry or a substitute is picked from it, and that entry's full record
 * is then loaded by id. The page draws its heading, facts and buttons from that record, and below
 * them a pending request, a change that was made again, or the plain changes. Undo, approve and
 * decline go back over the bridge through one shared action, from the buttons as well as from the
 * keys.
 */
import "../../styles/activity.css";
import type { ReactNode } from "react";
import type {
  ActionResult,
  ActivityEntry,
  ActivityEntryFull,
  ReappliedChange,
} from "../../../shared/records.ts";
import { ActivityList } from "../../components/ActivityList.tsx";
import { Clamp } from "../../components/Clamp.tsx";
import { Details } from "../../components/Details.tsx";
import { Icon } from "../../components/Icon.tsx";
import { Inline } from "../../components/Inline.tsx";
import { Loading } from "../../components/Loading.tsx";
import { Prose } from "../../components/Prose.tsx";
import { Keys, Rows } from "../../components/Rows.tsx";
import { useApp } from "../../lib/app.ts";
import type { Clock } from "../../lib/clock.ts";
import { type Computer, useComputer } from "../../lib/computer.ts";
import { useKeys } from "../../lib/keys.ts";
import { bridge, isNotWired, type NotWired, useLoad } from "../../lib/load.ts";
import { href } from "../../lib/routes.ts";
import { atTime, clockTime, dayAndTime, displayTitle, initials, whoWrote } from "../../lib/wording.ts";
import { Detail } from "../frame/Detail.tsx";
import { Block, EmptyState, LoadedPage, Notice, PageHead, useAction } from "../frame/page.tsx";
import { CHANGE_WORD, firstWord, highlighted, mayDoLine, mayDoRow, shownEntry } from "./entry.ts";

/**
 * The part of the bridge used here. The two reads may answer that they are not wired yet, and a
 * single entry may also be null; the two writes answer with a result instead of the changed entry.
 */
interface ActivityCalls {
  activity(): Promise<ActivityEntry[] | NotWired>;
  activityEntry(id: string): Promise<ActivityEntryFull | NotWired | null>;
  undo(id: string): Promise<ActionResult>;
  decide(id: string, yes: boolean): Promise<ActionResult>;
}

/**
 * Looked up at each call, so that importing this module does not yet need a bridge.
 */
const calls = () => bridge<ActivityCalls>();

/**
 * Only the leading word changes case: with computer.here as "this Mac", the result is "On this
 * Mac" at the start of a line and "on this Mac" within a sentence.
 */
const whereWords = (where: "computer" | "cloud", capital: boolean, computer: Computer): string =>
  where === "cloud"
    ? capital
      ? "In the cloud"
      : "in the cloud"
    : `${capital ? "On" : "on"} ${computer.here}`;

const whereIcon = (where: "computer" | "cloud") => (where === "cloud" ? "cloud-check" : "laptop");

/**
 * Empty text stays empty, as charAt(0) then gives "".
 */
const capitalised = (text: string): string => text.charAt(0).toUpperCase() + text.slice(1);

/**
 * entry is the id from the route, or null when the route names none. The states are handled in a
 * fixed order: no data, not wired, then the list itself, so that shownEntry receives a real list.
 * The list pane is drawn in all of them, empty at first, and so keeps its place.
 */
export function ActivityScreen({ entry }: { readonly entry: string | null }) {
  const list = useLoad("activity", () => calls().activity());
  // Covers both a load still under way and one that failed without data; Loading is given the
  // error to tell them apart.
  if (list.data === undefined) {
    return (
      <>
        <ActivityList entries={[]} current={null} />
        <Detail>
          <Loading error={list.error} />
        </Detail>
      </>
    );
  }
  // This has to come before the data is used as a list, because a NotWired answer is also defined
  // data.
  if (isNotWired(list.data)) {
    return (
      <>
        <ActivityList entries={[]} current={null} />
        <Detail>
          <EmptyState icon="activity" heading="Not connected yet" text={list.data.notWired} />
        </Detail>
      </>
    );
  }
  // One result drives both the marked row and the open page, so they cannot disagree. It is also
  // the loader's key: another entry mounts a new page, and the state of an action on the previous
  // entry does not carry over.
  const shown = shownEntry(list.data, entry);
  return (
    <>
      <ActivityList entries={list.data} current={shown} />
      <Detail>
        {shown === null ? (
          <EmptyState
            icon="activity"
            heading="Nothing yet"
            text="What your AIs do in your journals and skills appears here, newest first, with Undo."
          />
        ) : (
          <ActivityLoader key={shown} id={shown} />
        )}
      </Detail>
    </>
  );
}

/**
 * Loads one full entry by id and leaves the states without an entry to LoadedPage, so that
 * ActivityPage can rely on a complete view.
 */
export function ActivityLoader({ id }: { readonly id: string }) {
  // The id is part of the load's key, which keeps entries apart from each other and from the
  // list's plain "activity".
  const entry = useLoad(`activity:${id}`, () => calls().activityEntry(id));
  return (
    <LoadedPage loaded={entry} gone="That is no longer in Activity.">
      {(view: ActivityEntryFull) => <ActivityPage view={view} />}
    </LoadedPage>
  );
}

/**
 * The rows of the details drawer, in the order they are pushed. Only the time row is there for
 * every entry; the others appear when their data does. A finished change to a journal by a known
 * connection, for example, gives Journal, When and May do.
 */
function detailRows(view: ActivityEntryFull, clock: Clock, computer: Computer) {
  const rows: Array<readonly [string, ReactNode]> = [];
  if (view.journal) {
    rows.push([
      "Journal",
      <>
        {displayTitle(view.journal.title, view.journal.name)} · <code>{view.journal.name}</code>
      </>,
    ]);
  }
  if (view.skill) {
    rows.push([
      "Skill",
      <>
        {displayTitle(view.skill.title, view.skill.name)} · <code>{view.skill.name}</code>
      </>,
    ]);
  }
  // A waiting entry has not happened yet, so its time is that of the asking.
  rows.push([
    view.state === "waiting" ? "Asked" : "When",
    `${dayAndTime(view.at, clock)}, by ${view.ai.harness} ${whereWords(view.ai.where, false, computer)}`,
  ]);
  if (view.connection) rows.push(["May do", mayDoRow(view.connection)]);
  const request = view.request;
  // The reason names the person who would see the result, so a request without a recipient gets no
  // such row.
  if (request?.to)
    rows.push(["Why it waits", `${request.to.name} will see it, so no AI can do it without your yes`]);
  if (request?.lapsesAt)
    rows.push(["Waits until", `${clockTime(request.lapsesAt, clock)}. After that, nothing happens`]);
  // Three versions tell the story of a retry. With first 4, sentBack 5 and kept 6, the change was
  // based on 4, came back because 5 was newer, was made again on 5 and was kept as 6.
  const versions = view.reapplied?.versions;
  if (versions) {
    rows.push([
      "First try",
      <>
        Based on version <code>{versions.first}</code>; sent back with version{" "}
        <code>{versions.sentBack}</code>
      </>,
    ]);
    rows.push([
      "Second try",
      <>
        Made on version <code>{versions.sentBack}</code>, kept as version <code>{versions.kept}</code>
      </>,
    ]);
  }
  // Waiting and done entries get no State row: the first shows its state in the heading, the
  // second is the normal case.
  if (view.state === "undone") rows.push(["State", "Undone"]);
  if (view.state === "declined") rows.push(["State", "Declined"]);
  return rows;
}

/**
 * The key hints for the drawer. Waiting is tested before undoable, just as canUndo does in
 * ActivityPage, so an entry that is both offers A and D but not U. A change to the keys there must
 * be repeated here.
 */
function pageKeys(view: ActivityEntryFull): ReadonlyArray<readonly [readonly string[], string]> {
  if (view.state === "waiting") {
    return [
      [["A"], "Approve"],
      [["D"], "Decline"],
    ];
  }
  if (view.undoable) {
    return [
      [["U"], "Undo"],
      [["↑", "↓"], "Activity"],
    ];
  }
  return [[["↑", "↓"], "Activity"]];
}

/**
 * The page of one entry. Its state decides which buttons are drawn and which keys act: A and D
 * while it waits for a yes, U once it can be undone, and neither otherwise.
 */
export function ActivityPage({ view }: { readonly view: ActivityEntryFull }) {
  const computer = useComputer();
  const { clock } = useApp();
  const action = useAction();
  const waits = view.state === "waiting";
  // Waiting wins over undoable: what has not been approved has nothing to take back.
  const canUndo = view.undoable && !waits;
  // Undo and the decisions share one action, so its busy flag disables whichever buttons are on
  // the page while a call runs.
  const undo = () => action.run(() => calls().undo(view.id));
  const decide = (yes: boolean) => action.run(() => calls().decide(view.id, yes));
  // The three keys are registered in every state, so each handler checks for itself whether its
  // action applies; a hidden button alone would not stop its key.
  useKeys({
    u: () => {
      if (canUndo) undo();
    },
    a: () => {
      if (waits) decide(true);
    },
    d: () => {
      if (waits) decide(false);
    },
  });
  // For the Versions link: the section whose change was made again, or the brief when there is no
  // such section or no retry at all.
  const versionsPart = view.reapplied?.part.section ?? "brief";
  // The body follows from what the record holds. ChangeBlocks is the fallback, drawn only when
  // there is neither a request nor a change made again.
  return (
    <article className={waits ? "page activity-page is-waiting" : "page activity-page"}>
      <PageHead
        eyebrow={
          waits ? (
            <>
              <Icon name="clock" />
              Waiting for a yes
            </>
          ) : null
        }
        actions={
          <>
            <Details>
              <Rows rows={detailRows(view, clock, computer)} />
              <Keys keys={pageKeys(view)} />
              <div className="drawer-foot">
                {view.journal ? (
                  <a
                    className="button quiet"
                    href={href({
                      view: "versions",
                      journal: view.journal.id,
                      part: versionsPart,
                      version: null,
                    })}
                  >
                    <Icon name="history" />
                    Versions
                  </a>
                ) : null}
                <a className="button quiet" href={href({ view: "ais", ai: view.connection?.id ?? null })}>
                  <Icon name="ai" />
                  All AIs
                </a>
              </div>
            </Details>
            {waits ? (
              <>
                <button
                  type="button"
                  className="button large"
                  disabled={action.busy}
                  aria-keyshortcuts="D"
                  onClick={() => decide(false)}
                >
                  Decline
                </button>
                <button
                  type="button"
                  className="button large primary"
                  disabled={action.busy}
                  aria-keyshortcuts="A"
                  onClick={() => decide(true)}
                >
                  <Icon name="check" />
                  Approve
                </button>
              </>
            ) : null}
            {canUndo ? (
              <button
                type="button"
                className="button large primary"
                disabled={action.busy}
                aria-keyshortcuts="U"
                onClick={undo}
              >
                <Icon name="undo" />
                Undo
              </button>
            ) : null}
          </>
        }
        title={view.sentence}
        meta={<EntryMeta view={view} clock={clock} />}
      />
      {view.request ? <RequestBlocks view={view} /> : null}
      {view.reapplied ? <ReappliedBlocks view={view} clock={clock} /> : null}
      {!view.request && !view.reapplied ? <ChangeBlocks view={view} /> : null}
    </article>
  );
}

/**
 * One fact of the line under the title. The dot comes before each fact except the first, so an
 * optional fact at the end brings its own separator and leaves none behind when absent. Screen
 * readers skip the dot.
 */
function Fact({ children, first }: { readonly children: ReactNode; readonly first?: boolean }) {
  return (
    <span className="meta-fact">
      {first ? null : (
        <span className="dot" aria-hidden="true">
          ·
        </span>
      )}
      {children}
    </span>
  );
}

/**
 * The line under the title. A waiting entry leads with who asks, since that matters for the
 * decision; other entries lead with when it happened.
 */
function EntryMeta({ view, clock }: { readonly view: ActivityEntryFull; readonly clock: Clock }) {
  const computer = useComputer();
  const where = view.ai.where;
  if (view.state === "waiting") {
    return (
      <p className="meta-line">
        <Fact first>
          <Icon name={whereIcon(where)} />
          {view.ai.harness}, {whereWords(where, false, computer)}
        </Fact>
        <Fact>asked at {clockTime(view.at, clock)}</Fact>
      </p>
    );
  }
  // An undone change made in the cloud reads as its time, "In the cloud", then "Undone". The time
  // opens the line and is therefore capitalised.
  return (
    <p className="meta-line">
      <Fact first>{capitalised(atTime(view.at, clock))}</Fact>
      <Fact>
        <Icon name={whereIcon(where)} />
        {whereWords(where, true, computer)}
      </Fact>
      {view.state === "undone" ? (
        <Fact>
          <Icon name="undo" />
          Undone
        </Fact>
      ) : null}
      {view.state === "declined" ? <Fact>Declined</Fact> : null}
    </p>
  );
}

/**
 * What a yes would do: a sentence that reads the request back, then a card with what would be seen
 * or created. With a recipient, the heading uses the first word of their name and the card a skill
 * icon; without one, it says "What will be created" and shows a journal icon.
 */
function RequestBlocks({ view }: { readonly view: ActivityEntryFull }) {
  const request = view.request;
  // ActivityPage has already checked this, but the type of view still allows no request.
  if (!request) return null;
  const to = request.to;
  const { shows } = request;
  // The description and the "when" text are clamped to three lines, whereas the note on what stays
  // hidden is given in full, so that it cannot be overlooked.
  return (
    <>
      <p className="readback">
        <Icon name="share" />
        <span>
          {to ? (
            <>
              <strong>{to.name}</strong>
              {to.email ? ` (${to.email})` : ""}{" "}
            </>
          ) : null}
          {request.readback}
        </span>
      </p>
      <Block title={to ? `What ${firstWord(to.name)} will see` : "What will be created"}>
        <div className="shows-card">
          <Icon name={to ? "skill" : "journal"} />
          <div className="shows-text">
            <h3>{shows.title}</h3>
            {shows.description ? <Clamp lines={3} markdown={shows.description} /> : null}
            {shows.when ? (
              <div className="shows-when">
                <span className="shows-term">When</span>
                <Clamp lines={3} markdown={shows.when} />
              </div>
            ) : null}
            {shows.hidden ? (
              <p className="shows-hidden">
                <Icon name="lock" />
                {shows.hidden}
              </p>
            ) : null}
          </div>
        </div>
      </Block>
    </>
  );
}

/**
 * One of the changes around a retry. It takes the whole view because the author is only an
 * account, which the view's directory turns into a name.
 */
function ReappliedRow({
  change,
  view,
  clock,
}: {
  readonly change: ReappliedChange;
  readonly view: ActivityEntryFull;
  readonly clock: Clock;
}) {
  const writer = whoWrote(view.directory, change.author);
  // Only the person's own changes made through an AI are named by that AI.
  const own = view.directory.people.some((person) => person.you && person.account === change.author.account);
  // Both conditions are needed for the AI's name: the author is the person using the app, and the
  // change came through an AI. A colleague's change shows initials and short name even if an AI
  // made it, and so does the person's own change made without one.
  return (
    <li className="change-row">
      {own && writer.via !== undefined ? (
        <span className="who">
          <Icon name="ai" />
          <strong>{writer.via}</strong>
        </span>
      ) : (
        <span className="who">
          <span className="initials" aria-hidden="true">
            {initials(writer.name)}
          </span>
          <strong>{writer.short}</strong>
        </span>
      )}
      <span className="change-what"> {change.what}</span>
      <Inline markdown={change.detail} className="change-detail" />
      <span className="change-time">{clockTime(change.at, clock)}</span>
    </li>
  );
}

/**
 * Explains a change that met a newer version: who came first, both changes, and the text as it
 * stands after the retry.
 */
function ReappliedBlocks({ view, clock }: { readonly view: ActivityEntryFull; readonly clock: Clock }) {
  const reapplied = view.reapplied;
  if (!reapplied) return null;
  // The sentence says this author changed the part first, so the order of the list matters. With
  // an empty list that sentence is left out and the rest still reads well.
  const [first] = reapplied.changes;
  const { part } = reapplied;
  // The link to read the part needs both a journal and a section; a part without a section gets no
  // link here.
  return (
    <>
      <p className="readback">
        <Icon name="repeat" />
        <span>
          {first ? (
            <strong>
              {whoWrote(view.directory, first.author).short}’s AI changed the {part.title} first.
            </strong>
          ) : null}{" "}
          {view.ai.harness} used the newer version and made its change again.
        </span>
      </p>
      <Block title="Both changes">
        <ul className="change-rows">
          {reapplied.changes.map((change) => (
            <ReappliedRow key={`${change.at}:${change.what}`} change={change} view={view} clock={clock} />
          ))}
        </ul>
      </Block>
      <Block
        title={`The ${part.title} after the retry`}
        state={
          view.journal && part.section ? (
            <a
              className="quiet-link"
              href={href({ view: "section", journal: view.journal.id, section: part.section })}
            >
              Read the {part.title}
            </a>
          ) : undefined
        }
      >
        <Prose markdown={part.text} small />
        {view.undoes ? <Undoes text={view.undoes} /> : null}
      </Block>
    </>
  );
}

/**
 * Drawn beneath the changes by both ReappliedBlocks and ChangeBlocks, which leave it out when the
 * entry has no such text.
 */
function Undoes({ text }: { readonly text: string }) {
  return (
    <p className="undoes">
      <Icon name="undo" />
      {text}
    </p>
  );
}

/**
 * The body of an ordinary entry: what changed, then who did it and what that AI may do. The undo
 * text sits inside the first block, so an entry without changes shows neither.
 */
function ChangeBlocks({ view }: { readonly view: ActivityEntryFull }) {
  const computer = useComputer();
  const { ai, connection } = view;
  // The closing notice is for entries about a journal or skill that are not simply done. An undone
  // one says that both steps stay on record; any other state, such as declined, says that nothing
  // was shared.
  return (
    <>
      {view.changes.length > 0 ? (
        <Block title="What changed">
          <ul className="change-rows">
            {view.changes.map((change, index) => {
              // The kind of change selects the word and icon here and is also used as a CSS class
              // below, so a new kind needs an entry in CHANGE_WORD and may need a style.
              const word = CHANGE_WORD[change.change];
              return (
                // biome-ignore lint/suspicious/noArrayIndexKey: the changes of one entry, in their fixed order
                <li className="change-row" key={index}>
                  <span className="change-label">{change.label}</span>
                  <Clamp
                    lines={index === 0 ? 3 : 2}
                    markdown={change.text}
                    mark={highlighted(index, change, view.state)}
                    className="change-text"
                  />
                  <span className={`change-word ${change.change}`}>
                    <Icon name={word.icon} />
                    {word.word}
                  </span>
                </li>
              );
            })}
          </ul>
          {view.undoes ? <Undoes text={view.undoes} /> : null}
        </Block>
      ) : null}
      <Block title="Who did it">
        <div className="who-row">
          <Icon name="ai" />
          <div className="who-text">
            <p>
              <strong>{ai.harness}</strong>{" "}
              <span className="chip">
                <Icon name={whereIcon(ai.where)} />
                {whereWords(ai.where, true, computer)}
              </span>
            </p>
            {connection ? <p className="quiet">{mayDoLine(connection)}</p> : null}
          </div>
          {connection ? (
            <a className="quiet-link" href={href({ view: "ais", ai: connection.id })}>
              Change
            </a>
          ) : null}
        </div>
        {(view.journal || view.skill) && view.state !== "done" ? (
          <Notice icon="info">
            {view.state === "undone"
              ? "Undone. What happened keeps a record of both."
              : "Nothing was shared."}
          </Notice>
        ) : null}
      </Block>
    </>
  );
}
