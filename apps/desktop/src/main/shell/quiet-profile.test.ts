/*
 * Runs quietProfile on a temporary profile folder and reads back the Preferences JSON it leaves
 * under Default. One case starts from stored settings, the others from a missing or broken file.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { quietProfile } from "./quiet-profile.ts";

let profile: string;
/**
 * A function, since the profile path changes before each test.
 */
const preferences = () => path.join(profile, "Default", "Preferences");
const stored = async () => JSON.parse(await readFile(preferences(), "utf8"));

beforeEach(async () => {
  profile = await mkdtemp(path.join(os.tmpdir(), "quenlark-profile-"));
});
afterEach(async () => {
  await rm(profile, { recursive: true, force: true });
});

describe("quietProfile", () => {
  it("turns the offers off and marks the last end clean, keeping what Chromium stored", async () => {
    // The temporary profile starts empty, so Default must exist before the file can be written.
    await mkdir(path.dirname(preferences()), { recursive: true });
    await writeFile(
      preferences(),
      JSON.stringify({
        profile: { exit_type: "Crashed", exited_cleanly: false, content_settings: { zoom: 1.25 } },
        translate: { enabled: true },
        spellcheck: { dictionaries: ["en-GB"] },
      }),
    );
    await quietProfile(profile);
    // The zoom and the dictionaries must survive beside the changed values, which shows that
    // nested objects are merged and not replaced.
    expect(await stored()).toMatchObject({
      profile: {
        exit_type: "Normal",
        exited_cleanly: true,
        password_manager_enabled: false,
        content_settings: { zoom: 1.25 },
      },
      translate: { enabled: false },
      credentials_enable_service: false,
      spellcheck: { dictionaries: ["en-GB"] },
    });
  });

  // With null nothing is written, not even the Default folder; the other text makes JSON parsing
  // fail.
  it.each([
    ["no profile yet", null],
    ["an unreadable file", "{ not json"],
  ])("starts from nothing with %s", async (_case, text) => {
    if (text !== null) {
      await mkdir(path.dirname(preferences()), { recursive: true });
      await writeFile(preferences(), text);
    }
    await quietProfile(profile);
    expect(await stored()).toMatchObject({ translate: { enabled: false }, profile: { exit_type: "Normal" } });
  });
});
