// The page's shot handler: what it clears, where it goes, what it opens over the route and when it
// answers ready.
import { answerEntry } from "@quenlark/spec";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { JournalSummary } from "../../shared/records.ts";
import type { ShotRequest } from "../../shared/shots.ts";
import type { AppContextValue, Overlay, Pop } from "./app.ts";
import { parseHash } from "./routes.ts";
import { handleShot } from "./shots.ts";

/**
 * Used in the briefs and in the recorded answer alike. The texts must match for the first question
 * of "jrn_answered" to count as answered, which leaves its second as the one that waits.
 */
const QUESTION = "Keep the old webhook for 30 days?";

/**
 * Fills in only the fields these tests need, hence the cast. The blank title of "jrn_untitled"
 * makes the overlay fall back to the journal's name.
 */
function summary(id: string, brief: string, answers: JournalSummary["answers"] = []): JournalSummary {
  return {
    journal: { id, name: `${id} name`, brief },
    title: id === "jrn_untitled" ? "  " : `${id} title`,
    answers,
  } as unknown as JournalSummary;
}

const JOURNALS = [
  summary("jrn_asks", `## Now\nMoving.\n\n## Open questions\n- ${QUESTION}\n- Second one?`),
  summary("jrn_quiet", "## Now\nNothing to ask."),
  summary("jrn_answered", `## Open questions\n- ${QUESTION}\n- Then this?`, [
    { kind: "answer", text: answerEntry(QUESTION, "Yes.") },
  ] as unknown as JournalSummary["answers"]),
  summary("jrn_untitled", `## Open questions\n- ${QUESTION}`),
];

/** The page as the handler sees it: the newest context follows the location hash. */
function page() {
  // One list for every setter and for the end of the splash, so that a test can compare the order
  // across them.
  const calls: string[] = [];
  // The page starts with an overlay and a pop open, so finding them gone proves that the handler
  // cleared them.
  let overlay: Overlay | null = { kind: "palette" };
  let pop: Pop | null = "status";
  // Each call builds a new context from the current hash, overlay and pop. A context fetched
  // before the hash changed keeps the old route, so the handler has to ask again before it opens
  // anything.
  const app = (): AppContextValue =>
    ({
      route: parseHash(window.location.hash),
      journals: JOURNALS,
      overlay,
      pop,
      setOverlay: (next: Overlay | null) => {
        calls.push(`overlay ${next === null ? "none" : next.kind}`);
        overlay = next;
      },
      setPop: (next: Pop | null) => {
        calls.push(`pop ${next ?? "none"}`);
        pop = next;
      },
      setNote: (next: unknown) => calls.push(`note ${next === null ? "none" : "some"}`),
    }) as unknown as AppContextValue;
  const ready: string[] = [];
  return {
    calls,
    ready,
    // Functions rather than values: a plain property would hold what was open when the page was
    // made, not what the handler left.
    overlay: () => overlay,
    pop: () => pop,
    shotPage: { app, endSplash: () => calls.push("splash ends"), ready: (id: string) => ready.push(id) },
  };
}

beforeEach(() => {
  // The handler waits for the page's fonts, and an already resolved promise lets it go on. The
  // property is configurable because this runs before every test and defines it anew each time.
  Object.defineProperty(document, "fonts", { value: { ready: Promise.resolve() }, configurable: true });
  window.location.hash = "";
});
afterEach(() => {
  // Removes the dialog that the focus test puts in the body, which a later palette or answer shot
  // would otherwise find and focus.
  document.body.innerHTML = "";
});

describe("handleShot", () => {
  it("ends the splash, clears overlay, pop and note, goes to the hash, then answers ready", async () => {
    const shot = page();
    await handleShot({ id: "b1-home", hash: "#/journals" }, shot.shotPage);
    // The full list is compared, so it also shows that a request without "open" opens nothing
    // after the clearing.
    expect(shot.calls).toEqual(["splash ends", "overlay none", "pop none", "note none"]);
    expect(window.location.hash).toBe("#/journals");
    expect(shot.ready).toEqual(["b1-home"]);
  });

  it.each<[string, string, Overlay | null]>([
    [
      "#/journals/jrn_asks",
      "answer",
      { kind: "answer", journal: "jrn_asks", journalTitle: "jrn_asks title", question: QUESTION },
    ],
    [
      "#/journals/jrn_asks/sections/sec_plan",
      "answer",
      { kind: "answer", journal: "jrn_asks", journalTitle: "jrn_asks title", question: QUESTION },
    ],
    [
      "#/journals/jrn_answered",
      "answer",
      { kind: "answer", journal: "jrn_answered", journalTitle: "jrn_answered title", question: "Then this?" },
    ],
    [
      "#/journals/jrn_untitled",
      "answer",
      { kind: "answer", journal: "jrn_untitled", journalTitle: "jrn_untitled name", question: QUESTION },
    ],
    ["#/journals/jrn_quiet", "answer", null],
    ["#/journals/jrn_gone", "answer", null],
    ["#/journals", "answer", null],
    ["#/skills/skl_weekly-status", "always-on", { kind: "always-on", skill: "skl_weekly-status" }],
    ["#/skills/skl_meeting-notes", "share", { kind: "share-skill", skill: "skl_meeting-notes" }],
    ["#/skills", "share", null],
    ["#/journals/jrn_asks", "always-on", null],
    [
      "#/journals/jrn_asks",
      "notice",
      {
        kind: "notice",
        title: "Sharing arrives with the cloud",
        text: "Sharing a journal needs Quenlark’s cloud service, which this build does not have yet.",
      },
    ],
    ["#/journals", "palette", { kind: "palette" }],
  ])("on %s, open %s gives %j", async (hash, open, overlay) => {
    const shot = page();
    await handleShot({ id: "x", hash, open } as ShotRequest, shot.shotPage);
    // The overlay was the palette at first, so a null here means it was cleared and nothing
    // replaced it: no waiting question, an unknown journal, or a route without the skill that the
    // request needs.
    expect(shot.overlay()).toEqual(overlay);
    // Ready is answered even when there was nothing to open.
    expect(shot.ready).toEqual(["x"]);
  });

  it.each(["status", "account", "details", "filter"] as const)("opens the pop %s", async (open) => {
    const shot = page();
    await handleShot({ id: "pop", hash: "#/journals/jrn_asks", open }, shot.shotPage);
    expect(shot.pop()).toBe(open);
    // The overlay from the start must be gone too, since opening a pop does not bring one back.
    expect(shot.overlay()).toBeNull();
  });

  it("takes the focus off the page, but gives it to the open dialog's field for the palette", async () => {
    document.body.innerHTML = `<button id="held">Held</button><div role="dialog"><input id="field"></div>`;
    // The dialog is fixed markup and present in both rounds, so only the requested "open" decides
    // whether its field receives the focus.
    for (const [open, focused] of [
      [undefined, "BODY"],
      ["palette", "field"],
    ] as const) {
      // Gives the focus to the button first, so that the round without "open" has something to
      // release.
      document.getElementById("held")?.focus();
      const shot = page();
      await handleShot({ id: "f", hash: "#/journals", ...(open ? { open } : {}) }, shot.shotPage);
      const active = document.activeElement;
      // The body has no id, so its tag name is compared instead.
      expect(active?.id || active?.tagName).toBe(focused);
    }
  });
});
