/*
 * Drives the AI pages in a real page session and checks what the person reads, which bridge calls
 * go out and what reaches the clipboard. A session is opened at a hash, backed either by a demo
 * scenario or by fixture answers, and it records its calls and copies for the assertions. Tests
 * wait for a heading or text before they press a key or count elements, because a count doesn't
 * wait. Results that arrive later, such as notes, calls and hash changes, are polled.
 */
import { describe, expect } from "vitest";
import { createDemoProvider } from "../../../main/providers/demo/provider.ts";
import { aiEntry, fixtureCalls, library } from "../../../testing/fixture-bridge.ts";
import { afterFrames, deferred, type PageSession, pageTest } from "../../../testing/page-harness.ts";

/**
 * Each session here opens with these two stored values, either through `demoPage` or passed
 * directly, so the tests share one starting state.
 */
const SETTLED = { "quenlark.started": "1", "quenlark.connectOffered": "1" };

/**
 * The scenario decides which AIs exist and in what state; the hash decides which page opens first.
 */
function demoPage(scenario: string, hash: string) {
  return { provider: createDemoProvider(scenario), hash, storage: SETTLED };
}

/**
 * Returns a locator, not text, so each poll looks the note up again and sees a later one.
 */
function note(session: PageSession) {
  return session.page.locator(".note-banner .note-text");
}

/**
 * Keeps the order of the calls and copies each argument list, so a test can compare a whole
 * sequence with `toEqual`.
 */
function callsNamed(session: PageSession, name: string): unknown[][] {
  return session.calls.filter((call) => call.name === name).map((call) => [...call.args]);
}

describe("the AIs screen", () => {
  pageTest("connects every AI found from the empty state, then shows the first one", async ({ openPage }) => {
    const session = await openPage(demoPage("no-ai", "#/ais"));
    const { page } = session;
    await page.getByRole("heading", { name: "No AIs connected" }).waitFor();
    await page
      .getByText(
        "Quenlark found Claude Code, Codex and Cursor on this Mac. Connect them, and Quenlark keeps them up to date.",
      )
      .waitFor();
    // The button spells out the number found, three here, while the note afterwards uses the
    // digit.
    await page.getByRole("button", { name: "Connect all three" }).click();
    await expect
      .poll(() => note(session).textContent())
      .toBe("Connected 3 AIs. Quenlark keeps them up to date from now on.");
    await page.getByRole("heading", { level: 1, name: "Claude Code" }).waitFor();
    // The first AI is shown under the bare hash, so the address gains no key.
    expect(await page.evaluate(() => window.location.hash)).toBe("#/ais");
    // Connecting all three is one call with "all", not one call per AI, and it uses the "work"
    // scope.
    expect(callsNamed(session, "connectAI")).toEqual([["all", "work"]]);
  });

  // A table with one row: `$name` fills the title, the row is the first argument and the page
  // fixtures are the second.
  pageTest.for([
    {
      name: "nothing found",
      answers: library(),
      text: "Install an AI app such as Claude Code, then connect it here.",
    },
  ])("the empty state with $name has no button", async ({ answers, text }, { openPage }) => {
    const session = await openPage({ calls: fixtureCalls(answers), hash: "#/ais", storage: SETTLED });
    await session.page.getByText(text).waitFor();
    // The wait for the text comes first, because `count` reads at once and would also give 0 on a
    // page that has not been drawn yet.
    expect(await session.page.locator(".detail button.primary").count()).toBe(0);
  });

  // Two hashes with nothing to show, the connect page with no AI left and a key that matches no
  // connection, must end in the same message.
  pageTest.for(["#/ais/connect", "#/ais/con_gone"])(
    "%s with every found AI connected says so",
    async (hash, { openPage }) => {
      const session = await openPage(demoPage("first-minutes", hash));
      await session.page.getByText("Every AI found on this Mac is connected.").waitFor();
      // No entry in the side list may be marked as current, since neither hash selects an AI.
      expect(await session.page.locator(".pane-ais [aria-current]").count()).toBe(0);
    },
  );

  pageTest("shows the first working AI when no key is given", async ({ openPage }) => {
    const session = await openPage(demoPage("story", "#/ais"));
    await session.page.getByRole("heading", { level: 1, name: "Claude Code" }).waitFor();
    // Searching inside `#main` keeps the same words elsewhere on the page from satisfying the
    // check.
    await session.page.locator("#main").getByText("Active · 12 min").waitFor();
  });

  pageTest("C copies the line to paste, and “Copied” lasts 2 s from the first copy", async ({ openPage }) => {
    const session = await openPage(demoPage("story", "#/ais/found:LM Studio"));
    const { page } = session;
    await page.getByRole("heading", { name: "Connect LM Studio by hand" }).waitFor();
    // The clock is installed once the page is up and then paused, so from here time passes just
    // through `runFor` and the 2 s limit can be tested to the millisecond.
    const start = Date.now();
    await page.clock.install({ time: start });
    await page.clock.pauseAt(start + 1000);
    const button = page.getByRole("button", { name: "Copy the line to paste" });
    expect(await button.getAttribute("aria-keyshortcuts")).toBe("C");
    await page.keyboard.press("c");
    await expect.poll(() => button.textContent()).toBe("Copied");
    expect(await page.locator(".announce").textContent()).toBe("Copied");
    // Counting from the first copy: the second copy comes at 1000 ms, "Copied" still shows at 1999
    // and is gone at 2000. Had the second copy restarted the timer, it would last until 3000.
    await page.clock.runFor(1000);
    await page.keyboard.press("c");
    // Waiting for the second copy to be recorded makes sure it happened before time moves on.
    await expect.poll(() => session.copies.length).toBe(2);
    await page.clock.runFor(999);
    expect(await button.textContent()).toBe("Copied");
    await page.clock.runFor(1);
    await expect.poll(() => button.textContent()).toBe("Copy");
    // Both presses reach the clipboard, even though the second leaves the confirmation's timing
    // alone.
    expect(session.copies).toEqual([
      '"quenlark": { "command": "quenlark" }',
      '"quenlark": { "command": "quenlark" }',
    ]);
    // A settings fragment shows the file icon and the settings steps.
    expect(await page.locator(".paste-line use").getAttribute("href")).toBe("#i-file");
    await page.getByText("Paste the line inside mcpServers, and save.").waitFor();
  });

  pageTest("a command to paste shows the terminal icon and the Terminal steps", async ({ openPage }) => {
    // The command has spaces around it on purpose: the last assertion expects the copied line
    // without them.
    const entry = { ...aiEntry("Xcode", false), manualCommand: "  quenlark mcp --client xcode " };
    const session = await openPage({
      calls: fixtureCalls(library({ ais: [aiEntry("Cursor", true), entry] })),
      hash: "#/ais/found:Xcode",
      storage: SETTLED,
    });
    const { page } = session;
    await page.getByRole("heading", { name: "Connect Xcode by hand" }).waitFor();
    // This line is a command and not a settings fragment, so `PasteLine` picks the other icon.
    expect(await page.locator(".paste-line use").getAttribute("href")).toBe("#i-terminal");
    await page.getByText("Paste the line, and press Return.").waitFor();
    await page.getByRole("button", { name: "Copy the line to paste" }).click();
    await expect.poll(() => session.copies).toEqual(["quenlark mcp --client xcode"]);
  });

  pageTest("F repairs an AI's instructions file and names the copy it saved", async ({ openPage }) => {
    const session = await openPage(demoPage("not-up-to-date", "#/ais/con_codex"));
    const { page } = session;
    await page.getByRole("heading", { name: "Codex isn’t up to date" }).waitFor();
    // F is pressed after the heading has appeared, when the page and its shortcut are in place.
    await page.keyboard.press("f");
    await expect
      .poll(() => note(session).textContent())
      .toBe("Codex is up to date. A copy of AGENTS.md was saved first, as AGENTS.md.quenlark-1054.bak.");
    await page.getByRole("heading", { level: 1, name: "Codex" }).waitFor();
    // The call carries the harness id "codex", neither the "con_codex" of the hash nor the
    // displayed name.
    expect(callsNamed(session, "updateHarness")).toEqual([["codex", "repair-markers"]]);
  });

  pageTest(
    "E ends the first working session; the note turns off and on from Details",
    async ({ openPage }) => {
      const session = await openPage(demoPage("story", "#/ais/con_claude-code"));
      const { page } = session;
      await page.getByRole("button", { name: "End Claude Code’s work now" }).waitFor();
      // E has no session named with it; the button waited for above shows that the work it will
      // end is Claude Code's.
      await page.keyboard.press("e");
      await expect
        .poll(() => note(session).textContent())
        .toBe("Claude Code has stopped. It can start again from its next chat.");
      await page.getByText("Not working now. Last used 1 min ago.").waitFor();

      // The note's buttons sit inside a closed `details` element and can't be clicked until its
      // summary opens it.
      await page.locator(".details > summary").click();
      await page.getByRole("button", { name: "Turn the note off" }).click();
      // Waiting for the "off" text proves that the first change has reached the page before the
      // opposite one is asked for.
      await page.getByText("The note on keeping journals is off").waitFor();
      await page.getByRole("button", { name: "Turn the note on" }).click();
      await page
        .getByText("With the list of your journals and skills. Read in every conversation.")
        .waitFor();
      // Two calls in this order, and no third: ending the session with E doesn't go through
      // `updateHarness`.
      expect(callsNamed(session, "updateHarness")).toEqual([
        ["claude-code", "disable-block"],
        ["claude-code", "enable-block"],
      ]);
    },
  );
});

describe("reach and disconnect", () => {
  pageTest(
    "Choose opens the reach dialog; Disconnect disconnects and returns to the AIs screen",
    async ({ openPage }) => {
      const session = await openPage(demoPage("story", "#/ais/con_codex"));
      const { page } = session;
      await page.getByRole("heading", { level: 1, name: "Codex" }).waitFor();
      // `exact` stops a longer sentence that contains these words from matching.
      await page.getByText("Only Acme storefront", { exact: true }).waitFor();
      await page.getByRole("button", { name: "Choose" }).click();
      await page.getByRole("dialog", { name: "Journals Codex may use" }).waitFor();
      // Escape leaves the dialog without a choice. The poll then waits until it has gone, so the
      // next dialog found is the one for disconnecting.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.getByRole("dialog").count()).toBe(0);

      await page.getByRole("button", { name: "Disconnect Codex" }).click();
      const dialog = page.getByRole("dialog", { name: "Disconnect Codex" });
      // The search is limited to the dialog and exact, because the page's own button, "Disconnect
      // Codex", contains the same word.
      await dialog.getByRole("button", { name: "Disconnect", exact: true }).click();
      // The address must fall back to the list, since the key in the old hash no longer names a
      // connected AI.
      await expect.poll(() => page.evaluate(() => window.location.hash)).toBe("#/ais");
      await expect
        .poll(() => note(session).textContent())
        .toBe("Codex is disconnected. Quenlark took its note, your skills and its settings line out again.");
    },
  );

  pageTest("an AI in the cloud offers no reach, no disconnect and no file rows", async ({ openPage }) => {
    const session = await openPage(demoPage("story", "#/ais/con_chatgpt"));
    const { page } = session;
    await page.getByRole("heading", { level: 1, name: "ChatGPT" }).waitFor();
    // The words occur more than once, and waiting on a locator with several matches is an error in
    // Playwright, so one is picked.
    await page.getByText("In the cloud", { exact: true }).last().waitFor();
    // One pattern covers both buttons, and `#main` limits the count to the page itself.
    expect(
      await page
        .locator("#main")
        .getByRole("button", { name: /Choose|Disconnect/ })
        .count(),
    ).toBe(0);
    expect(await page.getByText("What Quenlark keeps here, and where").count()).toBe(0);
    expect(await page.locator(".drawer-foot").count()).toBe(0);
  });
});

describe("connecting one found AI", () => {
  pageTest(
    "Enter connects with the chosen scope once; Enter on a radio only does what the radio does",
    async ({ openPage }) => {
      // The answer is held back so that the page can be examined while the call is still open.
      const answer = deferred();
      const session = await openPage({
        calls: fixtureCalls({
          ...library({ ais: [aiEntry("Cursor", true), aiEntry("Codex", false)] }),
          // Placed after the spread so that it replaces a `connectAI` answer `library` may bring.
          connectAI: () => answer.promise,
        }),
        hash: "#/ais/found:Codex",
        storage: SETTLED,
      });
      const { page } = session;
      await page.getByRole("heading", { name: "Connect Codex" }).waitFor();
      // A pattern is used because the label wraps title and description, and both become part of
      // the radio's name.
      const manage = page.getByRole("radio", { name: /Work and manage/ });
      await page.getByRole("radiogroup", { name: "What it may do" }).waitFor();
      await manage.check();
      await page.keyboard.press("Enter");
      // An absent call can't be polled for, so the page is given some frames to make a wrong one
      // before the count is read.
      await afterFrames(page);
      expect(callsNamed(session, "connectAI")).toEqual([]);
      expect(await manage.isChecked()).toBe(true);

      // Taking the focus off the radio lets Enter reach the page's shortcut.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      // The second press falls while the first call is unanswered and must not start another.
      await page.keyboard.press("Enter");
      await page.keyboard.press("Enter");
      await expect.poll(() => callsNamed(session, "connectAI")).toEqual([["Codex", "manage"]]);
      expect(
        await page.locator("#main").getByRole("button", { name: "Connect", exact: true }).isDisabled(),
      ).toBe(true);
      // A refusal arrives as a resolved value with `ok: false`, not as a rejection, and its `say`
      // text becomes the warning note word for word.
      answer.resolve({ ok: false, say: "Codex’s settings can’t be written safely." });
      await expect.poll(() => note(session).textContent()).toBe("Codex’s settings can’t be written safely.");
      expect(await page.locator(".note-banner.is-warn").count()).toBe(1);
      // After a refusal the button works again, so the person can retry.
      expect(
        await page.locator("#main").getByRole("button", { name: "Connect", exact: true }).isDisabled(),
      ).toBe(false);
      // Counted once more at the end, because the earlier poll passes as soon as the first call is
      // there and would miss a second one that came later.
      expect(callsNamed(session, "connectAI")).toHaveLength(1);
    },
  );

  // The hash still says "found:Codex" after connecting, and that key must go on leading to Codex.
  pageTest("a found AI keeps its page once it is connected", async ({ openPage }) => {
    const session = await openPage(demoPage("no-ai", "#/ais/found:Codex"));
    const { page } = session;
    await page.getByRole("heading", { name: "Connect Codex" }).waitFor();
    // Codex has no skills folder: two items change in it.
    expect(await page.locator(".ai-items > li").count()).toBe(2);
    await page.locator("#main").getByRole("button", { name: "Connect", exact: true }).click();
    await expect
      .poll(() => note(session).textContent())
      .toBe("Codex is connected. Quenlark keeps it up to date from now on.");
    await page.getByRole("heading", { level: 1, name: "Codex" }).waitFor();
    await page.getByText("Create journals with your yes, write in them and use your skills.").waitFor();
  });
});
