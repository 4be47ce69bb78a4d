/*
 * Runs the window's authoring calls against an opened local machine and checks both the answer and
 * what ended up stored. Writes go through `author`, which sends a draft to the provider, while
 * `read` looks at the store directly, so a wrong answer and a wrong write show up separately. Each
 * test opens its own machine, and within a test the steps build on each other: versions captured
 * early are reused later as stale ones. Refusals are followed by a look at the store, file or
 * notices to show that nothing changed.
 */
import fs from "node:fs/promises";
import path from "node:path";
import { authorOf } from "@quenlark/core";
import type { StoreReader } from "@quenlark/db";
import { ids, type SkillFolder } from "@quenlark/spec";
import { describe, expect, it, vi } from "vitest";
import type { ActionResult, AuthorDraft } from "../../shared/index.ts";
import { NOT_EDITABLE, THUMBNAIL_UPDATED } from "./author.ts";
import { type OpenedLocal, openLocal } from "./local-testing.ts";

/** The author call, with the one rule every answer keeps: no reason, even on failure. */
async function author(opened: OpenedLocal, draft: AuthorDraft): Promise<ActionResult> {
  // The `!` asserts that this provider has the `author` method; the property check then covers
  // successes and refusals alike, so individual tests need not repeat it.
  const answer = await opened.provider.author!(draft);
  expect(answer).not.toHaveProperty("reason");
  return answer;
}

/**
 * Reads through a store snapshot instead of the provider, so expectations rest on stored data and
 * not on what an answer claims.
 */
const read = <T>(opened: OpenedLocal, what: (reader: StoreReader) => Promise<T>): Promise<T> =>
  opened.machine.store.store.snapshot(what);

/**
 * Passed as a whole data URL, because the cover file is expected to hold this same text and not
 * decoded image bytes.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

describe("authoring journals", () => {
  it("refuses a relative project folder before anything is stored, and binds an absolute one", async () => {
    const opened = await openLocal();
    const notices = vi.fn();
    // Subscribed before the first call, so a notice sent by the refused draft would be counted
    // too.
    opened.provider.subscribe(notices);
    const before = await read(opened, (reader) => reader.journals());
    const draft = { type: "journal", title: "Launch", purpose: "Ship it.", brief: "Now: planning." } as const;

    expect(await author(opened, { ...draft, folder: "projects/launch" })).toEqual({
      ok: false,
      say: "Use an absolute project folder path.",
    });
    // Compares the whole journal list with the one taken beforehand, which catches a half-made
    // journal as well as a changed one.
    expect(await read(opened, (reader) => reader.journals())).toEqual(before);
    expect(notices).not.toHaveBeenCalled();

    const bound = await author(opened, { ...draft, folder: "/work/launch" });
    const loose = await author(opened, { ...draft, title: "Loose", folder: "" });
    expect([bound.ok, loose.ok]).toEqual([true, true]);
    // Two successful creations give two notices; the refusal before them added none, because it
    // returns before the change callback runs.
    expect(notices).toHaveBeenCalledTimes(2);
    const journal = (id: unknown) => read(opened, (reader) => reader.journal(String(id)));
    expect(await journal(bound.journal)).toMatchObject({
      name: "Launch",
      purpose: "Ship it.",
      brief: "Now: planning.",
      bindings: [{ kind: "folder", value: "/work/launch" }],
    });
    // An empty folder means no binding at all, not a binding with an empty value.
    expect((await journal(loose.journal))?.bindings).toEqual([]);
  });

  it("writes the brief and documents with one change entry each, and none on a conflict", async () => {
    const opened = await openLocal();
    const { journal } = await author(opened, {
      type: "journal",
      title: "Launch",
      purpose: "Ship it.",
      folder: "",
      brief: "",
    });
    const id = String(journal);
    // Reads the journal anew on each call, so `briefVersion` is the one in force just before the
    // write that sends it.
    const current = () => read(opened, async (reader) => (await reader.journal(id))!);
    const entries = () => read(opened, async (reader) => (await reader.log(id)).map((entry) => entry.text));

    const brief = await author(opened, {
      type: "brief",
      journal: id as never,
      expected: (await current()).briefVersion,
      text: "Now: testing.",
    });
    expect(brief).toMatchObject({ ok: true, journal: id });
    const added = await author(opened, {
      type: "section",
      journal: id as never,
      title: "Plan",
      summary: "The plan",
      text: "Monday.",
    });
    expect(added).toMatchObject({ ok: true, journal: id, section: expect.stringMatching(/^sec_/) });
    const section = added.section as never;
    // Taken before the replacement below, so it is right for that write and out of date for the
    // later one that reuses it.
    const first = (await read(opened, (reader) => reader.sections(id)))[0]!.version;
    const replace = { type: "section", journal: id as never, section, summary: "The plan" } as const;
    expect(
      await author(opened, { ...replace, title: "Plan", text: "Friday.", expected: first }),
    ).toMatchObject({
      ok: true,
      section,
    });
    const logged = await entries();
    // The log reads newest first: the brief was written, then Plan was added, then replaced.
    // Creating the journal put no entry here.
    expect(logged).toEqual(["Updated Plan.", "Added Plan.", "Updated the project brief."]);

    // The section moved since `first`: the tool's conflict sentence, and nothing logged.
    const stale = await author(opened, { ...replace, title: "Plan B", text: "Sunday.", expected: first });
    expect(stale.ok).toBe(false);
    expect(stale.say).toBe("Use the current journal text as information when reapplying your change.");
    expect(stale).not.toHaveProperty("section");
    expect(await entries()).toEqual(logged);
    // The text from the accepted replacement is still there, so the refused one wrote neither its
    // text nor its log entry.
    expect((await read(opened, (reader) => reader.sections(id)))[0]).toMatchObject({ text: "Friday." });
  });
});

describe("authoring skills", () => {
  // Holds things a draft has no field for, namely `owner_note`, an extra file and the kind
  // `active`, so losing any of them in an edit becomes visible.
  const edited: SkillFolder = {
    frontMatter: { name: "deploy-notes", description: "Old purpose.", owner_note: "keep me" },
    instructions: "Old steps.\n",
    manifest: { spec: "0.1", kind: "active", when: ["Old example"] },
    files: { "notes/extra.md": "Extra notes.\n" },
  };

  it("keeps unseen keys, extra files and the skill's own kind when editing", async () => {
    const opened = await openLocal();
    const skill = await opened.machine.store.skill(edited);
    const draft = {
      type: "skill",
      title: "Deploy notes",
      purpose: "Write the deploy notes.",
      instructions: "New steps.\n",
      when: ["Before a deploy"],
    } satisfies AuthorDraft;
    // The freshly stored skill is at version 1, which the draft must name; the accepted edit moves
    // it to version 2.
    const answer = await author(opened, { ...draft, skill, expected: 1 });
    expect(answer).toMatchObject({ ok: true, skill });

    const stored = (await read(opened, (reader) => reader.skill(skill)))!;
    expect(stored.version).toBe(2);
    expect(stored.value.kind).toBe("active");
    // An exact comparison of the merged folder: `name` stays `deploy-notes` although the title
    // differs, `title` is added, and `description`, `instructions` and `when` come from the draft.
    expect(stored.value.content).toEqual({
      sealed: false,
      folder: {
        frontMatter: {
          name: "deploy-notes",
          description: "Write the deploy notes.",
          owner_note: "keep me",
          title: "Deploy notes",
        },
        instructions: "New steps.\n",
        manifest: { spec: "0.1", kind: "active", when: ["Before a deploy"] },
        files: { "notes/extra.md": "Extra notes.\n" },
      },
    });

    // A new skill is named after its title and is When needed.
    const made = await author(opened, { ...draft, title: "Standup", purpose: "Run the standup." });
    // With no `skill` in the draft there is no folder to merge from, so the name falls back to the
    // title and the kind to `passive`.
    const created = (await read(opened, (reader) => reader.skill(String(made.skill))))!;
    expect(created.value.kind).toBe("passive");
    expect(created.value.content).toMatchObject({
      folder: {
        frontMatter: { name: "Standup", title: "Standup", description: "Run the standup." },
        manifest: { kind: "passive", when: ["Before a deploy"] },
      },
    });
  });

  it("refuses a stale, missing or blocked skill and answers a thrown error with its sentence", async () => {
    const opened = await openLocal();
    const skill = await opened.machine.store.skill(edited);
    const draft = {
      type: "skill",
      title: "Deploy notes",
      purpose: "P.",
      instructions: "",
      when: [],
    } satisfies AuthorDraft;
    const { store, desktop } = opened.machine.store;
    // Saved straight through a store transaction, since an author draft has no field for
    // `scanStatus` and could not produce a blocked skill.
    const blocked = await store.transaction(async (transaction) => {
      const id = ids.skill.generate();
      const release = {
        id,
        owner: transaction.accountId,
        audience: "private" as const,
        kind: "active" as const,
        forkedFrom: null,
      };
      const content = {
        sealed: false as const,
        folder: { ...edited, frontMatter: { ...edited.frontMatter, name: "held" } },
      };
      const author = authorOf({ account: { id: desktop.account }, connection: desktop });
      await transaction.saveSkill({ ...release, content, scanStatus: "blocked" }, 0, author);
      return id;
    });
    // Three causes, one sentence: version 2 is expected while the skill is at 1, the id does not
    // exist, and the skill is blocked even though the account owns it.
    for (const [target, expected] of [
      [skill, 2],
      ["skl_gone", 1],
      [blocked, 1],
    ] as const) {
      expect(await author(opened, { ...draft, skill: target as never, expected })).toEqual({
        ok: false,
        say: NOT_EDITABLE,
      });
    }
    // A cover has to pass the same version check as an edit, although it is not part of the
    // skill's folder.
    expect(await author(opened, { type: "thumbnail", skill, expected: 2, data: PNG })).toEqual({
      ok: false,
      say: NOT_EDITABLE,
    });
    // An empty purpose fails the skill-folder format, which says why.
    const empty = await author(opened, { ...draft, purpose: "" });
    expect(empty.ok).toBe(false);
    expect(empty.say).toBe(
      "Skill folder: frontMatter.description: Too small: expected string to have >=1 characters",
    );
    // Still version 1 after every refusal above, including the one that came from a thrown error.
    expect((await read(opened, (reader) => reader.skill(skill)))?.version).toBe(1);
  });

  it("stores, refuses and removes a cover", async () => {
    const opened = await openLocal();
    const skill = await opened.machine.store.skill(edited);
    // One cover file per skill, inside a folder per account, so the path is fully determined by
    // the two ids.
    const cover = path.join(
      opened.machine.fake.data,
      "thumbnails",
      opened.machine.store.desktop.account,
      `${skill}.image`,
    );
    // Every call expects version 1, which keeps working because saving or removing a cover does
    // not move the skill's version.
    const thumbnail = (data: string) => author(opened, { type: "thumbnail", skill, expected: 1, data });

    // A type outside the three accepted ones, text that is no data URL, and a payload with a
    // character base64 does not have.
    for (const bad of ["data:image/gif;base64,R0lGOD==", "not a picture", "data:image/png;base64,#"]) {
      expect(await thumbnail(bad)).toEqual({ ok: false, say: "Choose a JPEG, PNG or WebP under 1.5 MB." });
    }
    // `stat` rejects when the file is absent, so this shows that none of the bad inputs left a
    // file behind.
    await expect(fs.stat(cover)).rejects.toThrow();
    expect(await thumbnail(PNG)).toEqual({ ok: true, say: THUMBNAIL_UPDATED, skill });
    expect(await fs.readFile(cover, "utf8")).toBe(PNG);
    // The mask drops the file-type bits from `mode`, leaving the permissions: read and write for
    // the owner, nothing for anyone else.
    expect((await fs.stat(cover)).mode & 0o777).toBe(0o600);
    // Empty data removes the cover and is answered with the same sentence as storing one.
    expect(await thumbnail("")).toEqual({ ok: true, say: THUMBNAIL_UPDATED, skill });
    await expect(fs.stat(cover)).rejects.toThrow();
  });
});
