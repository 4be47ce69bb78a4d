// One table of the page's calls: each checks its arguments in the contract's order (some test a later
// argument first), then hands the checked values to the provider or to the main process's own two.
import {
  type ActionResult,
  type CallName,
  type CommunityReply,
  isCallName,
  type LogPageRequest,
  MAX_CALL_ARGUMENTS,
  type Provider,
} from "../../shared/index.ts";
import {
  BadCall,
  brief,
  connectionId,
  field,
  has,
  isExternalUrl,
  isRecord,
  journalId,
  journalIds,
  journalList,
  oneOf,
  part,
  recordId,
  sectionId,
  sessionId,
  skillId,
  text,
  version,
  yesNo,
} from "./checks.ts";
import { authorDraft, communityRequest } from "./records.ts";

/** What the main process answers itself. */
export interface MainOperations {
  /**
   * Both operations resolve without a value, so the page learns only that the call finished or
   * rejected.
   */
  openExternal(url: string): Promise<void>;
  writeClipboard(text: string): Promise<void>;
}

/**
 * Arguments arrive unchecked as `unknown`, so a route has to pass each one through a check before
 * handing it on. Every route is `async`, which turns a check that throws into a rejected promise.
 */
type Route = (args: readonly unknown[], provider: Provider, main: MainOperations) => Promise<unknown>;

/** The most log entries one page may ask for. */
export const LOG_PAGE_MAX = 200;

/**
 * Answered when the provider has no `community` method. The request isn't checked in that case, so
 * even a malformed one gets this answer. One object serves all such calls, hence the freeze.
 */
export const NO_COMMUNITY: CommunityReply = Object.freeze({ error: "Use a local profile to connect." });
/**
 * The same arrangement for a provider without an `author` method: the draft is left unchecked and
 * the page gets an ordinary failed result instead of a rejection.
 */
export const NO_AUTHOR: ActionResult = Object.freeze({
  ok: false,
  say: "Switch to a local profile to save changes.",
});

/** The page's cursor and size; anything that is not a record, and any other field, passes nothing. */
function logPage(value: unknown): LogPageRequest {
  // Starting from an empty page means a missing or odd argument still gives the provider an
  // object, with neither cursor nor size set.
  const page: LogPageRequest = {};
  if (!isRecord(value)) return page;
  // The `has` test keeps an absent field absent; a field that is present must pass `version` or
  // the whole call rejects.
  if (has(value, "before")) page.before = version(field(value, "before"));
  // Too large a limit is lowered, not refused: once `version` accepts it, 500 becomes 200, while
  // 50 stays 50.
  if (has(value, "limit")) page.limit = Math.min(version(field(value, "limit")), LOG_PAGE_MAX);
  return page;
}

/** A call that opens a system dialog takes no argument at all, so the page cannot pick the folder. */
function noArguments(args: readonly unknown[], refusal: string): void {
  // This counts arguments and ignores their values, so even a single `undefined` is refused.
  if (args.length > 0) throw new BadCall(refusal);
}

/**
 * The mapped type ties the table to `CallName`: a name without a route, or a route without a name,
 * fails type checking. Destructured arguments that the page left out arrive as `undefined`, and
 * the checks decide what becomes of them.
 */
const ROUTES: { readonly [Name in CallName]: Route } = {
  community: async ([request], provider) =>
    provider.community ? provider.community(communityRequest(request)) : NO_COMMUNITY,
  author: async ([draft], provider) => (provider.author ? provider.author(authorDraft(draft)) : NO_AUTHOR),
  status: async (_, provider) => provider.status(),
  journals: async (_, provider) => provider.journals(),
  journal: async ([journal], provider) => provider.journal(journalId(journal)),
  section: async ([journal, section], provider) => provider.section(journalId(journal), sectionId(section)),
  whatHappened: async ([journal, page], provider) => provider.whatHappened(journalId(journal), logPage(page)),
  versions: async ([journal, which], provider) => provider.versions(journalId(journal), part(which)),
  skills: async (_, provider) => provider.skills(),
  activeBlockTokens: async (_, provider) => provider.activeBlockTokens(),
  activeSkillSize: async (_, provider) => provider.activeSkillSize(),
  skill: async ([skill], provider) => provider.skill(skillId(skill)),
  ais: async (_, provider) => provider.ais(),
  search: async ([query], provider) => provider.search(text(query, 200)),
  // Checks inside the call run from left to right, so with several bad arguments the leftmost one
  // decides the error.
  answer: async ([journal, question, answer], provider) =>
    provider.answer(journalId(journal), brief(question), text(answer, 1678)),
  restoreVersion: async ([journal, which, number, expected], provider) =>
    provider.restoreVersion(journalId(journal), part(which), version(number), version(expected)),
  updateHarness: async ([harness, change], provider) => {
    // The change is checked before the harness, so when both are bad the page hears about the
    // change.
    const checked = oneOf(
      change,
      ["disconnect", "enable-block", "disable-block", "repair-markers"],
      "Unknown harness change",
    );
    return provider.updateHarness(text(harness, 80), checked);
  },
  setSkillKind: async ([skill, expected, kind], provider) => {
    // Tested ahead of the skill and its version; the result is also narrowed to the two kinds the
    // provider accepts.
    const checked = oneOf(kind, ["active", "passive"], "Unknown skill kind");
    return provider.setSkillKind(skillId(skill), version(expected), checked);
  },
  setSkillEnabled: async ([skill, expected, enabled], provider) =>
    provider.setSkillEnabled(skillId(skill), version(expected), yesNo(enabled)),
  setJournalReach: async ([connection, journals], provider) => {
    // Three steps in a fixed order: the list as a whole, then the connection, then the ids within
    // the list. Moving the connection check would change which error a doubly wrong call reports.
    const list = journalList(journals);
    const checkedConnection = connectionId(connection);
    // `null` is a value of its own here and reaches the provider as `null`; only a real list goes
    // through `journalIds`.
    return provider.setJournalReach(checkedConnection, list === null ? null : journalIds(list));
  },
  connectAI: async ([name, scope], provider) => {
    const checked = oneOf(scope, ["work", "manage"], "Expected work or manage");
    return provider.connectAI(text(name, 80), checked);
  },
  endWork: async ([session], provider) => provider.endWork(sessionId(session)),
  openExternal: async ([address], _, main) => {
    // The test has to come before the call to `main`, since nothing after this line looks at the
    // address again.
    if (!isExternalUrl(address)) throw new BadCall("Only http, https and mailto links open");
    await main.openExternal(address);
  },
  copyText: async ([value], _, main) => {
    await main.writeClipboard(text(value, 10_000));
  },
  kept: async (_, provider) => provider.kept(),
  alwaysOn: async (_, provider) => provider.alwaysOn(),
  skillVersions: async ([skill], provider) => provider.skillVersions(skillId(skill)),
  // The number is optional: left out, it stays `undefined`, but any other value, `null` included,
  // has to pass `version`.
  answerUpdate: async ([skill, take, number], provider) =>
    provider.answerUpdate(skillId(skill), yesNo(take), number === undefined ? undefined : version(number)),
  removeSkill: async ([skill], provider) => provider.removeSkill(skillId(skill)),
  // Takes the argument list whole, because destructuring would hide how many arguments were sent.
  importSkills: async (args, provider) => {
    noArguments(args, "Choose the import folder in the system dialog");
    return provider.importSkills();
  },
  imported: async (_, provider) => provider.imported(),
  activity: async (_, provider) => provider.activity(),
  activityEntry: async ([id], provider) => provider.activityEntry(recordId(id)),
  undo: async ([id], provider) => provider.undo(recordId(id)),
  decide: async ([id, approve], provider) => provider.decide(recordId(id), yesNo(approve)),
  bin: async (_, provider) => provider.bin(),
  restoreFromBin: async ([id], provider) => provider.restoreFromBin(recordId(id)),
  exportAll: async (args, provider) => {
    noArguments(args, "Choose the export folder in the system dialog");
    return provider.exportAll();
  },
};

/** Checks one page call and answers it; a malformed call rejects with its `BadCall`. */
export async function dispatch(
  provider: Provider,
  main: MainOperations,
  name: unknown,
  args: unknown,
): Promise<unknown> {
  // Must precede the table lookup: it narrows an unknown value to a key that `ROUTES` is declared
  // to have.
  if (!isCallName(name)) throw new BadCall("Unknown call");
  // Only the upper count is tested here. Too few arguments show up in the routes as `undefined`,
  // and surplus ones below the maximum are ignored, except by the import and export calls, which
  // refuse any.
  if (!Array.isArray(args) || args.length > MAX_CALL_ARGUMENTS) {
    throw new BadCall("Expected a list of arguments");
  }
  return ROUTES[name](args, provider, main);
}
