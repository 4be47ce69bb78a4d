// Building the state of a scenario from the sample data, in a fixed order so that every run gives
// the same identifiers.
import {
  type ConnectionId,
  ids,
  type Journal,
  type JournalId,
  type Session,
  type Timestamp,
  type VersionId,
} from "@quenlark/spec";
import { at, later, NOW } from "./clock.ts";
import type { JournalInput } from "./data/journal-inputs.ts";
import { AUDIT, NEW_JOURNAL, NO_BRIEF, STORY_JOURNALS } from "./data/journals.ts";
import {
  BY,
  CON,
  DIRECTORY_AIS,
  firstNames,
  HOLDER,
  harnessNamed,
  personOf,
  type Where,
} from "./data/people.ts";
import { firstMinutesSkills, fullSkills } from "./data/skills.ts";
import { PLAN_LINE, PLAN_TICKED } from "./data/storefront.ts";
import { demoActivity, demoBin, demoDevices, firstMinutesImport } from "./data/story.ts";
import { isScenario, type Scenario } from "./scenarios.ts";
import type {
  ConnectionState,
  DemoState,
  JournalState,
  PartVersion,
  StateLogEntry,
  SyncRecord,
} from "./state.ts";

export { isScenario, SCENARIOS, type Scenario } from "./scenarios.ts";

/** Makes the "ver_demo-" identifiers, numbered from 1 after each reset. */
export class VersionCounter {
  private count = 0;

  /**
   * A reset makes the numbering start over, so identifiers from before it come back. States built
   * on either side of a reset share identifiers.
   */
  reset(): void {
    this.count = 0;
  }

  /**
   * Increments before use, so the first value is "ver_demo-1". One counter serves briefs and
   * sections of every journal in a build, which keeps the identifiers distinct across the whole
   * state.
   */
  next(): VersionId {
    this.count += 1;
    return ids.version.parse(`ver_demo-${this.count}`);
  }
}

/**
 * The identifier depends on the slug alone, so connections and sessions can point at a journal by
 * slug without looking it up.
 */
export const journalId = (slug: string): JournalId => ids.journal.parse(`jrn_${slug}`);

/** A journal state from its input; its versions take the counter's next values, briefs first. */
export function buildJournal(input: JournalInput, versions: VersionCounter): JournalState {
  const id = journalId(input.slug);
  // This must run before the sections are mapped, because each call to the counter fixes an
  // identifier. The version numbers are separate and local: the first brief is version 1 based on
  // 0, the second is version 2 based on 1.
  const briefs: PartVersion[] = input.briefs.map((brief, index) => ({
    id: versions.next(),
    version: index + 1,
    basedOn: index,
    at: at(brief.at),
    author: brief.by,
    title: null,
    text: brief.text,
  }));
  const sections = input.sections.map((section) => {
    // Label and summary come from the last version alone, so the input must list versions oldest
    // first. A section without versions gets a null label and a blank summary.
    const last = section.versions.at(-1);
    return {
      id: ids.section.parse(`sec_${input.slug}-${section.slug}`),
      needsMerge: false as const,
      label: last?.label ?? null,
      summary: last?.summary ?? "",
      versions: section.versions.map((version, index) => ({
        id: versions.next(),
        version: index + 1,
        basedOn: index,
        at: at(version.at),
        author: version.by,
        title: version.title,
        text: version.text,
      })),
    };
  });
  // The sequence follows array order, not time, so entries must be written oldest first. An entry
  // without a journalVersion gets no such key at all, rather than one set to undefined.
  const log: StateLogEntry[] = input.log.map((entry, index) => ({
    id: ids.log.parse(`log_${input.slug}-${index + 1}`),
    journal: id,
    sequence: index + 1,
    time: at(entry.at),
    author: entry.by,
    kind: entry.kind,
    text: entry.text,
    ...(entry.journalVersion === undefined ? {} : { journalVersion: entry.journalVersion }),
  }));

  const brief = briefs.at(-1);
  // Starts from the last brief, or the first log entry, or the stopped clock. The loops below can
  // only move it forward. Comparing as text works because every stamp has the same ISO shape in
  // UTC.
  let changedAt: Timestamp = brief?.at ?? log[0]?.time ?? NOW;
  for (const entry of log) changedAt = later(changedAt, entry.time);
  for (const section of sections) {
    const last = section.versions.at(-1);
    if (last) changedAt = later(changedAt, last.at);
  }
  // The first log entry names the card's author, even when somebody else wrote the latest brief.
  const cardAuthor = log[0]?.author ?? brief?.author ?? BY.desktop;
  // Bindings are copied one by one so that the state does not share them with the sample
  // constants. briefLogCount counts log entries no later than the last brief, and an entry of the
  // same minute is included.
  const record: Journal = {
    id,
    name: input.slug,
    title: input.title,
    purpose: input.purpose,
    bindings: input.bindings.map((binding) => ({ ...binding })),
    owner: HOLDER,
    version: input.version,
    cardVersion: 1,
    cardAuthor,
    changedAt,
    brief: brief?.text ?? "",
    briefVersion: brief?.version ?? 1,
    briefAuthor: brief?.author ?? cardAuthor,
    briefLogCount: brief ? log.filter((entry) => entry.time <= brief.at).length : 0,
  };
  // Null sharing gives a private journal. An array, even one with no names, takes the shared
  // branch.
  return {
    record,
    title: input.title,
    kind: input.kind,
    sharing: input.sharing
      ? {
          kind: "shared",
          with: firstNames(input.sharing),
          count: null,
          people: input.sharing.map((key) => personOf(key)),
        }
      : { kind: "private" },
    sections,
    briefs,
    log,
  };
}

/**
 * Splits the storefront Plan's current version into the three of a change sent back and re-applied
 * (7: before both, 8: the teammate's ticked box, 9: Claude Code's line again) and answers the passage
 * that Activity shows: the checklist up to the quoted rule after it.
 */
export function changedFirstPlan(journal: JournalState, versions: VersionCounter): string {
  // Matches by the end of the identifier, which a slug such as "test-plan" would satisfy too, so
  // the caller has to pass the storefront.
  const plan = journal.sections.find((section) => section.id.endsWith("-plan"));
  const current = plan?.versions.at(-1);
  if (!plan || !current) throw new Error("The sample storefront has no Plan.");
  const nine = current.text;
  // Works backwards from the finished text: removing the line with its newline leaves no gap, and
  // clearing the tick then gives the oldest text. Both constants must match the Plan exactly,
  // since replace returns the text unchanged when it finds nothing.
  const eight = nine.replace(`${PLAN_LINE}\n`, "");
  const seven = eight.replace(PLAN_TICKED, PLAN_TICKED.replace("[x]", "[ ]"));
  // Changes the existing version in place, so it keeps its identifier and number and now holds the
  // oldest text. With current at 7, the pushed versions become 8 based on 7 and 9 based on 8.
  current.text = seven;
  const title = "Plan";
  plan.versions.push(
    {
      id: versions.next(),
      version: current.version + 1,
      basedOn: current.version,
      at: at("2026-12-02 10:40"),
      author: BY.jonas,
      title,
      text: eight,
    },
    {
      id: versions.next(),
      version: current.version + 2,
      basedOn: current.version + 1,
      at: at("2026-12-02 10:42"),
      author: BY.claudeCode,
      title,
      text: nine,
    },
  );
  const item = nine.indexOf(PLAN_TICKED);
  // Searches back from the ticked item to the nearest heading; the 1 added skips the newline. With
  // no match, -1 + 1 gives 0 and the passage starts at the top of the text.
  const heading = nine.lastIndexOf("\n#", item) + 1;
  // A missing quote gives -1, which becomes undefined below so that the slice runs to the end
  // instead of dropping the last character.
  const quote = nine.indexOf("\n>", item);
  return nine.slice(heading, quote < 0 ? undefined : quote).trim();
}

/**
 * Leaving out manage gives the "work" scope only. Leaving out allowed gives null for
 * allowedJournals, which is not the same as a list with no entries.
 */
interface ConnectionPlan {
  readonly id: ConnectionId;
  readonly name: string;
  readonly where: Where;
  readonly manage?: boolean;
  readonly lastUsed: string;
  readonly connectedAt: string;
  readonly allowed?: readonly string[];
}

function connection(plan: ConnectionPlan): ConnectionState {
  // Only a connection on the computer can have a settings file, and it is null as well when no
  // harness goes by the plan's name.
  return {
    record: {
      id: plan.id,
      account: HOLDER,
      harness: plan.name,
      scopes: plan.manage ? ["work", "manage"] : ["work"],
      allowedJournals: plan.allowed ? plan.allowed.map(journalId) : null,
      lastUsed: at(plan.lastUsed),
      revoked: false,
    },
    where: plan.where,
    connectedAt: at(plan.connectedAt),
    settingsFile: plan.where === "computer" ? (harnessNamed(plan.name)?.settingsFile ?? null) : null,
  };
}

const session = (
  id: string,
  through: ConnectionId,
  slugs: string[],
  opened: string,
  last: string,
): Session => {
  // The last slug becomes the session's current journal, so the order of the argument matters:
  // "northwind-rebrand", "acme-storefront" makes the storefront current. No slugs gives null.
  const journals = slugs.map(journalId);
  return {
    id: ids.session.parse(`ses_${id}`),
    account: HOLDER,
    connection: through,
    journal: journals.at(-1) ?? null,
    journals,
    openedAt: at(opened),
    lastCallAt: at(last),
    endedAt: null,
  };
};

const upToDate = (when: Timestamp): SyncRecord => ({
  when,
  state: "up-to-date",
  reason: null,
  repairable: false,
  blockEnabled: true,
});

export const DAMAGED_REASON =
  "The line <!-- quenlark:end --> was deleted from AGENTS.md, so Quenlark can’t tell where its part stops.";

/** The whole state of a scenario; a name that is no scenario builds "story". */
export function build(name: string, versions: VersionCounter): DemoState {
  const scenario: Scenario = isScenario(name) ? name : "story";
  // Has to come before any journal is built, or the identifiers would depend on what the counter
  // did earlier.
  versions.reset();
  const empty = scenario === "first-minutes" || scenario === "no-ai";
  const withDesktopSession = scenario === "full" || scenario === "new-journal";

  const extra: Partial<Record<Scenario, JournalInput[]>> = {
    full: [AUDIT, NEW_JOURNAL],
    long: [AUDIT],
    "new-journal": [NEW_JOURNAL],
    "no-brief": [NO_BRIEF],
  };
  // Extras go after the story's journals, so the story's version identifiers are the same in every
  // scenario that has journals.
  const inputs = empty ? [] : [...STORY_JOURNALS, ...(extra[scenario] ?? [])];
  const journals = inputs.map((input) => buildJournal(input, versions));

  // The first-minutes branch picks the first three entries by position, so Claude Code, Cursor and
  // Codex must stay in front in this order.
  const computer = [
    connection({
      id: CON.claudeCode,
      name: "Claude Code",
      where: "computer",
      manage: true,
      lastUsed: "2026-12-02 10:53",
      connectedAt: "2026-11-12 09:20",
    }),
    connection({
      id: CON.cursor,
      name: "Cursor",
      where: "computer",
      lastUsed: "2026-11-25 18:30",
      connectedAt: "2026-11-12 09:24",
    }),
    connection({
      id: CON.codex,
      name: "Codex",
      where: "computer",
      lastUsed: "2026-12-01 15:10",
      connectedAt: "2026-11-13 11:02",
      allowed: ["acme-storefront"],
    }),
    connection({
      id: CON.claudeDesktop,
      name: "Claude desktop app",
      where: "computer",
      lastUsed: withDesktopSession ? "2026-12-02 10:53" : "2026-11-29 20:10",
      connectedAt: "2026-11-12 09:30",
    }),
  ];
  const cloud = [
    connection({
      id: CON.chatgpt,
      name: "ChatGPT",
      where: "cloud",
      lastUsed: "2026-12-02 10:53",
      connectedAt: "2026-11-12 14:00",
    }),
    connection({
      id: CON.claudePhone,
      name: "Claude on the phone",
      where: "cloud",
      lastUsed: "2026-12-02 08:54",
      connectedAt: "2026-11-12 14:10",
    }),
    connection({
      id: CON.grokBot,
      name: "Grok Bot",
      where: "cloud",
      lastUsed: "2026-12-02 10:14",
      connectedAt: "2026-11-14 10:00",
    }),
  ];

  let connections: ConnectionState[];
  let found: DemoState["found"];
  let sessions: Session[];
  if (scenario === "no-ai") {
    connections = [];
    found = ["Claude Code", "Codex", "Cursor"].map((ai) => ({ name: ai, where: "computer" as const }));
    sessions = [];
  } else if (scenario === "first-minutes") {
    const [claudeCode, cursor, codex] = computer as [ConnectionState, ConnectionState, ConnectionState];
    // Spreads into new records while overriding what a connection made two minutes before the
    // stopped clock cannot have yet: a last use, the "manage" scope of Claude Code and the journal
    // limit of Codex.
    connections = [claudeCode, codex, cursor].map((made) => ({
      ...made,
      record: { ...made.record, lastUsed: null, scopes: ["work"], allowedJournals: null },
      connectedAt: at("2026-12-02 10:52"),
    }));
    found = [];
    sessions = [];
  } else {
    connections = [...computer, ...cloud];
    found = [{ name: "LM Studio", where: "computer" }];
    sessions = [
      session(
        "claude-code",
        CON.claudeCode,
        ["northwind-rebrand", "acme-storefront"],
        "2026-12-02 10:42",
        "2026-12-02 10:53",
      ),
      session("chatgpt", CON.chatgpt, ["northwind-rebrand"], "2026-12-02 10:52", "2026-12-02 10:53"),
      ...(withDesktopSession
        ? [
            session(
              "claude-desktop",
              CON.claudeDesktop,
              ["studio-website"],
              "2026-12-02 10:53",
              "2026-12-02 10:53",
            ),
          ]
        : []),
    ];
  }

  const syncedAt = at(
    empty ? "2026-12-02 10:52" : scenario === "skill-updated" ? "2026-12-02 10:54" : "2026-12-02 10:42",
  );
  // Keyed by harness name, so cloud connections have no entry. The name "Codex" used below must
  // equal the one in its connection, or the damaged record would be added beside the up-to-date
  // one instead of replacing it.
  const syncs = new Map<string, SyncRecord>();
  for (const made of connections) {
    if (made.where === "computer") syncs.set(made.record.harness, upToDate(syncedAt));
  }
  if (scenario === "not-up-to-date") {
    syncs.set("Codex", {
      when: at("2026-12-01 17:05"),
      state: "out-of-date",
      reason: DAMAGED_REASON,
      repairable: true,
      blockEnabled: true,
    });
  }

  // Runs after all journals are built, so the two extra versions take the next free numbers and
  // shift no other identifier. It stays null in the other scenarios and is handed to demoActivity
  // as such.
  let replanned: string | null = null;
  if (scenario === "changed-first") {
    const storefront = journals.find((journal) => journal.record.name === "acme-storefront");
    if (storefront) replanned = changedFirstPlan(storefront, versions);
  }

  return {
    journals,
    skills:
      scenario === "no-ai"
        ? []
        : scenario === "first-minutes"
          ? firstMinutesSkills()
          : fullSkills(scenario === "skill-updated"),
    connections,
    found,
    sessions,
    syncs,
    devices: demoDevices(),
    ais: DIRECTORY_AIS.map((ai) => ({ ...ai })),
    activity: empty ? [] : demoActivity(replanned),
    bin: empty ? [] : demoBin(),
    lastImport: scenario === "first-minutes" ? firstMinutesImport() : null,
    backup: empty
      ? { state: "waiting", last_backup: null }
      : { state: "backed_up", last_backup: at("2026-12-02 08:54") },
    lastSync: at(scenario === "skill-updated" ? "2026-12-02 10:54" : "2026-12-02 10:52"),
  };
}
