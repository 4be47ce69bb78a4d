/*
 * These tests run exportFiles on small accounts and compare the resulting map of relative paths to
 * texts, then give hand-made maps to ExportFolder. The builder functions fill in the required
 * fields, so a test states only what matters to it. One test joins both halves by passing the
 * output of exportFiles to ExportFolder, so a layout change made on one side alone shows up there.
 */
import { describe, expect, it } from "vitest";
import { ZodError, type z } from "zod";
import { type AccountExport, ExportFolder, exportFiles, type JournalExport } from "./export.ts";
import { messages } from "./testing/problems.ts";

const A = { account: "acc_me", connection: "con_desktop" };
const B = { account: "acc_me", connection: "con_ai", device: "dev_laptop" };
const card = {
  name: "Launch",
  purpose: "Ship the beta",
  bindings: [{ kind: "repo" as const, value: "/src/app" }],
};
/**
 * The type of A suits B as well, since B only adds a device. That device makes B a different
 * author in the exported list.
 */
const event = (author: typeof A, chars: number) => ({
  kind: "decision",
  author,
  time: "2026-03-01T10:00:00.000Z",
  chars,
});
const journal = (
  name: string,
  more: Partial<z.input<typeof JournalExport>> = {},
): z.input<typeof JournalExport> => ({
  name,
  brief: "Now: testing",
  log: "entries",
  sections: [],
  ...more,
});
/**
 * Without an argument the manifest is undefined, which differs from an unsealed manifest: the
 * exported folder then has no quenlark.yaml.
 */
const skillFolder = (sealed?: boolean) => ({
  frontMatter: { name: "Review", description: "Reviews a change." },
  instructions: "Read the diff.\n",
  manifest: sealed === undefined ? undefined : { spec: "0.1" as const, sealed },
  files: { "docs/notes.md": "notes" },
});
const account = (more: Partial<z.input<typeof AccountExport>>): z.input<typeof AccountExport> => ({
  account: "acc_me",
  journals: [],
  skills: [],
  ...more,
});

describe("exportFiles", () => {
  it("names journal folders portably and without collisions", () => {
    // Names are compared without regard to case and after cleaning. "plans" collides with "Plans"
    // and takes (2), the repeated "Plans" takes (3), and "a/b" has already become "a_b" when the
    // real "a_b" arrives.
    const names = ["Plans", "plans", "Plans", "a/b", "a_b", "NUL", "...", "notes. "];
    const files = exportFiles(account({ journals: names.map((name) => journal(name)) }));
    // Each journal yields at least two paths, so the set reduces them to one folder name per
    // journal, still in the order of the input.
    const folders = [...new Set(Object.keys(files).map((path) => path.split("/")[1]))];
    expect(folders).toEqual(["Plans", "plans (2)", "Plans (3)", "a_b", "a_b (2)", "_NUL", "_", "notes"]);
  });

  it("writes the brief, the log and sections named after their titles", () => {
    // The extension is added to the whole title, so "notes.md" becomes "notes.md.md" and stays
    // clear of "Notes.md". "NOTES" does collide with "Notes", and its number goes before the
    // extension. With no card or events there is no journal.json, so summaries and labels appear
    // nowhere in the result.
    const sections = [
      { title: "Notes", summary: "first", text: "one" },
      { title: "notes.md", text: "two", label: "plan" },
      { title: "NOTES", summary: "third", text: "three" },
    ];
    const files = exportFiles(account({ journals: [journal("Launch", { sections })] }));
    expect(files).toEqual({
      "journals/Launch/BRIEF.md": "Now: testing",
      "journals/Launch/LOG.md": "entries",
      "journals/Launch/sections/Notes.md": "one",
      "journals/Launch/sections/notes.md.md": "two",
      "journals/Launch/sections/NOTES (2).md": "three",
    });
  });

  it("writes journal.json with authors by first appearance, only with card and events", () => {
    const sections = [{ title: "Notes", summary: "first", text: "one", label: "plan" }];
    // The authors A, B, A give a list of two, and the events refer to it by position as 0, 1, 0.
    const events = [event(A, 10), event(B, 20), event(A, 5)];
    const files = exportFiles(
      account({ journals: [journal("Launch", { card, events, sections }), journal("Bare", { events })] }),
    );
    expect(files["journals/Bare/journal.json"]).toBeUndefined();
    expect(files["journals/Bare/LOG.md"]).toBe("entries");
    // The exact text pins the order of members, the indentation and the final newline. The card's
    // absent title must leave no trace.
    expect(files["journals/Launch/journal.json"]).toBe(`{
  "format": 1,
  "card": {
    "name": "Launch",
    "purpose": "Ship the beta",
    "bindings": [
      {
        "kind": "repo",
        "value": "/src/app"
      }
    ]
  },
  "sections": [
    {
      "file": "Notes.md",
      "title": "Notes",
      "summary": "first",
      "label": "plan"
    }
  ],
  "authors": [
    {
      "account": "acc_me",
      "connection": "con_desktop"
    },
    {
      "account": "acc_me",
      "connection": "con_ai",
      "device": "dev_laptop"
    }
  ],
  "events": [
    {
      "kind": "decision",
      "time": "2026-03-01T10:00:00.000Z",
      "chars": 10,
      "author": 0
    },
    {
      "kind": "decision",
      "time": "2026-03-01T10:00:00.000Z",
      "chars": 20,
      "author": 1
    },
    {
      "kind": "decision",
      "time": "2026-03-01T10:00:00.000Z",
      "chars": 5,
      "author": 0
    }
  ]
}
`);
  });

  it("writes empty lists as bare brackets", () => {
    // An empty events array still counts as present, so journal.json is written; only an undefined
    // card or events would suppress it.
    const files = exportFiles(
      account({ journals: [journal("J", { card: { ...card, bindings: [] }, events: [] })] }),
    );
    expect(files["journals/J/journal.json"]).toContain('"bindings": []');
    expect(files["journals/J/journal.json"]).toMatch(/"authors": \[\],\n {2}"events": \[\]\n\}\n$/);
  });

  it("leaves out another account's sealed skill without taking a name", () => {
    // The first skill is skipped before a name is requested for it, so "review" keeps its plain
    // name and the last "Review" becomes "Review (2)". Had the skipped skill reserved its name,
    // both numbers would be one higher.
    const files = exportFiles(
      account({
        skills: [
          { name: "Review", owner: "acc_other", folder: skillFolder(true) },
          { name: "review", owner: "acc_me", folder: skillFolder(true) },
          { name: "Review", owner: "team_x", folder: skillFolder() },
        ],
      }),
    );
    // The default sort goes by code unit, which puts the capital "R" before the small "r".
    expect(Object.keys(files).sort()).toEqual([
      "skills/Review (2)/SKILL.md",
      "skills/Review (2)/docs/notes.md",
      "skills/review/SKILL.md",
      "skills/review/docs/notes.md",
      "skills/review/quenlark.yaml",
    ]);
    expect(files["skills/review/quenlark.yaml"]).toBe('kind: passive\nspec: "0.1"\nsealed: true\n');
  });

  it("fails with the validation problems of a bad export", () => {
    // The empty journal name breaks the input schema, which is parsed before any path is built.
    const bad = { account: "acc_me", journals: [journal("")], skills: [] };
    expect(() => exportFiles(bad)).toThrow(ZodError);
  });

  it("gives an export that passes ExportFolder", () => {
    const files = exportFiles(
      account({
        journals: [journal("Launch", { card, events: [event(A, 1)], sections: [{ title: "x", text: "y" }] })],
        skills: [{ name: "Review", owner: "acc_me", folder: skillFolder() }],
      }),
    );
    expect(messages(ExportFolder, files)).toEqual([]);
  });
});

describe("ExportFolder", () => {
  // Empty texts are enough for the journal files, but SKILL.md needs front matter because the
  // skill folder is really parsed.
  const complete = {
    "journals/J/BRIEF.md": "",
    "journals/J/LOG.md": "",
    "journals/J/sections/a.md": "",
    "skills/S/SKILL.md": "---\nname: S\ndescription: d\n---\n",
  };
  // The names "0.md", "1.md" and so on never meet the "a.md" of the complete folder, which counts
  // too: 199 more make the permitted 200, and 200 more make 201.
  const sections = (count: number) =>
    Object.fromEntries(Array.from({ length: count }, (_, i) => [`journals/J/sections/${i}.md`, ""]));

  // The "{}" row passes because the folder check looks only at the name of journal.json, not at
  // its content.
  it.each([
    ["a complete folder without journal.json", complete],
    ["a journal folder with journal.json", { ...complete, "journals/J/journal.json": "{}" }],
    ["200 section files", { ...complete, ...sections(199) }],
    ["skills only", { "skills/S/SKILL.md": complete["skills/S/SKILL.md"] }],
  ])("accepts %s", (_, files) => {
    expect(messages(ExportFolder, files)).toEqual([]);
  });

  // Every row gets the same single message, whichever rule it breaks. That message comes from the
  // folder check, which stays silent if the text file map has already reported a problem, so these
  // paths are all acceptable as plain files.
  it.each([
    ["a file directly in a journal folder", { ...complete, "journals/J/notes.txt": "" }],
    ["a top-level file", { ...complete, "README.md": "" }],
    ["a file directly under journals/", { ...complete, "journals/x": "" }],
    ["a journal folder without LOG.md", { "journals/J/BRIEF.md": "" }],
    ["a journal folder without BRIEF.md", { "journals/J/LOG.md": "" }],
    ["201 section files", { ...complete, ...sections(200) }],
    ["a section without .md", { ...complete, "journals/J/sections/a.txt": "" }],
    ["a section named only .md", { ...complete, "journals/J/sections/.md": "" }],
    ["a nested section", { ...complete, "journals/J/sections/a/b.md": "" }],
    ["an unreadable skill folder", { ...complete, "skills/T/notes.md": "" }],
    ["another top folder", { ...complete, "other/J/BRIEF.md": "" }],
  ])("refuses %s", (_, files) => {
    expect(messages(ExportFolder, files)).toEqual([
      "Expected complete journal and skill folders under journals/ and skills/",
    ]);
  });

  it("sends a skill's own __proto__ file to the skill folder check", () => {
    // Only the first brace is replaced, which adds the entry at the front of the map. If the
    // skill's files were collected by plain assignment, setting "__proto__" to a string would do
    // nothing, and the folder would pass without that file being seen.
    const files = JSON.parse(JSON.stringify(complete).replace("{", '{"skills/S/__proto__": "x",'));
    expect(messages(ExportFolder, files)).toEqual([
      "Expected complete journal and skill folders under journals/ and skills/",
    ]);
  });
});
