// The text the benchmark stores: journals and log entries that read like real work notes, made from a
// fixed word list by a seeded generator, so every run stores the same library.

/** The 3-letter and 2-letter search terms; each occurs in about one entry in a hundred. */
export const SEARCH_TERMS = { three: "tls", two: "qa" } as const;
const TERM_SHARE = 0.01;

const WORDS = (
  "the release plan moved to next week after review of the migration script and the login page " +
  "we agreed to keep the old endpoint for one more cycle while clients update their settings " +
  "found a slow query in the report job fixed by adding an index on the owner column " +
  "asked whether the export should include archived items answered yes with a warning " +
  "changed the retry policy to back off exponentially and capped it at thirty seconds " +
  "decided against a rewrite of the parser since the current one handles every sample file " +
  "deploy window opens at nine on monday with rollback ready and the database snapshot taken " +
  "customer reported missing receipts traced to a timezone bug in the nightly batch"
)
  .split(" ")
  // No word may hold a search term by chance: the terms' share of entries is set below.
  .filter((word) => !word.includes(SEARCH_TERMS.three) && !word.includes(SEARCH_TERMS.two));

const KINDS = ["decision", "change", "finding", "question", "note"] as const;

/** mulberry32: a small seeded generator, enough to spread words evenly. */
export function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Entry {
  readonly kind: string;
  readonly text: string;
}

/** One log entry of 8 to 24 words; about one in a hundred also names TLS, and as many QA. */
export function entry(random: () => number): Entry {
  const length = 8 + Math.floor(random() * 17);
  const words: string[] = [];
  for (let index = 0; index < length; index++) words.push(WORDS[Math.floor(random() * WORDS.length)]!);
  if (random() < TERM_SHARE) words.splice(Math.floor(random() * words.length), 0, "TLS");
  if (random() < TERM_SHARE) words.splice(Math.floor(random() * words.length), 0, "QA");
  const text = words.join(" ");
  return { kind: KINDS[Math.floor(random() * KINDS.length)]!, text: text[0]!.toUpperCase() + text.slice(1) };
}

export const journalName = (index: number): string => `Project ${String(index + 1).padStart(5, "0")}`;

export const journalPurpose = (index: number): string =>
  `Keeps the decisions and open points of project ${index + 1} in one place.`;

export const JOURNAL_BRIEF = "Now: the release is being prepared.\nNext: run the migration on staging.";

/** The entry each measured write appends: unique, so that no server may fold it into an earlier one. */
export const writtenText = (index: number): string =>
  `Checked the settings of the staging host, round ${index + 1}.`;
