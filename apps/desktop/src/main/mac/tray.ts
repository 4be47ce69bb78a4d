// The menu-bar icon: its menu opens the window, checks for updates and quits; while it lives, closing
// the window hides it instead, so the app keeps running in the menu bar.
import { statSync } from "node:fs";
import type { MenuItem, Shell, ShellWindow } from "../shell/index.ts";

export const TRAY_PICTURE = "TrayTemplate.png";
export const MISSING_TRAY_PICTURE = "Missing Quenlark menu bar icon";

export function installTray(
  shell: Shell,
  window: ShellWindow,
  showWindow: () => void,
  manualCheck: (() => void) | null,
): void {
  if (!shell.has.menuBarIcon) return;
  const icon = shell.resource(TRAY_PICTURE);
  let size = 0;
  try {
    size = statSync(icon).size;
  } catch {}
  if (size === 0) throw new Error(MISSING_TRAY_PICTURE);

  const items: MenuItem[] = [{ label: "Open Quenlark", click: showWindow }];
  if (manualCheck) items.push({ label: "Check for Updates…", click: manualCheck });
  items.push(
    { type: "separator" },
    { label: "Quit Quenlark", accelerator: "Command+Q", click: () => shell.quit() },
  );
  const tray = shell.createTray({ icon, width: 18, height: 18, template: true, tooltip: "Quenlark", items });

  let quitting = false;
  let hideWhenLeft = false;
  shell.onBeforeQuit(() => {
    quitting = true;
  });
  window.onLeaveFullScreen(() => {
    if (!hideWhenLeft) return;
    hideWhenLeft = false;
    if (!window.isDestroyed()) window.hide();
  });
  window.onClose((event) => {
    if (quitting) return;
    event.preventDefault();
    if (window.isFullScreen()) {
      hideWhenLeft = true;
      window.setFullScreen(false);
    } else {
      window.hide();
    }
  });
  shell.onWillQuit(() => tray.destroy());
}
