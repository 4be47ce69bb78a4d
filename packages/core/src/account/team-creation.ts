// The one confirmation effect this system carries: creating a team, for a hosted runtime. A team is
// archived on undo, never deleted.
import { StoreError, type StoreReader, type StoreTransaction, type Team } from "@quenlark/db";
import { ids, type JsonValue } from "@quenlark/spec";
import { UnavailableOperation } from "../errors.ts";
import { coreMessages } from "../messages.ts";
import type { Operation } from "./access.ts";

type References = { [name: string]: JsonValue };

const isTeamCreation = (operation: Operation): boolean =>
  operation.action === "team_manage" && (operation.input as { op?: unknown }).op === "create";

/**
 * The steps hand values along: bind accepts the operation with no references, apply saves the team
 * and returns its id and version, and reverse needs those two values back as `undo`. Freezing the
 * object keeps its steps from being replaced at run time.
 */
export const teamCreation = Object.freeze({
  async bind(_reader: StoreReader, _context: unknown, operation: Operation) {
    if (!isTeamCreation(operation)) throw new UnavailableOperation();
    return { operation, references: {} as References };
  },

  async apply(transaction: StoreTransaction, _context: unknown, operation: Operation): Promise<References> {
    if (!isTeamCreation(operation)) throw new UnavailableOperation();
    const name = (operation.input as { name: string }).name;
    const team: Team = { id: ids.team.generate(), owner: transaction.accountId, name, archived: false };
    // The last argument is the version the save builds on: 0 for a team not stored yet, and the
    // version just read when reverse saves.
    const saved = await transaction.save("team", team, 0);
    return { team: team.id, version: saved.version };
  },

  async reverse(
    transaction: StoreTransaction,
    _context: unknown,
    _operation: Operation,
    _references: References,
    undo: References,
  ): Promise<void> {
    // A missing or malformed id becomes undefined, which skips the read and ends in the same
    // refusal as a changed team.
    const id = typeof undo.team === "string" && ids.team.is(undo.team) ? undo.team : undefined;
    const stored = id === undefined ? null : await transaction.get("team", id);
    const team = stored?.value;
    // The version must equal the one apply returned, so a team saved again since its creation is
    // left as it stands.
    if (
      !stored ||
      !team ||
      stored.version !== undo.version ||
      team.owner !== transaction.accountId ||
      team.archived
    ) {
      throw new StoreError("invalid", coreMessages.teamChanged);
    }
    await transaction.save("team", { ...team, archived: true }, stored.version);
  },
});
