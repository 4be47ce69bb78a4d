// The fixed table of design shots: which sample data, which route, what is opened over it and what
// the runner does before the picture is taken. Probes are page expressions, so they come only from here.
import type { ShotOpen } from "../../shared/shots.ts";
import { SHARE_REQUEST_ID } from "../providers/demo/data/story.ts";
import type { Scenario } from "../providers/demo/index.ts";
import type { ShotModifier } from "../shell/index.ts";

/**
 * One action of the runner, told apart by which key is present. The runner checks for wait, probe,
 * text and key in turn and treats anything else as a click, so a step must carry exactly one of
 * them and a new kind needs its own branch there. A probe counts as only reading; every other kind
 * makes the runner set the scenario afresh before the shot.
 */
export type Step =
  | { readonly wait: number }
  | { readonly probe: string }
  | { readonly text: string }
  | { readonly click: string }
  | { readonly key: string; readonly modifiers?: readonly ShotModifier[] };

/**
 * One picture and how to reach it. The runner sets the scenario if needed, then the zoom, sends
 * id, hash, open and scroll to the page, waits for its answer, performs the steps and captures.
 */
export interface Shot {
  /**
   * Used in four places: the request, the page's ready answer, the picture's file name and the
   * QUENLARK_SHOTS_ONLY list. It must be unique, or a later picture would overwrite an earlier
   * one, and free of commas, since that list is split on them.
   */
  readonly id: string;
  /**
   * Compared with the scenario of the shot before. When it is the same and no step acts, the
   * sample data is not reset and this shot sees what earlier ones changed.
   */
  readonly scenario: Scenario;
  /**
   * The route, starting with "#/" and sent to the page as written, spaces included, as in
   * "#/ais/found:LM Studio".
   */
  readonly hash: string;
  /** The design still the picture is compared with: its own id, or none. */
  readonly still: string | null;
  /**
   * Sent along with the request for the page to act on; the runner opens nothing itself. Steps
   * come after the page's ready answer, so they can type into or click what was opened.
   */
  readonly open?: ShotOpen;
  /** How far the main pane is scrolled; 99999 is the end. */
  readonly scroll?: number;
  /**
   * Unset means 1, which the runner sets explicitly so a zoom never carries over to the next shot.
   * The picture must be 1440 × 900 at any zoom.
   */
  readonly zoom?: number;
  /**
   * Performed in order once the page is ready, followed by a short pause before the capture.
   * Without steps the window is not focused and there is no pause.
   */
  readonly steps?: readonly Step[];
}

/**
 * The focused element as the person would hear it: tag, classes, name, and whether the keyboard
 * focus ring shows.
 */
export const FOCUSED = `(() => {
  const element = document.activeElement;
  if (!element || element === document.body) return "nothing";
  const className = element.className;
  const classes = typeof className === "string" ? className.split(/\\s+/).filter(Boolean) : [];
  const labelledBy = (element.getAttribute("aria-labelledby") || "")
    .split(/\\s+/)
    .map((id) => document.getElementById(id)?.textContent || "")
    .join(" ");
  const labels = "labels" in element && element.labels ? Array.from(element.labels, (label) => label.textContent || "").join(" ") : "";
  const tag = element.tagName.toLowerCase();
  // The text as drawn, so the words of separate lines stay apart.
  const text = element instanceof HTMLElement ? element.innerText : element.textContent;
  const pick = [element.getAttribute("aria-label"), labelledBy, labels, text]
    .map((text) => (text || "").trim().replace(/\\s+/g, " "))
    .find((text) => text !== "");
  const name = (pick || tag).slice(0, 60);
  const ring = element.matches(":focus-visible") ? "" : " (no ring)";
  return tag + (classes.length > 0 ? "." + classes.join(".") : "") + ": " + name + ring;
})()`;

/** The note banner's text: the live region at the top of the main pane that offers "Dismiss". */
export const NOTE = `(() => {
  const main = document.getElementById("main");
  const banner = main && Array.from(main.querySelectorAll("[role=status], [aria-live=polite]")).find(
    (region) => region.querySelector("button[aria-label=Dismiss]") !== null,
  );
  const text = banner ? (banner.innerText || "").trim().replace(/\\s+/g, " ") : "";
  return text === "" ? "no note" : text;
})()`;

/** The rows of the journal page's documents list: its links to documents, in the block of its toggle. */
export const DOCUMENTS = `(() => {
  const main = document.getElementById("main");
  const block = document.querySelector(".docs-toggle")?.closest("section") ?? main;
  const rows = block ? block.querySelectorAll("a[data-href*='/sections/']").length : 0;
  return rows + " documents shown";
})()`;

/**
 * Built from the sample data's own id, so the route follows if that id changes. Used both to show
 * the request and, in flow-approve, to act on it.
 */
const PENDING = `#/activity/${SHARE_REQUEST_ID}`;
/**
 * The base of the plan and decisions routes below as well. Every row using it runs in the story
 * scenario; a row with another scenario would need this journal to exist there too.
 */
const STOREFRONT = "#/journals/jrn_acme-storefront";
const PLAN = `${STOREFRONT}/sections/sec_acme-storefront-plan`;
/**
 * The last part is the version number. The table's test looks up the section but not the version,
 * so a wrong number would not be caught there.
 */
const DECISIONS_5 = `${STOREFRONT}/versions/sec_acme-storefront-decisions/5`;
/**
 * Belongs to the "long" scenario, which all rows using it or the findings route name.
 */
const AUDIT = "#/journals/jrn_acme-payments-audit";
const AUDIT_FINDINGS = `${AUDIT}/sections/sec_acme-payments-audit-findings`;

/**
 * Gives the page 1100 ms before the picture, and with the runner's own pause after steps about
 * 1300 ms. A wait counts as an acting step, so shots with it also start from a fresh scenario.
 */
const settle = [{ wait: 1100 }];
/**
 * Puts the banner probe last, after any wait, so the note has had time to appear. noted({ key: "u"
 * }, { wait: 400 }) gives three steps: the key, the wait and the probe, whose text ends up in the
 * report row.
 */
const noted = (...steps: Step[]): Step[] => [...steps, { probe: NOTE }];
/**
 * Probes after every single press, so the report holds the whole focus path and not just its end.
 * tabs(2) gives Tab, probe, Tab, probe; flat() joins the pairs into one list.
 */
const tabs = (n: number): Step[] =>
  Array.from({ length: n }, () => [{ key: "Tab" }, { probe: FOCUSED }]).flat();

/**
 * A row only says whether it has a still. The name is filled in from the id when SHOTS is built,
 * so the two cannot drift apart.
 */
type Row = Omit<Shot, "still"> & { readonly still?: true };

/**
 * Order matters, because a shot without acting steps in the same scenario keeps what the shots
 * before it left. flow-answered-home must directly follow flow-answer to show the home page after
 * the answer, and flow-undone-journal must follow flow-undo. flow-restore may come next since its
 * key step resets the story. Run alone through QUENLARK_SHOTS_ONLY, flow-answered-home would show
 * the untouched story instead.
 */
const ROWS: readonly Row[] = [
  // First run.
  { id: "a1-welcome", scenario: "no-ai", hash: "#/start", still: true, steps: settle },
  { id: "a2-connect-ai", scenario: "no-ai", hash: "#/start/connect", still: true, steps: settle },
  { id: "a3-ready", scenario: "first-minutes", hash: "#/start/ready", steps: settle },
  { id: "a3-import-skills", scenario: "first-minutes", hash: "#/skills/import", still: true },
  { id: "a4-first-journal", scenario: "first-minutes", hash: "#/journals", still: true },
  // The story.
  { id: "b1-home", scenario: "story", hash: "#/journals", still: true },
  { id: "b2-journal", scenario: "story", hash: STOREFRONT, still: true },
  { id: "b2-details-open", scenario: "story", hash: STOREFRONT, open: "details" },
  { id: "b2-answer", scenario: "story", hash: STOREFRONT, open: "answer" },
  { id: "b2-share-notice", scenario: "story", hash: STOREFRONT, open: "notice" },
  { id: "b3-reading", scenario: "story", hash: PLAN, still: true },
  { id: "b3-reading-end", scenario: "story", hash: PLAN, scroll: 99999 },
  { id: "b4-what-happened", scenario: "story", hash: `${STOREFRONT}/what-happened`, still: true },
  { id: "b4-filter-open", scenario: "story", hash: `${STOREFRONT}/what-happened`, open: "filter" },
  { id: "b5-section-history", scenario: "story", hash: DECISIONS_5, still: true },
  { id: "pocket-library", scenario: "story", hash: "#/skills" },
  { id: "b6-skills", scenario: "story", hash: "#/skills/skl_api-conventions", still: true },
  { id: "b6-details-open", scenario: "story", hash: "#/skills/skl_api-conventions", open: "details" },
  { id: "b6-answer-style", scenario: "story", hash: "#/skills/skl_answer-style" },
  { id: "b7-skill-versions", scenario: "story", hash: "#/skills/skl_investor-update", still: true },
  { id: "b8-command-bar", scenario: "story", hash: "#/journals", still: true, open: "palette" },
  {
    id: "b9-always-on",
    scenario: "story",
    hash: "#/skills/skl_weekly-status",
    still: true,
    open: "always-on",
  },
  { id: "b10-keeping-journals", scenario: "story", hash: "#/skills/kept/journal-keeper", still: true },
  { id: "b10-what-you-have", scenario: "story", hash: "#/skills/kept/context" },
  {
    id: "b11-skill-everywhere",
    scenario: "skill-updated",
    hash: "#/skills/skl_api-conventions",
    still: true,
  },
  // Status, account and AIs; sharing; the hub; Activity and settings; failures.
  { id: "c3-cloud-on", scenario: "story", hash: STOREFRONT, still: true, open: "status" },
  { id: "account-menu", scenario: "story", hash: STOREFRONT, open: "account" },
  { id: "c4-ais", scenario: "story", hash: "#/ais/con_claude-code", still: true },
  { id: "c4-details-open", scenario: "story", hash: "#/ais/con_claude-code", open: "details" },
  { id: "c7-connect-by-hand", scenario: "story", hash: "#/ais/found:LM Studio", still: true },
  { id: "c4-connect-one", scenario: "no-ai", hash: "#/ais/found:Cursor" },
  { id: "d7-share-skill", scenario: "story", hash: "#/skills/skl_meeting-notes", still: true, open: "share" },
  { id: "e1-hub", scenario: "story", hash: "#/hub", still: true },
  { id: "f1-activity", scenario: "story", hash: "#/activity/aud_demo-question", still: true },
  { id: "f2-pending", scenario: "story", hash: PENDING, still: true },
  { id: "f3-settings", scenario: "story", hash: "#/settings", still: true },
  { id: "f3-where-your-data-is", scenario: "story", hash: "#/settings/data" },
  { id: "f3-export", scenario: "story", hash: "#/settings/export" },
  { id: "f3-delete", scenario: "story", hash: "#/settings/delete" },
  { id: "f4-bin", scenario: "story", hash: "#/settings/bin", still: true },
  { id: "g3-write-refused", scenario: "changed-first", hash: "#/activity/ver_demo-plan-9", still: true },
  { id: "g4-skill-blocked", scenario: "story", hash: "#/skills/skl_pdf-summary", still: true },
  { id: "g6-no-ai", scenario: "no-ai", hash: "#/ais", still: true },
  { id: "g8-ai-not-updated", scenario: "not-up-to-date", hash: "#/ais/con_codex", still: true },
  // Long texts and odd journals, two overviews, and zoom.
  { id: "t1-long-journal", scenario: "long", hash: AUDIT, still: true },
  { id: "t1-long-journal-end", scenario: "long", hash: AUDIT, scroll: 99999 },
  { id: "t2-long-reading", scenario: "long", hash: AUDIT_FINDINGS, still: true },
  { id: "t2-long-reading-end", scenario: "long", hash: AUDIT_FINDINGS, scroll: 99999 },
  { id: "t3-new-journal", scenario: "new-journal", hash: "#/journals/jrn_studio-website", still: true },
  { id: "t4-no-brief", scenario: "no-brief", hash: "#/journals/jrn_portfolio-website", still: true },
  {
    id: "t1-documents-all",
    scenario: "long",
    hash: AUDIT,
    scroll: 520,
    steps: [{ click: ".docs-toggle" }, { wait: 300 }, { probe: DOCUMENTS }],
  },
  { id: "full-home", scenario: "full", hash: "#/journals" },
  { id: "skills-empty", scenario: "no-ai", hash: "#/skills" },
  { id: "zoom-150-journal", scenario: "long", hash: AUDIT, zoom: 1.5 },
  { id: "zoom-150-reading", scenario: "story", hash: PLAN, zoom: 1.5 },
  { id: "zoom-150-c4", scenario: "story", hash: "#/ais/con_claude-code", zoom: 1.5 },
  // Flows.
  {
    id: "flow-search",
    scenario: "full",
    hash: "#/journals",
    open: "palette",
    steps: [{ text: "retry queue" }, { wait: 400 }],
  },
  {
    id: "flow-answer",
    scenario: "story",
    hash: STOREFRONT,
    open: "answer",
    steps: [
      { text: "Yes, keep it until 4 January, then turn it off." },
      { key: "Enter", modifiers: ["meta"] },
      { wait: 300 },
    ],
  },
  { id: "flow-answered-home", scenario: "story", hash: "#/journals" },
  { id: "flow-restore", scenario: "story", hash: DECISIONS_5, steps: [{ key: "r" }, { wait: 400 }] },
  {
    // Nothing is ticked at first, and the stage's primary button is then a disabled "Continue":
    // three AIs are ticked before it is pressed.
    id: "flow-connect-all",
    scenario: "no-ai",
    hash: "#/start/connect",
    steps: noted(
      ...[1, 2, 3].map((n) => ({ click: `.tool-row:nth-child(${n}) input[type=checkbox]` })),
      { click: ".stage-actions .primary" },
      { wait: 500 },
    ),
  },
  {
    id: "flow-always-on",
    scenario: "story",
    hash: "#/skills/skl_weekly-status",
    open: "always-on",
    steps: noted({ click: "[role=dialog] .primary" }, { wait: 500 }),
  },
  {
    id: "flow-when-needed",
    scenario: "story",
    hash: "#/skills/skl_answer-style",
    steps: noted({ click: ".kind-control button:last-child" }, { wait: 500 }),
  },
  {
    id: "flow-save-skill",
    scenario: "story",
    hash: "#/skills/skl_meeting-notes",
    open: "share",
    steps: noted({ click: "[role=dialog] .primary" }, { wait: 800 }),
  },
  {
    id: "flow-undo",
    scenario: "story",
    hash: "#/activity/aud_demo-question",
    steps: noted({ key: "u" }, { wait: 400 }),
  },
  { id: "flow-undone-journal", scenario: "story", hash: STOREFRONT },
  { id: "flow-approve", scenario: "story", hash: PENDING, steps: noted({ key: "a" }, { wait: 400 }) },
  {
    id: "flow-fix",
    scenario: "not-up-to-date",
    hash: "#/ais/con_codex",
    steps: noted({ key: "f" }, { wait: 400 }),
  },
  {
    id: "flow-restore-from-bin",
    scenario: "story",
    hash: "#/settings/bin",
    steps: noted({ key: "r" }, { wait: 400 }),
  },
  {
    id: "flow-export",
    scenario: "story",
    hash: "#/settings/export",
    steps: noted({ click: ".page-actions .primary" }, { wait: 800 }),
  },
  { id: "flow-keyboard", scenario: "story", hash: STOREFRONT, steps: tabs(22) },
  { id: "flow-keyboard-skill", scenario: "story", hash: "#/skills/skl_weekly-status", steps: tabs(14) },
];

/** Every design shot, in the order they run. */
export const SHOTS: readonly Shot[] = ROWS.map(({ still, ...row }) => ({
  ...row,
  still: still ? row.id : null,
}));
