// The journaled change of one file of an AI program: work out its next text, plan it, and when the
// pass applies, keep the backups, record the file in the manifest before touching it and publish it.
// A preview runs the very same computation and stops before the first write.
import fs from "node:fs/promises";
import path from "node:path";
import { backupPath, backupPathMatches, keepBackup, registeredBackup } from "./backups.ts";
import { type BlockEdit, editBlock, removeStrayMarkers, StrayMarkers, sha256 } from "./block.ts";
import { errorMessage } from "./errorMessage.ts";
import { FileChanged, hasCode, SyncError } from "./errors.ts";
import type { FileKind, FileRecord } from "./manifest.ts";
import { messages } from "./messages.ts";
import type { Pass, PassHarness, Target } from "./pass.ts";
import {
  destination,
  followable,
  publish,
  readText,
  registeredStage,
  stagePathMatches,
  statIfPresent,
  writable,
} from "./publish.ts";
import type { SettingsHarness } from "./settings/harness.ts";
import { jsonText } from "./settings/jsonText.ts";
import { legacySettingsSource } from "./settings/legacySettingsSource.ts";
import { sameSettings, settingsShape } from "./settings/parseSettings.ts";
import { settingsText } from "./settings/settingsText.ts";

const digest = (text: string | undefined): string | null => (text === undefined ? null : sha256(text));

/** The settings editors' view of a harness; the pass only calls this for harnesses with a settings file. */
function settingsOf(harness: PassHarness, file: string): SettingsHarness {
  return {
    name: harness.name,
    format: harness.format,
    settingsFile: harness.settingsFile ?? file,
    keys: harness.keys,
    entry: harness.entry,
  };
}

function isBlank(harness: PassHarness, text: string): boolean {
  const json = harness.format === "json" || harness.format === "jsonc";
  return (json ? jsonText(text, harness.format === "jsonc") : text).trim() === "";
}

/** A backup that earlier releases kept beside the file itself. */
function olderLayoutBackup(record: FileRecord, key: string, backup: string): boolean {
  if (record.depth !== undefined || path.dirname(backup) !== path.dirname(key)) return false;
  const name = path.basename(backup);
  const own = path.basename(key);
  return (
    name === `${own}.original.bak` ||
    (name.startsWith(`${own}.quenlark-`) && name.endsWith(".bak") && name.length > own.length + 14)
  );
}

async function readOrNone(file: string): Promise<string | undefined> {
  try {
    return await readText(file);
  } catch {
    // An unreadable backup counts as missing: the file's former bytes are not at hand.
    return undefined;
  }
}

interface Next {
  text: string | undefined;
  inserting: boolean;
  edited?: string;
}

/** What the step of one file has read and carries from step to step. */
interface FileStep {
  readonly pass: Pass;
  readonly key: string;
  readonly target: Target | undefined;
  readonly harness: PassHarness;
  readonly kind: FileKind;
  /** The file as the harness names it. */
  readonly file: string;
  /** The record as it was before this step: put back when the publication finds the file changed. */
  readonly before: FileRecord | undefined;
  readonly record: FileRecord | undefined;
  readonly current: string | undefined;
  /** The file's text before the system first wrote to it, read from its backup where that is needed. */
  readonly historical: string | undefined;
  readonly historyMissing: boolean;
  created: boolean;
  former: string | undefined;
  separator: string | undefined;
  trailingNewline: boolean | undefined;
  boundary: string | undefined;
  depth: number | undefined;
  joined: boolean | undefined;
  emptyJSON: boolean;
}

/** The backups a write keeps: the person's first bytes and a hand-edited block. */
interface PlannedWrite {
  readonly firstBackup: string | undefined;
  readonly backup: string | null;
  readonly editedPath: string | undefined;
}

/**
 * Changes one file: `key` is its real path, `target` what the pass wants there (none: take out what
 * the system placed). Raises `FileChanged` when the file changed meanwhile, `StrayMarkers` for damaged
 * block markers, or another failure that names the file.
 */
export async function change(
  pass: Pass,
  key: string,
  target: Target | undefined,
  harness: PassHarness,
  withdrawing = false,
): Promise<void> {
  const before = pass.state.files[key] === undefined ? undefined : structuredClone(pass.state.files[key]);
  const { kind, file } = await locate(pass, key, target, harness, withdrawing);
  await removeInterrupted(pass, key);
  const step = await readState(pass, key, target, harness, kind, file, before);
  const next = await nextText(step);
  if (next.text === step.current) {
    await keepUnchanged(step);
    return;
  }
  const write = await planWrite(step, next);
  if (!pass.apply) return;
  await keepBackups(step, next, write);
  const written = await recordFile(step, next, write);
  await publishRecorded(step, next, written);
}

/** Steps 1–3: the file's kind and path; its real path must still be the key. */
async function locate(
  pass: Pass,
  key: string,
  target: Target | undefined,
  harness: PassHarness,
  withdrawing: boolean,
): Promise<{ kind: FileKind; file: string }> {
  const found = pass.state.files[key];
  const kind: FileKind = withdrawing ? "block" : (target?.kind ?? found?.kind ?? "skill");
  if (found !== undefined && found.kind !== kind) {
    throw new SyncError("ownership", messages.recordedAs(key, found.kind));
  }
  const file =
    (withdrawing ? undefined : target?.file) ??
    (kind === "block" ? harness.block : kind === "settings" ? harness.settingsFile : null) ??
    key;
  if ((await destination(file)) !== key) throw new FileChanged(messages.changedLocation(file));
  return { kind, file };
}

/** Step 4: the temporary file of an interrupted write, removed when it is still the registered one. */
async function removeInterrupted(pass: Pass, key: string): Promise<void> {
  const record = pass.state.files[key];
  if (record?.staged === undefined) return;
  const staged = record.staged;
  if (!stagePathMatches(key, staged.path)) {
    pass.ignored.push(messages.ignoredStaged(staged.path));
  } else if (await registeredStage(key, staged)) {
    pass.changes.push(messages.removeInterrupted(staged.path));
    pass.removed.add(staged.path);
    if (pass.apply) {
      await pass.guard();
      await fs.unlink(staged.path).catch((error: unknown) => {
        if (!hasCode(error, "ENOENT")) throw error;
      });
    }
  }
  delete record.staged;
  await pass.save();
}

/** Steps 5–9: the current text, the record's backup checked, the historical text and the carried state. */
async function readState(
  pass: Pass,
  key: string,
  target: Target | undefined,
  harness: PassHarness,
  kind: FileKind,
  file: string,
  before: FileRecord | undefined,
): Promise<FileStep> {
  const record = pass.state.files[key];
  const current = await readText(file);
  if (record?.backup) await followMovedBackup(pass, record);
  if (record?.backup && !backupPathMatches(record.backup, pass.backupFolders)) {
    if (!olderLayoutBackup(record, key, record.backup)) {
      pass.ignored.push(messages.ignoredBackup(record.backup, key));
    }
    record.backup = null;
    record.created ??= false;
  }

  let historical: string | undefined;
  if (
    record?.backup &&
    ((kind === "settings" && record.depth === undefined) ||
      (kind === "block" && record.separator === undefined) ||
      (kind === "settings" && target === undefined && digest(current) === record.settingsHash)) &&
    (await registeredBackup(record.backup, pass.backupFolders))
  ) {
    historical = await readOrNone(record.backup);
  }
  const historyMissing = record?.backup != null && historical === undefined;

  const created = record ? (record.created ?? !record.backup) : current === undefined;
  const former: string | undefined = record ? (created ? undefined : (historical ?? "")) : current;
  return {
    pass,
    key,
    target,
    harness,
    kind,
    file,
    before,
    record,
    current,
    historical,
    historyMissing,
    created,
    former,
    separator: record?.separator,
    trailingNewline: record?.trailingNewline,
    boundary: record?.boundary,
    depth: record?.depth,
    joined: record?.joined,
    emptyJSON: record?.emptyJSON ?? (former !== undefined && !historyMissing && isBlank(harness, former)),
  };
}

/** Step 10: the next text, by kind. */
async function nextText(step: FileStep): Promise<Next> {
  switch (step.kind) {
    case "block":
      return blockNext(step);
    case "settings":
      try {
        return settingsNext(step);
      } catch (error) {
        throw unreadableSettings(step.file, error);
      }
    case "skill":
      return skillNext(step);
  }
}

function blockNext(step: FileStep): Next {
  const edit = blockEdit(step);
  const next: Next = { text: edit.text ?? undefined, inserting: edit.separator !== undefined };
  if (edit.separator !== undefined) step.separator = edit.separator;
  if (edit.trailingNewline !== undefined) step.trailingNewline = edit.trailingNewline;
  if (edit.boundary !== undefined) step.boundary = edit.boundary;
  if (edit.edited !== undefined) next.edited = edit.edited;
  return next;
}

function settingsNext(step: FileStep): Next {
  const { pass, target, harness, file, record, current, historical } = step;
  const settings = settingsOf(harness, file);
  const shape = settingsShape(settings, current);
  const inserting = target !== undefined && !shape.present;
  if (inserting) {
    step.depth = shape.depth;
    step.former = current;
    step.emptyJSON = current !== undefined && isBlank(harness, current);
    step.joined = current !== undefined && current !== "" && !current.endsWith("\n");
  }
  step.depth ??= step.historyMissing ? harness.keys.length : settingsShape(settings, step.former).depth;
  const source =
    record !== undefined && record.depth === undefined && current !== undefined
      ? legacySettingsSource(settings, current, record.published)
      : current;
  let text = settingsText(settings, {
    current: source,
    original: step.former,
    connect: target !== undefined,
    owned: record !== undefined,
    published: record === undefined ? undefined : pass.publishedEntry(harness, record.published),
    prune: step.depth,
    joined: step.joined ?? false,
    emptyJSON: step.emptyJSON,
  });
  if (
    target === undefined &&
    text !== current &&
    historical !== undefined &&
    record?.originalHash === sha256(historical) &&
    record.settingsHash === digest(current) &&
    sameSettings(settings, historical, text)
  ) {
    text = historical;
  }
  if (target === undefined && record !== undefined && text === current && shape.present) {
    // Someone else changed the entry: it stays, and the person learns where.
    pass.notices.push(messages.entryLeftInPlace(file));
  }
  return { text, inserting };
}

function skillNext({ file, record, current, target }: FileStep): Next {
  if (current !== undefined && record === undefined) {
    throw new SyncError("file-step", messages.personOwnsFile(file));
  }
  if (current !== undefined && record !== undefined) {
    const now = sha256(current);
    if (now !== record.hash && now !== record.previous) {
      throw new SyncError("file-step", messages.skillEdited(file));
    }
  }
  return { text: target?.text, inserting: false };
}

/** Step 11: nothing to write; what is already there may be adopted, released or handed over. */
async function keepUnchanged(step: FileStep): Promise<void> {
  const { pass, key, target, harness, kind, file, record, current } = step;
  if (record === undefined && current !== undefined && target !== undefined) {
    if (kind === "block" || (kind === "settings" && pass.enrolling.has(harness.id))) {
      await adopt(pass, key, file, current, target, harness, kind);
    }
  } else if (record !== undefined && target === undefined) {
    pass.changes.push(messages.release(file));
    delete pass.state.files[key];
    await pass.save();
  } else if (
    kind === "skill" &&
    record !== undefined &&
    target !== undefined &&
    record.owner !== target.owner
  ) {
    // A copy in a skills folder that programs share passes to the one that places it now, so it
    // stays while any of them needs it.
    record.owner = target.owner;
    await pass.save();
  }
}

/** Steps 12–17: the write checked and planned, its backups named, its plan lines and dirty marks. */
async function planWrite(step: FileStep, next: Next): Promise<PlannedWrite> {
  const { pass, key, target, harness, kind, file, record, current } = step;
  if (next.inserting) step.created = current === undefined;
  if (current === undefined) await followable(file);
  await writable(key, current);

  const firstBackup =
    current !== undefined && (record === undefined || (kind === "settings" && next.inserting))
      ? await backupPath(pass.recovery, key, current)
      : undefined;
  const backup = firstBackup ?? record?.backup ?? null;
  if (firstBackup !== undefined) pass.changes.push(messages.backUp(file, firstBackup));

  let editedPath: string | undefined;
  if (next.edited !== undefined) {
    editedPath =
      next.edited === current && record === undefined && firstBackup !== undefined
        ? firstBackup
        : await backupPath(pass.recovery, key, next.edited, firstBackup);
    pass.changes.push(messages.keepEdited(editedPath));
  }

  pass.changes.push(
    next.text === undefined
      ? messages.removeFile(kind, file)
      : current === undefined
        ? messages.createFile(kind, file)
        : messages.updateFile(kind, file),
  );
  if (kind === "settings" && target !== undefined) pass.changes.push(JSON.stringify(harness.entry));

  const dirty = kind === "block" ? (pass.owners.get(key) ?? [harness.id]) : [harness.id];
  for (const id of dirty.length > 0 ? dirty : [harness.id]) pass.dirty.add(id);
  if (target === undefined) pass.removed.add(key);
  return { firstBackup, backup, editedPath };
}

/** Steps 19–21: the backups kept, and the folders the write creates recorded as the system's. */
async function keepBackups(step: FileStep, next: Next, write: PlannedWrite): Promise<void> {
  const { pass, key, target, harness, current } = step;
  if (write.firstBackup !== undefined) await keepBackup(write.firstBackup, current!, pass.guard);
  if (write.editedPath !== undefined) {
    await keepBackup(write.editedPath, next.edited!, pass.guard);
    const profile = pass.state.profiles[harness.id];
    if (profile !== undefined) profile.recoveredEdit = write.editedPath;
    const status = pass.statuses.get(harness.id);
    if (status !== undefined) status.recoveredEdit = write.editedPath;
  }
  if (step.kind === "skill" && target?.root !== undefined) await recordCopyFolders(pass, target.root, key);
  await recordCreatedFolders(pass, harness, key);
}

/** Step 22: the file recorded, with the write under way journaled, before any byte is written. */
async function recordFile(step: FileStep, next: Next, write: PlannedWrite): Promise<FileRecord> {
  const { pass, key, target, harness, kind, current } = step;
  const removal = target === undefined;
  const written: FileRecord = {
    owner: harness.id,
    kind,
    backup: write.backup,
    created: step.created,
    hash: removal ? null : digest(next.text),
  };
  if (step.boundary !== undefined) written.boundary = step.boundary;
  if (step.separator !== undefined) written.separator = step.separator;
  if (step.trailingNewline !== undefined) written.trailingNewline = step.trailingNewline;
  if (kind === "settings") {
    if (step.depth !== undefined) {
      written.depth = step.depth;
      written.joined = step.joined === true;
      written.emptyJSON = step.emptyJSON;
    }
    written.published = harness.entry;
    if (next.inserting && current !== undefined && next.text !== undefined) {
      written.originalHash = sha256(current);
      written.settingsHash = sha256(next.text);
    }
  }
  if (kind === "block" && target?.text !== undefined) written.blockHash = sha256(target.text);
  written.previous = digest(current);
  pass.state.files[key] = written;
  await pass.save();
  return written;
}

/**
 * Steps 23–25: the publication, its temporary file journaled as soon as it exists; a file that
 * changed meanwhile puts the record back, a finished one settles it.
 */
async function publishRecorded(step: FileStep, next: Next, written: FileRecord): Promise<void> {
  const { pass, key, harness, file, current, before } = step;
  const files = pass.state.files;
  const folder = pass.profileFolder(harness);
  const held = async () => {
    if (folder !== undefined && !(await statIfPresent(folder))?.isDirectory()) {
      throw new SyncError("file-step", messages.profileFolderMissing(harness.name, folder));
    }
    await pass.guard();
  };
  try {
    await publish(
      file,
      current,
      next.text,
      async (staged) => {
        written.staged = staged;
        await pass.save();
      },
      held,
      key,
    );
  } catch (error) {
    if (error instanceof FileChanged) {
      if (before === undefined) delete files[key];
      else files[key] = before;
      await pass.save();
    }
    throw error;
  }
  delete written.staged;
  if (step.target === undefined) delete files[key];
  else delete written.previous;
  await pass.save();
}

/** A settings file too deeply nested or too large to read is named, not reported as a stack overflow. */
function unreadableSettings(file: string, error: unknown): unknown {
  return error instanceof RangeError ? new SyncError("file-step", messages.settingsUnreadable(file)) : error;
}

/** A backup the old backups folder held that has since moved into the recovery folder. */
async function followMovedBackup(pass: Pass, record: FileRecord): Promise<void> {
  const backup = record.backup!;
  if (path.dirname(backup) !== pass.oldBackups || pass.recovery === pass.oldBackups) return;
  if ((await statIfPresent(backup)) !== undefined) return;
  const moved = path.join(pass.recovery, path.basename(backup));
  if (await registeredBackup(moved, [pass.recovery])) record.backup = moved;
}

function blockEdit({ pass, key, file, current, target, former, record, harness }: FileStep): BlockEdit {
  const block = target?.text ?? null;
  try {
    return editBlock(current ?? null, block, {
      original: former ?? null,
      publishedHash: record?.blockHash ?? null,
      separator: record?.separator ?? null,
      boundary: record?.boundary ?? null,
      ...(record?.trailingNewline === undefined ? {} : { trailingNewline: record.trailingNewline }),
    });
  } catch (error) {
    const repairing =
      error instanceof StrayMarkers &&
      pass.repair !== undefined &&
      (pass.repair === harness.id || (pass.owners.get(key) ?? []).includes(pass.repair)) &&
      current !== undefined &&
      current !== "";
    if (!repairing) throw named(file, error);
    try {
      const cleaned = removeStrayMarkers(current, record?.blockHash ?? null);
      return { ...editBlock(cleaned, block, { original: former ?? null }), edited: current };
    } catch (again) {
      throw named(file, again);
    }
  }
}

/** A block failure with the file in front: damaged markers stay `StrayMarkers`. */
function named(file: string, error: unknown): Error {
  if (error instanceof StrayMarkers) {
    const stray = new StrayMarkers();
    stray.message = messages.fileFailure(file, error.message);
    return stray;
  }
  return new SyncError("file-step", messages.fileFailure(file, errorMessage(error)));
}

/** Adopts a file that already holds exactly what the system would write there. */
async function adopt(
  pass: Pass,
  key: string,
  file: string,
  current: string,
  target: Target,
  harness: PassHarness,
  kind: "block" | "settings",
): Promise<void> {
  const backup = await backupPath(pass.recovery, key, current);
  pass.changes.push(messages.manageExisting(kind, file), messages.backUp(file, backup));
  if (!pass.apply) return;
  await keepBackup(backup, current, pass.guard);
  const record: FileRecord = { owner: harness.id, kind, backup, created: false, hash: sha256(current) };
  if (kind === "block" && target.text !== undefined) record.blockHash = sha256(target.text);
  if (kind === "settings") {
    record.depth = harness.keys.length;
    record.published = harness.entry;
  }
  pass.state.files[key] = record;
  await pass.save();
}

/** Every folder between a skills root and a copy file: a missing one becomes the system's. */
async function recordCopyFolders(pass: Pass, root: string, key: string): Promise<void> {
  const relative = path.relative(root, path.dirname(key));
  if (relative === "" || relative.startsWith("..") || path.isAbsolute(relative)) return;
  let folder = root;
  for (const segment of relative.split(path.sep)) {
    folder = path.join(folder, segment);
    const status = await statIfPresent(folder);
    if (status === undefined) {
      if (!pass.state.dirs.includes(folder)) pass.state.dirs.push(folder);
    } else if (!pass.state.dirs.includes(folder)) {
      throw new SyncError("file-step", messages.personOwnsFolder(folder));
    }
  }
}

/** The missing folders above a file that the publication creates, as far as the harness's scope allows. */
async function recordCreatedFolders(pass: Pass, harness: PassHarness, key: string): Promise<void> {
  const scope = pass.scopes.get(harness.id);
  if (scope === undefined) return;
  let folder = path.dirname(key);
  while ((await statIfPresent(folder)) === undefined && scope(folder)) {
    if (!pass.state.dirs.includes(folder)) pass.state.dirs.push(folder);
    const parent = path.dirname(folder);
    if (parent === folder) return;
    folder = parent;
  }
}
