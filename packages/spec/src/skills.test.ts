/*
 * Pins down which values the skill schemas accept and which problems they report. Table rows
 * change a small valid value, so a refused row fails for the fault it adds. For manifests and
 * installs, `problems` gives `path: message` lines that are compared as a whole list, so an extra,
 * missing or reordered problem fails too. The shape and hash tables compare acceptance alone. The
 * fixtures at the top are spread into rows and stay unchanged themselves.
 */
import { describe, expect, it } from "vitest";
import {
  contentHash,
  FrontMatter,
  Install,
  Manifest,
  Need,
  Rule,
  RunDone,
  RunFixes,
  Step,
} from "./skills.ts";
import { problems } from "./testing/problems.ts";

/**
 * Valid in an unsealed manifest as it stands, being neither hidden nor judged. Rows refer to it by
 * the id `short`.
 */
const ruleCheck = { id: "short", type: "rule", rules: [{ max_length: 100 }] };
const judgeCheck = { id: "tone", type: "judge", rubric: "Polite" };
/**
 * The id `draft` matters to the rows: one repeats it on a second step, and another makes the step
 * branch to itself.
 */
const doStep = { id: "draft", do: "Write it", submit: "The draft" };

describe("Manifest rules", () => {
  it.each([
    [
      "an active sealed skill",
      { kind: "active", sealed: true },
      ["kind: An active skill needs readable instructions"],
    ],
    ["an active readable skill", { kind: "active" }, []],
    [
      "a judge check, not sealed",
      { checks: [judgeCheck] },
      ["checks.0: Hidden and judged checks require a sealed skill"],
    ],
    ["a judge check, sealed", { sealed: true, checks: [judgeCheck] }, []],
    [
      "a hidden rule check, not sealed",
      { checks: [ruleCheck, { ...ruleCheck, id: "b", hidden: true }] },
      ["checks.1: Hidden and judged checks require a sealed skill"],
    ],
    ["a visible rule check", { checks: [ruleCheck] }, []],
    ["two checks with one id", { checks: [ruleCheck, ruleCheck] }, ["checks: Give every check a unique ID"]],
    [
      "two steps with one id",
      { steps: [doStep, { id: "draft", ask: "Who?" }] },
      ["steps: Give every step a unique ID"],
    ],
    ["an empty step list", { steps: [] }, ["steps: Too small: expected array to have >=1 items"]],
    ["no steps", {}, []],
    [
      "unknown check references, then a bad branch",
      { checks: [ruleCheck], steps: [{ ...doStep, checks: ["x", "short", "y"], on_pass: "draft" }] },
      [
        "steps.0: Unknown check: x",
        "steps.0: Unknown check: y",
        "steps.0: A check branch must point to a later step",
      ],
    ],
    [
      "a branch without check references",
      {
        steps: [
          { ...doStep, on_pass: "end" },
          { id: "end", ask: "Done?" },
        ],
      },
      ["steps.0: A check branch must point to a later step"],
    ],
    [
      "branches to an earlier step and to itself",
      {
        checks: [ruleCheck],
        steps: [
          { id: "intro", ask: "Go?" },
          { id: "verify", check: ["short"], on_pass: "intro", on_fail: "verify" },
        ],
      },
      [
        "steps.1: A check branch must point to a later step",
        "steps.1: A check branch must point to a later step",
      ],
    ],
    [
      "branches to later steps",
      {
        checks: [ruleCheck],
        steps: [
          { id: "verify", check: ["short"], on_pass: "end", on_fail: "retry", tries: 2 },
          doStep,
          { id: "retry", ask: "Again?" },
          { id: "end", ask: "Done" },
        ],
      },
      [],
    ],
    ["a step of no shape", { steps: [{ id: "x", ask: "a", do: "b" }] }, ["steps.0: Invalid input"]],
    ["an unknown field", { author: "me" }, [': Unrecognized key: "author"']],
  ])("%s", (_, change, expected) => {
    // The change is spread last, so a row could also replace `spec`. A problem of the manifest
    // itself has an empty path, which is why the unknown field's line starts with a bare colon.
    expect(problems(Manifest, { spec: "0.1", ...change })).toEqual(expected);
  });

  // Sets each field the schema knows, so one that is dropped or altered on parsing shows up in the
  // comparison.
  it("reads a full manifest back unchanged", () => {
    const manifest = {
      spec: "0.1",
      kind: "passive",
      version: 2,
      audience: "shared",
      sealed: false,
      when: ["writing release notes"],
      capabilities: ["files:write"],
      needs: [{ label: "changes", why: "to list them" }, { description: "the audience" }],
      steps: [{ ...doStep, checks: ["short"] }],
      checks: [{ ...ruleCheck, feedback: "general" }],
      records: "The notes",
      examples: [{ input: "v1", output: "Notes for v1", image: "img_a" }],
    };
    expect(Manifest.parse(manifest)).toEqual(manifest);
  });
});

describe("shapes", () => {
  // Several rows rest on strict alternatives: a need with both fields, or a rule with two, fits
  // none of the shapes. A count of 0 is fine, a length of -1 is not.
  it.each([
    [Need, { label: "a" }, true],
    [Need, { description: "a" }, true],
    [Need, { label: "a", description: "b" }, false],
    [Rule, { max_items: { of: "bullets", count: 0 } }, true],
    [Rule, { shape: { title: "text", tags: ["x"] } }, true],
    [Rule, { max_length: -1 }, false],
    [Rule, { max_length: 3, min_length: 1 }, false],
    [Rule, {}, false],
    [Step, { id: "a", check: [] }, false],
    [Step, { id: "a", do: "x", submit: "y", checks: [] }, false],
    [Step, { id: "a", ask: "" }, false],
    [RunFixes, { run: "run_a", fixes: [], tries_left: 0 }, false],
    [RunDone, { done: true, record: { kind: "result", text: "Shipped" } }, true],
    [RunDone, { done: false }, false],
  ])("%#", (rule, value, ok) => {
    // The titles carry just the row's index, so count rows from zero to find a failing one.
    expect(rule.safeParse(value).success).toBe(ok);
  });

  it("keeps further front-matter keys and refuses values that are not JSON", () => {
    const front = { name: "notes", description: "Writes notes", version: "1.2", tags: ["a", { b: null }] };
    expect(FrontMatter.parse(front)).toEqual(front);
    // Infinity is a JavaScript number without a JSON form, and YAML can spell it, so the schema
    // has to refuse it.
    expect(problems(FrontMatter, { ...front, weight: Number.POSITIVE_INFINITY })).toEqual([
      "weight: Invalid input",
    ]);
    expect(problems(FrontMatter, { name: "notes", description: "" })).toEqual([
      "description: Too small: expected string to have >=1 characters",
    ]);
  });

  it.each([
    ["a".repeat(64), true],
    ["A".repeat(64), false],
    ["a".repeat(63), false],
    ["g".repeat(64), false],
  ])("content hash %s", (hash, ok) => {
    // Each refused row breaks one thing: letter case, length by one, or the alphabet, `g` being
    // the first letter past the hexadecimal digits.
    expect(contentHash.safeParse(hash).success).toBe(ok);
  });
});

describe("Install", () => {
  const install = {
    owner: "acc_a",
    skill: "skl_a",
    appliedVersion: 4,
    pinnedVersion: null,
    approved: ["web:browse"],
    lastChecked: null,
  };
  it.each([
    ["a null pin", {}, []],
    ["pinned to the applied release", { pinnedVersion: 4, passiveOnly: true }, []],
    [
      "pinned to another release",
      { pinnedVersion: 3 },
      ["pinnedVersion: The pinned version must be installed"],
    ],
  ])("%s", (_, change, expected) => {
    // With 4 applied, pins of null and 4 pass and a pin of 3 fails.
    expect(problems(Install, { ...install, ...change })).toEqual(expected);
  });
});
