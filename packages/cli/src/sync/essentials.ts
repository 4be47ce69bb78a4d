// Where the two resources of every managed block come from: the journal-keeping guide and the
// context template, shipped in the packaged application's resources or in the workspace.
import path from "node:path";
import {
  bundledResources,
  type Environment,
  type LaunchHost,
  processLaunchHost,
  workspaceCliPath,
} from "@quenlark/core";
import type { Sources } from "./manifest.ts";

export const GUIDE_PATH = ["journal-keeper", "SKILL.md"] as const;
export const TEMPLATE_PATH = ["quenlark-context", "template.md"] as const;

/** The folder the shipped skills lie in: "skills" in the packaged resources, else at the workspace root. */
export function skillsRoot(host: LaunchHost = processLaunchHost): string {
  const resources = bundledResources(host);
  if (resources) return path.resolve(resources, "skills");
  // The launcher lies in "packages/cli/bin"; three folders above it is the workspace root.
  return path.resolve(path.dirname(workspaceCliPath(host)), "..", "..", "..", "skills");
}

/** The guide and template an environment names: an explicit guide wins over the shipped one. */
export function essentialPaths(
  env: Environment = process.env,
  host: LaunchHost = processLaunchHost,
): Sources {
  const root = skillsRoot(host);
  const guide = env.QUENLARK_JOURNAL_GUIDE;
  return {
    guide: guide ? path.resolve(guide) : path.join(root, ...GUIDE_PATH),
    template: path.join(root, ...TEMPLATE_PATH),
  };
}
