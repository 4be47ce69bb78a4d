// The skill release records now live in `@quenlark/spec`; this file only keeps older imports working.
export type { SkillRevision, SkillSave } from "@quenlark/spec";
