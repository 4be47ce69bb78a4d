/*
 * Checks which command launches the command-line program and where its files are taken from.
 * Nearly everything runs against a host built from plain values, so the outcome does not depend on
 * what is installed on the machine. The last case leaves the host out and so goes through real
 * module resolution in the workspace.
 */
import path from "node:path";
import { describe, expect, it } from "vitest";
import { bundledResources, cliInvocation, type LaunchHost, workspaceCliPath } from "./launch.ts";

/**
 * Here `files` stands for the whole disk, and `exists` is true just for the paths listed. The
 * changes are spread last, so a test's own `exists` or `resolveLauncher` wins over the defaults.
 */
function host(changes: Partial<LaunchHost> & { files?: string[] } = {}): LaunchHost {
  const files = new Set(changes.files ?? []);
  return {
    executable: "/usr/bin/node",
    insideDesktopShell: false,
    resourcesFolder: undefined,
    exists: (file) => files.has(file),
    resolveLauncher: () => "/work/packages/cli/bin/quenlark",
    ...changes,
  };
}

/**
 * The entry script alone marks the application as packaged; the launcher under "bin" is not looked
 * for, so it need not be listed.
 */
const packaged = host({
  insideDesktopShell: true,
  resourcesFolder: "/Applications/Quenlark.app/Contents/Resources",
  files: ["/Applications/Quenlark.app/Contents/Resources/cli/index.js"],
});

describe("cliInvocation", () => {
  const settingsArgs = ["mcp", "--client", "codex", "--data-folder", "/data"];

  it("runs the packaged launcher with the arguments alone", () => {
    expect(cliInvocation(settingsArgs, "settings", packaged)).toEqual({
      command: "/Applications/Quenlark.app/Contents/Resources/bin/quenlark",
      args: settingsArgs,
    });
  });

  // The row with both interpreters lists "/usr/local" first and still expects the Homebrew one,
  // because the order of `INTERPRETERS` decides, not the order on disk.
  it.each([
    ["sync runs the process's own executable", host(), "sync", "/usr/bin/node"],
    [
      "settings prefer the package manager's interpreter",
      host({ files: ["/usr/local/bin/node"] }),
      "settings",
      "/usr/local/bin/node",
    ],
    [
      "settings take the first interpreter prefix",
      host({ files: ["/usr/local/bin/node", "/opt/homebrew/bin/node"] }),
      "settings",
      "/opt/homebrew/bin/node",
    ],
    ["settings fall back to the running executable", host(), "settings", "/usr/bin/node"],
    [
      "settings inside the shell without an interpreter have no command",
      host({ insideDesktopShell: true }),
      "settings",
      "",
    ],
  ] as const)("in a workspace, %s", (_, machine, purpose, command) => {
    expect(cliInvocation(["sync"], purpose, machine)).toEqual({
      command,
      args: ["/work/packages/cli/bin/quenlark", "sync"],
    });
  });
});

describe("bundledResources", () => {
  it("is the resources folder only inside the shell and when it holds the command-line program", () => {
    expect(bundledResources(packaged)).toBe("/Applications/Quenlark.app/Contents/Resources");
    expect(bundledResources({ ...packaged, insideDesktopShell: false })).toBeUndefined();
    expect(bundledResources({ ...packaged, exists: () => false })).toBeUndefined();
  });
});

describe("workspaceCliPath", () => {
  it("falls back to the command-line package beside this one", () => {
    const launcher = workspaceCliPath(host({ resolveLauncher: () => undefined }));
    expect(launcher).toBe(path.resolve(import.meta.dirname, "../../../cli/bin/quenlark"));
  });

  it("finds the workspace launcher through module resolution", () => {
    expect(workspaceCliPath()).toBe(path.resolve(import.meta.dirname, "../../../cli/bin/quenlark"));
  });
});
