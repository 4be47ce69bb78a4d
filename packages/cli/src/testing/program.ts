// The real command-line program as a child process: run once, or served over MCP to the SDK's own
// client. Clients are closed when the test finishes.
import { spawn, spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { Client } from "@modelcontextprotocol/sdk/client/index.js";
import { StdioClientTransport } from "@modelcontextprotocol/sdk/client/stdio.js";
import { onTestFinished } from "vitest";

export const launcher = fileURLToPath(new URL("../../bin/quenlark", import.meta.url));

export interface Finished {
  status: number | null;
  stdout: string;
  stderr: string;
}

/** Runs the program to its end with these arguments and, optionally, this environment. */
export function runProgram(args: readonly string[], env?: NodeJS.ProcessEnv): Finished {
  const result = spawnSync(process.execPath, [launcher, ...args], {
    encoding: "utf8",
    input: "",
    ...(env ? { env } : {}),
  });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

/** `quenlark mcp --client <harness> --data-folder <folder>`, connected to an MCP client. */
export async function serveProgram(harness: string, folder: string): Promise<Client> {
  const transport = new StdioClientTransport({
    command: process.execPath,
    args: [launcher, "mcp", "--client", harness, "--data-folder", folder],
    stderr: "pipe",
  });
  const client = new Client({ name: "test", version: "1.0.0" });
  await client.connect(transport);
  onTestFinished(() => client.close());
  return client;
}

export interface Called {
  isError: boolean;
  reply: Record<string, unknown>;
}

/** One tool call, its reply parsed from the text content. */
export async function callTool(
  client: Client,
  name: string,
  input: unknown,
  timeout?: number,
): Promise<Called> {
  const result = await client.callTool(
    { name, arguments: input as Record<string, unknown> },
    undefined,
    timeout === undefined ? undefined : { timeout },
  );
  const [content] = result.content as { type: string; text: string }[];
  return { isError: result.isError === true, reply: JSON.parse(content!.text) as Record<string, unknown> };
}

/**
 * `quenlark mcp` spoken to one JSON-RPC line at a time, for arguments the SDK's client cannot write
 * (nested too deep for its serialiser). `call` writes the arguments' JSON text as given.
 */
export function lineProgram(harness: string, folder: string) {
  const child = spawn(process.execPath, [launcher, "mcp", "--client", harness, "--data-folder", folder], {
    stdio: ["pipe", "pipe", "ignore"],
  });
  onTestFinished(() => {
    child.kill("SIGKILL");
  });
  const answers = new Map<number, (message: { result?: { content: { text: string }[] } }) => void>();
  let pending = "";
  child.stdout.setEncoding("utf8").on("data", (chunk: string) => {
    pending += chunk;
    for (let end = pending.indexOf("\n"); end >= 0; end = pending.indexOf("\n")) {
      const message = JSON.parse(pending.slice(0, end));
      pending = pending.slice(end + 1);
      answers.get(message.id)?.(message);
    }
  });
  let last = 0;
  const request = (method: string, params: string) => {
    const id = ++last;
    const answered = new Promise<{ result?: { content: { text: string }[] } }>((resolve) =>
      answers.set(id, resolve),
    );
    child.stdin.write(`{"jsonrpc":"2.0","id":${id},"method":"${method}","params":${params}}\n`);
    return answered;
  };
  // Calls follow the handshake at once, as a client that does not wait for the answer sends them.
  void request(
    "initialize",
    JSON.stringify({
      protocolVersion: "2025-06-18",
      capabilities: {},
      clientInfo: { name: "test", version: "1" },
    }),
  );
  child.stdin.write(`${JSON.stringify({ jsonrpc: "2.0", method: "notifications/initialized" })}\n`);
  const exited = new Promise<void>((resolve) => child.on("exit", () => resolve()));
  return {
    /** Ends the program and resolves once it has exited. */
    close(): Promise<void> {
      child.kill();
      return exited;
    },
    /** One tool call, its reply parsed from the text content. */
    async call(name: string, argumentsText: string): Promise<Record<string, unknown>> {
      const answer = await request(
        "tools/call",
        `{"name":${JSON.stringify(name)},"arguments":${argumentsText}}`,
      );
      return JSON.parse(answer.result!.content[0]!.text) as Record<string, unknown>;
    },
  };
}
