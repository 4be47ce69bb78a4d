/*
 * Drives the sign-in stage in a browser page against a scripted account client. signInPage opens
 * the app signed out and pauses the page's clock, so the two-second checks and the five-minute
 * expiry come due only when a test runs the clock forward. The script decides what "connect" and
 * the later "installed" calls answer, while the session records each call and each opened address.
 * Tests then compare the visible text with the number of calls per action, which shows whether
 * checks go on, stop or start afresh.
 */
import type { Page } from "playwright-core";
import { describe, expect } from "vitest";
import { fixtureCalls, library } from "../../../testing/fixture-bridge.ts";
import { deferred, type PageOptions, type PageSession, pageTest } from "../../../testing/page-harness.ts";

/**
 * Its last eight characters, 2f9KxQ7m, are the code the stage has to show, so a change here must
 * be carried into the expected texts below.
 */
const APPROVAL = "https://quenlark.app/sign-in?connect=chal-2f9KxQ7m";
/**
 * signedOut makes checkOutcome read this error as "waiting". Without the flag the same reply would
 * count as unreachable and put an error line on the stage.
 */
const SIGNED_OUT = { error: "Signed out.", signedOut: true };
const SIGNED_IN = { handle: "tess", firstRun: false, sync: "off", profile: null };

/** The hosted side, scripted: the answers to "connect" and to each "installed" after the gate's first. */
interface Script {
  connect?: () => unknown;
  /**
   * A function is called for its answer, so an entry can throw or return a promise that settles
   * later. The last entry repeats once the list is used up, and a missing list answers signed out
   * each time.
   */
  checks?: Array<unknown | (() => unknown)>;
  openExternal?: () => unknown;
}

/**
 * The counter and the gate flag live in this closure, so each page opened with its own call starts
 * the script from the beginning.
 */
function community(script: Script) {
  let gateChecked = false;
  let next = 0;
  return (request: { action: string }) => {
    if (request.action === "connect") return script.connect ? script.connect() : { approval: APPROVAL };
    if (request.action === "cancel") return { ok: true };
    if (request.action !== "installed") throw new Error(`Unexpected community action ${request.action}`);
    // The app asks "installed" once before it shows the stage. That call is answered here without
    // using up an entry, so checks[0] belongs to the first check after the click.
    if (!gateChecked) {
      gateChecked = true;
      return SIGNED_OUT;
    }
    const checks = script.checks ?? [SIGNED_OUT];
    // With three entries the calls take indexes 0, 1 and 2, and a fourth gives Math.min(3, 2), the
    // last entry again.
    const answer = checks[Math.min(next++, checks.length - 1)];
    return typeof answer === "function" ? (answer as () => unknown)() : answer;
  };
}

async function signInPage(openPage: (options: PageOptions) => Promise<PageSession>, script: Script) {
  const session = await openPage({
    requiresSignIn: true,
    hash: "#/ais",
    calls: fixtureCalls({ ...library(), community: community(script) }),
  });
  // The stage must be up before the clock is replaced, because loading the app may itself need
  // running timers.
  await session.page.getByRole("main", { name: "Sign in to Quenlark" }).waitFor();
  // The page's clock stands still from here; the test moves it.
  const start = Date.now();
  await session.page.clock.install({ time: start });
  // pauseAt can only move forward and the installed clock runs until then, so the target lies a
  // second past the start to leave room for the time between the two calls.
  await session.page.clock.pauseAt(start + 1000);
  return session;
}

/**
 * Counts every call of the session, so for "installed" the gate's own call is included: 2 means
 * that one check has run.
 */
function actions(session: PageSession, name: string): number {
  return session.calls.filter(
    (c) => c.name === "community" && (c.args[0] as { action: string }).action === name,
  ).length;
}

const lead = (page: Page) => page.locator(".stage-lead");
const error = (page: Page) => page.getByRole("alert");
const primary = (page: Page) => page.locator(".stage-actions .primary");

describe("the sign-in stage", () => {
  pageTest(
    "shows the address's last eight characters, keeps them on reopening, and hands over on approval",
    async ({ openPage }) => {
      const session = await signInPage(openPage, { checks: [SIGNED_OUT, SIGNED_OUT, SIGNED_IN] });
      const { page } = session;
      expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Hi, I’m Quenlark.");
      expect(await lead(page).textContent()).toBe("One account for your skills, journals and Community.");
      await primary(page).click();
      await page.getByRole("heading", { name: "Check your browser." }).waitFor();
      expect(await lead(page).textContent()).toBe(
        "Match the code 2f9KxQ7m on quenlark.app and approve this Mac to continue.",
      );
      expect(await primary(page).textContent()).toBe("Reopen browser");
      // The gate's call and the first check, which runs as soon as the address is held and does
      // not wait two seconds.
      await expect.poll(() => actions(session, "installed")).toBe(2);

      await primary(page).click();
      await expect.poll(() => session.externals).toEqual([APPROVAL, APPROVAL]);
      expect(await page.locator(".sign-in-code").textContent()).toBe("2f9KxQ7m");
      // Reopening uses the held address again, so there is no second "connect". The address state
      // stays equal too, which leaves the running checks and their expiry untouched.
      expect(actions(session, "connect")).toBe(1);

      // Checks follow each other 2 s apart; the approval on the third hands over to the workspace.
      await page.clock.runFor(2000);
      await expect.poll(() => actions(session, "installed")).toBe(3);
      await page.clock.runFor(2000);
      await page.getByRole("region", { name: "AIs" }).waitFor();
      // One call from the gate and three checks; the approval ends the chain, so no fifth call is
      // scheduled.
      expect(actions(session, "installed")).toBe(4);
      expect(await session.page.evaluate(() => localStorage.getItem("quenlark.started"))).toBe("1");
    },
  );

  pageTest("reopening after four minutes does not lengthen the wait", async ({ openPage }) => {
    const session = await signInPage(openPage, {});
    const { page } = session;
    await primary(page).click();
    await page.getByRole("heading", { name: "Check your browser." }).waitFor();
    await page.clock.runFor(240_000);
    await primary(page).click();
    await expect.poll(() => session.externals.length).toBe(2);
    // 240,000 + 59,000 makes 299,000 ms, one second short of EXPIRES_MS. The next 1000 ms reach
    // 300,000, counted from the first opening; had the second click moved the deadline, the stage
    // would still be waiting.
    await page.clock.runFor(59_000);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Check your browser.");
    await page.clock.runFor(1000);
    await expect.poll(() => error(page).textContent()).toBe("Sign-in expired. Please try again.");
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Hi, I’m Quenlark.");
    expect(actions(session, "cancel")).toBe(1);
    // Released: no check runs any more.
    const checks = actions(session, "installed");
    await page.clock.runFor(10_000);
    expect(actions(session, "installed")).toBe(checks);
  });

  pageTest("Cancel clears the code, stops the checks and sends the cancel action", async ({ openPage }) => {
    const session = await signInPage(openPage, {});
    const { page } = session;
    await primary(page).click();
    await page.getByRole("button", { name: "Cancel" }).click();
    await page.getByRole("heading", { name: "Hi, I’m Quenlark." }).waitFor();
    expect(await error(page).count()).toBe(0);
    expect(actions(session, "cancel")).toBe(1);
    const checks = actions(session, "installed");
    // Ten seconds would hold five checks if the timer had outlived Cancel.
    await page.clock.runFor(10_000);
    expect(actions(session, "installed")).toBe(checks);
    // A new start asks for a new address.
    await primary(page).click();
    // Cancel emptied the held address, so this click cannot reuse it as a reopening would.
    await expect.poll(() => actions(session, "connect")).toBe(2);
  });

  pageTest("an approval that answers after Cancel is ignored", async ({ openPage }) => {
    // Keeps the first check unanswered until the test resolves it, after Cancel.
    const late = deferred();
    const session = await signInPage(openPage, { checks: [() => late.promise, SIGNED_OUT] });
    const { page } = session;
    await primary(page).click();
    // Makes sure the check is already under way; if Cancel came first, there would be no late
    // answer to ignore.
    await expect.poll(() => actions(session, "installed")).toBe(2);
    await page.getByRole("button", { name: "Cancel" }).click();
    late.resolve(SIGNED_IN);
    // Round trips to the page, so that the late answer has arrived (animation frames stand still here).
    for (let i = 0; i < 3; i++) await page.evaluate(() => Promise.resolve());
    await page.clock.runFor(4000);
    expect(await page.getByRole("main", { name: "Sign in to Quenlark" }).count()).toBe(1);
    // The next check is scheduled only after an answer has been read, and this answer is dropped
    // before that point, so four more seconds add no call.
    expect(actions(session, "installed")).toBe(2);
  });

  // Two kinds of failure come first: a call that throws, which askInstalled turns into no answer,
  // and an error without signedOut. Both are read as unreachable, which sets the line but still
  // schedules the next check.
  pageTest("a failing check shows the reach line and keeps checking until approval", async ({ openPage }) => {
    const session = await signInPage(openPage, {
      checks: [
        () => {
          throw new Error("offline");
        },
        { error: "The service is down." },
        SIGNED_IN,
      ],
    });
    const { page } = session;
    await primary(page).click();
    await expect
      .poll(() => error(page).textContent())
      .toBe("Couldn’t reach Quenlark. Check your connection and try again.");
    await page.clock.runFor(2000);
    await expect.poll(() => actions(session, "installed")).toBe(3);
    await page.clock.runFor(2000);
    await page.getByRole("region", { name: "AIs" }).waitFor();
  });

  pageTest.for([
    {
      name: "a library bound to another account ends the wait with the service's sentence",
      script: { checks: [{ error: "This Mac library belongs to @sam. Sign in as @sam.", signedOut: true }] },
      line: "This Mac library belongs to @sam. Sign in as @sam.",
      cancels: 1,
    },
    {
      name: "no approval address",
      script: { connect: () => ({ error: "The service is down." }) },
      line: "Couldn’t start sign-in. Please try again.",
      cancels: 0,
    },
    {
      name: "a refused connect",
      script: {
        connect: () => {
          throw new Error("offline");
        },
      },
      line: "Couldn’t open your browser. Please try again.",
      cancels: 1,
    },
  ])("$name", async ({ script, line, cancels }, { openPage }) => {
    const session = await signInPage(openPage, script);
    const { page } = session;
    await primary(page).click();
    await expect.poll(() => error(page).textContent()).toBe(line);
    expect(await page.getByRole("heading", { level: 1 }).textContent()).toBe("Hi, I’m Quenlark.");
    expect(await primary(page).textContent()).toBe("Sign in with Quenlark");
    // The count tells the ways out apart. A refused library and a throwing "connect" both go
    // through cancel, the latter by the catch that "connect" shares with opening the browser. A
    // reply without an address only sets its line and returns, so nothing is cancelled.
    expect(actions(session, "cancel")).toBe(cancels);
  });
});
