// Skills of another account, installed: the version an install takes, the capabilities the person
// must approve, updates applied or held for the person, and which installs are due for a check.
import {
  type Clock,
  type Store,
  type StoreReader,
  type StoreTransaction,
  VersionConflict,
} from "@quenlark/db";
import {
  type Capability,
  HUB_CHECK_INTERVAL_MS,
  type Install,
  type SkillCard,
  type SkillId,
  type SkillRevision,
  toTimestamp,
} from "@quenlark/spec";
import { systemClock } from "../account/principal.ts";
import { libraryEntries } from "./library.ts";
import { skillMessages } from "./messages.ts";
import {
  type BlockedLookup,
  blocked,
  capabilities,
  card,
  checkLibrary,
  type LibraryCaller,
  requireVersion,
  SkillError,
} from "./releases.ts";

/** How a release is shown to the person who installs it. */
export interface Presentation {
  readonly card: SkillCard;
  readonly version: number;
  /**
   * Everything the release asks for, whether or not an install has approved it already.
   */
  readonly capabilities: Capability[];
}

/**
 * With "blocked" and "current" no update is on offer, and the status speaks of the version that
 * stays applied.
 */
export type CheckResult =
  | { status: "updated"; install: Install }
  | {
      status: "needs_approval";
      install: Install;
      /**
       * Tells the person whether declining would leave them on a blocked version.
       */
      activeBlocked: boolean;
      candidate: Presentation;
      newCapabilities: Capability[];
    }
  | { status: "blocked" | "current"; install: Install };

/** An update above an install, with the capabilities it asks for that are not approved yet. */
export interface Update {
  readonly release: SkillRevision;
  readonly missing: Capability[];
}

/**
 * Names the accepted statuses, so "not scanned" and "blocked" both fail.
 */
const scanned = (release: SkillRevision) =>
  release.value.scanStatus === "screened" || release.value.scanStatus === "verified";

const visibleTo = (account: string) => (release: SkillRevision) =>
  release.value.owner === account || release.value.audience !== "private";

export function presentation(release: SkillRevision): Presentation {
  return { card: card(release), version: release.version, capabilities: capabilities(release) };
}

/** The version an install takes: the pinned one, else the newest visible one that passed its scan. */
export function candidate(
  account: string,
  history: readonly SkillRevision[],
  pinned: number | null,
  lookup?: BlockedLookup,
): SkillRevision {
  if (pinned !== null) {
    // A pin names one exact version, so a failed test is an error and no other version is tried.
    // Visibility is tested before the rest, so another owner's private release gives the access
    // error without telling whether it is blocked or unscanned.
    const release = requireVersion(history, pinned);
    if (!visibleTo(account)(release)) throw new SkillError("access", skillMessages.privateToOwner);
    // A release with the scan status "blocked" would fail the next test too; testing the block
    // first gives the more exact message.
    if (blocked(release, lookup)) throw new SkillError("blocked", skillMessages.blocked);
    if (!scanned(release)) throw new SkillError("invalid", skillMessages.notScanned);
    return release;
  }
  const visible = history.filter(visibleTo(account));
  const usable = visible.filter((release) => scanned(release) && !blocked(release, lookup));
  // The history is taken to run from oldest to newest. With version 1 screened, 2 verified and 3
  // not scanned, version 2 is chosen.
  if (usable.length > 0) return usable.at(-1)!;
  // Nothing is usable, so the newest visible version decides which error the person sees.
  const newest = visible.at(-1);
  if (newest === undefined) throw new SkillError("missing", skillMessages.unavailable("skill"));
  if (blocked(newest, lookup)) throw new SkillError("blocked", skillMessages.blocked);
  throw new SkillError("invalid", skillMessages.noScannedVersion);
}

/** The newest scanned, unblocked and visible version above the applied one; none for a pinned install. */
export function availableUpdate(
  account: string,
  install: Install,
  history: readonly SkillRevision[],
  lookup?: BlockedLookup,
): Update | null {
  if (install.pinnedVersion !== null) return null;
  // Comparing version numbers keeps an update from moving an install back to an older usable
  // release. From applied version 2 with 3 and 4 usable, 4 is offered and 3 is passed over.
  const newer = history.filter(
    (release) =>
      release.version > install.appliedVersion &&
      scanned(release) &&
      !blocked(release, lookup) &&
      visibleTo(account)(release),
  );
  const release = newer.at(-1);
  if (release === undefined) return null;
  const approved = new Set(install.approved);
  // An empty list here is what lets check apply the update without asking.
  return { release, missing: capabilities(release).filter((capability) => !approved.has(capability)) };
}

/**
 * Without a record nothing is declined and the version is 0, which answerUpdate passes on as the
 * expected version of a first save.
 */
async function declinedVersions(reader: StoreReader, skill: SkillId) {
  const record = await reader.get("skillUpdate", skill);
  return { declined: record?.value.declined ?? [], version: record?.version ?? 0 };
}

/**
 * The update that waits for the person's answer: one above the install among the versions that are
 * this account's own or public, asking for a new capability, and not declined already. An update
 * that asks nothing new is applied by the check and never waits.
 */
export async function waitingUpdate(
  reader: StoreReader,
  install: Install,
  lookup?: BlockedLookup,
): Promise<Update | null> {
  const account = reader.accountId;
  // Narrowing the history before the search lets an older public version be found when the newest
  // one has another audience.
  const history = (await reader.skillHistory(install.skill)).filter(
    (release) => release.value.owner === account || release.value.audience === "public",
  );
  const update = availableUpdate(account, install, history, lookup);
  if (update === null || update.missing.length === 0) return null;
  const { declined } = await declinedVersions(reader, install.skill);
  // Just the newest candidate is compared. With 2 and 3 above the install and 3 declined, nothing
  // waits, even if 2 was not declined.
  return declined.includes(update.release.version) ? null : update;
}

/** The installs of one store. */
export class SkillInstalls {
  constructor(
    private readonly store: Store,
    private readonly isVersionBlocked?: BlockedLookup,
    private readonly now: Clock = systemClock,
  ) {}

  private get account(): string {
    return this.store.accountId;
  }

  /**
   * Makes the same choice as install but saves nothing. Without a pin, a release that arrives
   * between the two calls can change the choice, so install checks the approvals against the
   * version it picks itself.
   */
  async preview(context: LibraryCaller, skill: SkillId, pinned: number | null = null): Promise<Presentation> {
    checkLibrary(context, this.account);
    const history = await this.store.skillHistory(skill);
    return presentation(candidate(this.account, history, pinned, this.isVersionBlocked));
  }

  async install(
    context: LibraryCaller,
    skill: SkillId,
    pinned: number | null,
    approved: readonly Capability[],
  ): Promise<Install> {
    checkLibrary(context, this.account);
    // One transaction covers the choice, the approval check and the save, so the approvals are
    // compared with the very release whose version is stored.
    return this.store.transaction(async (transaction) => {
      const release = candidate(
        this.account,
        await transaction.skillHistory(skill),
        pinned,
        this.isVersionBlocked,
      );
      const asked = capabilities(release);
      const missing = asked.filter((capability) => !approved.includes(capability));
      if (missing.length > 0) throw new SkillError("invalid", skillMessages.approveFirst(missing));
      const current = await transaction.get("install", skill);
      // Earlier approvals may be sent again even if this release does not ask for them. With b
      // approved before and a asked for, sending a and b passes, while a and c is refused because
      // of c.
      const approvedBefore = current?.value.approved ?? [];
      if (
        approved.some((capability) => !asked.includes(capability) && !approvedBefore.includes(capability))
      ) {
        throw new SkillError("invalid", skillMessages.approveOnlyRequested);
      }
      // The approved list replaces the earlier one, so an approval that is not sent again is
      // dropped, and the set removes repeats. The passive-only choice and the check time survive a
      // reinstall.
      const install: Install = {
        owner: this.account as Install["owner"],
        skill,
        appliedVersion: release.version,
        ...(current?.value.passiveOnly === true ? { passiveOnly: true } : {}),
        pinnedVersion: pinned,
        approved: [...new Set(approved)],
        lastChecked: current?.value.lastChecked ?? null,
      };
      return (await transaction.save("install", install, current?.version ?? 0)).value;
    });
  }

  /** Takes or declines the update waiting for the person, inside the caller's transaction. */
  async answerUpdate(
    transaction: StoreTransaction,
    skill: SkillId,
    take: boolean,
    expected?: number,
  ): Promise<void> {
    const record = await transaction.get("install", skill);
    // The install record alone is not enough: it outlives the library row when another account's
    // newest release turns private.
    if (record === null || (await libraryEntries(transaction, skill)).length === 0) {
      throw new SkillError("missing", skillMessages.notInstalled);
    }
    const install = record.value;
    const update = await waitingUpdate(transaction, install, this.isVersionBlocked);
    if (update === null) throw new SkillError("missing", skillMessages.noUpdate);
    const waiting = update.release.version;
    // If the person answers about version 3 after 4 has arrived, the conflict keeps them from
    // approving capabilities they were not shown. Without an expected version, the answer goes to
    // whatever waits now.
    if (expected !== undefined && expected !== waiting) {
      throw new VersionConflict({ expected, actual: waiting, current: null, author: null });
    }
    if (take) {
      // The version and its new approvals go into one save, so the applied release does not get
      // ahead of what was approved.
      const taken: Install = {
        ...install,
        appliedVersion: waiting,
        approved: [...install.approved, ...update.missing],
        lastChecked: toTimestamp(this.now()),
      };
      await transaction.save("install", taken, record.version);
    } else {
      // Read again for the record's version, which waitingUpdate does not return. The waiting
      // version cannot be in the list yet, or waitingUpdate would have given null.
      const decisions = await declinedVersions(transaction, skill);
      await transaction.save(
        "skillUpdate",
        { id: skill, declined: [...decisions.declined, waiting] },
        decisions.version,
      );
    }
  }

  /** The installed skills due for an update check. */
  async due(context: LibraryCaller, online: boolean, startup = false): Promise<SkillId[]> {
    checkLibrary(context, this.account);
    // Being offline wins over startup: nothing is due.
    if (!online) return [];
    const installs = (await this.store.list("install")).map((record) => record.value);
    const now = this.now().getTime();
    // An install checked exactly one interval ago is due.
    return installs
      .filter(
        (install) =>
          startup ||
          install.lastChecked === null ||
          now - Date.parse(install.lastChecked) >= HUB_CHECK_INTERVAL_MS,
      )
      .map((install) => install.skill);
  }

  /** One update check, once the hub's releases and block decisions are in the store. */
  async check(context: LibraryCaller, skill: SkillId): Promise<CheckResult> {
    checkLibrary(context, this.account);
    return this.store.transaction(async (transaction) => {
      const record = await transaction.get("install", skill);
      if (record === null) throw new SkillError("missing", skillMessages.notInstalled);
      const history = await transaction.skillHistory(skill);
      // An applied version that is absent from the history throws here, before anything is saved.
      const active = requireVersion(history, record.value.appliedVersion);
      const found = availableUpdate(this.account, record.value, history, this.isVersionBlocked);
      const { declined } = await declinedVersions(transaction, skill);
      // A declined version counts as no update, so the check reports "blocked" or "current"
      // instead of asking again.
      const update = found !== null && !declined.includes(found.release.version) ? found : null;
      const advances = update !== null && update.missing.length === 0;
      // Saved even when the version stays, so that the new check time keeps the skill from being
      // due again at once. When the version advances, the approved list already covers what the
      // release asks for.
      const install: Install = {
        ...record.value,
        appliedVersion: advances ? update.release.version : active.version,
        lastChecked: toTimestamp(this.now()),
      };
      const saved = (await transaction.save("install", install, record.version)).value;
      if (advances) return { status: "updated", install: saved };
      if (update !== null) {
        return {
          status: "needs_approval",
          install: saved,
          activeBlocked: blocked(active, this.isVersionBlocked),
          candidate: presentation(update.release),
          newCapabilities: update.missing,
        };
      }
      return { status: blocked(active, this.isVersionBlocked) ? "blocked" : "current", install: saved };
    });
  }
}
