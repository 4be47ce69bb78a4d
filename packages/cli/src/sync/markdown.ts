// Small text steps of the managed block's context: first sentences, binding lists, token
// counts, and an always-on skill's Markdown made safe to sit inside the block.
import { createRequire } from "node:module";
import { closeFence, finishMarkdown, openFence } from "./block.ts";

type CountTokens = typeof import("gpt-tokenizer/encoding/o200k_base").countTokens;

const NO_SPECIAL_TOKENS = { allowedSpecial: new Set<string>(), disallowedSpecial: new Set<string>() };
// The vocabulary takes tens of megabytes and a fifth of a second to load: it loads with the first count.
let countTokens: CountTokens | undefined;

/** Tokens of a text under a large-language-model BPE; special-token text counts as plain text. */
export function tokens(text: string): number {
  countTokens ??= (
    createRequire(import.meta.url)("gpt-tokenizer/encoding/o200k_base") as { countTokens: CountTokens }
  ).countTokens;
  return countTokens(text, NO_SPECIAL_TOKENS);
}

/** The first sentence of the text's first line, or the whole text when it has none. */
export function sentence(text: string): string {
  const feed = text.indexOf("\n");
  const firstLine = feed < 0 ? text : text.slice(0, feed);
  const match = /^.*?[.!?](?=\s|$)/su.exec(firstLine);
  return match ? match[0] : text;
}

/** "a, b and c", with the values past `cap` counted as "N more". */
export function bindings(values: readonly string[], cap: number): string {
  const items = values.slice(0, cap);
  if (values.length > cap) items.push(`${values.length - cap} more`);
  if (items.length <= 1) return items[0] ?? "";
  return `${items.slice(0, -1).join(", ")} and ${items[items.length - 1]}`;
}

const FRONT_MATTER = /^---\r?\n[\s\S]*?^---[ \t]*(?:\r?\n|$)/m;
const CONTROL = /[\p{Cc}\p{Cf}]/gu;
const MARKER_LINE = /^[ \t]*<!-- quenlark:.*$/gm;
const COMMENT = /<!--[\s\S]*?-->/g;
const COMMENT_EDGE = /<!--|-->/g;
const ATX = /^ {0,3}(#{1,6})(?:[ \t]+(.*))?$/;
const UNDERLINE = /^ {0,3}(=+|-+)\s*$/;
const NOT_PLAIN = /^(?: {4}|\t| {0,3}(?:[-*+>] |\d+[.)] ))/;

function untilStable(text: string, pattern: RegExp): string {
  let current = text;
  for (;;) {
    const next = current.replace(pattern, "");
    if (next === current) return current;
    current = next;
  }
}

/** An always-on skill's `SKILL.md` as it may sit inside the managed block. */
export function activeMarkdown(skillFile: string): string {
  let text = skillFile.startsWith("---") ? skillFile.replace(FRONT_MATTER, "") : skillFile;
  text = text
    .replace(/\r\n?/g, "\n")
    .replace(CONTROL, (char) => (char === "\n" || char === "\t" ? char : ""));
  let previous: string;
  do {
    previous = text;
    text = untilStable(untilStable(text, MARKER_LINE), COMMENT);
  } while (text !== previous);
  text = untilStable(text, COMMENT_EDGE).trim();

  const lines = text.split("\n");
  const headings: { index: number; level: number; text: string }[] = [];
  let fence: string | null = null;
  let previousPlain = -1;
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    if (fence !== null) {
      if (closeFence(fence, line)) fence = null;
      previousPlain = -1;
      continue;
    }
    const opened = openFence(line);
    if (opened) {
      fence = opened;
      previousPlain = -1;
      continue;
    }
    const atx = ATX.exec(line);
    const underline = UNDERLINE.exec(line);
    if (atx) {
      headings.push({ index, level: atx[1]!.length, text: (atx[2] ?? "").trim() });
      previousPlain = -1;
    } else if (underline && previousPlain === index - 1) {
      headings.push({
        index: previousPlain,
        level: underline[1]![0] === "=" ? 1 : 2,
        text: lines[previousPlain]!.trim(),
      });
      lines[index] = "";
      previousPlain = -1;
    } else {
      previousPlain = line.trim() !== "" && !underline && !NOT_PLAIN.test(line) ? index : -1;
    }
  }
  if (headings.length > 0) {
    const shift = 4 - Math.min(...headings.map((heading) => heading.level));
    for (const heading of headings) {
      lines[heading.index] = `${"#".repeat(Math.min(heading.level + shift, 6))} ${heading.text}`;
    }
  }
  return finishMarkdown(lines.join("\n"), true);
}
