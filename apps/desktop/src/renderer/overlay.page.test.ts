/*
 * Drives the whole app in a real page to check what lies over it: the command palette, dialogs,
 * the account menu and the launch screen, along with the Community page on the demo provider. Each
 * test opens its own page with chosen bridge calls or a provider, stored flags and a route, then
 * acts through keys and clicks. Changes on screen are polled for, since they arrive some time
 * after the action; plain reads follow once the page has settled.
 */
import { describe, expect } from "vitest";
import { createDemoProvider } from "../main/providers/demo/provider.ts";
import { fixtureCalls, journalSummary, library, statusView } from "../testing/fixture-bridge.ts";
import { afterFrames, pageTest } from "../testing/page-harness.ts";

// The layer over the whole app: the shell's keys around it, and the launch screen.

const SETTLED = { "quenlark.started": "1", "quenlark.connectOffered": "1" };

/**
 * A journal with one open question in its brief; that bullet gives the palette an answer action
 * and the dialog its text.
 */
function askingJournal() {
  const summary = journalSummary("site", "Site");
  (summary.journal as { brief: string }).brief = "## Open questions\n- Which colour for the header?\n";
  return summary;
}

describe("the layer in the app", () => {
  pageTest(
    "the palette's answer action opens the journal and the answer dialog; Cmd-K replaces it with the palette",
    async ({ openPage }) => {
      const { page } = await openPage({
        calls: fixtureCalls(library({ journals: [askingJournal()] })),
        storage: SETTLED,
        hash: "#/journals",
      });
      // The shell has to be on the page before a shortcut is pressed, or nothing would be there to
      // receive it.
      await expect.poll(() => page.getByRole("button", { name: "Skip to the page" }).count()).toBe(1);
      await page.keyboard.press("Control+k");
      const palette = page.getByRole("dialog", { name: "Search or jump to" });
      await expect.poll(() => palette.isVisible()).toBe(true);
      await page.keyboard.type("answer");
      // textContent joins neighbouring elements without a space, hence the "A" straight after
      // "Site".
      await expect
        .poll(() => page.getByRole("option").allTextContents())
        .toEqual(["Answer the question waiting in SiteA"]);
      await page.keyboard.press("Enter");
      const answer = page.getByRole("dialog", { name: "Answer the question in Site" });
      await expect.poll(() => answer.isVisible()).toBe(true);
      // The action also moves from the list of journals to the journal itself.
      expect(await page.evaluate(() => window.location.hash)).toBe("#/journals/jrn_site");
      expect(await answer.innerText()).toContain("Which colour for the header?");
      // Focus is compared inside the page, where document.activeElement exists; the field must be
      // ready for typing without a click.
      expect(
        await page
          .getByRole("textbox", { name: "Your answer" })
          .evaluate((f) => f === document.activeElement),
      ).toBe(true);

      await page.keyboard.press("Control+k");
      await expect.poll(() => palette.isVisible()).toBe(true);
      // Read once, not polled: by the time the palette is visible the answer dialog must already
      // be gone.
      expect(await answer.count()).toBe(0);
      // The same shortcut closes an open palette.
      await page.keyboard.press("Control+k");
      await expect.poll(() => palette.count()).toBe(0);
    },
  );

  pageTest(
    "Escape in a dialog closes it and leaves the document beneath where it is",
    async ({ openPage }) => {
      const { page } = await openPage({
        calls: fixtureCalls(
          library({ journals: [journalSummary("site", "Site")], status: statusView({ provider: "demo" }) }),
        ),
        storage: SETTLED,
        hash: "#/journals/jrn_site/sec_plan",
      });
      // The account menu is a details element, so its summary must be clicked before "Sign out"
      // can be reached.
      const summary = page.locator("details[data-pop='account'] > summary");
      await expect.poll(() => summary.count()).toBe(1);
      await summary.click();
      await page.getByRole("button", { name: "Sign out" }).click();
      const notice = page.getByRole("dialog", { name: "Local profile" });
      await expect.poll(() => notice.isVisible()).toBe(true);
      await page.keyboard.press("Escape");
      await expect.poll(() => notice.count()).toBe(0);
      // An unchanged route shows that Escape stopped at the dialog and did not also leave the
      // section.
      expect(await page.evaluate(() => window.location.hash)).toBe("#/journals/jrn_site/sec_plan");
    },
  );
});

describe("community on the demo provider", () => {
  pageTest("the Community page says where the demo's community is", async ({ openPage }) => {
    const { page } = await openPage({
      provider: createDemoProvider("full"),
      storage: SETTLED,
      hash: "#/hub",
    });
    const member = page.locator("#main .member");
    await expect.poll(() => member.getByRole("status").textContent()).toBe("Use a local profile to connect.");
    expect(await member.locator(".member-name").textContent()).toBe("Community on this Mac");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Community");
  });
});

describe("launch screen", () => {
  const splash = "[role=status][aria-label='Opening Quenlark']";
  // No bridge call ever settles, so the page cannot become ready and the splash must end for some
  // other reason.
  const never = () => new Promise(() => {});

  pageTest("a page that never gets ready ends the splash at the hard stop", async ({ openPage }) => {
    // Taken before the page opens, so the measured time includes loading and can only overstate
    // how long the splash stood.
    const started = Date.now();
    const { page } = await openPage({ calls: never, reducedMotion: false });
    expect(await page.locator(splash).count()).toBe(1);
    await expect.poll(() => page.locator(splash).count(), { timeout: 15_000 }).toBe(0);
    expect(Date.now() - started).toBeGreaterThanOrEqual(4_000);
  });

  pageTest("Enter ends it at once, and so does reduced motion turning on", async ({ openPage }) => {
    const first = await openPage({ calls: never, reducedMotion: false });
    await expect.poll(() => first.page.locator(splash).count()).toBe(1);
    // A splash in the DOM may not be listening yet, so a few frames pass before the key.
    await afterFrames(first.page);
    await first.page.keyboard.press("Enter");
    // One second is well short of the four-second hard stop, so only the key can explain the end.
    await expect.poll(() => first.page.locator(splash).count(), { timeout: 1_000 }).toBe(0);

    // The first page's splash is already gone, so reduced motion needs a page of its own.
    const second = await openPage({ calls: never, reducedMotion: false });
    await expect.poll(() => second.page.locator(splash).count()).toBe(1);
    await afterFrames(second.page);
    await second.page.emulateMedia({ reducedMotion: "reduce" });
    await expect.poll(() => second.page.locator(splash).count(), { timeout: 1_000 }).toBe(0);
  });

  pageTest(
    "a ready page reveals after the introduction with the wave, before the hard stop",
    async ({ openPage }) => {
      const started = Date.now();
      const { page } = await openPage({ calls: fixtureCalls(library()), reducedMotion: false });
      // The revealing class exists only while the splash is leaving, so it has to be caught before
      // the splash disappears.
      await expect.poll(() => page.locator(`${splash}.revealing`).count(), { timeout: 4_000 }).toBe(1);
      await expect.poll(() => page.locator(splash).count(), { timeout: 4_000 }).toBe(0);
      const took = Date.now() - started;
      // The lower bound shows that a ready page still waits for the introduction; the upper one,
      // that it did not linger.
      expect(took).toBeGreaterThanOrEqual(1_390);
      expect(took).toBeLessThan(4_500);
    },
  );
});
