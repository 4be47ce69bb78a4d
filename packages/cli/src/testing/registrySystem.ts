// A registry system for tests: a chosen platform and a development launch that never depends on
// what this machine has installed.
import path from "node:path";
import type { LaunchHost } from "@quenlark/core";
import { type Platform, systemPlatform } from "../platform.ts";
import type { RegistrySystem } from "../registry.ts";

export const TEST_NODE = "/usr/bin/node";
export const TEST_LAUNCHER = "/ws/packages/cli/bin/quenlark";
export const TEST_RESOURCES = "/Applications/Quenlark.app/Contents/Resources";

export const developmentHost: LaunchHost = {
  executable: TEST_NODE,
  insideDesktopShell: false,
  resourcesFolder: undefined,
  exists: () => false,
  resolveLauncher: () => TEST_LAUNCHER,
};

export const packagedHost: LaunchHost = {
  ...developmentHost,
  insideDesktopShell: true,
  resourcesFolder: TEST_RESOURCES,
  exists: (file) => file === path.join(TEST_RESOURCES, "cli", "index.js"),
};

export function testSystem(
  platform: Partial<Platform> = {},
  launch: LaunchHost = developmentHost,
): RegistrySystem {
  return { platform: systemPlatform({ name: "darwin", root: "/", ...platform }), launch };
}
