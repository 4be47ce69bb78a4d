/*
 * Checks the demo provider's reads against its built-in scenarios, whose clock is fixed so that
 * ids, order and times can be compared exactly. The first group goes through what separate
 * scenarios contain, the second checks notices and the independence of answers, and the third
 * covers search, paging, versions and the effects of writes. Tests create their own providers, so
 * a write in one does not reach another. The everyRead helper gathers the answers of one provider
 * into a single value, which lets whole states be compared with toEqual.
 */
import { ids } from "@quenlark/spec";
import { describe, expect, it } from "vitest";
import { SCENARIOS } from "./build.ts";
import { NOW } from "./clock.ts";
import { createDemoProvider, type DemoProvider } from "./provider.ts";

/** Every read the page makes, with arguments that reach into the sample data. */
async function everyRead(provider: DemoProvider) {
  // These three lists come first because their ids feed the detail reads below. A scenario with
  // empty lists gives empty detail arrays instead of failing.
  const journals = await provider.journals();
  const skills = await provider.skills();
  const activity = await provider.activity();
  const perJournal = await Promise.all(
    journals.map(async ({ journal }) => ({
      journal: await provider.journal(journal.id),
      log: await provider.whatHappened(journal.id),
      brief: await provider.versions(journal.id, "brief"),
      sections: await Promise.all(
        ((await provider.journal(journal.id))?.sections ?? []).map(async (section) => ({
          section: await provider.section(journal.id, section.id),
          versions: await provider.versions(journal.id, section.id),
        })),
      ),
    })),
  );
  return {
    status: await provider.status(),
    journals,
    perJournal,
    skills,
    perSkill: await Promise.all(
      skills.map(async ({ skill }) => [
        await provider.skill(skill.value.id),
        await provider.skillVersions(skill.value.id),
      ]),
    ),
    ais: await provider.ais(),
    search: await provider.search("the"),
    kept: await provider.kept(),
    alwaysOn: await provider.alwaysOn(),
    tokens: await provider.activeBlockTokens(),
    size: await provider.activeSkillSize(),
    imported: await provider.imported(),
    activity,
    entries: await Promise.all(activity.map((entry) => provider.activityEntry(entry.id))),
    bin: await provider.bin(),
    exported: await provider.exportAll(),
  };
}

/**
 * Subscribes at once and hands back a function, not a number, so a test can ask for the running
 * count after each write.
 */
const counting = (provider: DemoProvider) => {
  let count = 0;
  provider.subscribe(() => {
    count += 1;
  });
  return () => count;
};

describe("scenarios", () => {
  it.each(SCENARIOS)(
    "two providers of %s answer the same, the storefront's first brief being ver_demo-1",
    async (name) => {
      // Two separate providers are built from the same name, so an answer that depended on the
      // real time, a random id or shared changed state would make the comparison fail.
      const one = await everyRead(createDemoProvider(name));
      expect(await everyRead(createDemoProvider(name))).toEqual(one);
      const storefront = one.perJournal.find((entry) => entry.journal?.journal.name === "acme-storefront");
      // Versions are answered newest first, so at(-1) is the oldest brief. The guard is for
      // scenarios without journals, where there is no storefront to look at.
      if (one.journals.length > 0) expect(storefront?.brief?.versions.at(-1)?.id).toBe("ver_demo-1");
      expect(one.status).toMatchObject({ provider: "demo", now: NOW, timeZone: "UTC" });
    },
  );

  it("orders the journals of story, long and no-brief by their last change", async () => {
    const names = async (name: string) =>
      (await createDemoProvider(name).journals()).map((row) => row.journal.name);
    const story = ["acme-storefront", "northwind-rebrand", "physics-101", "q1-investor-update"];
    expect(await names("story")).toEqual(story);
    // The long scenario adds one journal in second place, and the other three of story keep their
    // order behind it.
    expect(await names("long")).toEqual(["acme-storefront", "acme-payments-audit", ...story.slice(1)]);
    // A name that is no scenario gets the same journals as story instead of an error.
    expect(await names("unknown-name")).toEqual(story);
    const [storefront] = await createDemoProvider("story").journals();
    // The brief covers the log up to entry 14. An answer counts as waiting only with a higher
    // sequence, and there is none yet, hence the empty list below.
    expect(storefront?.journal).toMatchObject({ briefLogCount: 14, changedAt: "2026-12-02T10:42:00.000Z" });
    expect(storefront?.answers).toEqual([]);

    const noBrief = (await createDemoProvider("no-brief").journals()).find(
      (row) => row.journal.name === "portfolio-website",
    );
    expect(noBrief?.journal.brief).toBe("");
    // A journal with an empty brief still gets a change time, worked out from its log, briefs and
    // section versions.
    expect(noBrief?.changedAt).toBe("2026-12-02T10:30:00.000Z");
  });

  it("lists the AIs of story by group, with sync only for the computer ones in the table", async () => {
    const ais = await createDemoProvider("story").ais();
    // The first null column marks cloud rows, which carry no sync at all. LM Studio is found on
    // the computer but not connected, so it sorts after the connected computer programs and before
    // the cloud ones.
    expect(ais.map((ai) => [ai.key, ai.sync?.state ?? null, ai.manualCommand ?? null])).toEqual([
      ["con_claude-code", "up-to-date", null],
      ["con_cursor", "up-to-date", null],
      ["con_codex", "up-to-date", null],
      ["con_claude-desktop", "up-to-date", null],
      ["found:LM Studio", "connect-by-hand", '"quenlark": { "command": "quenlark" }'],
      ["con_chatgpt", null, null],
      ["con_claude-phone", null, null],
      ["con_grok-bot", null, null],
    ]);
    // The order is fixed by harnessStatus: the settings file, then the block, then one file for
    // each placed skill, four in this scenario.
    expect(ais[0]?.sync?.managedFiles.map((file) => file.kind)).toEqual([
      "settings",
      "block",
      "skill",
      "skill",
      "skill",
      "skill",
    ]);
  });

  it("counts a working session only for its current journal", async () => {
    const provider = createDemoProvider("story");
    const storefront = await provider.journal("jrn_acme-storefront");
    const rebrand = await provider.journal("jrn_northwind-rebrand");
    // The folder comes from the journal's own bindings and is filled in for the Claude Code
    // connection alone.
    expect(storefront?.working.map((entry) => [entry.ai.harness, entry.boundFolder])).toEqual([
      ["Claude Code", "~/code/acme-storefront"],
    ]);
    expect(rebrand?.working.map((entry) => entry.ai.harness)).toEqual(["ChatGPT"]);
    // The status counts sessions across journals, so it adds up the one of the storefront and the
    // one of the rebrand.
    expect((await provider.status()).working).toHaveLength(2);
    expect((await createDemoProvider("full").status()).working).toHaveLength(3);
  });

  it("sets up the first minutes, the damaged Codex file and the new API conventions release", async () => {
    const first = createDemoProvider("first-minutes");
    // The optional chaining is for the type, since a program that was merely found has a null
    // connection. Here each row is connected but has not been used yet.
    expect((await first.ais()).map((ai) => [ai.key, ai.connection?.lastUsed, ai.connection?.scopes])).toEqual(
      [
        ["con_claude-code", null, ["work"]],
        ["con_codex", null, ["work"]],
        ["con_cursor", null, ["work"]],
      ],
    );
    expect(
      (await first.skills()).map((row) => [row.title, row.skill.value.audience, row.usesThisMonth]),
    ).toEqual([
      ["API conventions", "private", null],
      ["Deck in my style", "private", null],
      ["Meeting notes", "private", null],
      ["Weekly status", "private", null],
    ]);
    // The import has five items but the library four skills, so the last item points to no skill.
    expect((await first.imported())?.items.map((item) => item.skill)).toEqual([
      "skl_api-conventions",
      "skl_deck-in-my-style",
      "skl_meeting-notes",
      "skl_weekly-status",
      null,
    ]);
    expect((await first.status()).backup).toEqual({ state: "waiting", last_backup: null });
    expect(await first.activity()).toEqual([]);

    const damaged = (await createDemoProvider("not-up-to-date").ais()).find((ai) => ai.key === "con_codex");
    expect(damaged?.sync).toMatchObject({
      state: "out-of-date",
      repairable: true,
      when: "2026-12-01T17:05:00.000Z",
    });

    const updated = createDemoProvider("skill-updated");
    expect((await updated.skill("skl_api-conventions"))?.skill.version).toBe(5);
    // The labels come from the stored history of this skill. A skill without history would answer
    // a single in-use row.
    expect((await updated.skillVersions("skl_api-conventions")).map((row) => [row.label, row.state])).toEqual(
      [
        ["1.3.0", "in-use"],
        ["1.2.0", "earlier"],
        ["1.1.0", "earlier"],
      ],
    );
    expect((await updated.status()).sync.last_sync).toBe("2026-12-02T10:54:00.000Z");
  });

  it("gives no-ai no places and a context with nothing yet", async () => {
    const provider = createDemoProvider("no-ai");
    // The order of the pair is part of the contract: the guide first, the context second.
    const [guide, context] = await provider.kept();
    expect(guide?.places).toEqual([]);
    expect(context?.places).toEqual([]);
    // The m flag lets the pattern match whole lines. One match stands under the journals heading
    // and one under the skills heading, so both empty cases are covered.
    expect(context?.text.match(/^None yet\.$/gm)).toHaveLength(2);
    expect(await provider.exportAll()).toEqual({ folder: "Quenlark export 2026-12-02", files: {} });
  });
});

describe("the provider object", () => {
  it("rebuilds the sample state on setScenario with one notice, and answers copies", async () => {
    const provider = createDemoProvider("full");
    // Taken before any write, this serves twice: to show that old answers stay as they were, and
    // as the state that setScenario must bring back.
    const before = await everyRead(provider);
    const notices = counting(provider);
    await provider.updateHarness("claude-code", "disconnect");
    await provider.removeSkill("skl_weekly-status");
    await provider.undo("aud_demo-question");
    // Three writes give three notices, so each write tells its listeners exactly once. The
    // setScenario below makes it four.
    expect(notices()).toBe(3);
    // Answers given earlier do not change under later writes.
    expect(before.ais[0]?.key).toBe("con_claude-code");
    expect(before.skills.map((row) => row.title)).toContain("Weekly status");

    provider.setScenario("full");
    expect(notices()).toBe(4);
    // Compares the complete set of reads, so a leftover from the three writes anywhere in the
    // state would show up.
    expect(await everyRead(provider)).toEqual(before);
  });

  it("calls a listener added twice once per notice, and never after removal", () => {
    const provider = createDemoProvider("story");
    let calls = 0;
    const listener = () => {
      calls += 1;
    };
    const remove = provider.subscribe(listener);
    // The same function is added again on purpose. Listeners count by identity, so one notice
    // calls it once, and the single remove below is enough to silence it.
    provider.subscribe(listener);
    provider.setScenario("story");
    expect(calls).toBe(1);
    remove();
    provider.setScenario("story");
    expect(calls).toBe(1);
  });
});

describe("reads", () => {
  it("searches every term, in brief, section and log order, at most eight hits", async () => {
    const provider = createDemoProvider("story");
    // A query of blanks holds no terms and finds nothing, instead of matching every text.
    expect(await provider.search("   ")).toEqual([]);
    // Capitals and the double space must not matter: the query becomes the terms webhook and days,
    // and a text has to contain both.
    const both = await provider.search("WEBHOOK  days");
    expect(both.map((hit) => hit.where)).toEqual(["Where it stands", "Plan", "Decisions"]);
    expect(await provider.search("days webhook")).toHaveLength(3);
    expect(both[0]?.snippet.startsWith("…")).toBe(true);
    const all = await provider.search("webhook");
    expect(all).toHaveLength(8);
    // One brief, four sections and then log entries make up the eight. The cap cuts the log
    // matches off after three, which are the newest ones because the log is walked backwards.
    expect(all.map((hit) => hit.where)).toEqual([
      "Where it stands",
      "The idea",
      "Architecture",
      "Plan",
      "Decisions",
      "What happened",
      "What happened",
      "What happened",
    ]);
    const [early] = await provider.search("checkout");
    expect(early?.snippet.startsWith("…")).toBe(false);
  });

  it("pages What happened by 50, newest first", async () => {
    const provider = createDemoProvider("story");
    // The log starts with 14 entries, so 46 answers bring it to 60. A first page of 50 then holds
    // 60 down to 11 and leaves ten for the second.
    for (let index = 0; index < 46; index += 1) {
      await provider.answer("jrn_acme-storefront", "A question?", `Answer ${index}`);
    }
    const first = await provider.whatHappened("jrn_acme-storefront");
    expect(first?.entries).toHaveLength(50);
    expect(first?.entries[0]?.sequence).toBe(60);
    expect(first?.before).toBe(11);
    // The cursor is exclusive: before 11 starts at entry 10. The null afterwards tells the page
    // that nothing older is left.
    const rest = await provider.whatHappened("jrn_acme-storefront", { before: 11 });
    expect(rest?.entries.map((entry) => entry.sequence)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1]);
    expect(rest?.before).toBeNull();
    // Answering does not move the brief's log count of 14, so entries 15 to 60 all still wait for
    // a brief that takes them in.
    expect((await provider.journal("jrn_acme-storefront"))?.answers).toHaveLength(46);
  });

  it("answers versions newest first and none for what is not there", async () => {
    const provider = createDemoProvider("story");
    const brief = await provider.versions("jrn_acme-storefront", "brief");
    expect(brief?.versions.map((row) => [row.version, row.title])).toEqual([
      [3, null],
      [2, null],
      [1, null],
    ]);
    const plan = await provider.versions(
      "jrn_acme-storefront",
      ids.section.parse("sec_acme-storefront-plan"),
    );
    expect(plan?.versions.map((row) => row.version)).toEqual([7, 6, 5, 4, 3, 2, 1]);
    expect(plan).toMatchObject({ partTitle: "Plan", label: "plan" });
    // An unknown part or journal answers null, while an unknown skill answers an empty list of
    // versions.
    expect(
      await provider.versions("jrn_acme-storefront", ids.section.parse("sec_acme-storefront-nothing")),
    ).toBeNull();
    expect(await provider.journal("jrn_nowhere")).toBeNull();
    expect(await provider.skillVersions("skl_nowhere")).toEqual([]);
  });

  it("drops a skill turned off from the context and the placed skills", async () => {
    const provider = createDemoProvider("story");
    // Keeps the AIs whose program has a skills folder, which leaves out cloud AIs and programs
    // without such a path.
    const placed = async () =>
      (await provider.ais()).filter((ai) => ai.sync?.skillsPath).map((ai) => ai.sync?.skills ?? []);
    expect((await placed()).flat()).toContain("~/.claude/skills/quenlark-meeting-notes/SKILL.md");
    await provider.setSkillEnabled("skl_meeting-notes", 3, false);
    expect((await provider.skill("skl_meeting-notes"))?.enabled).toBe(false);
    expect((await provider.kept())[1]?.text).not.toContain("meeting-notes");
    const [claudeCode, cursor] = await placed();
    // The paths follow the library's order, with the skill that was turned off simply missing from
    // the four.
    expect(claudeCode).toEqual([
      "~/.claude/skills/quenlark-api-conventions/SKILL.md",
      "~/.claude/skills/quenlark-weekly-status/SKILL.md",
      "~/.claude/skills/quenlark-investor-update/SKILL.md",
    ]);
    expect(cursor).toHaveLength(3);
  });

  it("answers the Plan's re-applied change in changed-first, with the Plan's versions 8 and 9", async () => {
    const provider = createDemoProvider("changed-first");
    const entry = await provider.activityEntry("ver_demo-plan-9");
    expect(entry?.reapplied?.part).toMatchObject({
      title: "Plan",
      section: ids.section.parse("sec_acme-storefront-plan"),
    });
    // The pattern pins the first item as ticked, the second as open, and the added line in third
    // place.
    expect(entry?.reapplied?.part.text).toMatch(
      /^## Before the switch\n\n- \[x\] .*\n- \[ \] .*\n- \[ \] Answer the open question/,
    );
    const plan = await provider.versions(
      "jrn_acme-storefront",
      ids.section.parse("sec_acme-storefront-plan"),
    );
    const [nine, eight, seven] = plan?.versions ?? [];
    expect([nine?.version, eight?.version, seven?.version]).toEqual([9, 8, 7]);
    // Version 9 differs from 8 by the added line alone, so taking that line out of 9 must give 8
    // exactly.
    expect(eight?.text).toBe(nine?.text?.replace(/- \[ \] Answer the open question.*\n/, ""));
    // Replacing with a plain string changes the first match only, so 8 differs from 7 by one tick.
    expect(seven?.text).toBe(eight?.text?.replace("- [x]", "- [ ]"));
    // Waiting entries are listed ahead of the rest, so this order need not be by time alone.
    expect((await provider.activity()).map((item) => item.id).slice(0, 3)).toEqual([
      "act_demo-daniel",
      "ver_demo-plan-9",
      "aud_demo-question",
    ]);
  });
});
