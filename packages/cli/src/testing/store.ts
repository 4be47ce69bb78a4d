// A real store in a data folder, as the desktop leaves it: the active-account pointer, the profile, one
// connection per connected AI program, journals and skills.
import { writeFileSync } from "node:fs";
import path from "node:path";
import { authorOf, LocalAccounts } from "@quenlark/core";
import { openSQLiteStore, type Store } from "@quenlark/db";
import { type Connection, ids, type JournalId, type SkillFolder, type SkillId } from "@quenlark/spec";
import { onTestFinished } from "vitest";

export const TEST_ACCOUNT = ids.account.parse("acc_0c1d2e3f-4a5b-4c6d-8e7f-9a0b1c2d3e4f");

export interface TestStore {
  readonly store: Store;
  readonly accounts: LocalAccounts;
  readonly desktop: Connection;
  connect(harness: string, allowedJournals?: JournalId[] | null): Promise<Connection>;
  journal(name: string): Promise<JournalId>;
  skill(folder: SkillFolder): Promise<SkillId>;
}

/**
 * Opens the store, points the data folder at the same account and provisions it. The desktop
 * connection that comes back becomes the author of the journals and skills the helpers write, so
 * provisioning has to come before them. The store closes when the test finishes.
 */
export async function testStore(data: string): Promise<TestStore> {
  const store = await openSQLiteStore({ directory: data, accountId: TEST_ACCOUNT });
  onTestFinished(() => store.close());
  // The pointer must name the account the store was opened with. The mode limits a newly created
  // file to its owner.
  writeFileSync(path.join(data, "active-account"), `${TEST_ACCOUNT}\n`, { mode: 0o600 });
  const accounts = new LocalAccounts(store);
  const { connection: desktop } = await accounts.provision();
  const author = authorOf({ account: { id: TEST_ACCOUNT }, connection: desktop });
  return {
    store,
    accounts,
    desktop,
    // A caller that names no journals passes null on, not undefined.
    connect: (harness, allowedJournals = null) =>
      accounts.createConnection(harness, ["work"], allowedJournals),
    journal: (name) =>
      store.transaction(async (transaction) => {
        // The id is made inside the transaction and returned from it, so the caller holds it only
        // once the transaction has gone through.
        const id = ids.journal.generate();
        await transaction.createJournal(id, { name, purpose: `Work on ${name}.`, bindings: [] }, "", author);
        return id;
      }),
    skill: (folder) =>
      store.transaction(async (transaction) => {
        const id = ids.skill.generate();
        // A folder without a manifest is saved as passive, so testSkill("Review") gives a passive
        // skill and testSkill("Review", "active") an active one.
        await transaction.saveSkill(
          {
            id,
            owner: transaction.accountId,
            audience: "private",
            kind: folder.manifest?.kind ?? "passive",
            forkedFrom: null,
            content: { sealed: false, folder },
            scanStatus: "not scanned",
          },
          0,
          author,
        );
        return id;
      }),
  };
}

/** A readable skill folder; "When needed" unless asked otherwise. */
export function testSkill(name: string, kind: "active" | "passive" = "passive"): SkillFolder {
  // A passive skill has no manifest key at all, and testStore's skill helper then falls back to
  // passive.
  return {
    frontMatter: { name, description: `Helps with ${name}.` },
    instructions: `# ${name}\n\nDo ${name} well.\n`,
    ...(kind === "active" ? { manifest: { spec: "0.1" as const, kind } } : {}),
    files: {},
  };
}
