// The text kinds, counts and vocabularies every record is built from.
import { z } from "zod";
import { LINE_MAX, TEXT_SAFETY_CEILING } from "./limits.ts";

/**
 * True when `text` holds at most `limit` Unicode code points (an unpaired surrogate counts as one).
 * The two length shortcuts keep this free for almost every text; the count stops past the limit.
 */
export function withinCodePoints(text: string, limit: number): boolean {
  const units = text.length;
  if (units <= limit) return true;
  if (units > 2 * limit) return false;
  let count = 0;
  for (let i = 0; i < units; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < units) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
    }
    if (++count > limit) return false;
  }
  return true;
}

/** Adds a limit of `limit` code points to a text rule, with its own message and `maxLength` annotation. */
export function maxCharacters<T extends z.ZodString>(base: T, limit: number, message?: string): T {
  return base
    .refine((text) => withinCodePoints(text, limit), { message: message ?? `Maximum ${limit} characters` })
    .meta({ maxLength: limit });
}

/** Any text without NUL, the empty one included, of any length. */
export const ArchiveText = z.string().regex(/^[^\0]*$/, "Expected plain text");
export type ArchiveText = z.infer<typeof ArchiveText>;

export const Text = maxCharacters(
  ArchiveText,
  TEXT_SAFETY_CEILING,
  `Shorten the text to ${TEXT_SAFETY_CEILING.toLocaleString("en-US")} characters or fewer`,
);
export type Text = z.infer<typeof Text>;

/** A `Text` of at least one code unit. */
export const NonEmptyText = maxCharacters(
  ArchiveText.min(1),
  TEXT_SAFETY_CEILING,
  `Shorten the text to ${TEXT_SAFETY_CEILING.toLocaleString("en-US")} characters or fewer`,
);
export type NonEmptyText = z.infer<typeof NonEmptyText>;

// One-or-more in the pattern: the empty text then fails both the length bound and the pattern.
export const Line = maxCharacters(
  z
    .string()
    .min(1)
    .regex(/^[^\r\n\0]+$/),
  LINE_MAX,
);
export type Line = z.infer<typeof Line>;

/** A `Line` narrowed to at most `limit` code points; both limits report their own message. */
export function lineOf(limit: number): typeof Line {
  return maxCharacters(Line, limit);
}

/** An ISO 8601 date-time in UTC ending in "Z"; the system itself writes only `toTimestamp`'s form. */
export const Timestamp = z.iso.datetime();
export type Timestamp = z.infer<typeof Timestamp>;

/**
 * The full form the system writes: "YYYY-MM-DDTHH:MM:SS.mmmZ". Every stored time takes this form so
 * that comparing stored times as text orders them by instant.
 */
export function toTimestamp(instant: number | Date | Timestamp): Timestamp {
  const date = instant instanceof Date ? instant : new Date(instant);
  return date.toISOString();
}

/** A whole number from 1. */
export const Version = z.int().positive();
export type Version = z.infer<typeof Version>;

/** A whole number from 0. */
export const WholeNumber = z.int().nonnegative();
export type WholeNumber = z.infer<typeof WholeNumber>;

export const JournalRole = z.enum(["reader", "writer", "admin"]);
export type JournalRole = z.infer<typeof JournalRole>;

export const SkillRole = z.enum(["use", "read", "edit"]);
export type SkillRole = z.infer<typeof SkillRole>;

export const TeamRole = z.enum(["owner", "admin", "member"]);
export type TeamRole = z.infer<typeof TeamRole>;

/** A reads or reports, B makes a versioned change, C waits for the person's yes, D opens a web page. */
export const ActionClass = z.enum(["A", "B", "C", "D"]);
export type ActionClass = z.infer<typeof ActionClass>;

export const Scope = z.enum(["work", "manage"]);
export type Scope = z.infer<typeof Scope>;
