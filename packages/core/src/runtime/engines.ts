// The pieces of the journal and skill engines that the runtime's views read. Provisional stand-ins
// with the engines' own names and shapes, each replaced by a re-export once its engine lands.
import type { JournalPart, PartRevision, SectionHead, StoreReader } from "@quenlark/db";
import { canonicalDigest } from "@quenlark/db";
import {
  type Capability,
  type Install,
  type Journal,
  type JournalExport,
  oneLine,
  type SectionListEntry,
  type SkillContent,
  type SkillFolder,
  type SkillRevision,
  serializeSkillFolder,
} from "@quenlark/spec";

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
  // Ownership is read from the release being judged, not from the head, so an installed older
  // version is checked against its own owner field.
  const own = (release: SkillRevision) => release.value.owner === reader.accountId;
  // Without an install, only the owner sees anything, and what they see is the head. Other
  // accounts get null even when the head is public.
  if (!install) return own(head) ? head : null;
  // The history is read only when the head is not the applied version. With the head at 5 and 3
  // applied, the release numbered 3 is looked up.
  const release =
    head.version === install.appliedVersion
      ? head
      : (await reader.skillHistory(head.value.id)).find((item) => item.version === install.appliedVersion);
  // An applied version that the history lacks hides the skill. Falling back to the head would show
  // a version that was not applied.
  if (!release) return null;
  if (own(release)) return release;
  // Both the applied release and the current head must be public, so a head that stops being
  // public also hides the older public versions others have installed.
  if (release.value.audience !== "public" || head.value.audience !== "public") return null;
  // This check applies only to other accounts' releases, as own ones returned earlier. A "blocked"
  // release still passes here, so code that must not use one has to filter it, as activeSkillSize
  // does.
  return release.value.scanStatus === "not scanned" ? null : release;
}

export async function libraryEntries(reader: StoreReader, id?: string): Promise<LibraryEntry[]> {
  // An omitted id means every skill. An id without a skill gives an empty list instead of an
  // error, because the null head is filtered out.
  const heads =
    id === undefined ? await reader.skills() : [await reader.skill(id)].filter((head) => head !== null);
  const installs = new Map((await reader.list("install")).map(({ value }) => [value.skill, value]));
  // Only a stored preference with enabled set to false turns a skill off; a skill without a
  // preference row counts as enabled.
  const off = new Set(
    (await reader.list("skillPreference")).filter(({ value }) => !value.enabled).map(({ value }) => value.id),
  );
  const entries: LibraryEntry[] = [];
  for (const head of heads) {
    const install = installs.get(head.value.id) ?? null;
    const skill = await effective(reader, head, install);
    // The two versions can differ: with 2 applied and the head at 5, skill.version is 2 and
    // headVersion is 5.
    if (skill) entries.push({ skill, install, enabled: !off.has(head.value.id), headVersion: head.version });
  }
  return entries;
}

/**
 * Sealed content carries no folder, so callers must handle null.
 */
export function readableFolder(release: SkillRevision): SkillFolder | null {
  const content = release.value.content;
  return content.sealed ? null : content.folder;
}

export function releaseName(release: SkillRevision): string {
  const content = release.value.content;
  return content.sealed ? content.name : content.folder.frontMatter.name;
}

/** The name and description a skill is listed with. */
export function card(release: SkillRevision): { name: string; description?: string } {
  const content = release.value.content;
  const name = releaseName(release);
  // A sealed release has its listing text directly on the content, a readable one in the front
  // matter. A name that oneLine reduces to nothing is replaced by the skill's id, so a listed name
  // is not blank.
  const description = content.sealed ? content.description : content.folder.frontMatter.description;
  return {
    name: oneLine(name, 128, true) || release.value.id,
    description: oneLine(description, 300) || name,
  };
}

export function capabilities(release: SkillRevision): Capability[] {
  const content = release.value.content;
  // The Set drops repeats and keeps first-seen order, so a, b, a becomes a, b. A readable folder
  // without a manifest gives an empty list.
  return [...new Set(content.sealed ? content.capabilities : (content.folder.manifest?.capabilities ?? []))];
}

export function contentOf(folder: SkillFolder): SkillContent {
  const manifest = folder.manifest;
  // Only an explicit true seals the content. A missing manifest or a missing flag leaves the whole
  // folder readable.
  if (manifest?.sealed !== true) return { sealed: false, folder };
  // The kind is taken out before hashing, so two folders that differ only in kind get the same
  // contentHash.
  const { kind: _kind, ...hashedManifest } = manifest;
  return {
    sealed: true,
    name: folder.frontMatter.name,
    description: folder.frontMatter.description.replace(/[\r\n]+/g, " "),
    when: manifest.when ?? [],
    capabilities: manifest.capabilities ?? [],
    contentHash: canonicalDigest({ ...folder, manifest: hashedManifest }),
  };
}

export function activeSkillSize(releases: readonly SkillRevision[]): {
  characters: number;
  estimatedTokens: number;
} {
  let characters = 0;
  let bytes = 0;
  for (const release of releases) {
    const folder = readableFolder(release);
    // A sealed release counts as nothing here, because its text is not available to measure.
    if (release.value.kind !== "active" || !folder || release.value.scanStatus === "blocked") continue;
    for (const text of Object.values(serializeSkillFolder(folder))) {
      // Spreading a string walks code points, so an emoji stored as a surrogate pair counts as 1
      // character here while adding 4 to bytes.
      characters += [...text].length;
      bytes += Buffer.byteLength(text, "utf8");
    }
  }
  // Four bytes are taken as one token, rounded up once over the total: 10 bytes give 3 tokens.
  return { characters, estimatedTokens: Math.ceil(bytes / 4) };
}

export function availableUpdate(
  account: string,
  install: Install,
  history: readonly SkillRevision[],
): { release: SkillRevision; missing: Capability[] } | null {
  // A pinned install is not offered any update.
  if (install.pinnedVersion !== null) return null;
  // The last match wins, so history must run from oldest to newest. With 2 applied, 3 screened and
  // 4 blocked, the offer is 3.
  const release = history
    .filter(
      (item) =>
        item.version > install.appliedVersion &&
        (item.value.scanStatus === "screened" || item.value.scanStatus === "verified") &&
        (item.value.owner === account || item.value.audience !== "private"),
    )
    .at(-1);
  if (!release) return null;
  // The comparison is with what the install approved, not with what the applied version asked for.
  // An empty list means nothing new needs approval.
  return { release, missing: capabilities(release).filter((item) => !install.approved.includes(item)) };
}

export function sectionList(heads: readonly SectionHead[]): SectionListEntry[] {
  return heads.map((head) => ({
    id: head.id,
    title: head.title,
    summary: head.summary,
    author: head.author,
    changed: head.changedAt.slice(0, 10),
  }));
}

/** Whether Activity may offer this revision for undo: only a part's head, a first card or brief only while the journal is new. */
export function journalRevisionCanUndo(
  journal: Pick<Journal, "version">,
  part: JournalPart,
  revision: PartRevision,
  head: PartRevision,
): boolean {
  if (revision.id !== head.id) return false;
  // A card at version 1 can be undone while the journal is at version 1, but not once the journal
  // is at 4. A card at version 2 passes either way, provided it is the head.
  return !(revision.version === 1 && (part === "card" || part === "brief")) || journal.version === 1;
}

/** A journal as it leaves the system: card, brief, live sections and the whole log with its events. */
export async function exportJournal(reader: StoreReader, id: string): Promise<JournalExport> {
  const journal = await reader.journal(id);
  if (!journal) throw new Error("Journal does not exist");
  const sections = (await reader.sections(id)).map((section) => ({
    title: section.title,
    summary: section.summary,
    ...(section.label !== undefined && { label: section.label }),
    text: section.text,
  }));
  let log = "";
  const events = [];
  // The entries are reversed before joining, so the text and the events both run opposite to the
  // order the reader returns.
  for (const entry of (await reader.log(id)).reverse()) {
    // Imported text goes in verbatim. Other entries get a heading line, and each line of their
    // text is indented by two spaces, so a line starting with "- " inside an entry cannot pass for
    // a heading.
    const piece =
      entry.kind === "imported-log"
        ? entry.text
        : `- ${entry.time} · ${entry.author.account} / ${entry.author.connection} · ${entry.kind}\n${entry.text
            .split("\n")
            .map((line) => `  ${line}`)
            .join("\n")}\n`;
    // Imported text may end without a line break, and the next heading must still start on its own
    // line.
    if (entry.kind !== "imported-log" && log !== "" && !log.endsWith("\n")) log += "\n";
    log += piece;
    // The length is that of the piece alone, in UTF-16 units; a line break added before it is not
    // counted.
    events.push({ kind: entry.kind, time: entry.time, author: entry.author, chars: piece.length });
  }
  const card = {
    name: journal.name,
    ...(journal.title !== undefined && { title: journal.title }),
    purpose: journal.purpose,
    bindings: journal.bindings,
  };
  return { name: journal.name, card, brief: journal.brief, sections, events, log };
}
