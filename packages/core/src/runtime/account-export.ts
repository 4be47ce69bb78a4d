// The content of an account's export: every journal the caller reaches and every library skill as a
// readable folder. A sealed skill has no readable content in the store, so it is exported only from a
// source folder the caller hands in, found again by its content hash. A skill that cannot be exported
// becomes a warning and never stops the export.
import type { StoreReader } from "@quenlark/db";
import {
  type AccountExport,
  type ExportedSkill,
  type SkillFolder,
  serializeSkillFolder,
} from "@quenlark/spec";
import { exportJournal } from "../journals/interchange.ts";
import { libraryEntries } from "../skills/library.ts";
import { contentOf } from "../skills/releases.ts";
import { runtimeMessages } from "./messages.ts";

/** A skill folder handed in as the source of a sealed release. */
export type SealedSource = SkillFolder;

const LONE_SURROGATE = /\p{Cs}/u;

/** The sealed source folders by the content hash their sealed release would have. */
export function sealedSources(
  folders: readonly SealedSource[],
  warnings: string[],
): Map<string, SkillFolder> {
  const index = new Map<string, SkillFolder>();
  for (const folder of folders) {
    const content = contentOf(folder);
    if (!content.sealed) {
      warnings.push(runtimeMessages.skippedReadableSource(folder.frontMatter.name));
      continue;
    }
    index.set(content.contentHash, folder);
    const manifest = folder.manifest;
    if (manifest?.audience !== undefined && manifest.audience !== "private") {
      // A release saved privately from a folder whose sidecar says otherwise hashes as that private copy.
      const copy = { ...folder, manifest: { ...manifest, audience: "private" as const } };
      const copied = contentOf(copy);
      if (copied.sealed) index.set(copied.contentHash, copy);
    }
  }
  return index;
}

export async function accountExport(
  reader: StoreReader,
  include: (journal: string) => boolean,
  sources: readonly SealedSource[],
): Promise<AccountExport> {
  const warnings: string[] = [];
  const index = sealedSources(sources, warnings);
  const journals = [];
  for (const journal of await reader.journals()) {
    if (include(journal.id)) journals.push(await exportJournal(reader, journal));
  }
  const skills: ExportedSkill[] = [];
  for (const id of await reader.skillIds()) {
    let name: string = id;
    try {
      const entry = (await libraryEntries(reader, id))[0];
      if (!entry) continue;
      const release = entry.skill.value;
      const content = release.content;
      name = content.sealed ? content.name : content.folder.frontMatter.name;
      if (content.sealed && release.owner !== reader.accountId) {
        warnings.push(runtimeMessages.skippedForeignSealed(name));
        continue;
      }
      const folder = content.sealed ? index.get(content.contentHash) : content.folder;
      if (!folder) {
        warnings.push(runtimeMessages.skippedMissingSource(name));
        continue;
      }
      const files = serializeSkillFolder(folder);
      const texts = [folder.frontMatter.name, ...Object.entries(files).flat()];
      if (texts.some((text) => LONE_SURROGATE.test(text))) throw new Error("Unpaired surrogate");
      skills.push({ name: folder.frontMatter.name, owner: release.owner, folder });
    } catch {
      // Any skill that cannot be written as a portable folder is reported by name; the rest go on.
      warnings.push(runtimeMessages.skippedUnreadable(name));
    }
  }
  return { warnings, account: reader.accountId, journals, skills };
}
