/*
 * Drives the journals landing and the journal page in a browser page, by keyboard, clicks and hash
 * changes, and reads back what a person would see. Each test opens its own page with a starting
 * hash, stored keys and a source of data: a named demo provider, or fixture calls where the test
 * needs exact journals, AIs or a failure. Drawing follows loading and routing, so the first read
 * after either is polled; later reads of the same drawn state are taken once.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { createDemoProvider } from "../../../main/providers/demo/provider.ts";
import { fixtureCalls, journalSummary, library } from "../../../testing/fixture-bridge.ts";
import { pageTest } from "../../../testing/page-harness.ts";

// Both first-run keys set: the page opens where the test says and stays there.
const SETTLED = { "quenlark.started": "1", "quenlark.connectOffered": "1" };
const STOREFRONT_QUESTION =
  "Should we keep the old webhook running for 30 days after the switch, for orders paid before it?";
/**
 * Also the stem of the deeper routes: the tests append `/versions/brief` and `/what-happened` to
 * it.
 */
const AUDIT = "#/journals/jrn_acme-payments-audit";

const hashOf = (page: Page) => page.evaluate(() => window.location.hash);
/**
 * The page region is also the element that scrolls, which the last test relies on when it reads
 * `scrollTop` here and not on the window.
 */
const main = (page: Page) => page.locator("#main");
const heading = (page: Page) => main(page).locator("h1");

describe("the journals landing", () => {
  pageTest(
    "story: A opens the answer dialog over the storefront, and Cmd-3 opens the third journal",
    async ({ openPage }) => {
      const { page } = await openPage({
        provider: createDemoProvider("story"),
        hash: "#/journals",
        storage: SETTLED,
      });
      // The question itself is the landing's heading. Once it is drawn the eyebrow above it is
      // too, so that one is read without polling.
      await expect.poll(() => heading(page).innerText()).toBe(STOREFRONT_QUESTION);
      expect(await main(page).locator(".eyebrow").innerText()).toBe("Waiting for you in Acme storefront");
      // The landing keeps the journals list beside it, with no current row.
      expect(await page.locator(".pane-journals [aria-current]").count()).toBe(0);

      await page.keyboard.press("Shift+A");
      const dialog = page.getByRole("dialog", { name: "Answer the question in Acme storefront" });
      await dialog.waitFor();
      // Opening the dialog from the landing also moves to the question's journal, so the heading
      // behind the dialog changes from the question to the journal's title.
      expect(await hashOf(page)).toBe("#/journals/jrn_acme-storefront");
      await expect.poll(() => heading(page).innerText()).toBe("Acme storefront");

      // Pressed while the dialog is still open: the shortcut must work from inside it, and the
      // change of journal must take the dialog away.
      await page.keyboard.press("Control+3");
      await expect.poll(() => hashOf(page)).toBe("#/journals/jrn_physics-101");
      await expect.poll(() => dialog.count()).toBe(0);
      await expect.poll(() => heading(page).innerText()).toBe("Physics 101");
      await expect.poll(() => page.title()).toBe("Physics 101 · Quenlark");
    },
  );

  pageTest(
    "an answer sent from the landing shows its note on the journal, and the question stops waiting",
    async ({ openPage }) => {
      const { page } = await openPage({
        provider: createDemoProvider("story"),
        hash: "#/journals",
        storage: SETTLED,
      });
      await main(page).getByRole("link", { name: "Answer" }).click();
      const dialog = page.getByRole("dialog", { name: "Answer the question in Acme storefront" });
      await dialog.getByRole("textbox").fill("Yes, keep it for 30 days.");
      await dialog.getByRole("button", { name: "Send" }).click();
      await expect.poll(() => dialog.count()).toBe(0);

      // The Dismiss button picks out the banner, so a status region without one cannot be mistaken
      // for it.
      const banner = main(page)
        .getByRole("status")
        .filter({ has: page.getByRole("button", { name: "Dismiss" }) });
      await expect.poll(() => banner.isVisible()).toBe(true);
      expect(await banner.getAttribute("class")).toContain("is-ok");
      // The journal has no other open question: its block no longer offers one.
      await expect.poll(() => main(page).getByText("Open question", { exact: true }).count()).toBe(0);

      await banner.getByRole("button", { name: "Dismiss" }).click();
      // Counted once, without polling: the banner must be gone as soon as the click has been
      // handled.
      expect(await banner.count()).toBe(0);
    },
  );

  pageTest(
    "without journals only the first-journal state shows, and Copy confirms itself for 2 s",
    async ({ openPage }) => {
      // A remembered journal is stored although this provider has none. The first-journal state
      // must still win, because `landing` checks for an empty list before it looks at the
      // remembered id.
      const session = await openPage({
        provider: createDemoProvider("no-ai"),
        hash: "#/journals",
        storage: { ...SETTLED, "quenlark.lastJournal": "jrn_acme-storefront" },
      });
      const { page } = session;
      // The fake clock has to be in place before Copy is pressed; a timer started earlier would be
      // a real one that `runFor` could not move.
      await page.clock.install();
      await expect.poll(() => heading(page).innerText()).toBe("No journals yet");
      expect(await page.locator(".pane").count()).toBe(0);
      expect(await main(page).locator("p").first().innerText()).toBe(
        "Your AI keeps one for each piece of ongoing work. While you work on a project, say:",
      );

      const copy = main(page).getByRole("button", { name: "Copy" });
      await copy.click();
      const copied = main(page).getByRole("button", { name: "Copied" });
      await copied.waitFor();
      expect(session.copies).toEqual(["Keep a journal for this project."]);
      expect(await main(page).locator(".announce").innerText()).toBe("Copied");
      // A second copy while it reads "Copied" does not start the wait again.
      await page.clock.runFor(1500);
      await copied.click();
      // By now 2,100 ms have run since the first copy but only 600 since the second. Had the
      // second click started the wait again, the button would still read "Copied" and the next
      // line would time out.
      await page.clock.runFor(600);
      await copy.waitFor();
      expect(await main(page).locator(".announce").innerText()).toBe("");
    },
  );

  pageTest(
    "names the first AI connected on this computer in the first-journal line",
    async ({ openPage }) => {
      const ai = {
        connection: { id: "con_cc", harness: "claude-code" },
        harness: "Claude Code",
        key: "con_cc",
        where: "computer",
      };
      const cloud = {
        ...ai,
        connection: { id: "con_cl" },
        harness: "Cloud AI",
        key: "con_cl",
        where: "cloud",
      };
      // The cloud AI is put first in the list, so naming Claude Code shows that the choice goes by
      // where an AI runs and not by its position alone.
      const { page } = await openPage({
        calls: fixtureCalls(library({ ais: [cloud, ai] as never })),
        hash: "#/journals",
        storage: SETTLED,
      });
      await expect
        .poll(() => main(page).locator("p").first().innerText())
        .toBe(
          "Your AI keeps one for each piece of ongoing work. In Claude Code, while you work on a project, say:",
        );
    },
  );

  pageTest(
    "with nothing waiting, shows the remembered journal at #/journals, or the first when it is gone",
    async ({ openPage }) => {
      const journals = [journalSummary("alpha", "Alpha"), journalSummary("beta", "Beta")];
      // Fills a summary out to the full view the journal page reads, with every list empty. An id
      // outside the two journals gives undefined.
      const view = (id: string) => {
        const summary = journals.find((j) => j.journal.id === id);
        return (
          summary && {
            ...summary,
            sections: [],
            recent: [],
            logCount: 0,
            directory: { people: [], ais: [] },
            working: [],
            kind: null,
          }
        );
      };
      // Beta is second in the list, so it can only appear because it was remembered. `jrn_gone`
      // matches nothing and falls back to Alpha, the first, whose id must then replace the stale
      // one in storage.
      for (const [last, title] of [
        ["jrn_beta", "Beta"],
        ["jrn_gone", "Alpha"],
      ] as const) {
        const { page } = await openPage({
          calls: fixtureCalls({ ...library({ journals }), journal: view }),
          hash: "#/journals",
          storage: { ...SETTLED, "quenlark.lastJournal": last },
        });
        await expect.poll(() => heading(page).innerText()).toBe(title);
        // The journal is shown in place: the hash stays at the landing's own route, yet the list
        // beside it marks the journal's row as current.
        expect(await hashOf(page)).toBe("#/journals");
        expect(await page.locator(".pane-journals [aria-current]").innerText()).toContain(title);
        // The shown journal is remembered.
        expect(await page.evaluate(() => localStorage.getItem("quenlark.lastJournal"))).toBe(
          `jrn_${title.toLowerCase()}`,
        );
      }
    },
  );
});

describe("the journal page", () => {
  pageTest(
    "long: the audit journal's documents open in place to all 12, then offer fewer",
    async ({ openPage }) => {
      const { page } = await openPage({
        provider: createDemoProvider("long"),
        hash: AUDIT,
        storage: SETTLED,
      });
      const rows = main(page).locator(".doc-row");
      // Five rows show at first and twelve when open. The toggle's label gives the full number, so
      // it must agree with the rows counted after the click.
      await expect.poll(() => rows.count()).toBe(5);
      const toggle = main(page).locator(".docs-toggle");
      expect(await toggle.innerText()).toBe("Show all 12 documents");
      await toggle.click();
      await expect.poll(() => rows.count()).toBe(12);
      expect(await toggle.innerText()).toBe("Show fewer");
      await toggle.click();
      await expect.poll(() => rows.count()).toBe(5);
    },
  );

  pageTest(
    "Details and Agent context describe the journal for people who run their own AIs",
    async ({ openPage }) => {
      const { page } = await openPage({
        provider: createDemoProvider("long"),
        hash: AUDIT,
        storage: SETTLED,
      });
      await main(page).getByRole("button", { name: "Agent context" }).click();
      // Direct children only, so an index means a block: 0 is the sessions line, 1 the bound
      // directory and 3 the first document's title with its summary. A block added before these
      // shifts the numbers used below.
      const context = main(page).locator("#agent-context > *");
      expect((await context.allInnerTexts()).slice(0, 2)).toEqual([
        "No active agent sessions",
        "~/code/acme-payments-audit",
      ]);
      expect(await main(page).locator("#agent-context pre").innerText()).toMatch(/^Now: The first full pass/);
      expect(await context.nth(3).innerText()).toBe("Scope · What the audit covers and what it leaves out.");

      // Role queries skip hidden elements, and a closed `details` hides its content, so it has to
      // be opened before the region can be found.
      await main(page).locator(".details > summary").click();
      const drawer = page.getByRole("region", { name: "Details" });
      // Only the first group of rows is read. Each row's text holds the label, a line break and
      // the value, as in "Kind\nSoftware project".
      const rows = await drawer.locator(".rows").first().locator(".rows-row").allInnerTexts();
      expect(rows).toEqual([
        "Name for AIs\nacme-payments-audit",
        "Kind\nSoftware project",
        "Bound to\n~/code/acme-payments-audit",
        "Version\n64 · 64 versions kept",
      ]);
      // The route is read from `data-href`, which holds the same form as the location hash and can
      // be compared with it directly.
      expect(await drawer.getByRole("link", { name: "Versions" }).getAttribute("data-href")).toBe(
        `${AUDIT}/versions/brief`,
      );
    },
  );

  pageTest(
    "keys: R reads the first document, V opens the brief's versions, S shares",
    async ({ openPage }) => {
      const { page } = await openPage({
        provider: createDemoProvider("long"),
        hash: AUDIT,
        storage: SETTLED,
      });
      const first = main(page).locator(".doc-row").first();
      await first.waitFor();
      // Read before the key is pressed, because the row leaves with the journal page once R has
      // changed the route.
      const firstHref = await first.getAttribute("data-href");
      await page.keyboard.press("r");
      await expect.poll(() => hashOf(page)).toBe(firstHref);

      await page.goBack();
      // The keys belong to the journal page, so the test waits for a row to be back; pressing V
      // sooner could reach the page being left.
      await first.waitFor();
      await page.keyboard.press("v");
      await expect.poll(() => hashOf(page)).toBe(`${AUDIT}/versions/brief`);

      await page.goBack();
      await first.waitFor();
      await page.keyboard.press("s");
      await page.getByRole("dialog").waitFor();
    },
  );

  pageTest(
    "a journal that is gone says so, and a failed read shows its own sentence",
    async ({ openPage }) => {
      // The two cases differ in what the read does: here the id is unknown to the provider and the
      // page uses its own sentence, while below the call throws and the error's message is shown
      // word for word.
      const gone = await openPage({
        provider: createDemoProvider("story"),
        hash: "#/journals/jrn_not-here",
        storage: SETTLED,
      });
      await expect.poll(() => main(gone.page).innerText()).toBe("This journal is no longer here.");

      const failed = await openPage({
        calls: fixtureCalls({
          ...library(),
          // Replaces the journal read alone; the rest of the library still answers, so the failure
          // stays within the page region.
          journal: () => {
            throw new Error("The library could not be read.");
          },
        }),
        hash: "#/journals/jrn_alpha",
        storage: SETTLED,
      });
      await expect.poll(() => main(failed.page).innerText()).toBe("The library could not be read.");
    },
  );

  pageTest("Pin pins this journal for the rail, and pinning another replaces it", async ({ openPage }) => {
    const { page } = await openPage({
      provider: createDemoProvider("story"),
      hash: "#/journals/jrn_physics-101",
      storage: SETTLED,
    });
    const rail = page.locator(".rail");
    // Names match by substring and without regard to case unless `exact` is set, so "Pin" would
    // also find "Unpin".
    await main(page).getByRole("button", { name: "Pin", exact: true }).click();
    await main(page).getByRole("button", { name: "Unpin" }).waitFor();
    await expect.poll(() => rail.innerText()).toContain("Pinned journal");
    await expect.poll(() => rail.innerText()).toContain("Physics 101");

    // Moves by hash within the same page, so the pin just made is still there to be replaced.
    await page.evaluate(() => {
      window.location.hash = "#/journals/jrn_northwind-rebrand";
    });
    // Physics 101 now offers "Unpin", so an exact "Pin" appears only once the next journal is
    // drawn. The click waits for that and cannot land on the page being left.
    await main(page).getByRole("button", { name: "Pin", exact: true }).click();
    await expect.poll(() => rail.innerText()).toContain("Northwind rebrand");
    expect(await rail.innerText()).not.toContain("Physics 101");
  });

  pageTest("a page scrolled far down opens the next page from its top", async ({ openPage }) => {
    // A low window together with the opened documents list makes the page taller than its region,
    // without which there would be nothing to scroll.
    const { page } = await openPage({
      provider: createDemoProvider("long"),
      hash: AUDIT,
      storage: SETTLED,
      viewport: { width: 1280, height: 600 },
    });
    await main(page).locator(".docs-toggle").click();
    await main(page).evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    // Guards the final check: on a page that had never scrolled, a `scrollTop` of 0 at the end
    // would prove nothing.
    expect(await main(page).evaluate((element) => element.scrollTop)).toBeGreaterThan(100);
    await main(page).getByRole("link", { name: "See everything that happened" }).click();
    await expect.poll(() => hashOf(page)).toBe(`${AUDIT}/what-happened`);
    // The region outlives the change of route, so its offset would carry over to the next page
    // unless it is set back.
    expect(await main(page).evaluate((element) => element.scrollTop)).toBe(0);
  });
});
