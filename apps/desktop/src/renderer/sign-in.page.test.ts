/*
 * Drives the page with sign-in required and scripted community replies, to show which screen each
 * account reply leads to. A test queues its replies, opens the page at a hash, waits for a screen,
 * then reads the hash, the two first-run flags in local storage and the recorded calls. Replies
 * are used up in the order they are asked for, so a test that expects a retry or a re-check must
 * list them in that order. The last group answers the private-copy question with its own handler,
 * because saving a choice is a different community action.
 */
import type { Locator, Page } from "playwright-core";
import { describe, expect } from "vitest";
import { type FixtureAnswer, fixtureCalls, library } from "../testing/fixture-bridge.ts";
import { afterFrames, deferred, type PageSession, pageTest } from "../testing/page-harness.ts";

/** A screen by its heading, or a setup stage by the name of its main region. */
function screenNamed(page: Page, name: string): Locator {
  return page.getByRole("heading", { name, exact: true }).or(page.getByRole("main", { name, exact: true }));
}

/**
 * The plain signed-in reply, which rows spread and override. Its `sync` is already answered, so
 * the private-copy question stays away; only "ask" brings it up below.
 */
const SIGNED_IN = { handle: "tess", firstRun: false, sync: "off", profile: null };

/** Community replies handed out one per "installed" check, the last one repeating. */
function installed(...replies: FixtureAnswer[]): FixtureAnswer {
  // Counts the checks answered so far. With two replies, the first check gets index 0 and the
  // second, third and later ones get index 1.
  let next = 0;
  return (request: { action: string }) => {
    // Any other action throws before the counter moves, so it cannot use up a reply meant for an
    // account check.
    if (request.action !== "installed") throw new Error(`Unexpected community action ${request.action}`);
    const reply = replies[Math.min(next++, replies.length - 1)];
    // A function is called at the moment of its check, which lets a test throw, reject or hand
    // back a promise it settles later.
    return typeof reply === "function" ? (reply as () => unknown)() : reply;
  };
}

function hashOf(session: PageSession): Promise<string> {
  return session.page.evaluate(() => window.location.hash);
}

function flags(session: PageSession): Promise<Array<string | null>> {
  // Runs inside the page, where the storage lives. A flag that was never written reads as null,
  // which tells “not set” from "1".
  return session.page.evaluate(() => [
    localStorage.getItem("quenlark.started"),
    localStorage.getItem("quenlark.connectOffered"),
  ]);
}

function checks(session: PageSession): number {
  // The action has to be compared too, since saving a sync choice is recorded under the same
  // "community" name.
  return session.calls.filter(
    (c) => c.name === "community" && (c.args[0] as { action: string }).action === "installed",
  ).length;
}

describe("signing in", () => {
  // A first run goes to the connect step whatever hash was opened, even a deep one. Otherwise a
  // setup hash gives way to the journals and any other hash, such as the import screen, is kept.
  pageTest.for([
    {
      opened: "#/skills/import",
      reply: { ...SIGNED_IN, firstRun: true },
      lands: "#/start/connect",
      screen: "Connect your AIs",
    },
    {
      opened: "",
      reply: { ...SIGNED_IN, firstRun: true },
      lands: "#/start/connect",
      screen: "Connect your AIs",
    },
    { opened: "#/start", reply: SIGNED_IN, lands: "#/journals", screen: "No journals yet" },
    { opened: "#/start/ready", reply: SIGNED_IN, lands: "#/journals", screen: "No journals yet" },
    { opened: "#/skills/import", reply: SIGNED_IN, lands: "#/skills/import", screen: "Import skills" },
  ])(
    "opened on $opened with firstRun $reply.firstRun lands on $lands",
    async ({ opened, reply, lands, screen }, { openPage }) => {
      const session = await openPage({
        requiresSignIn: true,
        hash: opened,
        // The import screen reads the last import: none in this run.
        calls: fixtureCalls({ ...library(), imported: null, community: installed(reply) }),
      });
      await screenNamed(session.page, screen).waitFor();
      // The extra frames give a late second redirect time to show itself before the hash is read.
      await afterFrames(session.page);
      expect(await hashOf(session)).toBe(lands);
      // Both flags are set in every row, including the ones where `firstRun` is false, so signing
      // in settles the local first-run choice too.
      expect(await flags(session)).toEqual(["1", "1"]);
      // Moving to another hash must not ask for the account a second time.
      expect(checks(session)).toBe(1);
    },
  );

  pageTest("a sign-out reply shows the sign-in screen", async ({ openPage }) => {
    const session = await openPage({
      requiresSignIn: true,
      calls: fixtureCalls({ ...library(), community: installed({ error: "Signed out.", signedOut: true }) }),
    });
    await session.page.getByRole("main", { name: "Sign in to Quenlark" }).waitFor();
    // A signed-out reply must leave both flags unwritten, unlike the signed-in rows above.
    expect(await flags(session)).toEqual([null, null]);
  });

  pageTest("a failed check offers Try again, which goes on to the workspace", async ({ openPage }) => {
    // Holds the second reply back so the page stays in its opening state long enough to be seen.
    const second = deferred();
    const session = await openPage({
      requiresSignIn: true,
      hash: "#/ais",
      calls: fixtureCalls({
        ...library(),
        community: installed(
          () => {
            throw new Error("Could not reach Quenlark.");
          },
          () => second.promise,
        ),
      }),
    });
    const { page } = session;
    await page.getByRole("heading", { name: "Couldn’t check your account" }).waitFor();
    await page.getByText("Your library is still on this Mac. Check your connection and try again.").waitFor();
    // The workspace's loads have not started: nothing but the account check was asked.
    expect(session.calls.map((c) => c.name)).toEqual(["community"]);

    await page.getByRole("button", { name: "Try again" }).click();
    // This has to be awaited before the reply is released; afterwards the status may be gone
    // before it can be found.
    await page.getByRole("status", { name: "Opening Quenlark" }).waitFor();
    second.resolve(SIGNED_IN);
    await page.getByRole("heading", { name: "AIs", exact: true }).waitFor();
    expect(checks(session)).toBe(2);
  });

  pageTest(
    "an error that is no sign-out is unavailable; a sign-out after it is the sign-in screen",
    async ({ openPage }) => {
      // Both replies carry an error and only `signedOut` tells them apart. The first must give the
      // Try again button, the second the sign-in screen.
      const session = await openPage({
        requiresSignIn: true,
        calls: fixtureCalls({
          ...library(),
          community: installed({ error: "The service is down." }, { error: "Signed out.", signedOut: true }),
        }),
      });
      await session.page.getByRole("button", { name: "Try again" }).click();
      await session.page.getByRole("main", { name: "Sign in to Quenlark" }).waitFor();
    },
  );

  pageTest("checks the account again when the window gains focus", async ({ openPage }) => {
    const session = await openPage({
      requiresSignIn: true,
      hash: "#/ais",
      calls: fixtureCalls({
        ...library(),
        community: installed(SIGNED_IN, () => Promise.reject(new Error("offline"))),
      }),
    });
    await session.page.getByRole("heading", { name: "AIs", exact: true }).waitFor();
    await session.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    // A second focus event straight after the first must cause its own check: one at opening plus
    // two for focus makes the three expected below. Both re-checks get the rejecting reply,
    // because the last one repeats.
    await session.page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await expect.poll(() => checks(session)).toBe(3);
    // A failing re-check changes nothing on the page.
    await afterFrames(session.page);
    expect(await session.page.getByRole("heading", { name: "AIs", exact: true }).count()).toBe(1);
  });
});

describe("the private-copy question", () => {
  pageTest.for(["on", "off"])("is not asked for sync %s", async (sync, { openPage }) => {
    const session = await openPage({
      requiresSignIn: true,
      hash: "#/ais",
      calls: fixtureCalls({ ...library(), community: installed({ ...SIGNED_IN, sync }) }),
    });
    await session.page.getByRole("heading", { name: "AIs", exact: true }).waitFor();
    // The count is read only after the AIs heading is up; on a page still loading, zero would
    // prove nothing.
    expect(await session.page.getByText("Keep a private copy in Community?").count()).toBe(0);
  });

  pageTest("keeps asking until an answer is saved, with the reason it was not", async ({ openPage }) => {
    // One answer per click, taken from the front: a refusal with a reason, a refusal without one,
    // a thrown error, then success. Each kind of failure has its own message below.
    const answers: FixtureAnswer[] = [
      { ok: false, error: "Choose again in a minute." },
      { ok: false },
      () => {
        throw new Error("offline");
      },
      { ok: true },
    ];
    const sent: unknown[] = [];
    const session = await openPage({
      requiresSignIn: true,
      hash: "#/ais",
      calls: fixtureCalls({
        ...library(),
        community: (request: { action: string; enabled?: boolean }) => {
          if (request.action === "installed") return { ...SIGNED_IN, sync: "ask" };
          // Recorded before the answer is worked out, so attempts that fail or throw are in the
          // final list as well.
          sent.push(request);
          const answer = answers.shift();
          return typeof answer === "function" ? (answer as () => unknown)() : answer;
        },
      }),
    });
    const { page } = session;
    await page.getByRole("heading", { name: "Keep a private copy in Community?" }).waitFor();
    const enable = page.getByRole("button", { name: "Enable private sync" });
    await enable.click();
    // Polls the text instead of waiting for an alert to appear, because on later attempts the
    // previous alert may still be on the page.
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Choose again in a minute.");
    await enable.click();
    await expect.poll(() => page.getByRole("alert").textContent()).toBe("Please retry.");
    await page.getByRole("button", { name: "Keep on this Mac" }).click();
    await expect
      .poll(() => page.getByRole("alert").textContent())
      .toBe("Could not save your choice. Retry or reopen Quenlark.");
    await enable.click();
    await page.getByRole("heading", { name: "AIs", exact: true }).waitFor();
    // Four clicks give exactly four requests, so the page never retries by itself. The third
    // carries false because it came from “Keep on this Mac”.
    expect(sent).toEqual([
      { action: "syncChoice", enabled: true },
      { action: "syncChoice", enabled: true },
      { action: "syncChoice", enabled: false },
      { action: "syncChoice", enabled: true },
    ]);
  });
});
