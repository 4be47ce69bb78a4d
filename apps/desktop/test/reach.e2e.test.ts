// Reach: the person limits one AI to one journal in the window; that AI no longer finds the other
// journal, and its instructions block stops naming it.
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { aiProgram, connectBeforehand, macMachine, openApp, RETURNING } from "./harness.ts";

/**
 * The whole list item is matched, with the name once in bold and once in backticks, because the
 * bare word also occurs in the purpose given below (Work on Release).
 */
const named = (name: string) => `- **${name}** (\`${name}\`)`;

describe("reach", () => {
  it("limits one AI to one journal: the other is gone for it, and for it only", async () => {
    const machine = await macMachine();
    // Codex is connected as the control: its reach is never changed, so the last checks can show
    // that the limit stays with Claude Code.
    await connectBeforehand(machine, ["claude-code", "codex"]);
    const claude = await aiProgram(machine, "claude-code");
    const codex = await aiProgram(machine, "codex");
    for (const name of ["Site rebuild", "Release"]) {
      await claude.call("journal_manage", { op: "create", name, purpose: `Work on ${name}`, yes: true });
    }
    const claudeBlock = () => readFile(machine.fake.at(".claude", "CLAUDE.md"), "utf8");
    const codexBlock = () => readFile(machine.fake.at(".codex", "AGENTS.md"), "utf8");
    const { page } = await openApp(machine, { storage: RETURNING });
    // Release must be seen in the block first. Otherwise the later check that it is gone could
    // pass on a block that had never named it.
    await expect.poll(claudeBlock).toContain(named("Release"));

    await page.locator(".status-line").click();
    await page
      .locator(".status-panel")
      .getByRole("link", { name: /All AIs/ })
      .click();
    await page
      .getByRole("link", { name: /Claude Code/ })
      .first()
      .click();
    await page.getByRole("button", { name: "Choose" }).click();
    const dialog = page.getByRole("dialog", { name: "Journals Claude Code may use" });
    await dialog.getByRole("radio", { name: /Only the ones I choose/ }).check();
    await dialog.getByRole("checkbox", { name: "Site rebuild" }).check();
    await dialog.getByRole("button", { name: "Save" }).click();
    // The reads below are tried once, without polling, so they wait until the dialog has closed
    // after Save.
    await expect.poll(() => dialog.count()).toBe(0);

    // The same running process is used, so the limit has to hold without a reconnect. The answer
    // is worded as a missing item.
    await expect(claude.call("journal_read", { journal: "Release", brief: true })).rejects.toThrow(
      "I could not find that item.",
    );
    expect((await claude.call("journal_read", { journal: "Site rebuild", brief: true })).say).toBeTypeOf(
      "string",
    );
    expect((await codex.call("journal_read", { journal: "Release", brief: true })).say).toBeTypeOf("string");
    // The file is polled because it may change later than the reads do. Site rebuild must remain,
    // which tells a narrowed block from an emptied one.
    await expect.poll(claudeBlock, { timeout: 15_000 }).not.toContain(named("Release"));
    expect(await claudeBlock()).toContain(named("Site rebuild"));
    expect(await codexBlock()).toContain(named("Release"));
  });
});
