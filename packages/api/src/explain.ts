// Readable explanations of bad tool arguments: one line naming at most three problems, then the
// example call closest to what was sent, so that an AI can correct itself in one step.
// Text content of the arguments is never shown; only its kind ("text", "empty text", ...).
import type { JsonValue } from "@quenlark/spec";
import type { z } from "zod";
import { actions, type ToolName } from "./actions.ts";

export type Problem = z.core.$ZodIssue;
type Path = readonly PropertyKey[];

interface Explained {
  readonly path: Path;
  readonly text: string;
}

const PLAIN_FIELD = /^[A-Za-z0-9_./-]{1,40}$/;
const MAX_LINES = 3;
// Example scoring weights: a matching operation outweighs any number of matching fields.
const OPERATION_WEIGHT = 20;
const FIELD_WEIGHT = 2;
const LIST_ITEMS_SCANNED = 400;

/** A path as the AI reads it: sections[0].text; anything but a plain field name reads "[field]". */
export function field(path: Path): string {
  if (path.length === 0) return "arguments";
  return path
    .map((step) => {
      if (typeof step === "number") return `[${step}]`;
      return typeof step === "string" && PLAIN_FIELD.test(step) ? step : "[field]";
    })
    .join(".")
    .replaceAll(".[", "[");
}

/** What was received, by kind only. */
export function received(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return `array with ${value.length} items`;
  switch (typeof value) {
    case "boolean":
    case "number":
    case "bigint":
      return String(value);
    case "string":
      return value === "" ? "empty text" : "text";
    default:
      return "object";
  }
}

function isRecordLike(value: unknown): value is Record<PropertyKey, unknown> {
  return typeof value === "object" && value !== null;
}

/** The value a path reaches, field by field; absent as soon as a step finds nothing. */
function valueAt(value: unknown, path: Path): unknown {
  let current = value;
  for (const step of path) {
    if (!isRecordLike(current) || !Object.hasOwn(current, step)) return undefined;
    current = current[step];
  }
  return current;
}

function asJson(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

function unit(origin: string): string {
  if (origin === "array") return " items";
  if (origin === "string") return " characters";
  return "";
}

/** The expected part of one problem. */
function expected(problem: Problem): string {
  switch (problem.code) {
    case "invalid_type":
      // A map of names to values reads as an object to the AI that sends it.
      return `Expected ${problem.expected === "record" ? "object" : problem.expected}`;
    case "invalid_value":
      return `Expected ${problem.values.map(asJson).join(" or ")}`;
    case "too_small":
      return `Expected ${problem.inclusive === false ? "greater than" : "at least"} ${problem.minimum}${unit(problem.origin)}`;
    case "too_big":
      return `Expected ${problem.inclusive === false ? "less than" : "at most"} ${problem.maximum}${unit(problem.origin)}`;
    case "invalid_format":
      if (problem.message.startsWith("Expected ")) return problem.message;
      return problem.format === "regex"
        ? "Expected text in the required format"
        : `Expected ${problem.format}`;
    case "invalid_key":
      return "Expected a valid file path";
    default:
      return problem.message;
  }
}

const withoutExpected = (text: string) => text.replace(/^Expected /, "");

function line(path: Path, text: string, receivedText: string): Explained {
  return { path, text: `${field(path)} — ${text} (received ${receivedText})` };
}

/** A "not an allowed value" problem at the `op` field of the union's value. */
function operationProblem(problem: Problem): (Problem & { code: "invalid_value" }) | undefined {
  const atOperation = problem.path.length === 1 && problem.path[0] === "op";
  return problem.code === "invalid_value" && atOperation ? problem : undefined;
}

const failsOnOperation = (branch: readonly Problem[]) =>
  branch.some((problem) => operationProblem(problem) !== undefined);

function cost(branch: readonly Problem[], value: unknown): number {
  let total = 0;
  for (const problem of branch) {
    if (problem.code === "unrecognized_keys") total += 3 * problem.keys.length;
    else total += valueAt(value, problem.path) === undefined ? 2 : 1;
  }
  return total;
}

/** The lines of one problem found in `value`, which stands at `base` in the arguments. */
function describe(problem: Problem, value: unknown, base: Path): Explained[] {
  const path = [...base, ...problem.path];
  const actual = valueAt(value, problem.path);

  if (problem.code === "unrecognized_keys") {
    return problem.keys
      .slice(0, MAX_LINES)
      .map((name) => line([...path, name], "unexpected field", received(valueAt(actual, [name]))));
  }

  if (problem.code === "invalid_union" && problem.errors.length > 0) {
    const branches = problem.errors;
    if (branches.every(failsOnOperation)) {
      // Forms that share an operation (share's grant and change) name it once.
      const values = new Set(
        branches.flatMap((branch) =>
          branch.flatMap((inner) => operationProblem(inner)?.values ?? []).map(String),
        ),
      );
      return [line([...path, "op"], `expected ${[...values].join(", ")}`, received(valueAt(actual, ["op"])))];
    }
    const firsts = branches.map((branch) => branch[0]);
    if (
      firsts.every(
        (first) =>
          first !== undefined &&
          first.path.length === 0 &&
          (first.code === "invalid_type" ||
            first.code === "invalid_format" ||
            first.code === "invalid_value"),
      )
    ) {
      const alternatives = [...new Set(firsts.map((first) => withoutExpected(expected(first as Problem))))];
      return [line(path, `Expected ${alternatives.join(" or ")}`, received(actual))];
    }
    let cheapest: readonly Problem[] | undefined;
    let lowest = Number.POSITIVE_INFINITY;
    for (const branch of branches) {
      if (failsOnOperation(branch)) continue;
      const branchCost = cost(branch, actual);
      if (branchCost < lowest) {
        lowest = branchCost;
        cheapest = branch;
      }
    }
    return worthTelling(cheapest ?? []).flatMap((inner) => describe(inner, actual, path));
  }

  const own = problem.code === "custom" ? problem.params?.received : undefined;
  return [line(path, expected(problem), typeof own === "string" ? own : received(actual))];
}

const CHARACTER_LIMIT = /^Maximum (\d+) characters$/;
const limitOf = (problem: Problem): number | undefined => {
  const found = problem.code === "custom" ? CHARACTER_LIMIT.exec(problem.message) : null;
  return found ? Number(found[1]) : undefined;
};

/**
 * The problems worth telling, per field: a value of the wrong type only by its type (the bounds of
 * the type it is not would mislead), and of a field's several length limits only the smallest.
 */
function worthTelling(problems: readonly Problem[]): Problem[] {
  const key = (problem: Problem) => JSON.stringify(problem.path.map(String));
  const mistyped = new Set(problems.filter((problem) => problem.code === "invalid_type").map(key));
  const smallest = new Map<string, number>();
  for (const problem of problems) {
    const limit = limitOf(problem);
    if (limit !== undefined) smallest.set(key(problem), Math.min(limit, smallest.get(key(problem)) ?? limit));
  }
  return problems.filter((problem) => {
    if (mistyped.has(key(problem))) return problem.code === "invalid_type";
    const limit = limitOf(problem);
    return limit === undefined || limit === smallest.get(key(problem));
  });
}

/** The detail of an "invalid" refusal: up to three problems, then the closest example call. */
export function explainArguments(tool: ToolName, raw: unknown, problems: readonly Problem[]): string {
  const lines = worthTelling(problems)
    .flatMap((problem) => describe(problem, raw, []))
    .slice(0, MAX_LINES);
  const example = exampleCall(tool, raw, lines[0]?.path ?? []);
  return lines.length === 0 ? example : `${lines.map((explained) => explained.text).join(". ")}. ${example}`;
}

// In u-mode a surrogate pair reads as one code point, so only an unpaired surrogate is matched.
const UNPAIRED_SURROGATE = /\p{Cs}/u;

/** How many objects and lists deep a definition reaches; a form that refers to itself has no end. */
function nesting(schema: z.core.$ZodType, visiting: Set<z.core.$ZodType>): number {
  if (visiting.has(schema)) return Number.POSITIVE_INFINITY;
  visiting.add(schema);
  const def = schema._zod.def as unknown as Record<string, unknown> & { type: string };
  const inner = (...members: unknown[]) =>
    Math.max(
      0,
      ...members
        .filter((member) => member !== undefined)
        .map((member) => nesting(member as z.core.$ZodType, visiting)),
    );
  let depth: number;
  switch (def.type) {
    case "object":
      depth = 1 + inner(...Object.values(def.shape as object), def.catchall);
      break;
    case "array":
      depth = 1 + inner(def.element);
      break;
    case "record":
      depth = 1 + inner(def.valueType);
      break;
    case "tuple":
      depth = 1 + inner(...(def.items as unknown[]), def.rest);
      break;
    case "union":
      depth = inner(...(def.options as unknown[]));
      break;
    case "intersection":
      depth = inner(def.left, def.right);
      break;
    case "pipe":
      depth = inner(def.in, def.out);
      break;
    case "lazy":
      depth = inner((def.getter as () => unknown)());
      break;
    default:
      depth = inner(def.innerType);
  }
  visiting.delete(schema);
  return depth;
}

let deepest: number | undefined;

/** The nesting of the deepest argument form of any tool, the arguments record itself counted as one. */
function deepestArguments(): number {
  deepest ??= Math.max(...Object.values(actions).map((tool) => nesting(tool.input, new Set())));
  return deepest;
}

type RawProblem = { readonly path: Path; readonly value: unknown; readonly tooDeep: boolean };

/**
 * The first problem no definition can explain, in field order: text, a value or a field name, with
 * an unpaired surrogate (the store keeps text as UTF-8, which cannot hold one, so it would be saved
 * altered), or an object or list nested deeper than any tool's form. The walk stops at that depth,
 * so it is linear in the size of the arguments, ends on a cycle and never recurses deeply.
 */
function rawProblem(raw: unknown): RawProblem | undefined {
  const limit = deepestArguments();
  const path: PropertyKey[] = [];
  const visit = (value: unknown): RawProblem | undefined => {
    if (typeof value === "string") {
      return UNPAIRED_SURROGATE.test(value) ? { path: [...path], value, tooDeep: false } : undefined;
    }
    if (!isRecordLike(value)) return undefined;
    if (path.length >= limit) return { path: [...path], value, tooDeep: true };
    if (Array.isArray(value)) {
      for (let index = 0; index < value.length; index++) {
        path.push(index);
        const found = visit(value[index]);
        path.pop();
        if (found) return found;
      }
      return undefined;
    }
    const names = Object.keys(value);
    const named = names.find((name) => UNPAIRED_SURROGATE.test(name));
    if (named !== undefined) return { path: [...path, named], value: value[named], tooDeep: false };
    for (const name of names) {
      path.push(name);
      const found = visit(value[name]);
      path.pop();
      if (found) return found;
    }
    return undefined;
  };
  return visit(raw);
}

/**
 * The detail of an "invalid" refusal for arguments that no tool's definition can judge (text with
 * an unpaired surrogate, nesting deeper than any form), none when there is nothing of the kind.
 */
export function explainRawArguments(tool: ToolName, raw: unknown): string | undefined {
  const found = rawProblem(raw);
  if (found === undefined) return undefined;
  const { path, value, tooDeep } = found;
  const problem = tooDeep
    ? `Expected at most ${deepestArguments()} levels of nested objects and arrays (received ${received(value)})`
    : "Expected valid Unicode text (received text with an unpaired surrogate)";
  return `${field(path)} — ${problem}. ${exampleCall(tool, raw, path)}`;
}

const sameValue = (a: unknown, b: unknown) => a === b && (a === null || typeof a !== "object");

/** How closely a raw value follows an example: shared fields, and above all a shared operation. */
function match(example: unknown, raw: unknown): number {
  if (Array.isArray(example) && Array.isArray(raw)) {
    let best = 0;
    for (const item of raw.slice(0, LIST_ITEMS_SCANNED)) best = Math.max(best, match(example[0], item));
    return best;
  }
  if (!isRecordLike(example)) return 0;
  let score = 0;
  for (const [name, member] of Object.entries(example)) {
    const present = isRecordLike(raw) && Object.hasOwn(raw, name);
    if (name === "op") {
      if (present) score += sameValue(raw[name], member) ? OPERATION_WEIGHT : -OPERATION_WEIGHT;
    } else if (present) {
      score += FIELD_WEIGHT + match(member, raw[name]);
    }
  }
  return score;
}

/** "Example ", the tool name and the example call closest to `raw` around `path`, as compact JSON. */
export function exampleCall(tool: ToolName, raw: unknown, path: Path = []): string {
  const examplePath = path.map((step) => (typeof step === "number" ? 0 : step));
  const operation = valueAt(raw, [...path.slice(0, -1), "op"]);
  const operationBeside = [...examplePath.slice(0, -1), "op"];
  let chosen: JsonValue | undefined;
  let best = Number.NEGATIVE_INFINITY;
  for (const example of actions[tool].examples) {
    let score = match(example, raw);
    if (valueAt(example, examplePath) !== undefined) score += 1;
    if (operation !== undefined && sameValue(valueAt(example, operationBeside), operation)) {
      score += OPERATION_WEIGHT;
    }
    if (score > best) {
      best = score;
      chosen = example;
    }
  }
  return `Example ${tool} ${JSON.stringify(chosen)}`;
}
