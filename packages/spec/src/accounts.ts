// Who acts and through what: the account, its connections, sessions, devices, authors and grants.
import { z } from "zod";
import { choice } from "./choice.ts";
import { ids, Owner } from "./ids.ts";
import { SESSION_IDLE_MS } from "./limits.ts";
import { JournalRole, Line, SkillRole, Timestamp } from "./text.ts";

export const SignInMethod = z.enum(["email", "google", "github"]);
export type SignInMethod = z.infer<typeof SignInMethod>;

/**
 * Strict, so an unknown key is refused. Email and region may be null but not left out. The list of
 * sign-in methods may be empty, and repeats in it are not refused.
 */
export const Account = z.strictObject({
  id: ids.account.schema,
  email: z.email().nullable(),
  displayName: Line,
  region: Line.nullable(),
  signInMethods: z.array(SignInMethod),
});
export type Account = z.infer<typeof Account>;

/**
 * The two tuples make work the fixed first scope; code that adds a scope has to extend these
 * tuples, since no other list or order parses.
 */
export const Connection = z.strictObject({
  id: ids.connection.schema,
  account: ids.account.schema,
  harness: Line,
  scopes: choice(z.tuple([z.literal("work")]), z.tuple([z.literal("work"), z.literal("manage")])),
  // null: every journal of the account; a list: exactly those, the empty list none.
  allowedJournals: z.array(ids.journal.schema).nullable(),
  lastUsed: Timestamp.nullable(),
  revoked: z.boolean(),
});
export type Connection = z.infer<typeof Connection>;

/**
 * Times are compared as milliseconds because texts of the same form can differ in precision and
 * then sort wrongly. Text that Date.parse cannot read becomes NaN, for which every comparison is
 * false.
 */
const instant = (time: Timestamp | number): number => (typeof time === "number" ? time : Date.parse(time));

/**
 * Opening, last call and end must not run backwards, though they may coincide. The comparisons are
 * negated, so a NaN time passes this rule instead of adding an order problem. The fields journals
 * and guideDelivered may be absent but not null, whereas journal and endedAt may be null but not
 * absent.
 */
export const Session = z
  .strictObject({
    id: ids.session.schema,
    account: ids.account.schema,
    connection: ids.connection.schema,
    journal: ids.journal.schema.nullable(),
    journals: z.array(ids.journal.schema).optional(),
    guideDelivered: z.boolean().optional(),
    openedAt: Timestamp,
    lastCallAt: Timestamp,
    endedAt: Timestamp.nullable(),
  })
  .refine(
    (session) =>
      !(instant(session.openedAt) > instant(session.lastCallAt)) &&
      (session.endedAt === null || !(instant(session.lastCallAt) > instant(session.endedAt))),
    { message: "Session times are out of order" },
  );
export type Session = z.infer<typeof Session>;

/** Open, already opened at `now`, and called less than `SESSION_IDLE_MS` before it. */
export function isWorking(
  session: Pick<Session, "openedAt" | "lastCallAt" | "endedAt">,
  now: Timestamp | number,
): boolean {
  // If now lies between opening and a later last call, the idle difference is negative and the
  // session still counts as working.
  const at = instant(now);
  return (
    session.endedAt === null &&
    at >= instant(session.openedAt) &&
    at - instant(session.lastCallAt) < SESSION_IDLE_MS
  );
}

/**
 * An author without a device leaves the key out; null is refused.
 */
export const Author = z.strictObject({
  account: ids.account.schema,
  connection: ids.connection.schema,
  device: ids.device.schema.optional(),
});
export type Author = z.infer<typeof Author>;

/** Same account, connection and device; an absent device agrees only with an absent device. */
export function sameAuthor(a: Author, b: Author): boolean {
  return a.account === b.account && a.connection === b.connection && a.device === b.device;
}

export const Device = z.strictObject({
  id: ids.device.schema,
  account: ids.account.schema,
  name: Line,
  os: Line,
  lastBackup: Timestamp.nullable(),
  lastSync: Timestamp.nullable(),
});
export type Device = z.infer<typeof Device>;

export const JournalGrant = z.strictObject({
  kind: z.literal("journal"),
  journal: ids.journal.schema,
  owner: Owner,
  recipient: Owner,
  role: JournalRole,
});
export type JournalGrant = z.infer<typeof JournalGrant>;

export const SkillGrant = z.strictObject({
  kind: z.literal("skill"),
  skill: ids.skill.schema,
  owner: Owner,
  recipient: Owner,
  role: SkillRole,
});
export type SkillGrant = z.infer<typeof SkillGrant>;

/**
 * The kind literals differ, so at most one shape can match. A failed grant reports the problems of
 * both shapes, journal first.
 */
export const Grant = choice(JournalGrant, SkillGrant);
export type Grant = z.infer<typeof Grant>;
