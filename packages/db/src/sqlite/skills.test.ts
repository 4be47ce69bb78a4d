/*
 * Runs skill saves, installs, binning and purging against a seeded store on a real SQLite file.
 * Most checks go through the store's own calls; where those hide a detail, such as the encrypted
 * flag or rows left after a purge, a second read-only connection looks at the tables. A skill has
 * to be saved before it is installed or binned, and the expected version passed with a write is
 * the one currently stored, 0 for a first write. The store is opened anew for each test, so
 * versions start over.
 */
import { BIN_RETENTION_MS, type SkillSave } from "@quenlark/spec";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { canonicalDigest } from "../canonical.ts";
import type { StoreTransaction } from "../contract.ts";
import { ACCOUNT, AUTHOR, openSeededStore, type SeededStore } from "../testing/seeded.ts";
import { openConnection } from "./driver.ts";

let seeded: SeededStore;
beforeEach(async () => {
  seeded = await openSeededStore();
});
afterEach(() => seeded.close());

const write = <T>(fn: (tx: StoreTransaction) => Promise<T>) => seeded.store.transaction(fn);

/**
 * Without an argument the manifest key is absent altogether, which leaves the skill with no
 * required capabilities and no audience of its own to compare.
 */
const folder = (manifest?: Record<string, unknown>) => ({
  frontMatter: { name: "tidy", description: "Tidies things", title: "Tidy Up" },
  instructions: "Tidy the desk.",
  ...(manifest === undefined ? {} : { manifest: { spec: "0.1", ...manifest } }),
  files: {},
});

/**
 * The cast only quiets the compiler. saveSkill still parses the value with SkillSave, so a fixture
 * of the wrong shape fails at run time.
 */
const readable = (audience: string, manifest?: Record<string, unknown>, id = "skl_tidy") =>
  ({
    id,
    owner: ACCOUNT,
    audience,
    forkedFrom: null,
    content: { sealed: false, folder: folder(manifest) },
    scanStatus: "not scanned",
  }) as unknown as SkillSave;

const sealed = (id = "skl_sealed") =>
  ({
    id,
    owner: ACCOUNT,
    audience: "private",
    forkedFrom: null,
    content: {
      sealed: true,
      name: "Hidden",
      description: "d",
      when: [],
      capabilities: [],
      contentHash: "a".repeat(64),
    },
    scanStatus: "verified",
  }) as unknown as SkillSave;

/**
 * Reads the flag from the table because the revision a save returns does not carry it. The result
 * is keyed by skill, so with several versions of one skill the last row would win; it suits tests
 * that save each skill once.
 */
function storedFlags(): Record<string, number> {
  const db = openConnection(seeded.store.filename, { readonly: true });
  try {
    const rows = db.prepare("SELECT skill, encrypted FROM skill_version").all() as {
      skill: string;
      encrypted: number;
    }[];
    return Object.fromEntries(rows.map((row) => [row.skill, row.encrypted]));
  } finally {
    db.close();
  }
}

describe("saveSkill", () => {
  it("encrypts readable content that is not public, and hashes it as canonical JSON", async () => {
    const saved = await write(async (tx) => [
      await tx.saveSkill(readable("public", undefined, "skl_public"), 0, AUTHOR),
      await tx.saveSkill(readable("private", undefined, "skl_private"), 0, AUTHOR),
      await tx.saveSkill(readable("shared", undefined, "skl_shared"), 0, AUTHOR),
      await tx.saveSkill(sealed(), 0, AUTHOR),
    ]);
    // A readable skill is stored encrypted unless its audience is public, hence 1 for private and
    // shared. The sealed one is private too but gets 0, as the store adds no encryption of its own
    // to sealed content.
    expect(storedFlags()).toEqual({ skl_public: 0, skl_private: 1, skl_shared: 1, skl_sealed: 0 });
    expect(saved[0]?.contentHash).toBe(canonicalDigest(folder()));
    expect(saved[3]?.contentHash).toBe("a".repeat(64));
    expect(saved[1]).toMatchObject({ version: 1, basedOn: 0, author: AUTHOR, value: { kind: "passive" } });
    // Reading the encrypted row back must give the same decoded revision that the save returned.
    expect(await seeded.store.skill("skl_private")).toEqual(saved[1]);
  });

  it("refuses a stale base with the current version's author, and a changed origin", async () => {
    await write((tx) => tx.saveSkill(readable("private"), 0, AUTHOR));
    await expect(write((tx) => tx.saveSkill(readable("private"), 0, AUTHOR))).rejects.toMatchObject({
      expected: 0,
      actual: 1,
      author: AUTHOR,
    });
    // The origin is compared after the base version, so this save passes the correct base 1 to get
    // as far as that check.
    const forked = { ...readable("private"), forkedFrom: "skl_origin" } as SkillSave;
    await expect(write((tx) => tx.saveSkill(forked, 1, AUTHOR))).rejects.toThrow(
      "Skill origin cannot change",
    );
  });

  it("refuses an audience other than the manifest's", async () => {
    await expect(
      write((tx) => tx.saveSkill(readable("private", { audience: "public" }), 0, AUTHOR)),
    ).rejects.toThrow("Audience differs from the manifest");
  });
});

describe("a skill in the bin", () => {
  const install = (approved: string[], appliedVersion = 1) => ({
    owner: ACCOUNT,
    skill: "skl_tidy",
    appliedVersion,
    pinnedVersion: null,
    approved,
    lastChecked: null,
  });

  it("checks an install's version and capabilities", async () => {
    await write((tx) => tx.saveSkill(readable("private", { capabilities: ["web:browse"] }), 0, AUTHOR));
    // Each refused attempt breaks one condition: first version 1 exists but nothing is approved,
    // then the approval is there but version 2 is not. Neither stores anything, so the last save
    // still expects version 0.
    await expect(write((tx) => tx.save("install", install([]), 0))).rejects.toThrow(
      "Approve the required capabilities first",
    );
    await expect(write((tx) => tx.save("install", install(["web:browse"], 2), 0))).rejects.toThrow(
      "Skill version does not exist",
    );
    await write((tx) => tx.save("install", install(["web:browse"]), 0));
  });

  it("is named from its front matter and hidden from skill reads and installs", async () => {
    await write(async (tx) => {
      await tx.saveSkill(readable("private"), 0, AUTHOR);
      await tx.save("install", install([]), 0);
      await tx.save("skillPreference", { id: "skl_tidy", enabled: true }, 0);
    });
    const entry = await write((tx) => tx.trash("skl_tidy", AUTHOR));
    expect(entry).toMatchObject({ id: "skl_tidy", owner: ACCOUNT, name: "tidy", title: "Tidy Up" });
    const store = seeded.store;
    expect([await store.skill("skl_tidy"), await store.skills(), await store.skillIds()]).toEqual([
      null,
      [],
      [],
    ]);
    expect(await store.skillHistory("skl_tidy")).toEqual([]);
    expect([await store.get("install", "skl_tidy"), await store.list("install")]).toEqual([null, []]);
    // The preference stays listed while the skill is in the bin; the install is hidden.
    expect(await store.list("skillPreference")).toHaveLength(1);
    // Base 1 is the current version, so it is the bin that refuses this save and not a version
    // conflict.
    await expect(write((tx) => tx.saveSkill(readable("private"), 1, AUTHOR))).rejects.toThrow(
      "Restore the skill first",
    );
    await expect(write((tx) => tx.save("install", install([]), 1))).rejects.toThrow(
      "Restore the skill first",
    );
    await write((tx) => tx.restore("skl_tidy", AUTHOR));
    // Going through the bin and back adds no version.
    expect((await store.skill("skl_tidy"))?.version).toBe(1);
  });

  it("is purged after 30 days with its versions and the records keyed by it", async () => {
    await write(async (tx) => {
      // The records below point at the skill through different fields: skill, id and resource. The
      // revision note's own id is the saved version's, so the purge cannot find it by comparing
      // record ids with the skill's.
      const version = await tx.saveSkill(readable("private"), 0, AUTHOR);
      await tx.save("install", install([]), 0);
      await tx.save("skillPreference", { id: "skl_tidy", enabled: true }, 0);
      await tx.save("skillUse", { skill: "skl_tidy", sequence: 1 }, 0);
      await tx.save("revisionNote", { id: version.id, resource: "skl_tidy", undone: true }, 0);
      await tx.trash("skl_tidy", AUTHOR);
    });
    // Exactly the retention time is enough; the entry need not be older than that.
    seeded.advance(BIN_RETENTION_MS);
    await write((tx) => tx.purgeExpired());
    const db = openConnection(seeded.store.filename, { readonly: true });
    try {
      const left = db
        .prepare("SELECT kind FROM record_version WHERE kind NOT IN ('account', 'connection') ORDER BY kind")
        .all();
      expect(left).toEqual([]);
      expect(db.prepare("SELECT count(*) AS n FROM skill_version").get()).toEqual({ n: 0 });
      expect(db.prepare("SELECT count(*) AS n FROM bin").get()).toEqual({ n: 0 });
    } finally {
      db.close();
    }
  });

  it("takes the visible name of sealed content and no title", async () => {
    await write((tx) => tx.saveSkill(sealed(), 0, AUTHOR));
    const entry = await write((tx) => tx.trash("skl_sealed", AUTHOR));
    expect(entry.name).toBe("Hidden");
    // The key itself must be missing. skillLabel gives a null title for sealed content, and that
    // null must not reach the entry.
    expect("title" in entry).toBe(false);
  });
});
