// Removal of the skill links that earlier installations put into Claude Code's skills folder: links
// named after a skill id that point into the copy cache. Nothing else there is touched, nor the cache.
import fs from "node:fs/promises";
import path from "node:path";
import { hasCode } from "./errors.ts";
import { selectedFolder } from "./folders.ts";
import { messages } from "./messages.ts";
import { type AssertHeld, statIfPresent } from "./publish.ts";

const LINK_NAME = /^quenlark-skl_[A-Za-z0-9-]+$/;
const COPY_DIGEST = /^[0-9a-f]{64}$/;

/** The copy cache of the old skill links: "skill-copies" in "claude-code" in the data folder. */
export function skillCopyCache(data: string): string {
  return path.join(data, "claude-code", "skill-copies");
}

async function realFolder(folder: string): Promise<string | undefined> {
  try {
    return await fs.realpath(folder);
  } catch {
    // A target whose folder cannot be resolved is simply not one of ours.
    return undefined;
  }
}

/** Removes (or with dryRun only reports) the generated skill links, one plan line each. */
export async function disconnectNativeSkills(
  data: string,
  skills: string,
  dryRun: boolean,
  log: (line: string) => void,
  assertHeld?: AssertHeld,
): Promise<void> {
  const cache = skillCopyCache(data);
  if ((await statIfPresent(skills)) === undefined || (await statIfPresent(cache)) === undefined) return;
  const skillsFolder = await selectedFolder(skills);
  const cacheFolder = await selectedFolder(cache);
  for (const name of await fs.readdir(skillsFolder)) {
    if (!LINK_NAME.test(name)) continue;
    const link = path.join(skillsFolder, name);
    if (!(await statIfPresent(link))?.isSymbolicLink()) continue;
    const target = path.resolve(skillsFolder, await fs.readlink(link));
    const base = path.basename(target);
    if (!base.startsWith(`${name}-`) || !COPY_DIGEST.test(base.slice(name.length + 1))) continue;
    if ((await realFolder(path.dirname(target))) !== cacheFolder) continue;
    log(messages.removeSkillLink(link));
    if (dryRun) continue;
    // The link may have been changed since it was checked; only the very link that was checked goes.
    const now = await fs.readlink(link).catch((error: unknown) => {
      if (hasCode(error, "ENOENT") || hasCode(error, "EINVAL")) return undefined;
      throw error;
    });
    if (now === undefined || path.resolve(skillsFolder, now) !== target) continue;
    await assertHeld?.();
    await fs.unlink(link);
  }
}
