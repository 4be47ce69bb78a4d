// The harness sync over a temporary computer laid out as on macOS, with every program of the registry
// installed (its commands on the search path, its application bundles, its settings, instructions and
// skills folders), all connected as the desktop connects them: the runtime enrols each program and its
// configure step runs the connecting pass. Then previews, and passes that find nothing to change.
import fs from "node:fs";
import path from "node:path";
import { type RegistrySystem, registry, type SyncReport, syncHarnesses, systemPlatform } from "@quenlark/cli";
import { createLocalRuntime, processLaunchHost } from "@quenlark/core";
import { type Figures, sample } from "./measure.ts";
import type { Library } from "./seed.ts";

export interface SyncFigures {
  readonly preview: Figures;
  readonly unchanged: Figures;
  /** Programs the registry knows, all installed. */
  readonly harnesses: number;
  /** Programs the passes manage. */
  readonly managed: number;
}

const EMPTY_SETTINGS = { json: "{}\n", jsonc: "{}\n", toml: "", yaml: "" } as const;

/** Lays the computer out below `base` and answers what a sync pass is told about it. */
function computer(base: string, data: string) {
  const home = path.join(base, "home");
  const root = path.join(base, "root");
  const bin = path.join(base, "bin");
  for (const folder of [home, path.join(root, "Applications"), bin])
    fs.mkdirSync(folder, { recursive: true });
  const env = { HOME: home, PATH: bin, QUENLARK_HOME: data };
  const system: RegistrySystem = {
    platform: systemPlatform({ name: "darwin", home, root }),
    launch: processLaunchHost,
  };
  const entries = registry(home, env, [], system);
  for (const entry of entries) {
    for (const command of entry.commands) {
      if (!path.isAbsolute(command))
        fs.writeFileSync(path.join(bin, command), "#!/bin/sh\nexit 0\n", { mode: 0o755 });
    }
    for (const app of entry.apps)
      fs.mkdirSync(path.join(root, "Applications", app, "Contents"), { recursive: true });
    if (entry.settingsFile && !fs.existsSync(entry.settingsFile)) {
      fs.mkdirSync(path.dirname(entry.settingsFile), { recursive: true });
      fs.writeFileSync(entry.settingsFile, EMPTY_SETTINGS[entry.format]);
    }
    if (entry.block && !fs.existsSync(entry.block)) {
      fs.mkdirSync(path.dirname(entry.block), { recursive: true });
      fs.writeFileSync(entry.block, "# My instructions\n\nAnswer briefly.\n");
    }
    if (entry.skills) fs.mkdirSync(entry.skills, { recursive: true });
  }
  return { options: { home, env, data, system }, ids: entries.map((entry) => entry.id) };
}

function checked(report: SyncReport, what: string, problems: string[]): SyncReport {
  if (report.failed)
    problems.push(
      `${what} failed: ${[...report.warnings, ...report.statuses.map((s) => s.reason ?? "")].filter(Boolean).join(" / ").slice(0, 300)}`,
    );
  return report;
}

export async function measureSync(
  library: Library,
  base: string,
  count: number,
  problems: string[],
): Promise<SyncFigures> {
  const { options, ids } = computer(path.join(base, `computer-${library.size.entries}`), library.folder);
  const desktop = await createLocalRuntime({ client: "desktop", dataFolder: library.folder });
  let connected: SyncReport | undefined;
  try {
    await desktop.connectHarnesses(ids, ["work"], async () => {
      connected = checked(await syncHarnesses({ ...options, connect: ids }), "the connecting pass", problems);
      return connected.statuses
        .filter((status) => status.state === "up-to-date" && status.enabled)
        .map((status) => status.id);
    });
  } finally {
    await desktop.close();
  }
  // A pass right after connecting should already find nothing to do; say so when it does not.
  const settling = checked(await syncHarnesses(options), "the pass after connecting", problems);
  if (settling.changes.length > 0) {
    problems.push(`the pass after connecting still made ${settling.changes.length} changes`);
  }
  const preview = await sample({ count, warmup: 1 }, async () =>
    checked(await syncHarnesses({ ...options, dryRun: true }), "a preview", problems),
  );
  let leftover = 0;
  const unchanged = await sample({ count, warmup: 1 }, async () => {
    const report = checked(await syncHarnesses(options), "a no-change pass", problems);
    leftover += report.changes.length;
  });
  if (leftover > 0) problems.push(`later passes still made ${leftover} changes`);
  return { preview, unchanged, harnesses: ids.length, managed: connected?.statuses.length ?? 0 };
}
