import { StoreError } from "@quenlark/db";
import {
  type Connection,
  type ScanStatus,
  type SkillFolder,
  SkillFormatError,
  type SkillRevision,
  skillKind,
} from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { ACCOUNT, AUTHOR, openAccountStore } from "../testing/account-store.ts";
import { skillFolder } from "../testing/skills.ts";
import {
  AmbiguousName,
  capabilities,
  card,
  checkLibrary,
  contentOf,
  oneNamed,
  SkillError,
  skillFailure,
} from "./releases.ts";

function release(folder: SkillFolder, scanStatus: ScanStatus = "not scanned"): SkillRevision {
  return {
    id: "ver_1",
    version: 1,
    basedOn: 0,
    at: "2026-06-01T12:00:00.000Z",
    author: AUTHOR,
    contentHash: "0".repeat(64),
    value: {
      id: "skl_review",
      owner: ACCOUNT,
      audience: "private",
      kind: skillKind(folder),
      forkedFrom: null,
      content: contentOf(folder),
      scanStatus,
    },
  } as SkillRevision;
}

describe("the card of a release", () => {
  it.each([
    ["two sentences on one line give the first", "Reviews code. Then reports.", undefined, "Reviews code."],
    [
      "when-phrases are joined",
      "Reviews code.",
      "when: [before merging, after a release]",
      "before merging; after a release",
    ],
    ["a question ends a sentence", "Stuck? Ask here.", undefined, "Stuck?"],
    ["an abbreviation inside a word does not", "Use v1.2 tools. More.", undefined, "Use v1.2 tools."],
    ["the first line only counts", "No end here\nSecond line.", undefined, "No end here Second line."],
  ])("%s", (_label, description, sidecar, when) => {
    const found = card(release(skillFolder("Review", { description, ...(sidecar ? { sidecar } : {}) })));
    expect(found.when).toBe(when);
  });

  it("cuts a description without a sentence end to 200 code points", () => {
    const found = card(release(skillFolder("Review", { description: `${"word ".repeat(80)}end` })));
    expect([...found.when].length).toBeLessThanOrEqual(200);
    expect(found.when.endsWith("…")).toBe(true);
  });

  it("is verified only when the scan says verified", () => {
    const folder = skillFolder("Review");
    expect(card(release(folder, "screened")).verified).toBe(false);
    expect(card(release(folder, "verified")).verified).toBe(true);
  });

  it("lists capabilities once, and none without a manifest", () => {
    const listed = skillFolder("Review", { sidecar: "capabilities: [files:write, web:browse, files:write]" });
    expect(capabilities(release(listed))).toEqual(["files:write", "web:browse"]);
    const { manifest: _manifest, ...bare } = skillFolder("Plain");
    expect(capabilities(release(bare as SkillFolder))).toEqual([]);
    expect(card(release(bare as SkillFolder)).capabilities).toEqual([]);
  });
});

describe("stored content", () => {
  const sealed = (kind: string, extra: { instructions?: string; files?: Record<string, string> } = {}) =>
    contentOf(skillFolder("Secret", { sidecar: `sealed: true\nkind: ${kind}\nwhen: [on demand]`, ...extra }));

  it("hashes a sealed folder without its kind", () => {
    const folder = skillFolder("Secret", { sidecar: "sealed: true\nwhen: [on demand]" });
    const passive = contentOf(folder);
    expect(passive).toMatchObject({ sealed: true, name: "Secret", when: ["on demand"], capabilities: [] });
    // The record rules never let a sealed folder be active; the hash must still ignore the field.
    const { kind: _kind, ...withoutKind } = folder.manifest!;
    expect(contentOf({ ...folder, manifest: { ...withoutKind, kind: "active" } })).toEqual(passive);
    expect(contentOf({ ...folder, manifest: withoutKind })).toEqual(passive);
  });

  it.each([
    ["a further file", { files: { "notes.md": "x" } }],
    ["a blank in the instructions", { instructions: "Follow Secret. " }],
  ])("changes the hash for %s", (_label, extra) => {
    const base = sealed("passive");
    const changed = sealed("passive", extra);
    expect(base.sealed && changed.sealed && base.contentHash !== changed.contentHash).toBe(true);
  });

  it("keeps a readable folder whole", () => {
    const folder = skillFolder("Open");
    expect(contentOf(folder)).toEqual({ sealed: false, folder });
  });
});

describe("skill failures as replies", () => {
  it("shortens a long sentence to 199 code points and an ellipsis", () => {
    const reply = skillFailure(new SkillError("invalid", `${"é".repeat(250)}`));
    expect(reply).toEqual({ say: `${"é".repeat(199)}…`, status: "refused", reason: "invalid" });
  });

  it("makes every run of white space one blank", () => {
    expect(skillFailure(new SkillFormatError("SKILL.md:\n  bad   line "))).toEqual({
      say: "SKILL.md: bad line",
      status: "refused",
      reason: "invalid",
    });
  });

  it("answers store errors by their code but leaves a closed store to the dispatcher", () => {
    expect(skillFailure(new StoreError("expired", "The restore window has closed"))).toMatchObject({
      reason: "expired",
    });
    const closed = new StoreError("closed", "SQLite store or transaction is closed");
    expect(() => skillFailure(closed)).toThrow(closed);
    expect(() => skillFailure(new TypeError("boom"))).toThrow("boom");
  });

  it("matches names by their folded form and asks to choose among several", () => {
    const items = [
      { id: "skl_a", name: "Review", author: AUTHOR },
      { id: "skl_b", name: " ＲＥＶＩＥＷ ", author: AUTHOR },
      { id: "skl_c", name: "Other" },
    ];
    let thrown: unknown;
    try {
      oneNamed(items, "review", "skill");
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(AmbiguousName);
    expect(skillFailure(thrown)).toEqual({
      say: "Choose the item you meant.",
      status: "choose",
      content_role: "information",
      choices: [
        { id: "skl_a", name: "Review", author: AUTHOR },
        { id: "skl_b", name: " ＲＥＶＩＥＷ ", author: AUTHOR },
      ],
    });
    expect(() => oneNamed(items, "missing", "journal")).toThrow("That journal is unavailable.");
  });
});

describe("the library check", () => {
  it.each([
    ["a revoked connection", { revoked: true }, {}],
    ["a connection of another account", { account: "acc_other" }, {}],
    ["another store's account", {}, { storeAccount: "acc_elsewhere" }],
  ])("refuses %s", async (_label, change, { storeAccount = ACCOUNT }: { storeAccount?: string }) => {
    const { account, desktop } = await openAccountStore();
    const connection = { ...desktop, ...change } as Connection;
    expect(() => checkLibrary({ account, connection, location: "computer" }, storeAccount)).toThrow(
      new SkillError("access", "This connection cannot use this library."),
    );
    expect(checkLibrary({ account, connection: desktop, location: "computer" }, ACCOUNT)).toEqual(AUTHOR);
  });
});
