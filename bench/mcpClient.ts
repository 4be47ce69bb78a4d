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
  /**
   * The peak resident memory so far in MB of the process and its children (a launcher may run the
   * server as a child): the sum of each one's peak, an upper bound. Only where the system tells it (Linux).
   */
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
      return pid === null || pid === undefined ? undefined : treePeakMB(pid);
    },
    close: () => client.close(),
  };
}

function peakKB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, "utf8");
  return Number(/^VmHWM:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0);
}

function children(pid: number): number[] {
  const found: number[] = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const text = fs.readFileSync(`/proc/${pid}/task/${task}/children`, "utf8").trim();
    if (text !== "") found.push(...text.split(/\s+/).map(Number));
  }
  return found;
}

function treePeakMB(pid: number): number | undefined {
  if (!fs.existsSync(`/proc/${pid}/status`)) return undefined;
  let total = 0;
  const pending = [pid];
  while (pending.length > 0) {
    const next = pending.pop()!;
    try {
      total += peakKB(next);
      pending.push(...children(next));
    } catch (error) {
      // A process that ended meanwhile has no figure left to add.
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return total / 1024;
}
