// Releases: one saved version of a skill with its content, and its stored versions.
import { z } from "zod";
import { Author } from "./accounts.ts";
import { choice } from "./choice.ts";
import { ids, Owner } from "./ids.ts";
import { reportAt } from "./report.ts";
import { SkillFolder, skillKind } from "./skill-folder.ts";
import { Audience, Capability, contentHash, ScanStatus, SkillKind, Trigger } from "./skills.ts";
import { Timestamp, Version, WholeNumber } from "./text.ts";

export const ReadableContent = z
  .strictObject({ sealed: z.literal(false), folder: SkillFolder })
  .check((context) => {
    // Only an explicit `true` is refused. A folder without a manifest, or a manifest that does not
    // mention `sealed`, counts as readable.
    if (context.value.folder.manifest?.sealed === true) {
      reportAt(context, ["folder"], "Expected a readable definition");
    }
  });
export type ReadableContent = z.infer<typeof ReadableContent>;

/** A sealed skill hands out only its trigger, capabilities and content hash. */
export const SealedContent = z.strictObject({
  ...Trigger.shape,
  sealed: z.literal(true),
  capabilities: z.array(Capability),
  contentHash,
});
export type SealedContent = z.infer<typeof SealedContent>;

/**
 * The literal `sealed` value differs between the two shapes, so no value can match both, and code
 * can test `content.sealed` to know whether `folder` exists.
 */
export const SkillContent = choice(ReadableContent, SealedContent);
export type SkillContent = z.infer<typeof SkillContent>;

/** A release: one saved version of a skill. */
export const SkillSave = z
  .strictObject({
    id: ids.skill.schema,
    owner: Owner,
    audience: Audience,
    kind: SkillKind.default("passive"),
    forkedFrom: ids.skill.schema.nullable(),
    content: SkillContent,
    scanStatus: ScanStatus,
  })
  .check((context) => {
    // The default has been filled in by now, so an omitted `kind` is compared as "passive".
    const { kind, content } = context.value;
    // Sealed content carries no folder to read a kind from, so its release must be passive. For
    // readable content the manifest decides: an active manifest with an omitted release kind
    // compares "passive" with "active" and is reported.
    const expected = content.sealed ? "passive" : skillKind(content.folder);
    if (kind !== expected) {
      reportAt(context, ["kind"], "The release kind must agree with the readable manifest");
    }
  });
export type SkillSave = z.infer<typeof SkillSave>;

/** One stored version of a skill. */
export const SkillRevision = z
  .strictObject({
    id: ids.version.schema,
    version: Version,
    basedOn: WholeNumber,
    at: Timestamp,
    author: Author,
    value: SkillSave,
    contentHash,
  })
  .check((context) => {
    const { version, basedOn } = context.value;
    // Versions rise by exactly one from their base: 0 gives 1 and 1 gives 2, while version 3 on
    // base 1 is refused. This compares only the two numbers in the record and does not look up the
    // base version.
    if (version !== basedOn + 1) {
      reportAt(context, ["version"], "Expected the next version after the base");
    }
  });
export type SkillRevision = z.infer<typeof SkillRevision>;
