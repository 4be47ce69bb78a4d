/*
 * Checks what renderContext puts into a block by looking for field values in the rendered text.
 * Small builders supply defaults, so a case spells out just the journals and skills it is about.
 * The first groups use a bare template that exposes the fields, while a later group loads the real
 * guide and template from disk to test the token budget. The last group goes through the package's
 * entry point and its home-folder overload.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { parseSkillFolder, type SkillFolder } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { markers } from "./block.ts";
import { type ContextInput, type ContextJournal, type Essentials, renderContext } from "./context.ts";
import { activeMarkdown, tokens } from "./markdown.ts";

/**
 * Separates the fields with fixed characters and no prose, so a test can compare a whole row
 * exactly. The letters A, P and S appear when has_active, has_passive and has_skills are true,
 * which makes the three flags readable as one string.
 */
const FIELDS_TEMPLATE = [
  "restricted={{restricted}} more={{more}} more_skills={{more_skills}}",
  "flags={{#has_active}}A{{/has_active}}{{#has_passive}}P{{/has_passive}}{{#has_skills}}S{{/has_skills}}",
  "{{#journals}}",
  "J|{{title}}|{{name}}|{{about}}|{{bound}}|{{changed}}|{{questions}}|{{answered}}",
  "{{/journals}}",
  "{{#active}}",
  "A|{{name}}|{{text}}",
  "{{/active}}",
  "{{#passive}}",
  "P|{{name}}|{{when}}",
  "{{/passive}}",
].join("\n");

const texts = (template = FIELDS_TEMPLATE): Essentials => ({
  guide: "# Keeping journals\n\nRead the brief.",
  template,
  guideVersion: 2,
  contextVersion: 1,
});

/**
 * Folders here are plain strings handed straight to activeMarkdown, so these cases need no parsed
 * skill folder.
 */
const options = { home: "/home/ada", activeText: (skill: string) => activeMarkdown(skill) };

function journal(overrides: Partial<ContextJournal> = {}): ContextJournal {
  return {
    id: "jrn_1",
    name: "release-plan",
    purpose: "Ship the release",
    bindings: [],
    changedAt: "2026-12-30T10:00:00.000Z",
    questions: 0,
    answered: false,
    ...overrides,
  };
}

/**
 * The input is spread last, so a case replaces the parts it names and the others stay empty.
 */
const contextOf = (input: Partial<ContextInput<string>>, essentials = texts()) =>
  renderContext({ restricted: false, journals: [], skills: [], ...input }, essentials, options).context;

describe("renderContext fields", () => {
  it("gives empty lists, zero counts and false flags without journals or skills", () => {
    expect(contextOf({})).toBe("restricted=false more=0 more_skills=0\nflags=\n");
  });

  it("writes a journal row: readable title, full stop, home-relative bindings, day and questions", () => {
    // The home folder itself becomes ~ and a folder below it ~/src/app. Three bindings are shown
    // until stage 5, so the fourth is folded into "and 1 more".
    const row = journal({
      bindings: [
        { kind: "folder", value: "/home/ada" },
        { kind: "folder", value: "/home/ada/src/app" },
        { kind: "client", value: "Acme" },
        { kind: "repo", value: "github.com/acme/app" },
      ],
      questions: 2,
      answered: true,
    });
    expect(contextOf({ journals: [row] })).toContain(
      "J|Release plan|release-plan|Ship the release.|~, ~/src/app, the client Acme and 1 more|2026-12-30|2 open questions|true",
    );
  });

  it("leaves out the journal guide skill and natively copied skills; lists the rest", () => {
    const input: ContextInput<string> = {
      restricted: true,
      journals: [],
      skills: [
        { id: "skl_a", name: "Journal-Keeper", active: true, folder: "# Guide" },
        { id: "skl_b", name: "Style", active: true, folder: "## Write `plainly`" },
        {
          id: "skl_c",
          name: "Deploy",
          description: "Deploys the app. Carefully.",
          active: false,
          folder: "x",
        },
        { id: "skl_d", name: "Copied", when: ["when copying"], active: false, folder: "x" },
        { id: "skl_e", name: "Broken", active: true, folder: "<pre>\nopen" },
      ],
    };
    const result = renderContext(input, texts(), { ...options, copied: new Set(["skl_d"]) });
    // more_skills stays 0 because it counts just the passive skills cut by the list limit, not
    // those skipped as guide, copied or broken. Flag A still appears because Style was placed even
    // though Broken failed.
    expect(result.context).toBe(
      "restricted=true more=0 more_skills=0\nflags=APS\nA|Style|#### Write `plainly`\nP|Deploy|Deploys the app.\n",
    );
    expect(result.warnings).toEqual([
      "Skipped always-on skill Broken because its Markdown could not be placed safely.",
    ]);
  });

  it("shrinks in stages and returns stage 6 even when still above the budget", () => {
    // Each purpose has 383 characters: within the 512 first read, but over the 300 allowed before
    // stage 6. Stage 6 keeps the first sentence, 46 characters long.
    const journals = Array.from({ length: 30 }, (_, index) =>
      journal({
        id: `jrn_${index}`,
        name: `journal-${index}`,
        purpose: `${"A long purpose sentence with many words in it. ".repeat(8)}Second.`,
        bindings: [
          { kind: "repo", value: `github.com/acme/repo-${index}` },
          { kind: "folder", value: `/work/${index}` },
          { kind: "client", value: `Client ${index}` },
          { kind: "client", value: "Other" },
        ],
      }),
    );
    // No stage shortens the text of an active skill, so this one alone keeps the block over budget
    // and drives the loop to its last stage.
    const huge = { id: "skl_big", name: "Big", active: true, folder: "word ".repeat(3000) };
    const result = renderContext({ restricted: false, journals, skills: [huge] }, texts(), options);
    const rows = result.context.split("\n").filter((line) => line.startsWith("J|"));
    // From stage 4 on five journals are listed, which leaves 30 - 5 = 25 for the "more" count
    // below.
    expect(rows).toHaveLength(5);
    expect(rows[0]).toMatch(
      /\|A long purpose sentence with many words in it\.\|github\.com\/acme\/repo-\d+ and 3 more\|/,
    );
    expect(result.context).toContain("more=25");
    expect(tokens(result.block)).toBeGreaterThan(1500);
    expect(markers(result.block).block?.edited).toBe(false);
  });
});

describe("renderContext from a list shared by several blocks", () => {
  it("renders a frozen list as it renders a fresh copy, whatever was rendered from it before", () => {
    // Both the list and its rows must be frozen, or renderContext does not remember what it worked
    // out for the list.
    const journals = Object.freeze(
      Array.from({ length: 40 }, (_, index) =>
        Object.freeze(
          journal({
            id: `jrn_${index}`,
            name: `journal-${index}`,
            purpose: `${"A long purpose sentence with many words in it. ".repeat(8)}Second.`,
            // Over several days, which begin at other times in the two zones: the order depends on the zone.
            changedAt: new Date(Date.UTC(2026, 11, 30, 12) - index * 47 * 60_000).toISOString(),
            bindings: index % 3 === 0 ? [{ kind: "repo", value: `github.com/acme/repo-${index}` }] : [],
          }),
        ),
      ),
    );
    const huge = { id: "skl_big", name: "Big", active: true, folder: "word ".repeat(3000) };
    // The huge skill forces the stages that list 15, 10 and 5 journals, filling the remembered
    // orders for each size. The last case repeats the first, after both zones have been used. Rows
    // lie 47 minutes apart: in UTC the first 16 fall on 30 December, while in Kiritimati, 14 hours
    // ahead, the first 3 already fall on the 31st.
    for (const [skills, timeZone] of [
      [[], "UTC"],
      [[huge], "UTC"],
      [[huge], "Pacific/Kiritimati"],
      [[], "Pacific/Kiritimati"],
      [[], "UTC"],
    ] as const) {
      const render = (list: readonly ContextJournal[]) =>
        renderContext({ restricted: false, journals: list, skills }, texts(), { ...options, timeZone })
          .context;
      // The mapped copy is an unfrozen array of unfrozen rows, so its order and titles are
      // computed from scratch and serve as the reference.
      expect(render(journals)).toBe(render(journals.map((row) => ({ ...row }))));
    }
  });
});

describe("renderContext with the shipped resources", () => {
  // Resolves against this module's own location, so the result does not depend on the directory
  // the tests are started from.
  const resource = (path: string) =>
    readFileSync(fileURLToPath(new URL(`../../../../skills/${path}`, import.meta.url)), "utf8");
  // The front matter is cut off here because renderContext puts the guide it is given into the
  // block. The lazy match stops at the first closing line of dashes.
  const shipped: Essentials = {
    guide: resource("journal-keeper/SKILL.md").replace(/^---\n[\s\S]*?\n---\n/, ""),
    template: resource("quenlark-context/template.md"),
    guideVersion: 2,
    contextVersion: 1,
  };

  it("fits many journals and skills within 1,500 tokens as one clean block", () => {
    // The remainder by 3 gives 0, 1 and 2 questions, covering the empty, singular and plural
    // wording.
    const journals = Array.from({ length: 40 }, (_, index) =>
      journal({ id: `jrn_${index}`, name: `work-${index}`, questions: index % 3 }),
    );
    const skills = Array.from({ length: 40 }, (_, index) => ({
      id: `skl_${index}`,
      name: `skill-${index}`,
      when: ["when the task needs it", "when asked"],
      active: false,
      folder: "x",
    }));
    const result = renderContext({ restricted: false, journals, skills }, shipped, options);
    expect(tokens(result.block)).toBeLessThanOrEqual(1500);
    expect(markers(result.block).block?.edited).toBe(false);
    expect(result.context).toContain("(`work-0`)");
  });
});

describe("the package's rendering surface", () => {
  it("renders from skill folders given only a home folder, and counts tokens", async () => {
    const surface = await import("../index.ts");
    const folder = parseSkillFolder({
      "SKILL.md": "---\nname: tidy\ndescription: Keeps code tidy.\n---\n## Rules\n\nBe tidy.\n",
      "quenlark.yaml": 'spec: "0.1"\nkind: active\n',
    });
    const input: ContextInput<SkillFolder> = {
      restricted: false,
      journals: [journal({ bindings: [{ kind: "folder", value: "/home/ada/app" }] })],
      skills: [{ id: "skl_t", name: "Tidy", active: true, folder }],
    };
    // A string as third argument selects the overload that reads folders with the built-in
    // activeText, with no copied skills and UTC as the zone.
    const result = surface.renderContext(input, texts(), "/home/ada");
    expect(result.context).toContain("A|Tidy|#### Rules\n\nBe tidy.");
    expect(result.context).toContain("|~/app|");
    // activeTokens covers the prepared skill text alone, without the skill's name, the template or
    // the guide.
    expect(result.activeTokens).toBe(surface.tokens("#### Rules\n\nBe tidy."));
    expect(surface.tokens(result.block)).toBe(tokens(result.block));
  });
});
