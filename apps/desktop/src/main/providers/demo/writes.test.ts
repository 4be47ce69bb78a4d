/*
 * Drives the demo provider through scripted runs of writes and checks what each write answers, how
 * many notices it sends and what the state looks like afterwards. A case names a scenario and a
 * list of steps, and the runner plays the steps in order on one new provider, so a later step sees
 * what the earlier ones left behind. Checks placed between writes read back through the provider.
 * Separate tests cover refusals leaving no trace, the placing time of synced AIs, and the layout
 * and file naming of the export.
 */
import { ids } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import type { ActionResult } from "../../../shared/index.ts";
import { build, buildJournal, VersionCounter } from "./build.ts";
import { BRIEF_BEFORE, NO_BRIEF, PLAN_LINE } from "./data/journals.ts";
import { BY } from "./data/people.ts";
import { createDemoProvider, type DemoProvider } from "./provider.ts";
import { exportAll } from "./writes.ts";

/**
 * One sentence answers every successful undo in these cases, whatever was undone. It is compared
 * letter for letter with the text in writes.ts, curly quotes included where there are any.
 */
const UNDONE = "Undone. Nothing is lost: the earlier text is back as a new version.";
const STOREFRONT = "jrn_acme-storefront";

/** A write with the answer it must give and the notices it must send. */
interface Write {
  /**
   * Takes the provider as an argument because the table is built before any provider exists. The
   * type admits null, but the runner compares with an object, so a null answer fails the step.
   */
  readonly call: (provider: DemoProvider) => Promise<ActionResult | null>;
  /**
   * The whole sentence, compared exactly, so a changed word in writes.ts fails here.
   */
  readonly say: string;
  /**
   * Its presence also flips two expectations: the answer must have ok false, and the write must
   * send no notice unless notices says otherwise.
   */
  readonly reason?: ActionResult["reason"];
  /**
   * Left out, it means one notice for a success and none for a refusal. Undoing the deleted skill
   * sets 2, because that undo runs a complete bin restore, which notifies by itself, and then
   * notifies again.
   */
  readonly notices?: number;
}

/**
 * A plain function is a check between writes. Its answer and notices are not examined; it fails
 * through its own expectations.
 */
type Step = Write | ((provider: DemoProvider) => Promise<void>);

/**
 * Relies on whatHappened giving the newest entry first, so a limit of 1 yields the entry the last
 * write added. A missing journal gives undefined, which fails the expectations that use it.
 */
const lastLog = async (provider: DemoProvider, journal = STOREFRONT) =>
  (await provider.whatHappened(journal, { limit: 1 }))?.entries[0];

/**
 * Each row holds the test's name, the scenario to build and the steps. Order within the steps
 * matters: many repeat an earlier call to show that it is refused the second time.
 */
const cases: [string, string, Step[]][] = [
  [
    "answering: a missing journal first, then an empty answer, then sent",
    "story",
    [
      {
        // Both faults are present, an unknown journal and a blank answer. The journal is looked up
        // first, so "missing" wins.
        call: (p: DemoProvider) => p.answer("jrn_gone", "Q?", "  "),
        say: "That journal is no longer here.",
        reason: "missing",
      },
      {
        // Space, newline and tab all trim away, so this counts as empty.
        call: (p: DemoProvider) => p.answer(STOREFRONT, "Q?", " \n\t"),
        say: "Write an answer first.",
        reason: "refused",
      },
      {
        // The outer spaces are there on purpose: the stored entry checked next has lost them.
        call: (p: DemoProvider) => p.answer(STOREFRONT, "Keep it?", " Yes, 30 days. "),
        say: "Sent. Your AI reads it the next time it works here.",
      },
      async (p: DemoProvider) => {
        const journal = await p.journal(STOREFRONT);
        // Exactly one answer is listed, which also proves that the two refused calls added
        // nothing.
        expect(journal?.answers.map((entry) => entry.text)).toEqual([
          "**Answered:** Keep it?\n\nYes, 30 days.",
        ]);
        // One accepted answer raises the journal's version by one, from 212 to 213.
        expect(journal?.journal.version).toBe(213);
      },
    ],
  ],
  [
    "restoring brief version 1, then again with the same expected version",
    "story",
    [
      {
        // The id is well formed but belongs to no section of this journal. The section lookup
        // comes before the version comparison, so the expected version plays no part.
        call: (p: DemoProvider) =>
          p.restoreVersion(STOREFRONT, ids.section.parse("sec_acme-storefront-gone"), 1, 1),
        say: "That document is no longer here.",
        reason: "missing",
      },
      {
        // Expected version 3 is current, so the conflict check passes and the call fails later,
        // when version 9 isn't found in the history.
        call: (p: DemoProvider) => p.restoreVersion(STOREFRONT, "brief", 9, 3),
        say: "That version is no longer here.",
        reason: "missing",
      },
      {
        call: (p: DemoProvider) => p.restoreVersion(STOREFRONT, "brief", 1, 3),
        say: "Restored. Version 1’s text is now version 4.",
      },
      {
        // The same call is now stale: the first restore made version 4 current, and 3 no longer
        // matches. This is what stops a double click from restoring twice.
        call: (p: DemoProvider) => p.restoreVersion(STOREFRONT, "brief", 1, 3),
        say: "It changed while you were reading. Look again before you restore.",
        reason: "version_conflict",
      },
      async (p: DemoProvider) => {
        // Versions are listed newest first, as 4, 3, 2, 1, so skipping two entries reaches version
        // 1.
        const [four, , , one] = (await p.versions(STOREFRONT, "brief"))?.versions ?? [];
        // A restore copies old text forward. The new version is based on 3, the one it replaced,
        // not on 1, the one it copied.
        expect(four).toMatchObject({
          version: 4,
          basedOn: 3,
          text: one?.text,
          at: "2026-12-02T10:54:00.000Z",
        });
        expect(await lastLog(p)).toMatchObject({
          kind: "restore",
          text: "Restored where it stands to version 1. Version 3 is kept.",
        });
        const journal = await p.journal(STOREFRONT);
        // The brief is written before its log entry, with one added to the count in advance. With
        // 14 entries at that moment the count becomes 15, which matches the log once the restore
        // entry is in.
        expect(journal?.journal).toMatchObject({ briefVersion: 4, briefLogCount: 15, brief: one?.text });
      },
      {
        // Sections count their versions apart from the brief: here 7 is current and the restore
        // makes 8.
        call: (p: DemoProvider) =>
          p.restoreVersion(STOREFRONT, ids.section.parse("sec_acme-storefront-plan"), 1, 7),
        say: "Restored. Version 1’s text is now version 8.",
      },
      async (p: DemoProvider) => {
        // A section is named by its title in the log, where the brief is called "where it stands".
        expect((await lastLog(p))?.text).toBe("Restored Plan to version 1. Version 7 is kept.");
      },
    ],
  ],
  [
    "repairing Codex's damaged file twice",
    "not-up-to-date",
    [
      {
        // The 1054 in the backup's name is the demo clock's time, 10:54, without the colon.
        call: (p: DemoProvider) => p.updateHarness("codex", "repair-markers"),
        say: "Codex is up to date. A copy of AGENTS.md was saved first, as AGENTS.md.quenlark-1054.bak.",
      },
      {
        // The first repair cleared the repairable flag, so there is nothing left to repair.
        call: (p: DemoProvider) => p.updateHarness("codex", "repair-markers"),
        say: "Codex is already up to date.",
        reason: "refused",
      },
      {
        // An unknown harness id and a harness without a sync record get this same answer.
        call: (p: DemoProvider) => p.updateHarness("lmstudio", "repair-markers"),
        say: "That AI isn’t connected on this Mac.",
        reason: "missing",
      },
      async (p: DemoProvider) => {
        // A connected AI is keyed by its connection id; one that is merely found gets a key
        // starting with "found:", as a later case shows.
        const codex = (await p.ais()).find((ai) => ai.key === "con_codex");
        expect(codex?.sync).toMatchObject({
          state: "up-to-date",
          reason: null,
          repairable: false,
          when: "2026-12-02T10:54:00.000Z",
        });
      },
      {
        // Taking the note out and putting it back is a matter of one flag. Neither step looks at
        // whether the harness is up to date.
        call: (p: DemoProvider) => p.updateHarness("cursor", "disable-block"),
        say: "The note is out of Cursor. Its journals stay unkept there until you turn it on.",
      },
      {
        call: (p: DemoProvider) => p.updateHarness("cursor", "enable-block"),
        say: "The note is back in Cursor.",
      },
    ],
  ],
  [
    "disconnecting Claude Code, then connecting it again in the same place",
    "story",
    [
      {
        call: (p: DemoProvider) => p.updateHarness("claude-code", "disconnect"),
        say: "Claude Code is disconnected. Quenlark took its note, your skills and its settings line out again.",
      },
      async (p: DemoProvider) => {
        // Disconnecting deletes the sync record, so the out-of-date state and the false flag
        // expected here are supplied when the AIs are read.
        const found = (await p.ais()).find((ai) => ai.key === "found:Claude Code");
        expect(found?.sync).toMatchObject({ state: "out-of-date", enabled: false });
        // Down from seven; connecting again below brings the count back.
        expect((await p.status()).connectedAIs).toBe(6);
      },
      {
        call: (p: DemoProvider) => p.connectAI("Claude Code", "manage"),
        say: "Claude Code is connected. Quenlark keeps it up to date from now on.",
      },
      {
        // Connecting took the name off the found list, so a second try finds nothing to connect,
        // whatever scope it asks for.
        call: (p: DemoProvider) => p.connectAI("Claude Code", "work"),
        say: "Claude Code is already connected, or not on this Mac.",
        reason: "refused",
      },
      async (p: DemoProvider) => {
        // The new connection takes the slot of the revoked one, so Claude Code keeps first place
        // instead of moving to the end.
        const [first] = await p.ais();
        expect(first).toMatchObject({ key: "con_claude-code-new", connectedAt: "2026-12-02T10:54:00.000Z" });
        // Asking for "manage" grants "work" as well.
        expect(first?.connection?.scopes).toEqual(["work", "manage"]);
        expect((await p.status()).connectedAIs).toBe(7);
      },
    ],
  ],
  [
    "connecting every AI when all are connected, and one connected by hand",
    "story",
    [
      {
        // LM Studio is still on the found list, as the next step shows, but "all" skips programs
        // that need connecting by hand and so has nobody left.
        call: (p: DemoProvider) => p.connectAI("all", "work"),
        say: "Every AI Quenlark can set up is connected.",
        reason: "refused",
      },
      {
        call: (p: DemoProvider) => p.connectAI("LM Studio", "work"),
        say: "LM Studio needs connecting by hand.",
        reason: "refused",
      },
    ],
  ],
  [
    "connecting every AI found before any is connected",
    "no-ai",
    [
      {
        // Connecting several at once sends one notice, not one for each AI.
        call: (p: DemoProvider) => p.connectAI("all", "work"),
        say: "Connected 3 AIs. Quenlark keeps them up to date from now on.",
      },
      async (p: DemoProvider) => {
        // The ids are made from the names: "Claude Code" becomes "claude-code" between "con_" and
        // "-new".
        expect((await p.ais()).map((ai) => [ai.key, ai.sync?.state])).toEqual([
          ["con_claude-code-new", "up-to-date"],
          ["con_codex-new", "up-to-date"],
          ["con_cursor-new", "up-to-date"],
        ]);
        expect((await p.kept())[0]?.places.map((place) => place.ai)).toEqual([
          "Claude Code",
          "Codex",
          "Cursor",
        ]);
      },
    ],
  ],
  [
    "changing a skill's kind: the refusals, then Answer style made When needed",
    "story",
    [
      {
        call: (p: DemoProvider) => p.setSkillKind("skl_gone", 1, "active"),
        say: "That skill is no longer here.",
        reason: "missing",
      },
      {
        // Sealing is checked before the version, so the 9 given here has no influence on the
        // answer.
        call: (p: DemoProvider) => p.setSkillKind("skl_deck-in-my-style", 9, "active"),
        say: "A sealed skill is always When needed.",
        reason: "refused",
      },
      {
        // Version 7 is current, so the call gets past the version check and is stopped by the kind
        // the skill was published with.
        call: (p: DemoProvider) => p.setSkillKind("skl_investor-update", 7, "active"),
        say: "Its creator made it When needed.",
        reason: "refused",
      },
      {
        // The skill is at version 1, so 4 is refused and the same change with 1 succeeds in the
        // next step.
        call: (p: DemoProvider) => p.setSkillKind("skl_answer-style", 4, "passive"),
        say: "It changed while you were reading. Look again first.",
        reason: "version_conflict",
      },
      {
        call: (p: DemoProvider) => p.setSkillKind("skl_answer-style", 1, "passive"),
        say: "Answer style is When needed. Your AIs read it when the work calls for it.",
      },
      async (p: DemoProvider) => {
        // Changing the kind of one's own skill makes a new release, here version 2 based on 1,
        // rather than editing the old one.
        const row = await p.skill("skl_answer-style");
        expect(row?.skill).toMatchObject({
          id: "ver_answer-style-2",
          version: 2,
          basedOn: 1,
          value: { kind: "passive" },
        });
        // The two figures are counted differently: the first drops to 0 while alwaysOn still
        // reports two skills.
        expect(await p.activeBlockTokens()).toBe(0);
        expect((await p.alwaysOn()).skills).toBe(2);
      },
    ],
  ],
  [
    "turning a blocked or changed skill on or off",
    "story",
    [
      {
        call: (p: DemoProvider) => p.setSkillEnabled("skl_pdf-summary", 5, true),
        say: "This skill is unavailable.",
        reason: "refused",
      },
      {
        // Version 3 is current. Unlike a change of kind, a stale version here is answered as
        // "refused" with the general sentence, not as a version conflict.
        call: (p: DemoProvider) => p.setSkillEnabled("skl_meeting-notes", 2, false),
        say: "This skill is unavailable.",
        reason: "refused",
      },
      {
        call: (p: DemoProvider) => p.setSkillEnabled("skl_meeting-notes", 3, false),
        say: "Skill turned off.",
      },
    ],
  ],
  [
    "limiting Codex's journals and ending Claude Code's work",
    "story",
    [
      {
        // Null lifts the limit, whereas the empty list two steps on allows no journal at all. The
        // two must not be confused.
        call: (p: DemoProvider) => p.setJournalReach("con_codex", null),
        say: "Codex may work in all journals.",
      },
      {
        call: (p: DemoProvider) => p.setJournalReach("con_codex", [STOREFRONT]),
        say: "Codex may work in 1 journal.",
      },
      { call: (p: DemoProvider) => p.setJournalReach("con_codex", []), say: "Codex may work in 0 journals." },
      {
        call: (p: DemoProvider) => p.setJournalReach("con_nobody", null),
        say: "That AI isn’t connected.",
        reason: "missing",
      },
      {
        call: (p: DemoProvider) => p.endWork("ses_claude-code"),
        say: "Claude Code has stopped. It can start again from its next chat.",
      },
      {
        // The ended session is still in the state with its end time set, and that is what turns
        // the second call away.
        call: (p: DemoProvider) => p.endWork("ses_claude-code"),
        say: "That AI has already stopped.",
        reason: "missing",
      },
      async (p: DemoProvider) => {
        expect((await p.status()).working.map((entry) => entry.ai.harness)).toEqual(["ChatGPT"]);
      },
    ],
  ],
  [
    "undoing the added open question twice",
    "story",
    [
      { call: (p: DemoProvider) => p.undo("aud_demo-question"), say: UNDONE },
      {
        // The item's state is now "undone", and an undo needs "done".
        call: (p: DemoProvider) => p.undo("aud_demo-question"),
        say: "That can’t be undone any more.",
        reason: "refused",
      },
      async (p: DemoProvider) => {
        // Newest first this is 4, 3, 2. The undo copies the text from before the latest version,
        // so version 4 equals version 2 and version 3 stays in the history.
        const [four, , two] = (await p.versions(STOREFRONT, "brief"))?.versions ?? [];
        expect(four?.text).toBe(two?.text);
        expect((await lastLog(p))?.text).toBe(
          "Undid Claude Code’s change from 10:42: took the open question out again.",
        );
        const entry = await p.activityEntry("aud_demo-question");
        // The undo sets just the item's state. That undoable reads as false follows from that
        // state when the entry is read.
        expect(entry).toMatchObject({ state: "undone", undoable: false, undoes: null, request: null });
      },
    ],
  ],
  [
    "undoing the changes of where the course and the investor update stand",
    "story",
    [
      { call: (p: DemoProvider) => p.undo("ver_demo-physics"), say: UNDONE },
      { call: (p: DemoProvider) => p.undo("ver_demo-q1"), say: UNDONE },
      async (p: DemoProvider) => {
        // The text comes from the sample's own record of the brief before the change, not from the
        // version history.
        expect((await p.journal("jrn_physics-101"))?.journal.brief).toBe(
          BRIEF_BEFORE["ver_demo-physics"]?.text,
        );
        expect((await lastLog(p, "jrn_q1-investor-update"))?.text).toBe(
          "Undid Cursor’s change to where it stands.",
        );
      },
    ],
  ],
  [
    "undoing the re-applied Plan line",
    "changed-first",
    [
      { call: (p: DemoProvider) => p.undo("ver_demo-plan-9"), say: UNDONE },
      async (p: DemoProvider) => {
        const [ten, nine] =
          (await p.versions(STOREFRONT, ids.section.parse("sec_acme-storefront-plan")))?.versions ?? [];
        expect(ten?.version).toBe(10);
        // One line and its line break disappear from version 9's text; the rest, including what
        // somebody else wrote, has to survive.
        expect(ten?.text).toBe(nine?.text?.replace(`${PLAN_LINE}\n`, ""));
        expect((await lastLog(p))?.text).toBe("Undid Claude Code’s line in the Plan. Jonas’s change stays.");
      },
    ],
  ],
  [
    "approving the share request, undoing it, deciding again",
    "story",
    [
      {
        call: (p: DemoProvider) => p.decide("act_demo-daniel", true),
        say: "Approved. Daniel’s AIs can use API conventions now.",
      },
      async (p: DemoProvider) => {
        const row = await p.skill("skl_api-conventions");
        // Sharing lives in two places, the row's recipient and the release's audience, and they
        // have to change together.
        expect([row?.sharedWith, row?.skill.value.audience]).toEqual(["Daniel Costa", "shared"]);
        expect(await p.activityEntry("act_demo-daniel")).toMatchObject({
          state: "done",
          sentence: "Codex shared API conventions with Daniel Costa",
          request: null,
        });
      },
      { call: (p: DemoProvider) => p.undo("act_demo-daniel"), say: UNDONE },
      async (p: DemoProvider) => {
        // Approval made the request undoable, and undoing it resets both places.
        const row = await p.skill("skl_api-conventions");
        expect([row?.sharedWith, row?.skill.value.audience]).toEqual([null, "private"]);
      },
      {
        // An undone request does not go back to waiting, so it can't be decided a second time.
        call: (p: DemoProvider) => p.decide("act_demo-daniel", false),
        say: "That request isn’t waiting any more.",
        reason: "refused",
      },
    ],
  ],
  [
    "declining the share request",
    "story",
    [{ call: (p: DemoProvider) => p.decide("act_demo-daniel", false), say: "Declined. Nothing was shared." }],
  ],
  [
    "removing Weekly status, then restoring it from the bin",
    "story",
    [
      {
        call: (p: DemoProvider) => p.removeSkill("skl_weekly-status"),
        say: "Weekly status is in the bin for 30 days. Your AIs no longer see it.",
      },
      {
        call: (p: DemoProvider) => p.removeSkill("skl_weekly-status"),
        say: "That skill is no longer here.",
        reason: "missing",
      },
      async (p: DemoProvider) => {
        const [first] = await p.bin();
        // Newly removed items go to the front of the bin. Thirty days after 2 December 2026,
        // 10:54, is 1 January 2027 at the same time.
        expect(first).toMatchObject({ id: "skl_weekly-status", keptUntil: "2027-01-01T10:54:00.000Z" });
        expect(await p.skill("skl_weekly-status")).toBeNull();
      },
      {
        call: (p: DemoProvider) => p.restoreFromBin("skl_weekly-status"),
        say: "Weekly status is back, with every version.",
      },
      {
        call: (p: DemoProvider) => p.restoreFromBin("skl_weekly-status"),
        say: "That is no longer in the bin.",
        reason: "missing",
      },
      async (p: DemoProvider) => {
        const row = await p.skill("skl_weekly-status");
        const sample = await createDemoProvider("story").skill("skl_weekly-status");
        // A second, untouched provider supplies the original row. Equality shows that the trip
        // through the bin loses nothing, neither history nor sharing.
        expect(row).toEqual(sample);
      },
    ],
  ],
  [
    "undoing the deleted skill brings it back from the bin with two notices",
    "story",
    [
      { call: (p: DemoProvider) => p.undo("aud_demo-pr-checklist"), say: UNDONE, notices: 2 },
      async (p: DemoProvider) => {
        // This skill was in the bin from the start, not put there by a removal in this run, so its
        // row is made anew with an origin that says so.
        expect((await p.skill("skl_pr-checklist"))?.origin).toBe("Restored from the bin");
        expect((await p.bin()).map((item) => item.id)).toEqual(["jrn_old-portfolio"]);
      },
    ],
  ],
  [
    "undoing the deleted skill after it was restored from the bin",
    "story",
    [
      {
        call: (p: DemoProvider) => p.restoreFromBin("skl_pr-checklist"),
        say: "PR checklist is back, with every version.",
      },
      {
        call: (p: DemoProvider) => p.undo("aud_demo-pr-checklist"),
        say: "That is no longer in the bin.",
        reason: "missing",
      },
      async (p: DemoProvider) => {
        // The undo failed inside the bin restore and returned before marking the item, so it still
        // reads as done.
        expect((await p.activityEntry("aud_demo-pr-checklist"))?.state).toBe("done");
      },
    ],
  ],
  [
    "restoring the old portfolio journal",
    "story",
    [
      {
        call: (p: DemoProvider) => p.restoreFromBin("jrn_old-portfolio"),
        say: "Old portfolio is back, with every version.",
      },
      async (p: DemoProvider) => {
        const journal = await p.journal("jrn_old-portfolio");
        expect(journal?.journal).toMatchObject({ version: 3, briefVersion: 1 });
        const [brief] = (await p.versions("jrn_old-portfolio", "brief"))?.versions ?? [];
        // The journal is built at the moment of restoring and takes its version ids from the
        // running counter, so the number is matched by pattern rather than fixed.
        expect(brief?.id).toMatch(/^ver_demo-\d+$/);
      },
    ],
  ],
  [
    "taking the investor update's new release",
    "story",
    [
      {
        call: (p: DemoProvider) => p.answerUpdate("skl_investor-update", true),
        say: "Investor update 1.5.0 is in use. Every AI already has it.",
      },
      {
        // The first answer cleared the waiting update, whether it was taken or declined.
        call: (p: DemoProvider) => p.answerUpdate("skl_investor-update", true),
        say: "No update is waiting for this skill.",
        reason: "missing",
      },
      async (p: DemoProvider) => {
        const row = await p.skill("skl_investor-update");
        expect(row?.skill).toMatchObject({ id: "ver_investor-update-8", version: 8, basedOn: 7 });
        // Taking the release also grants what it asks for, moves the applied version along and
        // stamps the check time.
        expect(row?.install).toMatchObject({
          appliedVersion: 8,
          approved: ["web:browse"],
          lastChecked: "2026-12-02T10:54:00.000Z",
        });
        expect(row?.update).toBeNull();
        // Exactly one row may be in use, so the row that was in use before has to become
        // "earlier".
        expect((await p.skillVersions("skl_investor-update")).map((version) => version.state)).toEqual([
          "in-use",
          "earlier",
          "earlier",
        ]);
      },
    ],
  ],
  [
    "declining the investor update's new release",
    "story",
    [
      {
        call: (p: DemoProvider) => p.answerUpdate("skl_investor-update", false),
        say: "Your AIs keep using the version they have. A newer one will ask again.",
      },
      async (p: DemoProvider) => {
        // Declining marks the offered release in the history and leaves the skill on version 7.
        expect((await p.skillVersions("skl_investor-update"))[0]?.state).toBe("declined");
        expect((await p.skill("skl_investor-update"))?.skill.version).toBe(7);
      },
    ],
  ],
];

describe("writes", () => {
  it.each(cases)("%s", async (_name, scenario, steps) => {
    // Writes change the state in place, so every case needs a provider of its own.
    const provider = createDemoProvider(scenario);
    let notices = 0;
    provider.subscribe(() => {
      notices += 1;
    });
    for (const step of steps) {
      if (typeof step === "function") {
        await step(provider);
        continue;
      }
      // Notices are counted per step as a difference; otherwise an extra one in one step could
      // hide a missing one in another.
      const before = notices;
      const answer = await step.call(provider);
      // The reason is left out of the expected success, so a success that carried one would fail.
      expect(answer).toEqual(
        step.reason ? { ok: false, say: step.say, reason: step.reason } : { ok: true, say: step.say },
      );
      // A refusal has to stay silent: a notice would make listeners read again for nothing.
      expect(notices - before).toBe(step.notices ?? (step.reason ? 0 : 1));
    }
  });

  it("leaves the state as it was after a refusal", async () => {
    const provider = createDemoProvider("story");
    const before = [await provider.journal(STOREFRONT), await provider.skills(), await provider.ais()];
    // Three different refusals in a row: a stale expected version (2 instead of 3), a hub skill
    // whose kind is fixed, and an undo of a request that is still waiting.
    await provider.restoreVersion(STOREFRONT, "brief", 1, 2);
    await provider.setSkillKind("skl_investor-update", 7, "active");
    await provider.undo("act_demo-daniel");
    expect([await provider.journal(STOREFRONT), await provider.skills(), await provider.ais()]).toEqual(
      before,
    );
  });

  it("marks the up-to-date AIs as just placed after a placing write", async () => {
    const provider = createDemoProvider("not-up-to-date");
    // Turning a skill off changes what is placed with the AIs, which makes this a placing write.
    await provider.setSkillEnabled("skl_weekly-status", 2, false);
    const when = Object.fromEntries((await provider.ais()).map((ai) => [ai.harness, ai.sync?.when ?? null]));
    // Claude Code was up to date and gets the demo's current time. Codex isn't in that state and
    // keeps its older time, and LM Studio has no time to show.
    expect(when).toMatchObject({
      "Claude Code": "2026-12-02T10:54:00.000Z",
      Codex: "2026-12-01T17:05:00.000Z",
      "LM Studio": null,
    });
  });

  it("exports journals, sections and own readable skills in the demo's layout", async () => {
    const provider = createDemoProvider("story");
    const { folder, files } = await provider.exportAll();
    expect(folder).toBe("Quenlark export 2026-12-02");
    const story = Object.keys(files).filter((file) => file.startsWith("journals/acme-storefront/"));
    // The order counts: files come in the order the export adds them, with the brief first, then
    // the sections in journal order, then the log.
    expect(story).toEqual([
      "journals/acme-storefront/Where it stands.md",
      "journals/acme-storefront/sections/The idea.md",
      "journals/acme-storefront/sections/Architecture.md",
      "journals/acme-storefront/sections/Plan.md",
      "journals/acme-storefront/sections/Decisions.md",
      "journals/acme-storefront/sections/Last change.md",
      "journals/acme-storefront/What happened.md",
    ]);
    // Entries run newest first, with times cut to the minute, one blank line between entries and a
    // single newline at the end.
    expect(files["journals/physics-101/What happened.md"]).toBe(
      "# What happened\n\n## 2026-11-29 20:10 · Maya Lindqvist\n\nWrote week 6 on energy and its pendulum lab.\n\n" +
        "## 2026-11-16 19:30 · Maya Lindqvist\n\nWeeks 1 to 5 are written and checked.\n\n" +
        "## 2026-10-19 09:00 · Maya Lindqvist\n\nStarted the course journal.\n",
    );
    // Without the s flag the dot stops at a line break, so the body has to be one line.
    expect(files["journals/q1-investor-update/sections/Draft 2.md"]).toMatch(/^# Draft 2\n\nDear both.*\n$/);
    // One skill can have several files, so the set reduces the paths to folder names and keeps
    // their order.
    const skills = new Set(
      Object.keys(files)
        .filter((file) => file.startsWith("skills/"))
        .map((file) => file.split("/")[1]),
    );
    expect([...skills]).toEqual(["answer-style", "api-conventions", "meeting-notes", "weekly-status"]);
  });

  it("numbers sections whose safe titles collide instead of dropping one", () => {
    // One counter serves both the scenario and the added journal, so their version ids come from
    // the same run of numbers.
    const versions = new VersionCounter();
    const state = build("no-ai", versions);
    const version = (title: string) => ({
      at: "2026-12-01 10:00",
      by: BY.codex,
      title,
      summary: "s",
      text: title,
    });
    state.journals.push(
      buildJournal(
        {
          ...NO_BRIEF,
          sections: [
            { slug: "one", versions: [version("Notes: A/B")] },
            { slug: "two", versions: [version("notes- a-b")] },
            { slug: "three", versions: [version("Notes - A|B")] },
            { slug: "four", versions: [version("???")] },
            { slug: "five", versions: [version("   ")] },
          ],
        },
        versions,
      ),
    );
    // Calls the export directly, because the journal was pushed into a state that no provider
    // holds.
    const files = exportAll(state).files;
    // "Notes: A/B" and "notes- a-b" become equal once made safe and lower-cased, so the second
    // gets "(2)". "Notes - A|B" keeps a space before its hyphen and stays distinct. A run of
    // question marks shrinks to one hyphen, and blanks become "untitled". The headings inside keep
    // the original titles.
    expect(Object.entries(files).filter(([file]) => file.includes("/sections/"))).toEqual([
      ["journals/portfolio-website/sections/Notes- A-B.md", "# Notes: A/B\n\nNotes: A/B\n"],
      ["journals/portfolio-website/sections/notes- a-b (2).md", "# notes- a-b\n\nnotes- a-b\n"],
      ["journals/portfolio-website/sections/Notes - A-B.md", "# Notes - A|B\n\nNotes - A|B\n"],
      ["journals/portfolio-website/sections/-.md", "# ???\n\n???\n"],
      ["journals/portfolio-website/sections/untitled.md", "#    \n\n   \n"],
    ]);
  });
});
