// The bin: a journal put in the bin is gone for every AI until the person restores it from the window,
// with every version back.
import { describe, expect, it } from "vitest";
import { aiProgram, connectBeforehand, macMachine, main, openApp, RETURNING } from "./harness.ts";

/**
 * `toThrow` with a string looks for it within the error's message, so text around it would not
 * fail the test.
 */
const NOT_FOUND = "I could not find that item.";

describe("the bin", () => {
  it("restores a binned journal from the window with every version", async () => {
    const machine = await macMachine();
    await connectBeforehand(machine, ["claude-code", "codex"]);
    const claude = await aiProgram(machine, "claude-code");
    const codex = await aiProgram(machine, "codex");
    await claude.call("journal_manage", {
      op: "create",
      name: "Site rebuild",
      purpose: "Move the site",
      yes: true,
    });
    const written = await claude.call("journal_write", {
      journal: "Site rebuild",
      sections: [{ op: "create", title: "Plan", summary: "The order", text: "DNS first." }],
    });
    // The versions are asked for by the section's id, which only the answer to the write that
    // created it supplies.
    const [plan] = written.sections as { id: string }[];
    // A second version gives the section a history, so a restore that brought back only the latest
    // text would be noticed.
    await claude.call("journal_write", {
      journal: "Site rebuild",
      sections: [{ op: "replace", section: "Plan", expected: 1, text: "DNS last." }],
    });
    // A function, so that the same question can be asked before the journal is binned and after it
    // is restored, and the two answers compared whole.
    const versions = () =>
      claude.call("journal_manage", { op: "versions", journal: "Site rebuild", part: plan!.id });
    const before = (await versions()).versions;

    const { page } = await openApp(machine, { storage: RETURNING });
    await page.locator(".rail").getByRole("link", { name: "Journals" }).click();
    // A locator looks the row up afresh at each use. The same one therefore serves for the row's
    // first appearance, its absence while binned and its return after the restore.
    const row = page.locator(".pane-journals").getByRole("link", { name: "Site rebuild" });
    await row.waitFor();
    expect((await claude.call("journal_manage", { op: "archive", journal: "Site rebuild" })).say).toBe(
      "The journal is in the bin.",
    );
    // The archive call answers the AI, not the window, so the row may still show for a moment and
    // has to be polled for.
    await expect.poll(() => row.count()).toBe(0);
    // Both the AI that binned the journal and one that had no part in it must be refused.
    for (const ai of [claude, codex]) {
      await expect(ai.call("journal_read", { journal: "Site rebuild", brief: true })).rejects.toThrow(
        NOT_FOUND,
      );
    }

    await page.locator(".rail a[data-href^='#/settings']").first().click();
    await page.getByRole("link", { name: /^Bin/ }).click();
    const binned = main(page).locator(".bin-row").filter({ hasText: "Site rebuild" });
    await binned.getByRole("button", { name: "Restore" }).click();
    // Leaving the bin only after its row is gone makes sure the restore has gone through before
    // the journal list is checked.
    await expect.poll(() => binned.count()).toBe(0);

    await page.locator(".rail").getByRole("link", { name: "Journals" }).click();
    await row.waitFor();
    // The other AI does the reading, so the restore is shown to reach more than the program that
    // wrote the journal.
    const read = await codex.call("journal_read", { journal: "Site rebuild", sections: ["Plan"] });
    expect((read.sections as { text: string }[])[0]?.text).toBe("DNS last.");
    expect((await versions()).versions).toEqual(before);
  });
});
