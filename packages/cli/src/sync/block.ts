// The one managed block the system keeps in an AI program's global instructions file:
// its text, a Markdown-aware marker scan, hand-edit detection, and edits that give back
// the file's former bytes when the block is removed.
import { createHash } from "node:crypto";

export const BEGIN = "<!-- quenlark:begin -->";
export const END = "<!-- quenlark:end -->";
export const NOTICE =
  "<!-- Kept by Quenlark. The app updates this block when your journals or skills change. Edits inside it are replaced and a copy is kept in Quenlark\u2019s data folder. -->";
/** Written by earlier releases; accepted when reading, never written. */
const OLDER_NOTICE =
  "<!-- Kept by Quenlark. The app rewrites this block whenever your journals or skills change, so edits made inside it are replaced (a copy is kept beside this file). Everything outside the block is yours and is never touched. -->";

export const BLOCK_FORMAT = 1;

const MESSAGES = {
  stray: "Fix the stray Quenlark marker lines in this file.",
  rendered: "Quenlark could not render a complete instruction block.",
  newer: "This block needs a newer version of Quenlark.",
  preformatted: "The skill ends inside an HTML preformatted block.",
  hiddenByFence:
    "A Markdown code fence hides the Quenlark instruction block. Close the fence and disconnect again.",
  appendInFence: "Close the open Markdown code fence before adding a Quenlark block.",
  appendInPreformatted: "Close the open HTML preformatted element before adding a Quenlark block.",
  uncertain: "The damaged block's extent is uncertain. Check the file before repairing it.",
} as const;

/** A failure of a block operation; the per-file step names the file in front of the message. */
export class BlockError extends Error {
  override name = "BlockError";
}
/** The markers are damaged or ambiguous. */
export class StrayMarkers extends BlockError {
  override name = "StrayMarkers";
  constructor() {
    super(MESSAGES.stray);
  }
}
/** A rendered block is not exactly one well-formed block. */
export class RenderedBoundaries extends BlockError {
  override name = "RenderedBoundaries";
  constructor() {
    super(MESSAGES.rendered);
  }
}

export function sha256(text: string): string {
  return createHash("sha256").update(text, "utf8").digest("hex");
}

export function versionLine(guideVersion: number, contextVersion: number, payload: string): string {
  return `<!-- quenlark:version format=${BLOCK_FORMAT} journal-keeper=${guideVersion} context=${contextVersion} sha=${sha256(payload).slice(0, 12)} -->`;
}

/** The complete block for a payload (the payload ends with a line feed). */
export function blockText(guideVersion: number, contextVersion: number, payload: string): string {
  return [BEGIN, versionLine(guideVersion, contextVersion, payload), NOTICE, "", `${payload}${END}`].join(
    "\n",
  );
}

const VERSION_LINE =
  /^<!-- quenlark:version format=(\d+) journal-keeper=\d+ context=\d+ sha=([0-9a-f]{12}) -->[ \t]*$/;
const OPEN_FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const PRE_OPEN = /^ {0,3}<pre(?:\s|>|$)/i;
const PRE_CLOSE = /<\/pre[ \t]*>/i;
const LIST_MARKER = /^ {0,3}(?:[-+*]|\d{1,9}[.)])( {1,4})(?=[^ ]|$)/;
const QUOTE_LINE = /^ {0,3}>/;
const QUOTE_PREFIX = /^ {0,3}(?:>[ \t]?)+/;

export interface Fence {
  /** The run of backticks or tildes that opened it. */
  run: string;
  indent: number;
  /** Offset of the opening line. */
  offset: number;
}

export interface Scan {
  begins: number[];
  ends: number[];
  headers: number[];
  /** The fence still open at the end of the text. */
  fence: Fence | null;
  /** Whether a preformatted HTML element is still open at the end. */
  preformatted: boolean;
}

export interface Extent {
  start: number;
  stop: number;
  /** The block's text as it stands in the file. */
  text: string;
  edited: boolean;
}

export interface Markers {
  block: Extent | null;
  fence: Fence | null;
  preformatted: boolean;
}

/** The opening fence run of a line, or null. */
export function openFence(line: string): string | null {
  const match = OPEN_FENCE.exec(line);
  if (!match) return null;
  const run = match[1]!;
  if (run[0] === "`" && match[2]!.includes("`")) return null;
  return run;
}

/** Whether the line closes the fence opened by `fence`. */
export function closeFence(fence: string, line: string): boolean {
  const char = fence[0]!;
  let index = 0;
  while (index < 3 && line[index] === " ") index++;
  let length = 0;
  while (line[index + length] === char) length++;
  if (length < fence.length) return false;
  return /^[ \t]*$/.test(line.slice(index + length));
}

interface Line {
  offset: number;
  /** The line without its line break (a carriage return before the line feed excluded). */
  text: string;
}

function* lines(text: string): Generator<Line> {
  let offset = 0;
  while (offset <= text.length) {
    const feed = text.indexOf("\n", offset);
    const stop = feed < 0 ? text.length : feed;
    const end = stop > offset && text[stop - 1] === "\r" ? stop - 1 : stop;
    yield { offset, text: text.slice(offset, end) };
    if (feed < 0) return;
    offset = feed + 1;
  }
}

function leadingSpaces(line: string): number {
  let count = 0;
  while (line[count] === " ") count++;
  return count;
}

const isBlank = (line: string) => line.trim() === "";

function markerOf(line: string): "begin" | "end" | null {
  const bare = line.slice(Math.min(leadingSpaces(line), 3)).trimEnd();
  if (bare === BEGIN) return "begin";
  if (bare === END) return "end";
  return null;
}

const isHeader = (line: string) =>
  line.startsWith("<!-- quenlark:version ") || line === NOTICE || line === OLDER_NOTICE;

export function scan(text: string, includeFenced = false): Scan {
  const result: Scan = { begins: [], ends: [], headers: [], fence: null, preformatted: false };
  const listIndents: number[] = [];
  for (const { offset, text: line } of lines(text)) {
    if (result.preformatted) {
      if (PRE_CLOSE.test(line)) result.preformatted = false;
      continue;
    }
    if (!result.fence && PRE_OPEN.test(line)) {
      if (!PRE_CLOSE.test(line)) result.preformatted = true;
      continue;
    }
    const blank = isBlank(line);
    if (result.fence && !blank && leadingSpaces(line) < result.fence.indent) result.fence = null;
    if (!result.fence && !blank) {
      const spaces = leadingSpaces(line);
      while (listIndents.length > 0 && listIndents[listIndents.length - 1]! > spaces) listIndents.pop();
      let indent = listIndents[listIndents.length - 1] ?? 0;
      for (;;) {
        const match = LIST_MARKER.exec(line.slice(indent));
        if (!match) break;
        indent += match[0].length;
        listIndents.push(indent);
      }
    }
    const indent = result.fence ? result.fence.indent : (listIndents[listIndents.length - 1] ?? 0);
    if (result.fence) {
      if (closeFence(result.fence.run, line.slice(indent))) result.fence = null;
    } else {
      const run = openFence(line.slice(indent));
      if (run) result.fence = { run, indent, offset };
    }
    if (!result.fence || includeFenced) {
      if (isHeader(line)) result.headers.push(offset);
      const marker = markerOf(line);
      if (marker === "begin") result.begins.push(offset);
      else if (marker === "end") result.ends.push(offset);
    }
  }
  return result;
}

/** End of the line that starts at `offset`, its line break excluded. */
function lineEnd(text: string, offset: number): number {
  const feed = text.indexOf("\n", offset);
  if (feed < 0) return text.length;
  return feed > offset && text[feed - 1] === "\r" ? feed - 1 : feed;
}

const unixLines = (text: string) => text.replaceAll("\r\n", "\n");

/** The block that begins at the begin marker at `start` and ends with the end marker at `end`. */
export function inspect(text: string, start: number, end: number): Extent {
  const stop = lineEnd(text, end);
  const old = text.slice(start, stop);
  const blockLines = unixLines(old).split("\n");
  const version = VERSION_LINE.exec(blockLines[1] ?? "");
  if (version && Number(version[1]) > BLOCK_FORMAT) throw new BlockError(MESSAGES.newer);
  if (!version || Number(version[1]) !== BLOCK_FORMAT) throw new StrayMarkers();
  if (blockLines[2] !== NOTICE && blockLines[2] !== OLDER_NOTICE) throw new StrayMarkers();
  const payload = `${blockLines.slice(4, -1).join("\n")}\n`;
  const edited = blockLines[3] !== "" || sha256(payload).slice(0, 12) !== version[2];
  return { start, stop, text: old, edited };
}

export function markers(text: string): Markers {
  const found = scan(text);
  const state = { fence: found.fence, preformatted: found.preformatted };
  const { begins, ends, headers } = found;
  if (begins.length === 0 && ends.length === 0 && headers.length === 0) return { block: null, ...state };
  if (begins.length !== 1 || ends.length !== 1) throw new StrayMarkers();
  const begin = begins[0]!;
  const end = ends[0]!;
  if (begin >= end || headers.some((header) => header < begin || header > end)) throw new StrayMarkers();
  return { block: inspect(text, begin, end), ...state };
}

const BOM = "\uFEFF";
const withoutBom = (text: string) => (text.startsWith(BOM) ? text.slice(1) : text);

export function hasManagedBlock(text: string): boolean {
  try {
    return markers(withoutBom(text)).block !== null;
  } catch {
    // Any damage means there is no well-formed block; the caller only asks yes or no.
    return false;
  }
}

export function validateBlock(block: string): string {
  let accepted = false;
  try {
    const count = block.split("\n").filter((line) => {
      const bare = line.trim();
      return bare === BEGIN || bare === END;
    }).length;
    const found = count === 2 ? markers(block).block : null;
    accepted =
      found !== null &&
      found.start === 0 &&
      found.stop === block.length &&
      block.startsWith(`${BEGIN}\n`) &&
      block.endsWith(`\n${END}`);
  } catch (error) {
    if (!(error instanceof StrayMarkers)) throw error;
  }
  if (!accepted) throw new RenderedBoundaries();
  return block;
}

/** Closes a fence left open inside the block quote that ends the text. */
export function quotedFence(text: string): string {
  const all = text.split("\n");
  let first = all.length;
  while (first > 0 && QUOTE_LINE.test(all[first - 1]!)) first--;
  let fence: { run: string; prefix: string } | null = null;
  let depth = -1;
  for (const line of all.slice(first)) {
    const prefix = QUOTE_PREFIX.exec(line)?.[0] ?? "";
    const lineDepth = prefix.split(">").length - 1;
    if (lineDepth !== depth) fence = null;
    depth = lineDepth;
    const rest = line.slice(prefix.length);
    if (fence) {
      if (closeFence(fence.run, rest)) fence = null;
    } else {
      const run = openFence(rest);
      if (run) fence = { run, prefix: prefix.endsWith(" ") ? prefix : `${prefix} ` };
    }
  }
  return fence ? `${text}\n${fence.prefix}${fence.run}` : text;
}

/** Makes a Markdown text safe to end a section of the block: no fence left open. */
export function finishMarkdown(text: string, requireClosed = false): string {
  const finished = text.replace(/\r\n?/g, "\n").trimEnd();
  const state = scan(finished);
  if (requireClosed && state.preformatted) throw new BlockError(MESSAGES.preformatted);
  if (state.fence) return `${finished}\n${" ".repeat(state.fence.indent)}${state.fence.run}`;
  const last = finished.slice(finished.lastIndexOf("\n") + 1);
  return QUOTE_LINE.test(last) ? quotedFence(finished) : finished;
}

/** The digest that identifies the line just before a block. */
export function precedingLine(text: string): string {
  const trimmed = text.replace(/[\r\n]+$/, "");
  return sha256(trimmed.slice(trimmed.lastIndexOf("\n") + 1));
}

function trailingBreaks(text: string): number {
  let count = 0;
  let index = text.length;
  while (index > 0 && text[index - 1] === "\n") {
    index -= index > 1 && text[index - 2] === "\r" ? 2 : 1;
    count++;
  }
  return count;
}

function dropTrailingBreak(text: string): string {
  if (text.endsWith("\r\n")) return text.slice(0, -2);
  return text.endsWith("\n") ? text.slice(0, -1) : text;
}

function dropLeadingBreak(text: string): string {
  if (text.startsWith("\r\n")) return text.slice(2);
  return text.startsWith("\n") ? text.slice(1) : text;
}

export interface BlockEdit {
  /** The file's next text, or null when the file is to be deleted. */
  text: string | null;
  /** Recorded when a block was appended: what was put before it. */
  separator?: string;
  /** Recorded when a block was appended: whether a line break was added after it. */
  trailingNewline?: boolean;
  /** Recorded when a block was appended: the digest of the line before it. */
  boundary?: string;
  /** The old block's text, when it had been edited by hand. */
  edited?: string;
}

export interface Recorded {
  /** The file's text before the block was first placed; null when the system created the file. */
  original?: string | null;
  /** SHA-256 of the block as last published (line feeds only). */
  publishedHash?: string | null;
  separator?: string | null;
  trailingNewline?: boolean;
  boundary?: string | null;
}

/**
 * Places `block` into the file's text (appended or replacing the old one), or with
 * `block` null removes it, giving back the bytes the file had before.
 */
export function editBlock(source: string | null, block: string | null, recorded: Recorded = {}): BlockEdit {
  if (block !== null) validateBlock(block);
  const bom = source?.startsWith(BOM) ? BOM : "";
  const text = source === null ? "" : withoutBom(source);
  const found = markers(text);
  const eol = text.includes("\r\n") ? "\r\n" : "\n";
  const placed = block === null ? null : block.replaceAll("\n", eol);
  const publishedHash = recorded.publishedHash ?? null;

  if (!found.block) {
    if (placed === null) {
      if (publishedHash && found.fence) {
        const fence = found.fence;
        if (scan(text, true).begins.some((offset) => offset > fence.offset)) {
          throw new BlockError(MESSAGES.hiddenByFence);
        }
      }
      return { text: source };
    }
    if (found.fence) throw new BlockError(MESSAGES.appendInFence);
    if (found.preformatted) throw new BlockError(MESSAGES.appendInPreformatted);
    const breaks = trailingBreaks(text);
    const separator = text === "" || breaks >= 2 ? "" : breaks === 1 ? eol : eol + eol;
    const tail = source === null || breaks > 0 ? eol : "";
    return {
      text: bom + text + separator + placed + tail,
      separator,
      trailingNewline: tail !== "",
      boundary: precedingLine(text),
    };
  }

  const old = found.block;
  const before = text.slice(0, old.start);
  const after = text.slice(old.stop);
  const edited = old.edited || (publishedHash !== null && sha256(unixLines(old.text)) !== publishedHash);
  const editedText = edited ? { edited: old.text } : {};
  if (placed !== null) return { text: bom + before + placed + after, ...editedText };

  const base = recorded.original == null ? "" : withoutBom(recorded.original);
  const boundary = recorded.boundary ?? (base !== "" ? precedingLine(base) : null);
  const atBoundary = boundary !== null && boundary === precedingLine(before);
  const separator = recorded.separator;
  const ownedGap =
    separator != null
      ? separator.split("\n").length - 1
      : base === "" || trailingBreaks(base) >= 2
        ? 0
        : trailingBreaks(base) === 1
          ? 1
          : 2;
  const beforeBreaks = trailingBreaks(before);
  const owned = atBoundary && ownedGap >= 1 && beforeBreaks >= 2;
  const joined = owned && ownedGap === 2 && beforeBreaks === 2;
  let head = before;
  if (owned) head = dropTrailingBreak(head);
  if (joined) head = dropTrailingBreak(head);
  const rest = joined && recorded.trailingNewline === false ? after : dropLeadingBreak(after);
  const result = head + rest;
  if (recorded.original === null && result === "") return { text: null, ...editedText };
  return { text: bom + result, ...editedText };
}

/** Removes stray markers and clean blocks, refusing where a damaged block's extent is unclear. */
export function removeStrayMarkers(source: string, publishedHash: string | null = null): string {
  const bom = source.startsWith(BOM) ? BOM : "";
  const text = withoutBom(source);
  const found = scan(text);
  for (const begin of found.begins) {
    const head = text.slice(begin).split("\n", 3);
    if (
      !head.some(
        (line) => line.startsWith("<!-- quenlark:version") || line.startsWith("<!-- Kept by Quenlark"),
      )
    ) {
      continue;
    }
    for (const end of found.ends) {
      if (end <= begin) continue;
      const extent = inspect(text, begin, end);
      if (!extent.edited || sha256(unixLines(extent.text)) === publishedHash) {
        const rest = text.slice(0, extent.start) + dropLeadingBreak(text.slice(extent.stop));
        return bom + removeStrayMarkers(rest);
      }
    }
    throw new BlockError(MESSAGES.uncertain);
  }
  if (found.headers.length > 0) throw new BlockError(MESSAGES.uncertain);
  let result = text;
  for (const offset of [...found.begins, ...found.ends].sort((a, b) => b - a)) {
    const feed = result.indexOf("\n", offset);
    result = result.slice(0, offset) + (feed < 0 ? "" : result.slice(feed + 1));
  }
  return bom + result;
}
