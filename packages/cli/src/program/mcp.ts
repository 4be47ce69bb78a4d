// Serves the twelve tools to one AI program over MCP. Tool calls go to the runtime's dispatch
// unchanged; a refusal is an ordinary reply the AI reads, not a protocol error, marked as a failed
// call so that clients show it as one.

import { Server } from "@modelcontextprotocol/sdk/server/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import {
  CallToolRequestSchema,
  ErrorCode,
  ListToolsRequestSchema,
  McpError,
} from "@modelcontextprotocol/sdk/types.js";
import { actions, inputJsonSchema, isToolName } from "@quenlark/api";
import { programMessages } from "./messages.ts";

/** What the server needs of an opened runtime. */
export interface ToolHost {
  dispatch(tool: string, input: unknown): Promise<unknown>;
  close(): Promise<void>;
}

export const SERVER_NAME = "quenlark";
const CALL_TOOL = CallToolRequestSchema.shape.method.value;

type ToolListing = {
  name: string;
  description: string;
  inputSchema: { type: "object"; [key: string]: unknown };
};
let listing: ToolListing[] | undefined;

/** The tools as `tools/list` gives them, worked out on the first list rather than at start-up. */
function tools(): ToolListing[] {
  listing ??= Object.values(actions).map((tool) => ({
    name: tool.name,
    description: tool.description,
    inputSchema: inputJsonSchema(tool) as ToolListing["inputSchema"],
  }));
  return listing;
}

/** Reply statuses of a call that did not do what it asked; a question or a pending yes is not one. */
const FAILED_STATUSES: ReadonlySet<unknown> = new Set([
  "refused",
  "needs_cloud",
  "not_available_yet",
  "rate_limited",
  "version_conflict",
]);

const failed = (reply: unknown): boolean =>
  typeof reply === "object" && reply !== null && FAILED_STATUSES.has((reply as { status?: unknown }).status);

const textResult = (value: unknown, isError = false) => ({
  content: [{ type: "text" as const, text: JSON.stringify(value) }],
  ...(isError ? { isError: true } : {}),
});

type Opening = { host: ToolHost; failure: null } | { host: null; failure: string };

/**
 * The runtime, opened once it can be: a failed opening (a store busy at start, say) is answered on
 * the calls that waited for it and tried again by the next call, never kept.
 */
export function hostOpener(open: () => Promise<ToolHost>) {
  let current: Promise<Opening> | undefined;
  return {
    opened(): Promise<Opening> {
      if (current) return current;
      const attempt: Promise<Opening> = open().then(
        (host) => ({ host, failure: null }),
        (error: unknown) => {
          if (current === attempt) current = undefined;
          return { host: null, failure: error instanceof Error ? error.message : String(error) };
        },
      );
      current = attempt;
      return attempt;
    },
    /** Closes the runtime if one is open or opening; a failed opening left nothing to close. */
    async close(): Promise<void> {
      const last = await current;
      await last?.host?.close();
    },
  };
}

export type HostOpener = ReturnType<typeof hostOpener>;

/**
 * Answers `initialize` and `tools/list` even when the runtime cannot open, so the person sees the
 * reason in their AI program on the first tool call.
 */
export async function serveTools(
  opener: HostOpener,
  transport: Transport,
  version: string,
  onError: (message: string) => void,
): Promise<Server> {
  const server = new Server({ name: SERVER_NAME, version }, { capabilities: { tools: {} } });
  server.setRequestHandler(ListToolsRequestSchema, () => ({ tools: tools() }));
  // Tool calls are read here rather than through the SDK's request schema, which answers arguments
  // of the wrong shape (a text, say) with a protocol error and a validator dump: they go to the
  // dispatcher, whose refusal tells the AI how to correct them.
  server.fallbackRequestHandler = async (request) => {
    if (request.method !== CALL_TOOL) {
      throw new McpError(ErrorCode.MethodNotFound, `Method not found: ${request.method}`);
    }
    const { name, arguments: input } = (request.params ?? {}) as { name?: unknown; arguments?: unknown };
    if (typeof name !== "string") throw new McpError(ErrorCode.InvalidParams, programMessages.noToolName);
    const { host: ready, failure } = await opener.opened();
    if (!ready) return textResult({ say: failure }, true);
    if (!isToolName(name)) return textResult({ say: programMessages.noTool(name) }, true);
    try {
      const reply = await ready.dispatch(name, input ?? {});
      return textResult(reply, failed(reply));
    } catch (error) {
      // The dispatcher answers every failure as a reply; anything reaching here is a fault.
      onError(error instanceof Error ? (error.stack ?? error.message) : String(error));
      return textResult({ say: programMessages.callFailed }, true);
    }
  };
  await server.connect(transport);
  return server;
}
