// The state one sync pass carries from step to step: the manifest it works on, what it plans and
// what it has seen. The preview and the apply share it; only `apply` tells them apart.
import type { Clock } from "../platform.ts";
import type { RegistrySystem } from "../registry.ts";
import type { Essentials } from "./context.ts";
import { SyncError } from "./errors.ts";
import { type FileKind, SyncManifest, saveManifest } from "./manifest.ts";
import { messages } from "./messages.ts";
import type { AssertHeld } from "./publish.ts";
import type { SettingsFormat } from "./settings/harness.ts";

/** What the per-file step needs of a harness: its names, files and settings entry. */
export interface PassHarness {
  readonly id: string;
  readonly name: string;
  readonly settingsFile: string | null;
  readonly format: SettingsFormat;
  readonly keys: readonly string[];
  readonly block: string | null;
  readonly skills: string | null;
  readonly entry: object;
}

/** One file the pass wants to exist with the given content. */
export interface Target {
  /** The path as the harness names it. */
  readonly file: string;
  readonly kind: FileKind;
  readonly owner: string;
  /** Blocks and skill files; a settings target takes the harness's entry. */
  readonly text?: string;
  /** Skill files: the real path of the skills folder the copy lies in. */
  readonly root?: string;
}

export type SyncState = "up-to-date" | "connect-by-hand" | "out-of-date" | "cannot-write";

export interface ManagedFile {
  readonly path: string;
  readonly kind: FileKind;
}

export interface SyncStatus {
  recoveredEdit?: string;
  id: string;
  state: SyncState;
  when: string | null;
  reason: string | null;
  notice?: string;
  blockEnabled: boolean;
  repairable: boolean;
  settingsFile: string | null;
  settingsEntry: unknown;
  blockPath: string | null;
  skillsPath: string | null;
  block: string | null;
  skills: string[];
  managedFiles: ManagedFile[];
  manualCommand: string;
  activeTokens: number;
  enabled: boolean;
  nativeSkillIds?: string[];
}

export interface Pass {
  readonly apply: boolean;
  /**
   * Run before every step that changes the disk: the lock's check when applying, a refusal in a
   * preview, so that a preview can never write a byte.
   */
  readonly guard: AssertHeld;
  readonly state: SyncManifest;
  readonly data: string;
  readonly recovery: string;
  readonly oldBackups: string;
  readonly backupFolders: readonly string[];
  readonly repair: string | undefined;
  readonly enrolling: ReadonlySet<string>;
  /** The harnesses that place a block in each real instructions-file path, in registry order. */
  readonly owners: ReadonlyMap<string, readonly string[]>;
  readonly statuses: Map<string, SyncStatus>;
  readonly changes: string[];
  /** Ignored items, reported first among the warnings. */
  readonly ignored: string[];
  /** Sentences for the person reported after the ownership warnings. */
  readonly notices: string[];
  readonly removed: Set<string>;
  readonly dirty: Set<string>;
  /** Whether the system may create and remove a directory for a harness. */
  readonly scopes: ReadonlyMap<string, (directory: string) => boolean>;
  /** Publishes the manifest when applying and its text changed; does nothing in a preview. */
  save(): Promise<void>;
  /** The recorded entry as the published one, when it is a valid launch command for this data folder. */
  publishedEntry(harness: PassHarness, published: unknown): unknown;
  /** The stored profile folder of a harness that had a placement when the pass began. */
  profileFolder(harness: PassHarness): string | undefined;
}

export interface PassInit {
  readonly apply: boolean;
  readonly assertHeld?: AssertHeld;
  readonly state: SyncManifest;
  /** The manifest's text as read; none when it was absent or damaged. */
  readonly persisted: string | undefined;
  readonly manifest: string;
  readonly data: string;
  readonly recovery: string;
  readonly oldBackups: string;
  readonly repair?: string;
  readonly enrolling?: ReadonlySet<string>;
  readonly owners?: ReadonlyMap<string, readonly string[]>;
  readonly scopes?: ReadonlyMap<string, (directory: string) => boolean>;
  readonly publishedEntry?: Pass["publishedEntry"];
  readonly profileFolder?: Pass["profileFolder"];
}

/** A pass over the given manifest state; its save publishes the manifest only when applying. */
export function createPass(init: PassInit): Pass {
  let persisted = init.persisted;
  const guard: AssertHeld = init.apply
    ? async () => {
        await init.assertHeld?.();
      }
    : async () => {
        throw new SyncError("preview-write", messages.previewWrite);
      };
  return {
    apply: init.apply,
    guard,
    state: init.state,
    data: init.data,
    recovery: init.recovery,
    oldBackups: init.oldBackups,
    backupFolders: init.recovery === init.oldBackups ? [init.recovery] : [init.recovery, init.oldBackups],
    repair: init.repair,
    enrolling: init.enrolling ?? new Set(),
    owners: init.owners ?? new Map(),
    statuses: new Map(),
    changes: [],
    ignored: [],
    notices: [],
    removed: new Set(),
    dirty: new Set(),
    scopes: init.scopes ?? new Map(),
    async save() {
      if (!init.apply) return;
      // Written in the order the manifest is read back in, so that an unchanged state is never rewritten.
      const canonical = SyncManifest.parse(init.state) as SyncManifest;
      persisted = await saveManifest(init.manifest, canonical, persisted, guard);
    },
    publishedEntry: init.publishedEntry ?? ((_harness, published) => published),
    profileFolder: init.profileFolder ?? (() => undefined),
  };
}

/** Which AI programs a pass connects, disconnects or changes, and where it looks. Every field is optional. */
export interface SyncOptions {
  /** Harnesses to manage; "all" stands for every installed one. */
  readonly connect?: readonly string[];
  /** Harnesses to stop managing; "all" stands for every saved profile and every other connect id. */
  readonly disconnect?: readonly string[];
  /** Turns the managed block of one saved harness on or off. */
  readonly block?: { readonly id: string; readonly enabled: boolean };
  /** Allows the stray-marker repair of that harness's instructions file. */
  readonly repair?: string;
  /** Lets the current launch command replace a saved one. */
  readonly preferCurrentLaunch?: boolean;
  readonly dryRun?: boolean;
  /** Apply under the lock even when the preview finds nothing to do. */
  readonly forceLock?: boolean;
  readonly home?: string;
  readonly env?: Readonly<Record<string, string | undefined>>;
  readonly data?: string;
  /** Replaces the journal guide and context template of every block of the pass. */
  readonly texts?: Essentials;
  /** The machine: platform, root folders, processes and launch command; the running one by default. */
  readonly system?: RegistrySystem;
  readonly clock?: Clock;
}

export interface SyncReport {
  changes: string[];
  statuses: SyncStatus[];
  warnings: string[];
  failed: boolean;
}
