// Times one insert and one removal of the system's entry in a large settings state file, the size a
// long-used home folder reaches. Run: npx tsx bench/settingsText.ts
import { settingsText } from "@quenlark/cli";

const projects: Record<string, unknown> = {};
for (let index = 0; index < 2_000; index++) {
  projects[`/Users/me/work/project-${index}`] = {
    allowedTools: ["Bash(git status)", "Read"],
    history: [{ display: `fix the build ${index}`, pastedContents: {} }],
    mcpServers: { local: { command: "node", args: ["server.js"] } },
  };
}
/**
 * The top-level mcpServers comes after 2,000 projects that each hold a nested key of the same
 * name, so the edit has to find the right one in a long text.
 */
const original = `${JSON.stringify({ numStartups: 412, projects, mcpServers: { other: { command: "x" } } }, null, 2)}\n`;
const harness = {
  name: "Claude Code",
  format: "json" as const,
  settingsFile: "~/.claude.json",
  keys: ["mcpServers"],
  entry: { command: "/Applications/Quenlark.app/Contents/MacOS/quenlark", args: ["mcp"] },
};

const rounds = 20;
/**
 * Keeps the last insert's result as the starting text for the removals. Every round begins from
 * the same text, so rounds do not build on each other.
 */
let inserted = "";
const start = performance.now();
for (let round = 0; round < rounds; round++) {
  inserted = settingsText(harness, { current: original, original, connect: true, owned: false, prune: 1 })!;
}
const middle = performance.now();
for (let round = 0; round < rounds; round++) {
  settingsText(harness, {
    current: inserted,
    original,
    connect: false,
    owned: true,
    published: harness.entry,
    prune: 1,
  });
}
const end = performance.now();
// Each figure is a mean over the 20 rounds, first calls included, as there is no warm-up.
console.log(
  `${(original.length / 1024).toFixed(0)} KB: insert ${((middle - start) / rounds).toFixed(1)} ms, remove ${((end - middle) / rounds).toFixed(1)} ms`,
);
