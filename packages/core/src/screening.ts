// Credential screening: nothing an AI writes may carry a key, token or password into a journal or skill.
// Texts run up to 8,000,000 code points, so every scan below is linear: each pattern is anchored on a
// fixed prefix with quantifiers that never overlap, and the scans that could revisit the same run of
// characters (JSON Web Tokens, assigned values) remember where that run ends.
import { JournalError } from "./errors.ts";

const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

const found =
  (pattern: RegExp) =>
  (text: string): boolean =>
    pattern.test(text);

// The nine credential forms, tried in this order. Patterns marked "any case" carry the `i` flag without
// `u`, so that [A-Z] stays the Latin letters and does not also take the Kelvin sign or the long s.
const credentials: readonly ((text: string) => boolean)[] = [
  // PEM begin line of a private key: "-----BEGIN [type ]PRIVATE KEY[ BLOCK]-----" (any case).
  found(/-----BEGIN (?:[A-Z0-9 ]* )?PRIVATE\s+KEY(?: BLOCK)?-----/i),
  // Cloud access-key identifiers: long-term and temporary keys.
  found(/\b(?:AKIA|ASIA)[A-Z0-9]{16}\b/),
  // Service tokens: GitHub classic and fine-grained, GitLab, Slack, AI providers ("sk-" also covers
  // the project and provider sub-prefixes), Stripe secret and restricted keys, Google browser API keys.
  found(
    /\b(?:gh[pousr]_|github_pat_|glpat-|xox[abprs]-|sk-|sk_live_|sk_test_|rk_live_|rk_test_|AIza)[A-Za-z0-9_-]{12,}/,
  ),
  hasWebToken,
  // npm and PyPI publish tokens, Slack app-level tokens, Google OAuth access tokens.
  found(/\b(?:npm_|pypi-|xapp-|ya29\.)[A-Za-z0-9._-]{16,}/),
  // HTTP Basic credentials (any case).
  found(/authorization\s*:\s*basic[ \t]+[A-Za-z0-9+/]{8,}/i),
  // Bearer tokens, with or without the header name before them, which a match never needs (any case).
  found(/\bbearer[ \t]+[A-Za-z0-9_~.+/=-]{8,}/i),
  // A cloud secret access key after its configuration key name (any case). "\s*(?:[:=]\s*)?" is the
  // optional separator with its white space, written so that two runs of white space never meet.
  found(/\baws_secret_access_key\b["']?\s*(?:[:=]\s*)?["']?[A-Za-z0-9/+]{40}(?![A-Za-z0-9/+])/i),
  // Slack incoming-webhook addresses, commercial and government hosts (any case).
  found(/https:\/\/hooks\.slack(?:-gov)?\.com\/services\/[A-Za-z0-9]+\/[A-Za-z0-9]+\/[A-Za-z0-9_-]{16,}/i),
];

// A key word as a whole word, optionally behind a prefix of word characters ending in "_". Such a
// prefix always starts at a word boundary, so the test reduces to: no letter or digit just before.
const KEY_WORD =
  /(?<![A-Za-z0-9])(?:password|passwd|token|api[_ -]?key|(?:access|refresh|auth)[_ -]?token|client[_ -]?secret|secret[_ -]?(?:access[_ -]?)?key)\b/gi;
const ASSIGNMENT = /["']?\s*[:=]\s*["']?/y;
// The characters that end an assigned value.
const VALUE_END = /[\s"'“”‘’{}<>;,]/g;

// "://" then user, ":", password, "@", host; the scheme before it is checked by hand (`hasScheme`), so
// that the scan starts only where "://" stands.
const ADDRESS = /:\/\/([^\s/@:]+):([^\s/@]+)@([^\s/:?#]+)/g;
const SCHEME_MAX = 32;
const MIN_LENGTH = 7;
const DOCUMENTATION_HOSTS = new Set([
  "example.com",
  "example.net",
  "example.org",
  "example.invalid",
  "localhost",
]);

// One match per dot-free segment that holds an "eyJ" at a word boundary: the match runs to the
// segment's end, so a later "eyJ" of the same segment is never tried again.
const WEB_TOKEN_START = /\beyJ[A-Za-z0-9_-]*/g;
const WEB_TOKEN = /eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\b/y;

/** True when the text holds a credential. */
export function credential(text: string): boolean {
  const visible = text.replace(INVISIBLE, "");
  return (
    credentials.some((test) => test(visible)) || hasAssignedSecret(visible) || hasAddressPassword(visible)
  );
}

/**
 * JSON Web Tokens. Every "eyJ" of one segment shares the segment's end, so the first one succeeds
 * whenever a later one would; trying only the first keeps each segment read at most three times (as
 * the token's first, second or third part).
 */
function hasWebToken(text: string): boolean {
  WEB_TOKEN_START.lastIndex = 0;
  for (let found = WEB_TOKEN_START.exec(text); found; found = WEB_TOKEN_START.exec(text)) {
    WEB_TOKEN.lastIndex = found.index;
    if (WEB_TOKEN.test(text)) return true;
  }
  return false;
}

/**
 * Key-word assignments. Values that start inside the same run end at the same place, so the starts of
 * one run are gathered and judged together in one sweep (`plausibleSuffix`).
 */
function hasAssignedSecret(text: string): boolean {
  KEY_WORD.lastIndex = 0;
  let runEnd = -1;
  let starts: number[] = [];
  // The scan resumes right after each key word, so a key word inside the value before it counts too.
  while (KEY_WORD.test(text)) {
    ASSIGNMENT.lastIndex = KEY_WORD.lastIndex;
    if (!ASSIGNMENT.test(text)) continue;
    const start = ASSIGNMENT.lastIndex;
    if (start >= runEnd) {
      if (judge(text, starts, runEnd)) return true;
      VALUE_END.lastIndex = start;
      runEnd = VALUE_END.test(text) ? VALUE_END.lastIndex - 1 : text.length;
      starts = [];
    }
    starts.push(start);
  }
  return judge(text, starts, runEnd);
}

function judge(text: string, starts: readonly number[], end: number): boolean {
  return starts.length > 0 && end - starts[0]! >= MIN_LENGTH && plausibleSuffix(text, starts, end);
}

function hasAddressPassword(text: string): boolean {
  ADDRESS.lastIndex = 0;
  for (let found = ADDRESS.exec(text); found; found = ADDRESS.exec(text)) {
    const [, user, password, host] = found as unknown as [string, string, string, string];
    if (!hasScheme(text, found.index)) continue;
    if (!DOCUMENTATION_HOSTS.has(host.toLowerCase())) return true;
    const start = found.index + 3 + user.length + 1;
    if (plausibleSuffix(text, [start], start + password.length)) return true;
  }
  return false;
}

/** A scheme (a letter, then up to 31 letters, digits, "+", "." or "-") ends right before `at`. */
function hasScheme(text: string, at: number): boolean {
  for (let i = at - 1; i >= 0 && i >= at - SCHEME_MAX; i--) {
    const code = text.charCodeAt(i);
    if (isLatinLetter(code)) return true;
    if (!(isAsciiDigit(code) || code === 0x2b || code === 0x2e || code === 0x2d)) return false;
  }
  return false;
}

/** True when the value looks like a real secret rather than a placeholder, a reference or a type name. */
export function plausible(value: string): boolean {
  return plausibleSuffix(value, [0], value.length);
}

const ENVIRONMENT_ANY_CASE = /(?:(?:process\.env|import\.meta\.env|os\.environ)\b|\$|env\b)/iy;
const ENVIRONMENT_EXACT = /(?:os\.getenv|Deno\.env|System\.getenv|ENV\[)/y;
const TYPE_NAME =
  /(?:Uint8Array|Uint16Array|Uint32Array|Uint8ClampedArray|Uint16ClampedArray|Uint32ClampedArray|Int8Array|Int16Array|Int32Array|Float32Array|Float64Array|(?:[A-Z][a-z]+){2,})/y;
// Entropy is summed in floating point; a value exactly at a threshold must still count.
const EPSILON = 1e-9;

// Code-point counts of the sweep below: code units in tables kept between sweeps (the counts cleared
// after each), the rare astral code points in maps. `stamps` marks the units counted since the last
// value was judged, and `previous` holds their counts at that time.
const unitCounts = new Uint32Array(0x10000);
const previous = new Uint32Array(0x10000);
const stamps = new Uint32Array(0x10000);
let stamp = 0;

const xlog2x = (count: number): number => (count > 1 ? count * Math.log2(count) : 0);

/**
 * Whether any of the values `text[start, end)`, for the given ascending starts, is plausible. One sweep
 * from `end` leftwards counts each code point, so that all suffixes of one run cost one pass over it;
 * the entropy's sum is brought up to date only when a value is judged, once per code point that changed
 * since, which keeps logarithms out of the per-character work. Lengths count UTF-16 code units; the
 * entropy runs over code points.
 */
function plausibleSuffix(text: string, starts: readonly number[], end: number): boolean {
  const astral = new Map<number, number>();
  const astralPrevious = new Map<number, number>();
  const touched: number[] = [];
  let weighted = 0; // Σ c·log2 c over the code points' counts
  let codePoints = 0;
  let distinct = 0;
  let letter = false;
  let digit = false;
  let upper = false;
  let lower = false;
  let other = false;
  let position = end;
  stamp = stamp === 0xffffffff ? 1 : stamp + 1;
  try {
    for (let next = starts.length - 1; next >= 0; next--) {
      const start = starts[next]!;
      while (position > start) {
        let code = text.charCodeAt(--position);
        let count: number;
        const high = code >= 0xdc00 && code <= 0xdfff && position > start ? text.charCodeAt(position - 1) : 0;
        if (high >= 0xd800 && high <= 0xdbff) {
          code = (high - 0xd800) * 0x400 + (code - 0xdc00) + 0x10000;
          position--;
          count = astral.get(code) ?? 0;
          if (!astralPrevious.has(code)) astralPrevious.set(code, count);
          astral.set(code, ++count);
        } else {
          count = unitCounts[code]!;
          if (stamps[code] !== stamp) {
            stamps[code] = stamp;
            previous[code] = count;
            touched.push(code);
          }
          unitCounts[code] = ++count;
        }
        codePoints++;
        if (count === 1) {
          distinct++;
          const kind = classify(code);
          letter ||= kind.letter;
          digit ||= kind.digit;
          upper ||= kind.upper;
          lower ||= kind.lower;
          other ||= kind.other;
        }
      }
      const length = end - start;
      if (length < MIN_LENGTH || looksLikeReference(text, start, end)) continue;
      for (const code of touched) weighted += xlog2x(unitCounts[code]!) - xlog2x(previous[code]!);
      for (const [code, before] of astralPrevious) weighted += xlog2x(astral.get(code)!) - xlog2x(before);
      touched.length = 0;
      astralPrevious.clear();
      stamp = stamp === 0xffffffff ? 1 : stamp + 1;
      const entropy = (codePoints / length) * Math.log2(length) - weighted / length;
      if (length >= 24 && entropy >= 3.8 - EPSILON && distinct >= 14) return true;
      if (entropy >= 2.5 - EPSILON && letter && (digit || (length >= 12 && ((upper && lower) || other)))) {
        return true;
      }
    }
    return false;
  } finally {
    for (let i = position; i < end; i++) unitCounts[text.charCodeAt(i)] = 0;
  }
}

/**
 * An environment reference, or a type name that ends the value or is followed by a bracket. Neither
 * form holds a character that ends a value, so a match found at `start` lies inside the value.
 */
function looksLikeReference(text: string, start: number, end: number): boolean {
  ENVIRONMENT_ANY_CASE.lastIndex = start;
  ENVIRONMENT_EXACT.lastIndex = start;
  if (ENVIRONMENT_ANY_CASE.test(text) || ENVIRONMENT_EXACT.test(text)) return true;
  TYPE_NAME.lastIndex = start;
  if (!TYPE_NAME.test(text)) return false;
  const after = TYPE_NAME.lastIndex;
  return after === end || "<>[]".includes(text[after]!);
}

interface Kind {
  letter: boolean;
  digit: boolean;
  upper: boolean;
  lower: boolean;
  other: boolean;
}

const asciiKinds: Kind[] = Array.from({ length: 128 }, (_, code) => kindOf(String.fromCharCode(code)));
const wideKinds = new Map<number, Kind>();

function classify(code: number): Kind {
  if (code < 128) return asciiKinds[code]!;
  let kind = wideKinds.get(code);
  if (!kind) {
    kind = kindOf(String.fromCodePoint(code));
    wideKinds.set(code, kind);
  }
  return kind;
}

function kindOf(character: string): Kind {
  const letter = /\p{L}/u.test(character);
  const digit = /\p{N}/u.test(character);
  return {
    letter,
    digit,
    upper: /\p{Lu}/u.test(character),
    lower: /\p{Ll}/u.test(character),
    other: !letter && !digit && character !== "_",
  };
}

function isLatinLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

function isAsciiDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

/**
 * True when a text anywhere in the value holds a credential, alone or behind its key and "=". An
 * object's keys are stored texts too, so each is also tested alone: a key can hold a token whatever
 * its member is, and a text member can dilute a key's own assignment below the plausibility test.
 */
export function containsSecret(value: unknown): boolean {
  if (typeof value === "string") return credential(value);
  if (typeof value !== "object" || value === null) return false;
  const list = Array.isArray(value);
  const members: [string, unknown][] = list
    ? value.map((member, index) => [String(index), member])
    : Object.entries(value);
  for (const [key, member] of members) {
    if (!list && credential(key)) return true;
    if (typeof member === "string" && credential(`${key}=${member}`)) return true;
    if (containsSecret(member)) return true;
  }
  return false;
}

/** True when the log entries together hold a credential that each alone may not. */
export function logContainsSecret(entries: readonly { text: string }[]): boolean {
  if (entries.length < 2) return false;
  const texts = entries.map((entry) => entry.text);
  return credential(texts.join("\n")) || credential(texts.join(""));
}

export const SECRET_REFUSAL = "Remove the credential before saving this change.";

/** Refuses the change with reason "secret" when the value holds a credential. */
export function screen(value: unknown): void {
  if (containsSecret(value)) {
    throw new JournalError({ say: SECRET_REFUSAL, status: "refused", reason: "secret" });
  }
}
