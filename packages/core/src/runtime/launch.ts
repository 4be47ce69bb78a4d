// Which command runs the product's command-line program: the launcher in a packaged application's
// resources, or the workspace's launcher script in a development build. The command is always an
// absolute path found here, never looked up on PATH.
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

export interface LaunchCommand {
  command: string;
  args: string[];
}

/** "sync" for the runtime's own harness sync, "settings" for the entry written into an AI program's settings. */
export type LaunchPurpose = "sync" | "settings";

/** What the launch decisions read of the running process, handed in so that tests can set it. */
export interface LaunchHost {
  /** The running process's own executable. */
  executable: string;
  /** Whether the process runs inside the desktop application shell. */
  insideDesktopShell: boolean;
  /** The shell's resources folder, when it reports one. */
  resourcesFolder: string | undefined;
  exists(file: string): boolean;
  /** The workspace launcher as module resolution finds it, or none. */
  resolveLauncher(): string | undefined;
}

/** The packaged command-line program's entry script, relative to the resources folder. */
export const PACKAGED_ENTRY = ["cli", "index.js"] as const;
/** The packaged launcher, relative to the resources folder. */
export const PACKAGED_LAUNCHER = ["bin", "quenlark"] as const;
/** The script interpreter where the macOS package manager installs it, under its two prefixes. */
export const INTERPRETERS = ["/opt/homebrew/bin/node", "/usr/local/bin/node"] as const;

const require = createRequire(import.meta.url);

export const processLaunchHost: LaunchHost = {
  executable: process.execPath,
  insideDesktopShell: typeof process.versions.electron === "string",
  resourcesFolder: (process as { resourcesPath?: string }).resourcesPath,
  exists: existsSync,
  resolveLauncher() {
    try {
      // The package's entry is "src/index.ts"; its launcher sits in "bin" beside "src".
      return path.join(path.dirname(require.resolve("@quenlark/cli")), "..", "bin", "quenlark");
    } catch {
      // Not resolvable from here (for instance outside the workspace): the fixed layout below applies.
      return undefined;
    }
  },
};

/** The packaged application's resources folder, when it holds the command-line program; else none. */
export function bundledResources(host: LaunchHost = processLaunchHost): string | undefined {
  const folder = host.resourcesFolder;
  if (!host.insideDesktopShell || !folder) return undefined;
  return host.exists(path.join(folder, ...PACKAGED_ENTRY)) ? folder : undefined;
}

/** The command-line program's launcher script in a development workspace. */
export function workspaceCliPath(host: LaunchHost = processLaunchHost): string {
  // Three folders above this code's folder ("packages/core/src/runtime") is "packages".
  return host.resolveLauncher() ?? fileURLToPath(new URL("../../../cli/bin/quenlark", import.meta.url));
}

/** The command that runs the command-line program with these arguments. */
export function cliInvocation(
  args: readonly string[],
  purpose: LaunchPurpose,
  host: LaunchHost = processLaunchHost,
): LaunchCommand {
  const resources = bundledResources(host);
  if (resources) return { command: path.join(resources, ...PACKAGED_LAUNCHER), args: [...args] };
  const launcherArgs = [workspaceCliPath(host), ...args];
  if (purpose === "sync") return { command: host.executable, args: launcherArgs };
  const interpreter = INTERPRETERS.find((candidate) => host.exists(candidate));
  const command = interpreter ?? (host.insideDesktopShell ? "" : host.executable);
  return { command, args: launcherArgs };
}
