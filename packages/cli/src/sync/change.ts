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
  const files = pass.state.files;
  const before = files[key] === undefined ? undefined : structuredClone(files[key]);
  const kind: FileKind = withdrawing ? "block" : (target?.kind ?? files[key]?.kind ?? "skill");
  const found = files[key];
  if (found !== undefined && found.kind !== kind) {
    throw new SyncError("ownership", messages.recordedAs(key, found.kind));
  }
  const file =
    (withdrawing ? undefined : target?.file) ??
    (kind === "block" ? harness.block : kind === "settings" ? harness.settingsFile : null) ??
    key;
  if ((await destination(file)) !== key) throw new FileChanged(messages.changedLocation(file));

  const record = files[key];
  if (record?.staged !== undefined) {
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

  let created = record ? (record.created ?? !record.backup) : current === undefined;
  let former: string | undefined = record ? (created ? undefined : (historical ?? "")) : current;
  let separator = record?.separator;
  let trailingNewline = record?.trailingNewline;
  let boundary = record?.boundary;
  let depth = record?.depth;
  let joined = record?.joined;
  let emptyJSON = record?.emptyJSON ?? (former !== undefined && !historyMissing && isBlank(harness, former));

  let next: Next;
  switch (kind) {
    case "block": {
      const edit = blockEdit(pass, key, file, current, target, former, record, harness);
      next = { text: edit.text ?? undefined, inserting: edit.separator !== undefined };
      if (edit.separator !== undefined) separator = edit.separator;
      if (edit.trailingNewline !== undefined) trailingNewline = edit.trailingNewline;
      if (edit.boundary !== undefined) boundary = edit.boundary;
      if (edit.edited !== undefined) next.edited = edit.edited;
      break;
    }
    case "settings": {
      try {
        const settings = settingsOf(harness, file);
        const shape = settingsShape(settings, current);
        const inserting = target !== undefined && !shape.present;
        if (inserting) {
          depth = shape.depth;
          former = current;
          emptyJSON = current !== undefined && isBlank(harness, current);
          joined = current !== undefined && current !== "" && !current.endsWith("\n");
        }
        depth ??= historyMissing ? harness.keys.length : settingsShape(settings, former).depth;
        const source =
          record !== undefined && record.depth === undefined && current !== undefined
            ? legacySettingsSource(settings, current, record.published)
            : current;
        let text = settingsText(settings, {
          current: source,
          original: former,
          connect: target !== undefined,
          owned: record !== undefined,
          published: record === undefined ? undefined : pass.publishedEntry(harness, record.published),
          prune: depth,
          joined: joined ?? false,
          emptyJSON,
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
        next = { text, inserting };
      } catch (error) {
        throw unreadableSettings(file, error);
      }
      break;
    }
    case "skill": {
      if (current !== undefined && record === undefined) {
        throw new SyncError("file-step", messages.personOwnsFile(file));
      }
      if (current !== undefined && record !== undefined) {
        const now = sha256(current);
        if (now !== record.hash && now !== record.previous) {
          throw new SyncError("file-step", messages.skillEdited(file));
        }
      }
      next = { text: target?.text, inserting: false };
      break;
    }
  }

  if (next.text === current) {
    if (record === undefined && current !== undefined && target !== undefined) {
      if (kind === "block" || (kind === "settings" && pass.enrolling.has(harness.id))) {
        await adopt(pass, key, file, current, target, harness, kind);
      }
    } else if (record !== undefined && target === undefined) {
      pass.changes.push(messages.release(file));
      delete files[key];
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
    return;
  }

  if (next.inserting) created = current === undefined;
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

  if (!pass.apply) return;

  if (firstBackup !== undefined) await keepBackup(firstBackup, current!, pass.guard);
  if (editedPath !== undefined) {
    await keepBackup(editedPath, next.edited!, pass.guard);
    const profile = pass.state.profiles[harness.id];
    if (profile !== undefined) profile.recoveredEdit = editedPath;
    const status = pass.statuses.get(harness.id);
    if (status !== undefined) status.recoveredEdit = editedPath;
  }
  if (kind === "skill" && target?.root !== undefined) await recordCopyFolders(pass, target.root, key);
  await recordCreatedFolders(pass, harness, key);

  const removal = target === undefined;
  const written: FileRecord = {
    owner: harness.id,
    kind,
    backup,
    created,
    hash: removal ? null : digest(next.text),
  };
  if (boundary !== undefined) written.boundary = boundary;
  if (separator !== undefined) written.separator = separator;
  if (trailingNewline !== undefined) written.trailingNewline = trailingNewline;
  if (kind === "settings") {
    if (depth !== undefined) {
      written.depth = depth;
      written.joined = joined === true;
      written.emptyJSON = emptyJSON;
    }
    written.published = harness.entry;
    if (next.inserting && current !== undefined && next.text !== undefined) {
      written.originalHash = sha256(current);
      written.settingsHash = sha256(next.text);
    }
  }
  if (kind === "block" && target?.text !== undefined) written.blockHash = sha256(target.text);
  written.previous = digest(current);
  files[key] = written;
  await pass.save();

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
  if (removal) delete files[key];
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

function blockEdit(
  pass: Pass,
  key: string,
  file: string,
  current: string | undefined,
  target: Target | undefined,
  former: string | undefined,
  record: FileRecord | undefined,
  harness: PassHarness,
): BlockEdit {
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
