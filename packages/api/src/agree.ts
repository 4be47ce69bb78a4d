// Alternative fields that name one value (a create request's `name`, `card.name` or `journal`): the
// first present one decides, and every later one that differs is reported at its own path.
import type { z } from "zod";

export interface Alternative<T> {
  /** The field's dotted name: "card.name". */
  readonly field: string;
  readonly value: T | undefined;
}

export interface Disagreement {
  readonly path: string[];
  readonly message: string;
}

export interface Agreement<T> {
  /** The first present value, even when others disagree; absent when none is present. */
  readonly value: T | undefined;
  readonly problems: readonly Disagreement[];
}

export function agree<T>(
  alternatives: readonly Alternative<T>[],
  same: (a: T, b: T) => boolean = Object.is,
): Agreement<T> {
  const present = alternatives.filter((alternative) => alternative.value !== undefined);
  const [first, ...later] = present;
  if (first === undefined) return { value: undefined, problems: [] };
  const decided = first.value as T;
  const problems = later
    .filter((alternative) => !same(decided, alternative.value as T))
    .map((alternative) => ({ path: alternative.field.split("."), message: `Must match ${first.field}` }));
  return { value: decided, problems };
}

/** Two binding lists are the same when they hold the same kind and value at each place. */
export function sameBindings(
  a: readonly { kind: string; value: string }[],
  b: readonly { kind: string; value: string }[],
): boolean {
  return (
    a.length === b.length &&
    a.every((binding, place) => binding.kind === b[place]?.kind && binding.value === b[place]?.value)
  );
}

type CheckContext = { issues: z.core.$ZodRawIssue[]; value: unknown };

/** Adds a problem with its own message at `path` (relative to the checked record) to a record check. */
export function reportProblem(
  context: CheckContext,
  path: readonly string[],
  message: string,
  received?: string,
): void {
  context.issues.push({
    code: "custom",
    message,
    path: [...path],
    input: context.value,
    ...(received === undefined ? {} : { params: { received } }),
  });
}

/** Reports disagreements as problems of a record check; the differing value is never shown. */
export function reportDisagreements(context: CheckContext, problems: readonly Disagreement[]): void {
  for (const problem of problems) reportProblem(context, problem.path, problem.message, "a different value");
}
