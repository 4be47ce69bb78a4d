// What the skills screens say, as pure functions of the records: the library's matches and card
// lines, a skill page's derived values, meta line and Details rows, the update and version words,
// the blocked report's counts, the kept texts' shown form and the import report's wording.
import type { Capability, Check, Manifest, Step } from "@quenlark/spec";
import type {
  ImportReport,
  KeptText,
  KeptTextPlace,
  LibrarySkill,
  SkillUpdate,
  SkillVersionRow,
} from "../../../shared/records.ts";
import type { Clock } from "../../lib/clock.ts";
import type { IconName } from "../../lib/icons.ts";
import {
  andList,
  count,
  day,
  dayAndTime,
  fullDate,
  shortDate,
  skillDescription,
  skillName,
  skillState,
  skillTitle,
  type Tone,
} from "../../lib/wording.ts";

// ---------------------------------------------------------------------------------------------
// Library

export type SkillsTab = "all" | "mine" | "community";

/** The skills, in the list's order, that pass the tab and the search. */
export function matchSkills(skills: readonly LibrarySkill[], tab: SkillsTab, search: string): LibrarySkill[] {
  const wanted = search.trim().toLowerCase();
  return skills.filter((s) => {
    if (tab === "mine" && s.from !== "yours") return false;
    if (tab === "community" && s.from !== "hub") return false;
    if (wanted === "") return true;
    const haystack = `${skillTitle(s).toLowerCase()} ${(skillDescription(s) ?? "").toLowerCase()}`;
    return haystack.includes(wanted);
  });
}

export function isBlocked(s: LibrarySkill): boolean {
  return s.skill.value.scanStatus === "blocked";
}

/** A card is drawn as off when the skill is turned off or blocked. */
export function cardOff(s: LibrarySkill): boolean {
  return s.enabled === false || isBlocked(s);
}

/** A card's small line: who made it, then the state word while it is on and not blocked. */
export function ownerLine(s: LibrarySkill, local: boolean): string {
  const who = s.creator?.publicName || s.creator?.name || (s.from === "hub" ? "Community" : "By you");
  if (cardOff(s)) return who;
  return `${who} · ${skillState(s, local)?.word || "Installed"}`;
}

const PICTURE = /^data:image\/(?:png|jpeg|webp);base64,[A-Za-z0-9+/]+={0,2}$/;

/** The skill's picture only when it is a base64 PNG, JPEG or WebP data address: nothing is ever fetched. */
export function pictureOf(s: Pick<LibrarySkill, "thumbnail">): string | null {
  return typeof s.thumbnail === "string" && PICTURE.test(s.thumbnail) ? s.thumbnail : null;
}

// ---------------------------------------------------------------------------------------------
// A skill's page

function manifestOf(s: LibrarySkill): Manifest | undefined {
  const content = s.skill.value.content;
  return content.sealed ? undefined : content.folder.manifest;
}

export function isSealed(s: LibrarySkill): boolean {
  return s.skill.value.content.sealed;
}

export function whenList(s: LibrarySkill): readonly string[] {
  const content = s.skill.value.content;
  return content.sealed ? content.when : (content.folder.manifest?.when ?? []);
}

export function capabilitiesOf(s: LibrarySkill): readonly Capability[] {
  const content = s.skill.value.content;
  return content.sealed ? content.capabilities : (content.folder.manifest?.capabilities ?? []);
}

/** The steps of readable content: the manifest's, else one step holding the instructions. */
export function stepsOf(s: LibrarySkill): readonly Step[] | null {
  const content = s.skill.value.content;
  if (content.sealed) return null;
  const steps = content.folder.manifest?.steps;
  if (steps !== undefined && steps.length > 0) return steps;
  const instructions = content.folder.instructions;
  const work = instructions.trim() === "" ? content.folder.frontMatter.description : instructions;
  return [{ id: "instructions", do: work, submit: "The result" }];
}

export function visibleChecks(s: LibrarySkill): readonly Check[] {
  return (manifestOf(s)?.checks ?? []).filter((check) => check.hidden !== true);
}

/** A judged check reads as its rubric, a rule check as its id. */
export function checkText(check: Check): string {
  return check.type === "judge" ? check.rubric : check.id;
}

/** The front matter's `version` when it is text, else the stored release's number. */
export function versionLabel(s: LibrarySkill): string {
  const content = s.skill.value.content;
  const own = content.sealed ? undefined : content.folder.frontMatter.version;
  return typeof own === "string" ? own : String(s.skill.version);
}

/** What the skill reads and writes of a journal, joined by " · "; empty when nothing. */
export function journalUse(s: LibrarySkill): string {
  const manifest = manifestOf(s);
  if (manifest === undefined) return "";
  const uses = (manifest.needs ?? []).map((need) =>
    "label" in need
      ? `Reads ${need.label.charAt(0).toUpperCase()}${need.label.slice(1)}`
      : `Reads ${need.description}`,
  );
  if (manifest.records !== undefined) uses.push("writes to What happened");
  return uses.join(" · ");
}

/** The version in use, as the draft of "Edit skill" and the kind change expect it. */
export function expectedVersion(s: LibrarySkill): number {
  return s.install?.appliedVersion ?? s.skill.version;
}

/** Who made a Hub skill, by the name it shows in public. */
export function creatorName(s: LibrarySkill): string | undefined {
  return s.creator ? s.creator.publicName || s.creator.name : undefined;
}

/** One item of a meta line: after a dot separator or not; an icon and text, a person, or a chip. */
export interface MetaPiece {
  readonly dot?: true;
  readonly icon?: IconName;
  readonly text?: string;
  /** Bold words after the text. */
  readonly bold?: string;
  /** A person's avatar and name in bold. */
  readonly person?: string;
  readonly chip?: true;
}

/** The items of a skill page's meta line, in order. */
export function metaLine(s: LibrarySkill, local: boolean, clock: Clock): MetaPiece[] {
  const release = s.skill.value;
  const blocked = isBlocked(s);
  const creator = s.from === "hub" ? creatorName(s) : undefined;
  const pieces: MetaPiece[] = [];
  if (creator !== undefined && !blocked) {
    pieces.push({ icon: "hub", text: "From the Hub" }, { dot: true, person: creator });
  } else if (creator !== undefined) {
    pieces.push({ person: creator }, { dot: true, text: "From the Hub" });
  } else if (local && release.audience !== "private") {
    const doing = release.audience === "public" ? "publishing" : "sharing";
    pieces.push({ icon: "laptop", text: `Local copy · ${doing} needs the cloud` });
  } else if (release.audience === "private") {
    pieces.push({ icon: "lock", text: "Private" });
  } else if (release.audience === "shared") {
    pieces.push(
      s.sharedWith
        ? { icon: "teams", text: "Shared with ", bold: s.sharedWith }
        : { icon: "teams", text: "Shared" },
    );
  } else {
    pieces.push({ icon: "hub", text: "On the Hub" });
  }
  if (release.content.sealed) pieces.push({ chip: true, icon: "lock", text: "Sealed" });
  if (release.scanStatus === "verified") pieces.push({ chip: true, icon: "verified", text: "Verified" });
  if (release.scanStatus === "screened") pieces.push({ chip: true, icon: "shield", text: "Screened" });
  if (blocked && s.scan?.turnedOffAt) {
    const when = dayAndTime(s.scan.turnedOffAt, clock).replace(/^Today /, "today at ");
    pieces.push({ dot: true, text: `Turned off ${when}` });
  } else if ((s.usesThisMonth ?? 0) > 0) {
    const uses = s.usesThisMonth === 1 ? "once" : `${count(s.usesThisMonth ?? 0)} times`;
    pieces.push({ dot: true, text: `Used ${uses} this month` });
  }
  return pieces;
}

/** A row value: plain text, and identifiers or paths in the fixed-width face. */
export type Piece = string | { readonly mono: string };
export type RowSpec = readonly [string, readonly Piece[]];

/** A skill page's Details rows, in order; rows without a value are left out. */
export function skillRows(s: LibrarySkill, hasItNow: readonly string[] | undefined, clock: Clock): RowSpec[] {
  const update = s.update;
  const rows: RowSpec[] = [["Name for AIs", [{ mono: skillName(s) }]]];
  const delivery = isSealed(s) ? "sealed, runs in Quenlark’s cloud" : "readable, delivered whole";
  rows.push([update ? "In use" : "Version", [{ mono: versionLabel(s) }, ` · ${delivery}`]]);
  if (update) {
    rows.push([
      "Waiting",
      [{ mono: update.label }, ...(update.at ? [` · saved ${fullDate(update.at, clock)}`] : [])],
    ]);
  }
  if (s.scan) {
    rows.push([
      "Blocked version",
      [{ mono: s.scan.version }, ` · failed its scan ${fullDate(s.scan.at, clock)}`],
    ]);
  }
  const use = journalUse(s);
  if (use !== "") rows.push(["Journal", [use]]);
  const creator = s.from === "hub" ? creatorName(s) : undefined;
  if (s.origin) rows.push(["Came from", [s.origin]]);
  else if (creator !== undefined) rows.push(["Came from", [`The Hub · ${creator}`]]);
  if (hasItNow !== undefined && hasItNow.length > 0) rows.push(["Has it now", [andList(hasItNow)]]);
  if (s.install) {
    const checked = s.install.lastChecked ? ` · checked ${shortDate(s.install.lastChecked, clock)}` : "";
    rows.push(["Installed", [`Version ${s.install.appliedVersion}${checked}`]]);
  }
  rows.push(["Saved", [dayAndTime(s.skill.at, clock)]]);
  return rows;
}

// ---------------------------------------------------------------------------------------------
// Updates, versions and the blocked report

/** A version label as a title: "Version " before it unless it already begins so. */
export function versionTitle(label: string): string {
  return /^version /i.test(label) ? label : `Version ${label}`;
}

/** The heading of a waiting update: what it newly asks for, else the steps it adds. */
export function updateHeading(update: Pick<SkillUpdate, "label" | "asks" | "newSteps">): string {
  const title = versionTitle(update.label);
  const asks = update.asks.length;
  const steps = update.newSteps?.length ?? 0;
  if (asks > 0) return `${title} asks for ${asks === 1 ? "one new thing" : `${count(asks)} new things`}`;
  if (steps > 0) return `${title} adds ${steps === 1 ? "one step" : `${count(steps)} steps`}`;
  return `${title} is waiting`;
}

/** The line under a version's name. */
export function versionLine(row: SkillVersionRow, clock: Clock): string {
  let line = day(row.at, clock);
  if (row.scanStatus) line += ` · ${row.scanStatus}`;
  else if (row.state === "waiting") line += " · passed its scan";
  if (row.state === "in-use" && row.scanStatus !== "blocked") line += " · the one your AIs use";
  return line;
}

export interface EndMark {
  readonly word: string;
  readonly tone: Tone;
  readonly icon?: IconName;
}

/** The mark at a version row's end, by its state; none for an earlier version. */
export function versionMark(row: SkillVersionRow): EndMark | undefined {
  switch (row.state) {
    case "waiting":
      return { word: "Waiting", tone: "warn" };
    case "declined":
      return { word: "Not taken", tone: "plain" };
    case "in-use":
      return row.scanStatus === "blocked"
        ? { word: "Applied, blocked", tone: "bad" }
        : { word: "In use", tone: "ok", icon: "check" };
    case "earlier":
      return undefined;
  }
}

/** The row counting the checks that passed, when more checks ran than failed. */
export function otherChecks(checks: number, failed: number): string | undefined {
  const passed = checks - failed;
  if (passed <= 0) return undefined;
  return passed === 1 ? "1 other check" : `${count(passed)} other checks`;
}

// ---------------------------------------------------------------------------------------------
// Kept texts

/** The text without a first-level heading at its very start, and the line breaks after it. */
export function shownKeptText(text: string): string {
  return text.replace(/^\s*# [^\r\n]*(?:\r?\n|\r)+/, "");
}

/** Where an AI finds a kept text: a path (before the first comma) and the words after it. */
export function splitWhere(place: KeptTextPlace): { readonly path?: string; readonly rest: string } {
  const where = place.where;
  if (!where.startsWith("~") && !where.startsWith("/")) return { rest: where };
  const comma = where.indexOf(",");
  return comma < 0 ? { path: where, rest: "" } : { path: where.slice(0, comma), rest: where.slice(comma) };
}

/** A kept text's Details rows: the fixed ones, one per AI that reads it, then how to turn it off. */
export function keptRows(text: KeptText): RowSpec[] {
  return [
    ["Name for AIs", [{ mono: text.name }]],
    ["Version", [{ mono: String(text.version) }, " · comes with this version of Quenlark"]],
    ["Size", [`${count(text.words)} words`]],
    ...text.places.map((place): RowSpec => {
      const { path, rest } = splitWhere(place);
      return [place.ai, path === undefined ? [rest] : [{ mono: path }, rest]];
    }),
    ["Turn it off", ["For one AI, in AIs › Details. Its journals then stay unkept there"]],
  ];
}

// ---------------------------------------------------------------------------------------------
// Import

export function importedItems(report: ImportReport): ImportReport["items"] {
  return report.items.filter((item) => item.skill !== null);
}

export function importTitle(imported: number): string {
  if (imported === 0) return "No skills imported";
  return imported === 1 ? "1 skill imported" : `${count(imported)} skills imported`;
}

/** The report's lead, or none when nothing came in. */
export function importLead(imported: number, placedIn: readonly string[]): string | undefined {
  if (imported === 0) return undefined;
  const one = imported === 1;
  const first = one
    ? "It’s private, and used when the work calls for it."
    : "They’re private, and used when the work calls for them.";
  if (placedIn.length === 0) return first;
  return `${first} Quenlark has already put ${one ? "it" : "them"} in ${andList(placedIn)}.`;
}

export function foundFolders(items: number): string {
  return items === 1 ? "1 folder" : `${count(items)} folders`;
}

/** An import report's Details rows; the names for AIs only when something came in. */
export function reportRows(report: ImportReport): RowSpec[] {
  const imported = importedItems(report);
  const rows: RowSpec[] = [
    ["Folder", [{ mono: report.folder }]],
    ["Found", [foundFolders(report.items.length)]],
    ["Imported as", ["Private · When needed · readable, delivered whole"]],
  ];
  if (imported.length > 0) {
    rows.push(["Names for AIs", [{ mono: imported.map((item) => item.folder).join(", ") }]]);
  }
  rows.push(["Your folder", ["Left as it was. Quenlark keeps its own copy"]]);
  return rows;
}
