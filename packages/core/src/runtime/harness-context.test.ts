/*
 * Exercises the context that AI programs sharing one instructions file may see, and the hand-over
 * of narrowed journal reach, against real store files in temporary folders. Most tests go through
 * setup, which provisions an account with two journals, then change connections or rows through
 * the open store and read the result back by folder path. Because harnessContext reads the file
 * and not the open store object, each write has to be committed before the next read. The reach
 * tests follow a token from updateConnection through pendingReach to acknowledgeReach, with a
 * second narrowing placed in between.
 */
import { rmSync, writeFileSync } from "node:fs";
import path from "node:path";
import { answerEntry, type Connection, type JournalId, type SkillRevision } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { LocalAccounts } from "../account/local-accounts.ts";
import { authorOf } from "../account/principal.ts";
import { temporaryFolder } from "../testing/folders.ts";
import { provisionedFolder } from "../testing/runtime.ts";
import { saveRelease, skillFolder, turnOff } from "../testing/skills.ts";
import { createJournals } from "../testing/store.ts";
import { acknowledgeReach, harnessContext, pendingReach } from "./harness-context.ts";

async function setup() {
  const base = await provisionedFolder();
  const [a, b] = (await createJournals(base.store, base.desktop, "Alpha", "Beta")) as [JournalId, JournalId];
  // A null list means no limit on journals, so connect with only a harness name gives a connection
  // that reaches both Alpha and Beta.
  const connect = (
    harness: string,
    allowedJournals: JournalId[] | null = null,
    scopes?: Connection["scopes"],
  ) => base.accounts.createConnection(harness, scopes, allowedJournals);
  return { ...base, a, b, connect };
}

/**
 * The journal rows come in no defined order, so the names are sorted before they are compared.
 */
const names = (context: { journals: readonly { name: string }[] }) =>
  context.journals.map((row) => row.name).sort();

describe("harnessContext", () => {
  it("answers the empty context without an active account", async () => {
    // A fresh folder has no account pointer, so both functions return before they try to open a
    // store file.
    const folder = temporaryFolder();
    expect(await harnessContext(folder, ["codex"])).toEqual({
      restricted: false,
      revoked: false,
      journals: [],
      skills: [],
    });
    expect(await pendingReach(folder)).toBeUndefined();
  });

  it("shows only the journals every program sharing the file may read", async () => {
    const { folder, a, connect } = await setup();
    await connect("codex", [a]);
    await connect("claude-code");
    // The journals are an intersection: codex reaches only Alpha and claude-code reaches both,
    // which leaves Alpha. One limited program is enough to set restricted.
    const shared = await harnessContext(folder, ["codex", "claude-code"]);
    expect(shared).toMatchObject({ restricted: true, revoked: false });
    expect(names(shared)).toEqual(["Alpha"]);
    // Asked for alone, claude-code is not narrowed by the limit on codex, since only the
    // connections of the named programs are considered.
    const alone = await harnessContext(folder, ["claude-code"]);
    expect(alone.restricted).toBe(false);
    expect(names(alone)).toEqual(["Alpha", "Beta"]);
  });

  it("withholds everything while one of the sharing programs has no usable connection", async () => {
    const { folder, store, connect } = await setup();
    await connect("codex");
    // Codex could read everything by itself, but the shared file would show it to gemini too, so
    // the lists stay empty and withheldBy names the program responsible.
    expect(await harnessContext(folder, ["codex", "gemini"])).toEqual({
      restricted: false,
      revoked: false,
      withheldBy: ["gemini"],
      journals: [],
      skills: [],
    });
    // Being enrolled now, or a pending profile whose recorded choice holds "work", makes it usable.
    expect(names(await harnessContext(folder, ["codex", "gemini"], ["gemini"]))).toEqual(["Alpha", "Beta"]);
    await store.transaction((transaction) =>
      transaction.save("harnessScope", { id: "gemini", account: transaction.accountId, scopes: ["work"] }, 0),
    );
    // With enrolling empty and gemini listed only as a pending profile, the saved "work" choice is
    // what makes it usable. It has no connection to filter by, so the unrestricted reach of codex
    // decides the journals.
    expect(names(await harnessContext(folder, ["codex", "gemini"], [], ["gemini"]))).toEqual([
      "Alpha",
      "Beta",
    ]);
  });

  it("answers revoked for one program that lost its connection, unless it is being enrolled again", async () => {
    const { folder, store, connect } = await setup();
    const codex = await connect("codex");
    await new LocalAccounts(store).removeConnection(codex.id);
    // Revoked can be answered only if the removed connection's row is still in the store; with no
    // row at all, codex would be listed in withheldBy.
    expect(await harnessContext(folder, ["codex"])).toEqual({
      restricted: false,
      revoked: true,
      journals: [],
      skills: [],
    });
    // Enrolling overrides the revoked flag, but the old connection must still hold the "work"
    // scope.
    expect(names(await harnessContext(folder, ["codex"], ["codex"]))).toEqual(["Alpha", "Beta"]);
    // Among several programs a revoked one is withheld instead.
    await connect("gemini");
    // The revoked answer is kept for a request naming a single program. With two, the unusable one
    // goes into withheldBy.
    expect((await harnessContext(folder, ["gemini", "codex"])).withheldBy).toEqual(["codex"]);
  });

  it("counts the open questions no waiting answer covers, afresh after each change of a journal", async () => {
    const { folder, store, desktop, a, b, connect } = await setup();
    await connect("codex");
    const author = authorOf({ account: { id: desktop.account }, connection: desktop });
    // Each call reads the folder again. The journal rows are kept between reads for as long as the
    // file and its directory generation are the same, so these steps also prove that writing a
    // brief, logging an answer and trashing a journal each refresh them.
    const rows = async () => (await harnessContext(folder, ["codex"])).journals;
    await store.transaction((transaction) =>
      transaction.writeJournal(
        a,
        {
          brief: { expected: 1, value: "Now: drafting\n\nOpen questions:\n- Which port?\n- Which host?" },
        },
        author,
      ),
    );
    // Both bullets under "Open questions:" count, and answered stays false because no answer is in
    // the log yet.
    expect((await rows()).find((row) => row.id === a)).toMatchObject({ questions: 2, answered: false });
    await store.transaction((transaction) =>
      transaction.writeJournal(
        a,
        { log: [{ kind: "answer", text: answerEntry("Which port?", "8080") }] },
        author,
      ),
    );
    // The answer covers "Which port?" and leaves "Which host?", so the count drops from 2 to 1.
    expect((await rows()).find((row) => row.id === a)).toMatchObject({ questions: 1, answered: true });
    // An answer in Alpha must not leak into the row of Beta.
    expect((await rows()).find((row) => row.name === "Beta")).toMatchObject({
      questions: 0,
      answered: false,
    });
    await store.transaction((transaction) => transaction.trash(b, author));
    expect((await rows()).map((row) => row.name)).toEqual(["Alpha"]);
  });

  it("lists enabled, unblocked skills by last use, then by folded name", async () => {
    const { folder, store, connect } = await setup();
    await connect("codex");
    const id = async (release: Promise<SkillRevision>) => (await release).value.id;
    // Zeta is saved before Alpha, so the expected order cannot come from the order of saving.
    const zeta = await id(saveRelease(store, skillFolder("zeta", { sidecar: "kind: active\n" })));
    // The spaces around the name test the cleaning done for display: the expected name below is
    // "Alpha" without them.
    const alpha = await id(
      saveRelease(store, skillFolder("  Alpha", { sidecar: "when:\n  - a task needs alpha\n" })),
    );
    const used = await id(saveRelease(store, skillFolder("middle")));
    const off = await id(saveRelease(store, skillFolder("off")));
    await saveRelease(store, skillFolder("blocked"), { scanStatus: "blocked" });
    await turnOff(store, off);
    // A skill without a skillUse row counts as sequence 0. The 3 puts "middle" first, and the
    // other two tie at 0 and fall back to their names.
    await store.transaction((transaction) => transaction.save("skillUse", { skill: used, sequence: 3 }, 0));
    const skills = (await harnessContext(folder, ["codex"])).skills;
    // The exact list also proves that the blocked skill is left out, although its id is not kept.
    expect(skills.map((skill) => skill.id)).toEqual([used, alpha, zeta]);
    expect(skills.map((skill) => skill.id)).not.toContain(off);
    expect(skills[1]).toMatchObject({ name: "Alpha", when: ["a task needs alpha"], active: false });
    expect(skills[2]).toMatchObject({
      name: "zeta",
      description: "Use zeta.",
      when: [],
      active: true,
    });
    expect(skills[2]?.folder?.instructions).toBe("Follow zeta.");
  });

  it("raises a pointer that holds no account and a missing store file", async () => {
    const { folder, store } = await setup();
    // The store is closed before its file is deleted. The pointer still names the account, so the
    // read has to fail and not answer the empty context.
    await store.close();
    rmSync(path.join(folder, `${store.accountId}.sqlite3`));
    await expect(harnessContext(folder, ["codex"])).rejects.toThrow();
    // The pointer's text becomes part of the store's file name, so a value that is a path must be
    // refused before any file is opened.
    writeFileSync(path.join(folder, "active-account"), "../elsewhere\n");
    await expect(harnessContext(folder, ["codex"])).rejects.toThrow("Expected a acc_ identifier");
    await expect(pendingReach(folder)).rejects.toThrow("Expected a acc_ identifier");
  });
});

describe("pendingReach and acknowledgeReach", () => {
  it("clears the tokens that still match and keeps a newer narrowing", async () => {
    const { folder, store, accounts, a, b, connect } = await setup();
    const codex = await connect("codex");
    const gemini = await connect("gemini");
    // Both connections start without a limit, so even a list of both journals is a narrowing and
    // leaves a token.
    await accounts.updateConnection(codex.id, { allowedJournals: [a, b] }, true);
    await accounts.updateConnection(gemini.id, { allowedJournals: [a] }, true);
    const pending = await pendingReach(folder);
    expect(pending?.account).toBe(store.accountId);
    expect(pending?.changes.map((change) => change.id).sort()).toEqual(["codex", "gemini"]);
    // This second narrowing gives codex a new token while pending still holds the old one, as if
    // the user changed the reach during a sync.
    await accounts.updateConnection(codex.id, { allowedJournals: [a] }, true);
    const newer = (await store.get("harnessScope", "codex"))?.value.pendingReach;
    // Tokens are compared one by one: the stale one for codex is skipped, and the one for gemini
    // still matches and is cleared.
    await acknowledgeReach(folder, pending!);
    expect((await store.get("harnessScope", "codex"))?.value.pendingReach).toBe(newer);
    // Only the token goes; the recorded account and scopes must survive the acknowledgement.
    expect((await store.get("harnessScope", "gemini"))?.value).toEqual({
      id: "gemini",
      account: store.accountId,
      scopes: ["work"],
    });
    expect((await pendingReach(folder))?.changes).toEqual([{ id: "codex", token: newer }]);
  });

  it("opens nothing when there is nothing to acknowledge", async () => {
    // An empty change list returns before the store is opened, so neither the folder nor the
    // account id has to be real.
    await expect(
      acknowledgeReach(temporaryFolder(), { account: "acc_none" as never, changes: [] }),
    ).resolves.toBeUndefined();
  });
});
