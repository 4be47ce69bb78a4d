/*
 * Checks the activity list, its single entries and the bin, first through a whole local machine
 * and then through the pure functions on hand-made rows. In the first group a test makes its own
 * machine, writes as Claude Code through the tools or as the desktop straight into the store, and
 * reads the outcome through the provider. The order of the writes matters there, because a brief
 * write names the version it expects and the list comes back newest first. The other groups need
 * no machine and fix the line comparison, the wording and the order for given ids and times.
 */
import type { ActivityRecords } from "@quenlark/core";
import { type Author, ids, type JournalId } from "@quenlark/spec";
import { describe, expect, it, vi } from "vitest";
import type { DirectoryView } from "../../shared/index.ts";
import { type LocalMachine, localMachine } from "../../testing/local-provider.ts";
import { activityEntries, changedText, lower } from "./activity.ts";

/**
 * Only a cast for the compiler; nothing is checked at run time, so tests match on the fields they
 * need.
 */
const reply = (value: unknown) => value as Record<string, unknown>;

/** Claude Code's own runtime, and a call that fails the test when the tool refuses. */
async function claude(machine: LocalMachine) {
  // This runtime has its own connection, apart from `machine.desktop`, and that is how entries
  // come to name Claude Code as their author.
  const runtime = await machine.ai("claude-code");
  // A refusal or a version conflict comes back as an ordinary value with a `status`, which two
  // tests below match on. A caller that needs success has to check the reply.
  const call = async (tool: string, input: Record<string, unknown>) =>
    reply(await runtime.dispatch(runtime.connection, tool, input));
  return { runtime, call };
}

async function createJournal(call: Awaited<ReturnType<typeof claude>>["call"], name: string) {
  // `yes: true` makes the journal at once. Without it the same call is refused and leaves a
  // waiting request, as the "side-project" test shows.
  const created = await call("journal_manage", {
    op: "create",
    name,
    purpose: `Work on ${name}.`,
    yes: true,
  });
  // Stops the test here when no journal was made, before the cast below hands on an undefined id.
  expect(created).toMatchObject({ journal: expect.any(String) });
  return created.journal as JournalId;
}

/** Writes the brief as the desktop, straight into the store. */
function desktopBrief(machine: LocalMachine, journal: JournalId, expected: number, value: string) {
  // `expected` is the brief's version before this write. The desktop as author makes it a change
  // by another connection than Claude Code's.
  return machine.store.store.transaction((transaction) =>
    transaction.writeJournal(journal, { brief: { expected, value } }, machine.desktop),
  );
}

describe("activity over a real history", () => {
  it("tells a new journal and a brief that adds one open question", async () => {
    const machine = await localMachine();
    const { call } = await claude(machine);
    // A new journal's brief is at version 1, so the first write expects 1 and leaves 2, and the
    // second expects 2.
    const journal = await createJournal(call, "launch-plan");
    await call("journal_write", { journal, brief: { expected: 1, text: "Now: drafting the page" } });
    await call("journal_write", {
      journal,
      brief: { expected: 2, text: "Now: drafting the page\n\nOpen questions:\n- Which host?" },
    });
    // Entries of anything else on the machine are filtered out, so they cannot shift the positions
    // used below.
    const list = (await machine.provider.activity()).filter((entry) => entry.journal?.id === journal);
    expect(list.map((entry) => entry.sentence)).toEqual([
      "Claude Code added an open question in Launch plan",
      "Claude Code updated where it stands in Launch plan",
      "Claude Code created the journal Launch plan",
    ]);
    // The list form must really lack the key, not just hide it from the type.
    expect(list[0]).not.toHaveProperty("changes");

    const created = await machine.provider.activityEntry(list[2]!.id);
    expect(created).toMatchObject({
      what: "Created the journal",
      ai: { harness: "Claude Code", direct: false },
      connection: { harness: "claude-code" },
      undoable: false,
    });
    // No title or bindings were given, so both count as empty before and after and make no change.
    expect(created?.changes.map((change) => [change.label, change.change])).toEqual([
      ["Name", "added"],
      ["Purpose", "added"],
    ]);
    const asked = await machine.provider.activityEntry(list[0]!.id);
    // An exact match on the list: the "Now" line is the same in both briefs and must not appear as
    // a second change.
    expect(asked?.changes).toEqual([{ label: "Open question", text: "Which host?", change: "added" }]);
    expect(asked).toMatchObject({ undoable: true, undoes: "Undo restores the previous state of this part." });
  });

  it("shows a write sent back by another connection and re-applied, with both changes and the versions", async () => {
    const machine = await localMachine();
    const { call } = await claude(machine);
    const journal = await createJournal(call, "Release");
    await call("journal_write", { journal, brief: { expected: 1, text: "Now: one\nNext: ship" } });
    // Claude Code's write left version 2 and this one leaves 3. The next call still expects 2, so
    // it is sent back with 3 as the current version.
    await desktopBrief(machine, journal, 2, "Now: two\nNext: ship");
    expect(
      await call("journal_write", { journal, brief: { expected: 2, text: "Now: one\nNext: ship today" } }),
    ).toMatchObject({ status: "version_conflict", current_version: 3 });
    // The retry keeps the desktop's "Now: two" and brings only "ship today" again; it expects 3
    // and leaves 4.
    await call("journal_write", { journal, brief: { expected: 3, text: "Now: two\nNext: ship today" } });

    const [newest] = (await machine.provider.activity()).filter((entry) => entry.journal?.id === journal);
    const entry = await machine.provider.activityEntry(newest!.id);
    // Each detail holds only the lines that differ: "Now: one" to "Now: two" for the desktop, then
    // "Next: ship" to "Next: ship today" for the retry. The versions are the 2 first expected, the
    // 3 that met it and the 4 that was kept.
    expect(entry?.reapplied).toEqual({
      part: { title: "brief", section: null, text: "Now: two\nNext: ship today" },
      changes: [
        { author: machine.desktop, at: expect.any(String), what: "changed brief", detail: "Now: two" },
        {
          author: expect.objectContaining({ connection: entry?.ai.connection }),
          at: newest!.at,
          what: "re-applied a change to brief",
          detail: "Next: ship today",
        },
      ],
      versions: { first: 2, sentBack: 3, kept: 4 },
    });
  });

  it("puts a waiting request above newer changes and decides it", async () => {
    const machine = await localMachine();
    const { call } = await claude(machine);
    // Refused for want of a yes, but the request stays behind as a waiting entry.
    expect(
      await call("journal_manage", { op: "create", name: "side-project", purpose: "Try things." }),
    ).toMatchObject({ status: "refused" });
    await createJournal(call, "Later");
    const [first, second] = await machine.provider.activity();
    expect(first).toMatchObject({ state: "waiting", what: expect.stringMatching(/^Asked to /) });
    expect(second?.what).toBe("Created the journal");
    // Shows that the request is the older of the two, so its first place comes from its state and
    // not from its time.
    expect(first!.at < second!.at).toBe(true);
    // `to` is null because the input names no recipient. The title is made from "side-project",
    // since the call gave none.
    expect((await machine.provider.activityEntry(first!.id))?.request).toEqual({
      to: null,
      readback: "Approving creates this journal on this Mac.",
      shows: { title: "Side project", description: "Try things.", when: null, hidden: null },
      lapsesAt: expect.any(String),
    });

    // An audit id is not the id of a request, so the answer is `missing`.
    expect(await machine.provider.decide(ids.audit.generate(), true)).toEqual({
      ok: false,
      reason: "missing",
      say: "That request is no longer available.",
    });
    expect(await machine.provider.decide(first!.id, true)).toEqual({
      ok: true,
      say: "Approved. The journal was created.",
    });
    // The request is already decided, so a second yes must not create the journal again.
    expect(await machine.provider.decide(first!.id, true)).toMatchObject({ ok: false });
    const titles = (await machine.provider.journals()).map((summary) => summary.title);
    expect(titles).toContain("Side project");
  });

  it("raises a notice when the earliest waiting request lapses", async () => {
    const machine = await localMachine();
    // Taken once, so both times below agree: the request gets a life of 300,000 ms, five minutes,
    // that ends 400 ms from now. That leaves a moment to see it waiting.
    const now = Date.now();
    await machine.store.store.transaction((transaction) =>
      transaction.save(
        "pending",
        {
          id: ids.pending.generate(),
          author: machine.desktop,
          action: "journal_manage.share",
          input: {},
          summary: "Share the plan",
          createdAt: new Date(now + 400 - 300_000).toISOString(),
          expiresAt: new Date(now + 400).toISOString(),
          state: "waiting",
          undo: null,
        },
        0,
      ),
    );
    machine.tick();
    // The first notice is for the saved request itself; the count has to be settled before the
    // lapse is tested.
    await vi.waitFor(() => expect(machine.notices()).toBe(1));
    // This read is also a step of the test: `activity()` hands the expiry time to the watch, and
    // the second notice depends on that.
    expect((await machine.provider.activity())[0]).toMatchObject({
      state: "waiting",
      what: "Asked to share the plan",
    });
    // Real time has to pass the expiry, so each try ticks again until the second notice arrives,
    // for five seconds at most.
    await vi.waitFor(
      () => {
        machine.tick();
        expect(machine.notices()).toBe(2);
      },
      { timeout: 5000, interval: 50 },
    );
    expect((await machine.provider.activity()).map((entry) => entry.state)).not.toContain("waiting");
  });

  it("returns a journal and a skill from the bin", async () => {
    const machine = await localMachine();
    const { runtime, call } = await claude(machine);
    const journal = await createJournal(call, "Old notes");
    // The skill is one the machine starts with; the test does not make it.
    const skill = (await machine.provider.skills()).find((entry) => entry.title === "Release notes")!.skill;
    // Claude Code moves the journal to the bin; the person removes the skill.
    await machine.store.store.transaction((transaction) =>
      transaction.trash(journal, { account: machine.desktop.account, connection: runtime.connection }),
    );
    // The skill goes second, so it is the later deletion and stands first in the bin and in the
    // activity list.
    expect(await machine.provider.removeSkill(skill.value.id)).toMatchObject({ ok: true });

    const bin = await machine.provider.bin();
    expect(bin.map((item) => [item.kind, item.title])).toEqual([
      ["skill", "Release notes"],
      ["journal", "Old notes"],
    ]);
    // The author's name is cut from the front of the sentence, so the desktop's display name need
    // not be known; `direct` tells the two authors apart.
    const moved = (await machine.provider.activity()).filter((entry) => entry.what.startsWith("Moved "));
    expect(moved.map((entry) => [entry.ai.direct, entry.sentence.slice(entry.ai.harness.length)])).toEqual([
      [true, " moved Release notes to the bin"],
      [false, " moved Old notes to the bin"],
    ]);
    expect(moved[1]?.ai.harness).toBe("Claude Code");
    expect((await machine.provider.activityEntry(moved[1]!.id))?.changes).toEqual([
      { label: "Moved to the bin", text: "Old notes", change: "removed" },
    ]);

    // The two kinds come back by different routes, the journal through a tool and the skill
    // through a desktop action, so both are tried.
    expect(await machine.provider.restoreFromBin(journal)).toMatchObject({ ok: true });
    expect(await machine.provider.restoreFromBin(skill.value.id)).toEqual({
      ok: true,
      say: "The skill is back, with every version.",
    });
    expect(await machine.provider.bin()).toEqual([]);
    // An audit id is neither a journal's nor a skill's, so nothing can be restored for it.
    expect(await machine.provider.restoreFromBin(ids.audit.generate())).toEqual({
      ok: false,
      reason: "missing",
      say: "That item is no longer in the bin.",
    });
    expect(await machine.provider.skill(skill.value.id)).not.toBeNull();
  });
});

describe("the changed text of two texts", () => {
  // In the repeated-line row the start takes both old lines, so none is left to match at the end
  // and one "x" remains. In the last row the part after "a" is a blank line, "  b  " and an empty
  // line, which trims to "b".
  it.each([
    ["equal texts", "a\nb", "a\nb", ""],
    ["a line added in the middle", "a\nc", "a\nb\nc", "b"],
    ["a line changed at the end", "a\nb", "a\nB", "B"],
    ["only lines removed: the old ones", "a\nb\nc", "a\nc", "b"],
    ["a repeated line never dropped twice", "x\nx", "x\nx\nx", "x"],
    ["the new lines trimmed", "a", "a\n\n  b  \n", "b"],
  ])("%s", (_, before, after, expected) => {
    expect(changedText(before, after)).toBe(expected);
  });
});

describe("entries from activity rows", () => {
  // Two connections of one account: `known` is in the directory below and `gone` is not.
  const account = ids.account.generate();
  const known = ids.connection.generate();
  const gone = ids.connection.generate();
  const by = (connection: typeof known): Author => ({ account, connection });
  const directory: DirectoryView = {
    people: [],
    ais: [{ connection: known, harness: "Codex", where: "computer", direct: false }],
  };
  const at = "2026-05-01T10:00:00.000Z";
  // A group that a test does not name is empty, so only the rows it gives can make entries.
  const records = (rows: Partial<ActivityRecords>): ActivityRecords => ({
    journalParts: [],
    log: [],
    skills: [],
    pending: [],
    journals: [],
    audit: [],
    bin: [],
    ...rows,
  });
  // Short fixed ids instead of generated ones make the order by id readable in the expectations.
  const audit = (id: string, author: Author, time: string, summary: string) => ({
    id: ids.audit.parse(id),
    author,
    action: "account.end",
    class: "B" as const,
    at: time,
    summary,
  });

  it("names an AI the directory no longer lists as An AI, and orders equal times by id", () => {
    // The rows go in as b, a, c. The first two share a time, so the id puts a before b; c is an
    // hour older and comes last.
    const entries = activityEntries(
      records({
        audit: [
          audit("aud_b", by(gone), at, "Ended a session"),
          audit("aud_a", by(known), at, "Ended a session"),
          audit("aud_c", by(known), "2026-05-01T09:00:00.000Z", "Ended a session"),
        ],
      }),
      { connections: [] },
      directory,
    );
    expect(entries.map((entry) => [entry.id, entry.sentence])).toEqual([
      ["aud_a", "Codex ended a session"],
      ["aud_b", "An AI ended a session"],
      ["aud_c", "Codex ended a session"],
    ]);
    // The author's connection is kept even though nothing is known of it. `connection` is null
    // because the stored list is empty.
    expect(entries[1]).toMatchObject({
      ai: { connection: gone, harness: "An AI", where: "computer", direct: false },
      connection: null,
    });
  });

  it("tells a declined request as the person's own, lowering only the first letter", () => {
    // The state is read from the proposal and not worked out from the clock, so equal creation and
    // expiry times do no harm.
    const proposal = {
      id: ids.pending.generate(),
      author: by(known),
      action: "journal_manage.share",
      input: {},
      summary: "Share Launch Plan with Sam",
      createdAt: at,
      expiresAt: at,
      state: "declined" as const,
      undo: null,
    };
    const [entry] = activityEntries(
      records({ pending: [{ proposal, at, creation: null, undoable: false }] }),
      { connections: [] },
      directory,
    );
    // The person declined it, so "You" stands where "Codex" would. "Launch Plan" and "Sam" keep
    // their capitals, and `request` is filled only while waiting.
    expect(entry).toMatchObject({
      state: "declined",
      what: "Declined request to share Launch Plan with Sam",
      sentence: "You declined request to share Launch Plan with Sam",
      request: null,
    });
    // An accented capital is lowered too, so the rule is not limited to the letters A to Z.
    expect(lower("Émile")).toBe("émile");
  });
});
