// Saving skill versions, and what the store reads out of a skill's content (capabilities, names).
import { Audience, ids, Owner, ScanStatus, SkillKind, toTimestamp } from "@quenlark/spec";
import { z } from "zod";
import { canonicalDigest } from "../canonical.ts";
import { StoreError } from "../errors.ts";
import { storeMessages } from "../messages.ts";
import type { SkillRevision, SkillSave } from "../skill-types.ts";
import type { ReadOperations, StoreContext, WriteOperations } from "./context.ts";
import { inBin, type SkillRow, skillValue } from "./reads.ts";
import { actor, checkBase, revision } from "./records.ts";

/** The parts of a release's content the store itself reads. */
interface SealedContent {
  sealed: true;
  name: string;
  capabilities: string[];
  contentHash: string;
}
interface ReadableContent {
  sealed: false;
  folder: {
    frontMatter: { name: string; title?: unknown };
    manifest?: { kind?: string; audience?: string; capabilities?: string[] };
  };
}
type Content = SealedContent | ReadableContent;

// Stand-in for the shared release record until `@quenlark/spec` exports it: the fields the store
// stores apart, with the content checked only as far as the store reads it.
const SkillSaveRule = z
  .strictObject({
    id: ids.skill.schema,
    owner: Owner,
    audience: Audience,
    kind: SkillKind.default("passive"),
    forkedFrom: ids.skill.schema.nullable(),
    content: z.custom<Content>(
      (content) =>
        typeof content === "object" &&
        content !== null &&
        ((content as Content).sealed === true || (content as Content).sealed === false),
      "Expected a skill's content",
    ),
    scanStatus: ScanStatus,
  })
  .refine(
    (save) =>
      save.kind === (save.content.sealed ? "passive" : (save.content.folder.manifest?.kind ?? "passive")),
    { message: "The release kind must agree with the readable manifest", path: ["kind"] },
  );

/** The capabilities a stored version needs: those of sealed content, else of the folder's manifest. */
export function capabilitiesOf(content: unknown): string[] {
  const known = content as Content;
  if (known.sealed) return known.capabilities;
  return known.folder.manifest?.capabilities ?? [];
}

/** The name and title the bin shows for a skill: the visible name of sealed content, else the front matter's. */
export function skillLabel(content: unknown): { name: string; title: string | null } {
  const known = content as Content;
  if (known.sealed) return { name: known.name, title: null };
  const { name, title } = known.folder.frontMatter;
  return { name, title: typeof title === "string" && title.trim() !== "" ? title : null };
}

/** The digest of a version's content: sealed content brings its own; readable content hashes its folder. */
export function contentDigest(content: unknown): string {
  const known = content as Content;
  return known.sealed ? known.contentHash : canonicalDigest(known.folder);
}

/** The newest stored version of a skill, decoded, or null. */
export async function newestSkill(context: StoreContext, skill: string): Promise<SkillRevision | null> {
  const row = context.sql.one<SkillRow>(
    "SELECT * FROM skill_version WHERE skill = ? ORDER BY version DESC LIMIT 1",
    skill,
  );
  return row === undefined ? null : skillValue(context, row);
}

export async function saveSkill(
  context: StoreContext,
  input: unknown,
  expected: number,
  author: unknown,
): Promise<SkillRevision> {
  const by = actor(context, author);
  const save = SkillSaveRule.parse(input);
  if (inBin(context, save.id)) throw new StoreError("invalid", storeMessages.restoreSkillFirst);
  const current = await newestSkill(context, save.id);
  checkBase(expected, current && { version: current.version, value: current.value, author: current.author });
  if (
    current !== null &&
    (current.value.owner !== save.owner || current.value.forkedFrom !== save.forkedFrom)
  ) {
    throw new StoreError("invalid", storeMessages.skillOriginFixed);
  }
  const content = save.content;
  const manifestAudience = content.sealed ? undefined : content.folder.manifest?.audience;
  if (manifestAudience !== undefined && manifestAudience !== save.audience) {
    throw new StoreError("invalid", storeMessages.audienceDiffers);
  }
  const hash = contentDigest(content);
  const next = revision(save as SkillSave, expected, toTimestamp(context.now()));
  const encrypted = !content.sealed && save.audience !== "public";
  const { content: _content, ...metadata } = save;
  const json = JSON.stringify(content);
  context.sql.run(
    `INSERT INTO skill_version (skill, version, revision, at, author, metadata, content, encrypted, hash)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    save.id,
    next.version,
    next.id,
    next.at,
    JSON.stringify(by),
    JSON.stringify(metadata),
    encrypted ? await context.cipher.encrypt(save.owner, json) : json,
    encrypted ? 1 : 0,
    hash,
  );
  return { ...next, author: by, contentHash: hash };
}

export function skillWrites(
  context: StoreContext,
  _reads: ReadOperations,
): Pick<WriteOperations, "saveSkill"> {
  return { saveSkill: (input, expected, author) => saveSkill(context, input, expected, author) };
}
