// The peer: the reference MCP memory server, started over stdio with the same client, holding the same
// journals as entities and the same entries as observations.
import { createRequire } from "node:module";
import path from "node:path";
import { journalName, SEARCH_TERMS, writtenText } from "./content.ts";
import { serve } from "./mcpClient.ts";
import { type Figures, sample } from "./measure.ts";

export interface PeerFigures {
  readonly write: Figures;
  readonly search: Figures;
}

/**
 * An ES module has no `require` of its own; this one resolves packages from this file's location.
 */
const require = createRequire(import.meta.url);

function peerScript(): string {
  const manifest = require.resolve("@modelcontextprotocol/server-memory/package.json");
  return path.join(path.dirname(manifest), "dist", "index.js");
}

/**
 * `journals` must be at least 1, since `index % 0` is NaN. A failed call rejects the whole
 * measurement, so there are never partial figures.
 */
export async function measurePeer(memoryFile: string, journals: number, count: number): Promise<PeerFigures> {
  const server = await serve({
    command: process.execPath,
    args: [peerScript()],
    env: { MEMORY_FILE_PATH: memoryFile },
  });
  try {
    // The three warm-up calls use indexes 0 to 2, so timing starts at 3; with 1,000 journals,
    // index 1,003 returns to journal 3.
    const write = await sample({ count, warmup: 3 }, (index) =>
      server.call("add_observations", {
        observations: [
          {
            entityName: journalName(index % journals),
            contents: [writtenText(index)],
          },
        ],
      }),
    );
    // Runs after the writes, so the searched memory already includes their observations.
    const search = await sample({ count, warmup: 3 }, () =>
      server.call("search_nodes", { query: SEARCH_TERMS.three }),
    );
    return { write, search };
  } finally {
    await server.close();
  }
}
