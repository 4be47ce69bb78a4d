// The skill folder format: `SKILL.md` (YAML front matter, then the instructions and a generated
// appendix), the optional "quenlark.yaml" sidecar holding the manifest, and further text files.
// `parseSkillFolder` and `serializeSkillFolder` are its only reader and writer.
import { type Document, isMap, isScalar, parseDocument, stringify } from "yaml";
import { z } from "zod";
import { TEXT_SAFETY_CEILING } from "./limits.ts";
import { FrontMatter, Manifest, type SkillKind, type Step } from "./skills.ts";
import { Text, withinCodePoints } from "./text.ts";
import { portableKey, TextFiles } from "./text-files.ts";

export const SKILL_FILE = "SKILL.md";
export const SIDECAR_FILE = "quenlark.yaml";
export const MANIFEST_SPEC = "0.1";
export const GENERATED_MARKER = "<!-- quenlark:generated -->";
/** UTF-16 code units of a skill folder's compact JSON text. */
export const SKILL_FOLDER_MAX = 1_000_000;

const TEXT_LIMIT = "Skill folder exceeds the text limit";
const LAYOUT = "SKILL.md: expected YAML front matter between --- lines";
const RESERVED_KEYS = new Set([portableKey(SKILL_FILE), portableKey(SIDECAR_FILE)]);

/** The extra files of a skill folder: none of them is, or sits in a folder named like, a reserved file. */
export const ExtraFiles = TextFiles.superRefine((files, ctx) => {
  for (const path of Object.keys(files)) {
    const first = path.split("/", 1)[0]!;
    if (RESERVED_KEYS.has(portableKey(first))) {
      ctx.addIssue({ code: "custom", message: "Extra files overlap a reserved skill file", path: [path] });
    }
  }
});

function withinTextLimit(folder: { files: Record<string, string> }): boolean {
  for (const text of Object.values(folder.files))
    if (!withinCodePoints(text, TEXT_SAFETY_CEILING)) return false;
  return compactJsonFits(folder, SKILL_FOLDER_MAX);
}

/** Whether the compact JSON text of `value` is at most `max` code units long. */
function compactJsonFits(value: unknown, max: number): boolean {
  return JSON.stringify(value).length <= max;
}

/** A parsed skill folder. */
export const SkillFolder = z
  .strictObject({
    frontMatter: FrontMatter,
    instructions: Text,
    manifest: Manifest.optional(),
    files: ExtraFiles,
  })
  .refine(withinTextLimit, { message: TEXT_LIMIT, params: { textLimit: true } });
export type SkillFolder = z.infer<typeof SkillFolder>;

/** The failure of reading or writing a skill folder; its message names the file at fault. */
export class SkillFormatError extends Error {
  override readonly name = "SkillFormatError";
  readonly code = "invalid";
}

type Label = "Skill folder" | "SKILL.md front matter" | "quenlark.yaml";

function pathText(path: readonly PropertyKey[]): string {
  let text = "";
  for (const key of path) {
    if (typeof key === "number") text += `[${key}]`;
    else if (typeof key === "string" && /^[A-Za-z_][A-Za-z0-9_]*$/.test(key)) text += text ? `.${key}` : key;
    else text += `[${JSON.stringify(String(key))}]`;
  }
  return text;
}

// Keys come from the folder, so they are quoted as JSON: a key with a line break keeps the line whole.
function issueText(issue: z.core.$ZodIssue): string {
  const message =
    issue.code === "unrecognized_keys"
      ? `Unrecognized key${issue.keys.length === 1 ? "" : "s"}: ${issue.keys.map((key) => JSON.stringify(key)).join(", ")}`
      : issue.message.replace(/[\r\n\u2028\u2029]+/g, " ");
  return issue.path.length ? `${pathText(issue.path)}: ${message}` : message;
}

/** The validator's problems as one line, each message with its field path. */
function summary(issues: readonly z.core.$ZodIssue[]): string {
  return issues.map(issueText).join("; ");
}

function invalid(label: Label, error: z.ZodError): SkillFormatError {
  if (error.issues.some((issue) => issue.code === "custom" && issue.params?.textLimit === true)) {
    return new SkillFormatError(TEXT_LIMIT);
  }
  return new SkillFormatError(`${label}: ${summary(error.issues)}`);
}

/** The data of one YAML document, or the reader's first error under `label`. */
function readYaml(
  text: string,
  label: Label,
  adjust?: (document: Document, data: unknown) => unknown,
): unknown {
  // Errors stay in `document.errors`; the reader's own warnings would go to the error console.
  const document = parseDocument(text, { prettyErrors: false, logLevel: "error" });
  const [first] = document.errors;
  if (first) throw new SkillFormatError(`${label}: ${first.name}: ${first.message}`);
  try {
    const data: unknown = document.toJS();
    return adjust ? adjust(document, data) : data;
  } catch (error) {
    // toJS itself throws, for example on too many aliases.
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    throw new SkillFormatError(`${label}: ${name}: ${message}`);
  }
}

// The bare scalar 0.1 reads as a number; only that exact spelling counts as the text "0.1".
function specAsText(document: Document, data: unknown): unknown {
  if (!isMap(document.contents) || typeof data !== "object" || data === null) return data;
  for (const item of document.contents.items) {
    if (!isScalar(item.key) || item.key.value !== "spec") continue;
    const value = item.value;
    if (isScalar(value) && value.type === "PLAIN" && value.source === MANIFEST_SPEC && !value.tag) {
      (data as Record<string, unknown>).spec = MANIFEST_SPEC;
    }
  }
  return data;
}

const OPENING = /^---[ \t]*\r?\n/;
const CLOSING = /^---[ \t]*$/;

/** The front matter and body of a `SKILL.md`, or null when it lacks the layout. */
function splitSkillFile(text: string): { frontMatter: string; body: string } | null {
  const opening = OPENING.exec(text);
  if (!opening) return null;
  const start = opening[0].length;
  for (let lineStart = start; lineStart <= text.length; ) {
    const lineEnd = text.indexOf("\n", lineStart);
    const end = lineEnd < 0 ? text.length : lineEnd;
    // A carriage return belongs to the line break only when a line feed follows it.
    const line = text.slice(lineStart, lineEnd >= 0 && text[end - 1] === "\r" ? end - 1 : end);
    if (CLOSING.test(line)) {
      // The front matter needs its own line break before the closing line. That break also ends
      // the YAML's last line: without it a final block scalar that keeps its line feeds loses one.
      if (lineStart === start) return null;
      return { frontMatter: text.slice(start, lineStart), body: lineEnd < 0 ? "" : text.slice(lineEnd + 1) };
    }
    if (lineEnd < 0) return null;
    lineStart = lineEnd + 1;
  }
  return null;
}

/** The manifest's steps, checks, needs and records in Markdown, for a standalone reader of `SKILL.md`. */
export function appendix(manifest: Manifest | undefined): string {
  if (!manifest || manifest.sealed === true) return "";
  const lines: string[] = [];
  const { steps = [], checks = [], needs = [], records } = manifest;
  if (steps.length) {
    lines.push("## Steps");
    steps.forEach((step, index) => {
      const text =
        "ask" in step
          ? step.ask
          : "do" in step
            ? `${step.do} Submit: ${step.submit}`
            : `Check: ${step.check.join(", ")}`;
      lines.push(`${index + 1}. ${text}`);
    });
  }
  if (checks.length) {
    lines.push("## Before you finish");
    for (const check of checks) {
      const text =
        check.type === "judge" ? check.rubric : check.rules.map((rule) => JSON.stringify(rule)).join(", ");
      lines.push(`- ${check.id}: ${text}`);
    }
  }
  if (needs.length) {
    lines.push("## Read from the journal");
    for (const need of needs) {
      lines.push(
        "label" in need
          ? `- ${need.label}${need.why === undefined ? "" : ` — ${need.why}`}`
          : `- ${need.description}`,
      );
    }
  }
  if (records !== undefined) lines.push("## Record in the journal", records);
  return lines.length ? `\n\n${GENERATED_MARKER}\n${lines.join("\n")}\n` : "";
}

/** The folder's kind; a plain Markdown folder and an older manifest both count as When needed. */
export function skillKind(folder: SkillFolder): SkillKind {
  return folder.manifest?.kind ?? "passive";
}

/** The manifest's steps, or one step that carries out the instructions. */
export function skillSteps(folder: SkillFolder): Step[] {
  if (folder.manifest?.steps) return folder.manifest.steps;
  const work = folder.instructions === "" ? folder.frontMatter.description : folder.instructions;
  return [{ id: "instructions", do: work, submit: "The result of the instructions" }];
}

function readFolder(files: TextFiles, defaultKind: SkillKind): SkillFolder {
  const extra: TextFiles = {};
  for (const [path, text] of Object.entries(files)) {
    if (path !== SKILL_FILE && path !== SIDECAR_FILE) extra[path] = text;
  }
  let units = 0;
  for (const [path, text] of Object.entries(files)) {
    if (!withinCodePoints(text, TEXT_SAFETY_CEILING)) throw new SkillFormatError(TEXT_LIMIT);
    units += path.length + text.length;
  }
  // Each character takes at least one unit, so the quick sum settles most large folders.
  if (units > SKILL_FOLDER_MAX || !compactJsonFits(files, SKILL_FOLDER_MAX))
    throw new SkillFormatError(TEXT_LIMIT);

  const skillFile = Object.hasOwn(files, SKILL_FILE) ? files[SKILL_FILE] : undefined;
  const parts = skillFile === undefined ? null : splitSkillFile(skillFile);
  if (!parts) throw new SkillFormatError(LAYOUT);

  const frontMatter = FrontMatter.safeParse(readYaml(parts.frontMatter, "SKILL.md front matter"));
  if (!frontMatter.success) throw invalid("SKILL.md front matter", frontMatter.error);

  let manifest: Manifest = { spec: MANIFEST_SPEC, kind: defaultKind };
  if (Object.hasOwn(files, SIDECAR_FILE)) {
    const read = Manifest.safeParse(readYaml(files[SIDECAR_FILE]!, "quenlark.yaml", specAsText));
    if (!read.success) throw invalid("quenlark.yaml", read.error);
    manifest = read.data.kind === undefined ? { ...read.data, kind: defaultKind } : read.data;
  }

  const generated = appendix(manifest);
  const instructions =
    generated !== "" && parts.body.endsWith(generated) ? parts.body.slice(0, -generated.length) : parts.body;

  const folder = SkillFolder.safeParse({
    frontMatter: frontMatter.data,
    instructions,
    manifest,
    files: extra,
  });
  if (!folder.success) throw invalid("Skill folder", folder.error);
  return folder.data;
}

/** Reads a map of relative paths to texts as a skill folder; every failure is a `SkillFormatError`. */
export function parseSkillFolder(files: unknown, defaultKind: SkillKind = "passive"): SkillFolder {
  const valid = TextFiles.safeParse(files);
  if (!valid.success) throw invalid("Skill folder", valid.error);
  return readFolder(valid.data, defaultKind);
}

const YAML_OPTIONS = { lineWidth: 0, aliasDuplicateObjects: false } as const;

/** Writes a skill folder as a map of relative paths to texts; every failure is a `SkillFormatError`. */
export function serializeSkillFolder(value: unknown): TextFiles {
  const valid = SkillFolder.safeParse(value);
  if (!valid.success) throw invalid("Skill folder", valid.error);
  const folder = valid.data;
  const files: TextFiles = { ...folder.files };
  const yaml = stringify(folder.frontMatter, YAML_OPTIONS);
  files[SKILL_FILE] = `---\n${yaml}---\n${folder.instructions}${appendix(folder.manifest)}`;
  if (folder.manifest) {
    const { kind = "passive", spec, ...rest } = folder.manifest;
    // Only a folder that says more than "When needed" carries a sidecar.
    if (kind === "active" || Object.keys(rest).length > 0) {
      files[SIDECAR_FILE] = stringify({ kind, spec, ...rest }, YAML_OPTIONS);
    }
  }
  return files;
}

/** A file map that reads as a skill folder (the folder argument of a skill save). */
export const SkillFolderFiles = TextFiles.check((payload) => {
  // A map that is no valid file map has its own problems already.
  if (payload.issues.length > 0) return;
  try {
    readFolder(payload.value, "passive");
  } catch (error) {
    if (!(error instanceof SkillFormatError)) throw error;
    // A folder too large to keep says so; any other failure to read it gets the one sentence.
    payload.issues.push({
      code: "custom",
      message: error.message === TEXT_LIMIT ? TEXT_LIMIT : "Expected a valid SKILL.md folder",
      input: payload.value,
    });
  }
});
