// Test helper: the problems a rule reports for a value, as `path: message` lines.
import type { z } from "zod";

export function problems(rule: z.ZodType, value: unknown): string[] {
  const result = rule.safeParse(value);
  if (result.success) return [];
  return result.error.issues.map((issue) => `${issue.path.join(".")}: ${issue.message}`);
}

export function messages(rule: z.ZodType, value: unknown): string[] {
  const result = rule.safeParse(value);
  return result.success ? [] : result.error.issues.map((issue) => issue.message);
}
