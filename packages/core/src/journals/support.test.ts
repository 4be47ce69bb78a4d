/*
 * Checks the rules that journal operations share, mostly through the engine's own calls: the
 * stored connection is read again for each call, a reference must lead to one journal, and
 * failures turn into replies. Each test seeds a fresh world, then calls with a context that is
 * limited, out of date or altered by hand. Refusals come back as values, so the tests compare
 * replies and do not expect a throw.
 */
import { BIN_RETENTION_MS, type Connection } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import type { CallContext } from "../account/principal.ts";
import { body, journalWorld } from "../testing/journals.ts";

type Reply = Record<string, unknown>;
/**
 * Out of reach and in the bin give this same reply, so a caller cannot learn from it whether the
 * journal exists.
 */
const unavailable = { status: "refused", reason: "missing", say: "That item is unavailable." };
/**
 * Reading a brief first has to find the journal, so the reply shows how the reference was
 * resolved.
 */
const brief = (journal: string) => ({ journal, brief: true });

describe("every call reads its connection again", () => {
  it("narrows the reach a call came with to what the stored record still allows", async () => {
    const world = await journalWorld();
    const owner = await world.ai();
    const [a, b] = [await world.journal(owner, "A"), await world.journal(owner, "B")];
    const context = await world.ai(["work"], [b]);
    // Claims a wider reach than the stored record has. The two lists are intersected: [a, b] with
    // [b] leaves [b].
    const atDispatch: CallContext = {
      ...context,
      connection: { ...context.connection, allowedJournals: [a, b] },
    };
    expect((await world.engine.list(atDispatch)).map((journal) => journal.id)).toEqual([b]);
    // With a out of reach its id is not looked up directly. It is then tried as a name, matches
    // none, and ends as missing.
    expect(await world.engine.read(atDispatch, brief(a))).toEqual(unavailable);
  });

  it("refuses a connection revoked after dispatch", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const id = await world.journal(context, "A");
    // The context was made before the removal and is used again below, so the refusal has to come
    // from reading the stored record.
    await world.accounts.removeConnection(context.connection.id);
    expect(await world.engine.read(context, brief(id))).toEqual({
      status: "refused",
      reason: "access",
      say: "This connection cannot access the account.",
    });
  });

  // Stored scopes count only if the call itself came with manage; otherwise it is held to work.
  // The first row lacks manage in the call and the second lacks it in the record, so both end with
  // work alone.
  it.each([
    ["keeps work only, though the record gained manage", ["work"], ["work", "manage"]],
    ["loses manage the record dropped", ["work", "manage"], ["work"]],
  ] as const)("%s", async (_, atDispatch, stored) => {
    const world = await journalWorld();
    const context = await world.ai([...atDispatch] as Connection["scopes"]);
    const id = await world.journal(context, "A");
    // Changes the record after the context was made, so the two now disagree about scopes.
    await world.accounts.updateConnection(context.connection.id, {
      scopes: [...stored] as Connection["scopes"],
    });
    expect(await world.engine.manage(context, { op: "archive", journal: id })).toMatchObject({
      reason: "scope",
    });
  });
});

describe("finding a journal by reference", () => {
  it("refuses a name that no longer resolves to the same journal as a changed selection", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const id = await world.journal(context, "Release");
    // A lookup says which name was resolved to this id earlier. When the reference is that id, the
    // name is matched again and must still give exactly this journal.
    const resolved: CallContext = { ...context, journalLookup: { ref: "release", id } };
    expect(await world.engine.read(resolved, brief(id))).toMatchObject({ version: 1 });
    // RELEASE folds to the same text as Release, so the name now has two matches. As the call was
    // already tied to one id, the answer is a changed selection and not a choice.
    await world.journal(context, "RELEASE");
    expect(await world.engine.read(resolved, brief(id))).toEqual({
      status: "refused",
      reason: "missing",
      say: "The journal selection has changed.",
    });
  });

  it("answers an id out of reach or in the bin as unavailable", async () => {
    const world = await journalWorld();
    const owner = await world.ai();
    const [kept, hidden, binned] = [
      await world.journal(owner, "Kept"),
      await world.journal(owner, "Hidden"),
      await world.journal(owner, "Binned"),
    ];
    await world.engine.manage(owner, { op: "archive", journal: binned });
    const limited = await world.ai(["work"], [kept, binned]);
    expect(await world.engine.read(limited, brief(hidden))).toEqual(unavailable);
    // Asked by the connection that created and archived the journal, so the bin and not its reach
    // explains the refusal.
    expect(await world.engine.read(owner, brief(binned))).toEqual(unavailable);
  });

  it("prefers the journal with that id over one whose name is the same text", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const target = await world.journal(context, "Target");
    // Names the second journal with the first one's id, so one text fits both. The id is tried
    // first, and names are compared only when no id fits.
    await world.journal(context, target);
    expect(await world.engine.card(context, target)).toMatchObject({ card: { name: "Target" } });
  });

  // Reference and name are both folded before they are compared, so letter width, capitals and
  // surrounding spaces make no difference.
  it.each([
    ["full-width letters", "Ｒｅｌｅａｓｅ"],
    ["spaces and other capitals", "  rELEASE "],
  ])("matches names written in %s", async (_, reference) => {
    const world = await journalWorld();
    const context = await world.ai();
    await world.journal(context, "Release");
    expect(await world.engine.read(context, brief(reference))).toMatchObject({ version: 1 });
    // The card gives the name as it was stored, not as the reference spelled it.
    expect((await world.engine.card(context, reference)).card.name).toBe("Release");
  });

  it("answers four journals with one name with three choices in the store's order", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    // Four is one more than a choice reply holds, so the cut to three shows.
    for (let n = 0; n < 4; n++) await world.journal(context, "Same");
    // The expected order is taken from the store, since ids need not sort in the order of
    // creation.
    const listed = (await world.store.journals()).map((journal) => journal.id);
    const reply = (await world.engine.read(context, brief("same"))) as Reply;
    expect(reply).toMatchObject({
      status: "choose",
      say: "Several items match that name, so please choose one by ID.",
      content_role: "information",
    });
    expect((reply.choices as Reply[]).map((choice) => choice.id)).toEqual(listed.slice(0, 3));
  });
});

describe("journal services for other parts", () => {
  it.each([
    ["a label one section carries", { label: "plan" }, "section"],
    ["a label two sections carry", { label: "notes" }, "choose"],
    ["a description", { description: "The plan" }, "choose"],
  ])("resolves a need by %s", async (_, need, kind) => {
    const world = await journalWorld();
    const context = await world.ai();
    const id = await world.journal(context, "Release", {
      sections: [body("Plan", "the plan", "plan"), body("A", "", "notes"), body("B", "", "notes")],
    });
    const answer = await world.engine.resolve(context, id, need);
    expect(answer.kind).toBe(kind);
    // Both choose rows expect three sections: when a label fits two, the whole section list is
    // offered, not just the two that carry it.
    if (answer.kind === "section") expect(answer.section).toMatchObject({ title: "Plan", text: "the plan" });
    else expect(answer.sections).toHaveLength(3);
  });

  it("maps store refusals to replies: a bin entry past its restore window", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const id = await world.journal(context, "Old");
    await world.engine.manage(context, { op: "archive", journal: id });
    // Moves the world's clock by exactly the retention time, so the end of the window already
    // counts as closed.
    world.now.advance(BIN_RETENTION_MS);
    expect(await world.engine.manage(context, { op: "restore", journal: id })).toEqual({
      say: "The restore window has closed.",
      status: "refused",
      reason: "expired",
    });
  });

  it("refuses bad arguments with an explanation and an example call", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    // No journal x was created, yet the reason is invalid and not missing: arguments are checked
    // before the journal is looked up.
    const reply = (await world.engine.write(context, {
      journal: "x",
      brief: { expected: 0, text: "" },
    })) as Reply;
    expect(reply).toMatchObject({
      status: "refused",
      reason: "invalid",
      say: "Please correct the tool arguments.",
    });
    // Matches only the opening of the example, so its arguments may change without breaking this
    // test.
    expect(reply.detail).toMatch(/Example journal_write/);
  });

  it("appends one entry through record", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const id = await world.journal(context, "Release");
    // Sequences start at 1 in each journal, and creating one adds no entry of its own, so the
    // first recorded entry gets 1.
    expect(await world.engine.record(context, id, { kind: "note", text: "Done." })).toMatchObject({
      log_sequences: [1],
    });
  });
});
