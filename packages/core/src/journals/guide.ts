// The journal-keeping guide handed to AIs: a SKILL.md whose instructions say how journals are kept.
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { GENERATED_MARKER, parseSkillFolder, SKILL_FILE } from "@quenlark/spec";

/** The guide in a development build's own tree; a packaged application passes its own path. */
export const BUNDLED_GUIDE = fileURLToPath(
  new URL("../../../../skills/journal-keeper/SKILL.md", import.meta.url),
);

/**
 * The guide's instructions, read from `path`, else from `QUENLARK_JOURNAL_GUIDE` in the environment
 * given, else from the bundled file. An unreadable file or an invalid skill file raises its error.
 */
export function loadJournalGuide(
  path?: string,
  environment: Readonly<Record<string, string | undefined>> = {},
): string {
  const file = path ?? environment.QUENLARK_JOURNAL_GUIDE ?? BUNDLED_GUIDE;
  const { instructions } = parseSkillFolder({ [SKILL_FILE]: readFileSync(file, "utf8") });
  return withoutAppendix(instructions);
}

/** The instructions before a generated appendix, which opens with a blank line and the marker line. */
function withoutAppendix(instructions: string): string {
  const marker = `\n${GENERATED_MARKER}\n`;
  const at = `\n${instructions}`.indexOf(marker);
  if (at < 0) return instructions;
  const before = instructions.slice(0, Math.max(0, at - 1));
  return before.endsWith("\n") ? before.slice(0, -1) : before;
}
