// The palette: one field from which the person jumps to a journal or skill by name, finds words
// inside the journals, or runs one of a few actions.
import "../styles/dialogs.css";
import { type KeyboardEvent, useEffect, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { SearchHit } from "../../shared/records.ts";
import { type AppContextValue, useApp } from "../lib/app.ts";
import { fold, matches } from "../lib/fold.ts";
import type { IconName } from "../lib/icons.ts";
import { bridge, cls } from "../lib/load.ts";
import { toPlain } from "../lib/markdown.ts";
import { go, type Route } from "../lib/routes.ts";
import { firstWaiting } from "../lib/waiting.ts";
import { count, displayTitle, skillState, skillTitle } from "../lib/wording.ts";
import { Icon } from "./Icon.tsx";
import { KeyCap } from "./Rows.tsx";

export { fold, matches };

/**
 * The one bridge call the palette makes. Its answer is checked again at run time, and a rejected
 * promise changes nothing on screen.
 */
interface SearchCalls {
  search(query: string): Promise<SearchHit[]>;
}

/** How long typing must pause before the journals are searched. */
export const SEARCH_DELAY_MS = 120;

/**
 * One selectable line, whatever its kind. The key carries a prefix per kind (journal:, skill:,
 * hit:, action:), so rows of different kinds can't collide. The run function does the whole job,
 * closing or replacing the palette included, so Enter and a click need nothing but to call it.
 */
interface BarRow {
  readonly key: string;
  readonly icon: IconName;
  readonly title: string;
  readonly line?: string;
  /**
   * Either a word or a set of key caps. The drawing code tells them apart by testing for the word
   * property, so a third form needs its own branch there.
   */
  readonly end?: { readonly word: string } | { readonly caps: readonly string[] };
  readonly run: () => void;
}

/**
 * The label is also the React key and, stripped of non-word characters, part of the heading's
 * element id: "In your journals" becomes "Inyourjournals". Two groups must therefore not share a
 * label.
 */
interface BarGroup {
  readonly label: string;
  readonly number?: number;
  readonly rows: readonly BarRow[];
}

/** Closes the layer, opens the route and, once the new screen is drawn, focuses its main pane. */
function open(app: AppContextValue, route: Route): void {
  app.setOverlay(null);
  go(route);
  // The focus waits for a timer turn and then a frame, because the pane of the new route isn't in
  // the page yet when go returns. With no element called main, nothing is focused.
  setTimeout(() => requestAnimationFrame(() => document.getElementById("main")?.focus()), 0);
}

/**
 * Builds the rows from the app state, the trimmed query and the latest search hits. An empty query
 * gives a short starting list, at most 5 journals, 2 skills and 3 actions; a typed one allows 6, 5
 * and 6. Search hits are not cut here. Empty groups are dropped, and the order of the returned
 * array is the order the arrow keys walk.
 */
function groups(app: AppContextValue, query: string, hits: readonly SearchHit[]): BarGroup[] {
  const asked = query !== "";
  const journals = app.journals ?? [];
  // The position is noted before filtering, so the number on the key cap stays that of the full
  // journal list. The journal at index 3 shows ⌘ 4 even when it is the sole match; from the tenth
  // journal on there is no cap.
  const journalRows: BarRow[] = journals
    .map((summary, at) => ({ summary, at }))
    .filter(({ summary }) => matches(query, [summary.journal.title ?? "", summary.journal.name]))
    .slice(0, asked ? 6 : 5)
    .map(({ summary, at }) => ({
      key: `journal:${summary.journal.id}`,
      icon: "journal",
      title: displayTitle(summary.journal.title, summary.journal.name),
      ...(at < 9 ? { end: { caps: ["⌘", String(at + 1)] } } : {}),
      run: () => open(app, { view: "journal", journal: summary.journal.id }),
    }));

  // False as well while the status has not loaded, so skills are then worded as for a provider
  // that isn't local.
  const local = app.status?.provider === "local";
  const skillRows: BarRow[] = (app.skills ?? [])
    .filter((skill) => matches(query, [skillTitle(skill)]))
    .slice(0, asked ? 5 : 2)
    .map((skill) => {
      const state = skillState(skill, local);
      return {
        key: `skill:${skill.skill.value.id}`,
        icon: "skill",
        title: skillTitle(skill),
        ...(state !== undefined && state.word !== "" ? { end: { word: state.word } } : {}),
        run: () => open(app, { view: "skills", skill: skill.skill.value.id }),
      };
    });

  // The index is part of the key because several hits can fall in the same journal and section. A
  // hit without a section gets the journal icon and opens the journal itself.
  const hitRows: BarRow[] = hits.map((hit, at) => ({
    key: `hit:${at}:${hit.journal}:${hit.section ?? ""}`,
    icon: hit.section !== null ? "file" : "journal",
    title: `${hit.where} · ${hit.journalTitle}`,
    line: toPlain(hit.snippet),
    run: () =>
      open(
        app,
        hit.section !== null
          ? { view: "section", journal: hit.journal, section: hit.section }
          : { view: "journal", journal: hit.journal },
      ),
  }));

  const actions: BarRow[] = [];
  // The answer action exists only while a question waits, and it is pushed first so that it heads
  // the actions.
  const question = firstWaiting(app.journals);
  if (question !== undefined) {
    const { journal } = question.summary;
    const title = displayTitle(journal.title, journal.name);
    actions.push({
      key: "action:answer",
      icon: "question",
      title: `Answer the question waiting in ${title}`,
      end: { caps: ["A"] },
      // Doesn't use open, because that would clear the overlay and then pull focus to the main
      // pane. Here the answer layer takes the palette's place, above the journal it belongs to.
      run: () => {
        go({ view: "journal", journal: journal.id });
        app.setOverlay({
          kind: "answer",
          journal: journal.id,
          journalTitle: title,
          question: question.question,
        });
      },
    });
  }
  actions.push(
    {
      key: "action:connect",
      icon: "plug",
      title: "Connect an AI",
      run: () => open(app, { view: "ais", ai: "connect" }),
    },
    {
      key: "action:ais",
      icon: "ai",
      title: "See all AIs",
      ...(app.status !== undefined ? { end: { word: `${count(app.status.working.length)} working` } } : {}),
      run: () => open(app, { view: "ais", ai: null }),
    },
    {
      key: "action:import",
      icon: "folder",
      title: "Import skills from a folder",
      run: () => open(app, { view: "import" }),
    },
    {
      key: "action:activity",
      icon: "activity",
      title: "Activity",
      run: () => open(app, { view: "activity", entry: null }),
    },
    {
      key: "action:settings",
      icon: "settings",
      title: "Settings",
      run: () => open(app, { view: "settings", page: "account" }),
    },
  );
  // The cut comes after the filter, so an action outside the first three, such as Settings, can
  // still appear once the query has narrowed the list.
  const actionRows = actions.filter((row) => matches(query, [row.title])).slice(0, asked ? 6 : 3);

  return [
    { label: "Journals", rows: journalRows },
    { label: "Skills", ...(app.skills !== undefined ? { number: app.skills.length } : {}), rows: skillRows },
    { label: "In your journals", rows: hitRows },
    { label: "Actions", rows: actionRows },
  ].filter((group) => group.rows.length > 0);
}

/**
 * Focus stays in the text field the whole time. The highlighted row is just an index, announced
 * through aria-activedescendant, and the field's key handler moves it and runs it. Names are
 * filtered on each render that changes the query, while the search inside journals arrives later
 * and adds its group.
 */
export function CommandBar() {
  const app = useApp();
  const [query, setQuery] = useState("");
  const [hits, setHits] = useState<readonly SearchHit[]>([]);
  // The wanted position in the flat list. It may point past the end after the results shrink, so
  // read current instead, which is clamped.
  const [active, setActive] = useState(0);
  // Holds the text as of the latest keystroke, ahead of the render, so that a search answer can be
  // compared with what is in the field at that moment.
  const latestQuery = useRef(query);
  const field = useRef<HTMLInputElement>(null);
  const id = useId();
  const trimmed = query.trim();

  useLayoutEffect(() => {
    field.current?.focus();
  }, []);

  // One search per pause in typing; an answer counts only while its query is still the one typed.
  useEffect(() => {
    // Below two characters there is no search, and earlier hits are cleared. From two on, the old
    // hits stay until a new answer replaces them.
    if (trimmed.length < 2) {
      setHits([]);
      return;
    }
    // The untrimmed text, since latestQuery holds the untrimmed text too. Comparing the trimmed
    // form would reject each answer to a query with a space at its end.
    const asked = query;
    let live = true;
    const timer = setTimeout(() => {
      bridge<SearchCalls>()
        .search(trimmed)
        .then(
          (answer) => {
            // The array test guards the later map call against an answer of another shape.
            if (live && latestQuery.current === asked && Array.isArray(answer)) setHits(answer);
          },
          () => {},
        );
    }, SEARCH_DELAY_MS);
    // Clearing the timer stops a search not yet sent; the flag discards one already under way.
    // Typing "no" and then "not" 50 ms later sends one search, for "not".
    return () => {
      clearTimeout(timer);
      live = false;
    };
  }, [query, trimmed]);

  // Moving the highlight changes none of these inputs, so the arrow keys don't rebuild the rows.
  const shown = useMemo(() => groups(app, trimmed, hits), [app, trimmed, hits]);
  // One numbering across the groups, shared by the arrows, the highlight and the option ids.
  const flat = shown.flatMap((group) => group.rows);
  // With active at 7 and three rows left, current is 2; with no rows it is -1 and Enter does
  // nothing.
  const current = flat.length === 0 ? -1 : Math.min(active, flat.length - 1);
  const currentRow = current < 0 ? undefined : flat[current];
  // The scrolling effect below builds the same id from the index, so the two patterns must change
  // together.
  const optionId = (row: BarRow) => `${id}-row-${flat.indexOf(row)}`;

  // The current row stays in view, the list moving as little as possible.
  useEffect(() => {
    if (current >= 0) document.getElementById(`${id}-row-${current}`)?.scrollIntoView({ block: "nearest" });
  }, [current, id]);

  const close = () => app.setOverlay(null);
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    switch (event.key) {
      case "ArrowDown":
        event.preventDefault();
        // Steps from the clamped position, so the move starts at the row that is visibly
        // highlighted. It wraps: with three rows, 2 goes to 0, and ArrowUp goes from 0 to 2.
        if (flat.length > 0) setActive(current + 1 >= flat.length ? 0 : current + 1);
        return;
      case "ArrowUp":
        event.preventDefault();
        if (flat.length > 0) setActive(current <= 0 ? flat.length - 1 : current - 1);
        return;
      case "Enter":
        event.preventDefault();
        currentRow?.run();
        return;
      case "Tab":
        // Swallowed so that focus can't leave the field, where the keys that drive the list are
        // handled.
        event.preventDefault();
        return;
      case "Escape":
        event.preventDefault();
        // Keeps React handlers further up from acting on the same Escape.
        event.stopPropagation();
        close();
        return;
    }
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a press on the scrim dismisses; Escape does the same from the keyboard
    <div
      className="overlay palette-scrim"
      onMouseDown={(event) => {
        // Presses inside the palette bubble up to here with another target and must not close it.
        if (event.target !== event.currentTarget) return;
        event.preventDefault();
        close();
      }}
    >
      <div className="palette" role="dialog" aria-modal="true" aria-label="Search or jump to">
        <div className="palette-field">
          <Icon name="search" />
          <input
            ref={field}
            type="text"
            role="combobox"
            aria-expanded="true"
            aria-controls={`${id}-results`}
            aria-autocomplete="list"
            aria-activedescendant={currentRow === undefined ? undefined : optionId(currentRow)}
            aria-label="Search or jump to"
            placeholder="Search journals, documents, skills and actions"
            spellCheck={false}
            autoComplete="off"
            value={query}
            onChange={(event) => {
              // Written before the state, so an answer landing ahead of the next render already
              // sees the new text. The highlight then returns to the first row.
              latestQuery.current = event.target.value;
              setQuery(event.target.value);
              setActive(0);
            }}
            onKeyDown={onKeyDown}
          />
          <kbd>esc</kbd>
        </div>
        <div className="palette-results">
          {/* Beside the list, which holds only options, and announced as the results change. */}
          <p className="palette-empty" role="status">
            {flat.length === 0 ? "Nothing called that. Try other words." : ""}
          </p>
          <div id={`${id}-results`} role="listbox" aria-label="Results">
            {shown.map((group) => (
              // biome-ignore lint/a11y/useSemanticElements: a group of options inside a listbox
              <div key={group.label} role="group" aria-labelledby={`${id}-${group.label.replace(/\W/g, "")}`}>
                <div className="palette-group" id={`${id}-${group.label.replace(/\W/g, "")}`}>
                  {group.label}
                  {group.number !== undefined && (
                    <span className="palette-number">{count(group.number)}</span>
                  )}
                </div>
                {group.rows.map((row) => {
                  const selected = row === currentRow;
                  return (
                    // biome-ignore lint/a11y/useKeyWithClickEvents: the field's arrows and Enter drive the rows
                    <div
                      key={row.key}
                      id={optionId(row)}
                      role="option"
                      aria-selected={selected}
                      tabIndex={-1}
                      className={cls("palette-row", selected && "current")}
                      onMouseMove={() => {
                        // Skips the state update while the pointer moves within the row already
                        // highlighted.
                        if (!selected) setActive(flat.indexOf(row));
                      }}
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => row.run()}
                    >
                      <Icon name={row.icon} />
                      <span className="palette-text">
                        <span className="palette-title">{row.title}</span>
                        {row.line !== undefined && <span className="palette-line">{row.line}</span>}
                      </span>
                      {row.end !== undefined &&
                        ("word" in row.end ? (
                          <span className="palette-end">{row.end.word}</span>
                        ) : (
                          <span className="palette-end">
                            {row.end.caps.map((cap) => (
                              <KeyCap key={cap} cap={cap} />
                            ))}
                          </span>
                        ))}
                    </div>
                  );
                })}
              </div>
            ))}
          </div>
        </div>
        <div className="palette-foot">
          <kbd>↑</kbd>
          <kbd>↓</kbd> Move <kbd>↵</kbd> Open <kbd>esc</kbd> Close
        </div>
      </div>
    </div>
  );
}
