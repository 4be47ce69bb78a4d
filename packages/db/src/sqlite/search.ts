// The journal search: candidates from the trigram index (or a substring scan for short terms), kept
// when they hold every term, shown in the stored value's own text.
import type { Author, JournalId } from "@quenlark/spec";
import type { SearchMatch, SearchPage } from "../contract.ts";
import { StoreError } from "../errors.ts";
import { storeMessages } from "../messages.ts";
import type { ReadOperations, StoreContext } from "./context.ts";
import { journalContent } from "./reads.ts";
import { containsEvery, type SearchPlan, searchPlan, searchText } from "./searchTerms.ts";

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
const COLUMNS = `d.journal, d.part, d.normalized, v.metadata, v.body AS part_body,
    v.author AS part_author, l.body AS log_body, l.author AS log_author`;
const STORED_VALUES = `LEFT JOIN journal_part p ON p.journal = d.journal AND p.part = d.part
  LEFT JOIN journal_version v ON v.journal = p.journal AND v.part = p.part AND v.version = p.version
  LEFT JOIN journal_log l ON l.id = d.part`;
// The key index would be walked for "d.active = 1" alone, slower than reading the table.
const CANDIDATE = `SELECT ${COLUMNS} FROM search_doc d NOT INDEXED ${STORED_VALUES}`;

// Both lookups bind the term as a parameter: the phrase is FTS5 syntax with every quote doubled, and
// the short path uses instr, so neither "%" nor "_" nor a quote can widen what matches.
const PHRASE_LOOKUP = "d.rowid IN (SELECT rowid FROM journal_fts WHERE journal_fts MATCH ?)";
const SUBSTRING_LOOKUP = "instr(d.normalized, ?) > 0";
const BY_PHRASE = `${CANDIDATE} WHERE ${PHRASE_LOOKUP} AND d.active = 1`;
const BY_SUBSTRING = `${CANDIDATE} WHERE d.active = 1 AND ${SUBSTRING_LOOKUP}`;

// A page is cut in SQL: the terms, the journals (a JSON array or null) and the key are tested there,
// and only the page's documents are joined to their stored values and decoded. The terms fill a
// power-of-two count of instr tests, padded with the first term, so few statements serve every query.
// Identifiers are ASCII, so SQLite's byte order of keys is their code unit order.
const KEY = "d.journal || '/' || d.part";
// "within": the documents up to a key, read in key order through the search_doc_key index; "scan":
// the candidates of the lookup, read in table order (or by rowid from the trigram index) and sorted,
// since walking the key index over every document costs more than reading the table.
type Reach = "within" | "scan";
const FROM: Record<Reach, string> = {
  within: "search_doc d INDEXED BY search_doc_key",
  scan: "search_doc d NOT INDEXED",
};
const pageOf = (lookup: string, terms: number, reach: Reach) => `WITH hit AS (
    SELECT d.rowid AS document, ${KEY} AS hit_key FROM ${FROM[reach]}
    WHERE ${lookup} AND d.active = 1${" AND instr(d.normalized, ?) > 0".repeat(terms)}
      AND (? IS NULL OR d.journal IN (SELECT value FROM json_each(?)))
      AND ${KEY} > ?${reach === "within" ? ` AND ${KEY} <= ?` : ""}
    ORDER BY hit_key LIMIT ?)
  SELECT hit.hit_key, ${COLUMNS} FROM hit JOIN search_doc d ON d.rowid = hit.document ${STORED_VALUES}
  ORDER BY hit.hit_key`;

// A short term has no index: the page is first looked for among the next documents in key order,
// which finds a common term at once; only when they hold too few matches is the rest scanned.
const WINDOW = 2048;
const WINDOW_END = `SELECT ${KEY} AS hit_key FROM search_doc d INDEXED BY search_doc_key
  WHERE d.active = 1 AND ${KEY} > ? ORDER BY ${KEY} LIMIT 1 OFFSET ${WINDOW - 1}`;

const LONE_SURROGATE = /\p{Cs}/u;
// SQLite's expression tree has a bounded depth (1,000 by default) and each instr test deepens it, so
// only this many terms, the longest (which narrow best), are tested in SQL; the test below checks all.
const SQL_TERMS_MAX = 64;

export async function searchJournals(
  context: StoreContext,
  query: string,
  page?: SearchPage,
): Promise<SearchMatch[]> {
  if (page !== undefined && !(Number.isSafeInteger(page.limit) && page.limit > 0)) {
    throw new StoreError("invalid", storeMessages.positivePagination);
  }
  const plan = searchPlan(query);
  if (plan === null) return [];
  if (page !== undefined) return searchPage(context, plan, page);
  const rows =
    plan.lookup.kind === "phrase"
      ? context.sql.all<CandidateRow>(BY_PHRASE, plan.lookup.phrase)
      : context.sql.all<CandidateRow>(BY_SUBSTRING, plan.lookup.term);
  const kept = rows.filter((row) => containsEvery(row.normalized, plan.terms));
  return Promise.all(kept.map((row) => matchOf(context, row)));
}

async function searchPage(context: StoreContext, plan: SearchPlan, page: SearchPage): Promise<SearchMatch[]> {
  // SQLite sees a lone surrogate as U+FFFD, so such a term is left to the test below alone.
  const tested = [...new Set(plan.terms.filter((term) => !LONE_SURROGATE.test(term)))]
    .sort((a, b) => b.length - a.length)
    .slice(0, SQL_TERMS_MAX);
  const count = tested.length === 0 ? 0 : 2 ** Math.ceil(Math.log2(tested.length));
  const terms = Array.from({ length: count }, (_, index) => tested[index] ?? tested[0]!);
  const [lookup, value] =
    plan.lookup.kind === "phrase"
      ? [PHRASE_LOOKUP, plan.lookup.phrase]
      : [SUBSTRING_LOOKUP, plan.lookup.term];
  const journals = page.journals == null ? null : JSON.stringify(page.journals);
  const kept: CandidateRow[] = [];
  let after = page.after ?? "";
  let windowed = plan.lookup.kind === "substring";
  // One round gives the page unless a term the test below refuses passed SQLite; then the page is
  // filled from after the last document read.
  for (;;) {
    const wanted = page.limit - kept.length;
    const end = windowed ? context.sql.one<{ hit_key: string }>(WINDOW_END, after)?.hit_key : undefined;
    const reach: Reach = end === undefined ? "scan" : "within";
    const rows = context.sql.all<CandidateRow & { hit_key: string }>(
      pageOf(lookup, count, reach),
      value,
      ...terms,
      journals,
      journals,
      after,
      ...(end === undefined ? [] : [end]),
      wanted,
    );
    kept.push(...rows.filter((row) => containsEvery(row.normalized, plan.terms)));
    if (kept.length === page.limit) break;
    if (rows.length === wanted) {
      after = rows[rows.length - 1]!.hit_key;
    } else if (end !== undefined) {
      // The window held too few: the documents after it are scanned.
      after = end;
      windowed = false;
    } else {
      break;
    }
  }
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
  return { searchJournals: (query, page) => searchJournals(context, query, page) };
}
