// A launch of the app reduced to its one-instance lock, for tests that need two real processes.
// Prints "locked" or "refused", then "second-instance" each time a later launch asks it to show.
import { ChromiumShell } from "../main/shell/chromium-shell.ts";

const folder = process.argv[2];
if (!folder) throw new Error("Usage: lock-holder <user-data folder>");
const shell = new ChromiumShell({ packaged: false, headless: true, userDataFolder: folder });
shell.onSecondInstance(() => console.log("second-instance"));
if (await shell.requestSingleInstanceLock()) {
  console.log("locked");
} else {
  console.log("refused");
  shell.quit();
}
