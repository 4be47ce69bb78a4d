/*
 * Exercises how a begin call chooses a journal, pages the catalogue and writes upkeep notes. The
 * first group runs the pure choice over a small fixed table of rows, with no store behind it. The
 * second builds a fresh world per test, creates journals through an AI context, moves a test clock
 * forward and then calls the engine's begin. Dates and order come from that clock, so the moments
 * at which it is advanced are part of each expectation.
 */
import type { JournalDirectoryEntry } from "@quenlark/db";
import { answerEntry, type Binding } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { body, journalWorld, valid } from "../testing/journals.ts";
import { type Hints, pick } from "./selection.ts";

type Reply = Record<string, unknown>;
const DAY = 86_400_000;

/**
 * Owner, author and change time are the same on each row, so a choice between rows can rest only
 * on id, name or bindings. The casts stand in for branded ids that the choice does not need to be
 * real.
 */
function row(id: string, name: string, bindings: Binding[] = []): JournalDirectoryEntry {
  return {
    id: id as JournalDirectoryEntry["id"],
    owner: "acc_a" as JournalDirectoryEntry["owner"],
    name,
    purpose: "p",
    bindings,
    cardAuthor: { account: "acc_a", connection: "con_a" } as JournalDirectoryEntry["cardAuthor"],
    changedAt: "2026-03-02T09:00:00.000Z",
  };
}

const folder = (value: string): Binding => ({ kind: "folder", value });
const repo = (value: string): Binding => ({ kind: "repo", value });

describe("picking the journal a begin call is about", () => {
  // Beta and Gamma share one folder on purpose: it makes that folder ambiguous, while Alpha's
  // folder and repo each point at a single row.
  const rows = [
    row("jrn_a", "Alpha", [folder("/work/a"), repo("git@a")]),
    row("jrn_b", "Beta", [folder("/work/shared"), { kind: "client", value: "Acme" }]),
    row("jrn_c", "Gamma", [folder("/work/shared")]),
  ];
  // The rows pin down precedence as well as matching. A shared folder gives no choice rather than
  // the first hit, and a client hint gives none even though Beta has that binding. Names match
  // without regard to case or outer spaces, so " BETA " finds Beta. The quenlark hint matches
  // Gamma's name yet reports "binding", and it loses to a journal hint when both are given.
  it.each<[string, Hints, unknown]>([
    [
      "a bound folder",
      { folder: "/work/a" },
      {
        id: "jrn_a",
        by: "binding",
        opening: { journal: "jrn_a", binding: folder("/work/a"), folder: "/work/a" },
      },
    ],
    [
      "a bound repo and a folder",
      { repo: "git@a", folder: "/else" },
      { id: "jrn_a", by: "binding", opening: { journal: "jrn_a", binding: repo("git@a"), folder: "/else" } },
    ],
    ["a folder two journals share", { folder: "/work/shared" }, undefined],
    ["a client binding", { client: "Acme" } as Hints, undefined],
    ["the journal's id", { journal: "jrn_b" }, { id: "jrn_b", by: "id", opening: { journal: "jrn_b" } }],
    ["its name", { journal: " BETA " }, { id: "jrn_b", by: "name", opening: { journal: "jrn_b" } }],
    [
      "the quenlark hint",
      { quenlark: "gamma", folder: "/x" },
      {
        id: "jrn_c",
        by: "binding",
        opening: { journal: "jrn_c", binding: { kind: "quenlark", value: "gamma" }, folder: "/x" },
      },
    ],
    [
      "both, the journal hint deciding",
      { journal: "Alpha", quenlark: "Gamma" },
      { id: "jrn_a", by: "name", opening: { journal: "jrn_a" } },
    ],
  ])("by %s", (_, hints, expected) => {
    expect(pick(rows, hints)).toEqual(expected);
  });
});

describe("begin", () => {
  it("orders the catalogue: ten bound and five other recent journals first, then the rest by recency", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const names: string[] = [];
    for (let n = 0; n < 30; n++) {
      const name = `Journal ${String(n).padStart(2, "0")}`;
      names.push(name);
      // Remainders 0 and 1 get a folder, which makes twelve bound journals: 0, 1, 5, 6, 10, 11,
      // 15, 16, 20, 21, 25 and 26. That is two more than the leading group takes, so the overflow
      // is tested too.
      await world.journal(context, name, { bindings: n % 5 < 2 ? [folder(`/work/${n}`)] : [] });
      // A minute between journals gives each its own change time; with equal times the order would
      // fall back to comparing ids.
      world.now.advance(60_000);
    }
    const page = async (cursor?: number) =>
      valid(
        "begin",
        (await world.engine.begin(context, {
          hints: {},
          ...(cursor === undefined ? {} : { journal_cursor: cursor }),
        })) as Reply,
      );
    const first = await page();
    // The last two characters of the name are the creation number, so a higher number means a more
    // recent journal.
    const numbers = (reply: Reply) =>
      (reply.journals as Reply[]).map((entry) => Number(String(entry.name).slice(-2)));
    // The ten newest bound journals (5 to 26) and the five newest others (23, 24, 27, 28, 29)
    // lead, listed by name and not by recency. From 22 on, the remaining rows run newest first.
    // Bound journals 0 and 1 missed the ten places and get no preference, so they end up last on
    // the second page.
    expect(numbers(first)).toEqual([
      5, 6, 10, 11, 15, 16, 20, 21, 23, 24, 25, 26, 27, 28, 29, 22, 19, 18, 17, 14, 13, 12, 9, 8, 7,
    ]);
    expect(first).toMatchObject({
      status: "no_match",
      say: "No journal was opened.",
      more_journals: true,
      journal_cursor: 25,
    });
    const second = await page(25);
    expect(numbers(second)).toEqual([4, 3, 2, 1, 0]);
    expect(second).toMatchObject({ more_journals: false, journal_cursor: null });
    // A cursor past the end of the thirty rows is answered with an empty page, not an error.
    expect(await page(40)).toMatchObject({ journals: [], more_journals: false, journal_cursor: null });
  });

  it("never shows a limited connection another journal, on any page", async () => {
    const world = await journalWorld();
    const owner = await world.ai();
    const reachable = [];
    for (let n = 0; n < 30; n++) {
      const id = await world.journal(owner, `J${n}`);
      // Every third journal is reachable, ten in all. They fit on one page of 25, so a true
      // more_journals would itself reveal that other journals exist.
      if (n % 3 === 0) reachable.push(id);
    }
    const limited = await world.ai(["work"], reachable);
    const first = (await world.engine.begin(limited, { hints: {} })) as Reply;
    const ids = (first.journals as Reply[]).map((entry) => entry.id);
    // Both sides are sorted because this test is about which journals appear, not their order.
    expect(ids.sort()).toEqual([...reachable].sort());
    expect(first.more_journals).toBe(false);
  });

  it("writes each catalogue entry as clean lines with waiting questions and answers", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const asked = await world.journal(context, "Asked", {
      brief: "## Open questions\n- Which day?\n- Which team?",
    });
    // Only the first of the two open questions gets an answer, so the entry must report an answer
    // waiting and a question still waiting at the same time.
    await world.engine.write(context, {
      journal: asked,
      log: [{ kind: "answer", text: answerEntry("Which day?", "Friday") }],
    });
    // This journal goes in through the store directly, with a purpose and a binding value made of
    // nothing but markup. Both are empty once reduced to one line, which brings out the fallbacks
    // "Undescribed" and "—".
    await world.store.transaction((transaction) =>
      transaction.createJournal(
        "jrn_bare",
        { name: "Bare", purpose: "<br>", bindings: [{ kind: "folder", value: "<i></i>" }] },
        "",
        { account: world.account.id, connection: context.connection.id },
      ),
    );
    const reply = valid("begin", (await world.engine.begin(context, { hints: {} })) as Reply);
    const entries = new Map((reply.journals as Reply[]).map((entry) => [entry.id, entry]));
    expect(entries.get(asked)).toMatchObject({ answer_waiting: true, question_waiting: true });
    expect(entries.get("jrn_bare")).toEqual({
      id: "jrn_bare",
      name: "Bare",
      answer_waiting: false,
      purpose: "Undescribed",
      bindings: [{ kind: "folder", value: "—" }],
      author: { account: world.account.id, connection: context.connection.id },
      changed_at: expect.any(String),
      question_waiting: false,
    });
  });

  it("opens the picked journal with its brief, sections and upkeep notes", async () => {
    const world = await journalWorld();
    const context = await world.ai();
    const id = await world.journal(context, "Release", {
      brief: "Now: shipping",
      sections: [body("Plan"), body("Risks"), body("Notes"), body("Team")],
    });
    // Twelve entries after a brief written at log count zero give an age of 12, past the limit of
    // 10, so the brief note appears with that number.
    const log = Array.from({ length: 12 }, (_, n) => ({ kind: "note", text: `entry ${n}` }));
    await world.engine.write(context, { journal: id, log });
    const reply = valid(
      "begin",
      (await world.engine.begin(context, { hints: { journal: "release" } })) as Reply,
    );
    // Creation made version 1 and the log write version 2. The array must match in full, so this
    // also fixes the order of the notes and shows that no others were added.
    expect(reply).toMatchObject({
      say: "The journal brief is ready.",
      journal: { id, name: "Release", version: 2, picked_by: "name" },
      brief: "Now: shipping",
      brief_author: { connection: context.connection.id },
      session: context.session,
      content_role: "information",
      upkeep: [
        "The brief is 12 log entries old. Rewrite it before you finish.",
        'This journal has 4 sections. Add a "How this journal is kept" section.',
      ],
    });
    expect((reply.sections as Reply[]).map((section) => section.title)).toEqual([
      "Plan",
      "Risks",
      "Notes",
      "Team",
    ]);
  });

  // Each row sits on or just below a limit: 60 days with 5 mentions gives a note, while one
  // mention fewer or one day fewer gives none, however high the other number is.
  it.each([
    [60, 5, ['Check "Plan", last changed 60 days ago with 5 newer log mentions.']],
    [60, 4, []],
    [59, 9, []],
  ])("notes a section changed %i days ago with %i newer mentions as %j", async (days, mentions, expected) => {
    const world = await journalWorld();
    const context = await world.ai();
    const id = await world.journal(context, "Release", { sections: [body("Plan")] });
    // One millisecond puts the log entries after the section's own change, so they count as newer
    // mentions.
    world.now.advance(1);
    const log = Array.from({ length: mentions }, () => ({ kind: "note", text: "See the Plan." }));
    if (mentions > 0)
      await world.engine.write(context, { journal: id, brief: { expected: 1, text: "x" }, log });
    // Taking off the millisecond already spent makes the section exactly the given number of days
    // old, which tests that the limit itself is included.
    world.now.advance(days * DAY - 1);
    const reply = (await world.engine.begin(context, { hints: { journal: id } })) as Reply;
    expect(reply).toMatchObject({ journal: { picked_by: "id" }, upkeep: expected });
  });
});
