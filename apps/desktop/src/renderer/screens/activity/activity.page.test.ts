/*
 * Drives the Activity screen in a real page through Playwright and checks its headings, notes,
 * buttons and recorded calls. The tests on demo data hand a provider to openPage and read the
 * expected sentences from that same instance, so page and expectation share one state. The empty
 * and failing cases replace single answers in a fixture library instead. Polling waits until the
 * page has caught up with a route, key or click; the one-shot reads of counts and classes rely on
 * that wait coming first.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { createDemoProvider } from "../../../main/providers/demo/provider.ts";
import type { ActivityEntry, ActivityEntryFull } from "../../../shared/records.ts";
import { fixtureCalls, library } from "../../../testing/fixture-bridge.ts";
import { afterFrames, type PageSession, pageTest } from "../../../testing/page-harness.ts";

/**
 * Passed as storage to each openPage call here, so the tests start from the same stored state.
 */
const SETTLED = { "quenlark.started": "1", "quenlark.connectOffered": "1" };
const UNDONE = "Undone. Nothing is lost: the earlier text is back as a new version.";

/**
 * Takes the page as an argument because each test opens its own. A locator is looked up again at
 * each use, so it stays valid when the screen draws another entry.
 */
const heading = (page: Page) => page.locator("#main h1");
const note = (page: Page) => page.locator("#main [role=status]");
/**
 * Returns whole records, name and arguments, so one toEqual checks both how often a call was made
 * and with what.
 */
const callsOf = (session: PageSession, name: string) => session.calls.filter((call) => call.name === name);

/**
 * Waits until the heading is exactly this text. Call it before any read that does not poll, or
 * that read may see the page before the entry is drawn.
 */
async function shown(page: Page, text: string): Promise<void> {
  await expect.poll(() => heading(page).textContent()).toBe(text);
}

describe("an Activity entry", () => {
  pageTest("U undoes a change once; a second U and keys of a request do nothing", async ({ openPage }) => {
    const provider = createDemoProvider("story");
    // Read before the page opens, so the sentence is the one from before the undo.
    const entry = await provider.activityEntry("aud_demo-question");
    const session = await openPage({ provider, hash: "#/activity/aud_demo-question", storage: SETTLED });
    const { page } = session;
    await shown(page, entry!.sentence);
    // One mark for two changes agrees with highlighted in entry.ts: index 0 is "Open question" on
    // a done entry, index 1 is not the first row.
    expect(await page.locator("#main mark").count()).toBe(1);
    expect(await page.locator("#main .change-label").allTextContents()).toEqual([
      "Open question",
      "What happened",
    ]);

    // A and D are pressed while the entry is still done and holds no request to decide. The empty
    // "decide" list further down proves they did nothing.
    await page.keyboard.press("a");
    await page.keyboard.press("d");
    await page.keyboard.press("u");
    await expect.poll(() => note(page).textContent()).toBe(UNDONE);
    await expect.poll(() => page.locator("#main .meta-line").textContent()).toContain("Undone");
    // count() does not wait, so this has to follow the two polls that see the undo arrive. The
    // mark is gone too, since the state is no longer "done".
    expect(await page.getByRole("button", { name: "Undo" }).count()).toBe(0);
    expect(await page.locator("#main mark").count()).toBe(0);
    await expect.poll(() => page.getByText("Undone. What happened keeps a record of both.").count()).toBe(1);

    await page.keyboard.press("u");
    // The second U should change nothing, so there is no new text to poll for. Letting frames pass
    // gives a wrong second call time to be recorded before the calls are counted.
    await afterFrames(page);
    expect(callsOf(session, "undo")).toEqual([{ name: "undo", args: ["aud_demo-question"] }]);
    expect(callsOf(session, "decide")).toEqual([]);
    expect(await note(page).textContent()).toBe(UNDONE);
  });

  pageTest("with no entry in the address, shows the waiting request, then moves on", async ({ openPage }) => {
    const provider = createDemoProvider("story");
    const session = await openPage({ provider, hash: "#/activity", storage: SETTLED });
    const { page } = session;
    const [first] = await provider.activity();
    // Checks the demo data itself: the heading expected next is that of the first listed entry,
    // which fits the waiting-first rule only if that entry waits.
    expect(first?.state).toBe("waiting");
    await shown(page, first!.sentence);
    expect(await page.locator("#main .eyebrow").textContent()).toBe("Waiting for a yes");
    const request = (await provider.activityEntry(first!.id))?.request;
    // The heading uses the first word of the recipient's name. If the request were missing, this
    // would be undefined and the heading check would fail rather than pass unnoticed.
    const to = request?.to?.name.split(" ")[0];
    expect(await page.locator("#main h2").allTextContents()).toContain(`What ${to} will see`);

    await page.getByRole("button", { name: "Decline" }).click();
    await expect.poll(() => note(page).textContent()).toBe("Declined. Nothing was shared.");
    // Reads the list again after the note has appeared, because declining changed the provider's
    // data and the earlier result is out of date.
    const after = await provider.activity();
    // Repeats the rule of shownEntry for a route without an id: the first waiting entry, else the
    // first listed.
    const next = after.find((entry) => entry.state === "waiting") ?? after[0]!;
    await shown(page, next.sentence);
    expect(await page.locator("#main .eyebrow").count()).toBe(0);
    // Swaps only the part from "#" on, so the page moves to the declined entry without reloading
    // the document.
    await page.goto(page.url().replace(/#.*$/, `#/activity/${first!.id}`));
    await expect.poll(() => page.locator("#main .meta-line").textContent()).toContain("Declined");
    expect(await page.getByRole("button", { name: /Approve|Decline|Undo/ }).count()).toBe(0);
  });

  pageTest(
    "a re-applied change names a colleague by name and the person's own AI by the AI",
    async ({ openPage }) => {
      const provider = createDemoProvider("changed-first");
      const entry = await provider.activityEntry("ver_demo-plan-9");
      const { page } = await openPage({ provider, hash: "#/activity/ver_demo-plan-9", storage: SETTLED });
      await shown(page, entry!.sentence);
      // The order matters: the first change is the colleague's and the second the person's own
      // AI's, and the two expected rows below follow it.
      const [first, second] = entry!.reapplied!.changes;
      const colleague = entry!.directory.people.find((person) => person.account === first.author.account)!;
      expect(colleague.you).toBe(false);
      expect(await page.locator("#main .change-row .who").allInnerTexts()).toEqual([
        expect.stringContaining(colleague.short),
        expect.stringContaining(entry!.ai.harness),
      ]);
      expect(second.what).toBe("added a line");
      expect(await page.locator("#main .readback").innerText()).toBe(
        `${colleague.short}’s AI changed the Plan first. ${entry!.ai.harness} used the newer version and made its change again.`,
      );
      // The link sits inside a closed details element, and getByRole skips hidden elements, so the
      // summary has to be opened first.
      await page.locator("#main .details > summary").click();
      const section = entry!.reapplied!.part.section!;
      expect(await page.getByRole("link", { name: "Versions" }).getAttribute("data-href")).toBe(
        `#/journals/${entry!.journal!.id}/versions/${section}`,
      );
    },
  );

  pageTest("an entry no longer there reads its sentence", async ({ openPage }) => {
    const { page } = await openPage({
      provider: createDemoProvider("story"),
      hash: "#/activity/aud_gone",
      storage: SETTLED,
    });
    // Compares the whole text of #main, so a leftover heading or button would fail the test as
    // well.
    await expect.poll(() => page.locator("#main").textContent()).toBe("That is no longer in Activity.");
  });
});

const ENTRY: ActivityEntry = {
  id: "aud_one",
  at: "2026-12-02T10:00:00.000Z",
  ai: { connection: "con_x", harness: "Codex", where: "cloud", direct: false } as ActivityEntry["ai"],
  state: "done",
  journal: null,
  skill: null,
  what: "Did a thing",
  sentence: "Codex did a thing",
  undoable: true,
};
/**
 * Spreads ENTRY so the list and the detail agree on id, sentence and state. The null connection is
 * what leaves out the reach lines.
 */
const FULL: ActivityEntryFull = {
  ...ENTRY,
  changes: [],
  undoes: null,
  connection: null,
  directory: { people: [], ais: [] },
  reapplied: null,
  request: null,
};

describe("Activity without entries", () => {
  // With .for, the case object is the first argument and the test's fixtures are the second.
  pageTest.for([
    {
      name: "an empty list",
      activity: [],
      text: "Nothing yetWhat your AIs do in your journals and skills appears here, newest first, with Undo.",
    },
    {
      name: "a provider without activity",
      activity: { notWired: "Activity arrives with the next version." },
      text: "Not connected yetActivity arrives with the next version.",
    },
  ])("$name shows its empty state and a list without rows", async ({ activity, text }, { openPage }) => {
    const { page } = await openPage({
      calls: fixtureCalls({ ...library(), activity }),
      hash: "#/activity",
      storage: SETTLED,
    });
    // innerText puts line breaks between blocks. Removing them joins title and text, so "Nothing
    // yet" and "What your AIs…" are expected as "Nothing yetWhat your AIs…".
    await expect
      .poll(() =>
        page
          .locator("#main")
          .innerText()
          .then((t) => t.replace(/\n+/g, "")),
      )
      .toBe(text);
    expect(await page.locator(".pane-activity .row").count()).toBe(0);
  });
});

describe("a refused Undo", () => {
  pageTest("shows the failure as a warning and leaves Undo usable", async ({ openPage }) => {
    const session = await openPage({
      calls: fixtureCalls({
        ...library(),
        activity: [ENTRY],
        activityEntry: FULL,
        // Fails by throwing, and the error's message is the exact text expected in the note.
        undo: () => {
          throw new Error("The store is closed.");
        },
      }),
      hash: "#/activity",
      storage: SETTLED,
    });
    const { page } = session;
    await shown(page, "Codex did a thing");
    // An entry without a connection: no "May do" row, no reach line, no "Change" link.
    expect(await page.getByText("May ", { exact: false }).count()).toBe(0);
    expect(await page.getByRole("link", { name: "Change" }).count()).toBe(0);
    await page.getByRole("button", { name: "Undo" }).click();
    await expect.poll(() => note(page).textContent()).toBe("The store is closed.");
    expect(await note(page).getAttribute("class")).toContain("warn");
    // The undo failed, so the entry stays as it was and the button must allow another try.
    expect(await page.getByRole("button", { name: "Undo" }).isEnabled()).toBe(true);
  });
});
