/*
 * Runs the team creation effect against a provisioned store: apply in one transaction, then
 * reverse in later ones, with the references that apply returned. The team is read back from the
 * store between the steps, so the checks see what was committed. A second case shows that bind
 * refuses an operation other than creation.
 */
import { describe, expect, it } from "vitest";
import { UnavailableOperation } from "../errors.ts";
import { provisionedStore } from "../testing/store.ts";
import type { Operation } from "./access.ts";
import { teamCreation } from "./team-creation.ts";

const create = { action: "team_manage", input: { op: "create", name: "Design" } } as Operation;

describe("teamCreation", () => {
  it("creates a team, archives it on undo, and refuses a second undo", async () => {
    const { store } = await provisionedStore();
    const undo = await store.transaction((transaction) => teamCreation.apply(transaction, {}, create));
    const team = await store.get("team", undo.team as string);
    expect(team?.value).toMatchObject({ owner: store.accountId, name: "Design", archived: false });
    await store.transaction((transaction) => teamCreation.reverse(transaction, {}, create, {}, undo));
    expect((await store.get("team", undo.team as string))?.value.archived).toBe(true);
    // The team is already archived by now, so reverse refuses it instead of saving it again.
    await expect(
      store.transaction((transaction) => teamCreation.reverse(transaction, {}, create, {}, undo)),
    ).rejects.toThrow("The team has changed since creation.");
  });

  it("serves no other operation", async () => {
    const { store } = await provisionedStore();
    const invite = { action: "team_manage", input: { op: "invite" } } as Operation;
    await expect(store.snapshot((reader) => teamCreation.bind(reader, {}, invite))).rejects.toThrow(
      UnavailableOperation,
    );
  });
});
