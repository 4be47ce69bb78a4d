// A fresh machine's browser: the install step sets up Debian's chromium with apt-get as root and never
// fails the install; `npm start` without it names the command and exits 1.
import { spawnSync } from "node:child_process";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const scripts = fileURLToPath(new URL("../scripts/", import.meta.url));
/**
 * This folder is the whole PATH of the scripts under test, so the commands they find by name are
 * just those a test puts here.
 */
let bin: string;

beforeEach(async () => {
  bin = await mkdtemp(path.join(os.tmpdir(), "quenlark-bin-"));
});
afterEach(async () => {
  await rm(bin, { recursive: true, force: true });
});

/** A stand-in apt-get on a PATH of its own: logs its arguments and answers with the given exit codes. */
async function stubAptGet(update: number, install: number): Promise<string> {
  const log = path.join(bin, "apt-get.log");
  // Each call appends its arguments as one line, and the first argument picks the exit code: with
  // 100 and 0, `update` fails and `install` succeeds. The shell is named by its full path and the
  // rest is built into it, so the narrow PATH does not matter.
  const script = `#!/bin/sh\necho "$*" >> "${log}"\ncase "$1" in update) exit ${update};; install) exit ${install};; esac\n`;
  await writeFile(path.join(bin, "apt-get"), script);
  await chmod(path.join(bin, "apt-get"), 0o755);
  return log;
}

function run(script: string, env: NodeJS.ProcessEnv) {
  // Node is started by its full path because the given PATH does not hold it. The output is all of
  // standard output followed by all of standard error, not the order in which the lines were
  // written.
  const result = spawnSync(process.execPath, [path.join(scripts, script)], { env, encoding: "utf8" });
  return { status: result.status, output: result.stdout + result.stderr };
}

// Needs Linux and user id 0, and is skipped elsewhere. `getuid` does not exist on Windows, hence
// the optional call.
describe.runIf(process.platform === "linux" && process.getuid?.() === 0)("the install step as root", () => {
  it.each([
    { name: "a clean install", update: 0, install: 0, warnings: [] },
    {
      name: "a failed update still installs",
      update: 100,
      install: 0,
      warnings: ["quenlark: apt-get update failed; installing chromium from the lists already there."],
    },
    {
      name: "a failed install is a warning naming the command",
      update: 100,
      install: 100,
      warnings: [
        "quenlark: apt-get update failed; installing chromium from the lists already there.",
        'quenlark: chromium could not be installed; install it with "sudo apt-get install chromium" before "npm start".',
      ],
    },
  ])("$name", async ({ update, install, warnings }) => {
    const log = await stubAptGet(update, install);
    const result = run("install-chromium.mjs", { PATH: bin });
    expect(result.status).toBe(0);
    // Only lines with the script's own prefix are compared, so other output does not affect the
    // result.
    expect(result.output.split("\n").filter((line) => line.startsWith("quenlark:"))).toEqual(warnings);
    // The log is the same in all three cases: a failed update is still followed by the install,
    // and neither step is tried twice.
    expect((await readFile(log, "utf8")).trim().split("\n")).toEqual([
      "update",
      "install -y --no-install-recommends chromium",
    ]);
  });

  it("leaves a machine that has Chromium alone", async () => {
    // Both codes are 0, so an unwanted apt-get call would succeed quietly. The stub's first call
    // is what creates the log, so the failing read at the end shows that it never ran.
    const log = await stubAptGet(0, 0);
    await writeFile(path.join(bin, "chromium"), "#!/bin/sh\n");
    await chmod(path.join(bin, "chromium"), 0o755);
    expect(run("install-chromium.mjs", { PATH: bin })).toEqual({ status: 0, output: "" });
    await expect(readFile(log, "utf8")).rejects.toThrow();
  });
});

describe("npm start without Chromium", () => {
  it("names the command that installs it and exits 1", () => {
    // The child gets these two variables and no others, so a QUENLARK_CHROMIUM set on the computer
    // running the tests cannot reach it.
    expect(run("start.mjs", { PATH: bin, HOME: bin })).toEqual({
      status: 1,
      output:
        'Quenlark\'s window needs Chromium, which was not found. Install it with "sudo apt-get install chromium", or set QUENLARK_CHROMIUM to its path.\n',
    });
  });
});
