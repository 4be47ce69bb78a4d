/*
 * Runs `openExternal` against small shell scripts named xdg-open, so no real browser or mail
 * program starts. Each script lives in its own folder under one temporary root, and the `PATH`
 * handed to the call decides whether it is found. Its log shows which arguments arrived, and its
 * exit code decides between success and failure.
 */
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HELPER_MESSAGES, openExternal } from "./system-helpers.ts";

let root: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), "quenlark-helpers-"));
});

afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

describe("openExternal", () => {
  /** A stand-in for the system's opener that records its arguments and exits with `code`. */
  async function opener(code: number): Promise<{ env: NodeJS.ProcessEnv; log: string }> {
    const folder = await mkdtemp(path.join(root, "bin-"));
    const log = path.join(folder, "opened.log");
    const script = path.join(folder, "xdg-open");
    await writeFile(
      script,
      `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\nexit ${code}\n`,
    );
    await chmod(script, 0o755);
    // The folder comes first, so this script is found before an installed xdg-open.
    return { env: { PATH: `${folder}:/usr/bin:/bin` }, log };
  }

  it("passes the address as one argument, never through a shell", async () => {
    const { env, log } = await opener(0);
    const address = "https://example.com/a b?q='x';$(touch /tmp/pwned)&y=`id`";
    await openExternal(address, { platform: "linux", env });
    // The log has one line per argument, so a single line proves the address was not split. The
    // expected text is the parsed form, in which the space is written %20.
    expect(await readFile(log, "utf8")).toBe(`${new URL(address).href}\n`);
  });

  it.each([
    ["a file address", "file:///etc/passwd", HELPER_MESSAGES.badAddress],
    ["a script address", "javascript:alert(1)", HELPER_MESSAGES.badAddress],
    ["text that is no address", "example.com", HELPER_MESSAGES.badAddress],
  ])("refuses %s", async (_case, address, message) => {
    const { env, log } = await opener(0);
    await expect(openExternal(address, { platform: "linux", env })).rejects.toThrow(message);
    // The script creates the log when it first runs, so a missing file shows the opener was never
    // started.
    await expect(readFile(log)).rejects.toThrow(/ENOENT/);
  });

  it("rejects when the opener exits with a failure", async () => {
    const { env } = await opener(3);
    await expect(openExternal("mailto:someone@example.com", { platform: "linux", env })).rejects.toThrow(
      HELPER_MESSAGES.openFailed,
    );
  });

  it("rejects when there is no opener", async () => {
    // The root holds only the scripts' folders and no xdg-open directly, so the spawn fails with
    // ENOENT.
    await expect(
      openExternal("https://example.com/", { platform: "linux", env: { PATH: root } }),
    ).rejects.toThrow(HELPER_MESSAGES.noOpener);
  });
});
