// The command-line program: `mcp` serves the tools to one AI program, `sync` runs one harness
// sync pass, `status` previews one. Standard output carries only the protocol or the plan.
import { resolve } from "node:path";
import { StdioServerTransport } from "@modelcontextprotocol/sdk/server/stdio.js";
import { checkLocalStore, createLocalRuntime, localDataFolder } from "@quenlark/core";
import { HarnessName } from "@quenlark/db";
import { harnessName, processRegistrySystem, type RegistrySystem, registry } from "../registry.ts";
import type { SyncReport } from "../sync/pass.ts";
import { parseArguments, UsageError } from "./arguments.ts";
import { hostOpener, serveTools, type ToolHost } from "./mcp.ts";
import { programMessages, USAGE } from "./messages.ts";

export interface ProgramIo {
  env: NodeJS.ProcessEnv;
  stdin: NodeJS.ReadableStream;
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream;
  /** The machine the sync works on: platform, home, processes and launch command. */
  system: RegistrySystem;
  /** Resolves when the process is asked to stop (SIGINT, SIGTERM, SIGHUP). */
  stopped: Promise<void>;
}

const VERSION = "0.1.0";

function processIo(): ProgramIo {
  const stopped = new Promise<void>((done) => {
    for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.once(signal, () => done());
  });
  return {
    env: process.env,
    stdin: process.stdin,
    stdout: process.stdout,
    stderr: process.stderr,
    system: processRegistrySystem(),
    stopped,
  };
}

const line = (stream: NodeJS.WritableStream, text: string) => stream.write(`${text}\n`);

async function serve(client: string, dataFolder: string | null, io: ProgramIo): Promise<number> {
  if (client === "desktop") throw new UsageError(programMessages.desktopClient);
  if (!HarnessName.safeParse(client).success) throw new UsageError(programMessages.invalidClient);
  // Each id names one connection: a mistyped one would silently open a new one with full reach.
  const known = registry(io.system.platform.home, io.env, [], io.system).map((entry) => entry.id);
  if (!known.includes(client)) throw new UsageError(programMessages.unknownClient(client, known));
  const folder = dataFolder === null ? localDataFolder(io.env) : resolve(dataFolder);
  const opener = hostOpener(() =>
    createLocalRuntime({ client, dataFolder: folder }).then(
      (runtime): ToolHost => ({
        dispatch: (tool, input) => runtime.dispatch(runtime.connection, tool, input),
        close: () => runtime.close(),
      }),
    ),
  );
  // Opening starts at once, so the first call does not wait for it from the start.
  void opener.opened();
  const transport = new StdioServerTransport(io.stdin as never, io.stdout as never);
  const closed = new Promise<void>((done) => {
    transport.onclose = done;
    io.stdin.once("end", done);
  });
  const server = await serveTools(opener, transport, VERSION, (message) => line(io.stderr, message));
  await Promise.race([closed, io.stopped]);
  await server.close().catch(() => undefined);
  await opener.close();
  return 0;
}

function printReport(report: SyncReport, io: ProgramIo, withStatus: boolean): void {
  for (const change of report.changes) line(io.stdout, change);
  for (const status of report.statuses) {
    const name = harnessName(status.id, io.system);
    if (withStatus) {
      const parts = [name, status.state];
      if (status.reason) parts.push(status.reason);
      if (status.state === "connect-by-hand" && status.manualCommand) parts.push(status.manualCommand);
      line(io.stdout, parts.join(" — "));
    } else if (status.reason) {
      line(io.stderr, `${name}: ${status.reason}`);
    }
  }
  for (const warning of report.warnings) line(io.stderr, warning);
}

export async function run(argv: readonly string[], io: ProgramIo = processIo()): Promise<number> {
  try {
    const command = parseArguments(argv);
    if (command.command === "help") {
      line(io.stdout, USAGE);
      return 0;
    }
    if (command.command === "version") {
      line(io.stdout, VERSION);
      return 0;
    }
    if (command.command === "mcp") return await serve(command.client, command.dataFolder, io);
    const options = { env: io.env, system: io.system };
    // The sync engine loads the token counter's vocabulary, a large share of the start-up time and
    // memory: only the commands that sync load it, so the MCP server starts without it.
    const { syncHarnesses } = await import("../sync/engine.ts");
    if (command.command === "sync") {
      const report = await syncHarnesses({ ...options, forceLock: true });
      printReport(report, io, false);
      return report.failed ? 1 : 0;
    }
    // Every installed program, as connecting it would find it.
    const report = await syncHarnesses({ ...options, dryRun: true, connect: ["all"] });
    printReport(report, io, true);
    if (report.statuses.length === 0) line(io.stdout, programMessages.noPrograms);
    // A store that cannot be opened fails every program's tools: the status fails with it.
    const folder = localDataFolder(io.env, io.system.platform.home, io.system.platform.name);
    const problem = await checkLocalStore(folder).then(
      () => undefined,
      (error: unknown) => (error instanceof Error ? error.message : String(error)),
    );
    if (problem === undefined) return 0;
    line(io.stderr, problem);
    return 1;
  } catch (error) {
    if (error instanceof UsageError) {
      line(io.stderr, error.message);
      line(io.stderr, "");
      line(io.stderr, USAGE);
      return 2;
    }
    line(io.stderr, error instanceof Error ? error.message : String(error));
    return 1;
  }
}
