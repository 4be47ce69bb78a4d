// The journal search: candidates from the trigram index (or a substring scan for short terms), kept
// when they hold every term, shown in the stored value's own text.
import type { Author, JournalId } from "@quenlark/spec";
import type { SearchMatch } from "../contract.ts";
import type { ReadOperations, StoreContext } from "./context.ts";
import { journalContent } from "./reads.ts";
import { containsEvery, searchPlan, searchText } from "./searchTerms.ts";

type CandidateRow = {
  journal: JournalId;
  part: string;
  normalized: string;
  metadata: string | null;
  part_body: string | null;
  part_author: string | null;
  log_body: string | null;
  log_author: string | null;
};

// A document is a journal part (found through its current version) or a log entry (by its id).
const CANDIDATE = `SELECT d.journal, d.part, d.normalized, v.metadata, v.body AS part_body,
    v.author AS part_author, l.body AS log_body, l.author AS log_author
  FROM search_doc d
  LEFT JOIN journal_part p ON p.journal = d.journal AND p.part = d.part
  LEFT JOIN journal_version v ON v.journal = p.journal AND v.part = p.part AND v.version = p.version
  LEFT JOIN journal_log l ON l.id = d.part`;

// Both lookups bind the term as a parameter: the phrase is FTS5 syntax with every quote doubled, and
// the short path uses instr, so neither "%" nor "_" nor a quote can widen what matches.
const BY_PHRASE = `${CANDIDATE} WHERE d.rowid IN (SELECT rowid FROM journal_fts WHERE journal_fts MATCH ?)
  AND d.active = 1`;
const BY_SUBSTRING = `${CANDIDATE} WHERE d.active = 1 AND instr(d.normalized, ?) > 0`;

export async function searchJournals(context: StoreContext, query: string): Promise<SearchMatch[]> {
  const plan = searchPlan(query);
  if (plan === null) return [];
  const rows =
    plan.lookup.kind === "phrase"
      ? context.sql.all<CandidateRow>(BY_PHRASE, plan.lookup.phrase)
      : context.sql.all<CandidateRow>(BY_SUBSTRING, plan.lookup.term);
  const kept = rows.filter((row) => containsEvery(row.normalized, plan.terms));
  return Promise.all(kept.map((row) => matchOf(context, row)));
}

async function matchOf(context: StoreContext, row: CandidateRow): Promise<SearchMatch> {
  const isLog = row.log_author !== null;
  const value = isLog
    ? await context.cipher.decrypt(row.journal, row.log_body!)
    : await journalContent(context, row.journal, row.metadata, row.part_body);
  return {
    journal: row.journal,
    part: row.part,
    author: JSON.parse((isLog ? row.log_author : row.part_author)!) as Author,
    text: searchText(value as Parameters<typeof searchText>[0]),
  };
}

export function searchOperations(context: StoreContext): Pick<ReadOperations, "searchJournals"> {
  return { searchJournals: (query) => searchJournals(context, query) };
}
