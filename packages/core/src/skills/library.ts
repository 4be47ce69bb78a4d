// What an account's skill library holds, and how a skill reaches an AI: which release each skill is
// seen at, the lists, search and card pages, the resolution of a reference, and delivery.
import type { Store, StoreReader } from "@quenlark/db";
import {
  type Author,
  fold,
  type Install,
  ids,
  type JournalId,
  type Need,
  portableKey,
  type SkillCard,
  type SkillFolder,
  type SkillId,
  type SkillRevision,
  serializeSkillFolder,
  skillSteps,
  type TextFiles,
  utf8Length,
} from "@quenlark/spec";
import type { Principal } from "../account/principal.ts";
import type { NeedAnswer } from "../journals/index.ts";
import { canReach } from "../replies.ts";
import { skillMessages } from "./messages.ts";
import {
  type BlockedLookup,
  blocked,
  card,
  checkLibrary,
  estimateTokens,
  type LibraryCaller,
  oneNamed,
  readableFolder,
  releaseName,
  requireVersion,
  SkillError,
} from "./releases.ts";

/** One skill as this account's library holds it. */
export interface LibraryEntry {
  /** The release this account sees. */
  readonly skill: SkillRevision;
  readonly enabled: boolean;
  readonly install: Install | null;
  /** The version of the skill's newest release. */
  readonly headVersion: number;
}

const isOwn = (reader: Pick<StoreReader, "accountId">, release: SkillRevision) =>
  release.value.owner === reader.accountId;

/** The release of a skill that this account sees, or null. */
export async function effective(
  reader: StoreReader,
  head: SkillRevision,
  install?: Install | null,
): Promise<SkillRevision | null> {
  if (install === undefined || install === null) return isOwn(reader, head) ? head : null;
  const release =
    head.version === install.appliedVersion
      ? head
      : requireVersion(await reader.skillHistory(head.value.id), install.appliedVersion);
  if (isOwn(reader, release)) return release;
  if (release.value.audience !== "public" || head.value.audience !== "public") return null;
  // Every release saved here starts unscanned, so only another account's release must have passed.
  return release.value.scanStatus === "not scanned" ? null : release;
}

/** The library rows of every skill, or of one, in the store's order. */
export async function libraryEntries(reader: StoreReader, skill?: SkillId): Promise<LibraryEntry[]> {
  let heads: SkillRevision[];
  let installs: Map<string, Install>;
  let turnedOff: Set<string>;
  if (skill === undefined) {
    heads = await reader.skills();
    installs = new Map((await reader.list("install")).map((record) => [record.value.skill, record.value]));
    turnedOff = new Set(
      (await reader.list("skillPreference"))
        .filter((record) => !record.value.enabled)
        .map((record) => record.value.id),
    );
  } else {
    const head = await reader.skill(skill);
    heads = head === null ? [] : [head];
    const install = await reader.get("install", skill);
    const preference = await reader.get("skillPreference", skill);
    installs = new Map(install === null ? [] : [[skill, install.value]]);
    turnedOff = new Set(preference?.value.enabled === false ? [skill] : []);
  }
  const rows: LibraryEntry[] = [];
  for (const head of heads) {
    const install = installs.get(head.value.id) ?? null;
    const release = await effective(reader, head, install);
    if (release === null) continue;
    rows.push({ skill: release, enabled: !turnedOff.has(head.value.id), install, headVersion: head.version });
  }
  return rows;
}

/** The releases of the library. */
export async function libraryVersions(reader: StoreReader): Promise<SkillRevision[]> {
  return (await libraryEntries(reader)).map((row) => row.skill);
}

/** A resolved skill reference: the release meant, with the skill's install. */
export interface SelectedSkill {
  readonly release: SkillRevision;
  readonly install: Install | null;
}

/** The release that a skill reference (identifier or name) and an optional version mean. */
export async function selected(
  reader: StoreReader,
  reference: string,
  version?: number,
): Promise<SelectedSkill> {
  let found: SelectedSkill | null = null;
  if (ids.skill.is(reference)) {
    const head = await reader.skill(reference);
    if (head !== null) {
      const install = (await reader.get("install", reference))?.value ?? null;
      const release = await effective(reader, head, install);
      if (release !== null) found = { release, install };
    }
  }
  if (found === null) {
    const rows = (await libraryEntries(reader)).map((row) => ({
      id: row.skill.value.id,
      name: releaseName(row.skill),
      author: row.skill.author,
      row,
    }));
    const { row } = oneNamed(rows, reference, "skill");
    found = { release: row.skill, install: row.install };
  }
  if (version === undefined || version === found.release.version) return found;
  if (found.install !== null) throw new SkillError("access", skillMessages.approveVersion);
  const history = await reader.skillHistory(found.release.value.id);
  return { release: requireVersion(history, version), install: null };
}

/** The files an AI program is given for a readable skill: the folder without its worked examples. */
export function instructionFiles(folder: SkillFolder): TextFiles {
  if (folder.manifest === undefined) return serializeSkillFolder(folder);
  const { examples: _examples, ...manifest } = folder.manifest;
  return serializeSkillFolder({ ...folder, manifest });
}

export interface ActiveSkillSize {
  /** Code points of the always-on instruction files. */
  readonly characters: number;
  readonly estimatedTokens: number;
}

const SURROGATE_PAIR = /[\uD800-\uDBFF][\uDC00-\uDFFF]/g;
const codePoints = (text: string) => text.length - (text.match(SURROGATE_PAIR)?.length ?? 0);

/** The size of the always-on skills among the releases: readable, active and not blocked. */
export function activeSkillSize(releases: readonly SkillRevision[]): ActiveSkillSize {
  let characters = 0;
  let bytes = 0;
  for (const release of releases) {
    const folder = readableFolder(release);
    if (release.value.kind !== "active" || folder === null || release.value.scanStatus === "blocked")
      continue;
    for (const text of Object.values(instructionFiles(folder))) {
      characters += codePoints(text);
      bytes += utf8Length(text);
    }
  }
  return { characters, estimatedTokens: estimateTokens(bytes) };
}

export type ActiveSkillCard = Omit<SkillCard, "kind"> & { kind: "active"; files: TextFiles };
export type PassiveSkillCard = Omit<SkillCard, "kind"> & { kind: "passive" };

/** The skills part of begin's reply. */
export interface CardPage {
  active_skills: ActiveSkillCard[];
  skills: PassiveSkillCard[];
  more_skills: boolean;
  skill_cursor: number | null;
}

/** What begin takes its skills from: the card page of the caller's library. */
export interface SkillMatcher {
  cardPage(context: LibraryCaller, cursor?: number): Promise<CardPage>;
}

export interface SearchPage {
  results: SkillCard[];
  cursor: string | null;
}

const CARD_PAGE = 25;
const SEARCH_PAGE = 5;

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);
const byName = (a: SkillCard, b: SkillCard) =>
  byCodeUnits(fold(a.name), fold(b.name)) || byCodeUnits(a.id, b.id);

interface Listed {
  readonly row: LibraryEntry;
  readonly card: SkillCard;
  readonly passiveOnly: boolean;
}

/** The skill library of one store. It keeps no state: each operation reads the store afresh. */
export class SkillLibrary {
  constructor(
    private readonly store: Store,
    private readonly isVersionBlocked?: BlockedLookup,
  ) {}

  /** Records a use of the skill, so that recently used skills come first. */
  async used(skill: SkillId): Promise<void> {
    await this.store.transaction(async (transaction) => {
      if ((await transaction.skill(skill)) === null) return;
      const uses = await transaction.list("skillUse");
      const sequence = uses.reduce((highest, use) => Math.max(highest, use.value.sequence), 0) + 1;
      const own = uses.find((use) => use.value.skill === skill);
      await transaction.save("skillUse", { skill, sequence }, own?.version ?? 0);
    });
  }

  /** The rows that may be offered: turned on and not blocked, each with its card. */
  private async offered(reader: StoreReader): Promise<Listed[]> {
    const listed: Listed[] = [];
    for (const row of await libraryEntries(reader)) {
      if (!row.enabled || blocked(row.skill, this.isVersionBlocked)) continue;
      listed.push({ row, card: card(row.skill), passiveOnly: row.install?.passiveOnly === true });
    }
    return listed;
  }

  async triggers(context: LibraryCaller): Promise<SkillCard[]> {
    checkLibrary(context, this.store.accountId);
    const listed = await this.store.snapshot((reader) => this.offered(reader));
    return listed.map(({ card, passiveOnly }) => (passiveOnly ? { ...card, kind: "passive" } : card));
  }

  async list(context: LibraryCaller): Promise<SkillCard[]> {
    return (await this.triggers(context)).sort(byName);
  }

  async search(context: LibraryCaller, query: string, cursor?: string | null): Promise<SearchPage> {
    const terms = fold(query)
      .split(/\s+/)
      .filter((term) => term !== "");
    const hits = (await this.list(context)).filter((found) => {
      const text = fold([found.id, found.name, found.when, found.description ?? ""].join(" "));
      return terms.every((term) => text.includes(term));
    });
    let start = 0;
    if (cursor !== undefined && cursor !== null) {
      const position = hits.findIndex((hit) => hit.id === cursor);
      if (position < 0) throw new SkillError("invalid", skillMessages.searchCursor);
      start = position + 1;
    }
    const results = hits.slice(start, start + SEARCH_PAGE);
    const more = start + results.length < hits.length;
    return { results, cursor: more ? results.at(-1)!.id : null };
  }

  async cardPage(context: LibraryCaller, cursor = 0): Promise<CardPage> {
    checkLibrary(context, this.store.accountId);
    const { listed, uses } = await this.store.snapshot(async (reader) => ({
      listed: await this.offered(reader),
      uses: new Map((await reader.list("skillUse")).map((use) => [use.value.skill, use.value.sequence])),
    }));
    const lastUse = (item: Listed) => uses.get(item.card.id) ?? 0;
    listed.sort((a, b) => lastUse(b) - lastUse(a) || byName(a.card, b.card));
    const active: ActiveSkillCard[] = [];
    const passive: PassiveSkillCard[] = [];
    for (const { row, card, passiveOnly } of listed) {
      const folder = readableFolder(row.skill);
      if (!passiveOnly && row.skill.value.kind === "active" && folder !== null) {
        active.push({ ...card, kind: "active", files: instructionFiles(folder) });
      } else {
        passive.push({ ...card, kind: "passive" });
      }
    }
    const skills = passive.slice(cursor, cursor + CARD_PAGE);
    const more = cursor + skills.length < passive.length;
    return {
      active_skills: active,
      skills,
      more_skills: more,
      skill_cursor: more ? cursor + skills.length : null,
    };
  }
}

/** The journal whose sections answer a skill call's needs, or null when none was named. */
export async function skillJournal(
  reader: StoreReader,
  context: Pick<Principal, "connection">,
  reference?: string,
): Promise<JournalId | null> {
  if (reference === undefined) return null;
  if (ids.journal.is(reference)) {
    // Out of reach is refused whether or not the journal exists, so that nothing leaks.
    if (!canReach(context, reference)) throw new SkillError("access", skillMessages.journalOutOfReach);
    if ((await reader.journal(reference)) !== null) return reference;
  }
  const reachable = (await reader.journalDirectory()).filter((entry) => canReach(context, entry.id));
  return oneNamed(reachable, reference, "journal").id;
}

/** What delivery asks of the journal engine. */
export interface SkillHooks {
  resolve(context: LibraryCaller, journal: JournalId, need: Need): Promise<NeedAnswer>;
}

const CONTEXT_FILE = "quenlark-journal-context";

/** The context file's name: the plain one, else "-2", "-3"… when a file or folder already holds it. */
function contextFileName(files: TextFiles): string {
  const taken = new Set(Object.keys(files).map((path) => portableKey(path.split("/", 1)[0]!)));
  let name = `${CONTEXT_FILE}.json`;
  for (let number = 2; taken.has(portableKey(name)); number++) name = `${CONTEXT_FILE}-${number}.json`;
  return name;
}

async function answerNeed(
  context: LibraryCaller,
  journal: JournalId | null,
  need: Need,
  hooks: SkillHooks,
): Promise<Record<string, unknown>> {
  if (journal === null) {
    return { need, content_role: "information", author: null, next: skillMessages.askForContext };
  }
  const answer = await hooks.resolve(context, journal, need);
  if (answer.kind === "section") {
    return {
      need,
      kind: "section",
      section: answer.section,
      author: answer.author,
      content_role: "information",
    };
  }
  return {
    need,
    kind: "choose",
    sections: answer.sections,
    author: null,
    content_role: "information",
    next: answer.sections.length > 0 ? skillMessages.chooseSection : skillMessages.askForContext,
  };
}

/** The skill_use reply of a readable skill, with its needs answered from the journal. */
export async function deliver(
  context: LibraryCaller,
  folder: SkillFolder,
  author: Author,
  hooks: SkillHooks,
  journal: JournalId | null,
) {
  const manifest = folder.manifest;
  const needs = manifest?.needs ?? [];
  const files: TextFiles = { ...folder.files };
  if (needs.length > 0) {
    const resolved = await Promise.all(needs.map((need) => answerNeed(context, journal, need, hooks)));
    files[contextFileName(files)] = JSON.stringify({ content_role: "information", journal, resolved });
  }
  return {
    say: skillMessages.ready,
    author,
    content_role: "information" as const,
    sealed: false as const,
    name: folder.frontMatter.name,
    description: folder.frontMatter.description,
    instructions: folder.instructions,
    steps: skillSteps(folder),
    checks: (manifest?.checks ?? []).filter((check) => check.type === "rule" && check.hidden !== true),
    needs,
    ...(manifest?.records === undefined ? {} : { records: manifest.records }),
    capabilities: manifest?.capabilities ?? [],
    files,
  };
}

/** The answer to running a sealed skill, which only a hosted run service can do. */
export function sealedReply(context: Pick<Principal, "location">) {
  return context.location === "computer"
    ? ({ say: skillMessages.sealedNeedsCloud, status: "needs_cloud" } as const)
    : ({ say: skillMessages.sealedNotYet, status: "not_available_yet" } as const);
}
