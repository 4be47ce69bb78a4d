import { writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/folders.ts";
import { loadJournalGuide } from "./guide.ts";

const guide = "---\nname: journal-keeper\ndescription: Keeping journals\n---\nRead the brief first.\n";

describe("the journal-keeping guide", () => {
  it("reads the instructions from the path given, else from the environment's path", () => {
    const folder = temporaryFolder();
    const file = path.join(folder, "SKILL.md");
    writeFileSync(file, `${guide}\n<!-- quenlark:generated -->\nGenerated.\n`);
    expect(loadJournalGuide(file).trim()).toBe("Read the brief first.");
    expect(loadJournalGuide(undefined, { QUENLARK_JOURNAL_GUIDE: file }).trim()).toBe(
      "Read the brief first.",
    );
  });

  it.each([
    ["a missing file", (folder: string) => path.join(folder, "absent.md")],
    [
      "a file that is no skill",
      (folder: string) => {
        const file = path.join(folder, "SKILL.md");
        writeFileSync(file, "no front matter");
        return file;
      },
    ],
  ])("raises for %s", (_, make) => {
    expect(() => loadJournalGuide(make(temporaryFolder()))).toThrow();
  });
});
