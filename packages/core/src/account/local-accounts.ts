// The store's one account: its profile and its connections. The desktop's own connection belongs to
// the profile and is never narrowed or revoked; other connections are revoked, never deleted.
import { randomUUID } from "node:crypto";
import { type Clock, canonical, HarnessName, type Store, StoreError } from "@quenlark/db";
import {
  Account,
  type AccountId,
  type Connection,
  type ConnectionId,
  ids,
  type JournalId,
  SESSION_IDLE_MS,
} from "@quenlark/spec";
import { type PendingEffects, StorePendingActions } from "../handlers/pending-actions.ts";
import type { BlockedRelease } from "../handlers/undo.ts";
import { coreMessages } from "../messages.ts";
import { type AccessOptions, StoreAccessService } from "./access.ts";
import { required, systemClock } from "./principal.ts";
import { closeSession, StoreSessionTracker } from "./sessions.ts";

export const DESKTOP_HARNESS = "Quenlark Desktop";
export const LOCAL_PROFILE_NAME = "Local profile";

/** The desktop connection's id: "con_desktop-" and the account id without its "acc_" prefix. */
export function desktopId(account: AccountId): ConnectionId {
  return ids.connection.parse(`con_desktop-${account.slice(4)}`);
}

export interface ConnectionChanges {
  readonly scopes?: Connection["scopes"] | undefined;
  /** null: every journal. Absent (or undefined): unchanged. */
  readonly allowedJournals?: JournalId[] | null | undefined;
}

export class LocalAccounts {
  readonly #store: Store;
  readonly #now: Clock;

  constructor(store: Store, now: Clock = systemClock) {
    this.#store = store;
    this.#now = now;
  }

  /** The profile and the desktop connection, each saved only when missing. */
  provision(displayName: string = LOCAL_PROFILE_NAME): Promise<{ account: Account; connection: Connection }> {
    return this.#store.transaction(async (transaction) => {
      const id = transaction.accountId;
      const account =
        (await transaction.get("account", id))?.value ??
        (
          await transaction.save(
            "account",
            { id, email: null, displayName, region: null, signInMethods: [] } satisfies Account,
            0,
          )
        ).value;
      const desktop = desktopId(id);
      const connection =
        (await transaction.get("connection", desktop))?.value ??
        (
          await transaction.save(
            "connection",
            {
              id: desktop,
              account: id,
              harness: DESKTOP_HARNESS,
              scopes: ["work", "manage"],
              allowedJournals: null,
              lastUsed: null,
              revoked: false,
            } satisfies Connection,
            0,
          )
        ).value;
      return { account, connection };
    });
  }

  /** Attaches a signed-in identity to the profile, once; the same identity again changes nothing. */
  attach(signedIn: unknown): Promise<Account> {
    const identity = Account.parse(signedIn);
    return this.#store.transaction(async (transaction) => {
      if (identity.id !== transaction.accountId || identity.signInMethods.length === 0) {
        throw new StoreError("invalid", coreMessages.signedInIdentity);
      }
      const profile = required(await transaction.get("account", identity.id), "Profile");
      if (profile.value.signInMethods.length > 0) {
        if (canonical(profile.value) === canonical(identity)) return profile.value;
        throw new StoreError("invalid", coreMessages.identityTaken);
      }
      return (await transaction.save("account", identity, profile.version)).value;
    });
  }

  createConnection(
    harness: string,
    scopes: Connection["scopes"] = ["work"],
    allowedJournals: JournalId[] | null = null,
  ): Promise<Connection> {
    return this.#store.transaction(async (transaction) => {
      const connection: Connection = {
        id: ids.connection.generate(),
        account: transaction.accountId,
        harness,
        scopes,
        allowedJournals,
        lastUsed: null,
        revoked: false,
      };
      return (await transaction.save("connection", connection, 0)).value;
    });
  }

  /** Every connection not revoked. */
  async connections(): Promise<Connection[]> {
    return (await this.#store.list("connection"))
      .map((stored) => stored.value)
      .filter((value) => !value.revoked);
  }

  /**
   * Changes a connection's scopes or journal reach. With `trackPlacement`, a narrowed reach leaves a
   * new token for the harness sync in the same transaction, so the sync never sees one without the other.
   */
  updateConnection(
    id: ConnectionId,
    changes: ConnectionChanges,
    trackPlacement = false,
  ): Promise<Connection> {
    return this.#store.transaction(async (transaction) => {
      const stored = required(await transaction.get("connection", id), "Connection");
      const current = stored.value;
      if (current.revoked || id === desktopId(transaction.accountId)) {
        throw new StoreError("invalid", coreMessages.activeConnection);
      }
      const scopes = changes.scopes ?? current.scopes;
      const allowedJournals =
        changes.allowedJournals !== undefined ? changes.allowedJournals : current.allowedJournals;
      const narrows =
        allowedJournals !== null &&
        (current.allowedJournals === null ||
          current.allowedJournals.some((journal) => !allowedJournals.includes(journal)));
      if (trackPlacement && narrows && HarnessName.safeParse(current.harness).success) {
        const token = await transaction.get("harnessScope", current.harness);
        await transaction.save(
          "harnessScope",
          { id: current.harness, account: transaction.accountId, scopes, pendingReach: randomUUID() },
          token?.version ?? 0,
        );
      }
      return (await transaction.save("connection", { ...current, scopes, allowedJournals }, stored.version))
        .value;
    });
  }

  /** Revokes a connection and closes its open sessions; connections are never deleted. */
  removeConnection(id: ConnectionId): Promise<void> {
    return this.#store.transaction(async (transaction) => {
      if (id === desktopId(transaction.accountId))
        throw new StoreError("invalid", coreMessages.desktopAttribution);
      const stored = required(await transaction.get("connection", id), "Connection");
      if (stored.value.revoked) return;
      const now = this.#now();
      for (const session of await transaction.openSessions(id)) await closeSession(transaction, session, now);
      await transaction.save("connection", { ...stored.value, revoked: true }, stored.version);
    });
  }

  /** The maintenance pass: the store's purge, then every session silent for five minutes is closed. */
  purgeExpired(): Promise<void> {
    return this.#store.transaction(async (transaction) => {
      await transaction.purgeExpired();
      const now = this.#now();
      for (const session of await transaction.openSessions()) {
        const silent = now.getTime() - Date.parse(session.value.lastCallAt) >= SESSION_IDLE_MS;
        if (silent) await closeSession(transaction, session, now);
      }
    });
  }
}

export interface AccountServiceOptions extends AccessOptions {
  readonly now?: Clock;
  /** Carries out confirmed public actions; only a hosted runtime attaches them. */
  readonly effects?: PendingEffects;
  readonly blockedRelease?: BlockedRelease;
}

/** The account services of one store, sharing one clock and one access service. */
export function createAccountServices(store: Store, options: AccountServiceOptions = {}) {
  const access = new StoreAccessService(store, options);
  return {
    access,
    accounts: new LocalAccounts(store, options.now),
    sessions: new StoreSessionTracker(store, options.now),
    pending: new StorePendingActions(store, access, options.effects, options.now, options.blockedRelease),
  };
}
