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
import { systemClock } from "../platform.ts";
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
} from "./placement.ts";
import { destination, statIfPresent } from "./publish.ts";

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

interface Planned {
  pass: Pass;
  state: SyncManifest;
  system: RegistrySystem;
  data: string;
  home: string;
  entries: Map<string, PlacedEntry>;
  failed: Set<string>;
  placementErrors: Map<string, unknown>;
  /**
   * Failures found while planning that leave the harness's other files to be written: its status
   * ends "cannot-write" with them once the change loop is done.
   */
  deferred: [id: string, failure: unknown][];
}

function failHarness(plan: Planned, id: string, failure: unknown): void {
  const reason = errorMessage(failure);
  const status = plan.pass.statuses.get(id);
  if (status) {
    status.reason = plan.failed.has(id) && status.reason ? `${status.reason}\n${reason}` : reason;
    status.state = "cannot-write";
    if (failure instanceof StrayMarkers) status.repairable = true;
  }
  plan.failed.add(id);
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
  const system = options.system ?? processRegistrySystem();
  const clock = options.clock ?? systemClock;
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

  // 1–2. The manifest.
  const guard = async () => {
    if (!apply) throw new SyncError("preview-write", messages.previewWrite);
    await assertHeld?.();
  };
  const loaded = await emptyOrManifest(manifestFile, apply, guard);
  const state = loaded.state;
  const priorProfiles = structuredClone(state.profiles);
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

  // 3. Pending journal-reach changes.
  const pending: PendingReach | undefined = await pendingReach(data);

  // 4–5. The registry, with every entry naming this data folder.
  const registryEnv = { ...env, QUENLARK_HOME: data };
  const listed = registry(home, registryEnv, Object.keys(state.profiles), system);
  const entries = new Map<string, PlacedEntry>(listed.map((entry) => [entry.id, entry]));
  for (const id of Object.keys(state.profiles)) {
    if (entries.has(id)) continue;
    delete state.profiles[id];
    pass.ignored.push(messages.unknownProfile(id));
  }

  // 6–7. Connect and disconnect lists.
  const installed = options.connect?.includes("all")
    ? (await discoverHarnesses(home, env, system)).map((entry) => entry.id)
    : [];
  const connect = expand(options.connect, () => installed);
  const disconnect = expand(options.disconnect, () => [
    ...Object.keys(state.profiles),
    ...(options.connect ?? []).filter((id) => id !== "all"),
  ]);
  for (const id of connect) if (entries.get(id)?.settingsFile) enrolling.add(id);

  // 8–9. A damaged manifest; backups from the old folder.
  if (loaded.damaged) pass.changes.push(messages.setAsideManifest);
  if (recovery !== oldBackups) {
    const moved = await moveBackups(oldBackups, recovery, apply, guard);
    if (moved.size > 0) {
      pass.changes.push(messages.moveRecovery(oldBackups, recovery));
      if (apply) {
        for (const record of Object.values(state.files)) {
          if (record.backup && moved.has(record.backup)) record.backup = moved.get(record.backup)!;
        }
        for (const profile of Object.values(state.profiles)) {
          if (profile.recoveredEdit && moved.has(profile.recoveredEdit)) {
            profile.recoveredEdit = moved.get(profile.recoveredEdit)!;
          }
        }
      }
    }
  }

  // 10–13. The lists change the profiles.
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

  // 14–15. The managed harnesses and where their files are.
  const managed = listed.filter((entry) => profileOf(state, entry.id) || connect.includes(entry.id));
  const placementErrors = new Map<string, unknown>();
  const plan: Planned = {
    pass,
    state,
    system,
    data,
    home,
    entries,
    failed: new Set(),
    placementErrors,
    deferred: [],
  };
  for (const entry of managed) {
    try {
      const profile = profileOf(state, entry.id);
      if (
        enrolling.has(entry.id) &&
        profile?.placement &&
        !placementCommand(entry.id, profile.placement.entry, data)
      ) {
        delete profile.placement;
        pass.changes.push(messages.ignoreLaunch(entry.name));
      }
      const connecting = connect.includes(entry.id);
      const pinned = await locateProfile(
        entry,
        state,
        home,
        registryEnv,
        connecting,
        disconnect.includes(entry.id),
        (line) => pass.changes.push(line),
        options.preferCurrentLaunch ?? false,
        system,
      );
      if (pinned && !connecting) pass.changes.push(messages.rememberPaths(entry.name));
      if (priorProfiles[entry.id]?.placement && entry.settingsFile !== null) {
        storedFolders.set(entry.id, path.dirname(entry.settingsFile));
      }
      const located = profileOf(state, entry.id);
      if (located?.placement && !placementCommand(entry.id, entry.entry, data)) {
        throw new SyncError("sync", messages.invalidLaunch(entry.name));
      }
      if (entry.block !== null && located) {
        const key = await destination(entry.block);
        owners.set(key, [...(owners.get(key) ?? []), entry.id]);
      }
    } catch (error) {
      placementErrors.set(entry.id, error);
    }
  }

  // 16–18. Ownership, the prior files, an early save.
  const ownership = await validateOwnership(
    state,
    managed.filter((entry) => !placementErrors.has(entry.id)),
    priorProfiles,
    new Set(placementErrors.keys()),
    home,
  );
  pass.changes.push(...ownership.changes);
  for (const [id, scope] of ownership.scopes) scopes.set(id, scope);
  for (const [owner, warning] of ownership.dropped) {
    plan.deferred.push([owner, new SyncError("ownership", warning)]);
  }
  const priorFiles = structuredClone(state.files);
  if (pass.changes.length > 0) await pass.save();

  // 19–20. Readers and the pending profiles.
  const placeable = managed.filter((entry) => !placementErrors.has(entry.id));
  const readers = await fileReaders(placeable, state, home, env, enrolling, system);
  const pendingProfiles = managed
    .filter((entry) => profileOf(state, entry.id)?.enabled)
    .map((entry) => entry.id);
  const readersOf = (key: string) => [...(readers.get(key) ?? [])];
  // One read of the store serves every context of the pass; a failed read is tried again by the next.
  let reading: Promise<(ids: readonly string[]) => HarnessContext> | undefined;
  const contextOf = async (ids: readonly string[]) => {
    reading ??= harnessContexts(data, [...enrolling], pendingProfiles).catch((error: unknown) => {
      reading = undefined;
      throw error;
    });
    return (await reading)(ids);
  };

  // 21. Statuses, settings targets and native copies.
  const targets = new Map<string, Target>();
  const contexts = new Map<string, HarnessContext>();
  const copied = new Map<string, Set<string>>();
  const usedNames = new Map<string, Set<string>>();
  // The copies planned in each skills root this pass: programs sharing a root share one copy of a skill.
  const plannedCopies = new Map<string, Map<string, string[]>>();
  for (const entry of managed) {
    const profile = profileOf(state, entry.id);
    const status = newStatus(entry, profile);
    pass.statuses.set(entry.id, status);
    if (entry.id === "opencode" && (profile?.enabled || disconnect.includes(entry.id))) {
      status.notice = messages.openCodeNotice;
    }
    if (placementErrors.has(entry.id)) {
      failHarness(plan, entry.id, placementErrors.get(entry.id));
      continue;
    }
    if (!profile?.enabled || entry.settingsFile === null) continue;
    try {
      const context = await contextOf([entry.id]);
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
        const sentence = messages.sharedSettings(entry.name, entries.get(other.owner)!.name, settingsKey);
        failHarness(plan, other.owner, new SyncError("sync", sentence));
        throw new SyncError("sync", sentence);
      }
      targets.set(settingsKey, { file: entry.settingsFile, kind: "settings", owner: entry.id });
      const own = new Set<string>();
      if (entry.skills !== null) await planCopies(entry, context, own, status);
      contexts.set(entry.id, context);
      copied.set(entry.id, own);
    } catch (error) {
      failHarness(plan, entry.id, error);
    }
  }

  async function planCopies(
    entry: PlacedEntry,
    context: HarnessContext,
    own: Set<string>,
    status: SyncStatus,
  ): Promise<void> {
    const root = await destination(entry.skills!);
    const rootReaders = readersOf(root);
    const audience = rootReaders.length > 0 ? rootReaders : [entry.id];
    const skills =
      audience.length === 1 && audience[0] === entry.id ? context.skills : (await contextOf(audience)).skills;
    const names = usedNames.get(root) ?? new Set<string>();
    usedNames.set(root, names);
    const planned = plannedCopies.get(root) ?? new Map<string, string[]>();
    plannedCopies.set(root, planned);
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
        plan.deferred.push([entry.id, new SyncError("file-step", messages.linkedCopy(folder, skill.name))]);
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
          plan.deferred.push([entry.id, new SyncError("file-step", messages.linkedCopy(file, skill.name))]);
          whole = false;
          break;
        }
        if (present && !Object.hasOwn(state.files, file)) {
          plan.deferred.push([entry.id, new SyncError("file-step", messages.personOwnsFile(file))]);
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

  // 22. The shared blocks.
  const textCache = new Map<string, Promise<Essentials>>();
  const nameOf = (id: string) => entries.get(id)?.name ?? id;
  for (const [key, fileOwners] of owners) {
    const cannot = fileOwners.filter((id) => {
      const profile = profileOf(state, id);
      return !profile?.enabled || !profile.block || plan.failed.has(id);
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
        failHarness(plan, clash.owner, sentence);
        throw sentence;
      }
      const first = entries.get(fileOwners[0]!)!;
      const audience = unique([...fileOwners, ...readersOf(key)]);
      const shared =
        audience.length === 1
          ? (contexts.get(first.id) ?? (await contextOf(audience)))
          : await contextOf(audience);
      if (shared.revoked) continue;
      for (const id of fileOwners) {
        const status = pass.statuses.get(id)!;
        const withheldBy = (shared.withheldBy ?? []).filter((other) => other !== id);
        const ownJournals = contexts.get(id)?.journals.length ?? 0;
        if (withheldBy.length > 0) {
          status.reason = messages.withheldContent(key, withheldBy.map(nameOf).join(", "));
        } else if (ownJournals > shared.journals.length) {
          const others = audience.filter((other) => other !== id).map(nameOf);
          status.reason = messages.narrowed(key, others.join(", "));
        }
      }
      const firstCopies = copied.get(first.id) ?? new Set<string>();
      const common = new Set(
        [...firstCopies].filter((skill) => fileOwners.every((id) => copied.get(id)?.has(skill))),
      );
      let texts: Essentials;
      if (options.texts) {
        texts = options.texts;
      } else {
        const profile = profileOf(state, first.id);
        const sources = profile?.placement
          ? placementSources(profile.placement, system)
          : (first.sources ?? essentialPaths(registryEnv, system.launch));
        const cacheKey = `${sources.guide}\u0000${sources.template}`;
        if (!textCache.has(cacheKey)) textCache.set(cacheKey, essentials(sources));
        texts = await textCache.get(cacheKey)!;
      }
      const rendered = renderContext(shared, texts, {
        home: first.home ?? home,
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
      for (const id of fileOwners) failHarness(plan, id, error);
    }
  }

  // 23. The change loop: settings, then blocks, then skill files.
  const failedBefore = new Set(plan.failed);
  const verified = new Set<string>();
  const keys = [...targets.keys(), ...Object.keys(state.files).filter((key) => !targets.has(key))];
  const kindOf = (key: string) => targets.get(key)?.kind ?? state.files[key]?.kind ?? "skill";
  keys.sort((a, b) => KIND_ORDER[kindOf(a)] - KIND_ORDER[kindOf(b)]);
  for (const key of keys) {
    const target = targets.get(key);
    const record = Object.hasOwn(state.files, key) ? state.files[key] : undefined;
    const harness = target ? entries.get(target.owner) : record ? entries.get(record.owner) : undefined;
    if (!harness || failedBefore.has(harness.id)) continue;
    if (plan.failed.has(harness.id) && target && !record) continue;
    const kind = kindOf(key);
    for (let attempt = 1; ; attempt++) {
      try {
        await change(pass, key, target, harness);
        if (target?.kind === "block") verified.add(key);
        break;
      } catch (error) {
        if (error instanceof FileChanged && attempt < ATTEMPTS) continue;
        const failure =
          !target && !(error instanceof StrayMarkers)
            ? new SyncError("sync", messages.couldNotRemove(REMOVAL_LABEL[kind], key, errorMessage(error)))
            : error;
        const blockOwners = kind === "block" ? owners.get(key) : undefined;
        for (const id of blockOwners?.length ? blockOwners : [harness.id]) failHarness(plan, id, failure);
        break;
      }
    }
  }

  // 24. Withdraw blocks that could not be verified after a journal-reach change.
  const unconfirmed = new Set<string>();
  if (pending && pending.changes.length > 0) {
    const blockKeys = unique([
      ...owners.keys(),
      ...Object.entries(state.files)
        .filter(([, record]) => record.kind === "block")
        .map(([key]) => key),
    ]);
    for (const key of blockKeys) {
      if (verified.has(key)) continue;
      const record = Object.hasOwn(state.files, key) ? state.files[key] : undefined;
      const fileOwners = owners.get(key) ?? (record ? [record.owner] : []);
      const fileReadersList = readersOf(key);
      const audience = fileReadersList.length > 0 ? fileReadersList : fileOwners;
      const affected = pending.changes.filter((reach) => audience.includes(reach.id));
      if (affected.length === 0 || !fileOwners.some((id) => plan.failed.has(id))) continue;
      const harness = entries.get(record?.owner ?? fileOwners[0]!);
      if (!harness || placementErrors.has(harness.id)) continue;
      try {
        await change(pass, key, undefined, harness, true);
      } catch (error) {
        for (const reach of affected) unconfirmed.add(reach.id);
        for (const id of fileOwners) failHarness(plan, id, error);
      }
    }
  }

  // 25. Legacy skill links of Claude Code.
  const claude = entries.get("claude-code");
  if (claude?.skills && profileOf(state, "claude-code") && !plan.failed.has("claude-code")) {
    await disconnectNativeSkills(data, claude.skills, !apply, (line) => pass.changes.push(line), guard);
  }

  // 26. Directories the system created that became empty.
  const live = [...targets.keys(), ...Object.keys(state.files)].filter((key) => !pass.removed.has(key));
  const keptDirs: string[] = [];
  for (const directory of [...state.dirs].sort((a, b) => b.length - a.length)) {
    const inside = (file: string) => file.startsWith(directory + path.sep);
    if (live.some(inside)) {
      keptDirs.push(directory);
      continue;
    }
    if (!Object.keys(priorFiles).some(inside) || !(await statIfPresent(directory))?.isDirectory()) continue;
    const names = await fs.readdir(directory);
    if (!names.every((name) => pass.removed.has(path.join(directory, name)))) continue;
    pass.changes.push(messages.removeEmptyFolder(directory));
    pass.removed.add(directory);
    if (apply) {
      await guard();
      await fs.rmdir(directory).catch((error: unknown) => {
        if (!hasCode(error, "ENOTEMPTY") && !hasCode(error, "EEXIST") && !hasCode(error, "ENOENT"))
          throw error;
      });
    }
  }
  state.dirs = state.dirs.filter((directory) => keptDirs.includes(directory));

  // 27. Finish the statuses and forget profiles that own nothing.
  const now = new Date(clock.now()).toISOString();
  for (const status of pass.statuses.values()) {
    const profile = profileOf(state, status.id);
    if (!profile || plan.failed.has(status.id)) continue;
    status.nativeSkillIds = [...(copied.get(status.id) ?? [])];
    const dirty = pass.dirty.has(status.id);
    if (!apply) {
      if (dirty || (profile.enabled && profile.synced === null)) status.state = "out-of-date";
    } else if (profile.enabled && (dirty || profile.synced === null)) {
      profile.synced = now;
      status.when = now;
    }
  }
  for (const [id, failure] of plan.deferred) if (pass.statuses.has(id)) failHarness(plan, id, failure);
  for (const [id, profile] of Object.entries(state.profiles)) {
    if (profile.enabled) continue;
    const sharesEnabled = [...owners.values()].some(
      (list) => list.includes(id) && list.some((other) => other !== id && profileOf(state, other)?.enabled),
    );
    const ownsFile = Object.values(state.files).some((record) => record.owner === id);
    if (!sharesEnabled && !ownsFile) delete state.profiles[id];
  }

  // 28–29. The recovery note, the final save.
  const noteStored = state.recovery !== undefined && !loaded.damaged;
  if (connect.length > 0 && plan.failed.size === 0 && !loaded.damaged) delete state.recovery;
  if (
    apply &&
    (state.recovery !== undefined || loaded.text !== undefined || Object.keys(state.profiles).length > 0)
  ) {
    await pass.save();
  }

  // 30. The files each harness owns.
  const filesAfter = apply ? state.files : priorFiles;
  for (const [key, record] of Object.entries(filesAfter)) {
    const listedUnder = record.kind === "block" ? (owners.get(key) ?? [record.owner]) : [record.owner];
    for (const id of listedUnder) pass.statuses.get(id)?.managedFiles.push({ path: key, kind: record.kind });
  }

  // 31. Warnings.
  const warnings = [...pass.ignored, ...ownership.warnings, ...pass.notices];
  if (state.recovery !== undefined) warnings.push(state.recovery);

  // 32. Journal-reach changes.
  let reachFailed = false;
  if (pending && pending.changes.length > 0) {
    const resolved =
      state.recovery === undefined
        ? pending.changes.filter((reach) => !placementErrors.has(reach.id) && !unconfirmed.has(reach.id))
        : [];
    const acknowledged = new Set<string>();
    if (apply && resolved.length > 0) {
      await guard();
      await acknowledgeReach(data, { account: pending.account, changes: resolved });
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
    if (!apply) pass.changes.push(messages.verifyAfterReach);
  }

  // 33. The report.
  const report: SyncReport = {
    changes: pass.changes,
    statuses: [...pass.statuses.values()],
    warnings,
    failed:
      plan.failed.size > 0 ||
      (apply && reachFailed) ||
      state.recovery !== undefined ||
      ownership.warnings.length > 0 ||
      pass.ignored.length > 0,
  };
  if (!apply && noteStored && state.recovery === undefined) clearsStoredNote.add(report);
  return report;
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
