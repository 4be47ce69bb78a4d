// Skills in from a folder the person picks, and everything out into an empty one. One import and one
// export are open at a time; a skill folder that fails never stops the others, and a failed export
// leaves the chosen folder as it was.
import { errorMessage, registry, type SyncOptions, syncHarnesses, writeTextTree } from "@quenlark/cli";
import type { LocalRuntime } from "@quenlark/core";
import { ExportFolder, exportFiles, parseSkillFolder, titleFromName } from "@quenlark/spec";
import type { ActionResult, ImportItem, ImportReport } from "../../shared/index.ts";
import { field } from "../calls/index.ts";
import type { ChooseFolder } from "../start.ts";
import { selectedSkillFolders } from "./skill-folders.ts";

export const IMPORT_OPEN = "An import is already open.";
export const EXPORT_OPEN = "An export is already open.";
export const NOTHING_IMPORTED = "No skills were imported from this folder.";
export const PLACING_FAILED = "Could not finish placing skills.";
const PLACING_PENDING = " Check AIs for placement status.";

/** Places the imported skills in the AI programs; answers the display names of those that carry all. */
export type PlaceSkills = (skills: readonly string[]) => Promise<string[]>;

export interface PlacingOptions {
  readonly sync: SyncOptions;
  /** Records the ids as imported for the private copy. */
  readonly imported: (skills: readonly string[]) => Promise<void>;
  readonly run?: (options: SyncOptions) => ReturnType<typeof syncHarnesses>;
}

/**
 * The returned action first awaits `imported`, so a rejection there stops it before the sync
 * starts. It answers names only after a sync that did not fail.
 */
export function placingAction({ sync, imported, run = syncHarnesses }: PlacingOptions): PlaceSkills {
  return async (skills) => {
    await imported(skills);
    // A rejected run becomes null, so a thrown error and a report marked failed both end in the
    // same PLACING_FAILED message.
    const report = await run({ ...sync, forceLock: true }).catch(() => null);
    if (report === null || report.failed) throw new Error(PLACING_FAILED);
    const names = new Map(
      registry(sync.home, sync.env, [], sync.system).map((entry) => [entry.id, entry.name] as const),
    );
    // A program counts only when it is enabled, up to date and lists every skill: for skills a and
    // b, a status listing just a is left out, as is one without `nativeSkillIds`. An id the
    // registry does not know is shown as the id itself.
    return report.statuses
      .filter(
        (status) =>
          status.enabled &&
          status.state === "up-to-date" &&
          skills.every((skill) => status.nativeSkillIds?.includes(skill)),
      )
      .map((status) => names.get(status.id) ?? status.id);
  };
}

export interface TransferContext {
  readonly runtime: LocalRuntime;
  readonly chooseFolder: ChooseFolder;
  readonly place: PlaceSkills;
  /** Tells the page to read again. */
  readonly changed: () => void;
  readonly now?: () => Date;
}

const refused = (say: string): ActionResult => ({ ok: false, say, reason: "refused" });

/** The title a skill folder shows: its front matter's title when it says something, else its name's. */
function titleOf(files: Readonly<Record<string, string>>): string {
  const { frontMatter } = parseSkillFolder(files);
  const title = frontMatter.title;
  // A title of spaces counts as missing, and so does one that is not a string.
  return typeof title === "string" && title.trim() !== "" ? title : titleFromName(frontMatter.name);
}

export function folderTransfers(context: TransferContext) {
  const { runtime, chooseFolder, place, changed } = context;
  const now = context.now ?? (() => new Date());
  // The report lives in this closure, so it lasts as long as the object returned below and each
  // finished import replaces it. The two flags are separate, so an import and an export may
  // overlap.
  let last: ImportReport | null = null;
  let importing = false;
  let exporting = false;

  const importFrom = async (chosen: string): Promise<ActionResult> => {
    let found: Awaited<ReturnType<typeof selectedSkillFolders>>;
    try {
      found = await selectedSkillFolders(chosen);
    } catch (error) {
      // Returning here leaves `last` as it was and does not call `changed`, so the earlier report
      // stays readable.
      return refused(errorMessage(error));
    }
    const items: ImportItem[] = [];
    const skills: string[] = [];
    for (const candidate of found.items) {
      const item: ImportItem = { folder: candidate.name, title: null, skill: null, reason: null };
      // The item is pushed before it is filled in, so a folder that fails at any later step still
      // appears in the report.
      items.push(item);
      if ("reason" in candidate) {
        item.reason = candidate.reason;
        continue;
      }
      try {
        // The title is set before the dispatch, so a skill the runtime refuses is still reported
        // under its title.
        item.title = titleOf(candidate.files);
        const answer = await runtime.dispatch(runtime.connection, "desktop", {
          op: "importSkill",
          files: candidate.files,
        });
        const skill = field(answer as unknown as Record<string, unknown>, "skill");
        // Success needs both an ok answer and a string id; otherwise the answer's own words become
        // the reason.
        if ("ok" in answer && answer.ok && typeof skill === "string") {
          item.skill = skill as ImportItem["skill"];
          skills.push(skill);
        } else {
          item.reason = answer.say;
        }
      } catch (error) {
        item.reason = errorMessage(error);
      }
    }

    let placedIn: string[] = [];
    let pending = false;
    // Placing runs once for the whole batch, after the loop. If it fails, the imports stand:
    // `placedIn` stays empty and the answer is still ok, with the pending hint added.
    if (skills.length > 0) {
      try {
        placedIn = await place(skills);
      } catch {
        pending = true;
      }
    }
    // The report must be stored before `changed` is called, or a page that reads again at once
    // would get the old one. It is stored even when nothing was imported, so the reasons for each
    // folder can still be read after the refusal.
    last = { folder: chosen, label: null, at: now().toISOString(), items, placedIn };
    changed();
    if (skills.length === 0) return refused(NOTHING_IMPORTED);
    // With three folders of which one fails, this gives "2 skills imported.", followed by the
    // pending hint if placing failed.
    const count = skills.length === 1 ? "1 skill imported." : `${skills.length} skills imported.`;
    return { ok: true, say: pending ? `${count}${PLACING_PENDING}` : count };
  };

  const exportTo = async (chosen: string): Promise<ActionResult> => {
    try {
      const exported = await runtime.exportAccount();
      // The file set is checked before anything is written, so a failed check never reaches the
      // chosen folder. Just the first issue's message is shown.
      const files = ExportFolder.safeParse(exportFiles(exported));
      if (!files.success) throw new Error(files.error.issues[0]?.message);
      await writeTextTree(chosen, files.data);
      const warnings = exported.warnings ?? [];
      // Warnings do not fail the export; they follow the success sentence, separated by spaces.
      return { ok: true, say: [`Exported to ${chosen}.`, ...warnings].join(" ") };
    } catch (error) {
      return refused(errorMessage(error));
    }
  };

  return {
    async importSkills(): Promise<ActionResult | null> {
      if (importing) return refused(IMPORT_OPEN);
      // The flag is set before the first await, so a second call is refused even while the folder
      // picker is still open.
      importing = true;
      try {
        const chosen = await chooseFolder("import");
        // The await matters: returning the bare promise would run the finally block, and clear the
        // flag, while the import was still going. Null means no folder was chosen.
        return chosen ? await importFrom(chosen) : null;
      } finally {
        importing = false;
      }
    },
    async imported(): Promise<ImportReport | null> {
      // This is null until an import has got past reading its chosen folder.
      return last;
    },
    async exportAll(): Promise<ActionResult | null> {
      if (exporting) return refused(EXPORT_OPEN);
      exporting = true;
      try {
        const chosen = await chooseFolder("export");
        // As with the import, the await keeps the flag set until the export has settled.
        return chosen ? await exportTo(chosen) : null;
      } finally {
        exporting = false;
      }
    },
  };
}
