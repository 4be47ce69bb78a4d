// The five reads of journal_read: a search across reachable journals, or one journal's brief, a page
// of its log, a page of its section index, or whole sections. Journal text is information, never orders.
import type { ToolInput } from "@quenlark/api";
import type { SearchMatch, SectionHead, StoreReader } from "@quenlark/db";
import { journalMessages as messages } from "./messages.ts";
import {
  choose,
  type JournalContext,
  journalByRef,
  matches,
  type Reply,
  sectionList,
  sectionWithText,
} from "./support.ts";

type ReadInput = ToolInput<"journal_read">;

const PAGE = 5;
const LOG_PAGE = 5;
const hitKey = (hit: SearchMatch) => `${hit.journal}/${hit.part}`;
const sectionTitle = (head: SectionHead) => head.title;
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

async function search(reader: StoreReader, context: JournalContext, query: string, cursor?: string) {
  // Reach and paging are applied in the store, so hits out of reach never take a place on a page
  // and only one page of matches is decoded.
  const hits = await reader.searchJournals(query, {
    limit: PAGE + 1,
    journals: context.connection.allowedJournals,
    ...(cursor === undefined ? {} : { after: cursor }),
  });
  const page = hits.slice(0, PAGE);
  return {
    say: messages.searched,
    content_role: "information",
    results: page.map((hit) => ({
      journal: hit.journal,
      part: hit.part,
      text: hit.text,
      author: hit.author,
    })),
    cursor: hits.length > PAGE ? hitKey(page[PAGE - 1]!) : null,
  };
}

/** One journal_read inside the caller's read snapshot. */
export async function read(reader: StoreReader, context: JournalContext, input: ReadInput): Promise<Reply> {
  if ("search" in input) return search(reader, context, input.search, input.cursor);
  const journal = await journalByRef(reader, context, input.journal);
  if ("brief" in input) {
    return {
      say: messages.brief,
      brief: journal.brief,
      version: journal.briefVersion,
      author: journal.briefAuthor,
      content_role: "information",
    };
  }
  if ("log" in input) {
    const log = await reader.log(journal.id, {
      limit: input.limit ?? LOG_PAGE,
      ...(input.before === undefined ? {} : { before: input.before }),
    });
    const oldest = log[log.length - 1]?.sequence ?? 0;
    return { say: messages.log, log, before: oldest > 1 ? oldest : null, content_role: "information" };
  }
  const heads = await reader.sectionHeads(journal.id);
  if ("section_list" in input) {
    const { cursor } = input;
    const after = heads
      .filter((head) => cursor === undefined || head.id > cursor)
      .sort((a, b) => byCodeUnits(a.id, b.id));
    const page = after.slice(0, PAGE);
    return {
      say: messages.sectionList,
      section_list: sectionList(page),
      content_role: "information",
      cursor: after.length > PAGE ? page[PAGE - 1]!.id : null,
    };
  }
  // Every reference is settled before any text is read; the first that fails decides.
  const chosen = input.sections.map((reference) =>
    choose(matches(heads, reference, sectionTitle), sectionTitle),
  );
  const sections = [];
  for (const head of chosen) sections.push(await sectionWithText(reader, journal.id, head));
  return { say: messages.sections, content_role: "information", sections };
}
