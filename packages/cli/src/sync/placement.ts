// Where a connected harness's files were found when it was connected, pinned so that later runs from
// another environment still address that harness's own files; the launch commands the system itself
// writes; and which installed programs read each instructions file and skills folder.
import fs from "node:fs/promises";
import path from "node:path";
import { bundledResources, type Environment, INTERPRETERS, localDataFolder } from "@quenlark/core";
import cliPackage from "../../package.json" with { type: "json" };
import { systemPath } from "../platform.ts";
import {
  discoverHarnesses,
  type HarnessEntry,
  installedCommand,
  processRegistrySystem,
  type RegistrySystem,
  registry,
} from "../registry.ts";
import { sha256 } from "./block.ts";
import { hasCode } from "./errors.ts";
import { essentialPaths, GUIDE_PATH, TEMPLATE_PATH } from "./essentials.ts";
import {
  type FileRecord,
  PLACEMENT_INPUTS,
  type Placement,
  type PlacementInputs,
  type Sources,
  type SyncManifest,
} from "./manifest.ts";
import { destination, readText } from "./publish.ts";

/** A registry entry once its profile is located: the pinned home, sources and overrides come with it. */
export interface PlacedEntry extends HarnessEntry {
  /**
   * Unset until a placement is adopted; `fileReaders` then uses the home it was called with.
   */
  home?: string;
  sources?: Sources;
  /**
   * Absent for a placement stored without inputs, even after adoption, because `adopt` removes any
   * earlier value.
   */
  inputs?: PlacementInputs;
}

/**
 * "invalid" comes from validation, or from pinning an entry without a settings file.
 * "no-interpreter" also comes from pinning. The other three are raised by `locateProfile` when it
 * cannot tell which folders earlier runs used.
 */
export type PlacementReason =
  "invalid" | "missing-folder" | "skill-folders" | "unconfirmed" | "no-interpreter";

/**
 * Carries a fixed `reason` beside the readable message, so a caller can tell the cases apart
 * without matching text.
 */
export class PlacementError extends Error {
  override readonly name = "PlacementError";
  constructor(
    readonly reason: PlacementReason,
    message: string,
  ) {
    super(message);
  }
}

/** The interpreter major version the command-line program declares it runs on. */
export const SUPPORTED_INTERPRETER = /\d+/.exec(cliPackage.engines.node)?.[0] ?? "";

export const placementMessages = {
  invalid: (id: string, paths: readonly string[]) =>
    `Ignored invalid stored paths for ${id} (${paths.join(", ")}). Reconnect to confirm the program's profile.`,
  // With no current paths the sentence ends after the stored ones. With some, a second sentence
  // naming them is added before the final full stop.
  missingFolder: (name: string, folder: string, stored: readonly string[], current: readonly string[]) =>
    `Reconnect ${name}. The stored profile folder ${folder} is missing. Quenlark could not verify cleanup of ${stored.join(", ")}${
      current.length > 0 ? `. The current profile points to ${current.join(", ")}` : ""
    }.`,
  skillFolders: (name: string) => `Check the recorded skill directories for ${name} before reconnecting.`,
  unconfirmed: (name: string) => `Reconnect ${name} to confirm its settings paths.`,
  noInterpreter: `Install Node.js ${SUPPORTED_INTERPRETER} to run the Quenlark command-line program, or connect from a shell where Node.js ${SUPPORTED_INTERPRETER} is found.`,
  launchUpdated: (name: string) => `Update the Quenlark launch command for ${name}.`,
} as const;

/**
 * An empty string counts as absent, so a variable set to nothing behaves like an unset one. As a
 * type guard it also lets `filter(present)` drop null paths.
 */
const present = (value: string | null | undefined): value is string =>
  typeof value === "string" && value !== "";
/**
 * `path.resolve` removes dot segments and trailing separators, so equality means the path was
 * already in that form: "/a/../b" resolves to "/b" and fails.
 */
const isNormalAbsolute = (file: string) => path.isAbsolute(file) && path.resolve(file) === file;
/**
 * ENOTDIR belongs here because a path below something that is a plain file cannot exist either.
 */
const absent = (error: unknown) => hasCode(error, "ENOENT") || hasCode(error, "ENOTDIR");
/**
 * Accepts "1" and "true" in any case; other values such as "yes" count as off.
 */
const isTrue = (value: string | undefined) => value === "1" || value?.toLowerCase() === "true";

/** The location variables in force, each made absolute; unset and empty ones are left out. */
export function savedInputs(env: Environment): PlacementInputs {
  const inputs: PlacementInputs = {};
  for (const name of PLACEMENT_INPUTS) {
    const value = env[name];
    // A relative value is resolved against the current working directory now, because a later run
    // may start elsewhere and would read it differently.
    if (present(value)) inputs[name] = path.resolve(value);
  }
  return inputs;
}

/** A new placement from a located entry. */
export function pinProfile(
  entry: PlacedEntry,
  home: string,
  env: Environment,
  system: RegistrySystem = processRegistrySystem(),
): Placement {
  // The command is either one program or a list holding the whole command line; only its first
  // word matters for this check.
  const command = entry.entry.command;
  const program = Array.isArray(command) ? command[0] : command;
  // An empty program means the development launch found no interpreter to run the launcher with.
  if (!present(program as string | undefined)) {
    throw new PlacementError("no-interpreter", placementMessages.noInterpreter);
  }
  // Validation compares the settings path and `legacyInputs` takes its folder, so an entry without
  // one cannot be pinned.
  if (entry.settingsFile === null)
    throw new PlacementError("invalid", placementMessages.invalid(entry.id, []));
  // Null stays null, meaning the harness has no such location; resolving it would fail.
  const resolve = (file: string | null) => (file === null ? null : path.resolve(file));
  return {
    home: path.resolve(home),
    settingsFile: path.resolve(entry.settingsFile),
    block: resolve(entry.block),
    skills: resolve(entry.skills),
    sources: essentialPaths(env, system.launch),
    inputs: savedInputs(env),
    entry: entry.entry,
    manualCommand: entry.manualCommand,
  };
}

/** The overrides implied by a placement stored before overrides were kept. */
export function legacyInputs(id: string, stored: Placement): PlacementInputs {
  // Works backwards from where the settings file lies to the variable that would put it there. The
  // results must lead the registry back to the same paths, or validation refuses the placement.
  const folder = path.dirname(stored.settingsFile);
  switch (id) {
    case "codex":
      return { CODEX_HOME: folder };
    case "claude-code":
      // A settings file directly in the home folder is the position without an override, so no
      // variable is implied.
      return folder === stored.home ? {} : { CLAUDE_CONFIG_DIR: folder };
    case "opencode":
      // The settings sit in a folder of their own below the configuration folder:
      // /h/.config/opencode/x.json gives /h/.config.
      return { XDG_CONFIG_HOME: path.dirname(folder) };
    case "kimi":
      return { KIMI_CODE_HOME: folder };
    case "hermes":
      return { HERMES_HOME: folder };
    case "openclaw": {
      // The state folder is taken from the skills folder's parent when there is one, because the
      // settings file may lie elsewhere through its own variable.
      const inputs: PlacementInputs = {
        OPENCLAW_STATE_DIR: stored.skills === null ? folder : path.dirname(stored.skills),
      };
      if (path.basename(stored.settingsFile) === "openclaw.json")
        inputs.OPENCLAW_CONFIG_PATH = stored.settingsFile;
      return inputs;
    }
    default:
      // These profiles lie two folders below the shared one: settings at /h/a/b/file give
      // HERMES_HOME /h. An id not handled here implies no overrides.
      return id.startsWith("hermes-") ? { HERMES_HOME: path.dirname(path.dirname(folder)) } : {};
  }
}

/** The sources the placement's own overrides name. */
export function placementSources(
  stored: Placement,
  system: RegistrySystem = processRegistrySystem(),
): Sources {
  // Combines the stored overrides with the launch of this run, so the current environment has no
  // influence. Without stored inputs only the launch decides.
  return essentialPaths(stored.inputs ?? {}, system.launch);
}

/**
 * Accepts three kinds of root: the one this launch and the overrides give, one inside an
 * application bundle at whatever location, and, when this run has bundled resources, an absolute
 * folder named "skills".
 */
function sourceRootAllowed(root: string, overrides: PlacementInputs, system: RegistrySystem): boolean {
  if (!path.isAbsolute(root)) return false;
  // The template lies two levels below its root, as in /ws/skills/quenlark-context/template.md, so
  // going up twice gives /ws/skills.
  if (root === path.dirname(path.dirname(essentialPaths(overrides, system.launch).template))) return true;
  // The root and the three folders above it, by name: ".../X.app/Contents/Resources/skills".
  const names: string[] = [];
  // Ends even for a short path, because `dirname` of the file system root is the root itself and
  // its base name is empty: /opt/skills gives "skills", "opt", "", "".
  for (let folder = root; names.length < 4; folder = path.dirname(folder)) names.push(path.basename(folder));
  const [skills, resources, contents, bundle] = names;
  if (
    skills === "skills" &&
    resources === "Resources" &&
    contents === "Contents" &&
    bundle?.endsWith(".app")
  ) {
    return true;
  }
  return bundledResources(system.launch) !== undefined && skills === "skills";
}

/** Nothing, or throws when a stored placement is not where its home and overrides put the harness. */
export function validatePlacement(
  id: string,
  stored: Placement,
  system: RegistrySystem = processRegistrySystem(),
): void {
  // Stored inputs win even when they are an empty object; the guess from the paths is made only
  // when the field is missing.
  const overrides = stored.inputs ?? legacyInputs(id, stored);
  // Rebuilds the expected locations from the stored home and overrides alone. Passing the current
  // environment instead would reject a good placement as soon as a variable changed.
  const expected = registry(stored.home, overrides, [id], system).find((entry) => entry.id === id);
  const root = path.dirname(path.dirname(stored.sources.template));
  // Kept as a function because `expected` may be undefined; it is called only after the chain
  // below has established that it is not. Codex may also use AGENTS.override.md, but only beside
  // the block file the registry expects.
  const block = (): boolean => {
    if (stored.block === expected!.block) return true;
    return (
      id === "codex" &&
      expected!.block !== null &&
      stored.block === path.join(path.dirname(expected!.block), "AGENTS.override.md")
    );
  };
  // The order matters: the checks on `expected` come first because the later ones read its fields.
  // An override must be non-empty, absolute and normalised, and the paths are compared as exact
  // strings.
  const valid =
    expected !== undefined &&
    expected.settingsFile !== null &&
    isNormalAbsolute(stored.home) &&
    Object.values(overrides).every((value) => present(value) && isNormalAbsolute(value)) &&
    expected.settingsFile === stored.settingsFile &&
    expected.skills === stored.skills &&
    block() &&
    sourceRootAllowed(root, overrides, system) &&
    stored.sources.template === path.join(root, ...TEMPLATE_PATH) &&
    stored.sources.guide === (overrides.QUENLARK_JOURNAL_GUIDE ?? path.join(root, ...GUIDE_PATH));
  if (!valid) {
    const paths = [
      stored.settingsFile,
      stored.block,
      stored.skills,
      stored.sources.guide,
      stored.sources.template,
    ];
    throw new PlacementError("invalid", placementMessages.invalid(id, paths.filter(present)));
  }
}

/** Whether the folder holding the file exists and is a folder; absence is no; other failures are raised. */
export async function profileFolderExists(settingsFile: string): Promise<boolean> {
  try {
    // Looks at the folder and not the settings file, so a profile whose file has yet to be written
    // still counts as present.
    return (await fs.stat(path.dirname(settingsFile))).isDirectory();
  } catch (error) {
    if (absent(error)) return false;
    throw error;
  }
}

async function fileExists(file: string): Promise<boolean> {
  try {
    await fs.stat(file);
    return true;
  } catch (error) {
    // A failure such as denied access is raised and not read as absence, since callers replace
    // launch commands or assume a fallback when a file is missing.
    if (absent(error)) return false;
    throw error;
  }
}

/** The words of an entry's launch command; empty when it is not an entry of text words. */
export function placementArgv(entry: unknown): string[] {
  if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return [];
  const { command, args } = entry as { command?: unknown; args?: unknown };
  // A list command is the complete command line, so `args` is used only with a single command. A
  // missing command puts undefined in the list, which the next step rejects.
  const words: unknown[] = Array.isArray(command) ? command : [command, ...(Array.isArray(args) ? args : [])];
  // One word that is not text empties the result, so a damaged entry cannot match on its remaining
  // words.
  return words.every((word) => typeof word === "string") ? (words as string[]) : [];
}

const INTERPRETER_NAME = path.basename(INTERPRETERS[0]);

/** Whether an entry launches this system's command-line program for this harness and data folder. */
export function placementCommand(id: string, entry: unknown, dataFolder: string, legacy = false): boolean {
  const words = placementArgv(entry);
  // The data folder is resolved before the comparison, so an entry matches only when it names the
  // folder in that absolute form.
  const tail = ["mcp", "--client", id, "--data-folder", path.resolve(dataFolder)];
  // The total length must fit exactly, which rejects extra words at the end. With the five-word
  // tail, a packaged command has 1 + 5 = 6 words and an interpreter command 2 + 5 = 7.
  const ends = (start: number, expected: readonly string[]) =>
    words.length === start + expected.length &&
    expected.every((word, index) => words[start + index] === word);
  const named = (word: string | undefined, name: string) =>
    word !== undefined && isNormalAbsolute(word) && path.basename(word) === name;
  // Climbs from the program through bin, Resources and Contents to a folder ending in ".app". The
  // bundle's own name and location are free, so another copy of the application is recognised too.
  const packaged = (word: string | undefined) => {
    if (!named(word, "quenlark")) return false;
    const bin = path.dirname(word!);
    const resources = path.dirname(bin);
    const contents = path.dirname(resources);
    return (
      path.basename(bin) === "bin" &&
      path.basename(resources) === "Resources" &&
      path.basename(contents) === "Contents" &&
      path.basename(path.dirname(contents)).endsWith(".app")
    );
  };
  if (ends(1, tail) && packaged(words[0])) return true;
  if (ends(2, tail) && named(words[0], INTERPRETER_NAME) && named(words[1], "quenlark")) return true;
  if (!legacy) return false;
  // The short form names no data folder, and its program needs only the right file name, not the
  // bundle shape. It is therefore accepted only when the caller asks for it.
  const short = ["mcp", "--client", id];
  if (ends(1, short) && named(words[0], "quenlark")) return true;
  return ends(2, short) && named(words[0], INTERPRETER_NAME) && named(words[1], "quenlark");
}

/**
 * Lives as long as the process and is keyed by executable path. Only answers from a version that
 * was read are stored, so a failed or unreadable run is tried again.
 */
const openCodeCache = new Map<string, { identity: string; answer: boolean }>();
/**
 * The number must stand between white space or the ends of the text, with an optional "v" in
 * front. "opencode 1.0.0 (build)" matches, while "2.3.1-beta" does not.
 */
const VERSION = /(?:^|\s)v?(\d+)\.(\d+)\.(\d+)(?=\s|$)/;

/** Whether the installed OpenCode falls back to Claude Code's global instructions file. */
export async function openCodeFallback(
  entry: Pick<HarnessEntry, "commands">,
  home: string,
  env: Environment,
  system: RegistrySystem = processRegistrySystem(),
): Promise<boolean> {
  if (isTrue(env.OPENCODE_DISABLE_CLAUDE_CODE_PROMPT)) return false;
  const executable = await installedCommand(entry, home, env, system.platform.name);
  if (executable === null) return false;
  let identity: string;
  try {
    // Big integers keep device and inode numbers exact where an ordinary number would round large
    // ones, which could make two files look alike.
    const status = await fs.stat(executable, { bigint: true });
    identity = `${status.dev}:${status.ino}:${status.size}:${status.mtimeMs}`;
  } catch {
    return false;
  }
  const cached = openCodeCache.get(executable);
  if (cached?.identity === identity) return cached.answer;
  let output: string;
  try {
    // HOME is set to the given home and the run starts there, so the program sees the same profile
    // being examined. The time and output limits keep a stuck or noisy program from holding up the
    // sync.
    const result = await system.platform.run(executable, ["--version"], {
      cwd: home,
      env: { ...env, HOME: home },
      timeoutMs: 2000,
      maxBytes: 4096,
    });
    output = result.stdout.trim();
  } catch {
    return false;
  }
  const version = VERSION.exec(output);
  if (!version) return false;
  const [major, minor, patch] = version.slice(1, 4).map(Number) as [number, number, number];
  // True for every 1.x version and for 2.3.1 and later within major version 2. For 2.10.0 the
  // minor number decides, 10 being above 3, whatever the patch number is.
  const answer = major === 1 || (major === 2 && (minor > 3 || (minor === 3 && patch >= 1)));
  openCodeCache.set(executable, { identity, answer });
  return answer;
}

export interface GeminiPaths {
  /**
   * May be empty, when the configured names are all filtered out.
   */
  instructions: string[];
  skills: boolean;
}

/**
 * A file with no text to read gives an empty layer, while a failed read, bad JSON or a value that
 * is not an object gives undefined. Neither raises, so one broken layer does not stop the others
 * from counting.
 */
async function jsonLayer(file: string): Promise<Record<string, unknown> | undefined> {
  try {
    const text = await readText(file);
    if (text === undefined) return {};
    const value: unknown = JSON.parse(text);
    return typeof value === "object" && value !== null ? (value as Record<string, unknown>) : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Accepts undefined and returns it, which lets lookups be nested without checks between them. Only
 * own properties count, so inherited names are not taken for settings.
 */
const member = (value: unknown, key: string): unknown =>
  typeof value === "object" && value !== null && Object.hasOwn(value, key)
    ? (value as Record<string, unknown>)[key]
    : undefined;

/** Gemini CLI's global instructions files and whether its skills are on, from its three settings layers. */
export async function geminiPaths(
  home: string,
  env: Environment,
  system: RegistrySystem = processRegistrySystem(),
): Promise<GeminiPaths> {
  const folder = path.join(present(env.GEMINI_CLI_HOME) ? env.GEMINI_CLI_HOME : home, ".gemini");
  const systemFolder =
    system.platform.name === "darwin"
      ? systemPath(system.platform, "Library", "Application Support", "GeminiCli")
      : systemPath(system.platform, "etc", "gemini-cli");
  // Listed from weakest to strongest: system defaults, the user's settings, then system settings.
  // Changing the order would change which value wins.
  const layers = [
    present(env.GEMINI_CLI_SYSTEM_DEFAULTS_PATH)
      ? env.GEMINI_CLI_SYSTEM_DEFAULTS_PATH
      : path.join(systemFolder, "system-defaults.json"),
    path.join(folder, "settings.json"),
    present(env.GEMINI_CLI_SYSTEM_SETTINGS_PATH)
      ? env.GEMINI_CLI_SYSTEM_SETTINGS_PATH
      : path.join(systemFolder, "settings.json"),
  ];
  let fileName: unknown;
  let enabled: unknown;
  // `Promise.all` returns results in the order of `layers` whichever file is read first, so a
  // later layer reliably overrides an earlier one.
  for (const settings of await Promise.all(layers.map(jsonLayer))) {
    if (settings === undefined) continue;
    const name = member(member(settings, "context"), "fileName");
    const on = member(member(settings, "skills"), "enabled");
    // Null counts as not set: a system file with `enabled: null` leaves a user's `false` in force.
    if (name !== undefined && name !== null) fileName = name;
    if (on !== undefined && on !== null) enabled = on;
  }
  const names = fileName === undefined ? ["GEMINI.md"] : Array.isArray(fileName) ? fileName : [fileName];
  // Keeps only plain file names ending in ".md", so each result lies directly in the .gemini
  // folder.
  const instructions = names
    .filter(
      (name): name is string =>
        typeof name === "string" && name.endsWith(".md") && !name.includes("/") && !name.includes("\\"),
    )
    .map((name) => path.join(folder, name));
  // Only the boolean false turns skills off; an unset value or the text "false" leaves them on.
  return { instructions, skills: enabled !== false };
}

export type Readers = Map<string, Set<string>>;

/** Which harnesses read each instructions file and skills folder, keyed by real path. */
export async function fileReaders(
  managed: readonly PlacedEntry[],
  manifest: SyncManifest,
  home: string,
  env: Environment,
  enrolling: ReadonlySet<string>,
  system: RegistrySystem = processRegistrySystem(),
): Promise<Readers> {
  const readers: Readers = new Map();
  const add = async (file: string | null, id: string) => {
    if (file === null) return;
    // Links to the same target have to share one key, or two harnesses reading one file would
    // appear under separate paths.
    const key = await destination(file);
    const set = readers.get(key) ?? new Set<string>();
    readers.set(key, set.add(id));
  };
  const profileOf = (id: string) =>
    Object.hasOwn(manifest.profiles, id) ? manifest.profiles[id] : undefined;
  // Uses each entry's pinned home, with duplicates removed. With no managed entries there are no
  // homes to search and the result is empty.
  const homes = [...new Set(managed.map((entry) => entry.home ?? home))];
  for (const folder of homes) {
    const installed = await discoverHarnesses(folder, env, system);
    // A managed entry wins over a discovered one because it carries the pinned paths; discovery
    // works from the current environment and may point elsewhere.
    const own = (id: string) =>
      managed.find((entry) => entry.id === id) ?? installed.find((entry) => entry.id === id);
    for (const found of installed) {
      const entry = own(found.id)!;
      if (entry.block !== null) {
        // An instructions file counts when the profile is enabled, is being enrolled, or the file
        // already exists. The first two cover a file that has yet to be written.
        const reads =
          profileOf(found.id)?.enabled || enrolling.has(found.id) || (await fileExists(entry.block));
        if (reads) await add(entry.block, found.id);
      }
      // Unlike the instructions file, the skills folder is added without checking that it exists.
      await add(entry.skills, found.id);
    }
    const opencode = installed.find((entry) => entry.id === "opencode");
    if (opencode && !isTrue(env.OPENCODE_DISABLE_CLAUDE_CODE)) {
      // This switch affects only the skills folder. The instructions fallback below is still
      // considered, and the outer switch turns off both.
      if (!isTrue(env.OPENCODE_DISABLE_CLAUDE_CODE_SKILLS))
        await add(path.join(folder, ".claude", "skills"), "opencode");
      if (await openCodeFallback(opencode, folder, env, system)) {
        const instructions = own("opencode")!.block;
        if (instructions === null || (await fallsBack(instructions, profileOf("opencode"), manifest))) {
          await add(path.join(folder, ".claude", "CLAUDE.md"), "opencode");
        }
      }
    }
    // Stands outside the switches above, so turning off Claude Code compatibility does not remove
    // OpenCode from the shared .agents folder.
    if (opencode) await add(path.join(folder, ".agents", "skills"), "opencode");
    if (installed.some((entry) => entry.id === "gemini")) {
      const gemini = await geminiPaths(folder, env, system);
      if (gemini.skills) await add(path.join(folder, ".agents", "skills"), "gemini");
      for (const file of gemini.instructions) await add(file, "gemini");
    }
  }
  // Adds enabled profiles that discovery did not find. Those already added are unaffected, because
  // each path holds a set of ids.
  for (const entry of managed) {
    if (!profileOf(entry.id)?.enabled) continue;
    await add(entry.skills, entry.id);
    await add(entry.block, entry.id);
  }
  return readers;
}

/**
 * OpenCode reads Claude Code's instructions when its own file is missing, or when that file holds only
 * the block the system created and is about to take out again.
 */
async function fallsBack(
  instructions: string,
  profile: SyncManifest["profiles"][string] | undefined,
  manifest: SyncManifest,
): Promise<boolean> {
  if (!(await fileExists(instructions))) return true;
  // An enabled profile with a block keeps its block in this file, so the file stays and there is
  // nothing to fall back from.
  if (profile?.enabled && profile.block) return false;
  const key = await destination(instructions);
  const record: FileRecord | undefined = Object.hasOwn(manifest.files, key) ? manifest.files[key] : undefined;
  // Without a `created` value, a null backup is taken to mean that no file was there before. A
  // file that existed earlier is the user's and does not lead to the fallback.
  if (!record || !(record.created ?? record.backup === null)) return false;
  let text: string;
  try {
    text = (await readText(instructions)) ?? "";
  } catch {
    text = "";
  }
  // An equal hash means the text is still what was recorded. One edited character makes the file
  // count as OpenCode's own.
  return sha256(text) === record.hash;
}

/**
 * Decides per run whether a profile's stored placement is used, refreshed, replaced or refused, and
 * gives the entry the pinned locations. Answers whether a placement was newly pinned.
 */
export async function locateProfile(
  entry: PlacedEntry,
  manifest: SyncManifest,
  home: string,
  env: Environment,
  connecting: boolean,
  disconnecting: boolean,
  report: (line: string) => void,
  preferCurrentLaunch = false,
  system: RegistrySystem = processRegistrySystem(),
): Promise<boolean> {
  const profile = Object.hasOwn(manifest.profiles, entry.id) ? manifest.profiles[entry.id] : undefined;
  // Read before the steps below can delete the placement, so a profile that had one is told apart
  // from a profile that never did.
  const hadPlacement = profile?.placement !== undefined;
  if (profile?.placement) {
    try {
      validatePlacement(entry.id, profile.placement, system);
    } catch (error) {
      // Only connecting may discard a refused placement, since it confirms the paths anew; other
      // runs stop before they touch files in a doubtful place.
      if (!connecting) throw error;
      report((error as Error).message);
      delete profile.placement;
    }
  }
  if (profile?.placement && !(await profileFolderExists(profile.placement.settingsFile))) {
    const stored = profile.placement;
    // Stays empty when the environment still leads to the stored settings file, because there is
    // then no other profile to offer.
    const current =
      entry.settingsFile !== null && entry.settingsFile !== stored.settingsFile
        ? [entry.settingsFile, entry.block, entry.skills].filter(present)
        : [];
    if (connecting && current.length > 0 && (await profileFolderExists(entry.settingsFile!))) {
      delete profile.placement;
    } else {
      // The entry receives the stored locations before the error is raised, so a caller that
      // catches it sees the paths concerned and not the current ones.
      adopt(entry, stored);
      throw new PlacementError(
        "missing-folder",
        placementMessages.missingFolder(
          entry.name,
          path.dirname(stored.settingsFile),
          [stored.settingsFile, stored.block, stored.skills].filter(present),
          current,
        ),
      );
    }
  }
  // Read after invalid and missing placements are removed, so a replacement counts as newly
  // pinned.
  const pinnedBefore = profile?.placement !== undefined;
  if (profile && !profile.placement && entry.settingsFile !== null) {
    // Records are consulted only for a profile that never had a placement, in a run that is not
    // connecting. Connecting relies on the locations the registry gives now.
    const recorded =
      !hadPlacement && !connecting
        ? Object.entries(manifest.files).filter(([, record]) => record.owner === entry.id)
        : [];
    const settings = recorded.find(([, record]) => record.kind === "settings")?.[0];
    let adopted = false;
    // The recorded file must have the registry's file name but a different real path; otherwise
    // nothing has moved. Two harness ids are excluded and keep the registry's location.
    if (
      settings !== undefined &&
      entry.id !== "claude-desktop" &&
      entry.id !== "antigravity" &&
      path.basename(settings) === path.basename(entry.settingsFile) &&
      settings !== (await destination(entry.settingsFile))
    ) {
      const folder = path.dirname(settings);
      entry.settingsFile = settings;
      if (entry.block !== null) entry.block = path.join(folder, path.basename(entry.block));
      // Codex and OpenClaw keep the registry's skills folder; for the others it is taken to lie
      // beside the settings file.
      if (entry.id !== "codex" && entry.id !== "openclaw") entry.skills = path.join(folder, "skills");
      adopted = true;
    }
    const skillFolders = new Set(
      recorded.filter(([, record]) => record.kind === "skill").map(([key]) => skillsFolderOf(key)),
    );
    // Copies recorded in more than one skills folder leave it open which is current. Disconnecting
    // goes on regardless.
    if (skillFolders.size > 1 && !disconnecting) {
      throw new PlacementError("skill-folders", placementMessages.skillFolders(entry.name));
    }
    if (settings === undefined && !connecting && !disconnecting) {
      throw new PlacementError("unconfirmed", placementMessages.unconfirmed(entry.name));
    }
    // A recorded block already tells which file is in use, so the override is looked for only
    // without one. When connecting, `recorded` is empty and the check is made for codex whenever
    // it has a block path.
    if (
      entry.id === "codex" &&
      entry.block !== null &&
      !recorded.some(([, record]) => record.kind === "block")
    ) {
      const override = path.join(path.dirname(entry.block), "AGENTS.override.md");
      // A file that is missing, unreadable or only white space counts as blank and leaves the
      // block in AGENTS.md.
      if (((await readText(override).catch(() => undefined)) ?? "").trim() !== "") entry.block = override;
    }
    const candidate = pinProfile(entry, home, env, system);
    // The inputs describe the current environment, which leads to a different folder than the
    // adopted one. Without them, validation derives the overrides from the adopted paths; keeping
    // them would make it refuse the candidate.
    if (adopted) delete candidate.inputs;
    // Checked before it is stored, so a candidate that fails leaves the profile without a
    // placement.
    validatePlacement(entry.id, candidate, system);
    profile.placement = candidate;
  }
  // A placement pinned in this run already holds the current launch command, so only one from an
  // earlier run can need a refresh.
  if (pinnedBefore && profile?.enabled && profile.placement) {
    const stored = profile.placement;
    const before = placementArgv(stored.entry)[0];
    // Only the first words are compared: the packaged program, or the interpreter in a development
    // launch.
    const now = placementArgv(entry.entry)[0];
    const dataFolder = env.QUENLARK_HOME || localDataFolder(env, home, system.platform.name);
    // The new command must be one this system writes for this harness and data folder. It then
    // replaces the old one if the old program is gone, or, in a packaged run, if the caller is
    // connecting or prefers the current copy.
    if (
      present(before) &&
      present(now) &&
      before !== now &&
      placementCommand(entry.id, entry.entry, dataFolder) &&
      ((bundledResources(system.launch) !== undefined && (preferCurrentLaunch || connecting)) ||
        !(await fileExists(before)))
    ) {
      stored.entry = entry.entry;
      stored.manualCommand = entry.manualCommand;
      // The sources depend on the launch as well as the overrides, so they are renewed with the
      // command; otherwise they could still point into the other copy.
      stored.sources = placementSources(stored, system);
      report(placementMessages.launchUpdated(entry.name));
    }
  }
  if (profile?.placement) adopt(entry, profile.placement);
  // False both when an earlier placement was kept, even with a refreshed command, and when there
  // is no profile, in which case the entry is left untouched.
  return profile?.placement !== undefined && !pinnedBefore;
}

/**
 * Overwrites each location on the entry, nulls included, so that none from the current environment
 * remains. The launch entry and sources are shared with the manifest's placement, not copied.
 */
function adopt(entry: PlacedEntry, stored: Placement): void {
  entry.home = stored.home;
  entry.settingsFile = stored.settingsFile;
  entry.block = stored.block;
  entry.skills = stored.skills;
  entry.sources = stored.sources;
  if (stored.inputs) entry.inputs = stored.inputs;
  else delete entry.inputs;
  entry.entry = stored.entry;
  entry.manualCommand = stored.manualCommand;
}

/** The skills folder a recorded copy lies in: the folder above its nearest "quenlark-" folder. */
function skillsFolderOf(file: string): string {
  // Climbs until a matching folder or the file system root:
  // /h/.agents/skills/quenlark-context/template.md gives /h/.agents/skills. Files nested deeper in
  // the same copy give the same answer.
  for (let folder = path.dirname(file); path.dirname(folder) !== folder; folder = path.dirname(folder)) {
    if (path.basename(folder).startsWith("quenlark-")) return path.dirname(folder);
  }
  // Without such a folder above it, the file's own folder is taken.
  return path.dirname(file);
}
