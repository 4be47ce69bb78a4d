// Test helpers: what a tool's input makes of raw arguments.
import { actions, type ToolName } from "../actions.ts";
import { explainArguments } from "../explain.ts";

/** The parsed input, or throws with the detail an AI would read. */
export function accepted(tool: ToolName, raw: unknown): unknown {
  const result = actions[tool].input.safeParse(raw);
  if (!result.success) throw new Error(explainArguments(tool, raw, result.error.issues));
  return result.data;
}

/** The detail of the refusal of `raw`, or "valid" when the input accepts it. */
export function detail(tool: ToolName, raw: unknown): string {
  const result = actions[tool].input.safeParse(raw);
  return result.success ? "valid" : explainArguments(tool, raw, result.error.issues);
}
