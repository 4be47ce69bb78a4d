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

const isSchema = (value: unknown): value is JsonSchema =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** The JSON types a schema admits, or none when it does not say. */
function typesOf(schema: JsonSchema): string[] | undefined {
  if (typeof schema.type === "string") return [schema.type];
  if (Array.isArray(schema.type)) return schema.type as string[];
  if (!Array.isArray(schema.anyOf)) return undefined;
  const types = new Set<string>();
  for (const alternative of schema.anyOf) {
    const found = isSchema(alternative) ? typesOf(alternative) : undefined;
    if (found === undefined) return undefined;
    for (const type of found) types.add(type);
  }
  return [...types];
}

const choiceValues = (schema: JsonSchema): unknown[] | undefined => {
  const keys = Object.keys(schema).filter((key) => key !== "type");
  if (keys.length !== 1) return undefined;
  if (keys[0] === "const") return [schema.const];
  return keys[0] === "enum" && Array.isArray(schema.enum) ? schema.enum : undefined;
};

/** The schema with its JSON type named at its top, where its alternatives tell it. */
function typed(schema: JsonSchema): JsonSchema {
  if (schema.type !== undefined) return schema;
  const types = typesOf(schema);
  return types === undefined ? schema : { type: types.length === 1 ? types[0] : types, ...schema };
}

/** One field's schemas across the forms: the one schema they share, or their alternatives typed. */
function mergedField(alternatives: readonly JsonSchema[]): JsonSchema {
  const distinct = [...new Map(alternatives.map((schema) => [JSON.stringify(schema), schema])).values()];
  if (distinct.length === 1) return typed(distinct[0]!);
  const values = distinct.map(choiceValues);
  const types = new Set(distinct.flatMap((schema) => typesOf(schema) ?? [undefined]));
  if (values.every((found) => found !== undefined) && types.size === 1 && !types.has(undefined)) {
    return { type: [...types][0], enum: [...new Set(values.flat())] };
  }
  return typed({ anyOf: distinct });
}

/**
 * A union of forms as one object a client can type field by field: every field of every form with
 * its type, required what every form requires, the forms kept beneath for clients that read them.
 */
function formsAsObject(schema: JsonSchema): JsonSchema {
  const forms = (schema.anyOf as unknown[]).filter(isSchema);
  if (forms.length !== (schema.anyOf as unknown[]).length || forms.some((form) => form.type !== "object")) {
    return { type: "object", ...schema };
  }
  const fields = new Map<string, JsonSchema[]>();
  for (const form of forms) {
    for (const [name, field] of Object.entries(isSchema(form.properties) ? form.properties : {})) {
      if (isSchema(field)) fields.set(name, [...(fields.get(name) ?? []), field]);
    }
  }
  const requiredBy = forms.map((form) => new Set(Array.isArray(form.required) ? form.required : []));
  const required = [...fields.keys()].filter((name) => requiredBy.every((names) => names.has(name)));
  const { anyOf, ...rest } = schema;
  return {
    ...rest,
    type: "object",
    properties: Object.fromEntries([...fields].map(([name, found]) => [name, mergedField(found)])),
    ...(required.length > 0 ? { required } : {}),
    anyOf,
  };
}

/**
 * A tool's arguments as JSON Schema, for publishing over MCP: the accepted input (before any
 * normalisation), each code-point limit as `maxLength`, and at the top an object listing its fields,
 * as MCP and the clients that type arguments by it require. Validation stays the tool's own `input`.
 */
export function inputJsonSchema(tool: ActionDefinition): JsonSchema {
  let schema = schemas.get(tool);
  if (schema === undefined) {
    const generated = z.toJSONSchema(tool.input, { io: "input", unrepresentable: "any" }) as JsonSchema;
    const published = Array.isArray(generated.anyOf) ? formsAsObject(generated) : generated;
    schema = Object.freeze(published.type === undefined ? { type: "object", ...published } : published);
    schemas.set(tool, schema);
  }
  return schema;
}
