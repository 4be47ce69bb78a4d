// The demo's changing calls: each checks, changes the state in place and notifies once, or refuses
// with a sentence and leaves everything as it was.
import path from "node:path";
import { releaseName } from "@quenlark/core";
import {
  ANSWER_KIND,
  type Author,
  answerEntry,
  ids,
  parseSkillFolder,
  type SkillFolder,
  type SkillKind,
  serializeSkillFolder,
  skillKind,
} from "@quenlark/spec";
import type { ActionResult, ExportBundle, ImportItem } from "../../../shared/index.ts";
import { selectedSkillFolders } from "../skill-folders.ts";
import { buildJournal, type VersionCounter } from "./build.ts";
import { BIN_DAYS, daysAfter, NOW } from "./clock.ts";
import { BRIEF_BEFORE, oldPortfolio, PLAN_LINE } from "./data/journals.ts";
import {
  accountOf,
  BY,
  fullName,
  HARNESSES,
  HOLDER,
  harnessNamed,
  PEOPLE_KEYS,
  PERSONAS,
} from "./data/people.ts";
import { digest, investorUpdateTaken, prChecklistSkill, readable, skillRelease } from "./data/skills.ts";
import { RECIPIENT, SHARE_REQUEST_ID } from "./data/story.ts";
import { aiFor, currentSection, rowById } from "./reads.ts";
import type { DemoState, JournalState, SkillRow } from "./state.ts";

/**
 * What each write gets to work with. The state is changed in place, so a write must finish its
 * checks before its first change; there is no rollback.
 */
export interface WriteContext {
  /** The state as it is now: read again after any wait. */
  readonly state: DemoState;
  /**
   * Shared by the writes that add brief or section versions and by journals rebuilt from the bin,
   * so that their ids come from one sequence.
   */
  readonly versions: VersionCounter;
  /** Tells every listener that something changed. */
  changed(): void;
}

/** Picks a folder; answers nothing when the person closes the picker. */
export type ChooseFolder = (purpose: "import") => Promise<string | null | undefined>;

type Reason = NonNullable<ActionResult["reason"]>;

const ok = (say: string): ActionResult => ({ ok: true, say });
/**
 * Builds the answer and nothing else. Callers return it directly, normally before touching the
 * state.
 */
const refuse = (reason: Reason, say: string): ActionResult => ({ ok: false, say, reason });

/** Marks every up-to-date AI as just placed: the sync the local provider would run. */
export function placeEverywhere(state: DemoState): void {
  // Records in another state keep their old time; a damaged file must not look freshly placed
  // because some other write went through.
  for (const record of state.syncs.values()) if (record.state === "up-to-date") record.when = NOW;
}

/**
 * The usual end of a successful write. The placing times are set before the notice, so a listener
 * that reads at once sees them. Pass places when the write alters what the AIs have been given.
 */
function done(context: WriteContext, say: string, places = false): ActionResult {
  if (places) placeEverywhere(context.state);
  context.changed();
  return ok(say);
}

// Journals.

/** Adds a log entry now, raising the journal's version. */
export function bump(journal: JournalState, entry: { author: Author; kind: string; text: string }): void {
  const record = journal.record;
  // Raised before the entry is built, because the entry records the version it brought about.
  record.version += 1;
  record.changedAt = NOW;
  // Numbers start at 1 and follow the log's length: with 14 entries the next is 15, and its id
  // ends in "-15". Removing entries from a log would make numbers repeat.
  const sequence = journal.log.length + 1;
  journal.log.push({
    id: ids.log.parse(`log_${record.name}-${sequence}`),
    journal: record.id,
    sequence,
    time: NOW,
    author: entry.author,
    kind: entry.kind,
    text: entry.text,
    journalVersion: record.version,
  });
}

/** A new brief version now; it counts the log entry the caller adds next as already read. */
export function setBrief(
  journal: JournalState,
  text: string,
  author: Author,
  versions: VersionCounter,
): void {
  // A journal without a brief counts as version 0, so its first brief becomes version 1, based on
  // 0.
  const current = journal.briefs.at(-1)?.version ?? 0;
  const version = current + 1;
  journal.briefs.push({ id: versions.next(), version, basedOn: current, at: NOW, author, title: null, text });
  // The journal's record repeats the newest brief, and the export reads it from there, so both
  // have to move together. The added 1 makes it necessary to call bump right after this; without
  // that entry the count would be one ahead of the log.
  Object.assign(journal.record, {
    brief: text,
    briefVersion: version,
    briefAuthor: author,
    briefLogCount: journal.log.length + 1,
  });
}

const JOURNAL_GONE = "That journal is no longer here.";
const journalById = (state: DemoState, id: string) =>
  state.journals.find((journal) => journal.record.id === id);

export function answer(
  context: WriteContext,
  journalId: string,
  question: string,
  text: string,
): ActionResult {
  const journal = journalById(context.state, journalId);
  if (!journal) return refuse("missing", JOURNAL_GONE);
  if (text.trim() === "") return refuse("refused", "Write an answer first.");
  // The question and answer are joined into one text by answerEntry; the blank check above looks
  // at a trimmed copy and leaves the original as it is.
  bump(journal, { author: BY.desktop, kind: ANSWER_KIND, text: answerEntry(question, text) });
  return done(context, "Sent. Your AI reads it the next time it works here.");
}

/**
 * Brings an old version back by appending a copy of its text, so no version is overwritten. The
 * caller passes the version it was looking at as expected, and the restore goes ahead only if that
 * is still the newest.
 */
export function restoreVersion(
  context: WriteContext,
  journalId: string,
  part: string,
  version: number,
  expected: number,
): ActionResult {
  const journal = journalById(context.state, journalId);
  if (!journal) return refuse("missing", JOURNAL_GONE);
  // The word "brief" selects the brief; anything else is taken as a section id.
  const section = part === "brief" ? undefined : journal.sections.find((candidate) => candidate.id === part);
  if (part !== "brief" && !section) return refuse("missing", "That document is no longer here.");
  const history = section ? section.versions : journal.briefs;
  const current = history.at(-1);
  // Compared before the wanted version is looked up, so a stale reader hears about the change
  // first. An empty history counts as 0.
  if ((current?.version ?? 0) !== expected) {
    return refuse("version_conflict", "It changed while you were reading. Look again before you restore.");
  }
  // With an empty history and an expected version of 0 the check above passes, and this one
  // catches it.
  const restored = history.find((candidate) => candidate.version === version);
  if (!restored || !current) return refuse("missing", "That version is no longer here.");

  const made = current.version + 1;
  if (section) {
    section.versions.push({
      id: context.versions.next(),
      version: made,
      basedOn: current.version,
      at: NOW,
      author: BY.desktop,
      title: restored.title ?? current.title,
      text: restored.text,
    });
  } else {
    // The brief goes through setBrief because the journal's record holds a copy of it. A section
    // has no such copy, so pushing the version is enough.
    setBrief(journal, restored.text, BY.desktop, context.versions);
  }
  // current still refers to the version that was newest before the push, so the log gives the
  // title the section had until now.
  const name = section ? (current.title ?? "the document") : "where it stands";
  // Has to follow setBrief, which already counted this entry.
  bump(journal, {
    author: BY.desktop,
    kind: "restore",
    text: `Restored ${name} to version ${version}. Version ${current.version} is kept.`,
  });
  return done(context, `Restored. Version ${version}’s text is now version ${made}.`);
}

// AIs.

/** NOW's time of day as the backup suffix writes it ("1054"). */
const BACKUP_STAMP = NOW.slice(11, 16).replace(":", "");

/**
 * Changes one AI program's setup on this computer. The argument is the harness id, while sync
 * records, connections and found programs go by display name, so the id is translated first.
 */
export function updateHarness(context: WriteContext, harnessId: string, change: string): ActionResult {
  const state = context.state;
  const harness = HARNESSES.find((candidate) => candidate.id === harnessId);
  const record = harness ? state.syncs.get(harness.name) : undefined;
  if (!harness || !record) return refuse("missing", "That AI isn’t connected on this Mac.");
  const name = harness.name;
  switch (change) {
    case "disconnect":
      // Connections are revoked, not removed: connectAI later looks for the revoked one and reuses
      // its place in the list.
      for (const made of state.connections) if (made.record.harness === name) made.record.revoked = true;
      state.syncs.delete(name);
      // Back on the found list, which is where connectAI looks for programs it may connect.
      state.found.push({ name, where: "computer" });
      return done(
        context,
        `${name} is disconnected. Quenlark took its note, your skills and its settings line out again.`,
      );
    case "repair-markers": {
      // Repair answers to the repairable flag, so a record that is out of date for another reason
      // also ends up here.
      if (!record.repairable) return refuse("refused", `${name} is already up to date.`);
      Object.assign(record, { state: "up-to-date", reason: null, repairable: false, when: NOW });
      // Uses the last part of the path, such as AGENTS.md, or a general phrase when the harness
      // has no such file.
      const file = harness.blockPath ? path.posix.basename(harness.blockPath) : "the file";
      return done(
        context,
        `${name} is up to date. A copy of ${file} was saved first, as ${file}.quenlark-${BACKUP_STAMP}.bak.`,
      );
    }
    case "enable-block":
      Object.assign(record, { blockEnabled: true, when: NOW });
      return done(context, `The note is back in ${name}.`);
    case "disable-block":
      Object.assign(record, { blockEnabled: false, when: NOW });
      return done(
        context,
        `The note is out of ${name}. Its journals stay unkept there until you turn it on.`,
      );
    // change is a plain string, so an unknown value can arrive and must leave the state alone.
    default:
      return refuse("refused", "Unknown harness change");
  }
}

export function setJournalReach(
  context: WriteContext,
  connectionId: string,
  journals: readonly string[] | null,
): ActionResult {
  // Revoked connections stay in the list, so they have to be skipped here.
  const made = context.state.connections.find(
    (candidate) => candidate.record.id === connectionId && !candidate.record.revoked,
  );
  if (!made) return refuse("missing", "That AI isn’t connected.");
  // Null (all journals) and an empty list (none) are different settings and are stored as such.
  made.record.allowedJournals = journals === null ? null : journals.map((id) => ids.journal.parse(id));
  const harness = made.record.harness;
  // Undefined stands for null here, so a count of 0 still reads as "0 journals" and not as all of
  // them.
  const count = journals?.length;
  const say =
    count === undefined
      ? `${harness} may work in all journals.`
      : `${harness} may work in ${count === 1 ? "1 journal" : `${count} journals`}.`;
  return done(context, say, true);
}

/**
 * Turns a run of other characters into one hyphen: "Claude Code" becomes "claude-code".
 */
const connectionSlug = (name: string): string => name.toLowerCase().replace(/[^a-z0-9]+/g, "-");

/**
 * Connects one found program by name, or with "all" every found program that doesn't need
 * connecting by hand. All refusals come before the loop, so either the whole choice is connected
 * or nothing is.
 */
export function connectAI(context: WriteContext, name: string, scope: "work" | "manage"): ActionResult {
  const state = context.state;
  const all = name === "all";
  // filter returns a new array, which lets the loop below take entries out of state.found without
  // skipping any.
  const chosen = all
    ? state.found.filter((found) => !harnessNamed(found.name)?.manual)
    : state.found.filter((found) => found.name === name);
  if (chosen.length === 0) {
    return refuse(
      "refused",
      all
        ? "Every AI Quenlark can set up is connected."
        : `${name} is already connected, or not on this Mac.`,
    );
  }
  // Reached with a single name; for "all" the manual programs were already filtered out.
  if (chosen.some((found) => harnessNamed(found.name)?.manual))
    return refuse("refused", `${name} needs connecting by hand.`);

  for (const found of chosen) {
    state.found.splice(state.found.indexOf(found), 1);
    const id = ids.connection.parse(`con_${connectionSlug(found.name)}-new`);
    const made = {
      record: {
        id,
        account: HOLDER,
        harness: found.name,
        scopes: scope === "manage" ? (["work", "manage"] as ["work", "manage"]) : (["work"] as ["work"]),
        allowedJournals: null,
        lastUsed: null,
        revoked: false,
      },
      where: "computer" as const,
      connectedAt: NOW,
      settingsFile: harnessNamed(found.name)?.settingsFile ?? null,
    };
    // A program that was disconnected earlier still has its revoked connection. Replacing it keeps
    // the program's place and avoids two entries for it.
    const earlier = state.connections.findIndex(
      (candidate) => candidate.record.harness === found.name && candidate.record.revoked,
    );
    if (earlier >= 0) state.connections[earlier] = made;
    else state.connections.push(made);
    state.syncs.set(found.name, {
      when: NOW,
      state: "up-to-date",
      reason: null,
      repairable: false,
      blockEnabled: true,
    });
    // Disconnecting and connecting twice gives the same id again, since it depends on the name
    // alone; without this check the AI would be listed twice.
    if (!state.ais.some((ai) => ai.connection === id)) {
      state.ais.push({ connection: id, harness: found.name, where: "computer", direct: false });
    }
  }
  return done(
    context,
    chosen.length === 1
      ? `${chosen[0]!.name} is connected. Quenlark keeps it up to date from now on.`
      : `Connected ${chosen.length} AIs. Quenlark keeps them up to date from now on.`,
  );
}

export function endWork(context: WriteContext, sessionId: string): ActionResult {
  const session = context.state.sessions.find((candidate) => candidate.id === sessionId);
  // An unknown session and one that has already ended get the same answer.
  if (!session || session.endedAt !== null) return refuse("missing", "That AI has already stopped.");
  session.endedAt = NOW;
  const name = aiFor(context.state, session.connection).harness;
  return done(context, `${name} has stopped. It can start again from its next chat.`);
}

// Skills.

export function setSkillEnabled(
  context: WriteContext,
  skillId: string,
  expected: number,
  enabled: boolean,
): ActionResult {
  const row = rowById(context.state, skillId);
  // A missing skill, a stale version and a blocked scan share one answer, so the caller can't tell
  // them apart.
  if (!row || row.skill.version !== expected || row.skill.value.scanStatus === "blocked") {
    return refuse("refused", "This skill is unavailable.");
  }
  // Until this first assignment the field may be unset, which is how a switch the person has
  // touched differs from an untouched one.
  row.enabled = enabled;
  return done(context, enabled ? "Skill turned on." : "Skill turned off.", true);
}

/** The folder with its manifest's kind set; a folder without a manifest gets one. */
const withKind = (folder: SkillFolder, kind: SkillKind): SkillFolder => ({
  ...folder,
  manifest: { ...(folder.manifest ?? { spec: "0.1" }), kind },
});

/**
 * Changes whether a skill is read in every conversation or when needed. One's own skill gets a new
 * release with the kind in its manifest; a hub skill keeps its release, and just the person's
 * preference on the install changes.
 */
export function setSkillKind(
  context: WriteContext,
  skillId: string,
  expected: number,
  kind: SkillKind,
): ActionResult {
  const row = rowById(context.state, skillId);
  if (!row) return refuse("missing", "That skill is no longer here.");
  const content = row.skill.value.content;
  // Comes first because a sealed skill has no folder to work on here; the code further down reads
  // content.folder.
  if (content.sealed) return refuse("refused", "A sealed skill is always When needed.");
  // Either number is accepted: the release's version or, for an installed skill, the version
  // applied. Without an install the second comparison can't match.
  if (expected !== row.skill.version && expected !== row.install?.appliedVersion) {
    return refuse("version_conflict", "It changed while you were reading. Look again first.");
  }
  if (row.from === "hub") {
    if (row.publishedKind !== "active" || !row.install)
      return refuse("refused", "Its creator made it When needed.");
    // passiveOnly narrows a skill published as active. Choosing "active" again just lifts that, so
    // one published as passive can't be widened.
    row.install = { ...row.install, passiveOnly: kind === "passive" };
  } else {
    const current = row.skill;
    // Name, owner, audience and scan status carry over from the current release, so a change of
    // kind neither shares the skill nor clears a blocked scan.
    row.skill = skillRelease({
      name: releaseName(current),
      version: current.version + 1,
      at: NOW,
      author: BY.desktop,
      owner: current.value.owner,
      audience: current.value.audience,
      scanStatus: current.value.scanStatus,
      content: readable(withKind(content.folder, kind)),
    });
  }
  return done(
    context,
    kind === "active"
      ? `${row.title} is Always on. Every AI reads it in every conversation.`
      : `${row.title} is When needed. Your AIs read it when the work calls for it.`,
    true,
  );
}

/** The next release of each sample skill that has an update waiting. */
const NEXT_RELEASES: Readonly<Record<string, () => ReturnType<typeof investorUpdateTaken>>> = {
  "investor-update": investorUpdateTaken,
};

/**
 * Settles a waiting update. Either answer uses it up; taking it also builds the next release,
 * widens the approvals and moves the history along.
 */
export function answerUpdate(context: WriteContext, skillId: string, take: boolean): ActionResult {
  const row = rowById(context.state, skillId);
  const update = row?.update;
  if (!row || !update) return refuse("missing", "No update is waiting for this skill.");
  // Cleared after update was captured, because both branches below still need its label.
  row.update = null;
  if (!take) {
    // The offered release is found in the history by its label; the other rows keep their state.
    for (const version of row.history ?? []) if (version.label === update.label) version.state = "declined";
    return done(context, "Your AIs keep using the version they have. A newer one will ask again.");
  }
  const current = row.skill;
  // Without a prepared release for this name the content stays the same and just the version goes
  // up.
  const content = NEXT_RELEASES[releaseName(current)]?.() ?? current.value.content;
  const version = current.version + 1;
  // Builds a new release from the current one, with the kind taken from the new content; a sealed
  // release counts as passive because its folder can't be looked into.
  row.skill = {
    ...current,
    id: ids.version.parse(`ver_${releaseName(current)}-${version}`),
    version,
    basedOn: current.version,
    at: NOW,
    value: { ...current.value, content, kind: content.sealed ? "passive" : skillKind(content.folder) },
    contentHash: digest(content),
  };
  if (row.install) {
    // The set joins old and new permissions without repeats: what was approved before stays
    // approved, and what the update asks for is added.
    row.install = {
      ...row.install,
      appliedVersion: version,
      approved: [...new Set([...row.install.approved, ...update.asks])] as typeof row.install.approved,
      lastChecked: NOW,
    };
  }
  // Every row is rewritten, so the row that was in use before becomes "earlier" and a single label
  // is left in use.
  for (const entry of row.history ?? []) entry.state = entry.label === update.label ? "in-use" : "earlier";
  return done(context, `${row.title} ${update.label} is in use. Every AI already has it.`, true);
}

export function removeSkill(context: WriteContext, skillId: string): ActionResult {
  const state = context.state;
  const row = rowById(state, skillId);
  if (!row) return refuse("missing", "That skill is no longer here.");
  state.skills.splice(state.skills.indexOf(row), 1);
  // Added at the front, so the newest removal is listed first. The entire row goes along, and that
  // is what lets a restore return it with its history and sharing.
  state.bin.unshift({
    item: {
      id: row.skill.value.id,
      kind: "skill",
      title: row.title,
      name: releaseName(row.skill),
      deletedAt: NOW,
      keptUntil: daysAfter(NOW, BIN_DAYS),
      deletedBy: BY.desktop,
    },
    row,
  });
  return done(context, `${row.title} is in the bin for 30 days. Your AIs no longer see it.`, true);
}

/**
 * Moves an item out of the bin and back into the library or the journals. undo calls this too, so
 * it sends its own notice even when it is one step of a larger write.
 */
export function restoreFromBin(context: WriteContext, id: string): ActionResult {
  const state = context.state;
  const entry = state.bin.find((candidate) => candidate.item.id === id);
  if (!entry) return refuse("missing", "That is no longer in the bin.");
  state.bin.splice(state.bin.indexOf(entry), 1);
  const { item } = entry;
  // An empty title falls back to the name in the sentence shown.
  const title = item.title || item.name;
  if (item.kind === "skill") {
    // An entry without a row was not binned by removeSkill; the sample skill is built for it
    // instead.
    state.skills.push(entry.row ?? prChecklistSkill());
  } else {
    state.journals.push(buildJournal(oldPortfolio(item.name, title), context.versions));
  }
  return done(context, `${title} is back, with every version.`, true);
}

// Import.

export const SAME_NAME = "You have a skill with this name already";

/**
 * "My Skill!" first becomes "my-skill-" and then "my-skill". A name with no usable character gives
 * an empty string, which is replaced by "imported".
 */
const importSlug = (name: string): string =>
  name
    .toLowerCase()
    .replace(/[^a-z0-9-]+/g, "-")
    .replace(/^-+|-+$/g, "") || "imported";

/** A front matter value as text, when it is one. */
function asText(value: unknown): string | null {
  // Front matter can hold numbers and yes-or-no values as well, so a title of 2026 becomes "2026".
  // Lists, objects and missing values give null.
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return null;
}

/**
 * Imports skill folders from a place the person picks. A folder that can't be used gets a reason
 * in the report and the rest carry on. Closing the picker gives null, with no notice and no
 * report.
 */
export async function importSkills(
  context: WriteContext,
  chooseFolder: ChooseFolder,
): Promise<ActionResult | null> {
  const chosen = await chooseFolder("import");
  if (!chosen) return null;
  const found = await selectedSkillFolders(chosen);
  // Read after both waits, since the state may have been replaced while the picker was open.
  // Taking it earlier could add skills to a state nobody shows any more.
  const state = context.state;

  const items: ImportItem[] = [];
  for (const candidate of found.items) {
    // Adds one line to the report, with every field null unless given; a line whose skill is set
    // counts as imported.
    const item = (fields: Partial<ImportItem>): void => {
      items.push({ folder: candidate.name, title: null, skill: null, reason: null, ...fields });
    };
    if ("reason" in candidate) {
      item({ reason: candidate.reason });
      continue;
    }
    if (!Object.hasOwn(candidate.files, "SKILL.md")) {
      item({ reason: "No skill in this folder" });
      continue;
    }
    let folder: SkillFolder;
    // Caught for each folder, so one unreadable SKILL.md doesn't stop the rest.
    try {
      folder = parseSkillFolder(candidate.files, "passive");
    } catch (error) {
      item({
        reason: `Its SKILL.md can’t be read: ${error instanceof Error ? error.message : String(error)}`,
      });
      continue;
    }
    const name = folder.frontMatter.name;
    const slug = importSlug(name);
    const skillId = ids.skill.parse(`skl_${slug}`);
    const title = asText(folder.frontMatter.title);
    // Imported rows are pushed inside this loop, so two folders with the same name in one import
    // clash as well. Comparing ids catches names that differ as written but share a slug, such as
    // "My Skill" and "my-skill".
    const taken = state.skills.some(
      (row) => releaseName(row.skill) === name || row.skill.value.id === skillId,
    );
    if (taken) {
      item({ reason: SAME_NAME, title });
      continue;
    }
    // A title of blanks is treated like none, and the skill's name is shown.
    const shown = title !== null && title.trim() !== "" ? title : name;
    const row: SkillRow = {
      skill: skillRelease({
        name: slug,
        version: 1,
        at: NOW,
        author: BY.desktop,
        owner: HOLDER,
        audience: "private",
        scanStatus: "not scanned",
        content: readable(withKind(folder, "passive")),
      }),
      title: shown,
      from: "yours",
      install: null,
      creator: null,
      blockedReason: null,
      usesThisMonth: null,
      sharedWith: null,
      origin: `${chosen} · imported today`,
      update: null,
      thumbnail: "",
    };
    // Pushed straight away so that the next folder's name check sees it.
    state.skills.push(row);
    item({ title: shown, skill: skillId });
  }

  // Stored even when every folder was turned down, so the reasons can still be read.
  state.lastImport = {
    folder: chosen,
    label: null,
    at: NOW,
    items,
    placedIn: state.connections
      .filter((made) => !made.record.revoked && made.where === "computer")
      .map((made) => made.record.harness),
  };
  placeEverywhere(state);
  // Sent before the count is checked: an import that adds nothing has still replaced the last
  // report, which makes this a refusal that comes with a notice.
  context.changed();
  const imported = items.filter((entry) => entry.skill !== null).length;
  if (imported === 0) return refuse("refused", `No skills were imported from ${chosen}.`);
  return ok(imported === 1 ? "1 skill imported." : `${imported} skills imported.`);
}

// Activity.

const UNDONE = "Undone. Nothing is lost: the earlier text is back as a new version.";

/** Stops sharing a skill: nobody listed, its release private again. */
function unshare(state: DemoState, name: string): void {
  // Looks the skill up by release name. If it has been removed in the meantime there is nothing to
  // unshare, and the undo still succeeds.
  const row = state.skills.find((candidate) => releaseName(candidate.skill) === name);
  if (!row) return;
  row.sharedWith = null;
  row.skill.value.audience = "private";
}

/**
 * Takes back one finished activity. The samples have no general inverse, so the switch holds a
 * hand-written reversal for each id; a new undoable sample needs its own case, or it would be
 * marked undone with nothing changed.
 */
export function undo(context: WriteContext, id: string): ActionResult {
  const state = context.state;
  const item = state.activity.find((candidate) => candidate.id === id);
  // An id that isn't found gives undefined, which isn't "done" either, so it is refused here as
  // well.
  if (item?.state !== "done" || !item.undoable) return refuse("refused", "That can’t be undone any more.");
  const ai = aiFor(state, item.connection).harness;
  const journal =
    item.journal === null
      ? undefined
      : state.journals.find((candidate) => candidate.record.name === item.journal);

  switch (item.id) {
    case "aud_demo-question":
      if (journal) {
        // Takes the text of the version before the newest, so this puts the right text back as
        // long as the change being undone is the latest. With one version or none the brief
        // becomes empty.
        setBrief(journal, journal.briefs.at(-2)?.text ?? "", BY.desktop, context.versions);
        bump(journal, {
          author: BY.desktop,
          kind: "undo",
          text: `Undid ${ai}’s change from ${item.at.slice(11, 16)}: took the open question out again.`,
        });
      }
      break;
    case "ver_demo-physics":
    case "ver_demo-q1":
      if (journal) {
        setBrief(journal, BRIEF_BEFORE[item.id]!.text, BY.desktop, context.versions);
        bump(journal, { author: BY.desktop, kind: "undo", text: `Undid ${ai}’s change to where it stands.` });
      }
      break;
    case "ver_demo-plan-9": {
      // Found by the end of its id, because the middle part carries the journal's name.
      const plan = journal?.sections.find((section) => section.id.endsWith("-plan"));
      const current = plan?.versions.at(-1);
      if (journal && plan && current) {
        // Works on the newest text rather than an old version, so other people's later edits stay.
        // The line goes together with its line break; if it is no longer there, the new version
        // has the same text.
        plan.versions.push({
          id: context.versions.next(),
          version: current.version + 1,
          basedOn: current.version,
          at: NOW,
          author: BY.desktop,
          title: current.title,
          text: current.text.replace(`${PLAN_LINE}\n`, ""),
        });
        bump(journal, {
          author: BY.desktop,
          kind: "undo",
          text: `Undid ${ai}’s line in the Plan. ${PERSONAS.jonas.first}’s change stays.`,
        });
      }
      break;
    }
    case "aud_demo-pr-checklist": {
      // This call already sends a notice, and the common ending below sends a second one.
      const restored = restoreFromBin(context, "skl_pr-checklist");
      // Returns before the item is marked, so an undo that couldn't be carried out stays "done".
      if (!restored.ok) return restored;
      break;
    }
    case "aud_demo-share-notes":
      unshare(state, "meeting-notes");
      break;
    case SHARE_REQUEST_ID:
      unshare(state, "api-conventions");
      break;
  }
  item.state = "undone";
  return done(context, UNDONE, true);
}

/**
 * Answers the waiting share request. Its sentences and the skill's name are written for that one
 * sample, so a second kind of request would need its own wording.
 */
export function decide(context: WriteContext, id: string, approve: boolean): ActionResult {
  const state = context.state;
  const item = state.activity.find((candidate) => candidate.id === id);
  if (item?.state !== "waiting") return refuse("refused", "That request isn’t waiting any more.");
  if (!approve) {
    item.state = "declined";
    item.sentence = `You declined: Codex wanted to share API conventions with ${RECIPIENT.name}`;
    return done(context, "Declined. Nothing was shared.");
  }
  // Setting undoable here is what makes undo accept the item later, and the sentences change from
  // a request to a finished act.
  Object.assign(item, {
    state: "done",
    undoable: true,
    what: `Shared API conventions with ${RECIPIENT.name}`,
    sentence: `Codex shared API conventions with ${RECIPIENT.name}`,
    undoes: `Undo stops sharing it. ${RECIPIENT.first}’s AIs stop using it.`,
  });
  const row = state.skills.find((candidate) => releaseName(candidate.skill) === "api-conventions");
  // The recipient on the row and the audience of the release go together; unshare resets the same
  // two.
  if (row) {
    row.sharedWith = RECIPIENT.name;
    row.skill.value.audience = "shared";
  }
  return done(context, `Approved. ${RECIPIENT.first}’s AIs can use API conventions now.`);
}

// Export.

const UNSAFE_IN_NAMES = /[/\\:*?"<>|]+/g;

/**
 * A run of unsafe characters becomes one hyphen: "Notes: A/B" gives "Notes- A-B" and "???" gives
 * "-". A title of blanks trims to nothing and becomes "untitled".
 */
const safeTitle = (title: string): string => title.replace(UNSAFE_IN_NAMES, "-").trim() || "untitled";

/**
 * Built once when the module loads. Log entries carry account ids, and the export looks up the
 * full name here; an account that isn't listed shows as "Someone".
 */
const authorNames = new Map(
  PEOPLE_KEYS.map((key) => [accountOf(PERSONAS[key]) as string, fullName(PERSONAS[key])]),
);

/**
 * Builds the export as a map from relative path to text and writes nothing to disk. The order in
 * which files are added is the order they are listed in.
 */
export function exportAll(state: DemoState): ExportBundle {
  const files: Record<string, string> = {};
  for (const journal of state.journals) {
    const base = `journals/${journal.record.name}`;
    files[`${base}/Where it stands.md`] = `# ${journal.title}\n\n${journal.record.brief}`;
    // Two sections with one safe title would share a file; the later ones are numbered instead.
    const used = new Set<string>();
    for (const part of journal.sections) {
      const current = currentSection(part);
      const safe = safeTitle(current.title);
      let name = safe;
      // Names are compared in lower case because some file systems treat "Notes" and "notes" as
      // one file. Numbering starts at 2 and goes up until a free name turns up, so "(2)" may
      // itself be taken by a section that has it as its title.
      for (let count = 2; used.has(name.toLowerCase()); count += 1) name = `${safe} (${count})`;
      used.add(name.toLowerCase());
      // The heading keeps the title as written; just the file name is made safe.
      files[`${base}/sections/${name}.md`] = `# ${current.title}\n\n${current.text}\n`;
    }
    // Copied first because reverse works in place and would turn the state's own log around, which
    // bump relies on being oldest first.
    const entries = journal.log
      .slice()
      .reverse()
      .map(
        (entry) =>
          `## ${entry.time.slice(0, 16).replace("T", " ")} · ${authorNames.get(entry.author.account) ?? "Someone"}\n\n${entry.text}`,
      );
    files[`${base}/What happened.md`] = `# What happened\n\n${entries.join("\n\n")}\n`;
  }
  for (const row of state.skills) {
    const content = row.skill.value.content;
    // Hub skills and sealed ones are left out; the sealed check also has to come before
    // content.folder is used.
    if (row.from !== "yours" || content.sealed) continue;
    for (const [file, text] of Object.entries(serializeSkillFolder(content.folder))) {
      files[`skills/${releaseName(row.skill)}/${file}`] = text;
    }
  }
  return { folder: `Quenlark export ${NOW.slice(0, 10)}`, files };
}
