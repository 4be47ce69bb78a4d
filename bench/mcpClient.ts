// One MCP server process driven over stdio by the SDK's client, as an AI program drives it, with the
// time from spawn to the `initialize` answer and the process's peak memory.
import fs from "node:fs";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";

export interface Served {
  readonly client: Client;
  /** Milliseconds from spawning the process to the `initialize` answer. */
  readonly startMs: number;
  /** The server's reply to one tool call, parsed from its one text content. */
  call(name: string, input: Record<string, unknown>): Promise<unknown>;
  /** The process's peak resident memory so far in MB, where the system tells it (Linux). */
  peakMemoryMB(): number | undefined;
  close(): Promise<void>;
}

export async function serve(options: {
  command: string;
  args: string[];
  env?: Record<string, string>;
  cwd?: string;
}): Promise<Served> {
  const transport = new StdioClientTransport({
    command: options.command,
    args: options.args,
    env: { ...(process.env as Record<string, string>), ...options.env },
    ...(options.cwd ? { cwd: options.cwd } : {}),
    stderr: "pipe",
  });
  let errors = "";
  transport.stderr?.on("data", (chunk: Buffer) => {
    errors = (errors + chunk.toString()).slice(-4000);
  });
  const client = new Client({ name: "quenlark-bench", version: "1.0.0" });
  const start = performance.now();
  try {
    await client.connect(transport);
  } catch (error) {
    throw new Error(`The server did not start: ${(error as Error).message}\n${errors}`);
  }
  const startMs = performance.now() - start;
  const pid = transport.pid;
  return {
    client,
    startMs,
    async call(name, input) {
      const result = await client.callTool({ name, arguments: input });
      const content = result.content as { type: string; text?: string }[];
      const text = content.find((item) => item.type === "text")?.text;
      if (result.isError) throw new Error(`${name} failed: ${text ?? "no text"}\n${errors}`);
      return text === undefined ? result.structuredContent : JSON.parse(text);
    },
    peakMemoryMB() {
      if (pid === null || pid === undefined) return undefined;
      try {
        const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
        const kilobytes = /^VmHWM:\s+(\d+)\s+kB/m.exec(status)?.[1];
        return kilobytes === undefined ? undefined : Number(kilobytes) / 1024;
      } catch {
        // Not Linux, or the process has gone: no figure.
        return undefined;
      }
    },
    close: () => client.close(),
  };
}
