// A person's first run: the welcome, then connecting two AI programs from the window.
import { readFile } from "node:fs/promises";
import { parse } from "smol-toml";
import { describe, expect, it } from "vitest";
import { macMachine, openApp } from "./harness.ts";

/**
 * Splitting gives one piece more than there are occurrences: a marker found once yields two
 * pieces, and 2 - 1 = 1.
 */
const count = (text: string, part: string) => text.split(part).length - 1;

describe("first run", () => {
  it("connects two AI programs: their settings hold the entry, their instructions one block", async () => {
    const machine = await macMachine();
    const { fake } = machine;
    // Read before the app opens, so these are the files as the person had them, to compare with
    // after connecting.
    const before = {
      claude: await readFile(fake.at(".claude", "CLAUDE.md"), "utf8"),
      codex: await readFile(fake.at(".codex", "AGENTS.md"), "utf8"),
    };
    const { page } = await openApp(machine);
    await page.getByRole("main", { name: "Welcome" }).waitFor();
    await page.getByRole("button", { name: "Get started" }).click();
    await page.getByRole("heading", { name: "Choose your AI tools" }).waitFor();
    await page.getByRole("checkbox", { name: "Claude Code" }).check();
    await page.getByRole("checkbox", { name: "Codex" }).check();
    // The button's label counts the ticked tools, so finding it by this name also checks that both
    // ticks registered.
    await page.getByRole("button", { name: "Connect 2 tools" }).click();
    // Both connected at once, the two may be named in either order.
    await page
      .getByText(
        /^(Claude Code and Codex|Codex and Claude Code) are connected\. Where would you like to start\?$/,
      )
      .waitFor();

    // The settings are read once, with no polling, so they must be on disk by the time the window
    // says the tools are connected.
    const settings = JSON.parse(await readFile(fake.at(".claude.json"), "utf8"));
    expect(settings.mcpServers.quenlark.args).toEqual(
      expect.arrayContaining(["mcp", "--client", "claude-code", "--data-folder", fake.data]),
    );
    // What was there before stays: the other server and the project's own entry.
    expect(settings.mcpServers.github.command).toBe("npx");
    // The project's entry bears the same name, `quenlark`, as the one just added at the top level.
    // Its command staying the same shows that the two are kept apart.
    expect(settings.projects["/Users/me/code/site"].mcpServers.quenlark.command).toBe("somewhere-else");
    const codex = await readFile(fake.at(".codex", "config.toml"), "utf8");
    const servers = (parse(codex) as { mcp_servers: Record<string, { args?: string[] }> }).mcp_servers;
    expect(servers.quenlark?.args).toEqual(
      expect.arrayContaining(["mcp", "--client", "codex", "--data-folder", fake.data]),
    );
    // An exact list: the server that was there keeps its place, the new one follows, and nothing
    // else is added.
    expect(Object.keys(servers)).toEqual(["github", "quenlark"]);
    for (const [file, former] of [
      [fake.at(".claude", "CLAUDE.md"), before.claude],
      [fake.at(".codex", "AGENTS.md"), before.codex],
    ] as const) {
      const text = await readFile(file, "utf8");
      // Counting the end marker catches a second block, which a mere check for its presence would
      // miss.
      expect(count(text, "<!-- quenlark:end -->")).toBe(1);
      // The person's text must still open the file unchanged. Only whitespace at its very end is
      // left out of the comparison, since the block follows there.
      expect(text.startsWith(former.trimEnd())).toBe(true);
    }

    await page.locator("a.task-row[data-href='#/journals']").click();
    const status = page.locator(".status-line");
    // The status line opens the status panel, whose AIs row counts the connected ones.
    await status.click();
    // The panel may open before its count is up to date, so the text is polled and not read once.
    await expect
      .poll(() => page.locator(".status-panel .pop-row-end").first().innerText())
      .toBe("2 connected");
  });
});
