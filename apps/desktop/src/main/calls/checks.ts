// The checks every page call's arguments pass before a provider sees them. Lengths count UTF-16
// code units. A value that passes is handed on unchanged; a failure is a `BadCall` with one sentence.
import { Brief, type ConnectionId, type Id, type IdKind, ids, type JournalId } from "@quenlark/spec";
import type { JournalPartName } from "../../shared/index.ts";

/** A malformed page call: the call is refused with its sentence. */
export class BadCall extends Error {
  override readonly name = "BadCall";
}

export function text(value: unknown, limit: number): string {
  if (typeof value === "string" && value.length <= limit) return value;
  throw new BadCall(`Expected text of at most ${limit} characters`);
}

export function version(value: unknown): number {
  if (typeof value === "number" && Number.isSafeInteger(value) && value >= 1) return value;
  throw new BadCall("Expected a version number");
}

export function yesNo(value: unknown): boolean {
  if (typeof value === "boolean") return value;
  throw new BadCall("Expected yes or no");
}

const RECORD_ID = /^[a-z]{2,8}_[A-Za-z0-9-]{1,100}$/;

/** The id of an activity entry, a pending request or a bin item. */
export function recordId(value: unknown): string {
  if (typeof value === "string" && value.length <= 120 && RECORD_ID.test(value)) return value;
  throw new BadCall("Expected an ID");
}

// The kind's own yes/no test, so every value fails with the same sentence, never the validator's.
function identifier<P extends string>(kind: IdKind<P>): (value: unknown) => Id<P> {
  return (value) => {
    if (kind.is(value)) return value;
    throw new BadCall(`Expected a ${kind.prefix}_ identifier`);
  };
}

export const journalId = identifier(ids.journal);
export const sectionId = identifier(ids.section);
export const skillId = identifier(ids.skill);
export const connectionId: (value: unknown) => ConnectionId = identifier(ids.connection);
export const sessionId = identifier(ids.session);

/** A journal part: "brief", or a section id. */
export function part(value: unknown): JournalPartName {
  return value === "brief" ? "brief" : sectionId(value);
}

/** A brief's text: no NUL, at most 8,000,000 code points. */
export function brief(value: unknown): string {
  if (typeof value !== "string") throw new BadCall("Expected plain text");
  const checked = Brief.safeParse(value);
  if (checked.success) return checked.data;
  throw new BadCall(checked.error.issues[0]?.message ?? "Expected plain text");
}

/** One of a fixed set of texts, else the call's own sentence. */
export function oneOf<const T extends string>(value: unknown, choices: readonly T[], refusal: string): T {
  if (typeof value === "string" && (choices as readonly string[]).includes(value)) return value as T;
  throw new BadCall(refusal);
}

/** The journals an AI may reach: null for every journal, else a list of journal ids. */
export function journalList(value: unknown): unknown[] | null {
  if (value === null) return null;
  if (Array.isArray(value)) return value;
  throw new BadCall("Expected journal IDs");
}

export function journalIds(list: readonly unknown[]): JournalId[] {
  return Array.from(list, (item) => journalId(item));
}

/** What one import from a picked folder may take in. */
export const IMPORT_LIMITS = Object.freeze({
  folders: 200,
  filesPerFolder: 100,
  pathUnits: 512,
  textBytes: 8_388_608,
});

const EXTERNAL_SCHEMES: ReadonlySet<string> = new Set(["https:", "http:", "mailto:"]);

/** An address the system's browser or mail program may open. */
export function isExternalUrl(value: unknown): value is string {
  if (typeof value !== "string" || value.length > 4096) return false;
  try {
    return EXTERNAL_SCHEMES.has(new URL(value).protocol);
  } catch {
    return false;
  }
}

/** A record: an object that is not a list. */
export function isRecord(value: unknown): value is Readonly<Record<string, unknown>> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A field counts only as an own property that holds a value, so every transport reads alike. */
export function has(record: Readonly<Record<string, unknown>>, field: string): boolean {
  return Object.hasOwn(record, field) && record[field] !== undefined;
}

/** A field's value, or undefined unless it is the record's own. */
export function field(record: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}
