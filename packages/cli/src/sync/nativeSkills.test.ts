/*
 * Runs the removal of generated skill links against real symbolic links in a fake home. One
 * fixture lays out two links that must go and five look-alikes that must stay, each failing one of
 * the checks on name, file type or target. The tests then compare folder listings and tree
 * snapshots, so that an unwanted deletion shows up as well as a missed one.
 */
import { rmSync, symlinkSync } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { fakeHome } from "../testing/fakeHome.ts";
import { snapshotTree } from "../testing/snapshot.ts";
import { disconnectNativeSkills, skillCopyCache } from "./nativeSkills.ts";

/**
 * The removal accepts exactly 64 lowercase hex digits after the link's name, and this repeated
 * letter meets that form.
 */
const DIGEST = "a".repeat(64);

/** Claude Code's skills folder with generated links and look-alikes that must stay. */
async function legacyLinks() {
  const home = await fakeHome({ harnesses: ["claude-code"] });
  const skills = home.at(".claude", "skills");
  const cache = skillCopyCache(home.data);
  const copy = (name: string) => path.join(cache, name);
  await fs.mkdir(cache, { recursive: true });
  for (const name of ["quenlark-skl_one", "quenlark-skl_two"]) {
    await fs.mkdir(copy(`${name}-${DIGEST}`));
  }
  await fs.symlink(copy(`quenlark-skl_one-${DIGEST}`), path.join(skills, "quenlark-skl_one"));
  // A relative target, unlike the absolute one above, checks that the link text is resolved
  // against the skills folder.
  await fs.symlink(
    path.relative(skills, copy(`quenlark-skl_two-${DIGEST}`)),
    path.join(skills, "quenlark-skl_two"),
  );
  // Look-alikes: another target folder, no digest, a real folder, a name of another form.
  await fs.mkdir(path.join(home.base, "elsewhere"));
  await fs.symlink(path.join(home.base, "elsewhere"), path.join(skills, "quenlark-skl_outside"));
  // The target lies in the right folder, but nothing follows the link's name, so there is no
  // digest to match.
  await fs.symlink(copy("quenlark-skl_short"), path.join(skills, "quenlark-skl_short"));
  await fs.mkdir(path.join(skills, "quenlark-skl_folder"));
  // The target is a valid copy; the dot in the link's own name rules it out.
  await fs.symlink(copy(`quenlark-skl_one-${DIGEST}`), path.join(skills, "quenlark-skl_one.bak"));
  // A valid copy again, but one of skl_one, and the target must begin with the link's own name.
  await fs.symlink(copy(`quenlark-skl_one-${DIGEST}`), path.join(skills, "quenlark-skl_three"));
  return { home, skills, cache };
}

describe("disconnectNativeSkills", () => {
  it("removes exactly the generated links, leaving their copies", async () => {
    const { home, skills, cache } = await legacyLinks();
    const cacheBefore = await snapshotTree(cache);
    const lines: string[] = [];
    let confirmations = 0;
    await disconnectNativeSkills(
      home.data,
      skills,
      false,
      (line) => lines.push(line),
      () => {
        // The lock check runs once before each unlink, so two removed links mean two
        // confirmations.
        confirmations += 1;
      },
    );
    expect(lines.sort()).toEqual([
      `Remove the generated skill link at ${path.join(skills, "quenlark-skl_one")}.`,
      `Remove the generated skill link at ${path.join(skills, "quenlark-skl_two")}.`,
    ]);
    expect(confirmations).toBe(2);
    // The house-style entry is not made by the fixture above, so it comes with the fake home and
    // stands for a person's own skill.
    expect((await fs.readdir(skills)).sort()).toEqual([
      "house-style",
      "quenlark-skl_folder",
      "quenlark-skl_one.bak",
      "quenlark-skl_outside",
      "quenlark-skl_short",
      "quenlark-skl_three",
    ]);
    expect(await snapshotTree(cache)).toEqual(cacheBefore);
  });

  it("only reports in a preview, and looks at nothing without the copy cache", async () => {
    const { home, skills, cache } = await legacyLinks();
    const before = await snapshotTree(home.base);
    const lines: string[] = [];
    await disconnectNativeSkills(home.data, skills, true, (line) => lines.push(line));
    expect(lines).toHaveLength(2);
    expect(await snapshotTree(home.base)).toEqual(before);
    await fs.rename(cache, `${cache}-gone`);
    await disconnectNativeSkills(home.data, skills, false, (line) => lines.push(line));
    // The list is not cleared between the calls, so a length still at two means the last call
    // logged nothing.
    expect(lines).toHaveLength(2);
  });

  it("keeps a link that changed between the check and the removal", async () => {
    const { home, skills, cache } = await legacyLinks();
    const link = path.join(skills, "quenlark-skl_one");
    // The plan line is said between the check and the removal: change the link right then.
    await disconnectNativeSkills(home.data, skills, false, (line) => {
      // The callback also gets the line for skl_two, which is left to be removed as usual.
      if (!line.includes("skl_one")) return;
      // The calls are synchronous because the log callback is not awaited; the swap must be
      // complete before the link is read again.
      rmSync(link);
      symlinkSync(path.join(cache, `quenlark-skl_two-${DIGEST}`), link);
    });
    // The link now resolves to the copy of skl_two, not to the target that was checked, so it is
    // skipped. lstat looks at the link itself.
    expect((await fs.lstat(link)).isSymbolicLink()).toBe(true);
  });

  it("refuses a skills folder that is itself a link", async () => {
    const { home, skills } = await legacyLinks();
    await fs.rename(skills, `${skills}-real`);
    await fs.symlink(`${skills}-real`, skills);
    // The refusal comes from the folder check ahead of the loop, so it holds in a preview too.
    await expect(disconnectNativeSkills(home.data, skills, true, () => undefined)).rejects.toThrow(
      "The selected folder is a symbolic link.",
    );
  });
});
