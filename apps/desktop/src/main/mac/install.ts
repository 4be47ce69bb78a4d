// The offer to move a copy of the app that runs from a temporary or read-only place (a disk image, or
// translocated by the system) into the Applications folder, before anything else starts.
import { isTemporaryMacInstall } from "@quenlark/core";
import type { Shell } from "../shell/index.ts";

export const MOVE_OFFER = Object.freeze({
  message: "Move Quenlark to your Applications folder?",
  detail: "Quenlark works with your AI programs from there.",
  move: "Move to Applications",
  quit: "Quit",
  failed: "Could not move Quenlark to Applications.",
});

export interface StableInstallOptions {
  /** The running executable; the process's own by default. */
  readonly executable?: string;
  readonly isTemporary?: (executable: string) => Promise<boolean>;
  readonly log?: Pick<Console, "error">;
}

/** True to go on starting; false when this process must stop (quitting, or replaced by the moved copy). */
export async function ensureStableMacInstall(
  shell: Shell,
  options: StableInstallOptions = {},
): Promise<boolean> {
  if (!shell.packaged || shell.platform !== "darwin") return true;
  const log = options.log ?? console;
  const isTemporary = options.isTemporary ?? ((executable: string) => isTemporaryMacInstall(executable));
  let temporary: boolean;
  try {
    temporary = await isTemporary(options.executable ?? process.execPath);
  } catch (error) {
    // Where the volume cannot be told, the app runs where it is rather than not at all.
    log.error(error instanceof Error ? error.message : String(error));
    return true;
  }
  if (!temporary) return true;
  const chosen = await shell.messageBox({
    message: MOVE_OFFER.message,
    detail: MOVE_OFFER.detail,
    buttons: [MOVE_OFFER.move, MOVE_OFFER.quit],
    defaultId: 0,
    cancelId: 1,
  });
  if (chosen === 0) {
    try {
      if (await shell.moveToApplications()) return false;
    } catch (error) {
      log.error(MOVE_OFFER.failed, error);
    }
  }
  shell.quit();
  return false;
}
