// What every AI carries always: the journal-keeping guide and the rendered context, where each AI
// receives them, how many words they and the Always on skills add up to, and the tokens of the
// Always on skill texts in the managed block.
import os from "node:os";
import { activeText, essentialPaths, essentials, renderContext } from "@quenlark/cli";
import { type HarnessContext, processLaunchHost } from "@quenlark/core";
import { fold, type SkillFolder } from "@quenlark/spec";
import type { AIEntry, AlwaysOnSize, KeptText, KeptTextPlace } from "../../shared/index.ts";
import type { LocalContext } from "./local.ts";
import { countWords } from "./search-text.ts";

export const KEPT_WORDS = {
  guide: {
    key: "journal-keeper",
    title: "Keeping journals",
    name: "journal-keeper",
    description: "How your AIs keep journals as they work.",
  },
  context: {
    key: "context",
    title: "What you have",
    name: "quenlark-context",
    description: "The journal and skill context Quenlark keeps current.",
  },
  inBlock: ", between Quenlark’s marks",
  atStart: "From Quenlark when a conversation starts",
} as const;

/** The guide's own name; it is always carried and never counted as an Always on skill. */
const GUIDE_NAME = "journal-keeper";

/** The reads the kept texts need of the account reads. */
export interface KeptDeps {
  ais(): Promise<AIEntry[]>;
}

/** An Always on text as the managed block holds it, or null when the block leaves it out. */
function preparedText(folder: SkillFolder): string | null {
  try {
    const text = activeText(folder);
    return text === "" ? null : text;
  } catch {
    return null;
  }
}

export function keptReads(context: LocalContext, deps: KeptDeps) {
  const { runtime, sync } = context;

  /** The desktop's managed block rendered as every AI would get it, with no skill counted as copied. */
  const rendered = async () => {
    const [texts, { context: harness, owned }] = await Promise.all([
      essentials(essentialPaths(sync.env ?? process.env, sync.system?.launch ?? processLaunchHost)),
      runtime.view.harnessContext(),
    ]);
    const block = renderContext(harness, texts, {
      home: sync.home ?? os.homedir(),
      copied: new Set<string>(),
      timeZone: "UTC",
      activeText,
    });
    return { texts, harness, owned: new Set<string>(owned), block };
  };

  const places = (entries: readonly AIEntry[]): KeptTextPlace[] =>
    entries
      .filter((entry) => entry.connection?.scopes.includes("work"))
      .map((entry) => {
        const file = entry.sync?.managedFiles.find((managed) => managed.kind === "block");
        return { ai: entry.harness, where: file ? `${file.path}${KEPT_WORDS.inBlock}` : KEPT_WORDS.atStart };
      });

  const counted = (
    skill: HarnessContext["skills"][number],
  ): skill is typeof skill & { folder: SkillFolder } =>
    skill.folder !== null && fold(skill.name) !== GUIDE_NAME;

  return {
    async kept(): Promise<KeptText[]> {
      const [{ texts, block }, entries] = await Promise.all([rendered(), deps.ais()]);
      const where = places(entries);
      const guide = texts.guide.trimEnd();
      return [
        {
          ...KEPT_WORDS.guide,
          version: texts.guideVersion,
          words: countWords(guide),
          text: guide,
          places: where,
        },
        {
          ...KEPT_WORDS.context,
          version: texts.contextVersion,
          words: countWords(block.context),
          text: block.context,
          places: where.map((place) => ({ ...place })),
        },
      ];
    },

    async alwaysOn(): Promise<AlwaysOnSize> {
      const { texts, harness, owned, block } = await rendered();
      let bodies = 0;
      const yours = { skills: 0, words: 0 };
      const adds: Record<string, number> = {};
      for (const skill of harness.skills) {
        if (!counted(skill)) continue;
        const text = preparedText(skill.folder);
        if (text === null) continue;
        if (skill.active) {
          bodies += 1;
          if (owned.has(skill.id)) {
            yours.skills += 1;
            yours.words += countWords(text);
          }
        } else if (owned.has(skill.id)) {
          adds[skill.id] = countWords(text) + 2;
        }
      }
      return {
        skills: 2 + bodies,
        words: countWords(texts.guide.trimEnd()) + countWords(block.context),
        yours,
        adds,
      };
    },

    async activeBlockTokens(): Promise<number> {
      return (await rendered()).block.activeTokens;
    },
  };
}
