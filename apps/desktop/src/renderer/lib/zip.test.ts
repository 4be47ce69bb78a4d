/*
 * Checks the hand-written ZIP archives from three sides: their exact bytes, the report of the
 * unzip program, and a small reader of the central directory. Archives are built in memory; only
 * those meant for unzip are written to one temporary folder, which is removed after the last test.
 * Cases that must be refused check the thrown message instead. The unzip program has to be
 * installed where these tests run.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { archiveFolderName, crc32, dosTime, zip } from "./zip.ts";

/**
 * 10:54:00 UTC packs to 10 × 2048 + 54 × 32 = 0x56c0, and 2 December 2026 to 46 × 512 + 12 × 32 +
 * 2 = 0x5d82; the byte test shows them low byte first, as c056 and 825d.
 */
const AT = new Date("2026-12-02T10:54:00.000Z");
const bytes = (text: string) => new TextEncoder().encode(text);
const hex = (data: Uint8Array) => Buffer.from(data).toString("hex");

const temp = mkdtempSync(join(tmpdir(), "quenlark-zip-"));
afterAll(() => rmSync(temp, { recursive: true, force: true }));

/** Runs Info-ZIP's unzip on the archive: its exit status and what it printed. */
function unzip(archive: Uint8Array, ...args: string[]): { status: number | null; out: string } {
  const file = join(temp, `${Math.random().toString(36).slice(2)}.zip`);
  writeFileSync(file, archive);
  const run = spawnSync("unzip", [...args, file], { encoding: "utf8" });
  // Joined, so that a test can look for a message whichever stream unzip wrote it to.
  return { status: run.status, out: run.stdout + run.stderr };
}

/** The entry names of an archive, read from its central directory. */
function names(archive: Uint8Array): string[] {
  const view = new DataView(archive.buffer, archive.byteOffset, archive.byteLength);
  // The end record is exactly 22 bytes because zip() writes no archive comment; with one, this
  // position would be wrong.
  const end = archive.length - 22;
  const count = view.getUint16(end + 10, true);
  let at = view.getUint32(end + 16, true);
  const result: string[] = [];
  for (let i = 0; i < count; i++) {
    const length = view.getUint16(at + 28, true);
    result.push(new TextDecoder().decode(archive.subarray(at + 46, at + 46 + length)));
    // The next header follows the name directly, as these entries have no extra field or comment.
    at += 46 + length;
  }
  return result;
}

describe("crc32", () => {
  it.each([
    ["", 0],
    ["abc", 0x352441c2],
    ["The quick brown fox jumps over the lazy dog", 0x414fa339],
  ])("of %j", (text, crc) => {
    expect(crc32(bytes(text))).toBe(crc);
  });
});

describe("zip", () => {
  it("writes one entry byte for byte", () => {
    const archive = zip("f", { "a.txt": "abc" }, AT);
    // 30 + 7 + 3 for the local entry, 46 + 7 for the central header, 22 for the end record.
    expect(archive.length).toBe(115);
    // local header, name, data
    expect(hex(archive.subarray(0, 40))).toBe(
      `504b0304 1400 0008 0000 c056 825d c2412435 03000000 03000000 0700 0000 ${hex(bytes("f/a.txt"))} 616263`.replace(
        / /g,
        "",
      ),
    );
    // central header at offset 40, pointing at the local header at 0
    expect(hex(archive.subarray(40, 93))).toBe(
      `504b0102 1400 1400 0008 0000 c056 825d c2412435 03000000 03000000 0700 0000 0000 0000 0000 00000000 00000000 ${hex(bytes("f/a.txt"))}`.replace(
        / /g,
        "",
      ),
    );
    // end record: 1 entry, directory of 53 bytes at offset 40
    expect(hex(archive.subarray(93))).toBe(
      "504b0506 0000 0000 0100 0100 35000000 28000000 0000".replace(/ /g, ""),
    );
  });

  it("writes an empty archive as the end record alone", () => {
    const archive = zip("f", {}, AT);
    expect(hex(archive)).toBe(`504b0506${"00".repeat(18)}`);
    // unzip calls an empty archive a warning (status 1), a damaged one an error (status 9)
    expect(unzip(archive, "-l")).toEqual({ status: 1, out: expect.stringContaining("zipfile is empty") });
  });

  it("gives readers non-ASCII names and texts as UTF-8", () => {
    const files = { "Grüße/été.md": "# Café ☕\n", "SKILL.md": "---\nname: x\n---\n" };
    const archive = zip("brief-writer", files, AT);
    expect(unzip(archive, "-t")).toEqual({ status: 0, out: expect.stringContaining("No errors detected") });
    // -p prints the bare texts one after another, so this also fixes the order of the two entries.
    expect(unzip(archive, "-p")).toEqual({ status: 0, out: "# Café ☕\n---\nname: x\n---\n" });
    expect(names(archive)).toEqual(["brief-writer/Grüße/été.md", "brief-writer/SKILL.md"]);
    // the name length counts bytes, not characters
    expect(new DataView(archive.buffer).getUint16(26, true)).toBe(bytes("brief-writer/Grüße/été.md").length);
  });

  it("orders entries by collation, ties by code units, whatever order the map had", () => {
    const nfc = "caf\u00e9.md";
    const nfd = "cafe\u0301.md";
    const files = { "b.md": "", [nfd]: "", "B.md": "", "a.md": "", [nfc]: "", "a/z.md": "" };
    const order = ["a.md", "a/z.md", "b.md", "B.md", nfd, nfc].map((path) => `f/${path}`);
    // The collator finds the two spellings of "café" equal, so code units decide: plain "e" (0x65)
    // sorts before "é" (0xe9), which puts nfd first. Without that tie-break the map's own order
    // would show through, which the reversed map below would reveal.
    expect(names(zip("f", files, AT))).toEqual(order);
    const reversed = Object.fromEntries(Object.entries(files).reverse());
    expect(names(zip("f", reversed, AT))).toEqual(order);
  });

  it.each(["../x.md", "/etc/passwd", "a//b.md", "a/./b.md", "a/../../b.md", "dir\\x.md", "", "a/"])(
    "refuses the path %j",
    (path) => {
      // The check sees the whole entry name, so "" fails as "f/" with an empty last segment. One
      // bad path refuses the whole archive, despite the good file beside it.
      expect(() => zip("f", { "ok.md": "", [path]: "" }, AT)).toThrow(
        `The path "f/${path}" can’t be put in an archive.`,
      );
    },
  );

  it.each(["..", "", "."])("refuses the folder %j", (folder) => {
    expect(() => zip(folder, { "a.md": "" }, AT)).toThrow("can’t be put in an archive.");
  });

  it("refuses more entries than the format can count", () => {
    const files: Record<string, string> = {};
    // The bound is inclusive, which makes 65,536 files: one more than a 16-bit count can hold.
    for (let i = 0; i <= 0xffff; i++) files[`${i}`] = "";
    expect(() => zip("f", files, AT)).toThrow("An archive holds at most 65,535 files; this one has 65,536.");
  });
});

describe("dosTime", () => {
  it.each([
    { at: "2026-12-02T10:54:00.000Z", time: 0x56c0, date: 0x5d82 },
    { at: "2026-12-02T10:54:07.900Z", time: 0x56c3, date: 0x5d82 },
    { at: "1970-01-01T00:00:00.000Z", time: 0, date: (0 << 9) | (1 << 5) | 1 },
    { at: "1980-01-01T00:00:00.000Z", time: 0, date: (0 << 9) | (1 << 5) | 1 },
    { at: "2107-12-31T23:59:59.999Z", time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 },
    { at: "2200-06-01T12:00:00.000Z", time: (23 << 11) | (59 << 5) | 29, date: (127 << 9) | (12 << 5) | 31 },
  ])("of $at", ({ at, time, date }) => {
    // Seconds are stored halved, so 7.9 s becomes 3 and 0x56c0 becomes 0x56c3. Moments outside
    // 1980 to 2107 take the nearest end of that range, and the last one is 23:59:58, stored as 29.
    expect(dosTime(new Date(at))).toEqual({ time, date });
  });

  it("refuses an invalid moment", () => {
    // The moment is checked before the files, so even an empty archive is refused.
    expect(() => zip("f", {}, new Date(Number.NaN))).toThrow("The archive’s time is not a valid date.");
  });

  it("stamps a clamped time that readers accept", () => {
    const listing = unzip(zip("f", { "a.md": "x" }, new Date("1970-01-01T00:00:00Z")), "-l").out;
    expect(listing).toMatch(/1980-01-01 00:00|01-01-1980 00:00/);
  });
});

describe("archiveFolderName", () => {
  it.each([
    ["brief-writer", "brief-writer"],
    ["Notes: 2026/12", "Notes- 2026-12"],
    ["a//\\:b", "a-b"],
    ["..", "-."],
    [".hidden", "-hidden"],
    ["line\nbreak\u0000", "line-break-"],
    ["Grüße é", "Grüße é"],
    ["", "skill"],
  ])("%j becomes %j", (name, cleaned) => {
    // A run of replaced characters gives a single "-", so "a//\\:b" becomes "a-b". Only the first
    // dot is replaced, which is why ".." becomes "-.".
    expect(archiveFolderName(name)).toBe(cleaned);
  });

  it("takes the caller's fallback for an empty name", () => {
    expect(archiveFolderName("", "export")).toBe("export");
  });
});
