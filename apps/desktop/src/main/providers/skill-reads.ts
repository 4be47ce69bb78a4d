// The skill library as the page shows it: each skill with its title, where it came from, a waiting
// update and its cover; the versions of one skill; and the person's levers over a skill: answering an
// update, removing it, turning it on or off and choosing when the AIs use it.
import fs from "node:fs/promises";
import { coverPath, imagePattern } from "@quenlark/cli";
import { type LibraryRow, readableFolder, releaseName } from "@quenlark/core";
import { type SkillRevision, type Step, titleFromName } from "@quenlark/spec";
import type {
  ActionResult,
  LibrarySkill,
  SkillKindChoice,
  SkillUpdate,
  SkillVersionRow,
  SkillVersionState,
} from "../../shared/index.ts";
import { actionResult } from "../calls/index.ts";
import { reconcileReach } from "../harness-services.ts";
import type { LocalContext } from "./local.ts";

export const SKILL_SAY = {
  removed: "Moved the skill to the bin for 30 days.",
  turnedOn: "Skill turned on.",
  turnedOff: "Skill turned off.",
  notChanged: "Couldn’t change this skill.",
  filesLag: "Saved in Quenlark. Some AI tools could not update their files. Check AIs.",
  installedCopy: "Updated the activation of your installed copy.",
  installedCopyFailed: "Could not update the installed copy.",
} as const;

/** Longest cover file read, in characters; a longer one counts as no cover. */
export const COVER_MAX = 2_200_000;

const INSTRUCTIONS_STEP = "instructions";
const INSTRUCTIONS_RESULT = "The result";

const hasText = (value: unknown): value is string => typeof value === "string" && value.trim() !== "";

/** The front matter's title when it has text, else the title made from the (visible) name. */
export function skillTitle(release: SkillRevision): string {
  const folder = readableFolder(release);
  if (folder && hasText(folder.frontMatter.title)) return folder.frontMatter.title;
  return titleFromName(releaseName(release));
}

/** The release's own version text, else "Version " and its own number or the stored one. */
export function releaseLabel(release: SkillRevision): string {
  const folder = readableFolder(release);
  for (const version of [folder?.frontMatter.version, folder?.manifest?.version]) {
    if (hasText(version)) return version;
    if (typeof version === "number") return `Version ${version}`;
  }
  return `Version ${release.version}`;
}

/** A release's steps: the manifest's, else one that carries out non-empty instructions. */
function releaseSteps(release: SkillRevision): Step[] {
  const folder = readableFolder(release);
  if (!folder) return [];
  if (folder.manifest?.steps?.length) return folder.manifest.steps;
  if (folder.instructions === "") return [];
  return [{ id: INSTRUCTIONS_STEP, do: folder.instructions, submit: INSTRUCTIONS_RESULT }];
}

function stepText(step: Step): string {
  if ("ask" in step) return step.ask;
  if ("do" in step) return step.do;
  return `Check the work: ${step.check.join(", ")}`;
}

/** Structural equality of plain data, whatever the order of the keys. */
export function sameData(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b))
    return a.length === b.length && a.every((item, index) => sameData(item, b[index]));
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((key) => left[key] !== undefined);
  const otherKeys = Object.keys(right).filter((key) => right[key] !== undefined);
  return (
    keys.length === otherKeys.length && keys.every((key) => key in right && sameData(left[key], right[key]))
  );
}

/** The texts of the newer release's steps that no step of the current one equals. */
export function newSteps(current: SkillRevision, newer: SkillRevision): string[] {
  const before = releaseSteps(current);
  return releaseSteps(newer)
    .filter((step) => !before.some((known) => sameData(step, known)))
    .map(stepText);
}

/** The cover of a skill as a data address; "" when missing, too long or not a picture. */
async function thumbnail(dataFolder: string, account: string, skill: string): Promise<string> {
  let file: fs.FileHandle | undefined;
  try {
    file = await fs.open(coverPath(dataFolder, account, skill), "r");
    const { size } = await file.stat();
    if (size > COVER_MAX) return "";
    // One byte more than the size tells a file that changed while it was read.
    const buffer = Buffer.alloc(size + 1);
    let length = 0;
    while (length < buffer.length) {
      const { bytesRead } = await file.read(buffer, length, buffer.length - length, length);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    if (length !== size) return "";
    // A data address is plain ASCII.
    const text = buffer.toString("latin1", 0, length);
    return imagePattern.test(text) ? text : "";
  } catch {
    return "";
  } finally {
    await file?.close().catch(() => {});
  }
}

/** Covers read at once: each may be megabytes long. */
const COVERS_AT_ONCE = 8;

/** `map` over the items with at most `limit` calls running, answers in the items' order. */
async function mapLimited<T, R>(
  items: readonly T[],
  limit: number,
  map: (item: T) => Promise<R>,
): Promise<R[]> {
  const results: R[] = new Array(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const index = next++;
      results[index] = await map(items[index]!);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}

/** What the page needs of a tool's or a desktop action's answer. */
function passOn(reply: Awaited<ReturnType<LocalContext["runtime"]["dispatch"]>>): ActionResult {
  if ("ok" in reply && typeof reply.ok === "boolean") return { ...reply };
  return actionResult(reply);
}

/** A desktop action as the desktop connection, its answer passed on. */
export async function desktopAction(
  context: LocalContext,
  action: Record<string, unknown>,
): Promise<ActionResult> {
  const { runtime } = context;
  return passOn(await runtime.dispatch(runtime.connection, "desktop", action));
}

const messageOf = (error: unknown, fallback: string): string =>
  (error instanceof Error && error.message) || fallback;

const refused = (say: string): ActionResult => ({ ok: false, say, reason: "refused" });

export function skillReads(context: LocalContext) {
  const { runtime, watch, batch } = context;
  const tool = (name: string, input: unknown) =>
    runtime.dispatch(runtime.connection, name, input) as Promise<Record<string, unknown> & { say: string }>;

  const librarySkill = async (row: LibraryRow): Promise<LibrarySkill> => {
    const { skill, install, blockedReason, enabled } = row;
    let update: SkillUpdate | null = null;
    if (row.update) {
      const { release, asks } = row.update;
      update = {
        label: releaseLabel(release),
        version: release.version,
        at: release.at,
        asks: [...asks],
        newSteps: newSteps(skill, release),
      };
    }
    return {
      skill,
      enabled,
      title: skillTitle(skill),
      from: skill.value.owner === runtime.accountId ? "yours" : "hub",
      install,
      creator: null,
      blockedReason,
      usesThisMonth: null,
      sharedWith: null,
      origin: null,
      update,
      thumbnail: await thumbnail(context.dataFolder, runtime.accountId, skill.value.id),
    };
  };

  return {
    async skills(): Promise<LibrarySkill[]> {
      return mapLimited(await runtime.view.library(), COVERS_AT_ONCE, librarySkill);
    },

    async skill(id: string): Promise<LibrarySkill | null> {
      const [row] = await runtime.view.library(id);
      return row ? librarySkill(row) : null;
    },

    async skillVersions(id: string): Promise<SkillVersionRow[]> {
      const view = await runtime.view.skillVersions(id);
      if (!view) return [];
      const declined = new Set(view.declined ?? []);
      const stateOf = (version: number): SkillVersionState =>
        version === view.applied
          ? "in-use"
          : version === view.waiting
            ? "waiting"
            : declined.has(version)
              ? "declined"
              : "earlier";
      return [...view.versions]
        .sort((a, b) => b.version - a.version)
        .map((release) => ({
          label: releaseLabel(release),
          version: release.version,
          at: release.at,
          scanStatus: release.value.scanStatus,
          scanned: release.value.scanStatus !== "not scanned",
          state: stateOf(release.version),
        }));
    },

    answerUpdate(skill: string, take: boolean, version: number | undefined): Promise<ActionResult> {
      return desktopAction(context, {
        op: "answerUpdate",
        skill,
        take,
        ...(version === undefined ? {} : { expected: version }),
      });
    },

    async removeSkill(skill: string): Promise<ActionResult> {
      const reply = await tool("hub", { op: "remove", skill });
      if (reply.status === "done") return { ok: true, say: SKILL_SAY.removed };
      return { ok: false, say: reply.say, reason: reply.reason === "missing" ? "missing" : "refused" };
    },

    async setSkillEnabled(skill: string, expected: number, enabled: boolean): Promise<ActionResult> {
      try {
        await runtime.setSkillEnabled(skill, expected, enabled);
      } catch (error) {
        return refused(messageOf(error, SKILL_SAY.notChanged));
      }
      // The page shows the stored change at once; the AI programs' files follow under the lock.
      watch.changed();
      try {
        await reconcileReach(context.sync)();
      } catch {
        batch.changed();
        return refused(SKILL_SAY.filesLag);
      }
      return { ok: true, say: enabled ? SKILL_SAY.turnedOn : SKILL_SAY.turnedOff };
    },

    async setSkillKind(skill: string, expected: number, kind: SkillKindChoice): Promise<ActionResult> {
      const [row] = await runtime.view.library(skill);
      if (row?.install && row.skill.value.owner !== runtime.accountId) {
        try {
          await runtime.setInstalledSkillPassive(skill, expected, kind === "passive");
        } catch (error) {
          return refused(messageOf(error, SKILL_SAY.installedCopyFailed));
        }
        batch.changed();
        return { ok: true, say: SKILL_SAY.installedCopy };
      }
      const reply = await tool("skill_save", { skill, expected, kind });
      if ("version" in reply) {
        batch.changed();
        return { ok: true, say: reply.say };
      }
      return {
        ok: false,
        say: reply.say,
        reason: "current_version" in reply ? "version_conflict" : "refused",
      };
    },
  };
}
