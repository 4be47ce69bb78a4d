// Finding the window's browser, and the command that installs it, for the launcher and the install step.
import { accessSync, constants } from "node:fs";
import path from "node:path";

export const INSTALL_COMMAND = "sudo apt-get install chromium";
export const MISSING =
  `Quenlark's window needs Chromium, which was not found. Install it with "${INSTALL_COMMAND}", ` +
  "or set QUENLARK_CHROMIUM to its path.";

function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium the app will run: QUENLARK_CHROMIUM, else chromium on PATH; null when there is none. */
export function findChromium(env) {
  if (env.QUENLARK_CHROMIUM) return executable(env.QUENLARK_CHROMIUM) ? env.QUENLARK_CHROMIUM : null;
  for (const folder of (env.PATH ?? "").split(path.delimiter)) {
    if (!folder) continue;
    for (const name of ["chromium", "chromium-browser"]) {
      if (executable(path.join(folder, name))) return path.join(folder, name);
    }
  }
  return null;
}
