/*
 * Tests storing a skill's cover image, which is kept as data URL text in one file per account and
 * skill. Each case works in its own temporary folder and inspects the disk after calling
 * saveCover. Together they cover replacing and removing a cover, the size limit, the accepted text
 * format and the refusal of malformed identifiers.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { temporaryFolder } from "../testing/folders.ts";
import { coverPath, imagePattern, saveCover } from "./covers.ts";

const ACCOUNT = "acc_person";
const SKILL = "skl_review";
/**
 * The length is that of the whole text, including the 22-character head, so png(100) carries 78
 * letters. It must be at least 22, since repeat throws on a negative count.
 */
const png = (length: number) => {
  const head = "data:image/png;base64,";
  return head + "A".repeat(length - head.length);
};

describe("saveCover", () => {
  it("stores a cover as a private file, replaces it, and removes it when given nothing", async () => {
    const data = await temporaryFolder();
    const file = path.join(data, "thumbnails", ACCOUNT, `${SKILL}.image`);
    expect(coverPath(data, ACCOUNT, SKILL)).toBe(file);
    await saveCover(data, ACCOUNT, SKILL, png(100));
    await saveCover(data, ACCOUNT, SKILL, "data:image/webp;base64,UklGR==");
    expect(await fs.readFile(file, "utf8")).toBe("data:image/webp;base64,UklGR==");
    // The mask drops the file type bits that stat reports along with the permissions.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(path.dirname(file))).mode & 0o777).toBe(0o700);
    // The listing also shows that replacing the cover left no temporary file beside it.
    expect(await fs.readdir(path.dirname(file))).toEqual([`${SKILL}.image`]);
    await saveCover(data, ACCOUNT, SKILL, "");
    // The cover is already gone here, so removing a missing one must succeed too.
    await saveCover(data, ACCOUNT, SKILL);
    expect(await fs.readdir(path.dirname(file))).toEqual([]);
  });

  it("accepts exactly 2,200,000 characters and refuses one more", async () => {
    const data = await temporaryFolder();
    await saveCover(data, ACCOUNT, SKILL, png(2_200_000));
    await expect(saveCover(data, ACCOUNT, SKILL, png(2_200_001))).rejects.toThrow(
      "Choose a JPEG, PNG or WebP under 1.5 MB.",
    );
  });

  it.each([
    ["data:image/gif;base64,R0lGOD", false],
    ["data:image/png;base64,AAAA\n", false],
    ["data:image/png;base64, AAAA", false],
    ["data:image/png;base64,AAA===", false],
    ["data:image/png;base64,", false],
    ["data:image/jpeg;base64,/9j/4A+=", true],
  ])("%j is a cover text: %s", async (text, expected) => {
    // The pattern is tested by itself first, then through saveCover, so the two cannot disagree
    // unnoticed.
    expect(imagePattern.test(text)).toBe(expected);
    const data = await temporaryFolder();
    const saving = saveCover(data, ACCOUNT, SKILL, text);
    if (expected) await saving;
    else await expect(saving).rejects.toThrow("Choose a JPEG, PNG or WebP under 1.5 MB.");
  });

  it.each([
    ["../acc_x", SKILL, "Expected a acc_ identifier"],
    [ACCOUNT, "skl_a/../../x", "Expected a skl_ identifier"],
  ])("refuses %s / %s as identifiers", async (account, skill, message) => {
    const data = await temporaryFolder();
    await expect(saveCover(data, account, skill, png(100))).rejects.toThrow(message);
    // An empty folder shows that the refusal came before any directory was created.
    expect(await fs.readdir(data)).toEqual([]);
  });
});
