// TEMPORARY stand-ins for the skill folder rules until they land in @quenlark/spec; remove then.
import { Text } from "@quenlark/spec";
import { z } from "zod";

export const TextFiles = z.record(z.string(), Text);
export const ExtraFiles = TextFiles;
export const SkillFolderFiles = TextFiles.refine(
  (files) => Object.hasOwn(files, "SKILL.md"),
  "Expected a valid SKILL.md folder",
);
