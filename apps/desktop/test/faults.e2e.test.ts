// The app ended the hard way while an AI writes, and quit with a sync pass still waiting.
import { readFile } from "node:fs/promises";
import { describe, expect, it } from "vitest";
import {
  aiProgram,
  appProcess,
  connectBeforehand,
  logTexts,
  macMachine,
  main,
  openApp,
  RETURNING,
} from "./harness.ts";

describe("faults", () => {
  it("SIGKILL during an AI's burst of writes loses no answered write and leaves the store open", async () => {
    const machine = await macMachine();
    // The app runs as a process of its own here, since SIGKILL on an app inside the test process
    // would end the tests as well.
    const app = appProcess(machine);
    await app.opened;
    const ai = await aiProgram(machine, "codex");
    await ai.call("journal_manage", { op: "create", name: "Burst", purpose: "Many small writes", yes: true });

    // A text is added only after its call has returned, so the list holds just the writes the AI
    // was told had succeeded. Those are the ones that must survive.
    const answered: string[] = [];
    let stop = false;
    const burst = (async () => {
      // Writes go one at a time. `stop` lets the current write finish and prevents the next, and
      // 80 is the upper bound if it is never set.
      for (let index = 0; !stop && index < 80; index++) {
        const text = `Step ${index} done.`;
        await ai.call("journal_write", { journal: "Burst", log: [{ kind: "note", text }] });
        answered.push(text);
      }
    })();
    // Ten answered writes show that the burst is under way, so the kill lands among writes and not
    // before them.
    while (answered.length < 10) await new Promise((resolve) => setTimeout(resolve, 10));
    await app.killHard();
    // The AI goes on writing through the app's death, then stops.
    const afterKill = answered.length;
    // Five more answers must come after the kill: with 12 answered by then, the loop waits for 17.
    // This shows that the AI's writes do not depend on the app being alive.
    while (answered.length < afterKill + 5) await new Promise((resolve) => setTimeout(resolve, 10));
    stop = true;
    // Waiting here lets the last write finish before the app is opened again, and a write that
    // failed during the burst fails the test.
    await burst;

    const { page } = await openApp(machine, { storage: RETURNING });
    await page.locator(".rail").getByRole("link", { name: "Journals" }).click();
    await page.locator(".pane-journals").getByRole("link", { name: "Burst" }).click();
    const last = answered.at(-1)!;
    await expect.poll(() => main(page).locator(".recent").getByText(last).count()).toBe(1);
    // Not locked: the AI writes on and the window shows it.
    await ai.call("journal_write", { journal: "Burst", log: [{ kind: "note", text: "After the restart." }] });
    await expect.poll(() => main(page).locator(".recent").getByText("After the restart.").count()).toBe(1);
    // Checks that each answered text is in the log, whatever the order and whatever else is there.
    expect(await logTexts(ai, "Burst")).toEqual(expect.arrayContaining([...answered, "After the restart."]));
  });

  it("a quit while a sync pass waits runs the pass before the store closes", async () => {
    const machine = await macMachine();
    await connectBeforehand(machine, ["claude-code"]);
    const instructions = machine.fake.at(".claude", "CLAUDE.md");
    // The instructions already hold the end marker before the app opens, so the pass has a block
    // to bring up to date.
    expect(await readFile(instructions, "utf8")).toContain("<!-- quenlark:end -->");
    const app = await openApp(machine, { storage: RETURNING });
    // Without this check, a name that was there from the start would make the final assertion pass
    // for nothing.
    expect(await readFile(instructions, "utf8")).not.toContain("Site rebuild");

    const ai = await aiProgram(machine, "claude-code");
    await ai.call("journal_manage", {
      op: "create",
      name: "Site rebuild",
      purpose: "Move the site",
      yes: true,
    });
    // The window shows the journal once the watch has seen the change, which starts the pass's wait.
    await app.page.locator(".rail").getByRole("link", { name: "Journals" }).click();
    await app.page.locator(".pane-journals").getByRole("link", { name: "Site rebuild" }).waitFor();
    // The file is read once, straight after the quit and without polling, so the pass must have
    // written it by the time `quit` resolves. Exit code 0 shows that the app ended normally.
    expect(await app.quit()).toBe(0);
    expect(await readFile(instructions, "utf8")).toContain("- **Site rebuild** (`Site rebuild`)");
  });
});
