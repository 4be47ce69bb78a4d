/*
 * Runs the whole page on fixture or demo data and checks the behaviour that spans screens: where a
 * launch lands, when data is loaded again, what the window is titled and which keys navigate.
 * Tests seed local storage and the hash before opening, then compare the hash and the recorded
 * calls with what they expect. The first-run choice needs the loads to finish, so tests about its
 * timing hold a load back with a deferred promise. Tests of a screen on an empty library set both
 * first-run flags, or the page would leave that screen for the setup.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { createDemoProvider } from "../main/providers/demo/provider.ts";
import { aiEntry, fixtureCalls, journalSummary, library, librarySkill } from "../testing/fixture-bridge.ts";
import { afterFrames, deferred, type PageSession, pageTest } from "../testing/page-harness.ts";
import { ICONS } from "./lib/icons.ts";

/** A screen by its heading, or a setup stage by the name of its main region. */
function screenNamed(page: Page, name: string): Locator {
  return page.getByRole("heading", { name, exact: true }).or(page.getByRole("main", { name, exact: true }));
}

const STARTED = "quenlark.started";
const OFFERED = "quenlark.connectOffered";

function hashOf(session: PageSession): Promise<string> {
  return session.page.evaluate(() => window.location.hash);
}

/**
 * Tallies the recorded calls by name. A load that never ran has no key at all, so comparing the
 * whole object also catches a load nobody expected.
 */
function loadCounts(session: PageSession): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const { name } of session.calls) counts[name] = (counts[name] ?? 0) + 1;
  return counts;
}

/**
 * One launch and where it must end up. An empty `lands` means the hash was never touched, so the
 * page stays on its default screen.
 */
interface FirstRunCase {
  readonly name: string;
  readonly answers: Record<string, unknown>;
  readonly storage?: Record<string, string>;
  readonly storageFails?: boolean;
  readonly hash?: string;
  readonly lands: string;
  readonly screen: string;
}

describe("the first-run choice", () => {
  // Throws when the load is asked for, not when the table is built. It is spread after library()
  // so that it replaces the `ais` answer there.
  const failingAIs = {
    ais: () => {
      throw new Error("Discovery failed");
    },
  };
  // The rows walk the choice through: any journal, skill or connected AI means no redirect. With
  // none of them, a missing started flag leads to the welcome, started alone leads to the connect
  // step, and both flags leave the page where it is.
  pageTest.for<FirstRunCase>([
    {
      name: "an empty library lands on the welcome",
      answers: library(),
      lands: "#/start",
      screen: "Welcome",
    },
    {
      name: "an empty library after the welcome lands on the connect step",
      answers: library(),
      storage: { [STARTED]: "1" },
      lands: "#/start/connect",
      screen: "Connect your AIs",
    },
    {
      name: "an empty library with both flags stays",
      answers: library(),
      storage: { [STARTED]: "1", [OFFERED]: "1" },
      lands: "",
      screen: "No journals yet",
    },
    {
      name: "a journal keeps the person where they are",
      answers: library({ journals: [journalSummary("acme")] }),
      lands: "",
      screen: "Journals",
    },
    {
      name: "a skill keeps the person where they are",
      answers: library({ skills: [librarySkill("api-conventions", "API conventions")] }),
      lands: "",
      screen: "No journals yet",
    },
    {
      name: "a connected AI keeps the person where they are",
      answers: library({ ais: [aiEntry("Claude Code", true)] }),
      lands: "",
      screen: "No journals yet",
    },
    {
      name: "an AI only found on this Mac is nothing yet",
      answers: library({ ais: [aiEntry("Claude Code", false)] }),
      lands: "#/start",
      screen: "Welcome",
    },
    {
      name: "a failed AIs load counts as no AI",
      answers: { ...library(), ...failingAIs },
      lands: "#/start",
      screen: "Welcome",
    },
    {
      name: "storage that cannot be read never sends the person back to first run",
      answers: library(),
      storageFails: true,
      lands: "",
      screen: "No journals yet",
    },
    {
      name: "a hash that stayed unchanged redirects as no hash does",
      answers: library(),
      // A screen that makes no community request of its own, so the choice's own calls are seen.
      hash: "#/skills/kept/journal-keeper",
      lands: "#/start",
      screen: "Welcome",
    },
  ])("$name", async ({ answers, storage, storageFails, hash, lands, screen }, { openPage }) => {
    // Optional fields are passed only when the row sets them, so the harness sees a missing key
    // and not an explicit undefined.
    const session = await openPage({
      calls: fixtureCalls(answers),
      ...(storage === undefined ? {} : { storage }),
      ...(storageFails === undefined ? {} : { storageFails }),
      ...(hash === undefined ? {} : { hash }),
    });
    await screenNamed(session.page, screen).waitFor();
    // For rows that must stay put, the screen can be up before a wrong redirect happens; the extra
    // frames let it show.
    await afterFrames(session.page);
    expect(await hashOf(session)).toBe(lands);
    // Without required sign-in, the choice must rest on the library's own loads and never ask for
    // the account.
    expect(session.calls.map((c) => c.name)).not.toContain("community");
  });

  pageTest(
    "a launch whose hash changed before the loads finished is not redirected",
    async ({ openPage }) => {
      // Keeps one load open, so the first-run choice cannot be made until the test has changed the
      // hash.
      const status = deferred();
      const session = await openPage({ calls: fixtureCalls({ ...library(), status: () => status.promise }) });
      // A first launch shows no journals before the welcome: an empty window marked busy.
      await session.page.locator(".window.bare[aria-busy=true]").waitFor();
      expect(await session.page.getByRole("heading").count()).toBe(0);

      // The order matters: the hash has to change while the status is still pending. Resolving
      // first would let an empty library redirect to the welcome.
      await session.page.evaluate(() => {
        window.location.hash = "#/skills";
      });
      await session.page.getByRole("heading", { name: "My skills", exact: true }).waitFor();
      status.resolve(library().status);
      await expect.poll(() => session.calls.filter((c) => c.name === "status").length).toBe(1);
      // The library is empty and no flag is set, so a redirect would be due here; only the earlier
      // hash change holds it back.
      await afterFrames(session.page, 4);
      expect(await hashOf(session)).toBe("#/skills");
    },
  );
});

describe("the workspace", () => {
  pageTest("draws the icon sprite once, one 24 by 24 symbol per icon", async ({ openPage }) => {
    // Both first-run flags set: an empty library stays on the AIs screen.
    const session = await openPage({
      calls: fixtureCalls(library()),
      hash: "#/ais",
      storage: { [STARTED]: "1", [OFFERED]: "1" },
    });
    await session.page.getByRole("heading", { name: "AIs", exact: true }).waitFor();
    const symbols = await session.page.evaluate(() =>
      [...document.querySelectorAll("svg.icon-sprite symbol")].map(
        (s) => `${s.id} ${s.getAttribute("viewBox")}`,
      ),
    );
    // Compares the full list in order, so a missing, extra or reordered symbol fails as well as a
    // wrong view box.
    expect(symbols).toEqual(Object.keys(ICONS).map((name) => `i-${name} 0 0 24 24`));
    expect(await session.page.locator("svg.icon-sprite").count()).toBe(1);
  });

  pageTest("each change event reloads every load of the page exactly once", async ({ openPage }) => {
    const session = await openPage({
      // The landing shows the one journal, whose page makes a keyed load of its own.
      calls: fixtureCalls({ ...library({ journals: [journalSummary("acme")] }), journal: null }),
      hash: "#/journals",
    });
    await session.page.getByRole("heading", { name: "Journals" }).waitFor();
    await afterFrames(session.page);
    // The baseline of one load each. `journal` is the keyed load of the shown journal and must
    // follow change events like the others.
    expect(loadCounts(session)).toEqual({ status: 1, journals: 1, skills: 1, ais: 1, journal: 1 });
    await session.change();
    await session.change();
    // One opening load plus two change events makes three.
    await expect
      .poll(() => loadCounts(session))
      .toEqual({ status: 3, journals: 3, skills: 3, ais: 3, journal: 3 });
    await afterFrames(session.page);
    // The poll above is satisfied the first time the counts reach three. Looking again some frames
    // later catches a reload that would take them to four.
    expect(loadCounts(session)).toEqual({ status: 3, journals: 3, skills: 3, ais: 3, journal: 3 });
  });

  pageTest("a hash change that parses to the same route mounts a fresh screen", async ({ openPage }) => {
    const session = await openPage({
      calls: fixtureCalls(library()),
      hash: "#/skills",
      storage: { [STARTED]: "1", [OFFERED]: "1" },
    });
    // A handle stays tied to this one DOM node, whereas a locator would find the replacement
    // heading and hide the remount.
    const first = await session.page.getByRole("heading", { name: "Skills" }).elementHandle();
    await session.page.evaluate(() => {
      // Spelled differently from "#/skills", so the browser fires a hash change, though both parse
      // to the same route.
      window.location.hash = "#skills/";
    });
    // If no handle was obtained, the optional call gives undefined, which is not false, so the
    // test fails instead of passing by accident.
    await expect.poll(() => first?.evaluate((e) => e.isConnected)).toBe(false);
    await session.page.getByRole("heading", { name: "Skills" }).waitFor();
  });

  pageTest("titles the window after the journal once the journals have loaded", async ({ openPage }) => {
    const journals = deferred();
    const session = await openPage({
      calls: fixtureCalls({
        ...library(),
        // Held back so the screen can be drawn before the journal list exists. The screen's own
        // answer already carries the title, yet the window must wait for the list.
        journals: () => journals.promise,
        whatHappened: {
          journal: journalSummary("acme", "Acme storefront"),
          sections: [],
          directory: { people: [], ais: [] },
          entries: [],
          before: null,
        },
      }),
      hash: "#/journals/jrn_acme/what-happened",
    });
    await session.page.getByRole("heading", { name: "What happened" }).waitFor();
    expect(await session.page.title()).toBe("Quenlark");
    // The spaces around the title are deliberate: the window title expected next has them trimmed.
    journals.resolve([journalSummary("acme", "  Acme storefront ")]);
    await expect.poll(() => session.page.title()).toBe("Acme storefront · Quenlark");
    await session.page.evaluate(() => {
      window.location.hash = "#/ais";
    });
    await expect.poll(() => session.page.title()).toBe("AIs · Quenlark");
  });

  pageTest(
    "Control and a digit open that journal; a digit past the list passes; Escape leaves a document",
    async ({ openPage }) => {
      const session = await openPage({
        calls: fixtureCalls({
          ...library({ journals: [journalSummary("acme"), journalSummary("beta")] }),
          section: null,
        }),
        hash: "#/activity",
      });
      const { page } = session;
      await page.getByRole("heading", { name: "Activity" }).waitFor();
      // Only two journals exist, so 3 has no target. It is pressed first, while the hash is still
      // the activity screen, so that any move would show.
      await page.keyboard.press("Control+3");
      await afterFrames(page);
      expect(await hashOf(session)).toBe("#/activity");
      // Digits count from one: 2 opens the second journal in the list, beta.
      await page.keyboard.press("Control+2");
      await expect.poll(() => hashOf(session)).toBe("#/journals/jrn_beta");
      await page.evaluate(() => {
        // The `section` answer is null, so this document address shows the “no longer here” text,
        // and Escape must still lead back to its journal.
        window.location.hash = "#/journals/jrn_beta/sections/sec_plan";
      });
      await page.getByText("This document is no longer here.").waitFor();
      await page.keyboard.press("Escape");
      await expect.poll(() => hashOf(session)).toBe("#/journals/jrn_beta");
    },
  );
});

describe("design shots", () => {
  pageTest("a shot request moves the page, ends the splash and reports ready", async ({ openPage }) => {
    const demo = createDemoProvider("story");
    // Motion is left on, so the shot request has the splash to end as well as the page to move.
    const session = await openPage({ provider: demo, reducedMotion: false });
    await session.page.getByRole("heading", { name: "Journals" }).waitFor();
    await session.shot({ id: "b6-ais", hash: "#/ais" });
    // The ready list must hold exactly this id. Waiting for it first means the hash is read after
    // the page has moved.
    await expect.poll(() => session.shotsReady).toEqual(["b6-ais"]);
    expect(await hashOf(session)).toBe("#/ais");
    await session.page.getByRole("heading", { name: "AIs", exact: true }).waitFor();
  });
});

describe("the demo provider behind the channel", () => {
  pageTest("answers the page, and a scenario switch reloads what the page shows", async ({ openPage }) => {
    const demo = createDemoProvider("full");
    const session = await openPage({ provider: demo, hash: "#/journals/jrn_acme-storefront/what-happened" });
    const { page } = session;
    // Matches any journal title before the suffix, so the demo's wording can change without
    // breaking this wait.
    await expect.poll(() => page.title()).toMatch(/ · Quenlark$/);
    // Taken before the switch, so the reload is measured as one more than whatever the page has
    // loaded by then.
    const before = session.calls.filter((c) => c.name === "journals").length;
    // An empty library the page has already settled in never redirects: the choice is made once.
    demo.setScenario("no-ai");
    await expect.poll(() => session.calls.filter((c) => c.name === "journals").length).toBe(before + 1);
    // The journal in the hash is not in the new scenario's list, so the title falls back to the
    // bare name while the hash stays.
    await expect.poll(() => page.title()).toBe("Quenlark");
    expect(await hashOf(session)).toBe("#/journals/jrn_acme-storefront/what-happened");
    // The page's own community call is answered by the channel, as it is for every provider without one.
    const reply = await page.evaluate(() =>
      (window.quenlark as unknown as { community(r: unknown): Promise<unknown> }).community({
        action: "installed",
      }),
    );
    expect(reply).toEqual({ error: "Use a local profile to connect." });
  });

  pageTest("lands an empty demo library on the welcome", async ({ openPage }) => {
    // The same scenario as the switch above, but here the page starts on it, so the first-run
    // choice is made on an empty library and redirects.
    const session = await openPage({ provider: createDemoProvider("no-ai") });
    await session.page.getByRole("main", { name: "Welcome" }).waitFor();
    expect(await hashOf(session)).toBe("#/start");
  });
});
