// The journal-keeping guide reaches an AI at most once per session, even when two calls race.
import type { Store } from "@quenlark/db";
import type { CallContext } from "../account/principal.ts";

/** Answers the guide text the first time a session asks, and nothing after. */
export function guideOnce(store: Store, load: () => string | Promise<string>) {
  return async (context: CallContext): Promise<string | undefined> => {
    const session = (await store.get("session", context.session))?.value;
    if (!session || session.guideDelivered) return undefined;
    const text = await load();
    return store.transaction(async (transaction) => {
      const stored = await transaction.get("session", context.session);
      const current = stored?.value;
      if (
        !stored ||
        !current ||
        current.connection !== context.connection.id ||
        current.endedAt !== null ||
        current.guideDelivered
      ) {
        return undefined;
      }
      await transaction.save("session", { ...current, guideDelivered: true }, stored.version);
      return text;
    });
  };
}
