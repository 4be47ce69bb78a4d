// The project's install: npm finds no dependency whose install scripts the project has not approved,
// so installs stay quiet now and keep working once npm enforces the approvals.
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { expect, it } from "vitest";

const root = fileURLToPath(new URL("../../..", import.meta.url));
const npm = process.platform === "win32" ? "npm.cmd" : "npm";
const pending = spawnSync(npm, ["approve-scripts", "--allow-scripts-pending", "--json"], {
  cwd: root,
  encoding: "utf8",
});
// Older npm releases have no approvals to check.
const checkable = pending.status === 0 && pending.stdout.trimStart().startsWith("{");

it.skipIf(!checkable)("leaves no install script unapproved", () => {
  expect(JSON.parse(pending.stdout)).toEqual({ allowScripts: [] });
});
