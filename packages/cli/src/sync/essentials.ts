// The two resources of every managed block, the journal-keeping guide and the context template
// (shipped in the packaged application's resources or in the workspace), and an always-on skill's
// text as it may sit in the block.
import fs from "node:fs/promises";
import path from "node:path";
import {
  bundledResources,
  type Environment,
  instructionFiles,
  type LaunchHost,
  loadJournalGuide,
  processLaunchHost,
  workspaceCliPath,
} from "@quenlark/core";
import { SKILL_FILE, type SkillFolder } from "@quenlark/spec";
import type { Essentials } from "./context.ts";
import type { Sources } from "./manifest.ts";
import { activeMarkdown } from "./markdown.ts";
import { decodeText } from "./publish.ts";

/** The versions every block's version line carries for the guide and the context template. */
export const GUIDE_VERSION = 2;
export const CONTEXT_VERSION = 1;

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

/** The guide's instructions and the template's text, read side by side; a missing file fails. */
export async function essentials(sources: Sources = essentialPaths()): Promise<Essentials> {
  const [guide, template] = await Promise.all([
    Promise.resolve().then(() => loadJournalGuide(sources.guide)),
    fs.readFile(sources.template).then((bytes) => decodeText(bytes, sources.template)),
  ]);
  return { guide, template, guideVersion: GUIDE_VERSION, contextVersion: CONTEXT_VERSION };
}

/** An always-on skill's instructions as AI programs receive them, prepared for the block. */
export function activeText(folder: SkillFolder): string {
  return activeMarkdown(instructionFiles(folder)[SKILL_FILE] ?? "");
}
