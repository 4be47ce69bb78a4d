/*
 * Checks the archive's naming, layout and time stamps, and the wording of the note after saving.
 * Archives are written to a temporary folder and read back with the system's unzip command, so an
 * independent tool judges the format and the machine needs unzip on its path.
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { exportArchive, savedNote } from "./export.ts";

const folder = mkdtempSync(path.join(tmpdir(), "export-"));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const NOW = Date.parse("2026-12-02T10:54:00.000Z");

describe("the export archive", () => {
  // A run of separators collapses into one dash: the four characters between a and b in the
  // second-to-last case give "a-b".
  it.each([
    ["Quenlark export 2026-12-02", "Quenlark export 2026-12-02"],
    ["a/b\\c:d", "a-b-c-d"],
    ["a//\\:b", "a-b"],
    ["::x::", "-x-"],
  ])("%j is saved as %j, its top folder the same name", (given, name) => {
    const archive = exportArchive(
      { folder: given, files: { "journals/a/Where it stands.md": "# A\n" } },
      NOW,
    );
    expect(archive.name).toBe(name);
    const file = path.join(folder, `${name}.zip`);
    writeFileSync(file, archive.bytes);
    const listing = execFileSync("unzip", ["-l", file], { encoding: "utf8" });
    expect(listing).toContain(`${name}/journals/a/Where it stands.md`);
  });

  it("stamps every entry with the clock's now, not the wall clock", () => {
    const archive = exportArchive({ folder: "x", files: { "a.md": "a", "b/c.md": "c" } }, NOW);
    const file = path.join(folder, "stamped.zip");
    writeFileSync(file, archive.bytes);
    expect(execFileSync("unzip", ["-t", file], { encoding: "utf8" })).toContain("No errors detected");
    const listing = execFileSync("unzip", ["-l", file], { encoding: "utf8" });
    // Two files, so two stamps. Both date orders are accepted because unzip builds print dates
    // differently.
    expect(listing.match(/(2026-12-02|12-02-2026) 10:54/g)).toHaveLength(2);
  });

  // Covers the singular and the thousands separator.
  it.each([
    [1, "Saved 1 file as x.zip."],
    [2, "Saved 2 files as x.zip."],
    [1200, "Saved 1,200 files as x.zip."],
  ])("%i files: %j", (files, note) => {
    expect(savedNote({ name: "x", bytes: new Uint8Array(), files })).toBe(note);
  });
});
