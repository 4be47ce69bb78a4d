// Skills: a folder of two skills imported with the window's own folder dialog, one turned Always on and off.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { snapshotTree } from "@quenlark/cli/testing";
import { describe, expect, it } from "vitest";
import {
  aiProgram,
  connectBeforehand,
  macMachine,
  main,
  openApp,
  RETURNING,
  waitForFocus,
  waitForNamed,
} from "./harness.ts";

/**
 * The description is written twice, in the front matter and as the body under the heading. The
 * Always on check further down searches the instructions files for that same sentence.
 */
const skill = (name: string, description: string) =>
  `---\nname: ${name}\ndescription: ${description}\n---\n\n# ${name}\n\n${description}\n`;

describe("skills", () => {
  it("imports two skills through the window's folder dialog, and Always on reaches every AI and leaves again", async () => {
    const machine = await macMachine();
    await connectBeforehand(machine, ["claude-code", "codex"]);
    // Each AI program has run once, so the store knows its connection and its skills reach it.
    await aiProgram(machine, "claude-code");
    await aiProgram(machine, "codex");
    const source = machine.fake.at("Imports");
    for (const [name, description] of [
      ["release-notes", "Writes the release notes from the merged changes."],
      ["commit-style", "Keeps commit messages short and in the imperative."],
    ]) {
      await mkdir(path.join(source, name), { recursive: true });
      await writeFile(path.join(source, name, "SKILL.md"), skill(name!, description!));
    }
    // Taken before the app opens, so a change made to the folder at any point of the import shows
    // in the comparison.
    const sourceBefore = await snapshotTree(source);
    const { page } = await openApp(machine, { storage: RETURNING });
    await page.locator(".rail").getByRole("link", { name: "Skills", exact: true }).click();
    await page.locator(".rail").getByRole("link", { name: "Import skills" }).click();
    await main(page).getByRole("button", { name: "Choose a folder" }).click();
    // The dialog is worked by keyboard because selectors cannot enter its closed shadow root. Keys
    // go to whatever has the focus, so the first Tab must wait until Choose has it.
    await waitForFocus(page, "Choose");
    await page.keyboard.press("Tab");
    await page.keyboard.press("Tab");
    // Selecting everything first makes the typed path replace what the field holds instead of
    // being added to it.
    await page.keyboard.press("Control+A");
    await page.keyboard.type(source);
    await page.keyboard.press("Enter");
    // The dialog lists the folder typed: its two skill folders.
    await waitForNamed(page, "button", "release-notes");
    // Two steps back undo the two Tabs above. The focus is checked again so that Enter presses
    // Choose and nothing else.
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await waitForFocus(page, "Choose");
    await page.keyboard.press("Enter");
    await main(page).getByText("2 skills imported", { exact: true }).waitFor();
    const imported = main(page).locator(".import-items");
    // The window shows titles made from the names: release-notes appears as Release notes. A count
    // of exactly 1 also fails on a skill listed twice.
    for (const title of ["Commit style", "Release notes"]) {
      expect(await imported.getByText(title, { exact: true }).count()).toBe(1);
    }
    // The folder imported from stays as it was.
    expect(await snapshotTree(source)).toEqual(sourceBefore);
    await page.locator(".rail").getByRole("link", { name: "Skills", exact: true }).click();
    for (const title of ["Commit style", "Release notes"]) {
      // The pattern can match more than one link, and Playwright refuses to act on several
      // matches, so the first is taken.
      await page
        .getByRole("link", { name: new RegExp(title) })
        .first()
        .waitFor();
    }

    // Always on: every connected AI's instructions carry the skill's text; When needed gives the bytes back.
    const instructions = [machine.fake.at(".claude", "CLAUDE.md"), machine.fake.at(".codex", "AGENTS.md")];
    const texts = () => Promise.all(instructions.map((file) => readFile(file, "utf8")));
    // The baseline is read after the import and before the switch, so the final comparison covers
    // only what Always on added.
    const before = await texts();
    await page
      .getByRole("link", { name: /Release notes/ })
      .first()
      .click();
    await main(page).getByRole("button", { name: "Always on" }).click();
    // Always on takes effect through a dialog, whose primary button confirms it.
    await page.getByRole("dialog").locator(".primary").click();
    const line = "Writes the release notes from the merged changes.";
    // Both files must hold the sentence in the same reading; one updated file alone keeps the poll
    // going.
    await expect
      .poll(async () => (await texts()).every((text) => text.includes(line)), { timeout: 15_000 })
      .toBe(true);
    await main(page).getByRole("button", { name: "When needed" }).click();
    // Whole texts are compared, so even a leftover blank line in either file would fail.
    await expect.poll(texts, { timeout: 15_000 }).toEqual(before);
  });
});
