// The window beside the AI programs: what an AI writes shows in the open window without a reload,
// headless and in a visible window on a private X display.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startXvfb, type VirtualDisplay } from "../src/testing/xvfb.ts";
import { aiProgram, macMachine, main, openApp, RETURNING } from "./harness.ts";

let display: VirtualDisplay | undefined;
beforeAll(async () => {
  display = await startXvfb();
});
afterAll(async () => {
  await display?.stop();
});

describe.each([
  { window: "headless", visible: false },
  { window: "on an X display", visible: true },
])("an AI writes while the window is open ($window)", ({ visible }) => {
  it("shows the new journal, then its section and log entries, without a reload", async () => {
    const machine = await macMachine();
    const { page } = await openApp(machine, {
      storage: RETURNING,
      ...(visible ? { display: display!.display } : {}),
    });
    // Marks this document: a reload or a navigation away would lose it.
    await page.evaluate(() => Object.assign(window, { sameDocument: true }));
    await page.locator(".rail").getByRole("link", { name: "Journals" }).click();
    const journals = page.locator(".pane-journals");

    const ai = await aiProgram(machine, "claude-code");
    await ai.call("journal_manage", {
      op: "create",
      name: "Site rebuild",
      purpose: "Move the site to the new host",
      yes: true,
    });
    await journals.getByRole("link", { name: "Site rebuild" }).click();
    await expect.poll(() => main(page).locator("h1").innerText()).toBe("Site rebuild");
    await expect.poll(() => main(page).getByText("Move the site to the new host").count()).toBe(1);

    const written = await ai.call("journal_write", {
      journal: "Site rebuild",
      sections: [{ op: "create", title: "Plan", summary: "The order of the move", text: "DNS last." }],
      log: [
        { kind: "decision", text: "Keep the old host for a week." },
        { kind: "note", text: "Certificates renewed." },
      ],
    });
    expect(written.say).toBeTypeOf("string");
    const documents = main(page).locator(".block").filter({ hasText: "Documents" });
    const happened = main(page).locator(".recent");
    await expect.poll(() => documents.getByText("Plan", { exact: true }).count()).toBe(1);
    await expect.poll(() => happened.getByText("Keep the old host for a week.").count()).toBe(1);
    expect(await happened.getByText("Certificates renewed.").count()).toBe(1);
    expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);

    // What the window shows is what the store holds: the AI reads the same log back.
    const log = await ai.call("journal_read", { journal: "Site rebuild", log: true });
    expect((log.log as { text: string }[]).map((entry) => entry.text)).toEqual(
      expect.arrayContaining(["Keep the old host for a week.", "Certificates renewed."]),
    );
  });
});
