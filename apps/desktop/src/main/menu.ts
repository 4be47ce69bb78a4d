// The application menu: standard Edit and Window menus, View with zoom (and developer items in
// unpackaged builds), and Help only when update checks run.
import type { MenuItem } from "./shell/index.ts";

export function menu(options: {
  readonly platform: NodeJS.Platform;
  readonly packaged: boolean;
  readonly manualCheck: (() => void) | null;
}): MenuItem[] {
  const view: MenuItem[] = [{ role: "resetZoom" }, { role: "zoomIn" }, { role: "zoomOut" }];
  if (!options.packaged) {
    view.push({ type: "separator" }, { role: "reload" }, { role: "toggleDevTools" });
  }
  view.push({ type: "separator" }, { role: "togglefullscreen" });
  const items: MenuItem[] = [];
  if (options.platform === "darwin") items.push({ role: "appMenu" });
  items.push({ role: "editMenu" }, { label: "View", type: "submenu", submenu: view }, { role: "windowMenu" });
  const check = options.manualCheck;
  if (check) {
    items.push({
      label: "Help",
      type: "submenu",
      submenu: [{ label: "Check for Updates…", click: () => check() }],
    });
  }
  return items;
}
