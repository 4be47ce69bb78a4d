// How a journal search query becomes terms and one index lookup, and how stored parts become the
// plain text that is indexed and shown. Pure: no SQL here.
import { type Card, Line, type SectionBody } from "@quenlark/spec";

/** The searchable form of a text: NFKC, then the locale-independent lower-case mapping. No trimming. */
export function normalize(text: string): string {
  return text.normalize("NFKC").toLowerCase();
}

/** A section's fields without its text, as its version's metadata holds them. */
type SectionFields = Omit<SectionBody, "text"> & { text?: string };

/** The plain text a journal part or log entry is indexed and shown by. */
export function searchText(value: string | Card | SectionFields): string {
  if (typeof value === "string") return value;
  if ("purpose" in value) {
    const lines = [value.name];
    if (value.title !== undefined) lines.push(value.title);
    lines.push(value.purpose, ...value.bindings.map((binding) => binding.value));
    return lines.join("\n");
  }
  return [value.title, value.summary, value.label, value.text]
    .filter((field): field is string => field !== undefined && field !== "")
    .join("\n");
}

/**
 * How the candidates are found: a term of three code points or more through the trigram index as one
 * quoted phrase; a shorter one, which the trigram index cannot hold, as a plain substring.
 */
export type SearchLookup = { kind: "phrase"; phrase: string } | { kind: "substring"; term: string };

export interface SearchPlan {
  /** Every candidate must contain each of these as a plain substring of its normalised text. */
  terms: string[];
  lookup: SearchLookup;
}

/** The phrase form of a term: quoted, inner quotes doubled, so no character acts as query syntax. */
export function phraseOf(term: string): string {
  return `"${term.replaceAll('"', '""')}"`;
}

function codePoints(text: string): number {
  let count = 0;
  for (const _ of text) count++;
  return count;
}

/** The plan of a query, or null when it can match nothing (a malformed query is no error). */
export function searchPlan(query: string): SearchPlan | null {
  if (query !== "" && !Line.safeParse(query).success) return null;
  if (query.includes("\0")) return null;
  const terms = normalize(query)
    .trim()
    .split(/\s+/)
    .filter((term) => term !== "");
  if (terms.length === 0) return null;
  // The longest term by UTF-16 length narrows best; the earlier one wins a tie.
  let longest = terms[0]!;
  for (const term of terms) if (term.length > longest.length) longest = term;
  const lookup: SearchLookup =
    codePoints(longest) >= 3
      ? { kind: "phrase", phrase: phraseOf(longest) }
      : { kind: "substring", term: longest };
  return { terms, lookup };
}

/** True when a normalised document text contains every term. */
export function containsEvery(normalized: string, terms: readonly string[]): boolean {
  return terms.every((term) => normalized.includes(term));
}
