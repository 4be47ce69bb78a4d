// Activity in the window: undoing an AI's write, and approving an AI's request to create a journal.
import { describe, expect, it } from "vitest";
import { aiProgram, connectBeforehand, macMachine, main, openApp, RETURNING } from "./harness.ts";

describe("activity", () => {
  it("undoes an AI's write: the AI's next read sees the earlier version", async () => {
    const machine = await macMachine();
    await connectBeforehand(machine, ["claude-code"]);
    const ai = await aiProgram(machine, "claude-code");
    await ai.call("journal_manage", {
      op: "create",
      name: "Site rebuild",
      purpose: "Move the site",
      yes: true,
    });
    // Creating the section makes its version 1, the number the replace below names in `expected`.
    await ai.call("journal_write", {
      journal: "Site rebuild",
      sections: [{ op: "create", title: "Plan", summary: "The order", text: "DNS first." }],
    });
    // The window is already open when the AI changes the section, so the change has to reach a
    // running app and is not simply loaded at the start.
    const { page } = await openApp(machine, { storage: RETURNING });
    // This replace becomes version 2 and is the change to undo; the earlier creation of Plan is a
    // change of its own and stays in place.
    await ai.call("journal_write", {
      journal: "Site rebuild",
      sections: [{ op: "replace", section: "Plan", expected: 1, text: "DNS last." }],
    });
    await page.getByRole("link", { name: "Activity" }).first().click();
    // The newest entry opens first: the AI's change.
    await main(page).getByText("Claude Code changed Plan in Site rebuild").waitFor();
    await main(page).getByRole("button", { name: "Undo" }).click();
    await main(page).getByRole("status").getByText("Undid the change.").waitFor();
    // The AI's change stays listed, marked undone, under the undo's own entry.
    await expect
      .poll(() => page.locator(".pane-activity").getByText("Site rebuild · Claude Code · undone").count())
      .toBe(1);

    // The result is read through the AI's own connection, so it shows what the AI programs get and
    // not only what the window displays. The versions run 1 for the create, 2 for the replace and
    // 3 for the undo, which carries the text of version 1 again.
    const read = await ai.call("journal_read", { journal: "Site rebuild", sections: ["Plan"] });
    const [plan] = read.sections as { text: string; version: number }[];
    expect(plan?.text).toBe("DNS first.");
    // The undo is a new version, not a rewrite of history.
    expect(plan?.version).toBe(3);
  });

  it("approves an AI's request to create a journal: it exists once and the AI can use it", async () => {
    const machine = await macMachine();
    await connectBeforehand(machine, ["claude-code"]);
    const { page } = await openApp(machine, { storage: RETURNING });
    const ai = await aiProgram(machine, "claude-code");
    // The request leaves out `yes`, which the other test passes to create its journal outright.
    // Here the call is refused, and the refusal is what leaves a request waiting in the window.
    const request = { op: "create", name: "Release", purpose: "Track the release" };
    await expect(ai.call("journal_manage", request)).rejects.toThrow(
      "Approve this journal in Activity or confirm the request with yes.",
    );

    await page.getByRole("link", { name: "Activity" }).first().click();
    await main(page).getByText("Waiting for a yes").waitFor();
    await main(page).getByRole("button", { name: "Approve" }).click();
    // The button's disappearance shows that the request has been dealt with, so the journal list
    // is opened only after that.
    await expect.poll(() => main(page).getByRole("button", { name: "Approve" }).count()).toBe(0);

    await page.locator(".rail").getByRole("link", { name: "Journals" }).click();
    const rows = page.locator(".pane-journals").getByRole("link", { name: "Release" });
    // The poll passes at the first moment it sees one row, so a duplicate that arrived later would
    // slip through; the search at the end covers that case.
    await expect.poll(() => rows.count()).toBe(1);
    // The AI never repeats its create call. This write can find the journal only because the
    // approval made it.
    await ai.call("journal_write", { journal: "Release", log: [{ kind: "note", text: "Branch cut." }] });
    // One journal came of the request: one card matches its name.
    const found = await ai.call("journal_read", { search: "Track the release" });
    // The search text is the journal's purpose. A search can return hits on other parts of a
    // journal, so only the hits on cards are counted.
    expect((found.results as { part: string }[]).filter((hit) => hit.part === "card")).toHaveLength(1);
  });
});
