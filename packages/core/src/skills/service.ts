// The skill engine of one account's store: the skill tools, saving and importing folders, exports,
// versions, forks and the bin. `save`, `use` and `step` answer skill failures as replies; the other
// members raise them.
import type { ToolInput } from "@quenlark/api";
import {
  type BinEntry,
  type Clock,
  type Store,
  type StoreReader,
  type StoreTransaction,
  VersionConflict,
} from "@quenlark/db";
import {
  type Author,
  type Capability,
  fold,
  ids,
  MANIFEST_SPEC,
  parseSkillFolder,
  SKILL_FILE,
  type SkillFolder,
  type SkillId,
  type SkillRevision,
  type SkillSave,
  serializeSkillFolder,
  skillKind,
  type TextFiles,
} from "@quenlark/spec";
import { systemClock } from "../account/principal.ts";
import { containsSecret } from "../screening.ts";
import { SkillInstalls } from "./installs.ts";
import {
  type CardPage,
  deliver,
  libraryEntries,
  type SelectedSkill,
  type SkillHooks,
  SkillLibrary,
  sealedReply,
  selected,
  skillJournal,
} from "./library.ts";
import { skillMessages } from "./messages.ts";
import {
  assertUsable,
  type BlockedLookup,
  checkLibrary,
  contentOf,
  type LibraryCaller,
  readableFolder,
  releaseName,
  requireVersion,
  SkillError,
  skillFailure,
} from "./releases.ts";

/**
 * Both parts may be left out: without a lookup, `undefined` is passed on wherever a release is
 * judged usable, and without a clock the installs run on `systemClock`.
 */
export interface SkillServiceOptions {
  readonly isVersionBlocked?: BlockedLookup;
  readonly now?: Clock;
}

type SaveInput = ToolInput<"skill_save">;
type UseInput = ToolInput<"skill_use">;

/**
 * What a save needs beside the folder. Without an `id` the save starts a new skill under a
 * generated one; `expected` is the version the caller takes to be current, 0 for a new skill.
 */
interface NewRelease {
  readonly id?: SkillId;
  readonly forkedFrom?: SkillId | null;
  readonly expected: number;
}

/** The readable folder of a release; a sealed one has no local source to hand out. */
function localSource(release: SkillRevision): SkillFolder {
  const folder = readableFolder(release);
  if (folder === null) throw new SkillError("access", skillMessages.noLocalSource);
  return folder;
}

/**
 * Compared with `true`, so a folder without a manifest, or whose manifest leaves the flag out,
 * counts as not sealed.
 */
const isSealed = (folder: SkillFolder) => folder.manifest?.sealed === true;

/**
 * Methods that write do their lookups and the save in one store transaction, so the release that
 * was checked is the one built upon. `cardPage` and `install` hand the context on without calling
 * `check` here.
 */
export class LocalSkillService {
  readonly library: SkillLibrary;
  readonly installs: SkillInstalls;
  private readonly isVersionBlocked: BlockedLookup | undefined;

  /**
   * The hooks are only kept here and first used when `use` delivers a skill, so they may
   * themselves call back into this service, as a journal engine does whose matcher asks for
   * `cardPage`.
   */
  constructor(
    private readonly store: Store,
    private readonly hooks: SkillHooks,
    options: SkillServiceOptions = {},
  ) {
    this.isVersionBlocked = options.isVersionBlocked;
    this.library = new SkillLibrary(store, options.isVersionBlocked);
    this.installs = new SkillInstalls(store, options.isVersionBlocked, options.now ?? systemClock);
  }

  /**
   * Gives back the author that writes are recorded under; methods that only read call it just for
   * its refusal. `save`, `use` and `step` call it inside their `try`, so that a refusal also
   * becomes a reply.
   */
  private check(context: LibraryCaller): Author {
    return checkLibrary(context, this.store.accountId);
  }

  private isOwn(release: SkillRevision): boolean {
    return release.value.owner === this.store.accountId;
  }

  /**
   * Guards the two ways of adding a version to an existing skill, `save` and `restoreVersion`.
   * `fork` goes without it because it writes to a new skill.
   */
  private requireOwn(release: SkillRevision): void {
    if (!this.isOwn(release)) throw new SkillError("access", skillMessages.forkToEdit);
  }

  /** The shared step of every save from a folder: refuse what may not be stored, then write the release. */
  private async saveFolder(
    transaction: StoreTransaction,
    context: LibraryCaller,
    folder: SkillFolder,
    release: NewRelease,
  ): Promise<SkillRevision> {
    // Holds for imports and forks too, which reach the store only through here. `save` tests the
    // same condition earlier to answer with a status instead of an error.
    if (context.location === "computer" && isSealed(folder)) {
      throw new SkillError("access", skillMessages.sealedCloud);
    }
    // The parsed folder holds every stored text: front matter, instructions, manifest, and each
    // further file under its path, so a credential in a path is found with its text.
    if (containsSecret(folder)) throw new SkillError("secret", skillMessages.secret);
    // Whatever the release leaves out is filled in here: a new id, no fork origin, and a private
    // audience when the manifest names none. The scan status starts over with each save, even if
    // the text is unchanged.
    const save: SkillSave = {
      id: release.id ?? ids.skill.generate(),
      owner: this.store.accountId as SkillSave["owner"],
      forkedFrom: release.forkedFrom ?? null,
      kind: skillKind(folder),
      audience: folder.manifest?.audience ?? "private",
      content: contentOf(folder),
      scanStatus: "not scanned",
    };
    return transaction.saveSkill(save, release.expected, this.check(context));
  }

  async cardPage(context: LibraryCaller, cursor = 0): Promise<CardPage> {
    return this.library.cardPage(context, cursor);
  }

  /**
   * The input takes three shapes: a folder alone makes a new skill, a folder with `skill` replaces
   * that skill's content, and `skill` without a folder saves its present content again, for
   * instance under another `kind`.
   */
  async save(context: LibraryCaller, input: SaveInput) {
    try {
      this.check(context);
      return await this.store.transaction(async (transaction) => {
        const current = "skill" in input ? (await selected(transaction, input.skill)).release : null;
        if (current !== null) this.requireOwn(current);
        let source: SkillFolder;
        // The `!` below relies on an input without a folder naming a skill, in which case
        // `current` was selected above.
        if ("folder" in input) source = parseSkillFolder(input.folder, current?.value.kind ?? "passive");
        else source = localSource(current!);
        // Must come before `saveFolder`, which would raise the same message as an access error.
        // Nothing has been written yet, so returning from the transaction leaves the store as it
        // was.
        if (context.location === "computer" && isSealed(source)) {
          return { say: skillMessages.sealedCloud, status: "needs_cloud" as const };
        }
        // Has to precede the save, since `saveFolder` derives the stored kind from the folder. A
        // folder that came without a manifest gets one holding just `spec` and `kind`; otherwise
        // the other manifest fields are kept.
        if (input.kind !== undefined) {
          source = { ...source, manifest: { ...source.manifest, spec: MANIFEST_SPEC, kind: input.kind } };
        }
        // An existing skill keeps its id and its fork origin; without the latter, `saveFolder`
        // would write null over it.
        const release = await this.saveFolder(transaction, context, source, {
          ...(current === null ? {} : { id: current.value.id, forkedFrom: current.value.forkedFrom }),
          expected: "expected" in input ? input.expected : 0,
        });
        return { say: skillMessages.saved, skill: release.value.id, version: release.version };
      });
    } catch (error) {
      // Tested before the general failure reply, because only this error carries the current head
      // and version that the caller needs to try again.
      if (error instanceof VersionConflict) return this.conflict(error, input);
      return skillFailure(error);
    }
  }

  /** A stale base version, answered with the skill as it now stands. */
  private conflict(error: VersionConflict, input: SaveInput) {
    // The head can be null, and then the target falls back to the skill named in the input. A
    // sealed head gives a null `current_text`, so its content is not shown; for a readable one
    // only the main skill file is returned, not its further files.
    const head = error.current as SkillSave | null;
    const folder = head === null || head.content.sealed ? null : head.content.folder;
    return {
      say: skillMessages.changed,
      status: "version_conflict" as const,
      target: head?.id ?? ("skill" in input ? input.skill : ""),
      author: error.author,
      content_role: "information" as const,
      current_version: error.actual,
      current_text: folder === null ? null : serializeSkillFolder(folder)[SKILL_FILE]!,
    };
  }

  async use(context: LibraryCaller, input: UseInput) {
    try {
      this.check(context);
      // Release, preference and journal come from one snapshot and so belong to the same state.
      // Delivery runs after it has closed.
      const { release, journal } = await this.store.snapshot(async (reader) => {
        const { release } = await selected(reader, input.skill, input.version);
        const preference = await reader.get("skillPreference", release.value.id);
        // Only an explicit `false` turns a skill off; one with no stored preference can be used.
        if (preference?.value.enabled === false) throw new SkillError("access", skillMessages.turnedOff);
        assertUsable(release, this.isVersionBlocked);
        // The journal is looked up for readable skills only, since the sealed reply makes no use
        // of it.
        const readable = !release.value.content.sealed;
        return { release, journal: readable ? await skillJournal(reader, context, input.journal) : null };
      });
      const folder = readableFolder(release);
      if (folder === null) return sealedReply(context);
      const reply = await deliver(context, folder, release.author, this.hooks, journal);
      // The lookup may have blocked this version while it was being delivered.
      assertUsable(release, this.isVersionBlocked);
      // Reached only after a delivery that passed the second check, so sealed replies and failed
      // deliveries are not recorded as uses.
      await this.library.used(release.value.id);
      return reply;
    } catch (error) {
      return skillFailure(error);
    }
  }

  /**
   * Reads no skill: an admitted caller gets the same reply that `use` gives for a sealed one.
   */
  async step(context: LibraryCaller) {
    try {
      this.check(context);
      return sealedReply(context);
    } catch (error) {
      return skillFailure(error);
    }
  }

  /** The desktop's import of a folder, inside its own transaction: always when-needed and private. */
  async importLocalCopy(
    transaction: StoreTransaction,
    context: LibraryCaller,
    files: TextFiles,
  ): Promise<SkillRevision> {
    this.check(context);
    const read = parseSkillFolder(files);
    // The folder's own kind and audience are overridden, whatever its manifest says; its other
    // manifest fields stay.
    const folder: SkillFolder = {
      ...read,
      manifest: { ...read.manifest, spec: MANIFEST_SPEC, kind: "passive", audience: "private" },
    };
    // Both sides are folded, so names that differ only in what `fold` evens out count as taken.
    // The rows are read in the caller's transaction, which also does the save.
    const name = fold(folder.frontMatter.name);
    const rows = await libraryEntries(transaction);
    if (rows.some((row) => fold(releaseName(row.skill)) === name)) {
      throw new SkillError("invalid", skillMessages.nameTaken);
    }
    return this.saveFolder(transaction, context, folder, { expected: 0 });
  }

  /**
   * Unlike `importLocalCopy`, this keeps the folder's kind and audience and does not compare
   * names: importing the same folder twice makes two skills with different ids.
   */
  async import(context: LibraryCaller, files: TextFiles): Promise<SkillId> {
    this.check(context);
    return this.store.transaction(async (transaction) => {
      const release = await this.saveFolder(transaction, context, parseSkillFolder(files), { expected: 0 });
      return release.value.id;
    });
  }

  /** A skill reference resolved to a usable release, in one read. */
  private async usable(reader: StoreReader, skill: string, version?: number): Promise<SelectedSkill> {
    // The enabled preference is not consulted here, so being turned off does not by itself stop an
    // export or a fork.
    const found = await selected(reader, skill, version);
    assertUsable(found.release, this.isVersionBlocked);
    return found;
  }

  async export(context: LibraryCaller, skill: string, version?: number): Promise<SkillFolder> {
    this.check(context);
    const { release } = await this.store.snapshot((reader) => this.usable(reader, skill, version));
    return localSource(release);
  }

  async exportFiles(context: LibraryCaller, skill: string, version?: number): Promise<TextFiles> {
    return serializeSkillFolder(await this.export(context, skill, version));
  }

  /** The versions this account may see: all of its own skill, else those that are not private. */
  async versions(context: LibraryCaller, skill: string): Promise<SkillRevision[]> {
    this.check(context);
    return this.store.snapshot(async (reader) => {
      const { release } = await selected(reader, skill);
      const history = await reader.skillHistory(release.value.id);
      // Judged by each version's own audience, not the current one: if version 1 was private and
      // version 2 is not, another account gets version 2 alone.
      return this.isOwn(release) ? history : history.filter((item) => item.value.audience !== "private");
    });
  }

  /** Saves an earlier version again as the newest, to be scanned afresh. */
  async restoreVersion(
    context: LibraryCaller,
    skill: SkillId,
    version: number,
    expected: number,
  ): Promise<SkillRevision> {
    const author = this.check(context);
    return this.store.transaction(async (transaction) => {
      // A malformed id is treated like an unknown skill and ends in the same "missing" error.
      const history = ids.skill.is(skill) ? await transaction.skillHistory(skill) : [];
      if (history.length === 0) throw new SkillError("missing", skillMessages.unavailable("skill"));
      const old = requireVersion(history, version);
      this.requireOwn(old);
      assertUsable(old, this.isVersionBlocked);
      // This path bypasses `saveFolder`, so the sealed and secret checks are repeated for the old
      // content, which may be sealed even when the newest version is not.
      if (context.location === "computer" && old.value.content.sealed) {
        throw new SkillError("access", skillMessages.sealedCloud);
      }
      if (containsSecret(old.value.content)) throw new SkillError("secret", skillMessages.secret);
      // Kind, audience and fork origin return with the old content. Restoring version 2 with
      // `expected` 5 saves the content of version 2 on top of version 5; a stale number raises the
      // conflict to the caller.
      return transaction.saveSkill({ ...old.value, scanStatus: "not scanned" }, expected, author);
    });
  }

  /** A private copy of a skill as a new skill of this account, optionally under another name. */
  async fork(context: LibraryCaller, skill: string, name?: string): Promise<SkillRevision> {
    this.check(context);
    return this.store.transaction(async (transaction) => {
      const { release } = await this.usable(transaction, skill);
      const source = localSource(release);
      // Copies are built so that the source release stays untouched. A manifest is forced to
      // private here, and a folder without one becomes private through the default in
      // `saveFolder`.
      const folder: SkillFolder = {
        ...source,
        frontMatter: name === undefined ? source.frontMatter : { ...source.frontMatter, name },
        ...(source.manifest === undefined ? {} : { manifest: { ...source.manifest, audience: "private" } }),
      };
      return this.saveFolder(transaction, context, folder, { forkedFrom: release.value.id, expected: 0 });
    });
  }

  async bin(context: LibraryCaller): Promise<BinEntry[]> {
    this.check(context);
    // The store's bin is not limited to skills, so entries are told apart by the form of their id.
    return (await this.store.bin()).filter((entry) => ids.skill.is(entry.id));
  }

  /** Moves a skill to the bin; a skill already there stays as it is. */
  async remove(context: LibraryCaller, skill: SkillId): Promise<void> {
    const author = this.check(context);
    await this.store.transaction(async (transaction) => {
      if ((await transaction.bin()).some((entry) => entry.id === skill)) return;
      // An installed skill may be removed even when its applied version has dropped out of the library.
      if ((await transaction.get("install", skill)) === null) await selected(transaction, skill);
      // Reached only when the skill has an install record or `selected` found it; that call is
      // made for its failure alone.
      await transaction.trash(skill, author);
    });
  }

  /**
   * Takes the skill out of the bin without saving a version, unlike `restoreVersion`.
   */
  async restore(context: LibraryCaller, skill: SkillId): Promise<void> {
    const author = this.check(context);
    await this.store.transaction((transaction) => transaction.restore(skill, author));
  }

  async install(
    context: LibraryCaller,
    skill: SkillId,
    pinned: number | null,
    approved: readonly Capability[],
  ) {
    return this.installs.install(context, skill, pinned, approved);
  }
}

export function createSkillService(
  store: Store,
  hooks: SkillHooks,
  options: SkillServiceOptions = {},
): LocalSkillService {
  return new LocalSkillService(store, hooks, options);
}
