/*
 * Drives the setup stages through a real page session and checks what a person and the bridge
 * would see: the hash route, button labels, `localStorage` flags and the recorded `connectAI`
 * calls. Each test opens its own session, either on a demo provider or on fixture answers, and
 * usually starts at the connect stage by seeding the started flag. Clicks return before React has
 * rendered and before bridge calls have settled, so results that arrive later are polled or waited
 * for, and plain reads follow only once the page has reached a known state.
 */
import { describe, expect } from "vitest";
import { createDemoProvider } from "../../../main/providers/demo/provider.ts";
import type { ActionResult, AIEntry } from "../../../shared/records.ts";
import { aiEntry, fixtureCalls, library } from "../../../testing/fixture-bridge.ts";
import { afterFrames, deferred, type PageSession, pageTest } from "../../../testing/page-harness.ts";

function hashOf(session: PageSession): Promise<string> {
  return session.page.evaluate(() => window.location.hash);
}

/**
 * The order is started, then connectOffered, and `getItem` gives null for a key never written. So
 * `["1", null]` means the welcome was passed but the connect stage was not, and `["1", "1"]` means
 * both are done.
 */
function flags(session: PageSession): Promise<Array<string | null>> {
  return session.page.evaluate(() => [
    localStorage.getItem("quenlark.started"),
    localStorage.getItem("quenlark.connectOffered"),
  ]);
}

// The welcome was passed: the first-run choice keeps the person on the connect stage.
const WELCOMED = { "quenlark.started": "1" };

/**
 * A locator is resolved again at each use, so the same helper follows the main button from stage
 * to stage and through its changing labels.
 */
const primary = (session: PageSession) => session.page.locator(".stage-actions .primary");

describe("first run", () => {
  pageTest(
    "on an empty demo: welcome, two ticks, connect both, and the last stage names them",
    async ({ openPage }) => {
      const session = await openPage({ provider: createDemoProvider("no-ai") });
      const { page } = session;
      await page.getByRole("main", { name: "Welcome" }).waitFor();
      expect(await hashOf(session)).toBe("#/start");
      expect(
        await page
          .getByRole("list", { name: "Setup progress" })
          .locator("[aria-current=step]")
          .getAttribute("aria-label"),
      ).toBe("Welcome");
      await page.getByRole("button", { name: "Get started" }).click();
      await page.getByRole("heading", { name: "Choose your AI tools" }).waitFor();
      expect(await flags(session)).toEqual(["1", null]);

      // The button already belongs to the connecting branch here, because there are tools to
      // connect. With nothing ticked it reads "Continue" but stays disabled, so the ways on are
      // ticking a tool or skipping.
      expect(await primary(session).textContent()).toBe("Continue");
      expect(await primary(session).isDisabled()).toBe(true);
      // The design shots tick the rows by their place in the list.
      await page.locator(".tool-row:nth-child(1) input[type=checkbox]").check();
      // The label names the tool when one is chosen and counts them from two upwards.
      expect(await primary(session).textContent()).toBe("Connect Claude Code");
      await page.locator(".tool-row:nth-child(2) input[type=checkbox]").check();
      expect(await primary(session).textContent()).toBe("Connect 2 tools");
      await primary(session).click();
      await expect.poll(() => hashOf(session)).toBe("#/start/ready");
      await page.getByText("Claude Code and Codex are connected. Where would you like to start?").waitFor();
      expect(await flags(session)).toEqual(["1", "1"]);
      // Both calls carry the scope "work" and come in list order, one per ticked row.
      expect(session.calls.filter((c) => c.name === "connectAI").map((c) => c.args)).toEqual([
        ["Claude Code", "work"],
        ["Codex", "work"],
      ]);
      expect(await page.locator(".stage-body img.stage-tile").count()).toBe(1);
      expect(
        await page
          .locator("a.task-row")
          .evaluateAll((links) => links.map((a) => a.getAttribute("data-href"))),
      ).toEqual(["#/skills", "#/journals", "#/hub"]);
    },
  );

  pageTest(
    "connects one at a time; a refusal and a failed call are listed and stay chosen, the rest connect",
    async ({ openPage }) => {
      const connected = new Set<string>();
      // Holding the first answer open freezes the run halfway, so the busy state can be examined
      // before anything settles.
      const first = deferred<ActionResult>();
      const names = ["Claude Code", "Codex", "Cursor"];
      // The list is rebuilt from `connected` on every call, so Claude Code turns into a connected
      // entry once its name has been added.
      const ais = (): AIEntry[] => names.map((name) => aiEntry(name, connected.has(name)));
      const session = await openPage({
        hash: "#/start/connect",
        storage: WELCOMED,
        calls: fixtureCalls({
          ...library(),
          ais,
          // The three names cover the three outcomes the stage tells apart: success after a wait,
          // an answer with `ok: false`, and a call that throws.
          connectAI: async (name: string) => {
            if (name === "Claude Code") {
              const answer = await first.promise;
              connected.add(name);
              return answer;
            }
            if (name === "Codex")
              return { ok: false, say: "Codex’s settings can’t be written safely.", reason: "refused" };
            throw new Error("The call channel is closed");
          },
        }),
      });
      const { page } = session;
      const boxes = page.locator(".tool-row input[type=checkbox]");
      await boxes.first().waitFor();
      for (let i = 0; i < 3; i++) await boxes.nth(i).check();
      expect(await primary(session).textContent()).toBe("Connect 3 tools");
      await primary(session).click();
      await expect.poll(() => primary(session).textContent()).toBe("Connecting Claude Code…");
      // While one tool is connecting, every other way to act on the stage is disabled: Back, Skip
      // and all three checkboxes.
      expect(await page.getByRole("button", { name: "Back" }).isDisabled()).toBe(true);
      expect(await page.getByRole("button", { name: "Skip for now" }).isDisabled()).toBe(true);
      expect(await boxes.evaluateAll((inputs) => inputs.every((i) => (i as HTMLInputElement).disabled))).toBe(
        true,
      );

      // The next AI waits for the answer about the one before it.
      await afterFrames(page);
      expect(session.calls.filter((c) => c.name === "connectAI").map((c) => c.args[0])).toEqual([
        "Claude Code",
      ]);
      first.resolve({ ok: true, say: "Claude Code is connected." });
      // Both lines appear together, because the stage publishes its failures only after the last
      // call. The refusal is shown in its own words, while the thrown error's message is replaced
      // by general wording.
      await expect
        .poll(() => page.getByRole("alert").allTextContents())
        .toEqual([
          "Codex — Codex’s settings can’t be written safely.",
          "Couldn’t connect Cursor. Try again in AIs.",
        ]);
      // After the change the page shows the new list, in which Claude Code's row is a link instead
      // of a checkbox.
      await session.change();
      const link = page.locator(".tool-row a", { hasText: "Claude Code" });
      // The name and the status word sit in neighbouring elements with no space between them, so
      // their text content runs together.
      await expect.poll(() => link.textContent()).toBe("Claude CodeConnected");
      expect(await link.getAttribute("data-href")).toBe("#/ais/con_claude-code");
      // Only a success takes a name out of the choice. Three were ticked and one connected, so two
      // stay ticked and the button offers "Connect 2 tools", ready for another try.
      expect(await page.getByRole("checkbox", { name: "Codex" }).isChecked()).toBe(true);
      expect(await page.getByRole("checkbox", { name: "Cursor" }).isChecked()).toBe(true);
      expect(await primary(session).textContent()).toBe("Connect 2 tools");
      expect(await hashOf(session)).toBe("#/start/connect");
      // One failure is enough to keep the person on this stage, so the second flag must still be
      // unset.
      expect(await flags(session)).toEqual(["1", null]);
    },
  );

  pageTest("Skip for now moves on and sets both flags", async ({ openPage }) => {
    const session = await openPage({
      hash: "#/start/connect",
      storage: WELCOMED,
      calls: fixtureCalls(library({ ais: [aiEntry("Claude Code", false), aiEntry("Codex", false)] })),
    });
    await session.page.getByRole("button", { name: "Skip for now" }).click();
    await expect.poll(() => hashOf(session)).toBe("#/start/ready");
    // An exact match is needed because the lead shown when tools are connected ends with the same
    // question. A loose match would accept that longer sentence too.
    await session.page.getByText("Where would you like to start?", { exact: true }).waitFor();
    expect(await flags(session)).toEqual(["1", "1"]);
  });

  // Both cases leave nothing that can be ticked, one because its only tool is set up by hand and
  // the other because the list never arrives. The stage must still let the person through.
  pageTest.for([
    {
      name: "only an AI connected by hand",
      answers: library({ ais: [{ ...aiEntry("LM Studio", false), manualCommand: "quenlark mcp" }] }),
      lead: "Review the tools on this Mac. You can manage access later in AIs.",
      link: "LM StudioSet up manually",
    },
    {
      name: "a failed discovery",
      answers: {
        ...library(),
        ais: () => {
          throw new Error("Discovery failed");
        },
      },
      lead: "We couldn’t check the tools on this Mac. You can continue and try again later from AIs.",
      link: undefined,
    },
  ])("with $name, Continue moves on", async ({ answers, lead, link }, { openPage }) => {
    const session = await openPage({
      hash: "#/start/connect",
      storage: WELCOMED,
      calls: fixtureCalls(answers),
    });
    const { page } = session;
    await page.getByText(lead).waitFor();
    // With a failed discovery there are no rows to read, so the row is checked only where a case
    // gives its text.
    if (link !== undefined) expect(await page.locator(".tool-row a").textContent()).toBe(link);
    // Skip and the hint about changed settings make sense only beside something to connect. Here
    // Continue does the same job as Skip, setting both flags.
    expect(await page.getByRole("button", { name: "Skip for now" }).count()).toBe(0);
    expect(await page.locator(".stage-hint").count()).toBe(0);
    expect(await primary(session).isDisabled()).toBe(false);
    await primary(session).click();
    await expect.poll(() => hashOf(session)).toBe("#/start/ready");
    expect(await flags(session)).toEqual(["1", "1"]);
  });

  pageTest("a sign-in build welcomes with Continue", async ({ openPage }) => {
    const session = await openPage({
      requiresSignIn: true,
      hash: "#/ais",
      calls: fixtureCalls({
        ...library(),
        community: { handle: "tess", firstRun: false, sync: "off", profile: null },
      }),
    });
    const { page } = session;
    await page.getByRole("region", { name: "AIs" }).waitFor();
    // The session opens on another view and moves to the welcome by changing the hash, once the
    // AIs region shows that the page is up.
    await page.evaluate(() => {
      window.location.hash = "#/start";
    });
    await page.getByRole("main", { name: "Welcome" }).waitFor();
    await afterFrames(page);
    expect(await primary(session).textContent()).toBe("Continue");
  });
});
