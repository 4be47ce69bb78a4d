/*
 * Checks where the guide and template of a managed block are found, how they are loaded, and how
 * an always-on skill's text is reshaped for the block. The path cases pass the environment and
 * launch host in by hand, while the loading cases read real files. What essentialPaths returns is
 * what essentials takes, so the two are covered in that order.
 */
import { existsSync } from "node:fs";
import path from "node:path";
import { parseSkillFolder } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { temporaryFolder, writeFiles } from "../testing/folders.ts";
import { developmentHost, packagedHost, TEST_RESOURCES } from "../testing/registrySystem.ts";
import { activeText, essentialPaths, essentials } from "./essentials.ts";

describe("the block's resources", () => {
  it("finds the shipped guide and template three folders above the launcher, or in the app's resources", () => {
    expect(essentialPaths({}, developmentHost)).toEqual({
      guide: "/ws/skills/journal-keeper/SKILL.md",
      template: "/ws/skills/quenlark-context/template.md",
    });
    // An empty override counts as unset, because the value is tested for truth and not for
    // presence.
    expect(essentialPaths({ QUENLARK_JOURNAL_GUIDE: "" }, packagedHost).guide).toBe(
      `${TEST_RESOURCES}/skills/journal-keeper/SKILL.md`,
    );
    const cwd = process.cwd();
    // A relative override is resolved against the working directory, not against the skills
    // folder.
    expect(essentialPaths({ QUENLARK_JOURNAL_GUIDE: "guide/SKILL.md" }, packagedHost).guide).toBe(
      path.join(cwd, "guide", "SKILL.md"),
    );
  });

  it("loads the workspace's own guide without front matter and its template", async () => {
    const sources = essentialPaths();
    expect(existsSync(sources.guide) && existsSync(sources.template)).toBe(true);
    const texts = await essentials(sources);
    expect(texts.guide.startsWith("# Keeping journals")).toBe(true);
    expect(texts.template).toContain("{{#journals}}");
    // Both numbers come from constants in the code, not from the files, so a version bump has to
    // be repeated here.
    expect([texts.guideVersion, texts.contextVersion]).toEqual([2, 1]);
  });

  it("fails for a missing template or guide", async () => {
    const folder = await temporaryFolder();
    await writeFiles(folder, { "guide/SKILL.md": "---\nname: g\ndescription: d\n---\nKeep notes.\n" });
    const guide = path.join(folder, "guide", "SKILL.md");
    const template = path.join(folder, "template.md");
    await expect(essentials({ guide, template })).rejects.toMatchObject({ code: "ENOENT" });
    await writeFiles(folder, { "template.md": "{{#journals}}x{{/journals}}" });
    expect((await essentials({ guide, template })).guide).toBe("Keep notes.\n");
    await expect(essentials({ guide: path.join(folder, "none.md"), template })).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("always-on text", () => {
  it("takes the skill file AI programs receive, without front matter and with headings from level 4", () => {
    const folder = parseSkillFolder({
      "SKILL.md": "---\nname: tidy\ndescription: Keeps code tidy.\n---\n## Rules\n\n##### Deep\n\nBe tidy.\n",
      "quenlark.yaml": 'spec: "0.1"\nkind: active\n',
    });
    // Level 2 becomes 4, but level 5 becomes 6 and not 7, since Markdown has no deeper heading.
    expect(activeText(folder)).toBe("#### Rules\n\n###### Deep\n\nBe tidy.");
  });
});
