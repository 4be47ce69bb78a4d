// The fourteen kinds of small versioned records, the shapes the store itself declares, and how each
// kind is keyed, stored and retained.
import {
  Account,
  ActionClass,
  Author,
  Binding,
  Connection,
  choice,
  Device,
  Install,
  ids,
  JournalTemplate,
  JsonValue,
  Line,
  Session,
  Timestamp,
  Version,
} from "@quenlark/spec";
import { z } from "zod";

/** A harness id: an ASCII letter or digit, then up to 127 ASCII letters, digits, "_" or "-". */
export const HarnessName = z.string().regex(/^[A-Za-z0-9][A-Za-z0-9_-]{0,127}$/, "Expected a harness name");
export type HarnessName = z.infer<typeof HarnessName>;

/** The action a journal-creation request carries; the purge recognises those requests by it. */
export const LOCAL_JOURNAL_CREATION = "journal_manage.create";

export const Team = z.strictObject({
  id: ids.team.schema,
  owner: ids.account.schema,
  name: Line,
  archived: z.boolean(),
});
export type Team = z.infer<typeof Team>;

export const HarnessScope = z.strictObject({
  id: HarnessName,
  account: ids.account.schema,
  scopes: Connection.shape.scopes,
  pendingReach: z.string().optional(),
});
export type HarnessScope = z.infer<typeof HarnessScope>;

export const RevisionNote = z.strictObject({
  id: ids.version.schema,
  resource: choice(ids.journal.schema, ids.skill.schema),
  retry: z.strictObject({ first: Version, sentBack: Version }).optional(),
  undone: z.literal(true).optional(),
  blockedReason: Line.optional(),
});
export type RevisionNote = z.infer<typeof RevisionNote>;

export const SkillUpdate = z.strictObject({
  id: ids.skill.schema,
  declined: z.array(Version),
});
export type SkillUpdate = z.infer<typeof SkillUpdate>;

export const SkillPreference = z.strictObject({
  id: ids.skill.schema,
  enabled: z.boolean(),
});
export type SkillPreference = z.infer<typeof SkillPreference>;

export const SkillUse = z.strictObject({
  skill: ids.skill.schema,
  sequence: Version,
});
export type SkillUse = z.infer<typeof SkillUse>;

const JournalPart = choice(z.literal("brief"), ids.section.schema);

/** A stored session: a `Session` plus how begin picked its journal and the conflicts sent back. */
export const SessionRecord = Session.safeExtend({
  opening: z
    .strictObject({
      journal: ids.journal.schema,
      binding: choice(Binding, z.strictObject({ kind: z.literal("quenlark"), value: Line })).optional(),
      folder: Line.optional(),
    })
    .optional(),
  retries: z
    .array(
      z.strictObject({
        journal: ids.journal.schema,
        part: JournalPart,
        first: Version,
        sentBack: Version,
      }),
    )
    .optional(),
});
export type SessionRecord = z.infer<typeof SessionRecord>;

const JsonObject = z.record(z.string(), JsonValue);

/** A proposal waiting for the person's yes. */
export const Pending = z.strictObject({
  id: ids.pending.schema,
  author: Author,
  action: Line,
  input: JsonObject,
  summary: Line,
  createdAt: Timestamp,
  expiresAt: Timestamp,
  state: z.enum(["waiting", "confirmed", "declined", "undone"]),
  undo: JsonObject.nullable(),
});
export type Pending = z.infer<typeof Pending>;

/** An append-only audit event. */
export const Audit = z.strictObject({
  id: ids.audit.schema,
  author: Author,
  action: Line,
  class: ActionClass.exclude(["A"]),
  at: Timestamp,
  summary: Line,
  pending: ids.pending.schema.optional(),
});
export type Audit = z.infer<typeof Audit>;

export const RecordKind = z.enum([
  "account",
  "team",
  "device",
  "connection",
  "harnessScope",
  "session",
  "revisionNote",
  "skillUpdate",
  "skillPreference",
  "skillUse",
  "template",
  "install",
  "pending",
  "audit",
]);
export type RecordKind = z.infer<typeof RecordKind>;

/** "versioned": a new version per save; "inPlace": one row replaced in place; "once": one version only. */
export type RecordStorage = "versioned" | "inPlace" | "once";

interface KindRule<S extends z.ZodType, K extends string> {
  readonly definition: S;
  /** The field that keys the record. */
  readonly key: K;
  /** The rule a key handed to a read must pass. */
  readonly keyRule: z.ZodType<string>;
  readonly storage: RecordStorage;
  /** The field whose time is kept beside each version as milliseconds, for the purge. */
  readonly retention: "lastCallAt" | "at" | null;
}

const rule = <S extends z.ZodType, K extends string>(r: KindRule<S, K>): KindRule<S, K> => Object.freeze(r);

export const records = Object.freeze({
  account: rule({
    definition: Account,
    key: "id",
    keyRule: ids.account.schema,
    storage: "versioned",
    retention: null,
  }),
  team: rule({
    definition: Team,
    key: "id",
    keyRule: ids.team.schema,
    storage: "versioned",
    retention: null,
  }),
  device: rule({
    definition: Device,
    key: "id",
    keyRule: ids.device.schema,
    storage: "versioned",
    retention: null,
  }),
  connection: rule({
    definition: Connection,
    key: "id",
    keyRule: ids.connection.schema,
    storage: "inPlace",
    retention: null,
  }),
  harnessScope: rule({
    definition: HarnessScope,
    key: "id",
    keyRule: HarnessName,
    storage: "versioned",
    retention: null,
  }),
  session: rule({
    definition: SessionRecord,
    key: "id",
    keyRule: ids.session.schema,
    storage: "inPlace",
    retention: "lastCallAt",
  }),
  revisionNote: rule({
    definition: RevisionNote,
    key: "id",
    keyRule: ids.version.schema,
    storage: "versioned",
    retention: null,
  }),
  skillUpdate: rule({
    definition: SkillUpdate,
    key: "id",
    keyRule: ids.skill.schema,
    storage: "versioned",
    retention: null,
  }),
  skillPreference: rule({
    definition: SkillPreference,
    key: "id",
    keyRule: ids.skill.schema,
    storage: "inPlace",
    retention: null,
  }),
  skillUse: rule({
    definition: SkillUse,
    key: "skill",
    keyRule: ids.skill.schema,
    storage: "inPlace",
    retention: null,
  }),
  template: rule({
    definition: JournalTemplate,
    key: "id",
    keyRule: ids.template.schema,
    storage: "versioned",
    retention: null,
  }),
  install: rule({
    definition: Install,
    key: "skill",
    keyRule: ids.skill.schema,
    storage: "versioned",
    retention: null,
  }),
  pending: rule({
    definition: Pending,
    key: "id",
    keyRule: ids.pending.schema,
    storage: "versioned",
    retention: null,
  }),
  audit: rule({ definition: Audit, key: "id", keyRule: ids.audit.schema, storage: "once", retention: "at" }),
} satisfies { [K in RecordKind]: KindRule<z.ZodType, string> });

/** The record type of each kind, as the validator gives it back. */
export type RecordValue<K extends RecordKind> = z.output<(typeof records)[K]["definition"]>;

/** The kind's rules; refuses anything but the fourteen kinds (never an inherited member). */
export function recordRule<K extends RecordKind>(kind: K): (typeof records)[K] {
  return records[RecordKind.parse(kind) as K];
}
