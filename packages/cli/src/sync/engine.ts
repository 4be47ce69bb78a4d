// The sync engine: keeps every connected AI program's settings entry, managed instructions block and
// native skill copies in step with the store. Every run is one `reconcile` pass, first as a preview
// (no lock, no write) and then, when something is to change, applied under the settings writer lock.
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import {
  acknowledgeReach,
  bundledResources,
  type HarnessContext,
  harnessContexts,
  instructionFiles,
  isTemporaryMacInstall,
  localDataFolder,
  type PendingReach,
  pendingReach,
} from "@quenlark/core";
import { FileSegment, SKILL_FILE, type SkillFolder } from "@quenlark/spec";
import { stringify } from "yaml";
import { type Clock, systemClock } from "../platform.ts";
import { discoverHarnesses, processRegistrySystem, type RegistrySystem, registry } from "../registry.ts";
import { moveBackups } from "./backups.ts";
import { StrayMarkers, sha256 } from "./block.ts";
import { change } from "./change.ts";
import { type Essentials, renderContext } from "./context.ts";
import { errorMessage } from "./errorMessage.ts";
import { FileChanged, hasCode, SyncError } from "./errors.ts";
import { activeText, essentialPaths, essentials } from "./essentials.ts";
import { LOCK_NAME, lock } from "./lock.ts";
import {
  emptyOrManifest,
  type FileKind,
  MANIFEST_FILE,
  type OwnershipResult,
  type Profile,
  type SyncManifest,
  validateOwnership,
} from "./manifest.ts";
import { messages } from "./messages.ts";
import { disconnectNativeSkills } from "./nativeSkills.ts";
import {
  createPass,
  type Pass,
  type SyncOptions,
  type SyncReport,
  type SyncStatus,
  type Target,
} from "./pass.ts";
import {
  fileReaders,
  locateProfile,
  type PlacedEntry,
  placementCommand,
  placementSources,
  type Readers,
} from "./placement.ts";
import { destination, followable, statIfPresent } from "./publish.ts";

export { change } from "./change.ts";
export { lock } from "./lock.ts";

const ATTEMPTS = 4;
const SLUG_LENGTH = 45;
const KIND_ORDER: Record<FileKind, number> = { settings: 0, block: 1, skill: 2 };
const REMOVAL_LABEL: Record<FileKind, string> = {
  block: "instruction block",
  settings: "settings entry",
  skill: "skill file",
};

const unique = <T>(items: Iterable<T>): T[] => [...new Set(items)];
const profileOf = (state: SyncManifest, id: string): Profile | undefined =>
  Object.hasOwn(state.profiles, id) ? state.profiles[id] : undefined;

/** The warning of a journal-reach change that this pass could not confirm. */
export function reachWarning(id: string): string {
  return messages.reachWarning(id);
}

/** The folder name of a native skill copy. */
export function slug(name: string, id: string): string {
  const plain = name
    .normalize("NFKD")
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "")
    .slice(0, SLUG_LENGTH)
    .replace(/-+$/, "");
  const folder = `quenlark-${plain === "" ? sha256(id).slice(0, 12) : plain}`;
  return FileSegment.parse(folder);
}

/** A native copy's files: its `SKILL.md` front matter holds exactly the copy's name and the description. */
function copyFiles(folder: SkillFolder, name: string, description: string): Record<string, string> {
  const files = instructionFiles(folder);
  // The written file opens with its front matter; an indented YAML value never holds a bare "---" line.
  const text = files[SKILL_FILE] ?? "";
  const close = text.indexOf("\n---\n", 3);
  const body = close < 0 ? text : text.slice(close + 5);
  files[SKILL_FILE] = `---\n${stringify({ name, description })}---\n${body}`;
  return files;
}

/** The ids of a list, "all" expanded. */
function expand(list: readonly string[] | undefined, all: () => readonly string[]): string[] {
  if (!list) return [];
  return unique(list.includes("all") ? all() : list);
}

/** Everything one pass carries from step to step, besides what the per-file step shares in `pass`. */
interface Run {
  readonly options: SyncOptions;
  readonly apply: boolean;
  readonly system: RegistrySystem;
  readonly clock: Clock;
  readonly home: string;
  readonly env: Readonly<Record<string, string | undefined>>;
  readonly data: string;
  /** The environment the registry is built with: every entry names this data folder. */
  readonly registryEnv: Readonly<Record<string, string | undefined>>;
  readonly recovery: string;
  readonly oldBackups: string;
  /** The lock's check when applying; a refusal in a preview. */
  readonly guard: () => Promise<void>;
  readonly loaded: Awaited<ReturnType<typeof emptyOrManifest>>;
  readonly state: SyncManifest;
  readonly priorProfiles: Record<string, Profile>;
  readonly pass: Pass;
  readonly enrolling: Set<string>;
  /** The harnesses that place a block in each real instructions-file path, in registry order. */
  readonly owners: Map<string, string[]>;
  readonly scopes: Map<string, (directory: string) => boolean>;
  readonly storedFolders: Map<string, string>;
  readonly pending: PendingReach | undefined;
  listed: PlacedEntry[];
  entries: Map<string, PlacedEntry>;
  connect: string[];
  disconnect: string[];
  managed: PlacedEntry[];
  readonly placementErrors: Map<string, unknown>;
  readonly failed: Set<string>;
  /**
   * Failures found while planning that leave the harness's other files to be written: its status
   * ends "cannot-write" with them once the change loop is done.
   */
  readonly deferred: [id: string, failure: unknown][];
  ownership: OwnershipResult;
  priorFiles: SyncManifest["files"];
  readers: Readers;
  pendingProfiles: string[];
  /** One read of the store serves every context of the pass; a failed read is tried again by the next. */
  reading: Promise<(ids: readonly string[]) => HarnessContext> | undefined;
  readonly targets: Map<string, Target>;
  readonly contexts: Map<string, HarnessContext>;
  readonly copied: Map<string, Set<string>>;
  readonly usedNames: Map<string, Set<string>>;
  /** The copies planned in each skills root: programs sharing a root share one copy of a skill. */
  readonly plannedCopies: Map<string, Map<string, string[]>>;
  readonly verified: Set<string>;
  readonly unconfirmed: Set<string>;
}

function failHarness(run: Run, id: string, failure: unknown): void {
  const reason = errorMessage(failure);
  const status = run.pass.statuses.get(id);
  if (status) {
    status.reason = run.failed.has(id) && status.reason ? `${status.reason}\n${reason}` : reason;
    status.state = "cannot-write";
    if (failure instanceof StrayMarkers) status.repairable = true;
  }
  run.failed.add(id);
}

function newStatus(entry: PlacedEntry, profile: Profile | undefined): SyncStatus {
  return {
    ...(profile?.recoveredEdit ? { recoveredEdit: profile.recoveredEdit } : {}),
    id: entry.id,
    state: entry.settingsFile === null ? "connect-by-hand" : "up-to-date",
    when: profile?.synced ?? null,
    reason: null,
    blockEnabled: profile?.block ?? true,
    repairable: false,
    settingsFile: entry.settingsFile,
    settingsEntry: entry.entry,
    blockPath: entry.block,
    skillsPath: entry.skills,
    block: null,
    skills: [],
    managedFiles: [],
    manualCommand: entry.manualCommand,
    activeTokens: 0,
    enabled: profile?.enabled ?? false,
  };
}

/** Previews that clear a recovery note the stored manifest holds: only an apply takes it off the disk. */
const clearsStoredNote = new WeakSet<SyncReport>();

/** One pass: with `apply` false a preview that writes nothing; raises only for a failure that stops it. */
export async function reconcile(
  options: SyncOptions,
  apply: boolean,
  assertHeld?: () => Promise<void> | void,
): Promise<SyncReport> {
  const run = await openPass(options, apply, assertHeld);
  await applyLists(run);
  await locateHarnesses(run);
  await checkOwnership(run);
  await findReaders(run);
  await planHarnesses(run);
  await planBlocks(run);
  await runChanges(run);
  await withdrawBlocks(run);
  await removeLegacyLinks(run);
  await removeEmptyDirectories(run);
  finishStatuses(run);
  const noteStored = await closeManifest(run);
  listManagedFiles(run);
  const warnings = [...run.pass.ignored, ...run.ownership.warnings, ...run.pass.notices];
  if (run.state.recovery !== undefined) warnings.push(run.state.recovery);
  const reachFailed = await reachResult(run, warnings);

  // 33. The report.
  const report: SyncReport = {
    changes: run.pass.changes,
    statuses: [...run.pass.statuses.values()],
    warnings,
    failed:
      run.failed.size > 0 ||
      (apply && reachFailed) ||
      run.state.recovery !== undefined ||
      run.ownership.warnings.length > 0 ||
      run.pass.ignored.length > 0,
  };
  if (!apply && noteStored && run.state.recovery === undefined) clearsStoredNote.add(report);
  return report;
}

/** Steps 1–3: the folders, the manifest, the pass state and the pending journal-reach changes. */
async function openPass(
  options: SyncOptions,
  apply: boolean,
  assertHeld: (() => Promise<void> | void) | undefined,
): Promise<Run> {
  const system = options.system ?? processRegistrySystem();
  const home = options.home ?? system.platform.home ?? os.homedir();
  const env = options.env ?? process.env;
  const data = options.data ?? localDataFolder(env, home, system.platform.name);
  const manifestFile = path.join(data, MANIFEST_FILE);
  const withoutOverride = Object.fromEntries(
    Object.entries(env).filter(([name]) => name !== "QUENLARK_HOME"),
  );
  const defaultData = localDataFolder(withoutOverride, home, system.platform.name);
  // Backups are kept only where no link lies below the data folder; a link above it (a home on another
  // disk, a system folder that is itself a link) is resolved here, once, so the backups can be checked.
  const realData = await destination(data);
  const oldBackups = path.join(realData, "backups");
  const recovery =
    system.platform.name === "darwin" && path.resolve(data) === path.resolve(defaultData)
      ? path.join(await destination(path.dirname(data)), "Quenlark Recovery")
      : oldBackups;

  const guard = async () => {
    if (!apply) throw new SyncError("preview-write", messages.previewWrite);
    await assertHeld?.();
  };
  const loaded = await emptyOrManifest(manifestFile, apply, guard);
  const state = loaded.state;
  const enrolling = new Set<string>();
  const owners = new Map<string, string[]>();
  const scopes = new Map<string, (directory: string) => boolean>();
  const storedFolders = new Map<string, string>();
  const pass = createPass({
    apply,
    ...(assertHeld ? { assertHeld } : {}),
    state,
    persisted: loaded.text,
    manifest: manifestFile,
    data,
    recovery,
    oldBackups,
    ...(options.repair ? { repair: options.repair } : {}),
    enrolling,
    owners,
    scopes,
    publishedEntry: (harness, published) =>
      placementCommand(harness.id, published, data, true) ? published : undefined,
    profileFolder: (harness) => storedFolders.get(harness.id),
  });
  return {
    options,
    apply,
    system,
    clock: options.clock ?? systemClock,
    home,
    env,
    data,
    registryEnv: { ...env, QUENLARK_HOME: data },
    recovery,
    oldBackups,
    guard,
    loaded,
    state,
    priorProfiles: structuredClone(state.profiles),
    pass,
    enrolling,
    owners,
    scopes,
    storedFolders,
    pending: await pendingReach(data),
    listed: [],
    entries: new Map(),
    connect: [],
    disconnect: [],
    managed: [],
    placementErrors: new Map(),
    failed: new Set(),
    deferred: [],
    ownership: { warnings: [], dropped: [], changes: [], scopes: new Map() },
    priorFiles: {},
    readers: new Map(),
    pendingProfiles: [],
    reading: undefined,
    targets: new Map(),
    contexts: new Map(),
    copied: new Map(),
    usedNames: new Map(),
    plannedCopies: new Map(),
    verified: new Set(),
    unconfirmed: new Set(),
  };
}

/**
 * Steps 4–13: the registry, the connect and disconnect lists, a damaged manifest, backups moved from
 * the old folder, and the profile changes the lists and the block option ask for.
 */
async function applyLists(run: Run): Promise<void> {
  const { options, state, pass, home, env, system } = run;
  run.listed = registry(home, run.registryEnv, Object.keys(state.profiles), system);
  const entries = new Map<string, PlacedEntry>(run.listed.map((entry) => [entry.id, entry]));
  run.entries = entries;
  for (const id of Object.keys(state.profiles)) {
    if (entries.has(id)) continue;
    delete state.profiles[id];
    pass.ignored.push(messages.unknownProfile(id));
  }

  const installed = options.connect?.includes("all")
    ? (await discoverHarnesses(home, env, system)).map((entry) => entry.id)
    : [];
  const connect = expand(options.connect, () => installed);
  const disconnect = expand(options.disconnect, () => [
    ...Object.keys(state.profiles),
    ...(options.connect ?? []).filter((id) => id !== "all"),
  ]);
  run.connect = connect;
  run.disconnect = disconnect;
  for (const id of connect) if (entries.get(id)?.settingsFile) run.enrolling.add(id);

  if (run.loaded.damaged) pass.changes.push(messages.setAsideManifest);
  if (run.recovery !== run.oldBackups) await moveOldBackups(run);

  for (const id of [...connect, ...disconnect]) {
    if (!entries.has(id)) throw new SyncError("sync", messages.unknownHarness(id));
  }
  for (const id of connect) {
    const entry = entries.get(id)!;
    const saved = profileOf(state, id);
    if (entry.settingsFile === null || saved?.enabled) continue;
    pass.changes.push(messages.manage(entry.name));
    state.profiles[id] = {
      ...saved,
      block: saved?.block ?? true,
      synced: saved?.synced ?? null,
      enabled: true,
    };
  }
  for (const id of disconnect) {
    const profile = profileOf(state, id);
    if (!profile?.enabled) continue;
    profile.enabled = false;
    pass.changes.push(messages.disconnect(entries.get(id)!.name));
  }
  if (options.block) {
    const profile = profileOf(state, options.block.id);
    if (profile && profile.block !== options.block.enabled) {
      profile.block = options.block.enabled;
      pass.changes.push(messages.changePlacement(options.block.id));
    }
  }
}

/** Step 9: backups of the old backups folder move into the recovery folder, and the manifest follows. */
async function moveOldBackups(run: Run): Promise<void> {
  const moved = await moveBackups(run.oldBackups, run.recovery, run.apply, run.guard);
  if (moved.size === 0) return;
  run.pass.changes.push(messages.moveRecovery(run.oldBackups, run.recovery));
  if (!run.apply) return;
  for (const record of Object.values(run.state.files)) {
    if (record.backup && moved.has(record.backup)) record.backup = moved.get(record.backup)!;
  }
  for (const profile of Object.values(run.state.profiles)) {
    if (profile.recoveredEdit && moved.has(profile.recoveredEdit)) {
      profile.recoveredEdit = moved.get(profile.recoveredEdit)!;
    }
  }
}

/** Steps 14–15: the managed harnesses and where their files are; a failure stays with its harness. */
async function locateHarnesses(run: Run): Promise<void> {
  const { state, pass, data } = run;
  run.managed = run.listed.filter((entry) => profileOf(state, entry.id) || run.connect.includes(entry.id));
  for (const entry of run.managed) {
    try {
      const profile = profileOf(state, entry.id);
      if (
        run.enrolling.has(entry.id) &&
        profile?.placement &&
        !placementCommand(entry.id, profile.placement.entry, data)
      ) {
        delete profile.placement;
        pass.changes.push(messages.ignoreLaunch(entry.name));
      }
      const connecting = run.connect.includes(entry.id);
      const pinned = await locateProfile(
        entry,
        state,
        run.home,
        run.registryEnv,
        connecting,
        run.disconnect.includes(entry.id),
        (line) => pass.changes.push(line),
        run.options.preferCurrentLaunch ?? false,
        run.system,
      );
      if (pinned && !connecting) pass.changes.push(messages.rememberPaths(entry.name));
      if (run.priorProfiles[entry.id]?.placement && entry.settingsFile !== null) {
        run.storedFolders.set(entry.id, path.dirname(entry.settingsFile));
      }
      const located = profileOf(state, entry.id);
      if (located?.placement && !placementCommand(entry.id, entry.entry, data)) {
        throw new SyncError("sync", messages.invalidLaunch(entry.name));
      }
      if (entry.block !== null && located) {
        const key = await destination(entry.block);
        run.owners.set(key, [...(run.owners.get(key) ?? []), entry.id]);
      }
    } catch (error) {
      run.placementErrors.set(entry.id, error);
    }
  }
}

/** Steps 16–18: ownership validation, the prior files, and an early save when anything is planned. */
async function checkOwnership(run: Run): Promise<void> {
  const { state, pass } = run;
  run.ownership = await validateOwnership(
    state,
    run.managed.filter((entry) => !run.placementErrors.has(entry.id)),
    run.priorProfiles,
    new Set(run.placementErrors.keys()),
    run.home,
  );
  pass.changes.push(...run.ownership.changes);
  for (const [id, scope] of run.ownership.scopes) run.scopes.set(id, scope);
  for (const [owner, warning] of run.ownership.dropped) {
    run.deferred.push([owner, new SyncError("ownership", warning)]);
  }
  run.priorFiles = structuredClone(state.files);
  if (pass.changes.length > 0) await pass.save();
}

/** Steps 19–20: who reads each instructions file and skills folder, and the pending profiles. */
async function findReaders(run: Run): Promise<void> {
  const placeable = run.managed.filter((entry) => !run.placementErrors.has(entry.id));
  run.readers = await fileReaders(placeable, run.state, run.home, run.env, run.enrolling, run.system);
  run.pendingProfiles = run.managed
    .filter((entry) => profileOf(run.state, entry.id)?.enabled)
    .map((entry) => entry.id);
}

const readersOf = (run: Run, key: string): string[] => [...(run.readers.get(key) ?? [])];

async function contextOf(run: Run, ids: readonly string[]): Promise<HarnessContext> {
  run.reading ??= harnessContexts(run.data, [...run.enrolling], run.pendingProfiles).catch(
    (error: unknown) => {
      run.reading = undefined;
      throw error;
    },
  );
  return (await run.reading)(ids);
}

/** Step 21: each managed harness's status, settings target and native skill copies. */
async function planHarnesses(run: Run): Promise<void> {
  const { state, pass, targets } = run;
  for (const entry of run.managed) {
    const profile = profileOf(state, entry.id);
    const status = newStatus(entry, profile);
    pass.statuses.set(entry.id, status);
    if (entry.id === "opencode" && (profile?.enabled || run.disconnect.includes(entry.id))) {
      status.notice = messages.openCodeNotice;
    }
    if (run.placementErrors.has(entry.id)) {
      failHarness(run, entry.id, run.placementErrors.get(entry.id));
      continue;
    }
    if (!profile?.enabled || entry.settingsFile === null) continue;
    try {
      const context = await contextOf(run, [entry.id]);
      if (context.revoked) {
        profile.enabled = false;
        status.enabled = false;
        pass.changes.push(messages.removeRevoked(entry.name));
        await pass.save();
        continue;
      }
      const settingsKey = await destination(entry.settingsFile);
      const other = targets.get(settingsKey);
      if (other) {
        const sentence = messages.sharedSettings(entry.name, run.entries.get(other.owner)!.name, settingsKey);
        failHarness(run, other.owner, new SyncError("sync", sentence));
        throw new SyncError("sync", sentence);
      }
      // A dangling link into a missing folder fails the program before anything of it is written.
      await followable(entry.settingsFile);
      targets.set(settingsKey, { file: entry.settingsFile, kind: "settings", owner: entry.id });
      const own = new Set<string>();
      if (entry.skills !== null) await planCopies(run, entry, context, own, status);
      run.contexts.set(entry.id, context);
      run.copied.set(entry.id, own);
    } catch (error) {
      failHarness(run, entry.id, error);
    }
  }
}

/** Step 21e: the native copies of one harness's skills, each whole or not at all. */
async function planCopies(
  run: Run,
  entry: PlacedEntry,
  context: HarnessContext,
  own: Set<string>,
  status: SyncStatus,
): Promise<void> {
  const { state, targets } = run;
  await followable(entry.skills!);
  const root = await destination(entry.skills!);
  // Skills reach every connected program alike, so a folder that several programs read gets this
  // program's own: one of them that is not connected (a disconnected one, say) withholds nothing
  // from those that are, which still need every copy.
  const skills = context.skills;
  const names = run.usedNames.get(root) ?? new Set<string>();
  run.usedNames.set(root, names);
  const planned = run.plannedCopies.get(root) ?? new Map<string, string[]>();
  run.plannedCopies.set(root, planned);
  const ordered = [...skills].sort((a, b) => a.id.localeCompare(b.id));
  for (const skill of ordered) {
    if (skill.active || skill.folder === null) continue;
    const sharedCopy = planned.get(skill.id);
    if (sharedCopy) {
      status.skills.push(...sharedCopy);
      own.add(skill.id);
      continue;
    }
    let name = slug(skill.name, skill.id);
    if (names.has(name)) name = `${name}-${sha256(skill.id).slice(0, 8)}`;
    names.add(name);
    const folder = path.join(root, name);
    const existing = await statIfPresent(folder);
    if (existing?.isSymbolicLink()) {
      run.deferred.push([entry.id, new SyncError("file-step", messages.linkedCopy(folder, skill.name))]);
      continue;
    }
    // A person's own file or folder under the copy's name keeps the skill in the block instead.
    if (existing && (!existing.isDirectory() || !state.dirs.includes(folder))) continue;
    const files = copyFiles(skill.folder, name, skill.description);
    const copy: [string, string][] = [];
    let whole = true;
    for (const [relative, text] of Object.entries(files)) {
      if (!relative.split("/").every((segment) => FileSegment.safeParse(segment).success)) {
        throw new SyncError("unsafe-name", messages.unsafeFileName(relative));
      }
      const file = path.join(folder, ...relative.split("/"));
      const present = await statIfPresent(file);
      // Inside the system's own copy folder, a link or a person's file is a reason, not a silent skip.
      if ((await destination(file)) !== file) {
        run.deferred.push([entry.id, new SyncError("file-step", messages.linkedCopy(file, skill.name))]);
        whole = false;
        break;
      }
      if (present && !Object.hasOwn(state.files, file)) {
        run.deferred.push([entry.id, new SyncError("file-step", messages.personOwnsFile(file))]);
        whole = false;
        break;
      }
      copy.push([file, text]);
    }
    if (!whole) continue;
    for (const [file, text] of copy) {
      targets.set(file, { file, kind: "skill", owner: entry.id, text, root });
      status.skills.push(file);
    }
    planned.set(
      skill.id,
      copy.map(([file]) => file),
    );
    own.add(skill.id);
  }
}

/** Step 22: one block target per instructions file, rendered for everyone who reads it. */
async function planBlocks(run: Run): Promise<void> {
  const { state, pass, targets } = run;
  const textCache = new Map<string, Promise<Essentials>>();
  const nameOf = (id: string) => run.entries.get(id)?.name ?? id;
  for (const [key, fileOwners] of run.owners) {
    const cannot = fileOwners.filter((id) => {
      const profile = profileOf(state, id);
      return !profile?.enabled || !profile.block || run.failed.has(id);
    });
    if (cannot.length > 0) {
      const reason = messages.withheld(key, cannot.map(nameOf).join(", "));
      for (const id of fileOwners) {
        const status = pass.statuses.get(id);
        if (!cannot.includes(id) && status) status.reason = reason;
      }
      continue;
    }
    try {
      const clash = targets.get(key);
      if (clash) {
        const sentence = new SyncError("sync", messages.samePath(clash.kind, key));
        failHarness(run, clash.owner, sentence);
        throw sentence;
      }
      const first = run.entries.get(fileOwners[0]!)!;
      await followable(first.block!);
      const audience = unique([...fileOwners, ...readersOf(run, key)]);
      const shared =
        audience.length === 1
          ? (run.contexts.get(first.id) ?? (await contextOf(run, audience)))
          : await contextOf(run, audience);
      if (shared.revoked) continue;
      for (const id of fileOwners) {
        const status = pass.statuses.get(id)!;
        const withheldBy = (shared.withheldBy ?? []).filter((other) => other !== id);
        const ownJournals = run.contexts.get(id)?.journals.length ?? 0;
        if (withheldBy.length > 0) {
          status.reason = messages.withheldContent(key, withheldBy.map(nameOf).join(", "));
        } else if (ownJournals > shared.journals.length) {
          const others = audience.filter((other) => other !== id).map(nameOf);
          status.reason = messages.narrowed(key, others.join(", "));
        }
      }
      const firstCopies = run.copied.get(first.id) ?? new Set<string>();
      const common = new Set(
        [...firstCopies].filter((skill) => fileOwners.every((id) => run.copied.get(id)?.has(skill))),
      );
      const texts = await blockTexts(run, first, textCache);
      const rendered = renderContext(shared, texts, {
        home: first.home ?? run.home,
        copied: common,
        timeZone: "UTC",
        activeText,
      });
      for (const warning of rendered.warnings)
        if (!pass.notices.includes(warning)) pass.notices.push(warning);
      for (const id of fileOwners) {
        const status = pass.statuses.get(id)!;
        status.block = rendered.block;
        status.activeTokens = rendered.activeTokens;
      }
      targets.set(key, { file: first.block!, kind: "block", owner: first.id, text: rendered.block });
    } catch (error) {
      for (const id of fileOwners) failHarness(run, id, error);
    }
  }
}

/** Step 22f: the guide and template of a block, read once per pair of source paths in a pass. */
async function blockTexts(
  run: Run,
  first: PlacedEntry,
  cache: Map<string, Promise<Essentials>>,
): Promise<Essentials> {
  if (run.options.texts) return run.options.texts;
  const profile = profileOf(run.state, first.id);
  const sources = profile?.placement
    ? placementSources(profile.placement, run.system)
    : (first.sources ?? essentialPaths(run.registryEnv, run.system.launch));
  const cacheKey = `${sources.guide}\u0000${sources.template}`;
  if (!cache.has(cacheKey)) cache.set(cacheKey, essentials(sources));
  return cache.get(cacheKey)!;
}

/** Step 23: the change loop, settings first, then blocks, then skill files. */
async function runChanges(run: Run): Promise<void> {
  const { state, pass, targets } = run;
  const failedBefore = new Set(run.failed);
  const keys = [...targets.keys(), ...Object.keys(state.files).filter((key) => !targets.has(key))];
  const kindOf = (key: string) => targets.get(key)?.kind ?? state.files[key]?.kind ?? "skill";
  keys.sort((a, b) => KIND_ORDER[kindOf(a)] - KIND_ORDER[kindOf(b)]);
  for (const key of keys) {
    const target = targets.get(key);
    const record = Object.hasOwn(state.files, key) ? state.files[key] : undefined;
    const harness = target
      ? run.entries.get(target.owner)
      : record
        ? run.entries.get(record.owner)
        : undefined;
    if (!harness || failedBefore.has(harness.id)) continue;
    if (run.failed.has(harness.id) && target && !record) continue;
    const kind = kindOf(key);
    for (let attempt = 1; ; attempt++) {
      try {
        await change(pass, key, target, harness);
        if (target?.kind === "block") run.verified.add(key);
        break;
      } catch (error) {
        if (error instanceof FileChanged && attempt < ATTEMPTS) continue;
        const failure =
          !target && !(error instanceof StrayMarkers)
            ? new SyncError("sync", messages.couldNotRemove(REMOVAL_LABEL[kind], key, errorMessage(error)))
            : error;
        const blockOwners = kind === "block" ? run.owners.get(key) : undefined;
        for (const id of blockOwners?.length ? blockOwners : [harness.id]) failHarness(run, id, failure);
        break;
      }
    }
  }
}

/** Step 24: blocks that could not be verified after a journal-reach change are taken out. */
async function withdrawBlocks(run: Run): Promise<void> {
  const { state, pending } = run;
  if (!pending || pending.changes.length === 0) return;
  const blockKeys = unique([
    ...run.owners.keys(),
    ...Object.entries(state.files)
      .filter(([, record]) => record.kind === "block")
      .map(([key]) => key),
  ]);
  for (const key of blockKeys) {
    if (run.verified.has(key)) continue;
    const record = Object.hasOwn(state.files, key) ? state.files[key] : undefined;
    const fileOwners = run.owners.get(key) ?? (record ? [record.owner] : []);
    const fileReadersList = readersOf(run, key);
    const audience = fileReadersList.length > 0 ? fileReadersList : fileOwners;
    const affected = pending.changes.filter((reach) => audience.includes(reach.id));
    if (affected.length === 0 || !fileOwners.some((id) => run.failed.has(id))) continue;
    const harness = run.entries.get(record?.owner ?? fileOwners[0]!);
    if (!harness || run.placementErrors.has(harness.id)) continue;
    try {
      await change(run.pass, key, undefined, harness, true);
    } catch (error) {
      for (const reach of affected) run.unconfirmed.add(reach.id);
      for (const id of fileOwners) failHarness(run, id, error);
    }
  }
}

/** Step 25: Claude Code's skill links of the older layout. */
async function removeLegacyLinks(run: Run): Promise<void> {
  const claude = run.entries.get("claude-code");
  if (!claude?.skills || !profileOf(run.state, "claude-code") || run.failed.has("claude-code")) return;
  await disconnectNativeSkills(
    run.data,
    claude.skills,
    !run.apply,
    (line) => run.pass.changes.push(line),
    run.guard,
  );
}

/** Step 26: the directories the system created that this pass left empty. */
async function removeEmptyDirectories(run: Run): Promise<void> {
  const { state, pass } = run;
  const live = [...run.targets.keys(), ...Object.keys(state.files)].filter((key) => !pass.removed.has(key));
  const keptDirs: string[] = [];
  for (const directory of [...state.dirs].sort((a, b) => b.length - a.length)) {
    const inside = (file: string) => file.startsWith(directory + path.sep);
    if (live.some(inside)) {
      keptDirs.push(directory);
      continue;
    }
    if (!Object.keys(run.priorFiles).some(inside) || !(await statIfPresent(directory))?.isDirectory())
      continue;
    const names = await fs.readdir(directory);
    if (!names.every((name) => pass.removed.has(path.join(directory, name)))) continue;
    pass.changes.push(messages.removeEmptyFolder(directory));
    pass.removed.add(directory);
    if (run.apply) {
      await run.guard();
      await fs.rmdir(directory).catch((error: unknown) => {
        if (!hasCode(error, "ENOTEMPTY") && !hasCode(error, "EEXIST") && !hasCode(error, "ENOENT"))
          throw error;
      });
    }
  }
  state.dirs = state.dirs.filter((directory) => keptDirs.includes(directory));
}

/** Step 27: the statuses' final states, the planning failures kept for last, and unused profiles. */
function finishStatuses(run: Run): void {
  const { state, pass } = run;
  const now = new Date(run.clock.now()).toISOString();
  for (const status of pass.statuses.values()) {
    const profile = profileOf(state, status.id);
    if (!profile || run.failed.has(status.id)) continue;
    status.nativeSkillIds = [...(run.copied.get(status.id) ?? [])];
    const dirty = pass.dirty.has(status.id);
    if (!run.apply) {
      if (dirty || (profile.enabled && profile.synced === null)) status.state = "out-of-date";
    } else if (profile.enabled && (dirty || profile.synced === null)) {
      profile.synced = now;
      status.when = now;
    }
  }
  for (const [id, failure] of run.deferred) if (pass.statuses.has(id)) failHarness(run, id, failure);
  for (const [id, profile] of Object.entries(state.profiles)) {
    if (profile.enabled) continue;
    const sharesEnabled = [...run.owners.values()].some(
      (list) => list.includes(id) && list.some((other) => other !== id && profileOf(state, other)?.enabled),
    );
    const ownsFile = Object.values(state.files).some((record) => record.owner === id);
    if (!sharesEnabled && !ownsFile) delete state.profiles[id];
  }
}

/**
 * Steps 28–29: the recovery note and the final save. Answers whether the manifest as read held a note,
 * so that a preview clearing it is applied.
 */
async function closeManifest(run: Run): Promise<boolean> {
  const { state, loaded } = run;
  const noteStored = state.recovery !== undefined && !loaded.damaged;
  if (run.connect.length > 0 && run.failed.size === 0 && !loaded.damaged) delete state.recovery;
  if (
    run.apply &&
    (state.recovery !== undefined || loaded.text !== undefined || Object.keys(state.profiles).length > 0)
  ) {
    await run.pass.save();
  }
  return noteStored;
}

/** Step 30: the files each harness owns, as recorded after the pass (before it, in a preview). */
function listManagedFiles(run: Run): void {
  const filesAfter = run.apply ? run.state.files : run.priorFiles;
  for (const [key, record] of Object.entries(filesAfter)) {
    const listedUnder = record.kind === "block" ? (run.owners.get(key) ?? [record.owner]) : [record.owner];
    for (const id of listedUnder)
      run.pass.statuses.get(id)?.managedFiles.push({ path: key, kind: record.kind });
  }
}

/**
 * Step 32: journal-reach changes this pass resolved are acknowledged in the store; every other one
 * adds its warning and fails its harness. Answers whether any stayed unacknowledged.
 */
async function reachResult(run: Run, warnings: string[]): Promise<boolean> {
  const { pending, pass } = run;
  if (!pending || pending.changes.length === 0) return false;
  let reachFailed = false;
  const resolved =
    run.state.recovery === undefined
      ? pending.changes.filter(
          (reach) => !run.placementErrors.has(reach.id) && !run.unconfirmed.has(reach.id),
        )
      : [];
  const acknowledged = new Set<string>();
  if (run.apply && resolved.length > 0) {
    await run.guard();
    await acknowledgeReach(run.data, { account: pending.account, changes: resolved });
    for (const reach of resolved) acknowledged.add(reach.id);
  }
  for (const reach of pending.changes) {
    if (acknowledged.has(reach.id)) continue;
    const warning = reachWarning(reach.id);
    if (!warnings.includes(warning)) warnings.push(warning);
    const status = pass.statuses.get(reach.id);
    if (status) {
      status.reason = status.reason ? `${warning} ${status.reason}` : warning;
      status.state = "cannot-write";
    }
    reachFailed = true;
  }
  if (!run.apply) pass.changes.push(messages.verifyAfterReach);
  return reachFailed;
}

/** Previews, applies under the lock when something is to change, and answers a report; never raises. */
export async function syncHarnesses(options: SyncOptions = {}): Promise<SyncReport> {
  let preview: SyncReport | undefined;
  const system = options.system ?? processRegistrySystem();
  const home = options.home ?? system.platform.home;
  const env = options.env ?? process.env;
  const data = options.data ?? localDataFolder(env, home, system.platform.name);
  try {
    preview = await reconcile(options, false);
    const outOfDate = preview.statuses.some((status) => status.state === "out-of-date");
    const needed =
      options.forceLock ||
      preview.failed ||
      preview.changes.length > 0 ||
      outOfDate ||
      clearsStoredNote.has(preview);
    if (options.dryRun || !needed) {
      return preview;
    }
    if (
      system.platform.name === "darwin" &&
      bundledResources(system.launch) !== undefined &&
      (await isTemporaryMacInstall(system.launch.executable))
    ) {
      throw new SyncError("sync", messages.moveToApplications);
    }
    const release = await lock(path.join(data, LOCK_NAME), {
      platform: system.platform,
      ...(options.clock ? { clock: options.clock } : {}),
    });
    try {
      return await reconcile({ ...options, system }, true, release.assertHeld);
    } finally {
      await release();
    }
  } catch (error) {
    return failedReport(preview, error, data);
  }
}

async function failedReport(
  preview: SyncReport | undefined,
  error: unknown,
  data: string,
): Promise<SyncReport> {
  const reason = errorMessage(error);
  const warnings = [...(preview?.warnings ?? []), reason];
  try {
    const pending = await pendingReach(data);
    for (const reach of pending?.changes ?? []) warnings.push(reachWarning(reach.id));
  } catch {
    // The reach warnings are a courtesy here; the pass has already failed with its own reason.
  }
  return {
    changes: [],
    statuses: (preview?.statuses ?? []).map((status) => ({ ...status, state: "cannot-write", reason })),
    warnings: unique(warnings),
    failed: true,
  };
}
