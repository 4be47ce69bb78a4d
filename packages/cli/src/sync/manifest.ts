// The sync manifest "harness-sync.json": the system's memory of the harness files it manages. A file
// or folder it does not record belongs to the person and is never changed or removed.
import { randomUUID } from "node:crypto";
import fs from "node:fs/promises";
import path from "node:path";
import { FileSegment } from "@quenlark/spec";
import { z } from "zod";
import { type HarnessEntry, processRegistrySystem, type RegistrySystem } from "../registry.ts";
import { hasManagedBlock, sha256 } from "./block.ts";
import { hasCode } from "./errors.ts";
import { validatePlacement } from "./placement.ts";
import { type AssertHeld, decodeText, destination, publish, readText } from "./publish.ts";

export const MANIFEST_FILE = "harness-sync.json";

/** The location variables a placement remembers, in the order they are kept. */
export const PLACEMENT_INPUTS = [
  "CLAUDE_CONFIG_DIR",
  "CODEX_HOME",
  "XDG_CONFIG_HOME",
  "HERMES_HOME",
  "KIMI_CODE_HOME",
  "OPENCLAW_STATE_DIR",
  "OPENCLAW_CONFIG_PATH",
  "QUENLARK_JOURNAL_GUIDE",
] as const;
export type PlacementInput = (typeof PLACEMENT_INPUTS)[number];
export type PlacementInputs = Partial<Record<PlacementInput, string>>;

const absolute = z
  .string()
  .refine((value) => path.isAbsolute(value), { message: "Expected an absolute path" });
const digest = z.string().regex(/^[0-9a-fA-F]{64}$/);
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * A map keyed by outside text. Built on a prototype-free object with defined properties, so a key such as
 * "__proto__" stays an ordinary key instead of replacing the object's prototype.
 */
function keyed<T extends z.ZodType>(value: T) {
  return z.custom<Record<string, z.infer<T>>>(isObject).transform((raw, context) => {
    const result = Object.create(null) as Record<string, z.infer<T>>;
    for (const key of Object.keys(raw)) {
      const parsed = value.safeParse(raw[key]);
      if (parsed.success) {
        Object.defineProperty(result, key, {
          value: parsed.data,
          enumerable: true,
          writable: true,
          configurable: true,
        });
      } else {
        for (const issue of parsed.error.issues) {
          context.addIssue({ code: "custom", message: issue.message, path: [key, ...issue.path] });
        }
      }
    }
    return result;
  });
}

export const sources = z.object({ guide: absolute, template: absolute });
export type Sources = z.infer<typeof sources>;

export const placement = z.object({
  inputs: z
    .object(Object.fromEntries(PLACEMENT_INPUTS.map((name) => [name, absolute.optional()])))
    .optional(),
  settingsFile: absolute,
  skills: absolute.nullable(),
  block: absolute.nullable(),
  home: absolute,
  // Kept as read: the entry is compared with what the registry writes, never copied key by key.
  entry: z.custom<Record<string, unknown>>(isObject),
  manualCommand: z.string(),
  sources,
});
export type Placement = Omit<z.infer<typeof placement>, "inputs"> & { inputs?: PlacementInputs };

export const profile = z.object({
  enabled: z.boolean(),
  block: z.boolean(),
  synced: z.string().nullable(),
  placement: placement.optional(),
  recoveredEdit: z.string().optional(),
});
export type Profile = Omit<z.infer<typeof profile>, "placement"> & { placement?: Placement };

export const FileRecord = z.object({
  owner: z.string(),
  kind: z.enum(["settings", "block", "skill"]),
  backup: absolute.nullable(),
  created: z.boolean().optional(),
  hash: z
    .string()
    .regex(/^[0-9a-f]{64}$/)
    .nullable(),
  previous: digest.nullable().optional(),
  legacy: z.boolean().optional(),
  published: z.unknown().optional(),
  staged: z
    .object({ path: z.string(), inode: z.string().regex(/^\d+$/), device: z.string().regex(/^\d+$/) })
    .optional(),
  depth: z.number().int().min(0).optional(),
  joined: z.boolean().optional(),
  emptyJSON: z.boolean().optional(),
  separator: z
    .string()
    .regex(/^(?:\r?\n){0,2}$/)
    .optional(),
  trailingNewline: z.boolean().optional(),
  blockHash: digest.optional(),
  boundary: digest.optional(),
  originalHash: digest.optional(),
  settingsHash: digest.optional(),
});
export type FileRecord = z.infer<typeof FileRecord>;
export type FileKind = FileRecord["kind"];

export const SyncManifest = z.object({
  version: z.literal(1),
  recovery: z.string().optional(),
  profiles: keyed(profile),
  files: keyed(FileRecord),
  dirs: z.array(z.string()),
});
export type SyncManifest = Omit<z.infer<typeof SyncManifest>, "profiles"> & {
  profiles: Record<string, Profile>;
};

export const manifestMessages = {
  newer: "The sync manifest needs a newer Quenlark.",
  damagedPreview: "The sync manifest is damaged. Sync will set it aside and reset file ownership.",
  damaged: (copy: string) =>
    `The sync manifest was damaged. Check existing files and reconnect the programs you want to manage. Recovery copy: ${copy}`,
  moved: (kind: FileKind, from: string, to: string) =>
    `Update recorded ${kind} location from ${from} to ${to}.`,
  unexpectedPath: (kind: FileKind, file: string, owner: string) =>
    `Ignored unexpected ${kind} ownership path ${file} for ${owner}.`,
  unexpectedDirectory: (directory: string) => `Ignored unexpected directory ownership path ${directory}.`,
} as const;

/** A manifest written by a newer version: the pass stops and the file is left untouched. */
export class ManifestError extends Error {
  override readonly name = "ManifestError";
  readonly reason = "newer";
}

export function emptyManifest(): SyncManifest {
  return { version: 1, profiles: Object.create(null), files: Object.create(null), dirs: [] };
}

export interface LoadedManifest {
  /** The text as read; none when the file was absent or damaged. */
  text: string | undefined;
  state: SyncManifest;
  damaged: boolean;
}

/** Reads the manifest; a damaged one is set aside when applying and replaced by an empty state. */
export async function emptyOrManifest(
  file: string,
  apply: boolean,
  assertHeld?: AssertHeld,
): Promise<LoadedManifest> {
  let bytes: Uint8Array;
  try {
    bytes = await fs.readFile(file);
  } catch (error) {
    if (hasCode(error, "ENOENT")) return { text: undefined, state: emptyManifest(), damaged: false };
    throw error;
  }
  let text: string | undefined;
  let parsed: unknown;
  try {
    text = decodeText(bytes, file);
    parsed = JSON.parse(text.startsWith("\uFEFF") ? text.slice(1) : text);
  } catch {
    parsed = undefined;
  }
  if (isObject(parsed) && typeof parsed.version === "number" && parsed.version > 1) {
    throw new ManifestError(manifestMessages.newer);
  }
  const checked = text === undefined ? undefined : SyncManifest.safeParse(parsed);
  if (checked?.success) return { text, state: checked.data as SyncManifest, damaged: false };
  const state = emptyManifest();
  if (apply) {
    const copy = `${file}.damaged-${randomUUID()}`;
    await assertHeld?.();
    await fs.rename(file, copy);
    state.recovery = manifestMessages.damaged(copy);
  } else {
    state.recovery = manifestMessages.damagedPreview;
  }
  return { text: undefined, state, damaged: true };
}

/** The manifest as it is saved: two-space JSON with one final line feed. */
export function manifestText(state: SyncManifest): string {
  return `${JSON.stringify(state, null, 2)}\n`;
}

/** Publishes the state when its text differs from the one last read or written; answers the text now on disk. */
export async function saveManifest(
  file: string,
  state: SyncManifest,
  persisted: string | undefined,
  assertHeld: AssertHeld,
): Promise<string> {
  const next = manifestText(state);
  if (next !== persisted) await publish(file, persisted, next, undefined, assertHeld);
  return next;
}

/** The harness fields a location is taken from: a located entry or a stored placement. */
export type Located = Pick<HarnessEntry, "settingsFile" | "block" | "skills">;

export interface Locations {
  settings: string | null;
  block: string | null;
  /** The instructions file's folder resolved, joined with the file's own name. */
  alias: string | null;
  skills: string | null;
}

export async function locations(harness: Located): Promise<Locations> {
  const real = (file: string | null) => (file === null ? Promise.resolve(null) : destination(file));
  const [settings, block, skills, folder] = await Promise.all([
    real(harness.settingsFile),
    real(harness.block),
    real(harness.skills),
    harness.block === null ? null : destination(path.dirname(harness.block)),
  ]);
  const alias =
    folder === null || harness.block === null ? null : path.join(folder, path.basename(harness.block));
  return { settings, block, alias, skills };
}

const COPY_FOLDER = /^quenlark-[a-z0-9][a-z0-9-]{0,53}$/;

/** Whether a path lies strictly below a folder. */
export function below(folder: string, file: string): boolean {
  const relative = path.relative(folder, file);
  return (
    relative !== "" &&
    !relative.startsWith(`..${path.sep}`) &&
    relative !== ".." &&
    !path.isAbsolute(relative)
  );
}

/** The segments of a native copy path below a skills folder, or none when it is not one. */
export function copySegments(skills: string | null, file: string): string[] | undefined {
  if (skills === null || !below(skills, file)) return undefined;
  const segments = path.relative(skills, file).split(path.sep);
  if (segments.length < 2 || !COPY_FOLDER.test(segments[0]!)) return undefined;
  return segments.every((segment) => FileSegment.safeParse(segment).success) ? segments : undefined;
}

const isNormal = (file: string) => path.isAbsolute(file) && path.normalize(file) === file;

export type DirectoryScope = (directory: string) => boolean;

/** Which directories the system may create and remove for a harness. */
export async function directoryScope(harness: Located, home: string): Promise<DirectoryScope> {
  const base = await destination(home);
  const roots = (
    await Promise.all(
      [harness.settingsFile, harness.block]
        .map((file) => (file === null ? null : path.dirname(file)))
        .concat(harness.skills)
        .map((folder) => (folder === null ? null : destination(folder))),
    )
  ).filter((root): root is string => root !== null && root !== base);
  return (directory) =>
    path.dirname(directory) !== directory &&
    directory !== base &&
    (below(base, directory) || roots.some((root) => root === directory || below(root, directory)));
}

/** A harness whose records are checked: a located entry with its placement's home, when it has one. */
export type OwnershipHarness = Located & { id: string; home?: string };

export interface OwnershipResult {
  warnings: string[];
  /** The warnings about dropped file records, by the harness that owned each record. */
  dropped: [owner: string, warning: string][];
  changes: string[];
  scopes: Map<string, DirectoryScope>;
}

async function sameRealPath(file: string): Promise<boolean> {
  try {
    return (await destination(file)) === file;
  } catch {
    return false;
  }
}

async function readableText(file: string): Promise<string | undefined> {
  try {
    return await readText(file);
  } catch {
    return undefined;
  }
}

/**
 * Keeps the records that point where their harness's files are, moves those whose files followed a
 * relocated profile, and drops the rest with a warning. Records of owners with placement errors stay as
 * they are, so a harness whose profile folder is missing keeps its ownership until it is reconnected.
 */
export async function validateOwnership(
  state: SyncManifest,
  harnesses: readonly OwnershipHarness[],
  priorProfiles: Readonly<Record<string, Profile>>,
  placementErrors: ReadonlySet<string>,
  home: string,
  system: RegistrySystem = processRegistrySystem(),
): Promise<OwnershipResult> {
  const warnings: string[] = [];
  const dropped: OwnershipResult["dropped"] = [];
  const changes: string[] = [];
  const scopes = new Map<string, DirectoryScope>();
  const current = new Map<string, Locations>();
  const old = new Map<string, Locations>();
  for (const harness of harnesses) {
    if (placementErrors.has(harness.id)) continue;
    if (Object.hasOwn(state.profiles, harness.id)) {
      current.set(harness.id, await locations(harness));
      scopes.set(harness.id, await directoryScope(harness, harness.home ?? home));
    }
    const before = Object.hasOwn(priorProfiles, harness.id)
      ? priorProfiles[harness.id]?.placement
      : undefined;
    const now = Object.hasOwn(state.profiles, harness.id) ? state.profiles[harness.id]?.placement : undefined;
    if (before && now && before.settingsFile !== now.settingsFile) {
      try {
        validatePlacement(harness.id, before, system);
        old.set(harness.id, await locations(before));
      } catch {
        // A prior placement that no longer validates gives no old locations to follow.
      }
    }
  }

  const permitted = new Set<string>();
  const permit = (owner: string, file: string) => {
    const scope = scopes.get(owner);
    for (let folder = path.dirname(file); path.dirname(folder) !== folder; folder = path.dirname(folder)) {
      if (scope?.(folder)) permitted.add(folder);
    }
  };
  const recordedDirs = new Set(state.dirs);
  const copy = Object.entries(state.files);
  for (const [key, record] of copy) {
    if (placementErrors.has(record.owner)) continue;
    const owned = current.get(record.owner);
    if (owned && isNormal(key) && (await inPlace(key, record, owned))) {
      permit(record.owner, key);
      continue;
    }
    const place = owned ? newPlace(key, record.kind, owned, old.get(record.owner)) : undefined;
    if (place !== undefined) {
      if (!Object.hasOwn(state.files, place) && (await fits(place, record))) {
        const { staged: _, ...moved } = record;
        state.files[place] = moved;
        if (record.kind === "skill") {
          const folder = path.join(owned!.skills!, copySegments(owned!.skills, place)![0]!);
          if (!state.dirs.includes(folder)) state.dirs.push(folder);
        }
        permit(record.owner, place);
      }
      changes.push(manifestMessages.moved(record.kind, key, place));
    } else {
      const warning = manifestMessages.unexpectedPath(record.kind, key, record.owner);
      warnings.push(warning);
      dropped.push([record.owner, warning]);
    }
    delete state.files[key];
  }

  async function inPlace(key: string, record: FileRecord, owned: Locations): Promise<boolean> {
    if (record.kind !== "skill") return key === (record.kind === "settings" ? owned.settings : owned.block);
    const segments = copySegments(owned.skills, key);
    if (!segments) return false;
    const folder = path.join(owned.skills!, segments[0]!);
    const anchor = path.join(folder, "SKILL.md");
    const anchored = key === anchor || state.files[anchor]?.owner === record.owner;
    return recordedDirs.has(folder) && anchored && (await sameRealPath(key));
  }

  async function fits(place: string, record: FileRecord): Promise<boolean> {
    if (record.kind === "settings") return true;
    const text = await readableText(place);
    if (text === undefined) return false;
    if (record.kind === "block") return hasManagedBlock(text);
    const hash = sha256(text);
    return hash === record.hash || hash === record.previous;
  }

  const errored = copy.filter(([, record]) => placementErrors.has(record.owner)).map(([key]) => key);
  const kept: string[] = [];
  for (const directory of state.dirs) {
    if (
      (permitted.has(directory) && (await sameRealPath(directory))) ||
      errored.some((key) => below(directory, key))
    ) {
      kept.push(directory);
      continue;
    }
    const heldRecords = copy.some(([key]) => below(directory, key));
    if (!isNormal(directory) || (await exists(directory)) || !heldRecords) {
      warnings.push(manifestMessages.unexpectedDirectory(directory));
    }
  }
  state.dirs = kept;
  return { warnings, dropped, changes, scopes };
}

function newPlace(
  key: string,
  kind: FileKind,
  owned: Locations,
  old: Locations | undefined,
): string | undefined {
  if (kind === "skill") {
    const segments = old ? copySegments(old.skills, key) : undefined;
    return segments && owned.skills !== null ? path.join(owned.skills, ...segments) : undefined;
  }
  const previous = kind === "settings" ? old?.settings : old?.block;
  const now = kind === "settings" ? owned.settings : owned.block;
  if (previous === key && now !== null) return now;
  if (kind === "block" && owned.alias === key && owned.block !== null) return owned.block;
  return undefined;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.lstat(file);
    return true;
  } catch {
    return false;
  }
}
