// The page's one vocabulary: times and days, counts, names, container limits and empty lines,
// skill words and who wrote an entry. Pure functions of their arguments and the page's clock.
import type { Author, Capability, Step, WhereItStands } from "@quenlark/spec";
import type { AlwaysOnSize, DirectoryView, LibrarySkill } from "../../shared/records.ts";
import type { Clock } from "./clock.ts";
import type { Computer } from "./computer.ts";

/** A time as the records carry it: ISO 8601 text, milliseconds since the epoch, or a date. */
export type When = string | number | Date;

export type Tone = "plain" | "ok" | "warn" | "bad";

/** A short word at a row's end, with the tone it is drawn in. */
export interface Word {
  readonly word: string;
  readonly tone: Tone;
}

export const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;

/** From this many calendar days back `day` writes the date instead of the weekday. */
export const WEEKDAY_DAYS = 5;

/** Lines each container of AI-written text shows before it ends in an ellipsis. */
export const CLAMP = Object.freeze({
  rowTitle: 2,
  rowLine: 2,
  now: 4,
  next: 2,
  question: 3,
  ask: 4,
  logEntry: 2,
  lead: 3,
  whenRow: 3,
});

/** The one line shown in place of a container an AI has not filled yet. */
export const EMPTY = Object.freeze({
  whereItStands: "Where it stands isn’t written yet. Your AI writes it the next time it works here.",
  documents: "No documents yet. Your AI adds them as the work grows.",
  document: "Your AI hasn’t written this document yet.",
  checks: "No checks. Your AI checks its own work against the steps.",
  when: "Only when you ask for it by name.",
});

export const CAN: Readonly<Record<Capability, string>> = Object.freeze({
  "files:write": "Write files",
  "web:browse": "Browse the web",
  "commands:run": "Run commands",
  "messages:send": "Send messages",
});

/** What each capability means, on the computer with the given words for it. */
export function canMean(capability: Capability, computer: Computer): string | undefined {
  const means: Readonly<Record<Capability, string>> = {
    "files:write": `Create and change files on ${computer.here}.`,
    "web:browse": "Open web pages and read what they say.",
    "commands:run": `Run commands on ${computer.here}.`,
    "messages:send": "Send messages for you.",
  };
  return means[capability];
}

// ---------------------------------------------------------------------------------------------
// Days and times

export interface TimeParts {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly weekday: string;
  readonly hour: string;
  readonly minute: string;
}

const MINUTE = 60_000;
const DAY = 86_400_000;

// Building a calendar formatter is the costly step: one per zone for the life of the page.
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string | undefined): Intl.DateTimeFormat {
  const key = zone ?? "";
  let formatter = formatters.get(key);
  if (formatter === undefined) {
    const options: Intl.DateTimeFormatOptions = {
      year: "numeric",
      month: "numeric",
      day: "numeric",
      weekday: "long",
      hour: "2-digit",
      minute: "2-digit",
      // "h23", not hour12 false, which can write midnight as "24".
      hourCycle: "h23",
    };
    try {
      formatter = new Intl.DateTimeFormat("en-GB", zone ? { ...options, timeZone: zone } : options);
    } catch {
      // A zone name this platform does not know: show the platform's own zone rather than nothing.
      formatter = formatterFor(undefined);
    }
    formatters.set(key, formatter);
  }
  return formatter;
}

/** The instant of a time as milliseconds since the epoch (NaN for a text that is no time). */
export function instant(value: When): number {
  if (typeof value === "number") return value;
  if (typeof value === "string") return Date.parse(value);
  return value.getTime();
}

export function parts(time: When, zone: string | undefined): TimeParts {
  const found: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {};
  for (const part of formatterFor(zone).formatToParts(instant(time))) found[part.type] = part.value;
  return {
    year: Number(found.year),
    month: Number(found.month),
    day: Number(found.day),
    weekday: found.weekday ?? "",
    hour: (found.hour ?? "00").padStart(2, "0"),
    minute: (found.minute ?? "00").padStart(2, "0"),
  };
}

/** A calendar date as a whole day number, so day differences never see a change of offset. */
function dayNumber(year: number, month: number, day: number): number {
  return Math.round(Date.UTC(year, month - 1, day) / DAY);
}

function daysBetween(value: TimeParts, now: TimeParts): number {
  return dayNumber(now.year, now.month, now.day) - dayNumber(value.year, value.month, value.day);
}

export function daysAgo(value: When, clock: Clock): number {
  return daysBetween(parts(value, clock.timeZone), parts(clock.now, clock.timeZone));
}

export function clockTime(value: When, clock: Clock): string {
  const { hour, minute } = parts(value, clock.timeZone);
  return `${hour}:${minute}`;
}

function dateText(value: TimeParts, now: TimeParts): string {
  const date = `${value.day} ${MONTHS[value.month - 1]}`;
  return value.year === now.year ? date : `${date} ${value.year}`;
}

export function shortDate(value: When, clock: Clock): string {
  return dateText(parts(value, clock.timeZone), parts(clock.now, clock.timeZone));
}

export function fullDate(value: When, clock: Clock): string {
  const { year, month, day } = parts(value, clock.timeZone);
  return `${day} ${MONTHS[month - 1]} ${year}`;
}

export function weekday(value: When, clock: Clock): string {
  return parts(value, clock.timeZone).weekday;
}

function minutesAgo(value: When, clock: Clock): number {
  return Math.floor((clock.now - instant(value)) / MINUTE);
}

export function ago(value: When, clock: Clock): string {
  const minutes = minutesAgo(value, clock);
  if (minutes < 1) return "Just now";
  if (minutes < 60) return `${minutes} min ago`;
  const then = parts(value, clock.timeZone);
  const now = parts(clock.now, clock.timeZone);
  const days = daysBetween(then, now);
  if (days <= 0) {
    const hours = Math.floor(minutes / 60);
    return hours === 1 ? "1 hour ago" : `${hours} hours ago`;
  }
  if (days === 1) return "Yesterday";
  if (days < 7) return `${days} days ago`;
  if (days < 14) return "Last week";
  return dateText(then, now);
}

function lowerFirst(text: string): string {
  return /^\d/.test(text) ? text : text.charAt(0).toLowerCase() + text.slice(1);
}

export function agoLower(value: When, clock: Clock): string {
  return lowerFirst(ago(value, clock));
}

function dayFrom(then: TimeParts, now: TimeParts): string {
  const days = daysBetween(then, now);
  if (days === 0) return "Today";
  if (days === 1) return "Yesterday";
  if (days > 1 && days < WEEKDAY_DAYS) return then.weekday;
  return dateText(then, now);
}

export function day(value: When, clock: Clock): string {
  return dayFrom(parts(value, clock.timeZone), parts(clock.now, clock.timeZone));
}

const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * `day` of a calendar date ("YYYY-MM-DD"), compared as a date with today's date in the clock's
 * zone: reading it as an instant would move it to another day in zones far from UTC.
 */
export function changedDay(date: string, clock: Clock): string {
  const match = CALENDAR_DATE.exec(date);
  if (match === null) return day(date, clock);
  const [year, month, dayOfMonth] = [Number(match[1]), Number(match[2]), Number(match[3])];
  // Midday UTC of a date falls on that same date in UTC, so its weekday is the date's own.
  const { weekday } = parts(Date.UTC(year, month - 1, dayOfMonth, 12), "UTC");
  return dayFrom(
    { year, month, day: dayOfMonth, weekday, hour: "12", minute: "00" },
    parts(clock.now, clock.timeZone),
  );
}

export function entryTime(value: When, clock: Clock): string {
  return daysAgo(value, clock) === 0 ? clockTime(value, clock) : day(value, clock);
}

/** The two texts heading one day of a whole log: what leads and what stands beside it. */
export function dayHeading(value: When, clock: Clock): readonly [string, string] {
  const then = parts(value, clock.timeZone);
  const now = parts(clock.now, clock.timeZone);
  const date = dateText(then, now);
  const days = daysBetween(then, now);
  if (days <= 0) return ["Today", `${then.weekday} ${date}`];
  if (days === 1) return ["Yesterday", `${then.weekday} ${date}`];
  if (days < 7) return [then.weekday, date];
  return [date, then.weekday];
}

export function atTime(value: When, clock: Clock): string {
  const then = parts(value, clock.timeZone);
  const now = parts(clock.now, clock.timeZone);
  const time = `${then.hour}:${then.minute}`;
  const days = daysBetween(then, now);
  if (days === 0) return `today at ${time}`;
  if (days === 1) return `yesterday at ${time}`;
  return `on ${then.weekday} ${dateText(then, now)} at ${time}`;
}

export function dayAndTime(value: When, clock: Clock): string {
  return `${day(value, clock)} ${clockTime(value, clock)}`;
}

export function started(value: When, clock: Clock): string {
  if (minutesAgo(value, clock) < 60) {
    const text = ago(value, clock);
    return `Started ${text === "Just now" ? "just now" : text}`;
  }
  return `Started ${shortDate(value, clock)}`;
}

/** How long something has run up to now: at least "1 min", whole hours from 60 minutes. */
export function duration(from: When, clock: Clock): string {
  const minutes = Math.max(1, minutesAgo(from, clock));
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.floor(minutes / 60);
  return hours === 1 ? "1 hour" : `${hours} hours`;
}

// ---------------------------------------------------------------------------------------------
// Numbers, names and lists

const numbers = new Intl.NumberFormat("en-GB");

export function count(n: number): string {
  return numbers.format(n);
}

export function aisWorking(n: number): string {
  if (n <= 0) return "No AIs working";
  return n === 1 ? "1 AI working" : `${count(n)} AIs working`;
}

/** The word estimate written after "about": tens below 100 (at least 10), fifties above. */
export function aboutWords(words: number): number {
  if (words <= 0) return 0;
  if (words < 100) return Math.max(10, Math.floor(words / 10 + 0.5) * 10);
  return Math.floor(words / 50 + 0.5) * 50;
}

export function initials(name: string, letters = 2): string {
  const words = name
    .trim()
    .split(/\s+/u)
    .filter((word) => word !== "");
  const first = words[0];
  if (first === undefined) return "?";
  const lead = [...first][0] ?? "?";
  const last = words[words.length - 1];
  if (letters <= 1 || words.length === 1 || last === undefined) return lead.toUpperCase();
  return (lead + ([...last][0] ?? "")).toUpperCase();
}

export function andList(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

// ---------------------------------------------------------------------------------------------
// Containers

export function displayTitle(title: string | null | undefined, name: string): string {
  const trimmed = title?.trim() ?? "";
  return trimmed === "" ? name : trimmed;
}

export function logPreview<T>(entries: readonly T[]): { shown: readonly T[]; more: boolean } {
  return { shown: entries.slice(0, 3), more: entries.length > 3 };
}

export function moreQuestions(total: number): string | undefined {
  if (total <= 1) return undefined;
  return total === 2 ? "1 more open question" : `${total - 1} more open questions`;
}

/** True when the brief says nothing yet: Now and Next blank and no question waiting. */
export function nothingStands(
  stands: Pick<WhereItStands, "now" | "next"> | null | undefined,
  waiting: readonly unknown[],
): boolean {
  const blank = (text: string | null | undefined) => (text ?? "").trim() === "";
  return blank(stands?.now) && blank(stands?.next) && waiting.length === 0;
}

export function documents(n: number): string {
  return n === 1 ? "1 document" : `${n} documents`;
}

/** The documents shown at first, and the text of the link to the rest when some are held back. */
export function docsPreview<T>(docs: readonly T[]): { shown: readonly T[]; more?: string } {
  if (docs.length <= 6) return { shown: docs };
  return { shown: docs.slice(0, 5), more: `Show all ${documents(docs.length)}` };
}

export function overflows(box: { readonly scrollHeight: number; readonly clientHeight: number }): boolean {
  return box.scrollHeight - box.clientHeight > 1;
}

// ---------------------------------------------------------------------------------------------
// Skills

export function skillName(s: LibrarySkill): string {
  const content = s.skill.value.content;
  return content.sealed ? content.name : content.folder.frontMatter.name;
}

export function skillTitle(s: LibrarySkill): string {
  return displayTitle(s.title, skillName(s));
}

export function skillDescription(s: LibrarySkill): string | undefined {
  const content = s.skill.value.content;
  const description = content.sealed ? content.description : content.folder.frontMatter.description;
  return description.trim() === "" ? undefined : description;
}

export function isAlwaysOn(s: LibrarySkill): boolean {
  return (
    s.enabled !== false &&
    s.skill.value.kind === "active" &&
    s.install?.passiveOnly !== true &&
    s.skill.value.scanStatus !== "blocked"
  );
}

/** Whether the person may switch a skill between Always on and When needed, and why not. */
export function kindChange(s: LibrarySkill): { readonly can: boolean; readonly why?: string } {
  const release = s.skill.value;
  if (release.content.sealed) return { can: false, why: "Sealed skills are always read this way." };
  if (release.scanStatus === "blocked") return { can: false, why: "It is turned off in every AI." };
  if (s.from === "hub" && release.kind !== "active")
    return { can: false, why: "Its creator made it this way." };
  return { can: true };
}

export interface SkillGroups<T> {
  readonly alwaysOn: readonly T[];
  readonly whenNeeded: readonly T[];
  readonly hub: readonly T[];
  readonly off: readonly T[];
}

/** Every skill in exactly one group, each group in the order of the list. */
export function groupSkills<T extends LibrarySkill>(list: readonly T[]): SkillGroups<T> {
  const groups = { alwaysOn: [] as T[], whenNeeded: [] as T[], hub: [] as T[], off: [] as T[] };
  for (const s of list) {
    if (s.enabled === false) groups.off.push(s);
    else if (s.from === "hub") groups.hub.push(s);
    else if (isAlwaysOn(s)) groups.alwaysOn.push(s);
    else groups.whenNeeded.push(s);
  }
  return groups;
}

/** The word at a skill row's right; `local` when the status answer's provider is "local". */
export function skillState(s: LibrarySkill, local: boolean): Word | undefined {
  const release = s.skill.value;
  if (release.scanStatus === "blocked") return { word: "Blocked", tone: "bad" };
  if (s.enabled === false) return { word: "Off", tone: "plain" };
  if (s.update) return { word: "Update waiting", tone: "warn" };
  if (s.from === "hub") return undefined;
  if (local && release.audience !== "private") return { word: "Local copy", tone: "plain" };
  if (release.audience === "public") return { word: "On the Hub", tone: "plain" };
  if (release.audience === "shared") return { word: "Shared", tone: "plain" };
  return { word: "Private", tone: "plain" };
}

export function sizeWords(skills: number, words: number): string {
  const size = skills === 1 ? "1 skill" : `${count(skills)} skills`;
  return `${size}, about ${count(aboutWords(words))} words`;
}

export function alwaysOnLine(size: AlwaysOnSize): string {
  if (size.skills <= 0) return "Nothing is Always on";
  return `Always on: ${sizeWords(size.skills, size.words)} in every conversation`;
}

/** Own Always on skills past this many words crowd every conversation. */
const LARGE_WORDS = 375;

export function withSkill(
  size: AlwaysOnSize,
  skill: string,
): { readonly now: string; readonly after: string; readonly large: boolean } | undefined {
  const adds = Object.hasOwn(size.adds, skill) ? size.adds[skill] : undefined;
  if (adds === undefined) return undefined;
  return {
    now: sizeWords(size.skills, size.words),
    after: sizeWords(size.skills + 1, size.words + adds),
    large: size.yours.words + adds > LARGE_WORDS,
  };
}

export function alwaysOnIsLarge(size: AlwaysOnSize): boolean {
  return size.yours.words > LARGE_WORDS;
}

export function canWord(capability: Capability): string {
  return CAN[capability];
}

/** Every skill may read files, so that word always leads. */
export function canDo(capabilities: readonly Capability[]): string {
  return ["Read files", ...capabilities.map(canWord)].join(" · ");
}

export function stepText(step: Step): string {
  if ("ask" in step) return step.ask;
  if ("do" in step) return step.do;
  return `Check the work: ${step.check.join("; ")}`;
}

// ---------------------------------------------------------------------------------------------
// Who wrote

export interface Writer {
  readonly short: string;
  readonly name: string;
  /** The AI the person wrote through, unless it was the desktop's own connection. */
  readonly via?: string;
}

export function whoWrote(directory: DirectoryView, author: Author): Writer {
  const person = directory.people.find((p) => p.account === author.account);
  const ai = directory.ais.find((a) => a.connection === author.connection);
  const writer = { short: person?.short ?? "Someone", name: person?.name ?? "Someone" };
  return ai && !ai.direct ? { ...writer, via: ai.harness } : writer;
}
