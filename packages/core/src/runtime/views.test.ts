/*
 * Checks the runtime views against a provisioned test store, mostly by asking the same question
 * through connections with different reach or scopes. Each test calls setup for its own store,
 * writes journals, sessions or skill releases, then reads them back through views bound to one
 * connection. The views share the store's test clock, so moving that clock changes what later
 * calls answer. Expected results cover both what a caller sees and what is withheld from it.
 */
import type { Store } from "@quenlark/db";
import { type Connection, ids, type JournalId } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { authorOf } from "../account/principal.ts";
import { StoreSessionTracker } from "../account/sessions.ts";
import { OTHER_ACCOUNT } from "../testing/account-store.ts";
import { saveInstall, saveRelease, skillFolder } from "../testing/skills.ts";
import { createJournals, provisionedStore } from "../testing/store.ts";
import { createViews } from "./views.ts";

/**
 * Builds the author of a write from the connection alone: the account id is taken from the
 * connection's own field, so no account record has to be read first.
 */
const by = (connection: Connection) => authorOf({ account: { id: connection.account }, connection });

/**
 * Writes the entries in one transaction, one writeJournal call per entry. In a journal with no log
 * yet, the number in the text equals the entry's sequence, which the paging test relies on.
 */
async function writeLog(store: Store, journal: JournalId, connection: Connection, count: number) {
  await store.transaction(async (transaction) => {
    for (let index = 1; index <= count; index++) {
      await transaction.writeJournal(
        journal,
        { log: [{ kind: "note", text: `Entry ${index}` }] },
        by(connection),
      );
    }
  });
}

/**
 * Gives two journals, Alpha (a) and Beta (b), and a connection, limited, that holds both scopes
 * but reaches Alpha alone. A refusal to limited in Beta therefore comes from reach and not from a
 * missing scope.
 */
async function setup() {
  const base = await provisionedStore();
  const [a, b] = (await createJournals(base.store, base.desktop, "Alpha", "Beta")) as [JournalId, JournalId];
  const limited = await base.accounts.createConnection("codex", ["work", "manage"], [a]);
  // The desktop id stays the same whichever connection is the caller, so the views can tell the
  // desktop's records apart even when another connection asks.
  const viewsOf = (connection: Connection) =>
    createViews(base.store, connection.id, base.desktop.id, base.now).views;
  return { ...base, a, b, limited, viewsOf };
}

describe("runtime views", () => {
  it("answers a journal out of reach exactly as one that does not exist", async () => {
    const { store, desktop, b, limited, viewsOf } = await setup();
    await writeLog(store, b, desktop, 1);
    const [sectionId] = await store.transaction(async (transaction) => {
      const section = ids.section.parse("sec_beta-notes");
      await transaction.writeJournal(
        b,
        {
          sections: [
            { op: "put", id: section, expected: 0, value: { title: "Notes", summary: "S", text: "T" } },
          ],
        },
        by(desktop),
      );
      return [section];
    });
    const views = viewsOf(limited);
    // Beta exists and holds a log entry and a section, while the second id names no journal.
    // Running identical expectations over both is what proves the answers cannot be told apart.
    for (const journal of [b, "jrn_missing"]) {
      expect(await views.journal(journal)).toBeNull();
      expect(await views.section(journal, sectionId!)).toBeNull();
      expect(await views.versions(journal, "brief")).toEqual([]);
      expect(await views.log(journal)).toBeNull();
      expect(await views.privateJournal(journal)).toBeNull();
    }
    expect((await views.journals()).map((journal) => journal.name)).toEqual(["Alpha"]);
    expect(await views.search("Entry")).toEqual([]);
    // The desktop finds the same section and log entry, so the empty answers above come from the
    // caller's reach and not from data that was never written.
    expect((await viewsOf(desktop).section(b, sectionId!))?.section).toMatchObject({ title: "Notes" });
    expect((await viewsOf(desktop).search("Entry")).map((hit) => hit.journal)).toEqual([b]);
  });

  it("pages the log by 25 with a cursor, and counts an empty log as 0", async () => {
    const { store, desktop, a, b, viewsOf } = await setup();
    await writeLog(store, a, desktop, 30);
    const views = viewsOf(desktop);
    const first = await views.log(a);
    expect(first?.entries).toHaveLength(25);
    // With 30 entries the first page runs from Entry 30 down to Entry 6, so index 24 holds
    // sequence 6 and that becomes the cursor. The second page then starts at Entry 5, without
    // repeating Entry 6.
    expect(first?.before).toBe(first?.entries[24]?.sequence);
    const second = await views.log(a, { before: first!.before! });
    expect(second?.entries.map((entry) => entry.text)).toEqual([
      "Entry 5",
      "Entry 4",
      "Entry 3",
      "Entry 2",
      "Entry 1",
    ]);
    expect(second?.before).toBeNull();
    // The empty objects match whatever entry stands there, but the array length still counts, so
    // this also fixes the recent list at four entries.
    expect(await views.journal(a)).toMatchObject({
      logCount: 30,
      recent: [{ text: "Entry 30" }, {}, {}, {}],
    });
    expect(await views.journal(b)).toMatchObject({ logCount: 0, recent: [], answers: [] });
    await expect(views.log(a, { limit: 101 })).rejects.toThrow("Log page exceeds the limit");
  });

  it("cuts other connections' reach to the caller's in directory and status, and hides the desktop's sessions", async () => {
    const { store, accounts, now, desktop, a, b, limited, viewsOf } = await setup();
    const wide = await accounts.createConnection("gemini", ["work"], [a, b]);
    const sessions = new StoreSessionTracker(store, now);
    // The desktop's session is open in a journal that limited reaches, so its absence from the
    // status below is due to the desktop filter and not to reach.
    await sessions.touch(desktop.account, desktop.id, undefined, a);
    await sessions.touch(wide.account, wide.id, undefined, a);
    await sessions.touch(wide.account, wide.id, undefined, b);
    const views = viewsOf(limited);
    const directory = await views.directory();
    expect(directory.desktop).toBe(desktop.id);
    expect(directory.connections.find((connection) => connection.id === wide.id)?.allowedJournals).toEqual([
      a,
    ]);
    const status = await views.status();
    expect(status.connections.map((connection) => connection.harness).sort()).toEqual(["codex", "gemini"]);
    // The two touches by wide make a single session. Its later touch was in Beta, which limited
    // cannot reach, so Alpha is shown as the current journal instead.
    expect(status.working).toHaveLength(1);
    expect(status.working[0]).toMatchObject({ connection: wide.id, journals: [a], journal: a });
    // Moves the clock on by five minutes. The views object made earlier notices, because status
    // reads the clock on each call.
    now.advance(300_000);
    expect((await views.status()).working).toEqual([]);
  });

  it("refuses a caller that lacks access before reading anything", async () => {
    const { accounts, viewsOf } = await setup();
    // Holds the work scope without manage and has no journal list. Status needs manage and is
    // refused, while journals needs work alone and lists both.
    const worker = await accounts.createConnection("cursor", ["work"]);
    await expect(viewsOf(worker).status()).rejects.toThrow("This connection lacks access.");
    expect(await viewsOf(worker).journals()).toHaveLength(2);
    await accounts.removeConnection(worker.id);
    await expect(viewsOf(worker).journals()).rejects.toThrow("This connection lacks access.");
  });

  it("shows a waiting update only when it asks for a new capability, and why a version is blocked", async () => {
    const { store, desktop, viewsOf } = await setup();
    const shared = { owner: OTHER_ACCOUNT, audience: "public" as const, scanStatus: "screened" as const };
    const quiet = await saveRelease(store, skillFolder("Quiet"), shared);
    // Passing the first release's id makes this version 2 of the same skill. Its sidecar adds a
    // condition but no capability, so no update is expected to show; the skill below adds
    // web:browse in the same way and does show one.
    await saveRelease(store, skillFolder("Quiet", { sidecar: "when:\n  - a quiet task\n" }), {
      ...shared,
      id: quiet.value.id,
    });
    const asking = await saveRelease(store, skillFolder("Asking"), shared);
    await saveRelease(store, skillFolder("Asking", { sidecar: "capabilities:\n  - web:browse\n" }), {
      ...shared,
      id: asking.value.id,
    });
    // Keeps both installs on version 1 while version 2 exists, which is the state in which an
    // update can be waiting.
    for (const skill of [quiet, asking])
      await saveInstall(store, { skill: skill.value.id, appliedVersion: 1 });
    const blocked = await saveRelease(store, skillFolder("Blocked"), { scanStatus: "blocked" });
    const views = viewsOf(desktop);
    const row = async (id: string) => (await views.library(id))[0];
    expect((await row(quiet.value.id))?.update).toBeNull();
    expect((await row(asking.value.id))?.update).toMatchObject({
      release: { version: 2 },
      asks: ["web:browse"],
    });
    expect(await views.skillVersions(asking.value.id)).toMatchObject({
      applied: 1,
      waiting: 2,
      declined: null,
    });
    expect((await row(blocked.value.id))?.blockedReason).toBe("The scanner blocked this version from use.");
    expect(await views.skillVersions("skl_missing")).toBeNull();
  });
});
