/*
 * Runs the skill library against a store that each test opens for itself through setup, covering
 * what is listed, how a reference or journal is resolved, and what delivery hands over. Releases
 * are saved first and installs then point at one of their versions; saving again under the same id
 * adds the next version. The results are read back through the library's methods or, for the plain
 * functions, through a store snapshot. The delivery tests pass a folder straight to deliver, so
 * there the store serves just the journals.
 */
import { actions } from "@quenlark/api";
import type { SkillId } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { AUTHOR, OTHER_ACCOUNT, openAccountStore } from "../testing/account-store.ts";
import { saveInstall, saveRelease, skillEngines, skillFolder, turnOff } from "../testing/skills.ts";
import { activeSkillSize, deliver, libraryEntries, SkillLibrary, selected, skillJournal } from "./library.ts";
import { type BlockedLookup, SkillError } from "./releases.ts";

/**
 * The lookup reaches the library object alone; functions called directly on the store, such as
 * libraryEntries, do not consult it.
 */
async function setup(lookup?: BlockedLookup) {
  const seeded = await openAccountStore();
  return { ...seeded, library: new SkillLibrary(seeded.store, lookup) };
}

const ACTIVE = "kind: active";

describe("library membership", () => {
  // Walks one rule through three states: unscanned, screened and public, then withdrawn by its
  // owner.
  it("shows another account's install only at a scanned, public release", async () => {
    const { store, library, caller } = await setup();
    // No scan status is given, so the release counts as "not scanned", which hides a release of
    // another account even though it is public and installed.
    const unscanned = await saveRelease(store, skillFolder("Hub tool"), {
      owner: OTHER_ACCOUNT,
      audience: "public",
    });
    await saveInstall(store, { skill: unscanned.value.id, appliedVersion: 1 });
    expect(await libraryEntries(store)).toEqual([]);
    expect(await library.list(caller())).toEqual([]);
    // The reference is a name, so it is looked up among the library rows. The hidden release has
    // no row and cannot be found by name either.
    await expect(store.snapshot((reader) => selected(reader, "hub tool"))).rejects.toThrow(
      "That skill is unavailable.",
    );

    const scanned = await saveRelease(store, skillFolder("Scanned"), {
      owner: OTHER_ACCOUNT,
      audience: "public",
      scanStatus: "screened",
    });
    await saveInstall(store, { skill: scanned.value.id, appliedVersion: 1 });
    expect((await library.list(caller())).map((card) => card.name)).toEqual(["Scanned"]);

    // The owner makes the newest version private: the install drops out.
    await saveRelease(store, skillFolder("Scanned"), {
      id: scanned.value.id,
      owner: OTHER_ACCOUNT,
      audience: "private",
      scanStatus: "screened",
    });
    // The applied version 1 is still public and screened. The row goes because the newest release,
    // version 2, must be public as well.
    expect(await libraryEntries(store)).toEqual([]);
  });

  it("shows an own skill whatever its scan, and at its applied version when installed", async () => {
    const { store } = await setup();
    const own = await saveRelease(store, skillFolder("Mine"));
    expect((await libraryEntries(store)).map((row) => row.skill.version)).toEqual([1]);
    // Without an install the newest release is shown; the install below holds the row at version 1
    // while headVersion moves to 2.
    await saveRelease(store, skillFolder("Mine", { instructions: "Newer." }), { id: own.value.id });
    await saveInstall(store, { skill: own.value.id, appliedVersion: 1 });
    const [row] = await libraryEntries(store);
    expect([row!.skill.version, row!.headVersion]).toEqual([1, 2]);
  });
});

describe("cards, lists and search", () => {
  it("leaves out skills turned off or blocked, and lists passive-only installs as passive", async () => {
    // Filled after setup, because an id exists once its release is saved. The lookup reads the set
    // at each call, so later additions count.
    const blockedIds = new Set<string>();
    const { store, library, caller } = await setup((skill) => blockedIds.has(skill));
    const off = await saveRelease(store, skillFolder("Off"));
    await turnOff(store, off.value.id);
    const hubBlocked = await saveRelease(store, skillFolder("Hub blocked"));
    blockedIds.add(hubBlocked.value.id);
    // Needs no entry in the set: the scan status by itself keeps the release out.
    await saveRelease(store, skillFolder("Scan blocked"), { scanStatus: "blocked" });
    const always = await saveRelease(store, skillFolder("Always", { sidecar: ACTIVE }));
    // The release is of the active kind, but the passive-only install makes the library list it as
    // passive and hand out no files for it.
    await saveInstall(store, { skill: always.value.id, appliedVersion: 1, passiveOnly: true });
    await saveRelease(store, skillFolder("Sealed", { sidecar: "sealed: true" }));

    const triggers = await library.triggers(caller());
    // Sorted because triggers returns the store's order, while list and search sort by name.
    expect(triggers.map((card) => [card.name, card.kind]).sort()).toEqual([
      ["Always", "passive"],
      ["Sealed", "passive"],
    ]);
    const page = await library.cardPage(caller());
    expect(page.active_skills).toEqual([]);
    expect(page.skills.map((card) => card.name)).toEqual(["Always", "Sealed"]);
    // The query would match the name "Off", so the empty result shows that search starts from the
    // offered skills.
    expect(await library.search(caller(), "off")).toEqual({ results: [], cursor: null });
    // activeSkillSize looks at neither preferences nor installs, so the caller has to drop the
    // rows that are turned off or passive-only. Without this filter "Always" would be counted.
    const releases = (await libraryEntries(store))
      .filter((row) => row.enabled && row.install?.passiveOnly !== true)
      .map((row) => row.skill);
    expect(activeSkillSize(releases)).toEqual({ characters: 0, estimatedTokens: 0 });
  });

  it("hands out always-on skills whole, without their examples", async () => {
    const { store, library, caller } = await setup();
    const sidecar = `${ACTIVE}\nexamples: [{input: "a", output: "b"}]`;
    // The letter ñ is one code point but two bytes in UTF-8, so the character count and the byte
    // count below differ.
    const always = await saveRelease(store, skillFolder("Always", { sidecar, files: { "notes.md": "ñ" } }));
    const page = await library.cardPage(caller());
    expect(page.active_skills.map((card) => card.id)).toEqual([always.value.id]);
    const files = page.active_skills[0]!.files;
    expect(Object.keys(files).sort()).toEqual(["SKILL.md", "notes.md", "quenlark.yaml"]);
    // The manifest file itself is still delivered; just its worked examples are removed.
    expect(files["quenlark.yaml"]).not.toContain("examples");
    const text = Object.values(files).join("");
    const bytes = Buffer.byteLength(text);
    // Characters are code points, and tokens are a quarter of the bytes rounded up: 101 bytes
    // would give 26.
    expect(activeSkillSize([always])).toEqual({
      characters: [...text].length,
      estimatedTokens: Math.ceil(bytes / 4),
    });
  });

  it("pages 25 when-needed cards at a time", async () => {
    const { store, library, caller } = await setup();
    // With 30 passive skills the first page covers positions 0 to 24 and returns cursor 25. The
    // second takes the remaining 5 and ends with a null cursor.
    for (let index = 0; index < 30; index++) await saveRelease(store, skillFolder(`Skill ${index}`));
    const first = await library.cardPage(caller());
    expect([first.skills.length, first.more_skills, first.skill_cursor]).toEqual([25, true, 25]);
    const last = await library.cardPage(caller(), 25);
    expect([last.skills.length, last.more_skills, last.skill_cursor]).toEqual([5, false, null]);
  });

  it("puts the most recently used skill first", async () => {
    const { store, library, caller } = await setup();
    const x = await saveRelease(store, skillFolder("X"));
    const y = await saveRelease(store, skillFolder("Y"));
    await saveRelease(store, skillFolder("A never used"));
    // Each use gets the highest sequence so far plus one: X gets 1 and Y gets 2. A skill without a
    // use counts as 0, so it comes last despite its name.
    await library.used(x.value.id);
    await library.used(y.value.id);
    // A use of an unknown skill is dropped without an error or a record.
    await library.used("skl_gone" as SkillId);
    const page = await library.cardPage(caller());
    expect(page.skills.map((card) => card.name)).toEqual(["Y", "X", "A never used"]);
  });

  it("searches by every term and pages five at a time", async () => {
    const { store, library, caller } = await setup();
    const made = [];
    for (const name of ["Alpha", "Bravo", "Charlie", "Delta", "Echo", "Foxtrot", "Golf"]) {
      made.push(await saveRelease(store, skillFolder(name, { description: `Review with ${name}.` })));
    }
    // Blank text leaves no terms, and a hit must contain every term, so all seven skills match.
    const blank = await library.search(caller(), "   ");
    expect(blank.results.map((card) => card.name)).toEqual(["Alpha", "Bravo", "Charlie", "Delta", "Echo"]);
    // The cursor is the id of the last result, here the fifth skill, and the next page starts just
    // after it.
    expect(blank.cursor).toBe(made[4]!.value.id);
    const rest = await library.search(caller(), "", blank.cursor);
    expect([rest.results.map((card) => card.name), rest.cursor]).toEqual([["Foxtrot", "Golf"], null]);
    // Case and the double space do not matter. "with" occurs in all seven descriptions, so "golf"
    // is what narrows the result to one.
    const terms = await library.search(caller(), "WITH  golf");
    expect(terms.results.map((card) => card.name)).toEqual(["Golf"]);

    // Turning off the skill that the cursor names removes it from the hits. The search then fails
    // instead of starting again from the first page.
    await turnOff(store, made[4]!.value.id);
    await expect(library.search(caller(), "", blank.cursor)).rejects.toThrow(
      new SkillError("invalid", "This search cursor is no longer available."),
    );
  });

  it("refuses a revoked connection", async () => {
    const { library, caller, connection } = await setup();
    const revoked = await connection(null, true);
    await expect(library.cardPage(caller(revoked))).rejects.toThrow(
      "This connection cannot use this library.",
    );
  });
});

describe("resolving a reference", () => {
  it("refuses another version of an installed skill, and finds one of an own skill", async () => {
    const { store } = await setup();
    const hub = await saveRelease(store, skillFolder("Hub"), {
      owner: OTHER_ACCOUNT,
      audience: "public",
      scanStatus: "screened",
    });
    await saveRelease(store, skillFolder("Hub"), {
      id: hub.value.id,
      owner: OTHER_ACCOUNT,
      audience: "public",
      scanStatus: "screened",
    });
    await saveInstall(store, { skill: hub.value.id, appliedVersion: 2 });
    const read = (reference: string, version?: number) =>
      store.snapshot((reader) => selected(reader, reference, version));
    // Asking for the version that is already applied passes, install or not.
    expect((await read(hub.value.id, 2)).release.version).toBe(2);
    // Version 1 is public and screened too, yet it is refused: an installed skill is served at the
    // version the person approved.
    await expect(read("hub", 1)).rejects.toThrow(
      new SkillError("access", "Select and approve that version in the install settings first."),
    );

    const own = await saveRelease(store, skillFolder("Own"));
    await saveRelease(store, skillFolder("Own", { instructions: "v2" }), { id: own.value.id });
    // Without an install an older version may be read straight from the history; version 7 is not
    // in it and fails.
    expect((await read(own.value.id, 1)).release.version).toBe(1);
    await expect(read(own.value.id, 7)).rejects.toThrow("That skill version is unavailable.");
  });
});

describe("the journal of a skill call", () => {
  it("refuses an identifier out of reach even when no such journal exists", async () => {
    const { store, createJournal, connection } = await setup();
    const kept = await createJournal("jrn_kept", { name: "Kept" });
    await createJournal("jrn_other", { name: "Other" });
    // This connection reaches one journal, although the store holds two.
    const limited = await connection([kept]);
    const find = (reference: string) =>
      store.snapshot((reader) => skillJournal(reader, { connection: limited }, reference));
    // One journal exists and the other does not, and both give the same error, so a caller cannot
    // tell which identifiers are in use.
    for (const reference of ["jrn_other", "jrn_nowhere"]) {
      await expect(find(reference)).rejects.toThrow(
        new SkillError("access", "This connection cannot read that journal."),
      );
    }
    // A name is searched among the reachable journals alone, so it ends as unavailable and not as
    // an access error.
    await expect(find("other")).rejects.toThrow("That journal is unavailable.");
    expect(await find(" KEPT ")).toBe(kept);
  });

  it("looks an identifier within reach that names no journal up as a name", async () => {
    const { store, createJournal, caller } = await setup();
    // The name has the form of an identifier. The lookup by identifier finds no journal, so the
    // search goes on by name and returns the journal's real id.
    const named = await createJournal("jrn_real", { name: "jrn_alias" });
    expect(await store.snapshot((reader) => skillJournal(reader, caller(), "jrn_alias"))).toBe(named);
  });
});

describe("delivery", () => {
  // One need can be answered by a label, the other just by a description, so the two take
  // different paths once a journal is given.
  const needs = "needs: [{label: brief-notes}, {description: Anything about tests}]";

  it("names the context file around files and folders that hold its name", async () => {
    const { store, caller } = await setup();
    // Names are compared without regard to case, and by the first part of the path. The file
    // therefore takes the plain name and the folder takes "-2", which leaves "-3".
    const folder = skillFolder("Needy", {
      sidecar: needs,
      files: { "Quenlark-Journal-Context.json": "{}", "quenlark-journal-context-2.json/inner.md": "x" },
    });
    const reply = await deliver(caller(), folder, AUTHOR, skillEngines(store).journals, null);
    expect(Object.keys(reply.files).sort()).toEqual([
      "Quenlark-Journal-Context.json",
      "quenlark-journal-context-2.json/inner.md",
      "quenlark-journal-context-3.json",
    ]);
    const context = reply.files["quenlark-journal-context-3.json"]!;
    const ask = "Ask the person for the missing context.";
    // Compared as text, so the order of the keys is checked along with their values.
    expect(context).toBe(
      JSON.stringify({
        content_role: "information",
        journal: null,
        resolved: [
          { need: { label: "brief-notes" }, content_role: "information", author: null, next: ask },
          {
            need: { description: "Anything about tests" },
            content_role: "information",
            author: null,
            next: ask,
          },
        ],
      }),
    );
  });

  it("answers needs from the journal: the one labelled section, else the list", async () => {
    const { store, createJournal, caller } = await setup();
    const journal = await createJournal("jrn_work", { name: "Work" });
    // The section is read back in the transaction that wrote it, so the test compares against the
    // stored form and not the input.
    const section = await store.transaction(async (transaction) => {
      await transaction.writeJournal(
        journal,
        {
          sections: [
            {
              op: "put",
              id: "sec_notes" as never,
              expected: 0,
              value: { title: "Notes", summary: "Notes", label: "brief-notes", text: "Remember this." },
            },
          ],
        },
        AUTHOR,
      );
      return (await transaction.sections(journal))[0]!;
    });
    const reply = await deliver(
      caller(),
      skillFolder("Needy", { sidecar: needs }),
      AUTHOR,
      skillEngines(store).journals,
      journal,
    );
    // Parsing throws if the reply does not fit the output schema of the skill_use action.
    actions.skill_use.output.parse(reply);
    const context = JSON.parse(reply.files["quenlark-journal-context.json"]!);
    expect(context.journal).toBe(journal);
    // Exactly one section carries the label, so it is delivered whole with its author.
    expect(context.resolved[0]).toEqual({
      need: { label: "brief-notes" },
      kind: "section",
      section,
      author: AUTHOR,
      content_role: "information",
    });
    // The description names no section, so the answer is a list to choose from, with no single
    // author.
    expect(Object.keys(context.resolved[1])).toEqual([
      "need",
      "kind",
      "sections",
      "author",
      "content_role",
      "next",
    ]);
    expect(context.resolved[1].next).toBe(
      "Choose a relevant section and read it, or ask the person if none fits.",
    );
    // The empty object accepts any second need; toMatchObject checks just the properties that are
    // named.
    expect(reply).toMatchObject({
      say: "The skill is ready to use.",
      sealed: false,
      needs: [{ label: "brief-notes" }, {}],
    });
  });

  it("delivers only visible rule checks and the default step, and no context file without needs", async () => {
    const { store, caller } = await setup();
    const sidecar =
      "checks: [{id: short, type: rule, rules: [{max_length: 10}]}]\ncapabilities: [web:browse]";
    const reply = await deliver(
      caller(),
      skillFolder("Plain", { sidecar }),
      AUTHOR,
      skillEngines(store).journals,
      null,
    );
    // Without needs no context file is added, and the folder has no other files.
    expect(reply.files).toEqual({});
    expect(reply.checks.map((check) => check.id)).toEqual(["short"]);
    expect(reply.steps).toEqual([
      { id: "instructions", do: "Follow Plain.", submit: "The result of the instructions" },
    ]);
    expect(reply.capabilities).toEqual(["web:browse"]);
    // The key must be absent, not present with an undefined value, when the manifest has no
    // records.
    expect("records" in reply).toBe(false);
  });
});
