// The app as a process of its own, for tests that end it the hard way: argv[2] is the machine and the
// built page as JSON. Writes WINDOW_OPEN once the window has loaded.
import { composeApp, type MachinePaths, WINDOW_OPEN } from "./compose.ts";

const given = JSON.parse(process.argv[2] ?? "{}") as {
  machine: MachinePaths;
  pageFolder: string;
  bridgeScript: string;
};
const { shell, started } = composeApp(given.machine, {
  pageFolder: given.pageFolder,
  bridgeScript: given.bridgeScript,
  exit: (code) => process.exit(code),
  handleSignals: true,
});
await started.ready;
const page = await shell.windowPageForTesting();
await page.waitForLoadState("load");
console.log(WINDOW_OPEN);
