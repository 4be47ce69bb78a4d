// The skill library rows the runtime's views and the harness context read: the release of each skill
// this account sees, with its install and whether it is turned on. Provisional: replaced by the skill
// engine's own library once it lands.
import type { StoreReader } from "@quenlark/db";
import { type Install, oneLine, type SkillRevision } from "@quenlark/spec";

export interface LibraryEntry {
  readonly skill: SkillRevision;
  readonly enabled: boolean;
  readonly install: Install | null;
  readonly headVersion: number;
}

/** The release of one skill that this account sees, or none. */
async function effective(
  reader: StoreReader,
  head: SkillRevision,
  install: Install | null,
): Promise<SkillRevision | null> {
  const own = (release: SkillRevision) => release.value.owner === reader.accountId;
  if (!install) return own(head) ? head : null;
  const release =
    head.version === install.appliedVersion
      ? head
      : (await reader.skillHistory(head.value.id)).find((item) => item.version === install.appliedVersion);
  if (!release) return null;
  if (own(release)) return release;
  if (release.value.audience !== "public" || head.value.audience !== "public") return null;
  return release.value.scanStatus === "not scanned" ? null : release;
}

export async function libraryEntries(reader: StoreReader, id?: string): Promise<LibraryEntry[]> {
  const heads =
    id === undefined ? await reader.skills() : [await reader.skill(id)].filter((head) => head !== null);
  const installs = new Map((await reader.list("install")).map(({ value }) => [value.skill, value]));
  const off = new Set(
    (await reader.list("skillPreference")).filter(({ value }) => !value.enabled).map(({ value }) => value.id),
  );
  const entries: LibraryEntry[] = [];
  for (const head of heads) {
    const install = installs.get(head.value.id) ?? null;
    const skill = await effective(reader, head, install);
    if (skill) entries.push({ skill, install, enabled: !off.has(head.value.id), headVersion: head.version });
  }
  return entries;
}

/** The name and description a skill is listed with. */
export function skillCard(release: SkillRevision): { name: string; description?: string } {
  const content = release.value.content;
  const name = content.sealed ? content.name : content.folder.frontMatter.name;
  const description = content.sealed ? content.description : content.folder.frontMatter.description;
  const shown = oneLine(name, 128, true) || release.value.id;
  return { name: shown, description: oneLine(description, 300) || name };
}
