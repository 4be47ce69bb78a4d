// A journal's log as one text and back. With the export's metadata every entry comes back exactly,
// kind, time and author included; a log text from elsewhere is kept whole as "imported-log" pieces.
import type { StoreReader } from "@quenlark/db";
import {
  type Author,
  type EventMetadata,
  type Journal,
  type JournalExport,
  LOG_ENTRY_MAX,
  type LogEntry,
  LogText,
} from "@quenlark/spec";
import type { InitialEntry } from "./edits.ts";
import { journalMessages as messages } from "./messages.ts";
import { cardOf } from "./support.ts";

/** A log text that does not read back as its metadata says. */
export class LogFormatError extends Error {
  override readonly name = "LogFormatError";
  readonly reason = "invalid";
}

export const IMPORTED_KIND = "imported-log";

type Event = Pick<LogEntry, "kind" | "time" | "author">;

/** "- time · account / connection · kind" and a line feed. */
export function header(entry: Event): string {
  return `- ${entry.time} · ${entry.author.account} / ${entry.author.connection} · ${entry.kind}\n`;
}

/** The entry's piece of the log text: an imported piece as it is, a native entry with its header. */
export function formatEvent(entry: Event & { text: string }): string {
  if (entry.kind === IMPORTED_KIND) return entry.text;
  const lines = entry.text.split("\n").map((line) => `  ${line}`);
  return `${header(entry)}${lines.join("\n")}\n`;
}

/** One journal as an export: card, brief, live sections and the whole log with its metadata. */
export async function exportJournal(reader: StoreReader, journal: Journal): Promise<JournalExport> {
  const sections = (await reader.sections(journal.id)).map((section) => ({
    title: section.title,
    summary: section.summary,
    ...(section.label === undefined ? {} : { label: section.label }),
    text: section.text,
  }));
  const entries: LogEntry[] = (await reader.log(journal.id)).reverse();
  const events: EventMetadata[] = [];
  let log = "";
  for (const entry of entries) {
    const piece = formatEvent(entry);
    // Only an imported piece can leave the log without a final line feed.
    if (entry.kind !== IMPORTED_KIND && log !== "" && !log.endsWith("\n")) log += "\n";
    log += piece;
    events.push({ kind: entry.kind, time: entry.time, author: entry.author, chars: piece.length });
  }
  return { name: journal.name, card: cardOf(journal), brief: journal.brief, sections, events, log };
}

function readEvents(log: string, events: readonly EventMetadata[]): InitialEntry[] {
  let position = 0;
  const entries: InitialEntry[] = [];
  for (const event of events) {
    const native = event.kind !== IMPORTED_KIND;
    if (native && position > 0 && log[position - 1] !== "\n") {
      if (log[position] !== "\n") throw new LogFormatError(messages.separator);
      position += 1;
    }
    const piece = log.slice(position, position + event.chars);
    position += event.chars;
    let text = piece;
    if (native) {
      const head = header(event);
      if (!piece.startsWith(head) || !piece.endsWith("\n") || piece.length <= head.length) {
        throw new LogFormatError(messages.mismatch);
      }
      const lines = piece.slice(head.length, -1).split("\n");
      if (!lines.every((line) => line.startsWith("  "))) throw new LogFormatError(messages.indent);
      text = lines.map((line) => line.slice(2)).join("\n");
    }
    const checked = LogText.parse({ kind: event.kind, text });
    entries.push({ ...checked, time: event.time, author: event.author as Author });
  }
  if (position !== log.length) throw new LogFormatError(messages.length);
  return entries;
}

// "- ", a date, "T" and the rest of the time, " · acc_… / con_… · ": the header of a native entry.
const NATIVE_HEADER = /^- \d{4}-\d{2}-\d{2}T[^ ]* · acc_[A-Za-z0-9_-]+ \/ con_[A-Za-z0-9_-]+ · /;
const LINES = /[^\n]*\n|[^\n]+$/g;

/** A log text without metadata as "imported-log" entries of at most 2,000 code points each. */
export function importLog(text: string): InitialEntry[] {
  const pieces: string[] = [];
  let current: string[] = [];
  let native = false;
  const close = () => {
    if (current.length > 0) pieces.push(current.join(""));
    current = [];
  };
  for (const line of text.match(LINES) ?? []) {
    if (!(native && line.startsWith("  "))) {
      close();
      native = NATIVE_HEADER.test(line);
    }
    // Code points, never code units: a surrogate pair is never split between two pieces.
    for (const character of line) {
      current.push(character);
      if (current.length === LOG_ENTRY_MAX) close();
    }
  }
  close();
  return pieces.map((piece) => ({ kind: IMPORTED_KIND, text: piece }));
}

/** The log entries of an export: read back with its metadata when it has some. */
export function archiveLog(value: Pick<JournalExport, "log" | "events">): InitialEntry[] {
  return value.events === undefined ? importLog(value.log) : readEvents(value.log, value.events);
}
