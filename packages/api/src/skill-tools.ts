// The three tools through which AIs load, step through and save skills.
import {
  Author,
  Capability,
  Check,
  choice,
  ExtraFiles,
  ids,
  Line,
  Need,
  NonEmptyText,
  RunDone,
  RunFixes,
  RunNext,
  RunStep,
  SkillFolderFiles,
  SkillKind,
  Step,
  Text,
  Version,
} from "@quenlark/spec";
import { z } from "zod";
import { defineAction, form, NameOrId, policy } from "./contract.ts";
import { Conflict, ContentRole, toolReply } from "./replies.ts";

// skill_use

const READABLE_USE = policy("work", "A");
/**
 * Chosen when the facts say the skill is sealed. It differs from the readable policy only in the
 * "cloud" argument.
 */
const SEALED_USE = policy("work", "A", "cloud");

// Hidden and judged checks are run by the hosted service; only visible rule checks reach the AI.
const DeliveredCheck = Check.refine(
  (check) => check.type === "rule" && check.hidden !== true,
  "Only visible rule checks may be delivered",
);

/**
 * The literal false on `sealed` keeps a sealed skill from being delivered in this shape. At least
 * one step is required, while checks, needs and capabilities may be empty lists. One hidden or
 * judge check in `checks` makes the entire reply invalid.
 */
const ReadableSkill = toolReply({
  author: Author,
  content_role: ContentRole,
  sealed: z.literal(false),
  name: Line,
  description: NonEmptyText,
  instructions: Text,
  steps: z.array(Step).min(1),
  checks: z.array(DeliveredCheck),
  needs: z.array(Need),
  records: Text.optional(),
  capabilities: z.array(Capability),
  files: ExtraFiles,
});

/**
 * Carries a run identifier and a step instead of the skill's text. Since reply records are strict,
 * adding `instructions` or `files` to it would be refused.
 */
const RunBegun = toolReply({ run: ids.run.schema, step: RunStep, author: Author, content_role: ContentRole });

/**
 * The input does not reveal whether a skill is sealed, so the policy is picked from the facts and
 * the input is ignored.
 */
export const skillUseTool = defineAction(
  "skill_use",
  "Load by skill name or ID; pass journal to resolve its needs.",
  { "": { skill: "Review" } },
  form({ skill: NameOrId, journal: NameOrId.optional(), version: Version.optional() }),
  choice(ReadableSkill, RunBegun),
  READABLE_USE,
  (_input, facts) => (facts.sealed ? SEALED_USE : READABLE_USE),
);

// skill_step

export const skillStepTool = defineAction(
  "skill_step",
  "Submit result with the run ID from skill_use.",
  { "": { run: "run_example", result: "" } },
  form({ run: ids.run.schema, result: Text }),
  choice(toolReply(RunNext.shape), toolReply(RunFixes.shape), toolReply(RunDone.shape)),
  policy("work", "A", "cloud"),
);

// skill_save

const EXAMPLE_SKILL = ["---", "name: Review", "description: Review work", "---", "Review the work."].join(
  "\n",
);

/**
 * The fields present decide the meaning: a folder without `skill` makes a new skill, `skill` with
 * `expected` and a folder updates one, and `skill` with `expected` and `kind` changes only the
 * kind. Naming a skill without `expected` matches no form, so a change to an existing skill has to
 * state a version, and a stale one can be answered with the conflict reply.
 */
export const skillSaveTool = defineAction(
  "skill_save",
  "Folder maps paths to text. SKILL.md needs name and description front matter.",
  {
    "new(folder)": { folder: { "SKILL.md": EXAMPLE_SKILL } },
    "update(skill,expected,folder)": { skill: "Review", expected: 1, folder: { "SKILL.md": EXAMPLE_SKILL } },
    "kind(skill,expected,kind)": { skill: "Review", expected: 1, kind: "active" },
  },
  choice(
    form({ folder: SkillFolderFiles, kind: SkillKind.optional() }),
    form({ skill: NameOrId, expected: Version, folder: SkillFolderFiles, kind: SkillKind.optional() }),
    form({ skill: NameOrId, expected: Version, kind: SkillKind }),
  ),
  choice(
    toolReply({ skill: ids.skill.schema, version: Version, warnings: z.array(Line).optional() }),
    Conflict,
  ),
  policy("work", "B"),
);
