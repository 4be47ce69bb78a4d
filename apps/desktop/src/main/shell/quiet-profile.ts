// The browser profile's settings that keep Chromium's own offers and bubbles off the app's window:
// no translate offer, no password prompt, and no "restore pages" bubble after an unclean end.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";

type Settings = { [key: string]: unknown };

const QUIET: Settings = {
  translate: { enabled: false },
  credentials_enable_service: false,
  credentials_enable_autosignin: false,
  autofill: { profile_enabled: false, credit_card_enabled: false },
  profile: { password_manager_enabled: false, exit_type: "Normal", exited_cleanly: true },
  browser: { check_default_browser: false },
};

function merged(into: Settings, from: Settings): Settings {
  const out: Settings = { ...into };
  for (const [key, value] of Object.entries(from)) {
    const current = out[key];
    out[key] =
      isSettings(value) && isSettings(current)
        ? merged(current, value)
        : isSettings(value)
          ? { ...value }
          : value;
  }
  return out;
}

function isSettings(value: unknown): value is Settings {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Writes the quiet settings into the profile's preferences, keeping everything else it holds. */
export async function quietProfile(profile: string): Promise<void> {
  const folder = path.join(profile, "Default");
  const file = path.join(folder, "Preferences");
  let stored: Settings = {};
  try {
    const parsed: unknown = JSON.parse(await readFile(file, "utf8"));
    if (isSettings(parsed)) stored = parsed;
  } catch {}
  await mkdir(folder, { recursive: true, mode: 0o700 });
  await writeFile(file, JSON.stringify(merged(stored, QUIET)), { mode: 0o600 });
}
