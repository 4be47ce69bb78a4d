// What a tool is: its definition, its policy for one input and the argument fields tools share.
// Definitions are pure data and pure computations: no storage, no clock, no I/O.
import { type ActionClass, choice, deepFreeze, ids, type JsonValue, Line } from "@quenlark/spec";
import { z } from "zod";
import { commonReplies } from "./replies.ts";

export type Availability = "both" | "cloud";

/** Which connections may make one call, how its effect is classed and where it is served. */
export interface ActionPolicy {
  readonly actionClass: ActionClass;
  /** ["work"] for a work policy, ["work", "manage"] for a manage policy. */
  readonly scopes: readonly ["work"] | readonly ["work", "manage"];
  readonly availability: Availability;
}

/** What the dispatcher and the access check each work out from the store for `resolve`. */
export interface PolicyFacts {
  /** The skill the input names, in the version it names, is sealed; false when it names none. */
  readonly sealed: boolean;
}

export function policy(
  scope: "work" | "manage",
  actionClass: ActionClass,
  availability: Availability = "both",
): ActionPolicy {
  return Object.freeze({
    actionClass,
    scopes: Object.freeze(scope === "work" ? (["work"] as const) : (["work", "manage"] as const)),
    availability,
  });
}

/** One complete argument record of a tool. */
export type ExampleCall = { readonly [field: string]: JsonValue };

/** Usage signatures mapped to their example calls; the empty signature adds no signature. */
export type Forms = Readonly<Record<string, ExampleCall | readonly ExampleCall[]>>;

type Output<Success extends z.ZodType> = z.ZodUnion<[Success, ...typeof commonReplies]>;

export interface ActionDefinition<
  Name extends string = string,
  Input extends z.ZodType = z.ZodType,
  Reply extends z.ZodType = z.ZodType,
> {
  readonly name: Name;
  readonly description: string;
  readonly examples: readonly ExampleCall[];
  readonly input: Input;
  readonly output: Reply;
  readonly policy: ActionPolicy;
  readonly resolve: (input: z.output<Input>, facts: PolicyFacts) => ActionPolicy;
}

// A tool's own replies stand side by side with the common ones, so a reply that fits none is
// explained against every record at one level.
function replies(success: z.ZodType): [z.core.SomeType, z.core.SomeType] {
  const own = success instanceof z.ZodUnion ? (success.options as readonly z.core.SomeType[]) : [success];
  return [...own, ...commonReplies] as unknown as [z.core.SomeType, z.core.SomeType];
}

export function defineAction<const Name extends string, Input extends z.ZodType, Success extends z.ZodType>(
  name: Name,
  description: string,
  forms: Forms,
  input: Input,
  success: Success,
  defaultPolicy: ActionPolicy,
  resolve?: (input: z.output<Input>, facts: PolicyFacts) => ActionPolicy,
): ActionDefinition<Name, Input, Output<Success>> {
  const signatures = Object.keys(forms).filter((signature) => signature !== "");
  const usage = signatures.join("; ");
  return Object.freeze({
    name,
    description: [description, usage].filter((part) => part !== "").join(" "),
    examples: deepFreeze(Object.values(forms).flat()),
    input,
    output: choice(...replies(success)) as unknown as Output<Success>,
    policy: defaultPolicy,
    resolve: resolve ?? (() => defaultPolicy),
  });
}

// Argument fields several tools share.

/** The session handle; every form of every tool accepts it. */
export const SessionArgument = ids.session.schema.optional();

/** A closed argument form; every form accepts the session handle first. */
export function form<const Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  return z.strictObject({ session: SessionArgument, ...shape });
}

/** The second call of an action that waits for the person's yes. */
export const ConfirmationArgument = z
  .strictObject({ pending: ids.pending.schema, yes: z.literal(true) })
  .optional();

/** Where the next page of a list begins. */
export const Cursor = Line.optional();

/** A journal, section, skill, team, member or recipient by its name or by its identifier. */
export const NameOrId = Line;
