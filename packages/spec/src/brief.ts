// Reading a journal's free-form brief as Now, Next and open questions, and the log entries that
// record the person's answers to those questions.
import { firstCodePoints } from "./context-lines.ts";
import { LOG_ENTRY_MAX } from "./limits.ts";
import { withinCodePoints } from "./text.ts";
import { trimEndOf } from "./text-files.ts";

export type BriefPart = "now" | "next" | "open";

export interface WhereItStands {
  now: string | null;
  next: string | null;
  questions: string[];
}

export interface BriefLabel {
  part: BriefPart | null;
  heading: boolean;
  rest: string;
}

/** The labels that name each part, tested in this order after `partOf`'s reduction. */
export const NAMES: readonly (readonly [BriefPart, readonly string[]])[] = [
  ["now", ["now", "where it stands", "where we are", "current state", "state", "status", "the state"]],
  ["next", ["next", "next step", "next steps", "up next", "what is next", "what's next", "what’s next"]],
  [
    "open",
    ["open", "open question", "open questions", "questions", "question", "still open", "waiting for you"],
  ],
];

/** A part whose whole text is one of these counts as absent. */
export const EMPTY = /^(?:none|none yet|nothing|nothing yet|n\/a|-|—|–)\.?$/i;

/** A list item's marker: a bullet or number, white space, then optionally a task box and white space. */
export const LIST_ITEM = /^\s*(?:[-*+]|\d+[.)])\s+(?:\[[ xX]\]\s+)?/;

const HEADING = /^\s{0,3}#{1,6}\s/;
const LABEL = /^(?:\*\*|__)?[A-Za-z '’]{2,24}(?:\*\*|__)?$/;
const FENCE = /^\s*(?:```|~~~)/;

/** The part a label names, or null. */
export function partOf(label: string): BriefPart | null {
  const reduced = label
    .replace(/[*_`]/g, "")
    .replace(/[:.]\s*$/, "")
    .trim()
    .toLowerCase();
  for (const [part, texts] of NAMES) if (texts.includes(reduced)) return part;
  return null;
}

/** Whether one line is a part heading or a part label, or null for any other line. */
export function label(line: string): BriefLabel | null {
  const heading = HEADING.exec(line);
  if (heading) {
    const title = trimEndOf(line.slice(heading[0].length).trimEnd(), "#");
    return { part: partOf(title), heading: true, rest: "" };
  }
  const colon = line.indexOf(":");
  if (colon < 0) return null;
  const name = line.slice(0, colon).trim();
  if (!LABEL.test(name)) return null;
  const part = partOf(name);
  if (part === null) return null;
  const rest = line
    .slice(colon + 1)
    .trimStart()
    .replace(/^(?:\*\*|__)/, "")
    .trim();
  return { part, heading: false, rest };
}

/** A part's text tidied, or null when nothing is left or it only says there is nothing. */
export function clean(text: string): string | null {
  const tidy = text.replace(/\n{3,}/g, "\n\n").trim();
  return tidy === "" || EMPTY.test(tidy) ? null : tidy;
}

function cleanAll(texts: readonly string[]): string[] {
  return texts.map(clean).filter((text) => text !== null);
}

/** The single questions of an open-questions part: list items when there are any, else paragraphs. */
export function splitQuestions(text: string): string[] {
  const lines = text.split("\n");
  if (!lines.some((line) => LIST_ITEM.test(line))) return cleanAll(text.split(/\n\s*\n/));
  const questions: string[] = [];
  let open: string | null = null;
  for (const line of lines) {
    const item = LIST_ITEM.exec(line);
    if (item) {
      if (open !== null) questions.push(open);
      open = line.slice(item[0].length);
    } else if (line.trim() === "") {
      if (open !== null) questions.push(open);
      open = null;
    } else if (open !== null) open += `\n${line.trim()}`;
    else questions.push(line.trim());
  }
  if (open !== null) questions.push(open);
  return cleanAll(questions);
}

/** A brief read into Now, Next and open questions; text under no named heading belongs to Now. */
export function whereItStands(brief: string): WhereItStands {
  const parts: Record<BriefPart, string[]> = { now: [], next: [], open: [] };
  let current: BriefPart = "now";
  let fenced = false;
  for (const line of brief.replace(/\r\n?/g, "\n").split("\n")) {
    if (FENCE.test(line)) fenced = !fenced;
    if (fenced) {
      parts[current].push(line);
      continue;
    }
    const found = label(line);
    if (found === null) parts[current].push(line);
    else if (found.heading) current = found.part ?? "now";
    else {
      current = found.part ?? current;
      if (found.rest !== "") parts[current].push(found.rest);
    }
  }
  return {
    now: clean(parts.now.join("\n")),
    next: clean(parts.next.join("\n")),
    questions: splitQuestions(parts.open.join("\n")),
  };
}

// Every open-part name, as a label or heading could hold it once its markup is removed.
const OPEN_NAME = new RegExp(
  NAMES.filter(([part]) => part === "open")
    .flatMap(([, texts]) => texts)
    .map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"))
    .join("|"),
  "i",
);

/** `whereItStands(brief).questions`, without reading a brief that names no open part at all. */
export function openQuestions(brief: string): string[] {
  if (!OPEN_NAME.test(brief.replace(/[*_`]/g, ""))) return [];
  return whereItStands(brief).questions;
}

export const ANSWER_KIND = "answer";
export const QUESTION_MAX = 300;
const ANSWER_PREFIX = "**Answered:** ";
/** Code points left for the answer itself in one log entry. */
export const ANSWER_MAX = LOG_ENTRY_MAX - QUESTION_MAX - ANSWER_PREFIX.length - 8;

function squash(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

/** The text of the log entry that records the person's answer to an open question. */
export function answerEntry(question: string, answer: string): string {
  let asked = squash(question);
  if (!withinCodePoints(asked, QUESTION_MAX))
    asked = `${firstCodePoints(asked, QUESTION_MAX - 1).trimEnd()}…`;
  return `${ANSWER_PREFIX}${asked}\n\n${answer.trim()}`;
}

/** The question a log entry answers, or null when it is no answer entry. */
export function answeredQuestion(entry: { kind: string; text: string }): string | null {
  if (entry.kind !== ANSWER_KIND || !entry.text.startsWith(ANSWER_PREFIX)) return null;
  const rest = entry.text.slice(ANSWER_PREFIX.length);
  const end = rest.indexOf("\n\n");
  return squash(end < 0 ? rest : rest.slice(0, end));
}

/** True when one of the entries answers the question; a cut question answers every question it begins. */
export function isAnswered(question: string, answers: readonly { kind: string; text: string }[]): boolean {
  const asked = squash(question);
  return answers.some((entry) => {
    const answered = answeredQuestion(entry);
    if (answered === null) return false;
    return answered.endsWith("…") ? asked.startsWith(answered.slice(0, -1)) : answered === asked;
  });
}
