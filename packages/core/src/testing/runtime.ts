// A provisioned store whose data folder points at its account, as the desktop leaves it, and skills
// saved straight into it, for the runtime's tests.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { StoreTransaction } from "@quenlark/db";
import { type Author, ids, type SkillFolder, type SkillId, type SkillKind } from "@quenlark/spec";
import { ACCOUNT, provisionedStore, type TestClock, testClock } from "./store.ts";

/** A provisioned store with "active-account" naming it in its folder. */
export async function provisionedFolder(now: TestClock = testClock()) {
  const provisioned = await provisionedStore(now);
  const folder = path.dirname(provisioned.store.filename);
  writeFileSync(path.join(folder, "active-account"), `${ACCOUNT}\n`, { mode: 0o600 });
  return { ...provisioned, folder };
}

export function skillFolder(name: string, options: { kind?: SkillKind; when?: string[] } = {}): SkillFolder {
  const manifest =
    options.kind || options.when
      ? {
          spec: "0.1" as const,
          ...(options.kind && { kind: options.kind }),
          ...(options.when && { when: options.when }),
        }
      : undefined;
  return {
    frontMatter: { name, description: `Helps with ${name}.` },
    instructions: `Do ${name} well.`,
    ...(manifest && { manifest }),
    files: {},
  };
}

/** Saves a readable skill of the account, "not scanned" as every local save is. */
export async function saveSkill(
  transaction: StoreTransaction,
  author: Author,
  folder: SkillFolder,
  extra: { scanStatus?: "not scanned" | "blocked" | "screened"; id?: SkillId; expected?: number } = {},
): Promise<SkillId> {
  const id = extra.id ?? ids.skill.generate();
  await transaction.saveSkill(
    {
      id,
      owner: transaction.accountId,
      audience: "private",
      kind: folder.manifest?.kind ?? "passive",
      forkedFrom: null,
      content: { sealed: false, folder },
      scanStatus: extra.scanStatus ?? "not scanned",
    },
    extra.expected ?? 0,
    author,
  );
  return id;
}
