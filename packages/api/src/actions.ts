// The registry of the twelve tools offered to AI programs, in their fixed order.
import { z } from "zod";
import type { ActionDefinition, ActionPolicy, PolicyFacts } from "./contract.ts";
import { beginTool, journalManageTool, journalReadTool, journalWriteTool } from "./journal-tools.ts";
import { accountTool, hubTool, publishTool, shareTool, teamManageTool } from "./management-tools.ts";
import { skillSaveTool, skillStepTool, skillUseTool } from "./skill-tools.ts";

export const actions = Object.freeze({
  begin: beginTool,
  journal_read: journalReadTool,
  journal_write: journalWriteTool,
  skill_use: skillUseTool,
  skill_step: skillStepTool,
  skill_save: skillSaveTool,
  journal_manage: journalManageTool,
  share: shareTool,
  team_manage: teamManageTool,
  hub: hubTool,
  publish: publishTool,
  account: accountTool,
});

export type ToolName = keyof typeof actions;
export type Tool<N extends ToolName = ToolName> = (typeof actions)[N];
/** A tool's arguments once validated (and, for journal_manage create, normalised). */
export type ToolInput<N extends ToolName = ToolName> = z.output<Tool<N>["input"]>;
/** Every reply a tool may give: its own records, then the common replies. */
export type ToolReply<N extends ToolName = ToolName> = z.output<Tool<N>["output"]>;

/** Only the twelve registry keys are tools; inherited names such as "constructor" are not. */
export function isToolName(name: string): name is ToolName {
  return Object.hasOwn(actions, name);
}

/** The policy of one validated input of the named tool. */
export function resolvePolicy<N extends ToolName>(
  name: N,
  input: ToolInput<N>,
  facts: PolicyFacts,
): ActionPolicy {
  // Each tool's resolve takes its own input; the name ties the two together.
  const resolve = actions[name].resolve as (input: ToolInput<N>, facts: PolicyFacts) => ActionPolicy;
  return resolve(input, facts);
}

export type JsonSchema = Record<string, unknown>;

const schemas = new Map<ActionDefinition, JsonSchema>();

/**
 * A tool's arguments as JSON Schema, for publishing over MCP: the accepted input (before any
 * normalisation), each code-point limit as `maxLength`, and an object at the top as MCP requires.
 */
export function inputJsonSchema(tool: ActionDefinition): JsonSchema {
  let schema = schemas.get(tool);
  if (schema === undefined) {
    const generated = z.toJSONSchema(tool.input, { io: "input", unrepresentable: "any" }) as JsonSchema;
    schema = Object.freeze(generated.type === undefined ? { type: "object", ...generated } : generated);
    schemas.set(tool, schema);
  }
  return schema;
}
