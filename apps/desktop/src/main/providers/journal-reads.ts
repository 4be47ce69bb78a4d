// The journal pages: the list, one journal, a section, what happened, the versions of a part and
// search, each built from the runtime's read-only views. A journal that is missing, in the bin or out
// of reach answers null; a view that throws rejects the call.
import type { LocalRuntime, JournalSummary as StoredSummary } from "@quenlark/core";
import type { PartRevision } from "@quenlark/db";
import { ids, type JournalId, type SectionBody, type SectionId, titleFromName } from "@quenlark/spec";
import type {
  DirectoryView,
  JournalPartName,
  JournalSummary,
  JournalView,
  LogPage,
  LogPageRequest,
  PartVersionRow,
  Provider,
  SearchHit,
  SectionView,
  VersionsView,
  WorkingSession,
} from "../../shared/index.ts";
import { plainSearchText, snippet } from "./search-text.ts";

/** The people and working AIs that several answers carry. */
export interface People {
  directory(): Promise<DirectoryView>;
  working(): Promise<WorkingSession[]>;
}

/** The most hits one search answers. */
export const SEARCH_HITS = 8;
/** The largest log page the store gives. */
const LOG_PAGE_MAX = 100;

/** A journal's title, or the title made from its name. */
export function journalTitle(journal: {
  readonly name: string;
  readonly title?: string | undefined;
}): string {
  return journal.title || titleFromName(journal.name);
}

function summary(stored: StoredSummary): JournalSummary {
  const { journal } = stored;
  return {
    journal,
    title: journalTitle(journal),
    changedAt: journal.changedAt,
    changedBy: stored.changedBy,
    startedAt: stored.startedAt,
    answers: stored.answers,
    sharing: { kind: "private" },
  };
}

function isSectionBody(value: PartRevision["value"]): value is SectionBody {
  return value !== null && typeof value === "object" && "text" in value && "summary" in value;
}

/** The journals a session touched, least recently first. */
function touched(session: WorkingSession["session"]): readonly JournalId[] {
  return session.journals ?? (session.journal === null ? [] : [session.journal]);
}

function versionRow(revision: PartRevision): PartVersionRow {
  const { value } = revision;
  return {
    id: revision.id,
    version: revision.version,
    basedOn: revision.basedOn,
    at: revision.at,
    author: revision.author,
    title: isSectionBody(value) ? value.title : null,
    text: typeof value === "string" ? value : isSectionBody(value) ? value.text : null,
  };
}

/** Where a hit stands on its journal's page; null when its section is no longer current. */
function place(part: string, sections: readonly { id: SectionId; title: string }[]): string | null {
  if (part === "card") return "Journal details";
  if (part === "brief") return "Where it stands";
  if (ids.section.is(part)) return sections.find((section) => section.id === part)?.title ?? null;
  return "What happened";
}

export type JournalReads = Pick<
  Provider,
  "journals" | "journal" | "section" | "whatHappened" | "versions" | "search"
>;

export function journalReads(runtime: LocalRuntime, people: People): JournalReads {
  const { view } = runtime;
  // "What happened" reads every page from the newest again on each "Show earlier": the pages of one
  // journal answered at the store's current data version are answered again without reading it.
  let logPages: { journal: JournalId; version: number; answers: Map<string, LogPage> } | null = null;
  return {
    async journals(): Promise<JournalSummary[]> {
      return (await view.journalSummaries()).map(summary);
    },

    async journal(id: JournalId): Promise<JournalView | null> {
      const [stored, directory, working] = await Promise.all([
        view.journal(id),
        people.directory(),
        people.working(),
      ]);
      if (!stored) return null;
      return {
        ...summary(stored),
        sections: stored.sections,
        recent: stored.recent,
        logCount: stored.logCount,
        directory,
        working: working.filter(({ session }) => touched(session).includes(id)),
        kind: null,
      };
    },

    async section(journal: JournalId, section: SectionId): Promise<SectionView | null> {
      const [stored, part, directory] = await Promise.all([
        view.journal(journal),
        view.section(journal, section),
        people.directory(),
      ]);
      const newest = part?.versions.at(-1);
      if (!stored || !part || !newest || !isSectionBody(part.section)) return null;
      const { title, summary: about, label, text } = part.section;
      return {
        journal: summary(stored),
        sections: stored.sections,
        directory,
        section: {
          title,
          summary: about,
          ...(label === undefined ? {} : { label }),
          text,
          id: section,
          author: newest.author,
          version: newest.version,
          changedAt: newest.at,
          needsMerge: false,
        },
      };
    },

    async whatHappened(journal: JournalId, page: LogPageRequest): Promise<LogPage | null> {
      const asked = {
        ...(page.before === undefined ? {} : { before: page.before }),
        ...(page.limit === undefined ? {} : { limit: Math.min(page.limit, LOG_PAGE_MAX) }),
      };
      const key = `${asked.before ?? ""}/${asked.limit ?? ""}`;
      // Read before the page: a change committed while it is read makes the next call read again.
      const version = await view.dataVersion();
      if (logPages?.journal !== journal || logPages.version !== version) {
        logPages = { journal, version, answers: new Map() };
      }
      const pages = logPages;
      const known = pages.answers.get(key);
      if (known) return known;
      const [stored, log, directory] = await Promise.all([
        view.journal(journal),
        view.log(journal, asked),
        people.directory(),
      ]);
      if (!stored || !log) return null;
      const answer: LogPage = {
        journal: summary(stored),
        sections: stored.sections,
        directory,
        entries: log.entries,
        before: log.before,
      };
      pages.answers.set(key, answer);
      return answer;
    },

    async versions(journal: JournalId, part: JournalPartName): Promise<VersionsView | null> {
      const [stored, revisions, directory] = await Promise.all([
        view.journal(journal),
        view.versions(journal, part),
        people.directory(),
      ]);
      const newest = revisions.at(-1);
      if (!stored || !newest) return null;
      const body = part !== "brief" && isSectionBody(newest.value) ? newest.value : null;
      return {
        journal: summary(stored),
        sections: stored.sections,
        directory,
        part,
        partTitle: body?.title ?? null,
        label: body?.label ?? null,
        versions: revisions.map(versionRow).reverse(),
      };
    },

    async search(query: string): Promise<SearchHit[]> {
      const hits = (await view.search(query)).slice(0, SEARCH_HITS);
      const journals = [...new Set(hits.map((hit) => hit.journal))];
      const found = new Map(
        await Promise.all(journals.map(async (id) => [id, await view.journal(id)] as const)),
      );
      const answer: SearchHit[] = [];
      for (const hit of hits) {
        const stored = found.get(hit.journal);
        if (!stored) continue;
        const where = place(hit.part, stored.sections);
        if (where === null) continue;
        answer.push({
          journal: hit.journal,
          journalTitle: journalTitle(stored.journal),
          section: ids.section.is(hit.part) ? hit.part : null,
          where,
          snippet: snippet(plainSearchText(hit.text), query),
        });
      }
      return answer;
    },
  };
}
