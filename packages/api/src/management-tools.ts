// The five tools around journals and skills: sharing, teams, the hub, hub listings and the account.
// Actions that others would see take two calls: the second repeats the input with `confirmation`.
import {
  Capability,
  Connection,
  choice,
  Grant,
  ids,
  JournalRole,
  Line,
  NonEmptyText,
  Session,
  SkillCard,
  SkillRole,
  TeamRole,
  Text,
  Timestamp,
} from "@quenlark/spec";
import { z } from "zod";
import { ConfirmationArgument, Cursor, defineAction, form, NameOrId, policy } from "./contract.ts";
import { Confirmation, HttpsUrl, toolReply, Updated, WebLink } from "./replies.ts";

/** A form of an action that waits for the person's yes: it also takes the confirming answer. */
function confirmingForm<const Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  // The field comes first and the shape is spread after it, so a shape with its own `confirmation`
  // would replace this one. Forms built with plain `form` refuse the field as unexpected, as a hub
  // search does.
  return form({ confirmation: ConfirmationArgument, ...shape });
}

/**
 * Sharing, team management and publishing use this as their one policy, and the hub returns it for
 * post and reply. A change here therefore reaches four tools.
 */
const HOSTED_CONFIRMED = policy("manage", "C", "cloud");

// share

export const shareTool = defineAction(
  "share",
  "Journal roles reader/writer/admin; skill use/read/edit. Repeat with confirmation after consent.",
  {
    "grant(recipient,journal|skill,role)": [
      { op: "grant", recipient: "Teammate", journal: "Release", role: "reader" },
      { op: "grant", recipient: "Teammate", skill: "Review", role: "read" },
    ],
    "change(recipient,journal|skill,role)": [
      { op: "change", recipient: "Teammate", journal: "Release", role: "reader" },
      { op: "change", recipient: "Teammate", skill: "Review", role: "read" },
    ],
    "remove(recipient,journal|skill)": [
      { op: "remove", recipient: "Teammate", journal: "Release" },
      { op: "remove", recipient: "Teammate", skill: "Review" },
    ],
  },
  choice(
    confirmingForm({
      recipient: NameOrId,
      op: z.enum(["grant", "change"]),
      journal: NameOrId,
      role: JournalRole,
    }),
    confirmingForm({
      recipient: NameOrId,
      op: z.enum(["grant", "change"]),
      skill: NameOrId,
      role: SkillRole,
    }),
    confirmingForm({ recipient: NameOrId, op: z.literal("remove"), journal: NameOrId }),
    confirmingForm({ recipient: NameOrId, op: z.literal("remove"), skill: NameOrId }),
  ),
  choice(Confirmation, toolReply({ grant: Grant }), Updated),
  HOSTED_CONFIRMED,
);

// team_manage

export const teamManageTool = defineAction(
  "team_manage",
  "Repeat with confirmation after consent.",
  {
    "create(name)": { op: "create", name: "Design" },
    "invite(team,member,role)": { op: "invite", team: "Design", member: "Teammate", role: "member" },
    "remove(team,member)": { op: "remove", team: "Design", member: "Teammate" },
  },
  choice(
    confirmingForm({ op: z.literal("create"), name: Line }),
    confirmingForm({ op: z.literal("invite"), team: NameOrId, member: NameOrId, role: TeamRole }),
    confirmingForm({ op: z.literal("remove"), team: NameOrId, member: NameOrId }),
  ),
  choice(Confirmation, toolReply({ team: ids.team.schema })),
  HOSTED_CONFIRMED,
);

// hub

const LIBRARY_SEARCH = policy("work", "A");
/**
 * Differs from the library search only in the "cloud" argument. The `source` of the search decides
 * which of the two applies.
 */
const HUB_SEARCH = policy("work", "A", "cloud");
const LIBRARY_REMOVE = policy("manage", "B");
/**
 * Same first two arguments as removing from the library, with "cloud" added. It covers install,
 * follow and review, which take effect without a confirmation field.
 */
const HOSTED_CHANGE = policy("manage", "B", "cloud");

/**
 * One input form per operation, with `op` telling them apart. Stars must be a whole number from 1
 * to 5, so 0 and 6 are refused. A review may have empty text, whereas post and reply need at least
 * one character. The approved capabilities are a plain array, so naming the same one twice is
 * accepted. A search reply holds at most five results and must include `cursor`, which may be
 * null. The fixed policy argument is the library search, and the function at the end picks one for
 * the actual input.
 */
export const hubTool = defineAction(
  "hub",
  "Stars 1–5. Repeat post/reply with confirmation after consent.",
  {
    "search(source,query)": { op: "search", source: "library", query: "review" },
    "install(skill)": { op: "install", skill: "Review" },
    "remove(skill)": { op: "remove", skill: "Review" },
    "follow(creator)": { op: "follow", creator: "Teammate" },
    "review(skill,stars,text)": { op: "review", skill: "Review", stars: 5, text: "" },
    "post(category,title,text)": {
      op: "post",
      category: "Skills",
      title: "Review",
      text: "How do you review work?",
    },
    "reply(thread,text)": { op: "reply", thread: "Review", text: "Start with the brief." },
  },
  choice(
    form({ op: z.literal("search"), source: z.enum(["hub", "library"]), query: Line, cursor: Cursor }),
    form({ op: z.literal("install"), skill: NameOrId, approved: z.array(Capability).optional() }),
    form({ op: z.literal("remove"), skill: NameOrId }),
    form({ op: z.literal("follow"), creator: NameOrId }),
    form({ op: z.literal("review"), skill: NameOrId, stars: z.int().min(1).max(5), text: Text }),
    confirmingForm({ op: z.literal("post"), category: Line, title: Line, text: NonEmptyText }),
    confirmingForm({ op: z.literal("reply"), thread: Line, text: NonEmptyText }),
  ),
  choice(
    toolReply({ results: z.array(SkillCard).max(5), cursor: Line.nullable() }),
    Confirmation,
    Updated,
    WebLink,
  ),
  LIBRARY_SEARCH,
  (input) => {
    // There is no default case, so an operation added to the forms needs a case here as well;
    // without one the function would return undefined for it.
    switch (input.op) {
      case "search":
        // A search with source "library" gets the policy without "cloud"; the only other accepted
        // value, "hub", gets the one with it.
        return input.source === "library" ? LIBRARY_SEARCH : HUB_SEARCH;
      case "remove":
        return LIBRARY_REMOVE;
      case "post":
      case "reply":
        // These two operations are the ones declared with `confirmingForm` above. Keep both places
        // in step, so that an operation that accepts a confirmation also has the confirmed policy.
        return HOSTED_CONFIRMED;
      case "install":
      case "follow":
      case "review":
        return HOSTED_CHANGE;
    }
  },
);

// publish

export const publishTool = defineAction(
  "publish",
  "Repeat with confirmation after consent.",
  {
    "publish(skill,summary,category,tags)": {
      op: "publish",
      skill: "Review",
      summary: "Review work",
      category: "Skills",
      tags: [],
    },
    "edit(skill,summary,category,tags)": {
      op: "edit",
      skill: "Review",
      summary: "Review work",
      category: "Skills",
      tags: [],
    },
    "withdraw(skill)": { op: "withdraw", skill: "Review" },
  },
  choice(
    confirmingForm({
      op: z.enum(["publish", "edit"]),
      skill: NameOrId,
      summary: Line,
      category: Line,
      tags: z.array(Line),
    }),
    confirmingForm({ op: z.literal("withdraw"), skill: NameOrId }),
  ),
  choice(Confirmation, Updated, toolReply({ url: HttpsUrl })),
  HOSTED_CONFIRMED,
);

// account

/** The account operations that take `op` alone, in the order the description lists them. */
const REPORTS = ["working", "connections", "backup", "sync", "activity"] as const;

/**
 * Changes the first character only, so the joined list reads
 * "Working/connections/backup/sync/activity" at the start of the tool description.
 */
const capitalised = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

const REPORT = policy("manage", "A");
/**
 * Used for ending a session and for undoing an action, the two operations here that change
 * something.
 */
const ACCOUNT_CHANGE = policy("manage", "B");
const WEB_PAGE = policy("manage", "D", "cloud");

/**
 * The id takes the same three kinds of identifier as the `action` of undo, so an id read from the
 * activity list can be handed straight to undo. The object is strict, so an entry with an
 * additional field fails the reply schema.
 */
const ActivityItem = z.strictObject({
  id: choice(ids.audit.schema, ids.version.schema, ids.pending.schema),
  summary: Line,
  at: Timestamp,
  connection: ids.connection.schema,
});

/**
 * `REPORTS` feeds the description, the examples and the first input form, so a word added there
 * appears in all three at once. It still needs a reply of its own in the output choice, because
 * each report answers under its own field. End takes only a session identifier, and undo refuses
 * other kinds, so "run_1" fails while "aud_1" passes.
 */
export const accountTool = defineAction(
  "account",
  `${capitalised(REPORTS.join("/"))} take op alone.`,
  {
    "": REPORTS.map((op) => ({ op })),
    "end(target)": { op: "end", target: "ses_example" },
    "undo(action)": { op: "undo", action: "ver_example" },
    "web(page)": { op: "web", page: "security" },
  },
  choice(
    form({ op: z.enum(REPORTS) }),
    form({ op: z.literal("end"), target: ids.session.schema }),
    form({ op: z.literal("undo"), action: choice(ids.pending.schema, ids.audit.schema, ids.version.schema) }),
    form({ op: z.literal("web"), page: z.enum(["security", "verify", "delete_account"]) }),
  ),
  choice(
    toolReply({ working: z.array(Session) }),
    toolReply({ connections: z.array(Connection) }),
    toolReply({
      backup: z.strictObject({
        state: z.enum(["off", "waiting", "backed_up", "failed"]),
        last_backup: Timestamp.nullable(),
      }),
    }),
    toolReply({
      sync: z.strictObject({
        state: z.enum(["off", "waiting", "in_step", "needs_merge"]),
        last_sync: Timestamp.nullable(),
      }),
    }),
    toolReply({ activity: z.array(ActivityItem) }),
    Updated,
    WebLink,
  ),
  REPORT,
  (input) => {
    // The default case stands for the operations in `REPORTS`. Any other new operation would also
    // land there and get the report policy, so one that changes something needs its own case.
    switch (input.op) {
      case "end":
      case "undo":
        return ACCOUNT_CHANGE;
      case "web":
        return WEB_PAGE;
      default:
        return REPORT;
    }
  },
);
