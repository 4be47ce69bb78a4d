// A provisioned store whose data folder points at its account, as the desktop leaves it, and skills
// saved straight into it by one of its connections.
import { writeFileSync } from "node:fs";
import path from "node:path";
import type { StoreTransaction } from "@quenlark/db";
import { type Author, ids, type SkillFolder, type SkillId, skillKind } from "@quenlark/spec";
import { contentOf } from "../skills/releases.ts";
import { ACCOUNT, provisionedStore, type TestClock, testClock } from "./store.ts";

/** A provisioned store with "active-account" naming it in its folder. */
export async function provisionedFolder(now: TestClock = testClock()) {
  const provisioned = await provisionedStore(now);
  const folder = path.dirname(provisioned.store.filename);
  writeFileSync(path.join(folder, "active-account"), `${ACCOUNT}\n`, { mode: 0o600 });
  return { ...provisioned, folder };
}

/** Saves a skill of the account, "not scanned" as every local save is. */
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
      kind: folder.manifest?.sealed === true ? "passive" : skillKind(folder),
      forkedFrom: null,
      content: contentOf(folder),
      scanStatus: extra.scanStatus ?? "not scanned",
    },
    extra.expected ?? 0,
    author,
  );
  return id;
}
