// Renders the managed block of one instructions file from a harness context: the journal
// guide, then the filled context template, shrunk in fixed stages until it fits the budget.
import {
  type Binding,
  contextJournalOrder,
  fold,
  journalToolReferences,
  limitContextLine,
  oneLine,
  type SkillFolder,
  titleFromName,
} from "@quenlark/spec";
import { blockText, finishMarkdown, validateBlock } from "./block.ts";
import { activeText } from "./essentials.ts";
import { bindings, sentence, tokens } from "./markdown.ts";
import { render, type TemplateFields } from "./template.ts";

export const BLOCK_TOKEN_BUDGET = 1500;
const LAST_STAGE = 6;

/** The guide's instructions and the context template, with the versions every block carries. */
export interface Essentials {
  guide: string;
  template: string;
  guideVersion: number;
  contextVersion: number;
}

export interface ContextJournal {
  id: string;
  name: string;
  title?: string | undefined;
  purpose: string;
  bindings: readonly Binding[];
  changedAt: string;
  /** Open questions of the brief that no answer covers yet. */
  questions: number;
  /** An answer of the person waits in the log. */
  answered: boolean;
}

export interface ContextSkill<Folder> {
  id: string;
  name: string;
  description?: string | undefined;
  when?: readonly string[] | undefined;
  active: boolean;
  /** The readable folder; null for a sealed skill. */
  folder: Folder | null;
}

export interface ContextInput<Folder> {
  restricted: boolean;
  journals: readonly ContextJournal[];
  skills: readonly ContextSkill<Folder>[];
}

export interface RenderedContext {
  context: string;
  block: string;
  warnings: string[];
  activeTokens: number;
}

export interface RenderOptions<Folder> {
  /** The home folder, for writing folder bindings with "~". */
  home: string;
  /** Skill ids every owner of the file received as native copies. */
  copied?: ReadonlySet<string>;
  timeZone?: string;
  /** An always-on skill's text prepared for the block; throws when it cannot be placed safely. */
  activeText: (folder: Folder) => string;
}

function calendarDay(timeZone: string): (timestamp: string) => string {
  const format = new Intl.DateTimeFormat("en-CA", {
    timeZone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  });
  return (timestamp) => {
    const parts = Object.fromEntries(
      format.formatToParts(new Date(timestamp)).map((part) => [part.type, part.value] as const),
    );
    return `${parts.year}-${parts.month}-${parts.day}`;
  };
}

function bindingText(binding: Binding, home: string): string {
  if (binding.kind === "client") return `the client ${binding.value}`;
  if (binding.kind === "folder") {
    if (binding.value === home) return "~";
    const inside = home.endsWith("/") ? home : `${home}/`;
    if (binding.value.startsWith(inside)) return `~/${binding.value.slice(inside.length)}`;
  }
  return binding.value;
}

function questionsText(count: number): string {
  if (count === 0) return "";
  return count === 1 ? "1 open question" : `${count} open questions`;
}

function purposeText(purpose: string, stage: number): string {
  let about = oneLine(purpose, 512);
  if (stage >= 6) about = sentence(about);
  if (about !== "" && !about.endsWith(".")) about = `${about}.`;
  return limitContextLine(about, stage >= 6 ? 120 : 300);
}

/** What rendering works out from a whole journal list, whichever block it fills. */
interface JournalList {
  readonly references: Map<string, string>;
  readonly shownTitle: (row: ContextJournal) => string;
  /** The listed journals by number of places and time zone. */
  readonly listed: Map<string, readonly ContextJournal[]>;
}

// The blocks of one sync pass render from the same frozen list of frozen journals; that list is worked
// out once. A list that can change is worked out anew for every block.
const journalLists = new WeakMap<readonly ContextJournal[], JournalList>();

function journalList(journals: readonly ContextJournal[]): JournalList {
  const known = journalLists.get(journals);
  if (known) return known;
  // Only the listed journals and the ones they are ordered against need their title.
  const titles = new Map<ContextJournal, string>();
  const list: JournalList = {
    references: journalToolReferences(journals),
    shownTitle: (row) => {
      let title = titles.get(row);
      if (title === undefined) {
        title = oneLine(row.title ?? titleFromName(row.name), 120);
        titles.set(row, title);
      }
      return title;
    },
    listed: new Map(),
  };
  if (Object.isFrozen(journals) && journals.every(Object.isFrozen)) journalLists.set(journals, list);
  return list;
}

/**
 * The managed block for a harness context. Given a home folder, always-on skills are read from their
 * skill folders as AI programs receive them; given options, through the options' own reader.
 */
export function renderContext(
  input: ContextInput<SkillFolder>,
  texts: Essentials,
  home: string,
  copied?: ReadonlySet<string>,
  timeZone?: string,
): RenderedContext;
export function renderContext<Folder>(
  input: ContextInput<Folder>,
  texts: Essentials,
  options: RenderOptions<Folder>,
): RenderedContext;
export function renderContext<Folder>(
  input: ContextInput<Folder>,
  texts: Essentials,
  homeOrOptions: string | RenderOptions<Folder>,
  copiedSkills?: ReadonlySet<string>,
  zone?: string,
): RenderedContext {
  const options: RenderOptions<Folder> =
    typeof homeOrOptions === "string"
      ? {
          home: homeOrOptions,
          ...(copiedSkills ? { copied: copiedSkills } : {}),
          ...(zone ? { timeZone: zone } : {}),
          activeText: activeText as unknown as (folder: Folder) => string,
        }
      : homeOrOptions;
  const { home, copied = new Set<string>(), timeZone = "UTC" } = options;
  const day = calendarDay(timeZone);
  const list = journalList(input.journals);
  const { references, shownTitle } = list;
  const rows = input.journals;

  const warnings: string[] = [];
  const active: { name: string; text: string }[] = [];
  const passive: { name: string; phrases: string[] }[] = [];
  for (const skill of input.skills) {
    const name = oneLine(skill.name, 128, true);
    if (skill.active && skill.folder !== null) {
      if (fold(skill.name) === "journal-keeper") continue;
      try {
        const text = options.activeText(skill.folder);
        if (text === "") throw new Error("The skill has no instruction text.");
        active.push({ name, text });
      } catch {
        // The reason stays out of the block; the person sees which skill was left out.
        warnings.push(`Skipped always-on skill ${name} because its Markdown could not be placed safely.`);
      }
      continue;
    }
    if (copied.has(skill.id)) continue;
    const phrases = skill.when?.length ? [...skill.when] : [sentence(skill.description ?? "")];
    passive.push({
      name,
      phrases: phrases.map((phrase) => oneLine(phrase, 200)).filter((phrase) => phrase !== ""),
    });
  }
  const activeTokens = tokens(active.map((skill) => skill.text).join("\n\n"));
  const guide = finishMarkdown(texts.guide);

  for (let stage = 0; ; stage++) {
    const places = stage >= 4 ? 5 : stage >= 3 ? 10 : 15;
    const order = `${places}\u0000${timeZone}`;
    let listed = list.listed.get(order);
    if (!listed) {
      listed = contextJournalOrder(rows, places, day, shownTitle);
      list.listed.set(order, listed);
    }
    const journals: TemplateFields[] = listed.map((row) => ({
      title: shownTitle(row),
      name: references.get(row.id) ?? row.id,
      about: purposeText(row.purpose, stage),
      bound: bindings(
        row.bindings.map((binding) => oneLine(bindingText(binding, home), 120)),
        stage >= 5 ? 1 : 3,
      ),
      changed: day(row.changedAt),
      questions: questionsText(row.questions),
      answered: row.answered,
    }));
    const listedPassive = passive.slice(0, stage >= 2 ? 10 : 25).map((skill) => ({
      name: skill.name,
      when: stage === 0 ? skill.phrases.join("; ") : (skill.phrases[0] ?? ""),
    }));
    const context = render(texts.template, {
      restricted: input.restricted,
      journals,
      more: rows.length - listed.length,
      active,
      has_active: active.length > 0,
      passive: listedPassive,
      has_passive: listedPassive.length > 0,
      more_skills: passive.length - listedPassive.length,
      has_skills: active.length > 0 || listedPassive.length > 0,
    });
    const payload = `${guide}\n\n${finishMarkdown(context)}\n\n`;
    const block = blockText(texts.guideVersion, texts.contextVersion, payload);
    if (stage === LAST_STAGE || tokens(block) <= BLOCK_TOKEN_BUDGET) {
      return { context, block: validateBlock(block), warnings, activeTokens };
    }
  }
}
