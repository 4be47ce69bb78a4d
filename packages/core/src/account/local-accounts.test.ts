/*
 * Runs `LocalAccounts` against a fresh store per test and reads the stored records back, since a
 * returned value alone can't show whether a save happened. Versions and reach tokens serve as the
 * evidence: an unchanged one means nothing was written. The last test pairs the service with
 * `StoreSessionTracker` on one clock, because removal and maintenance also close sessions.
 */
import { SESSION_IDLE_MS, toTimestamp } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { ACCOUNT, createJournals, provisionedStore } from "../testing/store.ts";
import { desktopId, LocalAccounts } from "./local-accounts.ts";
import { StoreSessionTracker } from "./sessions.ts";

/**
 * `attach` refuses an id other than the store's account or an empty `signInMethods`, so both are
 * filled in here.
 */
const signedIn = {
  id: ACCOUNT,
  email: "ada@example.com",
  displayName: "Ada",
  region: null,
  signInMethods: ["github" as const],
};

describe("LocalAccounts", () => {
  it("provisions the profile and the desktop connection once, keeping a renamed profile", async () => {
    const { store, now, account, desktop } = await provisionedStore();
    // `slice(4)` drops the "acc_" prefix just as `desktopId` does, so an account "acc_x" would
    // give "con_desktop-x".
    expect(desktop).toMatchObject({
      id: `con_desktop-${ACCOUNT.slice(4)}`,
      harness: "Quenlark Desktop",
      scopes: ["work", "manage"],
      allowedJournals: null,
    });
    expect(account.displayName).toBe("Local profile");
    const stored = await store.get("account", ACCOUNT);
    // The rename goes straight to the store, passing the version just read, so the next
    // `provision` meets a profile that differs from its defaults.
    await store.transaction((transaction) =>
      transaction.save("account", { ...account, displayName: "Ada’s desk" }, stored!.version),
    );
    const again = await new LocalAccounts(store, now).provision("Other");
    // "Other" is used only when no profile exists; here the stored one is found and returned as it
    // is.
    expect(again.account.displayName).toBe("Ada’s desk");
    expect(again.connection).toEqual(desktop);
  });

  it("attaches one signed-in identity, and the same one again saves nothing", async () => {
    const { store, accounts } = await provisionedStore();
    expect(await accounts.attach(signedIn)).toEqual(signedIn);
    const version = (await store.get("account", ACCOUNT))?.version;
    expect(await accounts.attach(signedIn)).toEqual(signedIn);
    // Both calls return equal values either way, so only the version shows that the repeat skipped
    // its save.
    expect((await store.get("account", ACCOUNT))?.version).toBe(version);
    await expect(accounts.attach({ ...signedIn, email: "eve@example.com" })).rejects.toThrow(
      "This profile already has a sign-in identity",
    );
    // The id is compared before the profile is read, so a foreign id gets this message and not a
    // missing profile.
    await expect(accounts.attach({ ...signedIn, id: "acc_other" })).rejects.toThrow(
      "Expected a signed-in identity for this profile",
    );
  });

  it("writes a reach token for each narrowing and none for a widening", async () => {
    const { store, accounts, desktop } = await provisionedStore();
    const [a, b, c] = await createJournals(store, desktop, "A", "B", "C");
    const ai = await accounts.createConnection("codex");
    const token = async () => (await store.get("harnessScope", "codex"))?.value.pendingReach;
    // The reach starts as null, meaning every journal, so any list narrows it.
    await accounts.updateConnection(ai.id, { allowedJournals: [a!, b!] }, true);
    const first = await token();
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    await accounts.updateConnection(ai.id, { allowedJournals: [a!] }, true);
    const second = await token();
    expect(second).not.toBe(first);
    // Going from [a] to [a, c] loses no journal, and null is never a narrowing, so neither update
    // writes a token.
    await accounts.updateConnection(ai.id, { allowedJournals: [a!, c!] }, true);
    const widened = await accounts.updateConnection(ai.id, { allowedJournals: null }, true);
    expect(widened.allowedJournals).toBeNull();
    expect(await token()).toBe(second);
    // Without tracking, a narrowing leaves the token alone.
    await accounts.updateConnection(ai.id, { allowedJournals: [b!] });
    expect(await token()).toBe(second);
  });

  it("never narrows, revokes or updates the desktop connection or a revoked one", async () => {
    const { store, accounts } = await provisionedStore();
    const desktop = desktopId(store.accountId);
    await expect(accounts.updateConnection(desktop, { scopes: ["work"] })).rejects.toThrow(
      "Expected an active harness connection",
    );
    await expect(accounts.removeConnection(desktop)).rejects.toThrow(
      "Desktop attribution belongs to the profile",
    );
    const ai = await accounts.createConnection("codex");
    await accounts.removeConnection(ai.id);
    // The second removal finds the connection already revoked and returns without an error.
    await accounts.removeConnection(ai.id);
    await expect(accounts.updateConnection(ai.id, { scopes: ["work"] })).rejects.toThrow(
      "Expected an active harness connection",
    );
    await expect(accounts.removeConnection("con_missing" as never)).rejects.toThrow(
      "Connection does not exist",
    );
    expect((await accounts.connections()).map((connection) => connection.id)).toEqual([desktop]);
    expect((await store.get("connection", ai.id))?.value.revoked).toBe(true);
  });

  it("closes a removed connection's sessions, and maintenance closes a session silent for five minutes", async () => {
    const { store, now, accounts } = await provisionedStore();
    const sessions = new StoreSessionTracker(store, now);
    const ai = await accounts.createConnection("codex");
    const other = await accounts.createConnection("cursor");
    const removed = await sessions.touch(store.accountId, ai.id);
    const silent = await sessions.touch(store.accountId, other.id);
    // Both sessions were touched at the same instant, so one deadline fits both. The clock now
    // stands five seconds past it, and each close must record the deadline, not the later time it
    // was noticed.
    now.advance(SESSION_IDLE_MS + 5000);
    await accounts.removeConnection(ai.id);
    const deadline = toTimestamp(Date.parse(removed.lastCallAt) + SESSION_IDLE_MS);
    expect((await store.get("session", removed.id))?.value.endedAt).toBe(deadline);
    await accounts.purgeExpired();
    expect((await store.get("session", silent.id))?.value.endedAt).toBe(deadline);
  });
});
