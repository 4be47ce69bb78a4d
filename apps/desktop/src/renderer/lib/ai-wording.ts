// How the page speaks about each AI program, and the one status line that sums up the system.

import type { AIEntry, StatusView } from "../../shared/records.ts";
import type { Clock } from "./clock.ts";
import { type Computer, computerOf } from "./computer.ts";
import type { IconName } from "./icons.ts";
import { agoLower, aisWorking, andList, displayTitle, instant, type When, type Word } from "./wording.ts";

/**
 * Worked out afresh by `aiState` from an entry's connection and sync record. The two by-hand
 * states differ only in whether a connection exists.
 */
export type AIState =
  "connect-by-hand" | "connected-by-hand" | "not-connected" | "up-to-date" | "not-up-to-date" | "updating";

/** The top bar's summary of the system. */
export interface StatusLine {
  readonly live: boolean;
  readonly left: string;
  readonly icon: IconName;
  readonly where: string;
  readonly quiet?: string;
  readonly tone: "plain" | "warn";
  /** The whole line as one sentence for assistive technology. */
  readonly label: string;
}

/** The system cannot write this program's settings: the person pastes one line. */
export function byHand(entry: AIEntry): boolean {
  // Either the sync record says so outright, or there is a command to paste and no settings file
  // to write it into. An empty string in either field counts as absent.
  return entry.sync?.state === "connect-by-hand" || (Boolean(entry.manualCommand) && !entry.settingsFile);
}

export function aiState(entry: AIEntry): AIState {
  // This test must come first: an unconnected by-hand program would otherwise come out as
  // "not-connected", and `connectable` would offer it for automatic connection.
  if (byHand(entry)) return entry.connection ? "connected-by-hand" : "connect-by-hand";
  if (!entry.connection) return "not-connected";
  const sync = entry.sync;
  // A connected program with no sync record counts as up to date, and a sync state of "up-to-date"
  // settles the matter before the reason, repairable or enabled fields are looked at.
  if (!sync || sync.state === "up-to-date") return "up-to-date";
  if (sync.reason || sync.repairable || !sync.enabled || sync.state === "cannot-write")
    return "not-up-to-date";
  // What remains is a sync that is enabled, has no reason or repair pending, and is in some other
  // state, so it is taken to be under way.
  return "updating";
}

export function aiStateWord(entry: AIEntry): Word | undefined {
  // Work in progress hides any other word, so a stale program in use is tagged "Working" here
  // while `aiLine` still explains why it is not up to date.
  if (entry.working.length > 0) return { word: "Working", tone: "ok" };
  const state = aiState(entry);
  if (state === "connect-by-hand") return { word: "Connect by hand", tone: "plain" };
  if (state === "not-up-to-date") return { word: "Not up to date", tone: "warn" };
  return undefined;
}

/** An AI row's second line. */
export function aiLine(entry: AIEntry, clock: Clock): string {
  const state = aiState(entry);
  if (state === "connect-by-hand") return "Quenlark can’t set it up by itself";
  if (state === "not-connected") return "Not connected";
  if (state === "not-up-to-date") return notUpToDateWhy(entry);
  // Only connected states get this far, so the tail about use is never added to a program that is
  // not connected.
  const tail = usedTail(entry, clock);
  if (state === "connected-by-hand") return `Connected by hand · ${tail}`;
  if (state === "updating") return `Updating · ${tail}`;
  return `Up to date · ${tail}`;
}

function usedTail(entry: AIEntry, clock: Clock): string {
  // Only the first working session is consulted. If it has no journal, the text falls back to the
  // connection's last use, and then to "not used yet".
  const journal = entry.working[0]?.journal;
  if (journal) return `in ${displayTitle(journal.title, journal.name)}`;
  const lastUsed = entry.connection?.lastUsed;
  return lastUsed ? `last used ${agoLower(lastUsed, clock)}` : "not used yet";
}

export function notUpToDateWhy(entry: AIEntry): string {
  const sync = entry.sync;
  if (!sync) return "Not up to date";
  // The order picks one reason when several hold: an entry that is both repairable and disabled is
  // explained by its changed instructions file. A sync with only `reason` set reaches the general
  // sentence at the end.
  if (sync.repairable) return "Its instructions file was changed by hand";
  if (sync.state === "cannot-write") return "Quenlark couldn’t change its settings safely";
  if (!sync.enabled) return "Quenlark isn’t keeping it up to date yet";
  return "Quenlark couldn’t update it";
}

export function staleAIs(entries: readonly AIEntry[] | null | undefined): string[] {
  return (entries ?? []).filter((entry) => aiState(entry) === "not-up-to-date").map((entry) => entry.harness);
}

/** The AIs on this computer the system can connect by itself. */
export function connectable(entries: readonly AIEntry[] | null | undefined): AIEntry[] {
  return (entries ?? []).filter((entry) => entry.where === "computer" && aiState(entry) === "not-connected");
}

const NUMBER_WORDS = ["", "one", "two", "three", "four", "five", "six", "seven", "eight", "nine", "ten"];

function numberWord(n: number): string {
  // Index 0 holds an empty string and indexes past 10 hold nothing. Both are falsy, so 0 gives "0"
  // and 11 gives "11", while 3 gives "three".
  return NUMBER_WORDS[n] || String(n);
}

export function connectAllLabel(names: readonly string[]): string {
  if (names.length === 1) return `Connect ${names[0]}`;
  if (names.length === 2) return "Connect both";
  return `Connect all ${numberWord(names.length)}`;
}

export function keepsLine(names: readonly string[]): string {
  const them = names.length === 1 ? "it" : names.length === 2 ? "both" : `all ${numberWord(names.length)}`;
  return `From then on, Quenlark keeps ${them} up to date by itself.`;
}

export function foundLine(names: readonly string[], computer: Computer): string {
  return `Quenlark found ${andList(names)} on ${computer.here}`;
}

// Names and file names go into Markdown: keep their punctuation from becoming markup.
function markdownText(text: string): string {
  // `$&` puts back the matched character behind a backslash, so "my_ai" becomes "my\_ai". The
  // backslash is in the set too, so one already in the text stays literal.
  return text.replace(/[\\`*_{}[\]()#+\-.!<>|~]/g, "\\$&");
}

function markdownCode(text: string): string {
  // A code span must be fenced by a backtick run of a length that does not occur inside it. For
  // "a``b" the longest run is 2, so the fence is 3; with no backticks the 0 keeps the fence at 1.
  const longest = Math.max(0, ...(text.match(/`+/g) ?? []).map((run) => run.length));
  const fence = "`".repeat(longest + 1);
  // Without the space, a backtick at either edge would merge with the fence and change its length.
  // Markdown strips one such space from each side when rendering.
  const pad = text.startsWith("`") || text.endsWith("`") ? " " : "";
  return `${fence}${pad}${text}${pad}${fence}`;
}

/** The three steps beside the line the person pastes, as inline Markdown. */
export function pasteSteps(entry: AIEntry, computer: Computer): readonly [string, string, string] {
  const line = (entry.manualCommand || entry.sync?.manualCommand || "").trim();
  const file = entry.settingsFile || entry.sync?.settingsFile || "";
  const name = markdownText(entry.harness);
  const last = `${name} shows up here as connected.`;
  // An opening brace or quote marks the line as a piece of JSON for a settings file; any other
  // line is treated as a command for the terminal.
  if (line.startsWith("{") || line.startsWith('"')) {
    // Splitting on both slashes handles Windows and Unix paths, and dropping empty parts ignores a
    // trailing slash: "C:\x\mcp.json" gives "mcp.json". An empty path leaves no segment, so the
    // file is not mentioned.
    const segment = file
      .split(/[\\/]/)
      .filter((part) => part !== "")
      .pop();
    const where = segment ? ` (its file ${markdownCode(segment)}).` : ".";
    return [
      `In ${name}, open the settings for **MCP servers**${where}`,
      "Paste the line inside **mcpServers**, and save.",
      last,
    ];
  }
  return [computer.openTerminal, `Paste the line, and press ${computer.enter}.`, last];
}

/** How long after a change "every AI already has it" may still be said. */
const FRESH_CHANGE_MS = 600_000;

/**
 * The names of the AIs that already carry a change made at `changedAt`, or none when "every AI
 * already has it" would not be true.
 */
export function everyAIHas(
  changedAt: When,
  entries: readonly AIEntry[] | null | undefined,
  clock: Clock,
): string[] | undefined {
  if (!entries) return undefined;
  const changed = instant(changedAt);
  // A change exactly 600,000 ms old still passes; one millisecond more ends the claim.
  if (clock.now - changed > FRESH_CHANGE_MS) return undefined;
  const kept = entries.filter((entry) => entry.connection && entry.where === "computer" && !byHand(entry));
  // `every` is true for an empty list, so without this check the function would answer an empty
  // list of names instead of `undefined`.
  if (kept.length === 0) return undefined;
  const current = kept.every((entry) => {
    if (aiState(entry) !== "up-to-date") return false;
    const when = entry.sync?.when;
    // A sync with no time is accepted on its state alone; one with a time must be no earlier than
    // the change.
    return !when || instant(when) >= changed;
  });
  return current ? kept.map((entry) => entry.harness) : undefined;
}

/** The end of the "All AIs" row. */
export function connectedLabel(connected: number, stale = 0): string {
  if (stale > 0) return `${stale} not up to date`;
  return connected <= 0 ? "None connected" : `${connected} connected`;
}

function plural(n: number, one: string, many: string): string {
  return n === 1 ? `1 ${one}` : `${n} ${many}`;
}

/** The sessions that count as working: all while online, else only those on this computer. */
export function workingNow(status: StatusView): StatusView["working"] {
  return status.sync.online
    ? status.working
    : status.working.filter((session) => session.ai.where === "computer");
}

type RightHalf = Pick<StatusLine, "icon" | "where" | "quiet" | "tone">;

function rightHalf(status: StatusView, clock: Clock): RightHalf {
  const { sync } = status;
  // The checks run in order of precedence: local storage ignores sync altogether, and being
  // offline hides a pending merge, which in turn hides changes waiting to be sent.
  if (status.provider === "local") return { icon: "laptop", where: "On this computer", tone: "plain" };
  if (!sync.online) {
    const quiet = sync.changesWaiting > 0 ? plural(sync.changesWaiting, "change", "changes") : undefined;
    // The conditional spread leaves `quiet` out entirely when nothing is waiting, instead of
    // setting it to `undefined`.
    return { icon: "wifi-off", where: "Offline", ...(quiet && { quiet: `${quiet} waiting` }), tone: "warn" };
  }
  if (sync.state === "needs_merge") {
    // The floor of 1 keeps the line from reading "0 documents to merge" when a merge is needed but
    // the count is still zero.
    const quiet = `${plural(Math.max(1, sync.sectionsToMerge), "document", "documents")} to merge`;
    return { icon: "merge", where: "Cloud on", quiet, tone: "warn" };
  }
  // A waiting state with no changes counted falls through to the "Cloud on" line at the end.
  if (sync.state === "waiting" && sync.changesWaiting > 0) {
    const quiet = `sending ${plural(sync.changesWaiting, "change", "changes")}`;
    return { icon: "cloud-up", where: "Cloud on", quiet, tone: "plain" };
  }
  if (sync.state === "off")
    return {
      icon: "pause",
      where: "Cloud paused",
      quiet: `on ${computerOf(status.platform).here} only`,
      tone: "warn",
    };
  const quiet = sync.last_sync ? `in step ${agoLower(sync.last_sync, clock)}` : undefined;
  return { icon: "cloud-check", where: "Cloud on", ...(quiet && { quiet }), tone: "plain" };
}

export function baseLine(status: StatusView, clock: Clock): StatusLine {
  const working = workingNow(status).length;
  const left = aisWorking(working);
  const right = rightHalf(status, clock);
  const label = `${left}. ${right.where}${right.quiet ? `, ${right.quiet}` : ""}`;
  return { live: working > 0, left, ...right, label };
}

/**
 * The status line with stale AIs folded in. A line already in warn says something worse and
 * stays as it is.
 */
export function statusLine(status: StatusView, clock: Clock, stale?: readonly string[] | null): StatusLine {
  const base = baseLine(status, clock);
  if (!stale || stale.length === 0 || base.tone !== "plain") return base;
  // The new line is built field by field, not spread from `base`, so the quiet part such as "in
  // step" is dropped from both the display and the label. Two stale names give "2 AIs not up to
  // date".
  const where = stale.length === 1 ? `${stale[0]} not up to date` : `${stale.length} AIs not up to date`;
  return {
    live: base.live,
    left: base.left,
    icon: "alert",
    where,
    tone: "warn",
    label: `${base.left}. ${where}`,
  };
}
