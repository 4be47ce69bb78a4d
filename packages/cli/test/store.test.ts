// The command-line program on a store that another process keeps busy, or that is damaged.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, onTestFinished } from "vitest";
import { runScript } from "../src/testing/processes.ts";
import { callTool, serveProgram } from "../src/testing/program.ts";

const storeHolder = fileURLToPath(new URL("../src/testing/storeHolder.ts", import.meta.url));

function dataFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), "quenlark-store-"));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

describe("quenlark mcp on a busy store", () => {
  it("answers the store's busy sentence, then opens on the next call once the writer is gone", async () => {
    const folder = dataFolder();
    const holder = runScript(storeHolder, [folder]);
    await holder.line("held");
    const codex = await serveProgram("codex", folder);

    const busy = await callTool(codex, "begin", { hints: {} }, 90_000);
    expect(busy).toEqual({
      isError: true,
      reply: {
        say: "The local store is busy because another program is writing to it; try again in a moment.",
      },
    });

    holder.process.kill("SIGKILL");
    await holder.exited;
    const opened = await callTool(codex, "begin", { hints: {} });
    expect(opened.isError).toBe(false);
    expect(opened.reply.say).toBe("No journal was opened.");
  }, 120_000);
});
