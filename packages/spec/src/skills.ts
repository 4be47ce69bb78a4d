// Skill records apart from the skill's files: front matter, the sidecar manifest and its rules,
// cards, installs, triggers and the replies of stepping through a sealed skill.
import { z } from "zod";
import { Author } from "./accounts.ts";
import { choice } from "./choice.ts";
import { ids, Owner } from "./ids.ts";
import { LogText } from "./journals.ts";
import { reportAt } from "./report.ts";
import { Line, NonEmptyText, Text, Timestamp, Version, WholeNumber } from "./text.ts";

/** "active": Always on; "passive": When needed. */
export const SkillKind = z.enum(["active", "passive"]);
export type SkillKind = z.infer<typeof SkillKind>;

export const Audience = z.enum(["private", "shared", "public"]);
export type Audience = z.infer<typeof Audience>;

export const Capability = z.enum(["web:browse", "commands:run", "files:write", "messages:send"]);
export type Capability = z.infer<typeof Capability>;

export const ScanStatus = z.enum(["not scanned", "screened", "verified", "blocked"]);
export type ScanStatus = z.infer<typeof ScanStatus>;

/**
 * Written by hand because the schema below refers to itself and needs a declared type. The type is
 * wider than the schema: NaN and Infinity are of type `number` but fail on parsing.
 */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** null, true, false, a finite number, a string, or lists and maps of JSON values. */
export const JsonValue: z.ZodType<JsonValue> = z.lazy(() =>
  choice(z.null(), z.boolean(), z.number(), z.string(), z.array(JsonValue), z.record(z.string(), JsonValue)),
);

/** The front matter of a `SKILL.md`: open, carrying any further keys along unchanged. */
export const FrontMatter = z.object({ name: Line, description: NonEmptyText }).catchall(JsonValue);
export type FrontMatter = z.infer<typeof FrontMatter>;

/**
 * Both shapes are strict, so a need has either `label` or `description`, never both. That lets
 * `appendix` tell them apart by testing for the `label` key.
 */
export const Need = choice(
  z.strictObject({ label: Line, why: Line.optional() }),
  z.strictObject({ description: Line }),
);
export type Need = z.infer<typeof Need>;

export const Example = z.strictObject({
  input: NonEmptyText,
  output: NonEmptyText,
  image: ids.image.schema.optional(),
});
export type Example = z.infer<typeof Example>;

/** One rule of a rule check: a record of exactly one field. Nothing here evaluates rules. */
export const Rule = choice(
  z.strictObject({ max_items: z.strictObject({ of: Line, count: WholeNumber }) }),
  z.strictObject({ max_length: WholeNumber }),
  z.strictObject({ min_length: WholeNumber }),
  z.strictObject({ must_contain: Line }),
  z.strictObject({ must_not_contain: Line }),
  z.strictObject({ must_match: Line }),
  z.strictObject({ must_not_match: Line }),
  z.strictObject({ shape: z.record(z.string(), JsonValue) }),
);
export type Rule = z.infer<typeof Rule>;

/**
 * Spread into both kinds of check. `checkManifest` adds what these fields can't express: ids are
 * unique within a manifest, and `hidden: true` needs a sealed one.
 */
const checkHead = {
  id: Line,
  hidden: z.boolean().optional(),
  feedback: z.enum(["specific", "general"]).optional(),
};

export const Check = choice(
  z.strictObject({ ...checkHead, type: z.literal("rule"), rules: z.array(Rule).min(1) }),
  z.strictObject({ ...checkHead, type: z.literal("judge"), rubric: NonEmptyText, model: Line.optional() }),
);
export type Check = z.infer<typeof Check>;

/**
 * The two targets are step ids, but here they are mere lines of text. `checkManifest` makes sure
 * that they name a later step and that the branching step refers to checks.
 */
const branching = {
  tries: Version.optional(),
  on_pass: Line.optional(),
  on_fail: Line.optional(),
};

/**
 * The keys `ask`, `do` and `check` tell the shapes apart, and strictness keeps a step from having
 * two of them. A `do` step may leave out `checks` but not give an empty list; a `check` step must
 * name at least one check.
 */
export const Step = choice(
  z.strictObject({ id: Line, ask: NonEmptyText }),
  z.strictObject({
    id: Line,
    do: NonEmptyText,
    submit: NonEmptyText,
    checks: z.array(Line).min(1).optional(),
    ...branching,
  }),
  z.strictObject({ id: Line, check: z.array(Line).min(1), ...branching }),
);
export type Step = z.infer<typeof Step>;

/**
 * The fields `checkManifest` reads. The inferred `Manifest` type can't serve there, because it is
 * derived from a schema built with that very function.
 */
interface ManifestParts {
  kind?: SkillKind | undefined;
  sealed?: boolean | undefined;
  steps?: Step[] | undefined;
  checks?: Check[] | undefined;
}

/**
 * Applies the rules that span several fields. It goes on after a problem, so one parse can report
 * several, in the order of the statements here, which the tests compare.
 */
function checkManifest(context: z.core.ParsePayload<ManifestParts>): void {
  const manifest = context.value;
  const report = (path: PropertyKey[], message: string) => reportAt(context, path, message);
  const checks = manifest.checks ?? [];
  const steps = manifest.steps ?? [];
  // A manifest without a kind passes here. When `parseSkillFolder` fills in a default of `active`,
  // the folder schema runs this check again on the result, and a sealed skill is refused then.
  if (manifest.kind === "active" && manifest.sealed === true) {
    report(["kind"], "An active skill needs readable instructions");
  }
  // A set drops repeats: two checks called `short` give size 1 against length 2. The same set
  // answers the reference lookups further down.
  const checkIds = new Set(checks.map((check) => check.id));
  if (checkIds.size !== checks.length) report(["checks"], "Give every check a unique ID");
  if (new Set(steps.map((step) => step.id)).size !== steps.length)
    report(["steps"], "Give every step a unique ID");
  // An absent `sealed` counts as not sealed. A check that is both hidden and judged still gets a
  // single problem.
  if (manifest.sealed !== true) {
    checks.forEach((check, position) => {
      if (check.hidden === true || check.type === "judge") {
        report(["checks", position], "Hidden and judged checks require a sealed skill");
      }
    });
  }
  steps.forEach((step, position) => {
    if ("ask" in step) return;
    const references = "check" in step ? step.check : (step.checks ?? []);
    for (const reference of references) {
      if (!checkIds.has(reference)) report(["steps", position], `Unknown check: ${reference}`);
    }
    // The slice starts after the step itself, so a branch can't lead back and following branches
    // can't loop. For the last step the set is empty and any branch is refused.
    const later = new Set(steps.slice(position + 1).map((other) => other.id));
    for (const target of [step.on_pass, step.on_fail]) {
      // Without check references there is no outcome to branch on, so even a target that exists is
      // refused. Each bad target is reported, which gives two equal problems when both are wrong.
      if (target !== undefined && (references.length === 0 || !later.has(target))) {
        report(["steps", position], "A check branch must point to a later step");
      }
    }
  });
}

/** The content of a skill's sidecar file. */
export const Manifest = z
  .strictObject({
    spec: z.literal("0.1"),
    kind: SkillKind.optional(),
    version: Version.optional(),
    audience: Audience.optional(),
    sealed: z.boolean().optional(),
    when: z.array(Line).optional(),
    capabilities: z.array(Capability).optional(),
    needs: z.array(Need).optional(),
    steps: z.array(Step).min(1).optional(),
    checks: z.array(Check).optional(),
    records: NonEmptyText.optional(),
    examples: z.array(Example).optional(),
  })
  .check(checkManifest);
export type Manifest = z.infer<typeof Manifest>;

/** The entry by which a skill is listed to AIs; its texts are information, not instructions. */
export const SkillCard = z.strictObject({
  id: ids.skill.schema,
  author: Author,
  content_role: z.literal("information"),
  name: Line,
  description: NonEmptyText.optional(),
  when: Line,
  kind: SkillKind,
  capabilities: z.array(Capability),
  sealed: z.boolean(),
  verified: z.boolean(),
});
export type SkillCard = z.infer<typeof SkillCard>;

/** A skill of someone else that the account installed. */
export const Install = z
  .strictObject({
    owner: Owner,
    skill: ids.skill.schema,
    appliedVersion: Version,
    passiveOnly: z.boolean().optional(),
    pinnedVersion: Version.nullable(),
    approved: z.array(Capability),
    lastChecked: Timestamp.nullable(),
  })
  .check((context) => {
    const { pinnedVersion, appliedVersion } = context.value;
    // null means no pin. A pin of 3 while 4 is applied fails, so raising `appliedVersion` on a
    // pinned install has to move the pin in the same value.
    if (pinnedVersion !== null && pinnedVersion !== appliedVersion) {
      reportAt(context, ["pinnedVersion"], "The pinned version must be installed");
    }
  });
export type Install = z.infer<typeof Install>;

/** The visible part of a sealed skill. */
export const Trigger = z.strictObject({ name: Line, description: Line, when: z.array(Line) });
export type Trigger = z.infer<typeof Trigger>;

/** A SHA-256 digest in lowercase hexadecimal. */
export const contentHash = z.string().regex(/^[0-9a-f]{64}$/);
/**
 * Infers to plain `string`, so the compiler accepts any text here and only parsing checks the
 * form.
 */
export type ContentHash = z.infer<typeof contentHash>;

export const RunStep = z.strictObject({
  number: Version,
  instruction: NonEmptyText,
  submit: Text.optional(),
});
export type RunStep = z.infer<typeof RunStep>;

export const RunNext = z.strictObject({ run: ids.run.schema, step: RunStep });
export type RunNext = z.infer<typeof RunNext>;

export const RunFixes = z.strictObject({
  run: ids.run.schema,
  fixes: z.array(Line).min(1),
  tries_left: WholeNumber,
});
export type RunFixes = z.infer<typeof RunFixes>;

/**
 * `done: false` is no valid reply. This shape, `RunNext` and `RunFixes` are strict with different
 * required keys, so no value fits two of them.
 */
export const RunDone = z.strictObject({ done: z.literal(true), record: LogText.optional() });
export type RunDone = z.infer<typeof RunDone>;
