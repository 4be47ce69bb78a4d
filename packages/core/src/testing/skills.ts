// Skill folders and releases for tests, written straight into a real store, and journal-engine hooks
// that answer a need from the store's sections.
import type { Store } from "@quenlark/db";
import {
  type Audience,
  type Install,
  parseSkillFolder,
  type ScanStatus,
  type SectionList,
  type SkillFolder,
  type SkillId,
  type SkillRevision,
  skillKind,
  type TextFiles,
} from "@quenlark/spec";
import type { SkillHooks } from "../skills/library.ts";
import { contentOf } from "../skills/releases.ts";
import { ACCOUNT, AUTHOR } from "./account-store.ts";

export interface FolderOptions {
  readonly description?: string;
  readonly instructions?: string;
  /** The text of "quenlark.yaml", without the leading spec line. */
  readonly sidecar?: string;
  readonly files?: TextFiles;
}

/** The files of a skill folder named `name`. */
export function skillFiles(name: string, options: FolderOptions = {}): TextFiles {
  const { description = `Use ${name}.`, instructions = `Follow ${name}.`, sidecar, files = {} } = options;
  const skill = `---\nname: ${JSON.stringify(name)}\ndescription: ${JSON.stringify(description)}\n---\n${instructions}`;
  return {
    "SKILL.md": skill,
    ...(sidecar === undefined ? {} : { "quenlark.yaml": `spec: "0.1"\n${sidecar}` }),
    ...files,
  };
}

export const skillFolder = (name: string, options?: FolderOptions): SkillFolder =>
  parseSkillFolder(skillFiles(name, options));

export interface ReleaseOptions {
  readonly id?: SkillId;
  readonly owner?: string;
  readonly audience?: Audience;
  readonly scanStatus?: ScanStatus;
  readonly forkedFrom?: SkillId | null;
}

/** Saves the folder as the next release of a skill (a new one without `id`). */
export async function saveRelease(
  store: Store,
  folder: SkillFolder,
  options: ReleaseOptions = {},
): Promise<SkillRevision> {
  const id = options.id ?? (`skl_${globalThis.crypto.randomUUID()}` as SkillId);
  return store.transaction(async (transaction) => {
    const head = await transaction.skill(id);
    return transaction.saveSkill(
      {
        id,
        owner: options.owner ?? ACCOUNT,
        audience: options.audience ?? folder.manifest?.audience ?? "private",
        kind: folder.manifest?.sealed === true ? "passive" : skillKind(folder),
        forkedFrom: options.forkedFrom ?? null,
        content: contentOf(folder),
        scanStatus: options.scanStatus ?? "not scanned",
      },
      head?.version ?? 0,
      AUTHOR,
    );
  });
}

export async function saveInstall(
  store: Store,
  install: Partial<Install> & Pick<Install, "skill" | "appliedVersion">,
) {
  return store.transaction(async (transaction) => {
    const current = await transaction.get("install", install.skill);
    const value: Install = {
      owner: ACCOUNT,
      pinnedVersion: null,
      approved: [],
      lastChecked: null,
      ...install,
    };
    return (await transaction.save("install", value, current?.version ?? 0)).value;
  });
}

export async function turnOff(store: Store, skill: SkillId) {
  await store.transaction((transaction) =>
    transaction.save("skillPreference", { id: skill, enabled: false }, 0),
  );
}

/** Answers a need the way the journal engine does: the one section with the label, else the list. */
export function storeHooks(store: Store): SkillHooks {
  return {
    resolve: (_context, journal, need) =>
      store.snapshot(async (reader) => {
        const sections = await reader.sections(journal);
        const labelled = "label" in need ? sections.filter((section) => section.label === need.label) : [];
        if (labelled.length === 1) {
          const section = labelled[0]!;
          return { kind: "section", section, author: section.author, content_role: "information" };
        }
        const list: SectionList = sections.map((section) => ({
          id: section.id,
          title: section.title,
          summary: section.summary,
          author: section.author,
          changed: section.changedAt.slice(0, 10),
        }));
        return { kind: "choose", sections: list, author: null, content_role: "information" };
      }),
  };
}
