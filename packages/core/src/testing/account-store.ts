// The provisioned test store seen by the skill engine: callers through its connections, journals to
// answer needs from, and the ids of this account and of another one whose skills get installed.
import type { Author, Card, Connection, JournalId } from "@quenlark/spec";
import { desktopId } from "../account/local-accounts.ts";
import type { Location, Principal } from "../account/principal.ts";
import { ACCOUNT, provisionedStore, testClock } from "./store.ts";

export { ACCOUNT };
export const OTHER_ACCOUNT = "acc_other";
export const AUTHOR: Author = { account: ACCOUNT, connection: desktopId(ACCOUNT) };

/** A provisioned store whose callers act through the desktop connection unless told otherwise. */
export async function openAccountStore() {
  const now = testClock("2026-06-01T12:00:00.000Z");
  const { store, accounts, account, desktop } = await provisionedStore(now);
  return {
    store,
    now,
    account,
    desktop,
    caller: (connection: Connection = desktop, location: Location = "computer"): Principal => ({
      account,
      connection,
      location,
    }),
    /** A new AI connection, revoked when asked. */
    async connection(allowedJournals: JournalId[] | null = null, revoked = false): Promise<Connection> {
      const made = await accounts.createConnection("test-ai", ["work", "manage"], allowedJournals);
      if (!revoked) return made;
      await accounts.removeConnection(made.id);
      return { ...made, revoked: true };
    },
    async createJournal(id: string, card: Partial<Card> & { name: string }): Promise<JournalId> {
      const full: Card = { purpose: `Purpose of ${card.name}`, bindings: [], ...card };
      await store.transaction((transaction) => transaction.createJournal(id, full, "", AUTHOR));
      return id as JournalId;
    },
  };
}
