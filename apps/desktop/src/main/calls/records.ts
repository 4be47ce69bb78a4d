// The two records the page hands in, the community request and the author draft: each kind names the
// fields that are checked, in order, and passed on in a fresh record; every other field is dropped.
import type { AuthorDraft, CommunityRequest } from "../../shared/index.ts";
import {
  BadCall,
  brief,
  field,
  has,
  isRecord,
  journalId,
  sectionId,
  skillId,
  text,
  version,
} from "./checks.ts";

type Fields = Readonly<Record<string, unknown>>;
/**
 * A check answers the value to pass on or throws, so a pick never yields a partly checked record.
 */
type Check = (value: unknown) => unknown;
/** Checks the fields of one kind of record and answers those to pass on. */
type Pick = (record: Fields) => Record<string, unknown>;

/**
 * Fixes the limit in advance, turning the two-argument `text` into a check that fits the tables
 * below.
 */
const upTo =
  (limit: number): Check =>
  (value) =>
    text(value, limit);

/**
 * The order of the pairs is the order of checking, and the first failure ends it. With `["id",
 * upTo(36)]`, a record `{ id: "a", x: 1 }` gives `{ id: "a" }`.
 */
function fields(...checks: readonly (readonly [string, Check])[]): Pick {
  return (record) => {
    const checked: Record<string, unknown> = {};
    for (const [name, check] of checks) checked[name] = check(field(record, name));
    return checked;
  };
}

/** Both a checked pick and, when the record has the field that calls for them, further fields. */
function withOptional(base: Pick, trigger: string, more: Pick): Pick {
  // The base fields are checked first. The trigger's mere presence makes all further fields
  // required: a skill draft with `skill` must carry a valid `expected` too, while without `skill`
  // an `expected` is dropped.
  return (record) => ({ ...base(record), ...(has(record, trigger) ? more(record) : {}) });
}

/**
 * For actions without fields of their own, so that only the action name is passed on.
 */
const nothing: Pick = () => ({});

const INVALID_ACTION = "Invalid Community action";

/**
 * A `Map` finds only the keys listed here; a plain object would also answer inherited names such
 * as "constructor".
 */
const COMMUNITY_ACTIONS = new Map<string, Pick>([
  ["connect", nothing],
  ["cancel", nothing],
  ["disconnect", nothing],
  ["access", nothing],
  ["installed", nothing],
  [
    "syncChoice",
    fields([
      "enabled",
      (value) => {
        // Tested by type, not truthiness, because `false` is a valid choice.
        if (typeof value === "boolean") return value;
        throw new BadCall("Invalid sync preference");
      },
    ]),
  ],
  ["communityOpen", (record) => ({ target: field(record, "target") === "studio" ? "studio" : "feed" })],
  ["communityDraft", fields(["item", skillId], ["markdown", upTo(160_000)])],
  ["editProfile", fields(["firstName", upTo(120)], ["lastName", upTo(120)], ["username", upTo(25)])],
  ["read", fields(["skill", upTo(92)])],
  ["unshare", fields(["id", upTo(36)])],
  ["snapshot", fields(["id", upTo(36)])],
  [
    "share",
    (record) => {
      // The kind comes first because it selects the id check for `item`; content, title and handle
      // follow after that.
      const kind = field(record, "kind");
      if (kind !== "journal" && kind !== "skill") throw new BadCall("Choose a journal or skill");
      return {
        kind,
        item: (kind === "journal" ? journalId : skillId)(field(record, "item")),
        ...fields(["content", upTo(160_000)], ["title", upTo(200)], ["handle", upTo(60)])(record),
      };
    },
  ],
  [
    "prepare",
    fields(
      ["markdown", upTo(100_000)],
      ["category", upTo(24)],
      ["example", upTo(600)],
      ["caption", upTo(600)],
    ),
  ],
  [
    "confirm",
    (record) => {
      // Only the literal `true` confirms; 1 or "true" is refused.
      if (field(record, "yes") !== true) throw new BadCall(INVALID_ACTION);
      return { yes: true, pending: text(field(record, "pending"), 36) };
    },
  ],
]);

/** The community request with only its action's checked fields. */
export function communityRequest(value: unknown): CommunityRequest {
  // A value that isn't a record yields no action, so it ends in the same error as an unknown
  // action.
  const action = isRecord(value) ? field(value, "action") : undefined;
  const pick = typeof action === "string" ? COMMUNITY_ACTIONS.get(action) : undefined;
  // The repeated `isRecord` narrows `value` for the pick below.
  if (!isRecord(value) || pick === undefined) throw new BadCall(INVALID_ACTION);
  // The cast is needed because picks answer untyped records. The compiler therefore doesn't notice
  // when the table and `CommunityRequest` drift apart; change them together.
  return { action, ...pick(value) } as CommunityRequest;
}

/**
 * Keyed by the draft's `type`. Skill and section drafts come in two forms, with or without the id
 * and expected version of an existing item.
 */
const DRAFTS = new Map<string, Pick>([
  [
    "skill",
    withOptional(
      (record) => {
        // Checked before the text fields. An empty list passes, as do 100 entries; 101 are refused
        // before any entry is looked at.
        const when = field(record, "when");
        if (!Array.isArray(when) || when.length > 100) throw new BadCall("Expected usage examples");
        // `Array.from` also visits holes in a sparse array, so each reaches `text` as `undefined`;
        // `map` would skip them.
        return {
          ...fields(["title", upTo(120)], ["purpose", upTo(2000)], ["instructions", upTo(500_000)])(record),
          when: Array.from(when, (item) => text(item, 500)),
        };
      },
      "skill",
      fields(["skill", skillId], ["expected", version]),
    ),
  ],
  [
    "journal",
    fields(["title", upTo(120)], ["purpose", upTo(2000)], ["folder", upTo(4096)], ["brief", brief]),
  ],
  ["brief", fields(["journal", journalId], ["expected", version], ["text", brief])],
  [
    "section",
    withOptional(
      fields(["journal", journalId], ["title", upTo(120)], ["summary", upTo(2000)], ["text", upTo(500_000)]),
      "section",
      fields(["section", sectionId], ["expected", version]),
    ),
  ],
  ["thumbnail", fields(["skill", skillId], ["expected", version], ["data", upTo(2_200_000)])],
]);

/** The author draft with only its type's checked fields. */
export function authorDraft(value: unknown): AuthorDraft {
  // Unlike community requests, a value that isn't a record gets an error of its own here.
  if (!isRecord(value)) throw new BadCall("Expected a draft");
  const type = field(value, "type");
  const pick = typeof type === "string" ? DRAFTS.get(type) : undefined;
  if (pick === undefined) throw new BadCall("Unknown draft");
  return { type, ...pick(value) } as AuthorDraft;
}
