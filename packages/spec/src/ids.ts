// Identifiers: a kind prefix, "_", a letter or digit, then letters, digits and hyphens. Each kind is
// its own branded type, so an identifier of one kind is never taken where another is expected.
import { z } from "zod";
import { choice } from "./choice.ts";

const ID_MAX = 128;

export type Id<P extends string> = string & z.core.$brand<P>;

export interface IdKind<P extends string> {
  readonly prefix: P;
  /** The rule, for use as a field of other records. */
  readonly schema: z.core.$ZodBranded<z.ZodString, P>;
  /** The identifier, or throws the validation error. */
  parse(text: unknown): Id<P>;
  /** A yes/no test that never throws. */
  is(text: unknown): text is Id<P>;
  /** A new identifier: the prefix, "_" and a random version-4 UUID. */
  generate(): Id<P>;
}

export function kind<const P extends string>(prefix: P): IdKind<P> {
  const pattern = new RegExp(`^${prefix}_[A-Za-z0-9][A-Za-z0-9-]*$`);
  const schema = z
    .string()
    .regex(pattern, `Expected a ${prefix}_ identifier`)
    .max(ID_MAX)
    .brand<P>() as z.core.$ZodBranded<z.ZodString, P>;
  const parse = (text: unknown): Id<P> => schema.parse(text);
  return {
    prefix,
    schema,
    parse,
    is: (text: unknown): text is Id<P> =>
      typeof text === "string" && text.length <= ID_MAX && pattern.test(text),
    generate: () => parse(`${prefix}_${globalThis.crypto.randomUUID()}`),
  };
}

export const ids = Object.freeze({
  account: kind("acc"),
  team: kind("team"),
  connection: kind("con"),
  session: kind("ses"),
  journal: kind("jrn"),
  section: kind("sec"),
  skill: kind("skl"),
  version: kind("ver"),
  run: kind("run"),
  image: kind("img"),
  device: kind("dev"),
  backup: kind("bak"),
  template: kind("tpl"),
  audit: kind("aud"),
  pending: kind("act"),
  log: kind("log"),
});

export type AccountId = Id<"acc">;
export type TeamId = Id<"team">;
export type ConnectionId = Id<"con">;
export type SessionId = Id<"ses">;
export type JournalId = Id<"jrn">;
export type SectionId = Id<"sec">;
export type SkillId = Id<"skl">;
export type VersionId = Id<"ver">;
export type RunId = Id<"run">;
export type ImageId = Id<"img">;
export type DeviceId = Id<"dev">;
export type BackupId = Id<"bak">;
export type TemplateId = Id<"tpl">;
export type AuditId = Id<"aud">;
export type PendingId = Id<"act">;
export type LogId = Id<"log">;

/** An account or a team identifier. */
export const Owner = choice(ids.account.schema, ids.team.schema);
export type Owner = z.infer<typeof Owner>;
