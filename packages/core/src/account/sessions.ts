// Sessions: one stretch of work by one connection. An app session is shared by every call of its
// connection that brings no handle; an agent session is reached only through its handle. A session
// goes idle after five minutes without a call and is closed, at the moment it went idle, when next seen.
import {
  type Clock,
  type Revision,
  type SessionRecord,
  type Store,
  StoreError,
  type StoreReader,
  type StoreTransaction,
} from "@quenlark/db";
import {
  type AccountId,
  type ConnectionId,
  ids,
  type JournalId,
  SESSION_IDLE_MS,
  type SessionId,
  toTimestamp,
} from "@quenlark/spec";
import { AccessDenied } from "../errors.ts";
import { coreMessages } from "../messages.ts";
import { canReach } from "../replies.ts";
import { AGENT_SESSION_PREFIX } from "./access.ts";
import { required, systemClock } from "./principal.ts";

export type SessionKind = "app" | "agent";
export type Opening = NonNullable<SessionRecord["opening"]>;
/** A session as a connection may see it: no `retries`, and `opening` only for a journal it shows. */
export type VisibleSession = Omit<SessionRecord, "retries">;

/** The moment the session goes idle, in milliseconds. */
export function deadline(session: Pick<SessionRecord, "lastCallAt">): number {
  return Date.parse(session.lastCallAt) + SESSION_IDLE_MS;
}

const isAgentSession = (id: string): boolean => id.startsWith(AGENT_SESSION_PREFIX);

const newSessionId = (kind: SessionKind): SessionId =>
  kind === "agent"
    ? ids.session.parse(`${AGENT_SESSION_PREFIX}${globalThis.crypto.randomUUID()}`)
    : ids.session.generate();

/**
 * Closes the session inside the caller's transaction, keeping its journal only while it is live. A
 * silent session ends when it went idle, not when the close is noticed.
 */
export async function closeSession(
  transaction: StoreTransaction,
  revision: Revision<SessionRecord>,
  now: Date,
): Promise<void> {
  const session = revision.value;
  if (session.endedAt !== null) return;
  const journal =
    session.journal !== null && (await transaction.journal(session.journal)) ? session.journal : null;
  // Never before the last call, even when the clock has stepped back.
  const ended = Math.max(Date.parse(session.lastCallAt), Math.min(now.getTime(), deadline(session)));
  await transaction.save("session", { ...session, journal, endedAt: toTimestamp(ended) }, revision.version);
}

/** The session as a connection may see it: only live journals that `permits` accepts. */
export async function visibleSession(
  reader: StoreReader,
  session: SessionRecord,
  permits: (journal: JournalId) => boolean,
): Promise<VisibleSession> {
  const journals: JournalId[] = [];
  for (const journal of await reader.sessionJournals(session.id)) {
    if (permits(journal) && (await reader.journal(journal))) journals.push(journal);
  }
  const { opening, retries: _, ...rest } = session;
  const shown: VisibleSession = { ...rest, journals, journal: journals[journals.length - 1] ?? null };
  if (opening && journals.includes(opening.journal)) shown.opening = opening;
  return shown;
}

// The expired handle's close must be committed before the call fails, so the transaction returns
// this marker and the error is raised once it has committed.
const EXPIRED = Symbol("expired");

export interface RecordOptions {
  readonly kind?: SessionKind;
  readonly handle?: SessionId | undefined;
  readonly journal?: JournalId | undefined;
  readonly opening?: Opening | undefined;
  /** Close the handle's session when it has ended or gone idle; else leave it as it is. */
  readonly closeExpired?: boolean;
}

/** The sessions of one store: opened, reused, extended and closed. */
export class StoreSessionTracker {
  readonly #store: Store;
  readonly #now: Clock;

  constructor(store: Store, now: Clock = systemClock) {
    this.#store = store;
    this.#now = now;
  }

  /** The caller's app session, opened or reused, touching the journal when one is given. */
  touch(
    account: AccountId,
    connection: ConnectionId,
    handle?: SessionId,
    journal?: JournalId,
    opening?: Opening,
  ): Promise<SessionRecord> {
    return this.record(account, connection, "app", handle, journal, opening);
  }

  /** A new agent session; the connection's idle sessions are closed on the way. */
  openAgent(account: AccountId, connection: ConnectionId, journal?: JournalId): Promise<SessionRecord> {
    return this.record(account, connection, "agent", undefined, journal);
  }

  async record(
    account: AccountId,
    connectionId: ConnectionId,
    kind: SessionKind,
    handle?: SessionId,
    journal?: JournalId,
    opening?: Opening,
  ): Promise<SessionRecord> {
    // A touch of an app session is bookkeeping; a new agent session is committed durably, since the
    // AI goes on to name it by its handle.
    const operational = { operational: kind === "app" };
    const result = await this.#store.transaction(
      (transaction) =>
        this.recordIn(transaction, account, connectionId, {
          kind,
          handle,
          journal,
          opening,
          closeExpired: true,
        }),
      operational,
    );
    if (result === EXPIRED) throw new StoreError("expired", coreMessages.openNewSession);
    return result;
  }

  /**
   * The session a call of this connection would reuse as it stands, read without writing: the
   * handle's session while it is working, else the connection's working app session when none of its
   * open sessions is idle. Undefined when recording the call has more to do than extend it.
   */
  async reusable(
    reader: StoreReader,
    connection: ConnectionId,
    handle: SessionId | undefined,
  ): Promise<SessionId | undefined> {
    const now = this.#now().getTime();
    if (handle !== undefined) {
      const found = (await reader.get("session", handle))?.value;
      const live =
        found &&
        found.account === reader.accountId &&
        found.connection === connection &&
        found.endedAt === null;
      return live && now < deadline(found) ? found.id : undefined;
    }
    let reused: SessionId | undefined;
    for (const { value } of await reader.openSessions(connection)) {
      if (now >= deadline(value)) return undefined;
      if (!isAgentSession(value.id)) reused = value.id;
    }
    return reused;
  }

  /**
   * Records the call inside the caller's transaction: the session opened or reused and extended,
   * the journal touched, the connection's last use. Answers the marker for an ended or idle handle.
   */
  async recordIn(
    transaction: StoreTransaction,
    account: AccountId,
    connectionId: ConnectionId,
    options: RecordOptions,
  ): Promise<SessionRecord | typeof EXPIRED> {
    const { kind = "app", handle, journal, opening } = options;
    if (account !== transaction.accountId) throw new AccessDenied("ownership");
    const connection = required(await transaction.get("connection", connectionId), "Connection");
    if (connection.value.account !== account || connection.value.revoked) throw new AccessDenied("scope");
    const now = this.#now();
    const at = toTimestamp(now);

    let reused: Revision<SessionRecord> | undefined;
    if (handle !== undefined) {
      const found = required(await transaction.get("session", handle), "Session");
      if (found.value.connection !== connectionId || found.value.account !== account) {
        throw new AccessDenied("ownership");
      }
      if (found.value.endedAt !== null || now.getTime() >= deadline(found.value)) {
        if (options.closeExpired) await closeSession(transaction, found, now);
        return EXPIRED;
      }
      reused = found;
    } else {
      for (const stored of await transaction.openSessions(connectionId)) {
        const session = stored.value;
        if (now.getTime() >= deadline(session)) await closeSession(transaction, stored, now);
        else if (kind === "app" && !isAgentSession(session.id)) reused = stored;
      }
    }

    const reach = { connection: connection.value };
    if (journal !== undefined && !canReach(reach, journal)) throw new AccessDenied("journal");
    const previous = reused?.value;
    const current = previous?.journal ?? null;
    // A touched journal becomes the current one; only a call that touches none looks at the last.
    const remembered =
      journal === undefined &&
      current !== null &&
      canReach(reach, current) &&
      (await transaction.journal(current))
        ? current
        : null;
    const keptOpening = previous?.opening ?? opening;
    const { journals: _, ...kept } = previous ?? {};
    const value: SessionRecord = {
      ...kept,
      id: previous?.id ?? newSessionId(kind),
      account,
      connection: connectionId,
      ...(keptOpening === undefined ? {} : { opening: keptOpening }),
      journal: journal ?? remembered,
      openedAt: previous?.openedAt ?? at,
      lastCallAt: at,
      endedAt: null,
    };
    const unchanged =
      previous !== undefined &&
      previous.lastCallAt === value.lastCallAt &&
      previous.journal === value.journal &&
      JSON.stringify(previous.opening) === JSON.stringify(value.opening);
    // Saving the session checks that its journal is live; a save it skips leaves that to this read.
    if (!unchanged) await transaction.save("session", value, reused?.version ?? 0);
    else if (journal !== undefined) required(await transaction.journal(journal), "Journal");
    if (journal !== undefined) await transaction.touchSessionJournal(value.id, journal);
    if (connection.value.lastUsed !== at) {
      await transaction.save("connection", { ...connection.value, lastUsed: at }, connection.version);
    }
    return value;
  }

  /** The account's working sessions as each one's own connection sees them; idle ones are closed. */
  working(account: AccountId): Promise<VisibleSession[]> {
    return this.#store.transaction(async (transaction) => {
      if (account !== transaction.accountId) throw new AccessDenied("ownership");
      const now = this.#now();
      const listed: VisibleSession[] = [];
      for (const stored of await transaction.openSessions()) {
        const session = stored.value;
        if (session.account !== account) continue;
        const connection = (await transaction.get("connection", session.connection))?.value;
        if (!connection || connection.revoked || now.getTime() >= deadline(session)) {
          await closeSession(transaction, stored, now);
          continue;
        }
        const { opening: _, ...shown } = await visibleSession(transaction, session, (journal) =>
          canReach({ connection }, journal),
        );
        listed.push(shown);
      }
      return listed;
    });
  }

  /** Closes one of the account's sessions; ending an ended session changes nothing. */
  end(account: AccountId, session: SessionId): Promise<void> {
    return this.#store.transaction(async (transaction) => {
      if (account !== transaction.accountId) throw new AccessDenied("ownership");
      const stored = required(await transaction.get("session", session), "Session");
      if (stored.value.account !== account) throw new AccessDenied("ownership");
      await closeSession(transaction, stored, this.#now());
    });
  }
}
