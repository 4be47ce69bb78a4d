// Saving skill versions, and what the store reads out of a skill's content (capabilities, names).
import {
  type Capability,
  type SkillContent,
  type SkillRevision,
  SkillSave,
  toTimestamp,
} from "@quenlark/spec";
import { canonicalDigest } from "../canonical.ts";
import { StoreError } from "../errors.ts";
import { storeMessages } from "../messages.ts";
import type { ReadOperations, StoreContext, WriteOperations } from "./context.ts";
import { inBin, type SkillRow, skillValue } from "./reads.ts";
import { actor, checkBase, revision } from "./records.ts";

/** The capabilities a stored version needs: those of sealed content, else of the folder's manifest. */
export function capabilitiesOf(content: SkillContent): Capability[] {
  if (content.sealed) return content.capabilities;
  return content.folder.manifest?.capabilities ?? [];
}

/** A title the bin keeps: text that is not blank, else none. */
export function keptTitle(title: unknown): string | null {
  return typeof title === "string" && title.trim() !== "" ? title : null;
}

/** The name and title the bin shows for a skill: the visible name of sealed content, else the front matter's. */
export function skillLabel(content: SkillContent): { name: string; title: string | null } {
  if (content.sealed) return { name: content.name, title: null };
  const { name, title } = content.folder.frontMatter;
  return { name, title: keptTitle(title) };
}

/** The digest of a version's content: sealed content brings its own; readable content hashes its folder. */
export function contentDigest(content: SkillContent): string {
  return content.sealed ? content.contentHash : canonicalDigest(content.folder);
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
  const save = SkillSave.parse(input);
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
  const next = revision(save, expected, toTimestamp(context.now()));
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
