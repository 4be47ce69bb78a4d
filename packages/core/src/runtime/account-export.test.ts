/*
 * Runs `accountExport` on a provisioned store and checks which journals and skills come out and
 * which warnings replace the rest. `setup` gives each test its own store with two journals, one
 * readable release and one sealed release, so a release added by one test cannot affect another.
 * The sealed release is exported only when a test hands in a source folder whose hash matches.
 */
import {
  type Author,
  type Connection,
  ExportFolder,
  exportFiles,
  ids,
  type JournalId,
  type SkillFolder,
} from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { authorOf } from "../account/principal.ts";
import { saveRelease, skillFolder } from "../testing/skills.ts";
import { createJournals, provisionedStore } from "../testing/store.ts";
import { accountExport } from "./account-export.ts";

const by = (connection: Connection): Author => authorOf({ account: { id: connection.account }, connection });

/**
 * Without an `audience` the spread adds nothing, so the manifest lacks the key altogether instead
 * of holding undefined.
 */
const sealedFolder = (name: string, audience?: "public" | "private"): SkillFolder => ({
  ...skillFolder(name),
  manifest: { spec: "0.1", sealed: true, ...(audience && { audience }) },
});

async function setup() {
  const base = await provisionedStore();
  const [a, b] = (await createJournals(base.store, base.desktop, "Alpha", "Beta")) as [JournalId, JournalId];
  const author = by(base.desktop);
  // The expected versions differ because the brief already exists at version 1, while the section
  // is new and so expects 0. Only Alpha gets this content.
  await base.store.transaction(async (transaction) => {
    await transaction.writeJournal(
      a,
      {
        brief: { expected: 1, value: "Now: shipping" },
        sections: [
          {
            op: "put",
            id: ids.section.parse("sec_a-notes"),
            expected: 0,
            value: { title: "Notes", summary: "S", text: "Body\n" },
          },
        ],
        log: [{ kind: "decision", text: "Ship Friday.\n\nCheck the logs." }],
      },
      author,
    );
  });
  await saveRelease(base.store, skillFolder("Readable", { sidecar: "kind: active\n" }));
  // The release of a sealed folder saved privately, though its source sidecar says "public".
  await saveRelease(base.store, sealedFolder("Sealed", "private"));
  // `sources` defaults to empty, which leaves the sealed release without a source unless a test
  // passes one.
  const exported = (include: (journal: string) => boolean, sources: SkillFolder[] = []) =>
    base.store.snapshot((reader) => accountExport(reader, include, sources));
  return { ...base, a, b, exported };
}

describe("accountExport", () => {
  it("exports reachable journals and every readable skill, and reads back as an export folder", async () => {
    const { a, exported } = await setup();
    const result = await exported((journal) => journal === a);
    expect(result.journals.map((journal) => journal.name)).toEqual(["Alpha"]);
    expect(result.skills.map((skill) => skill.name)).toEqual(["Readable"]);
    expect(result.warnings).toEqual(["Skipped Sealed because its original sealed source is unavailable."]);
    const files = exportFiles(result);
    expect(ExportFolder.safeParse(files).success).toBe(true);
    expect(files["journals/Alpha/sections/Notes.md"]).toBe("Body\n");
    // Continuation lines of a log entry, blank ones included, are indented by two spaces. The
    // pattern is anchored only at the end, leaving the start of the entry's heading unchecked.
    expect(files["journals/Alpha/LOG.md"]).toMatch(
      / · decision\n {2}Ship Friday\.\n {2}\n {2}Check the logs\.\n$/,
    );
    expect(Object.keys(files).filter((path) => path.startsWith("skills/Readable/"))).toContain(
      "skills/Readable/SKILL.md",
    );
  });

  it("finds a sealed release again by the private copy of a public source, and skips a readable source", async () => {
    const { exported } = await setup();
    // The source says "public", so its own hash differs from that of the private release.
    // `sealedSources` also indexes a copy marked "private", and that copy's hash matches.
    const result = await exported(() => true, [skillFolder("Plain"), sealedFolder("Sealed", "public")]);
    expect(result.journals).toHaveLength(2);
    expect(result.warnings).toEqual(["Skipped source Plain because it is readable."]);
    expect(result.skills.map((skill) => skill.name).sort()).toEqual(["Readable", "Sealed"]);
    // "private" shows that the matching copy was exported, not the folder as handed in.
    expect(result.skills.find((skill) => skill.name === "Sealed")?.folder.manifest?.audience).toBe("private");
  });

  it("reports a skill that cannot be a portable folder and goes on", async () => {
    const { store, exported } = await setup();
    // The lone surrogate makes the export of this skill throw. Its name was read before that, so
    // the warning can still use it.
    await saveRelease(store, skillFolder("Broken \ud800"));
    // The filter refuses every journal, yet "Readable" is still exported, since it does not apply
    // to skills.
    const result = await exported(() => false);
    expect(result.warnings).toContain(
      "Skipped Broken \ud800 because its source cannot be read as a portable skill folder.",
    );
    expect(result.skills.map((skill) => skill.name)).toEqual(["Readable"]);
  });
});
