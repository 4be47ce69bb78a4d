// Skill folders and releases for tests, written straight into a real store, and the skill service
// wired to the journal engine as the runtime wires them.
import type { Store } from "@quenlark/db";
import {
  type Audience,
  type Install,
  parseSkillFolder,
  type ScanStatus,
  type SkillFolder,
  type SkillId,
  type SkillRevision,
  skillKind,
  type TextFiles,
} from "@quenlark/spec";
import { createJournalEngine } from "../journals/index.ts";
import { contentOf } from "../skills/releases.ts";
import { createSkillService, type SkillServiceOptions } from "../skills/service.ts";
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

/** The skill service and the journal engine of one store, each handed to the other. */
export function skillEngines(store: Store, options: SkillServiceOptions = {}) {
  const journals = createJournalEngine({
    store,
    queueCreate: false,
    matcher: { cardPage: (context, cursor) => service.cardPage(context, cursor) },
  });
  const service = createSkillService(store, journals, options);
  return { service, journals };
}
