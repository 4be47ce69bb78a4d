// Recording a tool call on its session at the cost of the call's own store work. The session's
// extension and the journals the call worked on are written inside the handler's own write
// transaction when it has one, so a write call commits once; a call that writes nothing records
// itself afterwards in one operational commit, which waits for no disk.
import type { Clock, Store, StoreTransaction } from "@quenlark/db";
import type { AccountId, ConnectionId, JournalId, SessionId } from "@quenlark/spec";
import { type Opening, StoreSessionTracker } from "../account/sessions.ts";
import { AccessDenied } from "../errors.ts";

export interface Touched {
  readonly journal: JournalId;
  readonly opening?: Opening | undefined;
}

/** One call's record on its session, written once, whichever transaction carries it. */
export class CallTouch {
  /** Whether the session's extension for this call is written (or was, before the call). */
  extended: boolean;
  readonly #written = new Set<string>();

  /** The journals a handler's answer calls for, once the call knows what it works on. */
  touchedBy: (answer: unknown) => readonly Touched[] = () => [];

  constructor(
    readonly account: AccountId,
    readonly connection: ConnectionId,
    readonly session: SessionId,
    extended: boolean,
  ) {
    this.extended = extended;
  }

  /** The journals not yet written, in order, once each. */
  due(touched: readonly Touched[]): Touched[] {
    const seen = new Set<string>();
    return touched.filter(({ journal }) => {
      if (seen.has(journal) || this.#written.has(journal)) return false;
      seen.add(journal);
      return true;
    });
  }

  written(extended: boolean, touched: readonly Touched[]): void {
    if (extended) this.extended = true;
    for (const { journal } of touched) this.#written.add(journal);
  }
}

type Written = { extended: boolean; touched: readonly Touched[]; denied?: AccessDenied };

export class CallTouches {
  readonly #store: Store;
  readonly #sessions: StoreSessionTracker;

  constructor(store: Store, now?: Clock) {
    this.#store = store;
    this.#sessions = new StoreSessionTracker(store, now);
  }

  /** Runs a handler with its call's record carried by the write transactions it begins. */
  run<T>(touch: CallTouch, handler: () => Promise<T>): Promise<T> {
    return this.#store.carrying(
      {
        ride: async (transaction, result) => {
          const written = await this.#write(transaction, touch, touch.due(touch.touchedBy(result)), false);
          // Only a commit makes the record written; a rolled-back one leaves it to the next.
          return () => touch.written(written.extended, written.touched);
        },
      },
      handler,
    );
  }

  /**
   * Writes what is left of the call's record, the given journals among it, in one operational
   * commit. A journal now out of the connection's reach fails it with that refusal.
   */
  async finish(touch: CallTouch, touched: readonly Touched[] = []): Promise<void> {
    const due = touch.due(touched);
    if (touch.extended && due.length === 0) return;
    const written = await this.#store.transaction(
      (transaction) => this.#write(transaction, touch, due, true),
      { operational: true },
    );
    touch.written(written.extended, written.touched);
    if (written.denied) throw written.denied;
  }

  /** The session extended and each journal touched, inside `transaction`; a failed touch writes nothing. */
  async #write(
    transaction: StoreTransaction,
    touch: CallTouch,
    due: readonly Touched[],
    closeExpired: boolean,
  ): Promise<Written> {
    if (touch.extended && due.length === 0) return { extended: false, touched: [] };
    const record = (item?: Touched) =>
      this.#sessions.recordIn(transaction, touch.account, touch.connection, {
        handle: touch.session,
        journal: item?.journal,
        opening: item?.opening,
        closeExpired,
      });
    const touched: Touched[] = [];
    let extended = false;
    let denied: AccessDenied | undefined;
    const attempt = async (item?: Touched): Promise<void> => {
      try {
        if (typeof (await record(item)) === "object") {
          extended = true;
          if (item) touched.push(item);
        }
      } catch (error) {
        // The call's own work stands: only lost access is told, since any other answer would have
        // the AI repeat a change that was made.
        if (error instanceof AccessDenied) denied ??= error;
      }
    };
    if (due.length === 0) await attempt();
    for (const item of due) await attempt(item);
    return { extended, touched, ...(denied ? { denied } : {}) };
  }
}
