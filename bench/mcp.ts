// The real MCP server: the command-line program started as an AI program starts it, driven by the SDK
// client, with the same tool inputs as the dispatch figures.
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { SEARCH_TERMS } from "./content.ts";
import { attempt, expectDone, inputs } from "./dispatch.ts";
import { serve } from "./mcpClient.ts";
import { type Figures, sample } from "./measure.ts";
import { BENCH_CLIENT } from "./runtime.ts";
import type { Library } from "./seed.ts";

export const LAUNCHER = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  "..",
  "packages",
  "cli",
  "bin",
  "quenlark",
);

export interface McpFigures {
  readonly startMs: number;
  /** The protocol's own round trip: a ping, which reaches no tool. */
  readonly ping: Figures;
  readonly write?: Figures;
  readonly search?: Figures;
  readonly peakMB: number | undefined;
}

export async function measureMcp(
  library: Library,
  count: number,
  failures: string[],
): Promise<McpFigures | undefined> {
  if (!fs.existsSync(LAUNCHER)) return undefined;
  const server = await serve({
    command: LAUNCHER,
    args: ["mcp", "--client", BENCH_CLIENT, "--data-folder", library.folder],
  });
  try {
    const call = async (tool: string, input: Record<string, unknown>) =>
      expectDone(tool, await server.call(tool, input));
    const ping = await sample({ count }, () => server.client.ping());
    // In the order of the dispatch figures' session: searches, which touch no journal, then writes.
    const search = await attempt("mcp journal_read", failures, () =>
      sample({ count }, () => call("journal_read", inputs.search(SEARCH_TERMS.three))),
    );
    const write = await attempt("mcp journal_write", failures, () =>
      sample({ count }, (index) => call("journal_write", inputs.write(library, index + 1_000_000))),
    );
    return {
      startMs: server.startMs,
      ping,
      ...(write ? { write } : {}),
      ...(search ? { search } : {}),
      peakMB: server.peakMemoryMB(),
    };
  } finally {
    await server.close();
  }
}
