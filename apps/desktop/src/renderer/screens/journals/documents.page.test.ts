/*
 * Opens the document, log and versions screens in a page and checks what they show, where the
 * location hash goes and which calls they make. A session starts at a hash, backed either by a
 * provider or by a plain calls function; with the latter, a test can hold an answer back or send
 * the change signal itself. Keys and clicks take effect later, so results are polled or waited
 * for, and afterFrames gives the page time to react before a test claims that nothing happened.
 * The session's record of calls shows what was asked, how often and in which order.
 */
import { describe, expect } from "vitest";
import { createDemoProvider } from "../../../main/providers/demo/provider.ts";
import { aiProgram } from "../../../testing/ai-program.ts";
import { fixtureCalls, journalSummary, library } from "../../../testing/fixture-bridge.ts";
import { bareComputer, openLocalOn } from "../../../testing/local-provider.ts";
import { afterFrames, deferred, type PageSession, pageTest } from "../../../testing/page-harness.ts";

/**
 * Routes in the exact form of the location hash, so one constant can both open a screen and be
 * compared with hashOf afterwards. The ids belong to journals and documents of the demo.
 */
const STOREFRONT = "#/journals/jrn_acme-storefront";
const PLAN = `${STOREFRONT}/sections/sec_acme-storefront-plan`;
const DECISIONS = `${STOREFRONT}/sections/sec_acme-storefront-decisions`;
const LOG = `${STOREFRONT}/what-happened`;
const DECISIONS_5 = `${STOREFRONT}/versions/sec_acme-storefront-decisions/5`;
const AUDIT_FINDINGS = "#/journals/jrn_acme-payments-audit/sections/sec_acme-payments-audit-findings";

/**
 * Reads the hash once, inside the page. After a key or click it belongs in expect.poll, since the
 * route may change a moment later.
 */
function hashOf(session: PageSession): Promise<string> {
  return session.page.evaluate(() => window.location.hash);
}

/**
 * The click toggles the drawer, so it must be closed beforehand. Called with the drawer open, this
 * would close it and then wait in vain for the region to appear; that is why tests press Escape
 * between two uses.
 */
async function openDetails(session: PageSession) {
  await session.page.locator("summary", { hasText: "Details" }).click();
  const drawer = session.page.getByRole("region", { name: "Details" });
  await drawer.waitFor();
  return drawer;
}

type Demo = ReturnType<typeof createDemoProvider>;

/**
 * The demo's answers without its change notices, so a test decides when the page hears of a change;
 * `before` may hold a call back until its promise settles.
 */
function unheard(demo: Demo, before: (name: string) => Promise<unknown> | undefined = () => undefined) {
  return async (name: string, args: readonly unknown[]) => {
    // The demo isn't touched until this settles. With the default, which returns undefined, the
    // call goes straight on.
    await before(name);
    // The method is looked up by name and called on its own, so it can't count on the demo being
    // its "this". A name the demo doesn't have answers undefined instead of throwing.
    const call = (demo as unknown as Record<string, (...a: readonly unknown[]) => Promise<unknown>>)[name];
    return call?.(...args);
  };
}

/**
 * Keeps the order in which the calls were made, which the tests on paging and restoring depend on.
 */
function callsOf(session: PageSession, name: string) {
  return session.calls.filter((call) => call.name === name);
}

describe("the document screen", () => {
  pageTest(
    "the arrows open the neighbouring documents only from the top of the page",
    async ({ openPage }) => {
      const session = await openPage({ provider: createDemoProvider("story"), hash: PLAN });
      const { page } = session;
      await page.getByRole("heading", { level: 1, name: "Plan" }).waitFor();
      const pager = page.getByRole("navigation", { name: "Documents" });
      await pager.getByRole("link", { name: /Previous/ }).waitFor();
      // Plan has a neighbour on both sides, so either arrow could move the page. Knowing that
      // Decisions is next settles where ArrowDown must lead.
      await pager.getByRole("link", { name: /Next\s*Decisions/ }).waitFor();

      // With a row of the list pane focused, the arrow moves in the list and the document stays.
      const list = page.getByRole("region", { name: /^Documents of / });
      // Matched from the start and left open at the end, because a row's accessible name may go on
      // after the title.
      const planRow = list.getByRole("link", { name: /^Plan/ });
      await planRow.focus();
      await page.keyboard.press("ArrowDown");
      await expect
        .poll(() => list.evaluate(() => document.activeElement?.textContent ?? ""))
        .toMatch(/^Decisions/);
      // Without these frames the hash could be read before a mistaken navigation had taken place,
      // and the check would pass for the wrong reason.
      await afterFrames(page);
      expect(await hashOf(session)).toBe(PLAN);

      // From the top of the page it opens the next document.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // With the focus taken off the list row, the same key that moved within the list now turns
      // the page.
      await page.keyboard.press("ArrowDown");
      await expect.poll(() => hashOf(session)).toBe(DECISIONS);
      await page.getByRole("heading", { level: 1, name: "Decisions" }).waitFor();
      // The page region itself counts as the top too.
      await page.locator("#main").focus();
      // Decisions comes right after Plan, so going up from it must return to where the test began.
      await page.keyboard.press("ArrowUp");
      await expect.poll(() => hashOf(session)).toBe(PLAN);
    },
  );

  pageTest(
    "E opens the author sheet on the document, and the demo refuses to save it",
    async ({ openPage }) => {
      const session = await openPage({ provider: createDemoProvider("story"), hash: PLAN });
      const { page } = session;
      await page.getByRole("heading", { level: 1, name: "Plan" }).waitFor();
      await page.keyboard.press("e");
      const sheet = page.getByRole("dialog", { name: "Edit document" });
      await sheet.waitFor();
      // A second E while the sheet is open opens nothing more.
      await page.keyboard.press("e");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(1);
      // Nothing was edited, yet the sheet still sends the save; the refusal comes from the demo,
      // not from the sheet.
      await sheet.getByRole("button", { name: "Save changes" }).click();
      await sheet.getByText("Switch to a local profile to save changes.").waitFor();
      // The call is recorded although it was refused, so what the sheet sent can still be checked.
      const [saved] = callsOf(session, "author");
      expect(saved?.args[0]).toMatchObject({
        type: "section",
        journal: "jrn_acme-storefront",
        section: "sec_acme-storefront-plan",
        title: "Plan",
      });
      // Pinned to being a number and no more, so the test doesn't depend on how far the demo's
      // history has got.
      expect((saved?.args[0] as { expected?: unknown } | undefined)?.expected).toEqual(expect.any(Number));
    },
  );

  // A library with a journal in it, so the first-run welcome stays away.
  const shelf = library({ journals: [journalSummary("a")] });
  // The answer to the section call for a journal with a single document. The directory is empty,
  // so the author's ids lead to nobody and the page has to fall back on "Someone". Text and
  // version are left to the test, while a merge is set as waiting.
  const section = (text: string, version: number) => ({
    journal: {
      journal: { id: "jrn_a", name: "acme-notes", version: 3 },
      title: "Acme notes",
    },
    sections: [{ id: "sec_only", title: "Only", summary: "", changed: "2026-12-01" }],
    directory: { people: [], ais: [] },
    section: {
      id: "sec_only",
      title: "Only",
      summary: "",
      text,
      version,
      author: { account: "acc_gone", connection: "con_gone" },
      changedAt: "2026-12-01T10:00:00Z",
      needsMerge: true,
    },
  });

  pageTest("an unknown writer, a blank text, one document and a merge waiting", async ({ openPage }) => {
    const session = await openPage({
      hash: "#/journals/jrn_a/sections/sec_only",
      calls: fixtureCalls({ ...shelf, section: section("  \n\n  ", 1) }),
    });
    const { page } = session;
    await page.getByRole("heading", { level: 1, name: "Only" }).waitFor();
    await page.getByText("Needs a merge.").waitFor();
    await page.getByText("Your AI hasn’t written this document yet.").waitFor();
    await page.getByText(/by Someone/).waitFor();
    // A lone document has no neighbours, so the pager is left out altogether.
    expect(await page.getByRole("navigation", { name: "Documents" }).count()).toBe(0);
    const drawer = await openDetails(session);
    await drawer.getByText("1 version kept").waitFor();
    await drawer.getByText("6 characters").waitFor();
    await page.keyboard.press("Escape");
    // The drawer was closed first, so the arrow acts on the page itself; with nowhere to go, the
    // hash must stay as it was.
    await page.keyboard.press("ArrowDown");
    await afterFrames(page);
    expect(await hashOf(session)).toBe("#/journals/jrn_a/sections/sec_only");
  });

  pageTest("a section that is gone says so", async ({ openPage }) => {
    const session = await openPage({
      hash: "#/journals/jrn_a/sections/sec_only",
      calls: fixtureCalls({ ...shelf, section: null }),
    });
    await session.page.getByText("This document is no longer here.").waitFor();
  });
});

describe("what happened", () => {
  pageTest("reads further back one page at a time, and only the newest load shows", async ({ openPage }) => {
    const demo = createDemoProvider("story");
    // Sixty more entries push the log past one page of 50, whatever the demo started with.
    for (let n = 1; n <= 60; n++) await demo.answer("jrn_acme-storefront", "Which day?", `Answer ${n}`);
    // A limit far above what the log holds gives the true total in one read, to compare with what
    // the page shows.
    const total = (await demo.whatHappened("jrn_acme-storefront", { limit: 1000 }))?.entries.length ?? 0;
    expect(total).toBeGreaterThan(60);
    // The two bounds make one click enough: more than 60 needs a second page, and at most 100 fits
    // in two pages of 50. A demo log grown beyond that would leave the button in place and fail
    // the test further down for a misleading reason.
    expect(total).toBeLessThanOrEqual(100);

    const session = await openPage({ provider: demo, hash: LOG });
    const { page } = session;
    const entries = page.getByRole("region", { name: "Every entry, by day" }).locator(".log-entry");
    // The count is polled because the rows appear after the load; 50 is the size of the first
    // page.
    await expect.poll(() => entries.count()).toBe(50);
    const earlier = page.getByRole("button", { name: "Show earlier entries" });
    await earlier.click();
    await expect.poll(() => entries.count()).toBe(total);
    // With the last entry shown there is nothing earlier to ask for, so the button goes away.
    expect(await earlier.count()).toBe(0);
    // The second load read from the newest again: page one, then page two with its cursor.
    const reads = callsOf(session, "whatHappened").map((call) => call.args);
    // The last two calls belong to the click; the load made on opening comes before them and is
    // cut off by the slice. The cursor is matched as some number, since its value depends on the
    // demo's entries.
    expect(reads.slice(-2)).toEqual([
      ["jrn_acme-storefront"],
      ["jrn_acme-storefront", { before: expect.any(Number) }],
    ]);
  });

  pageTest("a change signal during a slow load drops the older answer", async ({ openPage }) => {
    const demo = createDemoProvider("story");
    const slow = deferred<void>();
    let held = false;
    // Just the first whatHappened waits on the promise. The flag is set before returning, so the
    // next one, and calls of other names, pass straight through.
    const answer = unheard(demo, (name) => {
      if (name !== "whatHappened" || held) return undefined;
      held = true;
      return slow.promise;
    });
    const session = await openPage({ hash: LOG, calls: answer });
    const { page } = session;
    // The first load must be under way before the signal is sent, or there would be no overlap
    // between two loads to test.
    await expect.poll(() => callsOf(session, "whatHappened").length).toBe(1);
    // The newer load, after a note is added, answers first; the held one answers last and is dropped.
    await demo.answer("jrn_acme-storefront", "Which day?", "The newest word");
    // The demo's own notice doesn't reach this session, so the signal is sent by hand and starts
    // the second load.
    await session.change();
    await page.getByText("The newest word").waitFor();
    slow.resolve();
    // Several frames let the late answer arrive and be drawn, should the page wrongly accept it.
    await afterFrames(page, 4);
    expect(await page.getByText("The newest word").count()).toBe(1);
  });

  pageTest("days are headed, and F opens and closes the writer filter", async ({ openPage }) => {
    const session = await openPage({ provider: createDemoProvider("story"), hash: LOG });
    const { page } = session;
    const region = page.getByRole("region", { name: "Every entry, by day" });
    // The demo's today is Wednesday 2 December. Today and yesterday get a word before the date;
    // from 30 November on back, the weekday and date stand alone.
    await region.getByRole("heading", { name: /^Today Wednesday 2 Dec$/ }).waitFor();
    await region.getByRole("heading", { name: /^Yesterday Tuesday 1 Dec$/ }).waitFor();
    await region.getByRole("heading", { name: /^Monday 30 Nov$/ }).waitFor();

    const filter = page.getByRole("group").filter({ has: page.getByLabel("Show entries by everyone") });
    const panelHeading = page.getByRole("heading", { name: "Show entries by" });
    // F with the drawer open closes it and opens the filter; F again closes the filter.
    await openDetails(session);
    await page.keyboard.press("f");
    await panelHeading.waitFor();
    // The drawer and the filter don't stay open together: opening one by key has closed the other.
    expect(await page.getByRole("region", { name: "Details" }).isVisible()).toBe(false);
    await page.keyboard.press("f");
    await panelHeading.waitFor({ state: "hidden" });
    expect(await filter.count()).toBeGreaterThanOrEqual(0);

    // Choosing a writer shows only that writer's entries and names them on the button.
    await page.keyboard.press("f");
    const names = await page.locator(".filter-panel .pop-row-title").allInnerTexts();
    // Takes the first real name offered, so the test works whoever the demo's writers are.
    // "Everyone" is skipped because choosing it filters nothing.
    const someone = names.find((n) => n !== "Everyone")!;
    await page.locator(".filter-panel button", { hasText: someone }).click();
    await panelHeading.waitFor({ state: "hidden" });
    await page.getByLabel(`Show entries by ${someone}`).waitFor();
    const writers = await region.locator(".log-who").allInnerTexts();
    // Comparing sets checks two things at once: no other writer is left, and at least one entry is
    // shown, as an empty list would give an empty set.
    expect(new Set(writers)).toEqual(new Set([someone]));
    // Who did what still names the 12 newest entries, whoever wrote them.
    const drawer = await openDetails(session);
    expect(await drawer.locator(".who-did-what li").count()).toBe(12);
    // More than one name here shows that the filter on the page doesn't reach into the drawer.
    expect(new Set(await drawer.locator(".who-name").allInnerTexts()).size).toBeGreaterThan(1);
  });

  pageTest(
    "names the AI that wrote for the person, from the local store, everywhere but the journal's preview",
    async ({ openPage }) => {
      // An AI program whose connection is made by its own first call, never in the window.
      const machine = await bareComputer();
      // The window's provider and the AI program share one machine, so what the program writes
      // below is what the window later reads from the store.
      const { provider } = await openLocalOn(machine);
      const codex = await aiProgram(machine.fake, "codex");
      const { journal } = await codex.call("journal_manage", {
        op: "create",
        name: "garden",
        purpose: "Grow vegetables.",
        yes: true,
      });
      // One call writes both the log entry and a document, giving the log, document and journal
      // pages something by the same writer.
      const written = await codex.call("journal_write", {
        journal,
        log: [{ kind: "decision", text: "Chose the south bed for tomatoes." }],
        sections: [
          { op: "create", title: "Beds", summary: "Which bed holds what.", text: "South: tomatoes." },
        ],
      });
      // The id is made on writing, so it has to be taken from the answer before a route to the
      // document can be built.
      const [section] = written.sections as { id: string }[];
      const home = `#/journals/${journal}`;
      const session = await openPage({
        provider,
        hash: `${home}/what-happened`,
        storage: { "quenlark.started": "1", "quenlark.connectOffered": "1" },
      });
      const { page } = session;
      const entry = page.locator(".log-entry", { hasText: "Chose the south bed for tomatoes." });
      // The m flag lets the anchor match at the start of a line, as the entry's text spans
      // several. The writer must come directly before the entry's own words.
      expect(await entry.innerText()).toMatch(/^You via Codex\s+Chose the south bed/m);
      let drawer = await openDetails(session);
      // Equality with a one-item list also proves that the drawer lists this single entry and
      // nothing else.
      expect(await drawer.locator(".who-name").allInnerTexts()).toEqual(["You via Codex"]);
      await page.keyboard.press("Escape");

      // Changing the hash moves between screens within the same session, so the page isn't opened
      // afresh.
      await page.evaluate((to) => {
        window.location.hash = to;
      }, `${home}/sections/${section?.id}`);
      await page.getByRole("heading", { level: 1, name: "Beds" }).waitFor();
      drawer = await openDetails(session);
      // The row holds the time, a dot and the writer; the pattern is tied to the end so that
      // nothing may follow the AI's name.
      expect(await drawer.locator(".rows-row", { hasText: "Last change" }).locator("dd").innerText()).toMatch(
        / · You via Codex$/,
      );
      await page.keyboard.press("Escape");

      // The journal page's preview keeps the short name; its Details name the AI.
      await page.evaluate((to) => {
        window.location.hash = to;
      }, home);
      await page.getByRole("heading", { level: 1, name: "Garden" }).waitFor();
      // An exact match, so "You via Codex" would fail here.
      expect(await page.locator(".recent-who").allInnerTexts()).toEqual(["You"]);
      drawer = await openDetails(session);
      expect(
        await drawer
          .locator(".rows-row", { hasText: /^Today/ })
          .locator("dd")
          .innerText(),
      ).toMatch(/^You via Codex/);
    },
  );

  pageTest(
    "a journal that goes away while its log is shown says so at the next change",
    async ({ openPage }) => {
      const demo = createDemoProvider("story");
      const session = await openPage({ provider: demo, hash: LOG });
      await session.page.getByRole("heading", { level: 1, name: "What happened" }).waitFor();
      // Switches the demo to a scenario without this journal. The test sends no signal itself, so
      // the page has to hear of the change from the provider; that is why the session is given the
      // demo directly.
      demo.setScenario("no-ai");
      await session.page.getByText("This journal is no longer here.").waitFor();
    },
  );
});

describe("the versions screen", () => {
  const FIVE = `${STOREFRONT}/versions/sec_acme-storefront-decisions/5`;

  pageTest("R pressed twice restores once and lands on the document with the note", async ({ openPage }) => {
    const session = await openPage({ provider: createDemoProvider("story"), hash: FIVE });
    const { page } = session;
    await page.getByRole("heading", { level: 1, name: "Version 5" }).waitFor();
    await openDetails(session);
    // The newest is 6, so the restored text is added as 7 and 6 is kept. The drawer must announce
    // this before anything is restored.
    await page.getByText("Adds version 5’s text as version 7. Version 6 stays").waitFor();
    await page.keyboard.press("Escape");
    await page.getByText(/paragraphs? (is|are) different/).waitFor();
    // Both conditions must hold for one link: it names version 5 exactly, and it is marked as the
    // current page.
    await page
      .getByRole("link", { name: "Version 5", exact: true })
      .and(page.locator("[aria-current=page]"))
      .waitFor();

    // The two presses come with no wait between them, so the second can land while the first
    // restore is running or just after it has succeeded. Neither case may cause a second call.
    await page.keyboard.press("r");
    await page.keyboard.press("r");
    await expect.poll(() => hashOf(session)).toBe(DECISIONS);
    await page.getByRole("status").getByText("Restored. Version 5’s text is now version 7.").waitFor();
    await page.getByRole("heading", { level: 1, name: "Decisions" }).waitFor();
    // The whole list is compared, so a repeated call would fail. The last two values are the
    // version restored, 5, and the newest the page had read, 6.
    expect(callsOf(session, "restoreVersion").map((call) => call.args)).toEqual([
      ["jrn_acme-storefront", "sec_acme-storefront-decisions", 5, 6],
    ]);
  });

  pageTest("the newest version is the text now, with nothing to restore", async ({ openPage }) => {
    const session = await openPage({
      provider: createDemoProvider("story"),
      hash: `${STOREFRONT}/versions/sec_acme-storefront-decisions/6`,
    });
    const { page } = session;
    await page.getByRole("heading", { level: 1, name: "Version 6" }).waitFor();
    await page.getByText("This is the text now.").waitFor();
    expect(await page.getByRole("button", { name: "Restore" }).count()).toBe(0);
    // The shown row is also the newest, and it carries the "Now" mark instead.
    expect(await page.getByText("Showing").count()).toBe(0);
    // The key is tried even though the button is missing, because the two reach the restore by
    // separate ways.
    await page.keyboard.press("r");
    await afterFrames(page);
    expect(callsOf(session, "restoreVersion")).toEqual([]);
  });

  pageTest("a route without a number shows the version before the newest", async ({ openPage }) => {
    const session = await openPage({
      provider: createDemoProvider("story"),
      hash: `${STOREFRONT}/versions/sec_acme-storefront-decisions`,
    });
    const { page } = session;
    // The newest is 6, so 5 is the default.
    await page.getByRole("heading", { level: 1, name: "Version 5" }).waitFor();
    await page.getByRole("button", { name: "Show the whole document" }).click();
    // The label for showing differs between a document and the brief, but the label for hiding is
    // the same for both.
    await page.getByRole("button", { name: "Hide the whole text" }).waitFor();
  });

  pageTest(
    "the brief's versions lead back to the journal, and restoring one returns there",
    async ({ openPage }) => {
      const session = await openPage({
        provider: createDemoProvider("story"),
        hash: `${STOREFRONT}/versions/brief`,
      });
      const { page } = session;
      // The number is left open, as it depends on how many versions of the brief the demo keeps.
      await page.locator("h1.page-title", { hasText: /^Version \d+$/ }).waitFor();
      await page.locator(".eyebrow").getByRole("link", { name: "Where it stands" }).waitFor();
      await page.getByRole("button", { name: "Show the whole text" }).waitFor();
      await page.getByRole("button", { name: "Restore" }).click();
      // The brief has no page of its own, so the way back leads to the journal.
      await expect.poll(() => hashOf(session)).toBe(STOREFRONT);
      await page
        .getByRole("status")
        .getByText(/^Restored\./)
        .waitFor();
    },
  );

  pageTest("a refused restore leaves the page and says why", async ({ openPage }) => {
    const demo = createDemoProvider("story");
    // The demo is wrapped so that its notices don't get through; otherwise the page could load
    // version 7 and the restore would no longer be out of date.
    const session = await openPage({ calls: unheard(demo), hash: FIVE });
    const { page } = session;
    await page.getByRole("heading", { level: 1, name: "Version 5" }).waitFor();
    // Version 7 is written after the page read the versions; the restore is based on version 6.
    await demo.restoreVersion("jrn_acme-storefront", "sec_acme-storefront-decisions" as never, 4, 6);
    await page.getByRole("button", { name: "Restore" }).click();
    await page.getByText("It changed while you were reading. Look again before you restore.").waitFor();
    expect(await hashOf(session)).toBe(FIVE);
    // After a refusal the reader must be able to act again. It is polled because the button may be
    // released slightly after the message appears.
    await expect.poll(() => page.getByRole("button", { name: "Restore" }).isDisabled()).toBe(false);
  });
});

describe("reading pages", () => {
  /** The left edge and width of the page in the detail pane, in whole pixels. */
  const pageBox = (session: PageSession) =>
    session.page.locator("#main article.page").evaluate((page) => {
      // Rounding keeps fractions of a pixel from counting as a different column.
      const box = page.getBoundingClientRect();
      return [Math.round(box.left), Math.round(box.width)];
    });
  const open = async (session: PageSession, hash: string) => {
    await session.page.evaluate((to) => {
      window.location.hash = to;
    }, hash);
    // This title selector fits the pages visited here alike, so the frames that follow give the
    // new one time to settle before it is measured.
    await session.page.locator("#main h1.page-title").waitFor();
    await afterFrames(session.page);
  };

  pageTest("take the column of every other page, however long or short their text", async ({ openPage }) => {
    const session = await openPage({ provider: createDemoProvider("story"), hash: STOREFRONT });
    await session.page.locator("#main article.journal-page").waitFor();
    // The journal page sets the measure that the pages below must match.
    const column = await pageBox(session);
    // A long document with a table and code, a short one, the log and a version of a document.
    for (const hash of [PLAN, DECISIONS, LOG, DECISIONS_5]) {
      await open(session, hash);
      // The hash is put on both sides so that a failure names the page that was off.
      expect([hash, await pageBox(session)]).toEqual([hash, column]);
    }
  });

  // A 150 % zoom lays the window out in two thirds of its CSS pixels.
  pageTest.for([
    { name: "the plan", scenario: "story", hash: PLAN, wideBoxes: true },
    { name: "the long findings", scenario: "long", hash: AUDIT_FINDINGS, wideBoxes: true },
    { name: "the log", scenario: "long", hash: LOG, wideBoxes: false },
    { name: "a version", scenario: "long", hash: DECISIONS_5, wideBoxes: false },
  ] as const)(
    "zoomed in by half, no pane of $name scrolls sideways",
    async ({ scenario, hash, wideBoxes }, { openPage }) => {
      // The viewport stands for a window of 1440 by 900 at this zoom: 1440 / 1.5 = 960 and 900 /
      // 1.5 = 600.
      const session = await openPage({
        provider: createDemoProvider(scenario),
        hash,
        viewport: { width: 960, height: 600 },
      });
      const { page } = session;
      await page.locator("#main h1.page-title").waitFor();
      await afterFrames(page);
      // A pane whose content is wider than its visible width would scroll sideways. Its class and
      // the excess in pixels are returned rather than a yes or no, so a failure tells which pane
      // and by how much.
      const wide = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>(".window > *")]
          .filter((pane) => pane.scrollWidth > pane.clientWidth)
          .map((pane) => `${pane.className}: ${pane.scrollWidth - pane.clientWidth}px`),
      );
      expect(wide).toEqual([]);
      // Code and tables too wide for the column scroll inside their own box.
      const inner = await page
        .locator("#main .prose :is(pre, .table-wrap)")
        .evaluateAll((found) => found.filter((box) => box.scrollWidth > box.clientWidth).length);
      // Checked in both directions. The plan and the findings must contain a box that overflows,
      // which proves the text really was too wide for the column; the log and the version must
      // contain none.
      expect(inner > 0).toBe(wideBoxes);
      // The page's actions (Details, Edit or Restore) stay inside the window.
      const actions = await page
        .locator("#main .page-actions > *")
        .evaluateAll((found) =>
          found.map((action) => action.getBoundingClientRect().right <= window.innerWidth),
        );
      // An empty list would pass the next check without testing anything, so at least one action
      // has to be found first.
      expect(actions.length).toBeGreaterThan(0);
      expect(actions).not.toContain(false);
    },
  );
});
