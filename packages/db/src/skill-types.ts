// Stand-ins for the skill release records until `@quenlark/spec` exports them; replace these imports
// with the shared records then.
import type { Audience, Author, Owner, ScanStatus, SkillId, SkillKind, VersionId } from "@quenlark/spec";

export interface SkillSave {
  readonly id: SkillId;
  readonly owner: Owner;
  readonly audience: Audience;
  readonly kind?: SkillKind;
  readonly forkedFrom: SkillId | null;
  readonly content: unknown;
  readonly scanStatus: ScanStatus;
}

export interface SkillRevision {
  readonly id: VersionId;
  readonly version: number;
  readonly basedOn: number;
  readonly at: string;
  readonly author: Author;
  readonly value: SkillSave;
  readonly contentHash: string;
}
