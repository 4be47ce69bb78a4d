// The blank drafts the author dialog opens with for a new journal and a new skill.
import type { AuthorDraft } from "../../shared/records.ts";

export const newJournal: AuthorDraft = Object.freeze({
  type: "journal",
  title: "",
  purpose: "",
  folder: "",
  brief: "",
});

export const newSkill: AuthorDraft = Object.freeze({
  type: "skill",
  title: "",
  purpose: "",
  instructions: "",
  when: Object.freeze([]) as unknown as string[],
});
