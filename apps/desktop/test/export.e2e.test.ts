// Export: everything, into a folder the person makes with the keyboard in the window's folder dialog.
import { readdir, readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import { aiProgram, macMachine, main, openApp, RETURNING, waitForFocus } from "./harness.ts";

const JOURNALS = ["Site rebuild", "Release"];

describe("export", () => {
  it("exports every journal into a new folder made and chosen in the window", async () => {
    const machine = await macMachine();
    const ai = await aiProgram(machine, "claude-code");
    for (const name of JOURNALS) {
      await ai.call("journal_manage", { op: "create", name, purpose: `Work on ${name}`, yes: true });
      await ai.call("journal_write", { journal: name, log: [{ kind: "note", text: `Started ${name}.` }] });
    }
    const { page } = await openApp(machine, { storage: RETURNING });
    await page.locator(".rail a[data-href^='#/settings']").first().click();
    await page.getByRole("link", { name: /^Export/ }).click();
    await main(page).getByRole("button", { name: "Export" }).click();

    // The dialog opens on the home folder with Choose focused; New folder is two stops back.
    await waitForFocus(page, "Choose");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Shift+Tab");
    await page.keyboard.press("Enter");
    await waitForFocus(page, "Folder name");
    await page.keyboard.type("Quenlark export");
    await page.keyboard.press("Enter");
    // Made and shown, the new folder hands the focus back to Choose.
    await waitForFocus(page, "Choose");
    await page.keyboard.press("Enter");
    const folder = machine.fake.at("Quenlark export");
    await main(page).getByText(`Exported to ${folder}.`).waitFor();

    expect((await readdir(`${folder}/journals`)).sort()).toEqual([...JOURNALS].sort());
    for (const name of JOURNALS) {
      expect((await readdir(`${folder}/journals/${name}`)).sort()).toEqual([
        "BRIEF.md",
        "LOG.md",
        "journal.json",
      ]);
      expect(await readFile(`${folder}/journals/${name}/LOG.md`, "utf8")).toContain(`Started ${name}.`);
    }
  });
});
