// The window on a Linux computer: the system's own preferences reach the page, the words name this
// computer and its keys, and the AIs that connect by hand are named and lead to their pages.
import { describe, expect, it } from "vitest";
import { linuxMachine, macMachine, main, openApp, RETURNING } from "./harness.ts";

describe("the window on a Linux computer", () => {
  it("names the AIs found that connect by hand, in this computer's words, and copies their line", async () => {
    const machine = await linuxMachine(["claude-code", "codex"]);
    const { page } = await openApp(machine, { storage: RETURNING });
    await page.evaluate(() => {
      location.hash = "#/ais";
    });
    const empty = main(page).locator(".empty-state");
    await expect
      .poll(() => empty.locator("p").innerText())
      .toBe("Quenlark found Claude Code and Codex on this computer. Connect each by hand with one line.");
    expect(await empty.getByRole("link").allInnerTexts()).toEqual(["Connect Claude Code by hand"]);

    await empty.getByRole("link", { name: "Connect Claude Code by hand" }).click();
    await expect.poll(() => main(page).locator("h1").innerText()).toBe("Connect Claude Code by hand");
    const steps = main(page).locator("ol li");
    expect(await steps.first().innerText()).toBe("Open a terminal.");
    expect(await main(page).locator("kbd").allTextContents()).toEqual(expect.arrayContaining(["Ctrl", "K"]));
    expect(
      await page
        .getByRole("button", { name: "Search or jump to (Control K)" })
        .getAttribute("aria-keyshortcuts"),
    ).toBe("Control+K");
    const words = await page.locator("body").textContent();
    expect(words).not.toMatch(/this Mac|⌘|Terminal/);

    // Copying goes through the window itself: nothing on this PATH can write a clipboard.
    await main(page).getByRole("button", { name: "Copy the line to paste" }).click();
    await expect
      .poll(() => main(page).getByRole("button", { name: "Copy the line to paste" }).innerText())
      .toBe("Copied");
  });

  it.each([
    { preference: "no preference", chromiumArguments: [], splash: 1 },
    { preference: "reduced motion", chromiumArguments: ["--force-prefers-reduced-motion"], splash: 0 },
  ])(
    "plays the launch mark only without reduced motion ($preference)",
    async ({ chromiumArguments, splash }) => {
      const { page } = await openApp(await macMachine(), { storage: RETURNING, chromiumArguments });
      // The launch mark plays only in a window opened without a route.
      await page.goto(page.url().split("#")[0]!);
      expect(await page.getByRole("status", { name: "Opening Quenlark" }).count()).toBe(splash);
      await expect.poll(() => page.locator(".rail").count(), { timeout: 10_000 }).toBe(1);
    },
  );
});
