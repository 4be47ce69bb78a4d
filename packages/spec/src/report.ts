import type { z } from "zod";

/** Adds a problem with its own message at `path` (relative to the checked value) to a record check. */
export function reportAt(context: z.core.ParsePayload<unknown>, path: PropertyKey[], message: string): void {
  let input: unknown = context.value;
  for (const key of path) input = (input as Record<PropertyKey, unknown> | undefined)?.[key];
  context.issues.push({ code: "custom", message, path, input });
}
