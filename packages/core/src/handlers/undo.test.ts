/*
 * Exercises undo and log correction against a fixture's store, checking the heads, bin, notes and
 * errors that result. Tests make edits through tool calls or saved releases, read the newest
 * revision of a part, and pass its identifier to undo within a transaction. An undo writes a
 * version of its own when a predecessor exists, so the head must be read again before the next
 * undo.
 */
import { StoreError } from "@quenlark/db";
import { ids } from "@quenlark/spec";
import { describe, expect, test } from "vitest";
import type { CallContext } from "../account/principal.ts";
import { dispatcherFixture } from "../testing/dispatcher.ts";
import { saveRelease, skillFolder } from "../testing/skills.ts";
import { createJournals } from "../testing/store.ts";
import { correctLog, journalRevisionCanUndo, undoVersion } from "./undo.ts";

async function setup() {
  const fixture = await dispatcherFixture();
  const { store, desktop, account, services } = fixture;
  const context: CallContext = {
    account,
    connection: desktop,
    location: "computer",
    session: ids.session.generate(),
  };
  // Passes no locator, so undoVersion has to find the place from the identifier alone.
  const undo = (id: string) =>
    store.transaction((transaction) => undoVersion(transaction, services.access, context, id));
  // Taking the last item relies on the history running from oldest to newest.
  const head = async (journal: string, part: string) => (await store.journalHistory(journal, part)).at(-1)!;
  return { ...fixture, context, undo, head };
}

/**
 * Comparing the constructor pins the error to StoreError itself, so an access refusal with the
 * same text would not match.
 */
const failsWith = (message: string, code = "invalid") =>
  expect.objectContaining({ constructor: StoreError, code, message });

describe("undoing journal versions", () => {
  test("a first card undone bins a journal never changed; once changed, the creation stands", async () => {
    const { store, desktop, undo, head, call } = await setup();
    const [fresh, changed] = await createJournals(store, desktop, "Fresh", "Changed");
    // A log entry alone moves the journal past version 1 while its card stays at version 1. The
    // card is therefore still the head, and the refusal comes from the journal's version, not from
    // a later edit.
    await call(desktop, "journal_write", { journal: changed, log: [{ kind: "note", text: "Moved." }] });
    await expect(undo((await head(changed!, "card")).id)).rejects.toEqual(
      failsWith("Later journal changes depend on its creation"),
    );
    const card = await head(fresh!, "card");
    await undo(card.id);
    expect(await store.journal(fresh!)).toBeNull();
    expect((await store.bin()).map((entry) => entry.id)).toEqual([fresh]);
  });

  test("only the head can be undone, also when the later version is an undo", async () => {
    const { store, desktop, undo, head, call } = await setup();
    const [journal] = await createJournals(store, desktop, "Release");
    // Creation leaves the brief at version 1, so these writes make versions 2 ("one") and 3
    // ("two").
    await call(desktop, "journal_write", { journal, brief: { expected: 1, text: "Now: one." } });
    const first = await head(journal!, "brief");
    await call(desktop, "journal_write", { journal, brief: { expected: 2, text: "Now: two." } });
    const later = "A later edit exists. Use version history to restore an earlier value explicitly";
    await expect(undo(first.id)).rejects.toEqual(failsWith(later));
    const second = await head(journal!, "brief");
    await undo(second.id);
    // Undoing version 3 wrote version 4 with the text of version 2, so version 3 is no longer the
    // head.
    await expect(undo(second.id)).rejects.toEqual(failsWith(later));
    // The head is now version 4, the undo itself; its predecessor is version 3, which brings "two"
    // back as version 5.
    await undo((await head(journal!, "brief")).id);
    expect((await store.journal(journal!))?.brief).toBe("Now: two.");
  });

  test("sections: creation undone removes, a removal undone puts the section back", async () => {
    const { store, desktop, undo, head, call } = await setup();
    const [journal] = await createJournals(store, desktop, "Release");
    const created = await call(desktop, "journal_write", {
      journal,
      sections: [{ op: "create", title: "Plan", summary: "The plan", text: "Ship." }],
    });
    const section = (created.sections as { id: string }[])[0]!.id;
    // A section's first version has no predecessor body, so undoing it removes the section and
    // leaves the journal in place.
    await undo((await head(journal!, section)).id);
    expect(await store.sectionHeads(journal!)).toEqual([]);
    // The head is now the removal, and the version before it still holds the body to put back.
    await undo((await head(journal!, section)).id);
    expect((await store.sections(journal!)).map((item) => item.text)).toEqual(["Ship."]);
    const notes = await store.list("revisionNote");
    expect(notes.every(({ value }) => value.undone === true && value.resource === journal)).toBe(true);
    // The check above would also pass on an empty list; the count proves one note for each undone
    // version.
    expect(notes.length).toBe(2);
  });

  test("Activity offers a first card or brief only while the journal is at version 1", () => {
    const revision = { id: "ver_a", version: 1 };
    expect(journalRevisionCanUndo({ version: 1 }, "card", revision, revision)).toBe(true);
    expect(journalRevisionCanUndo({ version: 2 }, "brief", revision, revision)).toBe(false);
    // Sections are exempt from the version 1 rule, because undoing their creation does not bin the
    // journal.
    expect(journalRevisionCanUndo({ version: 2 }, "sec_a", revision, revision)).toBe(true);
    expect(journalRevisionCanUndo({ version: 1 }, "card", revision, { id: "ver_b" })).toBe(false);
  });

  test("a locator finds the version only in the part it names", async () => {
    const { store, desktop, services, context, head, call } = await setup();
    const [journal, other] = await createJournals(store, desktop, "Release", "Other");
    await call(desktop, "journal_write", { journal, brief: { expected: 1, text: "Now: one." } });
    await call(desktop, "journal_write", { journal, brief: { expected: 2, text: "Now: two." } });
    const newest = await head(journal!, "brief");
    // The identifier stays the same throughout; only the place named by the locator varies.
    const undoAt = (section: string, at = journal!) =>
      store.transaction((transaction) =>
        undoVersion(transaction, services.access, context, newest.id, { journal: at, section }),
      );
    const missing = failsWith("Unknown content revision", "missing");
    // A wrong locator ends in an error and does not fall back to searching by identifier.
    await expect(undoAt("card")).rejects.toEqual(missing);
    await expect(undoAt("brief", other)).rejects.toEqual(missing);
    await undoAt("brief");
    expect((await store.journal(journal!))?.brief).toBe("Now: one.");
  });

  test("an unknown version is missing", async () => {
    const { undo } = await setup();
    // The identifier is well formed, so it passes the format check and fails only because no
    // journal part or skill holds it.
    await expect(undo(ids.version.generate())).rejects.toEqual(
      failsWith("Unknown content revision", "missing"),
    );
  });
});

describe("undoing skill versions", () => {
  test("a later version comes back as the predecessor, not scanned; the first goes to the bin", async () => {
    const { store, undo } = await setup();
    // Starting as "screened" shows that the restored version does not inherit its predecessor's
    // scan state.
    const first = await saveRelease(store, skillFolder("Review", { instructions: "One." }), {
      scanStatus: "screened",
    });
    const second = await saveRelease(store, skillFolder("Review", { instructions: "Two." }), {
      id: first.value.id,
      audience: "shared",
    });
    await undo(second.id);
    const restored = await store.skill(first.value.id);
    // Content comes from version 1 but audience from version 2, so an undo does not change who the
    // skill is shared with.
    expect(restored).toMatchObject({ version: 3, value: { audience: "shared", scanStatus: "not scanned" } });
    expect(restored?.value.content).toMatchObject({ folder: { instructions: "One." } });
    const third = await saveRelease(store, skillFolder("Solo"));
    await undo(third.id);
    expect(await store.skill(third.value.id)).toBeNull();
  });
});

describe("log correction", () => {
  test("appends a correction naming the entry; an entry of another journal is refused", async () => {
    const { store, desktop, context, services, call } = await setup();
    const [journal, other] = await createJournals(store, desktop, "Release", "Other");
    await call(desktop, "journal_write", { journal, log: [{ kind: "decision", text: "Ship Monday." }] });
    // The log lists the newest entry first, which is why the correction later appears at index 0.
    const [entry] = await store.log(journal!);
    const correct = (target: string, text: string) =>
      store.transaction((transaction) =>
        correctLog(transaction, services.access, context, target as never, entry!.id, text),
      );
    await correct(journal!, "Ship Friday.");
    expect((await store.log(journal!))[0]).toMatchObject({
      kind: "correction",
      text: `Correction to ${entry!.id}: Ship Friday.`,
    });
    const expected = "Expected an entry in this journal and a correction";
    await expect(correct(other!, "Ship Friday.")).rejects.toEqual(failsWith(expected));
    // A blank correction gets the same error as a foreign entry, even though this entry does
    // belong to the journal.
    await expect(correct(journal!, "  ")).rejects.toEqual(failsWith(expected));
    // Journal and entry are valid here, so the call reaches the screening step, which rejects the
    // text before anything is written.
    await expect(correct(journal!, "password=hunter2hunter2")).rejects.toMatchObject({
      reply: { reason: "secret" },
    });
  });
});
