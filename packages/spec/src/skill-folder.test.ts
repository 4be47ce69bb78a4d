/*
 * Checks the conversion between a map of skill files and a parsed folder, in both directions.
 * `parseSkillFolder` splits SKILL.md into front matter and instructions and reads the manifest
 * from the sidecar; `serializeSkillFolder` writes them back and adds a generated appendix. The
 * cases cover the accepted layout, error messages that name the file, the size limit, and when a
 * sidecar or appendix is written. Round trips then show that awkward text survives, and the last
 * group covers the helpers that read a parsed folder.
 */
import { describe, expect, it } from "vitest";
import {
  appendix,
  parseSkillFolder,
  SKILL_FOLDER_MAX,
  SkillFolder,
  SkillFolderFiles,
  SkillFormatError,
  serializeSkillFolder,
  skillKind,
  skillSteps,
} from "./skill-folder.ts";
import type { Manifest } from "./skills.ts";
import { messages } from "./testing/problems.ts";

const LAYOUT = "SKILL.md: expected YAML front matter between --- lines";
const skill = (text: string, more: Record<string, string> = {}) => ({ "SKILL.md": text, ...more });
/**
 * Also the exact text expected when the `base` folder further down is written, so the two must be
 * changed together.
 */
const plain = "---\nname: Review\ndescription: Reviews a change.\n---\nRead the diff.\n";

/**
 * Returns the message of the expected error so that tests can compare it. The final throw stands
 * outside the `try`; inside, its own `catch` would receive it and report a wrong error type
 * instead of a missing error.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(SkillFormatError);
    return (error as Error).message;
  }
  throw new Error("expected a SkillFormatError");
}

/**
 * Fills each block that the appendix prints. One need has a label and a reason and the other only
 * a description, and the checks have several rule forms. In `shape`, `z` stands before `a`, so a
 * writer that sorted these keys would change the expected appendix.
 */
const withSteps: Manifest = {
  spec: "0.1",
  kind: "passive",
  needs: [{ label: "Plan", why: "to follow it" }, { description: "Any open risks" }],
  steps: [
    { id: "ask", ask: "What should be reviewed?" },
    { id: "do", do: "Review it.", submit: "The review", checks: ["short"] },
    { id: "check", check: ["short", "shape"] },
  ],
  checks: [
    { id: "short", type: "rule", rules: [{ max_length: 2000 }, { max_items: { of: "points", count: 5 } }] },
    { id: "shape", type: "rule", rules: [{ shape: { z: 1, a: ["x"] } }] },
  ],
  records: "What was found.\nAnd fixed.",
};

describe("parseSkillFolder: layout", () => {
  // The opening line must be the very first line, and the closing line must be exactly three
  // dashes apart from trailing blanks. A closing line directly after the opening one is refused
  // even if another follows later, and a lone carriage return does not end a line.
  it.each([
    ["no SKILL.md", { "notes.md": "x" }],
    ["a leading blank line", skill(`\n${plain}`)],
    ["a closing line of four dashes", skill("---\nname: a\n----\nbody")],
    ["front matter closed on the next line", skill("---\n---\nname: a\n---\n")],
    ["no closing line", skill("---\nname: a\ndescription: b\n")],
    ["a carriage return without a line feed at the end", skill("---\nname: a\ndescription: b\n---\r")],
  ])("refuses %s", (_, files) => {
    expect(failure(() => parseSkillFolder(files))).toBe(LAYOUT);
  });

  // Spaces and tabs after the dashes are ignored, and the body may be missing. Carriage returns in
  // the body are kept, so the instructions are not normalised.
  it.each([
    ["a closing line with trailing spaces", "---\nname: a\ndescription: b\n---  \t\nbody", "body"],
    ["a closing line at the end of the file", "---\nname: a\ndescription: b\n---", ""],
    ["carriage returns and line feeds", "--- \r\nname: a\r\ndescription: b\r\n---\r\nbody\r\n", "body\r\n"],
  ])("reads %s", (_, text, instructions) => {
    const folder = parseSkillFolder(skill(text));
    expect(folder.frontMatter).toEqual({ name: "a", description: "b" });
    expect(folder.instructions).toBe(instructions);
  });

  // The blank line is enough for the layout to match. The error then comes from the later check of
  // the front matter, as its different prefix shows.
  it("reads an empty front matter with a blank line, and then refuses it as front matter", () => {
    expect(failure(() => parseSkillFolder(skill("---\n\n---\nbody")))).toMatch(/^SKILL\.md front matter: /);
  });
});

describe("parseSkillFolder: errors name the file", () => {
  // Numbers equal to 0.1 but written otherwise, such as 0.10 or .1, are refused, because the
  // spelling of `spec` matters. Names are compared without regard to case, also for the directory
  // part of a path. The `__proto__` row is built with `JSON.parse` because that creates an
  // ordinary own key, whereas in an object literal the same key would address the prototype.
  it.each([
    [
      "a YAML error in the front matter",
      skill("---\nname: a: b\n---\n"),
      /^SKILL\.md front matter: YAMLParseError: /,
    ],
    [
      "a duplicate key",
      skill("---\nname: a\nname: b\n---\n"),
      /^SKILL\.md front matter: YAMLParseError: Map keys must be unique$/,
    ],
    ["a missing description", skill("---\nname: a\n---\n"), /^SKILL\.md front matter: description: /],
    [
      "an infinite number",
      skill("---\nname: a\ndescription: b\nn: .inf\n---\n"),
      /^SKILL\.md front matter: n: /,
    ],
    ["spec written 0.10", skill(plain, { "quenlark.yaml": "spec: 0.10\n" }), /^quenlark\.yaml: spec: /],
    ["spec written .1", skill(plain, { "quenlark.yaml": "spec: .1\n" }), /^quenlark\.yaml: spec: /],
    ["spec given a tag", skill(plain, { "quenlark.yaml": "spec: !!float 0.1\n" }), /^quenlark\.yaml: spec: /],
    [
      "a manifest rule",
      skill(plain, { "quenlark.yaml": 'spec: "0.1"\nkind: active\nsealed: true\n' }),
      /^quenlark\.yaml: kind: An active skill needs readable instructions$/,
    ],
    [
      "too many aliases",
      skill(plain, { "quenlark.yaml": `a: &a [x]\nb: [${"*a,".repeat(200)}]\n` }),
      /^quenlark\.yaml: ReferenceError: /,
    ],
    [
      "a second SKILL.md in another case",
      skill(plain, { "skill.md": "" }),
      /^Skill folder: \["skill\.md"\]: Conflicting file or directory name$/,
    ],
    [
      "a folder named like the sidecar",
      skill(plain, { "Quenlark.YAML/a.md": "" }),
      /^Skill folder: files\["Quenlark\.YAML\/a\.md"\]: Extra files overlap/,
    ],
    [
      "a conflicting pair",
      skill(plain, { "Notes.md": "", "notes.md": "" }),
      /^Skill folder: \["notes\.md"\]: Conflicting file or directory name$/,
    ],
    [
      "a reserved top-level name",
      JSON.parse(`{"__proto__": "x", "SKILL.md": ${JSON.stringify(plain)}}`),
      /^Skill folder: __proto__: Rename this reserved file before importing$/,
    ],
  ])("%s", (_, files, message) => {
    // The patterns are anchored at the start, so the name of the faulty file must come first,
    // while the tail of a library message may stay open.
    expect(failure(() => parseSkillFolder(files))).toMatch(message);
  });

  // YAML syntax errors normally quote source lines, and the `\n` escape in the quoted key becomes
  // a real line break once read. Both would otherwise spread the message over several lines.
  it.each([
    ["a YAML syntax error", skill("---\nname: [\n---\n")],
    [
      "an unknown manifest key with a line break",
      skill(plain, { "quenlark.yaml": 'spec: "0.1"\n"a\\nb": 1\n' }),
    ],
  ])("keeps the message of %s on one line", (_, files) => {
    expect(failure(() => parseSkillFolder(files))).not.toMatch(/[\r\n]/);
  });

  // The bare number is accepted and comes back as the string "0.1". Inside a folder, `__proto__`
  // is only part of a longer key, so it needs no renaming.
  it("accepts the bare scalar 0.1 and a __proto__ file inside a folder", () => {
    const folder = parseSkillFolder(
      skill(plain, { "quenlark.yaml": "spec: 0.1\nkind: active\n", "docs/__proto__": "x" }),
    );
    expect(folder.manifest).toEqual({ spec: "0.1", kind: "active" });
    expect(folder.files).toEqual({ "docs/__proto__": "x" });
  });

  // Whatever a folder holds, reading it writes nothing to the error console.
  it("reads a collection used as a key without a process warning", async () => {
    // Node emits process warnings asynchronously, so a listener collects them instead of a check
    // right after the call.
    const warnings: Error[] = [];
    const listen = (warning: Error) => warnings.push(warning);
    process.on("warning", listen);
    try {
      const folder = parseSkillFolder(skill("---\nname: a\ndescription: b\n? [x, y]\n: 1\n---\n"));
      expect(folder.frontMatter).toEqual({ name: "a", description: "b", "[ x, y ]": 1 });
      // Waits one turn of the event loop; without it the list could be checked before a pending
      // warning arrives.
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      // Runs also when an expectation fails, so the listener does not stay active for later tests.
      process.off("warning", listen);
    }
    expect(warnings).toEqual([]);
  });
});

describe("the text limit", () => {
  const frontMatter = { name: "a", description: "b" };

  it.each([
    ["exactly the limit", 0, true],
    ["one unit over", 1, false],
  ])("a folder record at %s", (_, over, passes) => {
    // The limit applies to the length of the folder as JSON, so the test measures the empty record
    // first. The ten pairs of line feed and quote are 20 characters but take 40 units when
    // escaped. Empty record + 40 + the run of "x" therefore gives exactly `SKILL_FOLDER_MAX +
    // over`.
    const empty = JSON.stringify({ frontMatter, instructions: "", files: {} }).length;
    // A line feed and a double quote take two units each.
    const instructions = `${'\n"'.repeat(10)}${"x".repeat(SKILL_FOLDER_MAX - empty - 40 + over)}`;
    const folder = { frontMatter, instructions, files: {} };
    // Confirms the arithmetic first, so a wrong test length is not mistaken for a wrong limit.
    expect(JSON.stringify(folder).length).toBe(SKILL_FOLDER_MAX + over);
    expect(messages(SkillFolder, folder)).toEqual(passes ? [] : ["Skill folder exceeds the text limit"]);
    // The same limit must hold on writing, so a folder that the schema refuses cannot be
    // serialized either.
    if (passes) expect(serializeSkillFolder(folder)["SKILL.md"]).toContain(instructions);
    else expect(failure(() => serializeSkillFolder(folder))).toBe("Skill folder exceeds the text limit");
  });

  // The front matter is invalid YAML on purpose. Getting the limit message and not a YAML error
  // proves that the size is checked first.
  it("refuses a file map over the limit before reading any YAML", () => {
    const files = skill("---\nname: [\n---\n", { a: "x".repeat(SKILL_FOLDER_MAX) });
    expect(failure(() => parseSkillFolder(files))).toBe("Skill folder exceeds the text limit");
  });

  it("refuses an extra file over the text ceiling", () => {
    // One character over the text ceiling of 8,000,000. The single message shows that this case is
    // reported with the same words as a folder that is too large.
    const folder = { frontMatter, instructions: "", files: { a: "x".repeat(8_000_001) } };
    expect(messages(SkillFolder, folder)).toEqual(["Skill folder exceeds the text limit"]);
  });
});

describe("manifest and sidecar", () => {
  const base = {
    frontMatter: { name: "Review", description: "Reviews a change." },
    instructions: "Read the diff.\n",
    files: {},
  };

  // The second argument supplies the kind only for want of a sidecar here. Without that argument
  // the folder must write back to exactly the files it came from, with no sidecar added.
  it("reads a folder without a sidecar with the default kind, and writes none back", () => {
    const folder = parseSkillFolder(skill(plain), "active");
    expect(folder.manifest).toEqual({ spec: "0.1", kind: "active" });
    expect(serializeSkillFolder(parseSkillFolder(skill(plain)))).toEqual(skill(plain));
  });

  // A sidecar is left out when it would say nothing beyond the defaults. Otherwise the missing
  // kind is filled in as passive, the keys come out in a fixed order whatever the input order, and
  // `spec` is quoted so that it stays a string.
  it.each([
    ["a passive manifest with only spec and kind", { spec: "0.1", kind: "passive" }, undefined],
    ["a manifest without kind", { spec: "0.1" }, undefined],
    ["an active manifest", { spec: "0.1", kind: "active" }, 'kind: active\nspec: "0.1"\n'],
    [
      "a manifest with more fields",
      { version: 2, spec: "0.1", when: ["reviewing"] },
      'kind: passive\nspec: "0.1"\nversion: 2\nwhen:\n  - reviewing\n',
    ],
  ])("%s", (_, manifest, sidecar) => {
    const files = serializeSkillFolder({ ...base, manifest });
    expect(files["quenlark.yaml"]).toBe(sidecar);
    // None of these manifests has steps, checks, needs or records, so SKILL.md gets no appendix.
    expect(files["SKILL.md"]).toBe(plain);
  });

  // The appendix repeats manifest data for readers of SKILL.md, so it must be removed again on
  // reading; otherwise it would join the instructions and be added once more at each write.
  // Comparing the folder and then the files shows that a full cycle changes neither.
  it("writes and strips the generated appendix", () => {
    const files = serializeSkillFolder({ ...base, manifest: withSteps });
    expect(files["SKILL.md"]).toBe(
      `${plain}\n\n<!-- quenlark:generated -->\n` +
        "## Steps\n1. What should be reviewed?\n2. Review it. Submit: The review\n3. Check: short, shape\n" +
        '## Before you finish\n- short: {"max_length":2000}, {"max_items":{"of":"points","count":5}}\n' +
        '- shape: {"shape":{"z":1,"a":["x"]}}\n' +
        "## Read from the journal\n- Plan — to follow it\n- Any open risks\n" +
        "## Record in the journal\nWhat was found.\nAnd fixed.\n",
    );
    const folder = parseSkillFolder(files);
    expect(folder).toEqual({ ...base, manifest: withSteps });
    expect(serializeSkillFolder(folder)).toEqual(files);
  });

  // An appendix is stripped only if it equals the one generated from the manifest. After one
  // changed word it counts as the person's own text: it stays in the instructions, and the next
  // write puts a fresh appendix after it, so no edit is lost.
  it("keeps an edited appendix as instructions and adds a fresh one", () => {
    const files = serializeSkillFolder({ ...base, manifest: withSteps });
    const edited = files["SKILL.md"]!.replace("Review it.", "Review it well.");
    const folder = parseSkillFolder({ ...files, "SKILL.md": edited });
    expect(folder.instructions).toBe(edited.slice(edited.indexOf("Read the diff.")));
    expect(serializeSkillFolder(folder)["SKILL.md"]).toBe(`${edited}${appendix(withSteps)}`);
  });

  it("keeps the appendix as instructions when its line breaks changed", () => {
    const files = serializeSkillFolder({ ...base, manifest: withSteps });
    // Only SKILL.md gets the new line breaks. The front matter still reads the same, but the
    // appendix no longer equals the generated text.
    const folder = parseSkillFolder({ ...files, "SKILL.md": files["SKILL.md"]!.replaceAll("\n", "\r\n") });
    expect(folder.frontMatter).toEqual(base.frontMatter);
    expect(folder.instructions).toContain("<!-- quenlark:generated -->");
  });

  it("refuses extra files that overlap a reserved file on writing", () => {
    expect(failure(() => serializeSkillFolder({ ...base, files: { "skill.md": "" } }))).toBe(
      'Skill folder: files["skill.md"]: Extra files overlap a reserved skill file',
    );
  });

  // Emptying `checks` leaves the steps, needs and records in place, so the first result is empty
  // because of `sealed` and not for lack of content. `when` is a trigger and prints no block.
  it("gives a sealed manifest or one without blocks no appendix", () => {
    expect(appendix({ ...withSteps, sealed: true, checks: [] })).toBe("");
    expect(appendix({ spec: "0.1", when: ["x"] })).toBe("");
    expect(appendix(undefined)).toBe("");
  });
});

describe("round trips", () => {
  // Plain YAML would read some of these as numbers, booleans or null, or as comments, lists and
  // document markers. Others test line breaks, trailing blanks, control characters, an unpaired
  // surrogate and text long enough to be folded.
  const awkward = [
    "0.1",
    "yes",
    "null",
    "",
    " leading and trailing ",
    "a: b # c",
    "- dash",
    "line\n  indented\n\n",
    "---\n...\n",
    "tab\there\r\nand a return",
    "\ud800 lone surrogate",
    "\u2028\ufeff\u0007 odd characters",
    "very long words ".repeat(40),
  ];

  it.each(awkward)("a front matter value %j reads back unchanged", (value) => {
    // The same value is used as a field, a list item, the instructions and an extra file. The
    // description gets a leading "d" so that it is never empty, and "2024" must remain a string
    // key. `when` takes "x" for the empty value and drops values with line breaks, leaving an
    // empty list for those.
    const folder = {
      frontMatter: {
        name: "n",
        description: `d${value}`,
        title: value,
        "2024": value,
        list: [value, 1.5, null],
      },
      instructions: value,
      manifest: {
        spec: "0.1" as const,
        kind: "active" as const,
        when: [value || "x"].filter((v) => !/[\r\n]/.test(v)),
      },
      files: { "docs/a.md": value },
    };
    const files = serializeSkillFolder(folder);
    // The expected side goes through the schema too, so anything the schema fills in appears on
    // both sides.
    expect(parseSkillFolder(files)).toEqual(SkillFolder.parse(folder));
    // Writing what was just read must give the same files, so repeated saves do not drift.
    expect(serializeSkillFolder(parseSkillFolder(files))).toEqual(files);
  });

  // The line break before the closing "---" also ends the YAML's last line, so a final value that
  // keeps its trailing line feeds must get all of them back.
  it.each([
    ["the description", { name: "n", description: "ends in blank lines\n\n" }],
    ["a further key", { name: "n", description: "d", notes: "kept\n\n\n" }],
    ["a nested list item", { name: "n", description: "d", list: ["a", "b\n\n"] }],
  ])("keeps every trailing line feed of %s written last", (_, frontMatter) => {
    const files = serializeSkillFolder({ frontMatter, instructions: "Body\n", files: {} });
    expect(parseSkillFolder(files).frontMatter).toEqual(frontMatter);
  });

  // The description has 60 × 5 − 1 = 299 characters, long enough for a YAML writer to fold it by
  // default. The exact comparison also shows that empty instructions add nothing after the closing
  // line.
  it("writes long descriptions on one line", () => {
    const description = "word ".repeat(60).trim();
    const text = serializeSkillFolder({
      frontMatter: { name: "n", description },
      instructions: "",
      files: {},
    })["SKILL.md"];
    expect(text).toBe(`---\nname: n\ndescription: ${description}\n---\n`);
  });
});

describe("helpers", () => {
  const folder = (instructions: string, manifest?: Manifest) =>
    SkillFolder.parse({
      frontMatter: { name: "n", description: "Use it." },
      instructions,
      manifest,
      files: {},
    });

  // Covers the three possible inputs: no manifest, a manifest without a kind, and an explicit
  // kind.
  it("skillKind counts a missing manifest or kind as passive", () => {
    expect(skillKind(folder("x"))).toBe("passive");
    expect(skillKind(folder("x", { spec: "0.1" }))).toBe("passive");
    expect(skillKind(folder("x", { spec: "0.1", kind: "active" }))).toBe("active");
  });

  // A folder without steps still gives one step to carry out. Its work is the instructions, or the
  // description "Use it." when they are empty; steps in the manifest are returned instead of the
  // fallback.
  it("skillSteps falls back to one step, using the description for empty instructions", () => {
    const step = (work: string) => [
      { id: "instructions", do: work, submit: "The result of the instructions" },
    ];
    expect(skillSteps(folder("Do it."))).toEqual(step("Do it."));
    expect(skillSteps(folder(""))).toEqual(step("Use it."));
    expect(skillSteps(folder("", withSteps))).toEqual(withSteps.steps);
  });

  // Layout errors are reduced to one general sentence, but the size limit and unsuitable paths
  // keep their own messages. The last map also lacks a SKILL.md, yet only its path is reported.
  it("SkillFolderFiles accepts a readable folder and refuses others with one sentence", () => {
    expect(messages(SkillFolderFiles, skill(plain))).toEqual([]);
    expect(messages(SkillFolderFiles, skill("no front matter"))).toEqual([
      "Expected a valid SKILL.md folder",
    ]);
    const oversized = { ...skill(plain), "notes.md": "x".repeat(SKILL_FOLDER_MAX) };
    expect(messages(SkillFolderFiles, oversized)).toEqual(["Skill folder exceeds the text limit"]);
    expect(messages(SkillFolderFiles, { "a/../b": "" })).toEqual(["Use a relative folder path"]);
  });
});
