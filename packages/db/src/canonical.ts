// Canonical JSON: compact, with every object's members ordered. JavaScript already lists integer-like
// keys (below 2^32 − 1) first in numeric order, so inserting the keys sorted by UTF-16 code units
// gives exactly that order; `Object.fromEntries` keeps a "__proto__" key as an ordinary member.
import { createHash } from "node:crypto";

const byCodeUnits = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

function ordered(_key: string, value: unknown): unknown {
  if (value === null || typeof value !== "object" || Array.isArray(value)) return value;
  const keys = Object.keys(value).sort(byCodeUnits);
  return Object.fromEntries(keys.map((key) => [key, (value as Record<string, unknown>)[key]]));
}

export function canonical(value: unknown): string {
  return JSON.stringify(value, ordered);
}

/** SHA-256 of the canonical text's UTF-8 bytes, as 64 lowercase hexadecimal digits. */
export function canonicalDigest(value: unknown): string {
  return createHash("sha256").update(canonical(value), "utf8").digest("hex");
}
