// The export of a whole account as a folder of text files: one folder per journal below "journals/"
// and one skill folder per skill below "skills/", all with portable, collision-free names.
import { z } from "zod";
import { Author, sameAuthor } from "./accounts.ts";
import { ids, Owner } from "./ids.ts";
import { Brief, Card, LogText, SectionBody } from "./journals.ts";
import { parseSkillFolder, SkillFolder, SkillFormatError, serializeSkillFolder } from "./skill-folder.ts";
import { ArchiveText, Line, Text, Timestamp, Version, WholeNumber } from "./text.ts";
import { FileSegment, namesInDirectory, TextFiles } from "./text-files.ts";

export const SECTIONS_MAX = 200;
export const JOURNAL_METADATA_FILE = "journal.json";

/** What "journal.json" says of one log entry; `chars` counts its UTF-16 code units in "LOG.md". */
export const EventMetadata = z.strictObject({
  kind: LogText.shape.kind,
  author: Author,
  time: Timestamp,
  chars: Version,
});
export type EventMetadata = z.infer<typeof EventMetadata>;

export const ExportSection = SectionBody.extend({ summary: SectionBody.shape.summary.optional() });
export type ExportSection = z.infer<typeof ExportSection>;

export const JournalExport = z.strictObject({
  name: Line,
  brief: Brief,
  log: ArchiveText,
  card: Card.optional(),
  events: z.array(EventMetadata).optional(),
  sections: z.array(ExportSection).max(SECTIONS_MAX),
});
export type JournalExport = z.infer<typeof JournalExport>;

export const ExportedSkill = z.strictObject({ name: Line, owner: Owner, folder: SkillFolder });
export type ExportedSkill = z.infer<typeof ExportedSkill>;

export const AccountExport = z.strictObject({
  warnings: z.array(Text).optional(),
  account: ids.account.schema,
  journals: z.array(JournalExport),
  skills: z.array(ExportedSkill),
});
export type AccountExport = z.infer<typeof AccountExport>;

/** The content of a journal's "journal.json", which lets its log be split into entries again. */
export const JournalMetadata = z.strictObject({
  format: z.literal(1),
  card: Card,
  sections: z
    .array(
      z.strictObject({
        file: FileSegment,
        title: ExportSection.shape.title,
        summary: ExportSection.shape.summary,
        label: ExportSection.shape.label,
      }),
    )
    .max(SECTIONS_MAX),
  authors: z.array(Author),
  events: z.array(
    z.strictObject({
      kind: EventMetadata.shape.kind,
      time: Timestamp,
      chars: Version,
      author: WholeNumber,
    }),
  ),
});
export type JournalMetadata = z.infer<typeof JournalMetadata>;

/** Absent optional members are left out, so a record's members keep the order of its fields. */
function present<T extends object>(record: T): T {
  return Object.fromEntries(Object.entries(record).filter(([, value]) => value !== undefined)) as T;
}

function journalMetadata(
  card: Card,
  events: readonly EventMetadata[],
  sections: JournalMetadata["sections"],
) {
  const authors: Author[] = [];
  const positioned = events.map(({ kind, time, chars, author }) => {
    let position = authors.findIndex((known) => sameAuthor(known, author));
    if (position < 0) position = authors.push(author) - 1;
    return { kind, time, chars, author: position };
  });
  const metadata: JournalMetadata = {
    format: 1,
    card: present({ name: card.name, title: card.title, purpose: card.purpose, bindings: card.bindings }),
    sections,
    authors: authors.map((author) => present({ ...author })),
    events: positioned,
  };
  return `${JSON.stringify(metadata, null, 2)}\n`;
}

/**
 * An account's export laid out as relative paths to texts. A sealed skill of another account is left
 * out; an own sealed skill comes from the readable source folder the caller supplies.
 */
export function exportFiles(value: unknown): TextFiles {
  const account = AccountExport.parse(value);
  const files: TextFiles = {};
  const journalNames = namesInDirectory();
  for (const journal of account.journals) {
    const folder = `journals/${journalNames(journal.name)}`;
    files[`${folder}/BRIEF.md`] = journal.brief;
    files[`${folder}/LOG.md`] = journal.log;
    const sectionNames = namesInDirectory(".md");
    const sections = journal.sections.map((section) => {
      const file = sectionNames(section.title);
      files[`${folder}/sections/${file}`] = section.text;
      return present({ file, title: section.title, summary: section.summary, label: section.label });
    });
    if (journal.card && journal.events) {
      files[`${folder}/${JOURNAL_METADATA_FILE}`] = journalMetadata(journal.card, journal.events, sections);
    }
  }
  const skillNames = namesInDirectory();
  for (const skill of account.skills) {
    if (skill.folder.manifest?.sealed === true && skill.owner !== account.account) continue;
    const folder = `skills/${skillNames(skill.name)}`;
    for (const [path, text] of Object.entries(serializeSkillFolder(skill.folder))) {
      files[`${folder}/${path}`] = text;
    }
  }
  return TextFiles.parse(files);
}

function isSectionFile(name: string): boolean {
  return name.endsWith(".md") && FileSegment.safeParse(name.slice(0, -3)).success;
}

/** Whether a file map is a complete export folder: only journal and skill folders, each whole. */
function isCompleteExport(files: TextFiles): boolean {
  const journals = new Map<string, { brief: boolean; log: boolean; sections: number }>();
  // Entries, not objects: a skill's own "__proto__" file must reach its check rather than vanish.
  const skills = new Map<string, [string, string][]>();
  for (const [path, text] of Object.entries(files)) {
    const [top, name, ...rest] = path.split("/");
    if (name === undefined || rest.length === 0) return false;
    if (top === "skills") {
      const skill = skills.get(name) ?? [];
      skill.push([rest.join("/"), text]);
      skills.set(name, skill);
      continue;
    }
    if (top !== "journals") return false;
    const journal = journals.get(name) ?? { brief: false, log: false, sections: 0 };
    journals.set(name, journal);
    const [file, inner, ...deeper] = rest;
    if (deeper.length > 0) return false;
    if (inner !== undefined) {
      if (file !== "sections" || !isSectionFile(inner) || !Text.safeParse(text).success) return false;
      journal.sections++;
    } else if (file === "BRIEF.md") {
      if (!Brief.safeParse(text).success) return false;
      journal.brief = true;
    } else if (file === "LOG.md") journal.log = true;
    else if (file !== JOURNAL_METADATA_FILE) return false;
  }
  for (const journal of journals.values()) {
    if (!journal.brief || !journal.log || journal.sections > SECTIONS_MAX) return false;
  }
  for (const skill of skills.values()) {
    try {
      parseSkillFolder(Object.fromEntries(skill));
    } catch (error) {
      if (error instanceof SkillFormatError) return false;
      throw error;
    }
  }
  return true;
}

/** A complete export folder, checked before anything is written. */
export const ExportFolder = TextFiles.check((payload) => {
  if (payload.issues.length > 0 || isCompleteExport(payload.value)) return;
  payload.issues.push({
    code: "custom",
    message: "Expected complete journal and skill folders under journals/ and skills/",
    input: payload.value,
  });
});
