// The page side of design shots: bring the page into the requested state, then say it is ready.
import type { ShotRequest } from "../../shared/shots.ts";
import type { AppContextValue, Pop } from "./app.ts";
import { whenIdle } from "./load.ts";
import type { Route } from "./routes.ts";
import { waiting } from "./waiting.ts";
import { displayTitle } from "./wording.ts";

export type { ShotRequest };

export interface ShotPage {
  /** The newest application context. */
  app(): AppContextValue;
  endSplash(): void;
  ready(id: string): void;
}

/** Resolves after `n` animation frames. */
export function frames(n: number): Promise<void> {
  return new Promise((resolve) => {
    const step = (left: number) => {
      if (left <= 0) resolve();
      else requestAnimationFrame(() => step(left - 1));
    };
    step(n);
  });
}

const POPS: ReadonlySet<string> = new Set<Pop>(["status", "account", "details", "filter"]);

function journalOf(route: Route): string | null {
  switch (route.view) {
    case "journal":
    case "section":
    case "log":
    case "versions":
      return route.journal;
    default:
      return null;
  }
}

/** The answer overlay for the route's journal and its first waiting question; nothing when none waits. */
function openAnswer(app: AppContextValue): void {
  const id = journalOf(app.route);
  const journal = id === null ? undefined : app.journals?.find((candidate) => candidate.journal.id === id);
  const question = journal === undefined ? undefined : waiting(journal)[0];
  if (journal === undefined || question === undefined) return;
  app.setOverlay({
    kind: "answer",
    journal: journal.journal.id,
    journalTitle: displayTitle(journal.title, journal.journal.name),
    question,
  });
}

function open(what: string | undefined, app: AppContextValue): void {
  const { route } = app;
  if (what === undefined) return;
  if (what === "palette") app.setOverlay({ kind: "palette" });
  else if (what === "answer") openAnswer(app);
  else if (what === "notice") {
    app.setOverlay({
      kind: "notice",
      title: "Sharing arrives with the cloud",
      text: "Sharing a journal needs Quenlark’s cloud service, which this build does not have yet.",
    });
  } else if ((what === "always-on" || what === "share") && route.view === "skills" && route.skill !== null) {
    app.setOverlay({ kind: what === "share" ? "share-skill" : "always-on", skill: route.skill });
  } else if (POPS.has(what)) app.setPop(what as Pop);
}

/**
 * Takes the focus off whatever holds it, and starts the next Tab from the top of the page: after a
 * plain blur the browser would go on from the element that lost the focus, so a keyboard shot would
 * depend on the shots before it.
 */
function releaseFocus(): void {
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
  const top = document.createElement("span");
  top.tabIndex = -1;
  document.body.prepend(top);
  top.focus({ preventScroll: true });
  top.remove();
}

export async function handleShot(request: ShotRequest, page: ShotPage): Promise<void> {
  page.endSplash();
  const first = page.app();
  first.setOverlay(null);
  first.setPop(null);
  first.setNote(null);
  window.location.hash = request.hash;
  await frames(2);
  await whenIdle();
  await frames(2);
  open(request.open, page.app());
  await frames(2);
  await whenIdle();
  await document.fonts.ready;
  await frames(3);
  const main = document.getElementById("main");
  if (request.scroll !== undefined && main !== null) {
    main.scrollTop = request.scroll;
    await frames(2);
  }
  releaseFocus();
  if (request.open === "palette" || request.open === "answer") {
    document
      .querySelector<HTMLElement>(
        "[role=dialog] input, [role=dialog] textarea, dialog input, dialog textarea",
      )
      ?.focus();
  }
  await frames(2);
  page.ready(request.id);
}
