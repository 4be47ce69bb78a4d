// An AI program as it runs on the person's computer: `quenlark mcp --client <harness> --data-folder
// <data>` started as a child process and driven by the MCP SDK's client; closed when the test ends.
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { onTestFinished } from "vitest";

export const CLI = fileURLToPath(new URL("../../../../packages/cli/bin/quenlark", import.meta.url));

export interface AiProgram {
  readonly client: Client;
  /** One tool call's parsed reply; a refusal throws with its text. */
  call(tool: string, input: Record<string, unknown>): Promise<Record<string, unknown>>;
  readonly pid: number | undefined;
}

/** The program of `harness` on the data folder `data`, in the environment `env` (the fake home's). */
export async function aiProgram(
  place: { readonly data: string; readonly env: NodeJS.ProcessEnv | Readonly<Record<string, string>> },
  harness: string,
): Promise<AiProgram> {
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [CLI, "mcp", "--client", harness, "--data-folder", place.data],
    env: { ...(place.env as Record<string, string>) },
    stderr: "pipe",
  });
  const client = new Client({ name: harness, version: "1.0.0" });
  await client.connect(transport);
  onTestFinished(() => client.close());
  return {
    client,
    pid: transport.pid ?? undefined,
    async call(tool, input) {
      const result = await client.callTool({ name: tool, arguments: input });
      const [content] = result.content as { type: string; text: string }[];
      if (result.isError) throw new Error(`${tool}: ${content?.text ?? "refused"}`);
      return JSON.parse(content!.text) as Record<string, unknown>;
    },
  };
}
