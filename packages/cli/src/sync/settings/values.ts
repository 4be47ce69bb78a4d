// Settings compared and combined as data. Every object built here has no prototype and only own keys
// are read, so a key such as "__proto__" or "constructor" from a file stays plain data.

import type { SettingsObject, SettingsValue } from "./harness.ts";
import { settingsError } from "./messages.ts";

/** A settings object: not null, not an array, not a date. */
export function obj(value: unknown): value is SettingsObject {
  return typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Date);
}

export function emptyObject(): SettingsObject {
  return Object.create(null) as SettingsObject;
}

/** A reader's result copied into prototype-free objects. */
export function plainData(value: unknown): SettingsValue {
  if (Array.isArray(value)) return value.map(plainData);
  if (!obj(value)) return value as SettingsValue;
  const copy = emptyObject();
  for (const key of Object.keys(value)) copy[key] = plainData(value[key]);
  return copy;
}

/** Deep equality: objects by their own keys in any order, arrays in order, scalars by kind and value. */
export function sameValue(left: unknown, right: unknown): boolean {
  if (Array.isArray(left) || Array.isArray(right)) {
    if (!Array.isArray(left) || !Array.isArray(right) || left.length !== right.length) return false;
    return left.every((item, index) => sameValue(item, right[index]));
  }
  if (left instanceof Date || right instanceof Date) {
    return left instanceof Date && right instanceof Date && left.toISOString() === right.toISOString();
  }
  if (obj(left) || obj(right)) {
    if (!obj(left) || !obj(right)) return false;
    const keys = Object.keys(left);
    if (keys.length !== Object.keys(right).length) return false;
    return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
  }
  return Object.is(left, right);
}

/** The value at a key path, or undefined once a level is missing; each level passed must be an object. */
export function at(data: unknown, keys: readonly string[]): SettingsValue | undefined {
  let value = data as SettingsValue;
  for (const key of keys) {
    if (!obj(value)) throw settingsError("serverList");
    if (!Object.hasOwn(value, key)) return undefined;
    value = value[key]!;
  }
  return value;
}

/** Whether `found` holds everything of `expected`; objects may carry further keys, anything else is equal. */
export function includesPublished(found: unknown, expected: unknown): boolean {
  if (!obj(expected)) return sameValue(found, expected);
  if (!obj(found)) return false;
  return Object.keys(expected).every(
    (key) => Object.hasOwn(found, key) && includesPublished(found[key], expected[key]),
  );
}

/** What the person added to an entry the system published: keys it lacks, and additions inside objects. */
export function settingsAdditions(found: SettingsObject, published: SettingsObject): SettingsObject {
  const additions = emptyObject();
  for (const key of Object.keys(found)) {
    const value = found[key]!;
    if (!Object.hasOwn(published, key)) additions[key] = value;
    else {
      const before = published[key];
      if (obj(value) && obj(before)) additions[key] = settingsAdditions(value, before);
    }
  }
  return additions;
}

/** The additions' keys first, then the desired entry's others; the desired value wins, objects merge. */
export function mergeSettings(additions: SettingsObject, desired: SettingsObject): SettingsObject {
  const merged = emptyObject();
  for (const key of Object.keys(additions)) {
    const added = additions[key]!;
    if (!Object.hasOwn(desired, key)) merged[key] = added;
    else {
      const wanted = desired[key]!;
      merged[key] = obj(added) && obj(wanted) ? mergeSettings(added, wanted) : wanted;
    }
  }
  for (const key of Object.keys(desired)) if (!Object.hasOwn(merged, key)) merged[key] = desired[key]!;
  return merged;
}

/** Whether a value holds nothing but the given key path: one key per level, down to the entry. */
export function isOnlyOwned(value: unknown, keys: readonly string[]): boolean {
  let current = value;
  for (const key of keys) {
    if (!obj(current)) return false;
    const own = Object.keys(current);
    if (own.length !== 1 || own[0] !== key) return false;
    current = current[key];
  }
  return true;
}

/**
 * The settings without the entry at the path and without each level left empty by that, deepest first.
 * Only the objects along the path are copied.
 */
export function withoutEntry(data: SettingsValue, path: readonly string[]): SettingsValue {
  const [key, ...rest] = path;
  if (key === undefined || !obj(data) || !Object.hasOwn(data, key)) return data;
  const copy = emptyObject();
  for (const own of Object.keys(data)) copy[own] = data[own]!;
  if (rest.length === 0) delete copy[key];
  else {
    const inner = withoutEntry(data[key]!, rest);
    if (obj(inner) && Object.keys(inner).length === 0) delete copy[key];
    else copy[key] = inner;
  }
  return copy;
}
