/*
 * Checks what a skill release may contain and how its stored versions follow each other. Small
 * builders make readable and sealed content, which the `SkillSave` table puts into a release and
 * the `SkillRevision` table wraps in a stored version. Most cases concern agreement between
 * fields: the release kind with the manifest, and the version with its base.
 */
import { describe, expect, it } from "vitest";
import { SkillContent, SkillRevision, SkillSave } from "./releases.ts";
import { problems } from "./testing/problems.ts";

/**
 * Sixty-four lowercase hexadecimal digits, which is the form the schema asks for; no content is
 * hashed in these tests.
 */
const hash = "0".repeat(64);
/**
 * Without an argument the `manifest` key is left out altogether, while `folder({})` gives a
 * manifest that has only `spec`. Both cases must count as passive.
 */
const folder = (manifest?: object) => ({
  frontMatter: { name: "notes", description: "Writes release notes" },
  instructions: "Write the notes.",
  ...(manifest === undefined ? {} : { manifest: { spec: "0.1", ...manifest } }),
  files: {},
});
const sealed = {
  name: "notes",
  description: "Writes notes",
  when: [],
  sealed: true,
  capabilities: [],
  contentHash: hash,
};
/**
 * Leaves out `kind` and `content`, so rows can test the default kind and must bring their own
 * content.
 */
const release = {
  id: "skl_a",
  owner: "acc_a",
  audience: "private",
  forkedFrom: null,
  scanStatus: "not scanned",
};

describe("SkillContent", () => {
  it("takes readable and sealed content", () => {
    expect(SkillContent.safeParse({ sealed: false, folder: folder() }).success).toBe(true);
    expect(SkillContent.safeParse(sealed).success).toBe(true);
  });

  it("refuses readable content whose manifest is sealed", () => {
    const issue = SkillContent.safeParse({ sealed: false, folder: folder({ sealed: true }) }).error
      ?.issues[0];
    // A failed union reports one issue that holds a list of errors for each branch. The readable
    // branch comes first, so its own message is found at index 0.
    const branches = issue?.code === "invalid_union" ? issue.errors : [];
    expect(branches[0]?.map((problem) => `${problem.path.join(".")}: ${problem.message}`)).toEqual([
      "folder: Expected a readable definition",
    ]);
  });
});

describe("SkillSave", () => {
  // Where `kind` is absent from the release, the default "passive" is what gets compared, so an
  // active manifest then fails. The third column is the kind after parsing, or undefined for
  // refused rows.
  it.each([
    ["readable, no manifest, kind absent", { content: { sealed: false, folder: folder() } }, "passive", []],
    [
      "readable, active manifest",
      { kind: "active", content: { sealed: false, folder: folder({ kind: "active" }) } },
      "active",
      [],
    ],
    [
      "readable, active manifest, kind absent",
      { content: { sealed: false, folder: folder({ kind: "active" }) } },
      undefined,
      ["kind: The release kind must agree with the readable manifest"],
    ],
    [
      "readable, manifest without kind, kind active",
      { kind: "active", content: { sealed: false, folder: folder({}) } },
      undefined,
      ["kind: The release kind must agree with the readable manifest"],
    ],
    ["sealed, passive", { kind: "passive", content: sealed }, "passive", []],
    [
      "sealed, active",
      { kind: "active", content: sealed },
      undefined,
      ["kind: The release kind must agree with the readable manifest"],
    ],
  ])("%s", (_, change, kind, expected) => {
    const value = { ...release, ...change };
    expect(problems(SkillSave, value)).toEqual(expected);
    // Refused rows skip this step, since `parse` would throw on them.
    if (kind !== undefined) expect(SkillSave.parse(value).kind).toBe(kind);
  });
});

describe("SkillRevision", () => {
  const save = { ...release, content: sealed };
  const revision = {
    id: "ver_a",
    version: 2,
    basedOn: 1,
    at: "2026-01-01T00:00:00.000Z",
    author: { account: "acc_a", connection: "con_a" },
    value: save,
    contentHash: hash,
  };
  // A first version is based on 0. Version 3 based on 1 is refused because 1 + 1 is 2.
  it.each([
    ["the next version", {}, []],
    ["the first version", { version: 1, basedOn: 0 }, []],
    ["a skipped version", { version: 3, basedOn: 1 }, ["version: Expected the next version after the base"]],
    [
      "an uppercase hash",
      { contentHash: "A".repeat(64) },
      ["contentHash: Invalid string: must match pattern /^[0-9a-f]{64}$/"],
    ],
  ])("%s", (_, change, expected) => {
    expect(problems(SkillRevision, { ...revision, ...change })).toEqual(expected);
  });

  // `save` has no `kind`, so the default must also be applied when the release is nested in a
  // revision.
  it("fills in the release's default kind", () => {
    expect(SkillRevision.parse(revision).value.kind).toBe("passive");
  });
});
