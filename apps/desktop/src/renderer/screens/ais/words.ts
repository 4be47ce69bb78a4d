// What the AIs screen decides and says, apart from how it is drawn.
import type { ActionResult, AIEntry, JournalSummary, StatusView } from "../../../shared/records.ts";
import { connectable, foundLine } from "../../lib/ai-wording.ts";
import type { Computer } from "../../lib/computer.ts";
import type { IconName } from "../../lib/icons.ts";
import { displayTitle } from "../../lib/wording.ts";

export type Scope = "work" | "manage";

/** The two connection scopes as the page names them. */
export const ALLOWED: Readonly<Record<Scope, { readonly title: string; readonly description: string }>> =
  Object.freeze({
    work: {
      title: "Work",
      description: "Create journals with your yes, write in them and use your skills.",
    },
    manage: {
      title: "Work and manage",
      description: "Also share, publish and change settings. Anything others will see waits for your yes.",
    },
  });

/** The page's route key for the first AI that can still be connected. */
export const CONNECT_KEY = "connect";
const FOUND = "found:";

/** The entry the AIs screen shows for the route's key, or none. */
export function pickAI(entries: readonly AIEntry[], key: string | null): AIEntry | undefined {
  if (key === CONNECT_KEY) {
    return connectable(entries)[0] ?? entries.find((entry) => entry.connection === null);
  }
  if (key !== null) {
    const exact = entries.find((entry) => entry.key === key);
    if (exact !== undefined || !key.startsWith(FOUND)) return exact;
    // A found AI that has just been connected keeps its page under its new key.
    const name = key.slice(FOUND.length);
    return entries.find((entry) => entry.connection !== null && entry.harness === name);
  }
  return (
    entries.find((entry) => entry.working.length > 0) ?? entries.find((entry) => entry.connection !== null)
  );
}

/** A connection's scope: more than one scope is "manage". */
export function scopeOf(entry: AIEntry): Scope {
  return (entry.connection?.scopes.length ?? 0) > 1 ? "manage" : "work";
}

/** The line to paste for an AI connected by hand, trimmed; empty when there is none. */
export function pasteLine(entry: AIEntry): string {
  return (entry.manualCommand || entry.sync?.manualCommand || "").trim();
}

/** A line that is a settings fragment rather than a command. */
export function isSettingsFragment(line: string): boolean {
  return line.startsWith("{") || line.startsWith('"');
}

/** The description of "Work and manage" on the connect page. */
export function manageDescription(status: StatusView | undefined): string {
  return status?.provider === "local"
    ? "Also archive journals and restore versions. Sharing and publishing need the cloud."
    : ALLOWED.manage.description;
}

/**
 * The empty state's sentence for the AIs found on this computer and not yet connected: those the
 * application can connect, else those only connected by hand.
 */
export function noAISentence(
  names: readonly string[],
  byHand: readonly string[],
  computer: Computer,
): string {
  if (names.length > 0) {
    const them = names.length === 1 ? "it" : "them";
    return `${foundLine(names, computer)}. Connect ${them}, and Quenlark keeps ${them} up to date.`;
  }
  if (byHand.length > 0) {
    return `${foundLine(byHand, computer)}. Connect ${byHand.length === 1 ? "it" : "each"} by hand with one line.`;
  }
  return "Install an AI app such as Claude Code, then connect it here.";
}

/** A journal's name on an AI's page, by id. */
export function journalName(id: string, journals: readonly JournalSummary[] | undefined): string {
  const found = journals?.find((summary) => summary.journal.id === id);
  return found === undefined ? "a journal you can’t see" : displayTitle(found.title, found.journal.name);
}

/** The journals a connection may reach, in words. */
export function journalsLine(entry: AIEntry, journals: readonly JournalSummary[] | undefined): string {
  const allowed = entry.connection?.allowedJournals ?? null;
  if (allowed === null) return "All journals";
  if (allowed.length === 0) return "No journals";
  return `Only ${allowed.map((id) => journalName(id, journals)).join(", ")}`;
}

/** The line under the scope's title: what the AI may do. */
export function mayDo(entry: AIEntry, status: StatusView | undefined): string {
  const scope = scopeOf(entry);
  if (status?.provider === "local" && scope === "manage")
    return "Also archive journals, restore versions and manage local settings. Sharing and publishing need the cloud.";
  if (scope === "work" && (entry.connection?.allowedJournals ?? null) !== null)
    return "Write in the journals you can reach and use your skills.";
  return ALLOWED[scope].description;
}

export interface KeptItem {
  readonly icon: IconName;
  readonly name: string;
  readonly line: string;
}

/** What the application keeps in an AI program, and how. */
export function keptItems(entry: AIEntry, computer: Computer): readonly KeptItem[] {
  if (entry.where !== "computer") {
    return [
      {
        icon: "book",
        name: "The note on keeping journals",
        line: "From your cloud copy, when a conversation starts.",
      },
      { icon: "skill", name: "Your skills", line: "From your cloud copy, when the work calls for them." },
    ];
  }
  const sync = entry.sync;
  const note: KeptItem = !sync?.blockPath
    ? {
        icon: "book",
        name: "The note on keeping journals",
        line: "It arrives from Quenlark when a conversation starts.",
      }
    : sync.blockEnabled
      ? {
          icon: "book",
          name: "The note on keeping journals",
          line: "With the list of your journals and skills. Read in every conversation.",
        }
      : {
          icon: "book",
          name: "The note on keeping journals is off",
          line: "Turned off here in Details. Its journals stay unkept until it is on.",
        };
  return [
    note,
    {
      icon: "skill",
      name: "Your skills",
      line: sync?.skillsPath
        ? "Always on ones in full; the others when the work calls for them."
        : "Listed in the note; it loads one when the work calls for it.",
    },
    { icon: "settings", name: "A line in its settings", line: `So it reaches Quenlark on ${computer.here}.` },
  ];
}

/** The journals the first working session touched, newest first. */
export function conversationJournals(entry: AIEntry): readonly string[] {
  const session = entry.working[0]?.session;
  return [...(session?.journals ?? [])].reverse();
}

export type Fix = "repair" | "enrol" | "by-hand";

/** The one way forward for an AI that is not up to date. */
export function fixOf(entry: AIEntry): Fix {
  if (entry.sync?.repairable) return "repair";
  if (entry.sync && !entry.sync.enabled) return "enrol";
  return "by-hand";
}

/** The file the repair page speaks of: the instructions file, else the settings file. */
export function repairFile(entry: AIEntry): string | undefined {
  return entry.sync?.blockPath || entry.sync?.settingsFile || undefined;
}

/** A path's last part, or "its file" without a path. */
export function fileName(path: string | undefined): string {
  if (path === undefined) return "its file";
  return path.split("/").pop() || "its file";
}

/** The calls the AI pages make. */
export interface AICalls {
  connectAI(name: string, scope: Scope): Promise<ActionResult>;
  endWork(session: string): Promise<ActionResult>;
  updateHarness(
    harness: string,
    change: "enable-block" | "disable-block" | "repair-markers",
  ): Promise<ActionResult>;
}
