/*
 * Drives the renderer in a real browser page over canned bridge calls, to check what needs layout,
 * styles, focus or genuine events: colours, hiding by window size, keyboard use and links without
 * addresses. Tests open their own pages with a fixture library and preset storage, then find
 * elements by role, class or data attribute. Drawing goes on after a page opens, so they poll
 * until a label or text has settled before reading plain values. Two of them also use the log of
 * bridge calls to show that an action made none.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import type { AIEntry, StatusView } from "../../shared/records.ts";
import { aiEntry, fixtureCalls, journalSummary, library, statusView } from "../../testing/fixture-bridge.ts";
import { pageTest } from "../../testing/page-harness.ts";

// Both first-run keys set: the page opens on the journals and stays there.
const SETTLED = { "quenlark.started": "1", "quenlark.connectOffered": "1" };

/**
 * The spread comes first so that this sync part replaces the one from the shared fixture.
 */
function staleAI(): AIEntry {
  return {
    ...aiEntry("Writer AI", true),
    sync: { state: "cannot-write", reason: null, repairable: false, enabled: true },
  } as unknown as AIEntry;
}

/**
 * The width test reads this sync time as "4 min ago", which holds only while the shared status
 * fixture keeps its now at about 10:54.
 */
function demoStatus(): StatusView {
  return statusView({
    provider: "demo",
    sync: {
      state: "on",
      last_sync: "2026-12-02T10:50:00.000Z",
      online: true,
      changesWaiting: 0,
      sectionsToMerge: 0,
    },
  } as unknown as Partial<StatusView>);
}

const statusSummary = (page: Page) => page.locator("details[data-pop='status'] > summary");
const accountSummary = (page: Page) => page.locator("details[data-pop='account'] > summary");
/**
 * The browser returns resolved colours, so two elements can be compared however their styles state
 * them. The first match is used when the selector finds several.
 */
const colour = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((element) => getComputedStyle(element).color);

describe("top bar", () => {
  pageTest(
    "reads the local status with a hollow dot, and its panel ends with the cloud sentence",
    async ({ openPage }) => {
      const { page } = await openPage({ calls: fixtureCalls(library()), storage: SETTLED });
      const summary = statusSummary(page);
      await expect.poll(() => summary.getAttribute("aria-label")).toBe("No AIs working. On this computer");
      // The leading empty string is the dot, a span without text.
      expect(await summary.locator(":scope > span").allInnerTexts()).toEqual([
        "",
        "No AIs working",
        "·",
        "On this computer",
      ]);
      // Hollow means a transparent fill with a border that has some width, so both are read.
      const dot = await summary.locator(".status-dot").evaluate((element) => {
        const style = getComputedStyle(element);
        return { fill: style.backgroundColor, ring: Number.parseFloat(style.borderTopWidth) > 0 };
      });
      expect(dot).toEqual({ fill: "rgba(0, 0, 0, 0)", ring: true });

      await summary.click();
      const panel = page.locator(".status-panel");
      await expect.poll(() => panel.isVisible()).toBe(true);
      // innerText puts a line break between blocks, where textContent would run the heading and
      // the sentence together.
      expect(await panel.locator(":scope > :last-child").innerText()).toBe(
        "On this computer\nBackup and sync are not set up. Both need Quenlark’s cloud service.",
      );
      expect(await page.getByRole("button", { name: "Sign out" }).count()).toBe(0);
    },
  );

  pageTest(
    "draws one stale AI in the warn colour, on the line and on the All AIs row",
    async ({ openPage }) => {
      const { page } = await openPage({
        calls: fixtureCalls(library({ ais: [staleAI()] })),
        storage: SETTLED,
      });
      const summary = statusSummary(page);
      await expect
        .poll(() => summary.getAttribute("aria-label"))
        .toBe("No AIs working. Writer AI not up to date");
      await summary.click();
      const row = page.getByText("1 not up to date", { exact: true });
      await expect.poll(() => row.isVisible()).toBe(true);
      // The warn colour is compared with the plain left part and not with a fixed value, so a new
      // palette does not break the test. The row must then match the warn colour exactly.
      const warn = await colour(page, ".status-right.is-warn");
      const plain = await colour(page, ".status-left");
      expect(warn).not.toBe(plain);
      expect(await row.evaluate((element) => getComputedStyle(element).color)).toBe(warn);
    },
  );

  pageTest("keeps one pop open, and Escape closes it onto its summary", async ({ openPage }) => {
    const { page } = await openPage({ calls: fixtureCalls(library()), storage: SETTLED });
    // Lists the open disclosures by name: an empty list means all are closed, and two names would
    // show that one failed to close.
    const open = () => page.locator("details[open]").evaluateAll((all) => all.map((d) => d.dataset.pop));
    // A disclosure's toggle event comes a task after the press, and so do those of the disclosures
    // the page then opens or closes itself: let them all reach the shell first.
    const settle = () =>
      page.evaluate(async () => {
        // The timers run inside the page because that is where the toggle events are queued;
        // waiting in the test process would not be tied to them.
        for (let task = 0; task < 2; task++) await new Promise((resolve) => setTimeout(resolve, 0));
      });
    const press = async (summary: Locator) => {
      await summary.click();
      await settle();
    };
    await press(statusSummary(page));
    expect(await open()).toEqual(["status"]);
    await press(accountSummary(page));
    expect(await open()).toEqual(["account"]);
    // From the keyboard no press lands outside first: the account menu itself closes the status pop.
    await press(statusSummary(page));
    await accountSummary(page).focus();
    await page.keyboard.press("Enter");
    await settle();
    expect(await open()).toEqual(["account"]);
    await page.keyboard.press("Escape");
    await expect.poll(open).toEqual([]);
    // Focus has to return to the summary, or a keyboard user would lose their place once the menu
    // is gone.
    expect(await accountSummary(page).evaluate((element) => element === document.activeElement)).toBe(true);
    // A press outside the open pop closes it too.
    await press(statusSummary(page));
    // This point must stay outside the open panel, so a larger panel may need another one.
    await page.mouse.click(700, 500);
    await expect.poll(open).toEqual([]);
  });

  pageTest("leaves out the quiet part in windows 1100 pixels wide or narrower", async ({ openPage }) => {
    // Opens a new page for each width, so the size applies from the first layout on.
    const quiet = async (width: number) => {
      const { page } = await openPage({
        calls: fixtureCalls(library({ status: demoStatus() })),
        storage: SETTLED,
        viewport: { width, height: 800 },
      });
      const summary = statusSummary(page);
      await expect
        .poll(() => summary.getAttribute("aria-label"))
        .toBe("No AIs working. Cloud on, in step 4 min ago");
      // An element hidden with display: none has an offsetWidth of 0 but is still found, so this
      // tests layout and not presence. The two answers are for the two quiet parts of the line.
      return summary
        .locator(".status-quiet")
        .evaluateAll((all) => all.map((e) => (e as HTMLElement).offsetWidth > 0));
    };
    // One pixel either side of the limit shows that 1100 itself already counts as narrow.
    expect(await quiet(1101)).toEqual([true, true]);
    expect(await quiet(1100)).toEqual([false, false]);
  });

  pageTest("signs out of a demo without a call, closing the account menu", async ({ openPage }) => {
    const { page, calls } = await openPage({
      calls: fixtureCalls(library({ status: demoStatus() })),
      storage: SETTLED,
    });
    await accountSummary(page).click();
    await page.getByRole("button", { name: "Sign out" }).click();
    await expect.poll(() => page.locator("details[open]").count()).toBe(0);
    // Waiting for the menu to close first gives the click time to act. Other calls are expected in
    // the log, so only those named community are looked at.
    expect(calls.filter((call) => call.name === "community")).toEqual([]);
  });
});

describe("rail", () => {
  const journals = [journalSummary("roof", "Roof repair"), journalSummary("garden", "Garden")];

  pageTest(
    "links carry no address Chromium would show, and stay links for the keyboard and screen readers",
    async ({ openPage }) => {
      const { page } = await openPage({ calls: fixtureCalls(library({ journals })), storage: SETTLED });
      const skills = page.locator(".rail").getByRole("link", { name: "Skills", exact: true });
      await expect.poll(() => skills.count()).toBe(1);
      // Any address in an href shows in the browser's status bubble on hover and focus.
      expect(await page.locator("a[href]").count()).toBe(0);
      // A link the page draws later is quieted as it arrives.
      await page.evaluate(() =>
        document.body.insertAdjacentHTML("beforeend", '<a id="late" href="#/ais">AIs</a>'),
      );
      // The address is removed shortly after the link is inserted, not in the same step, so this
      // has to poll.
      await expect.poll(() => page.locator("#late").getAttribute("href")).toBeNull();

      await skills.focus();
      expect(await page.evaluate(() => document.activeElement?.textContent?.trim())).toBe("Skills");
      await page.keyboard.press("Enter");
      await expect.poll(() => page.evaluate(() => location.hash)).toBe("#/skills");
      // With href gone, the route is held in data-href. It is read before the click so that the
      // hash is compared with what the link carries.
      const place = page.locator(".rail .place-link").first();
      const route = await place.getAttribute("data-href");
      await place.click();
      await expect.poll(() => page.evaluate(() => location.hash)).toBe(route);
    },
  );

  pageTest("swaps the card to a pinned journal on the pin event, without a reload", async ({ openPage }) => {
    const { page, calls } = await openPage({ calls: fixtureCalls(library({ journals })), storage: SETTLED });
    const card = page.locator(".journal-card");
    await expect.poll(() => card.locator(".card-kind").innerText()).toBe("Latest journal");
    expect(await card.locator(".card-title").innerText()).toBe("Roof repair");
    // Counted once the card has settled, so that later growth could only come from what follows
    // the pin.
    const reads = calls.length;
    await page.evaluate(() => {
      // Browsers do not send a storage event to the document that made the change, so the page's
      // own event has to be dispatched after the write.
      localStorage.setItem("quenlark.pinned.acc_test-person", "jrn_garden");
      window.dispatchEvent(new Event("quenlark-pin"));
    });
    await expect.poll(() => card.locator(".card-kind").innerText()).toBe("Pinned journal");
    expect([await card.locator(".card-title").innerText(), await card.getAttribute("data-href")]).toEqual([
      "Garden",
      "#/journals/jrn_garden",
    ]);
    expect(calls.length).toBe(reads);
  });

  pageTest("hides the card's text in windows 760 pixels high or lower", async ({ openPage }) => {
    const shown = async (height: number) => {
      const { page } = await openPage({
        calls: fixtureCalls(library({ journals })),
        storage: SETTLED,
        viewport: { width: 1280, height },
      });
      const text = page.locator(".journal-card .card-text");
      // The text is in the document at both heights and only its layout differs, so presence is
      // awaited first and height measured afterwards.
      await expect.poll(() => text.count()).toBe(1);
      return text.evaluate((element) => (element as HTMLElement).offsetHeight > 0);
    };
    // 760 is the first height at which the text is hidden, so the limit is inclusive.
    expect(await shown(761)).toBe(true);
    expect(await shown(760)).toBe(false);
  });
});
