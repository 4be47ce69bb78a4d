// Portable file names and maps of relative paths to texts: a map that passes `TextFiles` can be
// written below any folder on any common file system without leaving it or overwriting itself.
import { z } from "zod";
import { ArchiveText } from "./text.ts";

/** Characters no segment may hold on some common file system. */
const FORBIDDEN_CHARACTERS = /^[^/\\:<>|"?*\x00-\x1f]+$/;
// Device names are reserved whatever follows after spaces and a dot; only ASCII letters ignore case
// (no `u` flag, so non-ASCII look-alikes such as the Kelvin sign never match a Latin letter).
const DEVICE_NAME = /^(?:CON|PRN|AUX|NUL|CONIN\$|CONOUT\$|CLOCK\$|COM[1-9¹²³]|LPT[1-9¹²³]) *(?:\.|$)/i;
const SEGMENT_BYTES_MAX = 255;

/** Bytes of `text` in UTF-8; an unpaired surrogate counts as the three bytes of its replacement. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

function isPortable(segment: string): boolean {
  const last = segment.at(-1);
  return (
    last !== "." &&
    last !== " " &&
    !DEVICE_NAME.test(segment) &&
    (segment.length * 3 <= SEGMENT_BYTES_MAX || utf8Length(segment) <= SEGMENT_BYTES_MAX)
  );
}

/** One component of a portable relative path. */
export const FileSegment = z
  .string()
  .regex(FORBIDDEN_CHARACTERS)
  .refine(isPortable, { message: "Use a portable file name" });
export type FileSegment = z.infer<typeof FileSegment>;

function isFileSegment(text: string): boolean {
  return FORBIDDEN_CHARACTERS.test(text) && isPortable(text);
}

const DOTLESS_I = 0x131;
const CAPITAL_SHARP_S = 0x1e9e;
const CHEROKEE = /^\p{Script=Cherokee}$/u;

/**
 * The key under which two names collide on file systems that ignore letter case: Unicode default full
 * case folding, one code point at a time so that no context rule (such as the final sigma) applies.
 */
export function portableKey(name: string): string {
  let folded = "";
  for (const character of name.normalize("NFD")) {
    const codePoint = character.codePointAt(0);
    if (codePoint === DOTLESS_I) folded += character;
    else if (codePoint === CAPITAL_SHARP_S) folded += "ss";
    else if (CHEROKEE.test(character)) folded += character.toUpperCase();
    else folded += character.toUpperCase().toLowerCase();
  }
  return folded.normalize("NFC");
}

const RESERVED_PATH = "__proto__";

/** One name in a tree of the paths checked so far, under its `portableKey`. */
interface Entry {
  /** The name as first given: a later name with the same key but another text conflicts. */
  readonly name: string;
  file: boolean;
  readonly inside: Map<string, Entry>;
}

/**
 * The problems of rules 3 and 4 of a file map: each path made of portable segments, and no two paths
 * (or folders on the way to them) that collide under `portableKey`, each reported at the later path.
 * Paths are walked one segment at a time through a tree, so that a path of many segments costs its
 * length rather than the square of it. Case folding never reaches across "/", so two prefixes share a
 * key exactly when their segments do.
 */
function checkPaths(paths: readonly string[], ctx: z.RefinementCtx): void {
  const top = new Map<string, Entry>();
  // In ascending order a file always comes before the paths that would pass through it.
  for (const path of [...paths].sort()) {
    const segments = path.split("/");
    if (!segments.every(isFileSegment)) {
      ctx.addIssue({ code: "custom", message: "Use a relative folder path", path: [path] });
      continue;
    }
    let level = top;
    for (let i = 0; i < segments.length; i++) {
      const segment = segments[i]!;
      const key = portableKey(segment);
      const last = i === segments.length - 1;
      let entry = level.get(key);
      if (entry !== undefined && (entry.name !== segment || (!last && entry.file))) {
        ctx.addIssue({ code: "custom", message: "Conflicting file or directory name", path: [path] });
        break;
      }
      if (entry === undefined) {
        entry = { name: segment, file: false, inside: new Map() };
        level.set(key, entry);
      }
      if (last) entry.file = true;
      level = entry.inside;
    }
  }
}

const fileRecord = z.record(z.string(), ArchiveText).superRefine((files, ctx) => {
  checkPaths(Object.keys(files), ctx);
});

/**
 * A map of relative paths to texts. The reserved name is caught on the raw value, because the record
 * parse would silently drop an own "__proto__" key.
 */
export const TextFiles = z.preprocess((value, ctx) => {
  if (typeof value === "object" && value !== null && Object.hasOwn(value, RESERVED_PATH)) {
    ctx.addIssue({
      code: "custom",
      message: "Rename this reserved file before importing",
      path: [RESERVED_PATH],
    });
  }
  return value;
}, fileRecord);
export type TextFiles = Record<string, string>;

/** Gives out unique portable names within one directory, in the order asked. */
export type NameAllocator = (displayName: string) => FileSegment;

const UNSAFE_CHARACTERS = /[/\\:<>|"?*\x00-\x1f]/g;

/** `text` without the given characters at its end; a loop, because `/[. ]+$/` backtracks quadratically. */
export function trimEndOf(text: string, characters: string): string {
  let end = text.length;
  while (end > 0 && characters.includes(text[end - 1]!)) end--;
  return text.slice(0, end);
}

/**
 * A new allocator for one directory: each name it gives out is a valid `FileSegment` that collides
 * under `portableKey` with none given out before; the first of two colliding names keeps its plain form.
 */
export function namesInDirectory(extension = ""): NameAllocator {
  const taken = new Set<string>();
  return (displayName) => {
    const cleaned = trimEndOf(displayName.normalize("NFC").replace(UNSAFE_CHARACTERS, "_"), ". ");
    const base = isFileSegment(cleaned) ? cleaned : `_${cleaned}`;
    for (let n = 1; ; n++) {
      const suffix = n === 1 ? extension : ` (${n})${extension}`;
      const stem = trimEndOf(byteStem(base, 254 - utf8Length(suffix)), ". ");
      const candidate = `${isFileSegment(stem) ? stem : `_${stem}`}${suffix}`;
      const key = portableKey(candidate);
      if (!taken.has(key)) {
        taken.add(key);
        return candidate;
      }
    }
  };
}

/** The longest run of whole code points from the start of `text` within `budget` UTF-8 bytes. */
function byteStem(text: string, budget: number): string {
  if (text.length * 3 <= budget) return text;
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Length(character);
    if (bytes > budget) break;
    end += character.length;
  }
  return text.slice(0, end);
}
