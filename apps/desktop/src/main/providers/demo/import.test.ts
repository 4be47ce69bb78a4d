/*
 * Runs the demo's skill import against real temporary folders, with a function standing in for the
 * folder picker. The tests follow one import from the picked folder to the reply, the stored
 * report, the library and the change notices. They also cover a closed picker, a folder with too
 * many entries and a scenario switched while the picker is open.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { folderWith } from "../../../testing/folders.ts";
import { createDemoProvider } from "./provider.ts";

/**
 * The fences, the description and the body are supplied here, so each LIBRARY entry states only
 * the name and title that its case depends on.
 */
const skillFile = (frontMatter: string) =>
  `---\n${frontMatter}\ndescription: A test skill.\n---\nDo the work.\n`;

/**
 * Six folders for the different outcomes: "api-notes" and "Review Steps" are imported, "broken"
 * has a file that can't be parsed, "drafts" has no SKILL.md, and the two weekly folders clash with
 * a skill the story already has.
 */
const LIBRARY = {
  "api-notes/SKILL.md": skillFile("name: api-notes\ntitle: API notes"),
  "api-notes/quenlark.yaml": 'spec: "0.1"\nkind: active\n',
  "broken/SKILL.md": "no front matter",
  "drafts/readme.md": "not a skill",
  "Review Steps/SKILL.md": skillFile("name: Review Steps!"),
  "weekly/SKILL.md": skillFile("name: weekly-status\ntitle: Weekly"),
  // Another name, but the same identifier as the library's Weekly status.
  "weekly-2/SKILL.md": skillFile("name: Weekly Status"),
};

/**
 * The count sits in an object because callers take `seen` apart from the result. A plain number
 * would be copied at that moment and stay 0.
 */
function counted(scenario: string, choose: () => Promise<string | null>) {
  const provider = createDemoProvider(scenario, choose);
  const seen = { notices: 0 };
  provider.subscribe(() => {
    seen.notices += 1;
  });
  return { provider, seen };
}

describe("importing skills", () => {
  it("imports the readable new skills and reports every folder looked at", async () => {
    const root = await folderWith(LIBRARY);
    const { provider, seen } = counted("story", async () => root);

    expect(await provider.importSkills()).toEqual({ ok: true, say: "2 skills imported." });
    // Two skills were added but listeners ran once: the notice belongs to the import, not to each
    // skill.
    expect(seen.notices).toBe(1);
    expect(await provider.imported()).toEqual({
      folder: root,
      label: null,
      at: "2026-12-02T10:54:00.000Z",
      items: [
        { folder: "api-notes", title: "API notes", skill: "skl_api-notes", reason: null },
        {
          folder: "broken",
          title: null,
          skill: null,
          reason: "Its SKILL.md can’t be read: SKILL.md: expected YAML front matter between --- lines",
        },
        { folder: "drafts", title: null, skill: null, reason: "No skill in this folder." },
        { folder: "Review Steps", title: "Review Steps!", skill: "skl_review-steps", reason: null },
        { folder: "weekly", title: "Weekly", skill: null, reason: "You have a skill with this name already" },
        { folder: "weekly-2", title: null, skill: null, reason: "You have a skill with this name already" },
      ],
      placedIn: ["Claude Code", "Cursor", "Codex", "Claude desktop app"],
    });
    // The folder's quenlark.yaml says `kind: active`, yet the imported skill is passive and
    // private. It starts as version 1, based on 0.
    const imported = await provider.skill("skl_api-notes");
    expect(imported).toMatchObject({
      title: "API notes",
      from: "yours",
      origin: `${root} · imported today`,
      skill: {
        id: "ver_api-notes-1",
        version: 1,
        basedOn: 0,
        value: { kind: "passive", audience: "private" },
      },
    });

    // The same folder again: every name is taken now, and the report still changes.
    expect(await provider.importSkills()).toEqual({
      ok: false,
      reason: "refused",
      say: `No skills were imported from ${root}.`,
    });
    expect(seen.notices).toBe(2);
    // The four are "api-notes" and "Review Steps", taken by the first run, and the two weekly
    // folders. "broken" and "drafts" keep their own reasons.
    expect(
      (await provider.imported())?.items.filter(
        (item) => item.reason === "You have a skill with this name already",
      ),
    ).toHaveLength(4);
  });

  it("changes nothing when the picker is closed or the folder can't be used", async () => {
    const closed = counted("first-minutes", async () => null);
    const before = await closed.provider.imported();
    expect(await closed.provider.importSkills()).toBeNull();
    expect(closed.seen.notices).toBe(0);
    expect(await closed.provider.imported()).toEqual(before);

    const root = await folderWith({});
    // The loop includes both 0 and 200, which makes 201 folders, one over the limit.
    for (let index = 0; index <= 200; index += 1) await fs.mkdir(path.join(root, `s-${index}`));
    const crowded = counted("story", async () => root);
    await expect(crowded.provider.importSkills()).rejects.toThrow(
      "Choose a folder with at most 200 skill folders.",
    );
    expect(crowded.seen.notices).toBe(0);
    expect(await crowded.provider.imported()).toBeNull();
  });

  it("adds the skills to the state of a scenario chosen while the picker was open", async () => {
    const root = await folderWith({ "api-notes/SKILL.md": LIBRARY["api-notes/SKILL.md"] });
    // The scenario changes before the folder is returned, so the import has to write to the state
    // in place after the wait. Had it kept the story's state, the list below would not show "API
    // notes" as the only skill.
    const provider = createDemoProvider("story", async () => {
      provider.setScenario("no-ai");
      return root;
    });
    expect(await provider.importSkills()).toEqual({ ok: true, say: "1 skill imported." });
    expect((await provider.skills()).map((row) => row.title)).toEqual(["API notes"]);
    expect((await provider.imported())?.placedIn).toEqual([]);
  });
});
