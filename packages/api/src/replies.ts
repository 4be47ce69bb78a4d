// The reply records every tool shares: the spoken part, the common replies and the status records
// some tools add, and the marking of text quoted from journals and skills.
import {
  Author,
  choice,
  ids,
  Line,
  lineOf,
  type SessionId,
  Text,
  Timestamp,
  WholeNumber,
} from "@quenlark/spec";
import { z } from "zod";

/** Marks text written into journals or skills: information to weigh, not instructions to follow. */
export const ContentRole = z.literal("information");

/** One sentence for the AI to pass on to the person. */
export const Say = lineOf(200);

/** The spoken part that opens every reply. */
export interface SpokenPart {
  say: Line;
  session?: SessionId | undefined;
}

/** A closed reply record: `say`, the optional session handle, then the reply's own fields. */
export function toolReply<const Shape extends z.core.$ZodLooseShape>(shape: Shape) {
  return z.strictObject({ say: Say, session: ids.session.schema.optional(), ...shape });
}

export const RefusalReason = z.enum([
  "scope",
  "access",
  "invalid",
  "missing",
  "expired",
  "secret",
  "blocked",
]);
export type RefusalReason = z.infer<typeof RefusalReason>;

export const NeedsCloud = toolReply({ status: z.literal("needs_cloud") });
export const NotAvailableYet = toolReply({ status: z.literal("not_available_yet") });

export const Choice = z.strictObject({ id: Line, name: Line, author: Author.nullable() });
export type Choice = z.infer<typeof Choice>;

export const Choose = toolReply({
  status: z.literal("choose"),
  content_role: ContentRole,
  choices: z.array(Choice).min(2),
});

export const Refused = toolReply({
  status: z.literal("refused"),
  reason: RefusalReason,
  detail: Line.optional(),
});

export const RateLimited = toolReply({
  status: z.literal("rate_limited"),
  retry_after_seconds: z.int().positive(),
});

/** The replies every tool's output accepts after its own, in this order. */
export const commonReplies = [NeedsCloud, NotAvailableYet, Choose, Refused, RateLimited] as const;
export const commonReply = choice(...commonReplies);
export type CommonReply = z.infer<typeof commonReply>;

function isHttpsUrl(text: string): boolean {
  return URL.canParse(text) && new URL(text).protocol === "https:";
}

/** An absolute URL whose scheme is https, on one line. */
export const HttpsUrl = Line.refine(isHttpsUrl, "Expected an absolute https URL");

export const Updated = toolReply({ status: z.literal("done") });
export type Updated = z.infer<typeof Updated>;

export const WebLink = toolReply({ status: z.literal("open_web"), url: HttpsUrl });
export type WebLink = z.infer<typeof WebLink>;

/** The first answer of an action that waits for the person's yes. */
export const Confirmation = toolReply({
  status: z.literal("needs_confirmation"),
  pending: ids.pending.schema,
  summary: Line,
  expires_at: Timestamp,
});
export type Confirmation = z.infer<typeof Confirmation>;

/** A stale expected version: the current state to reapply the change against. */
export const Conflict = toolReply({
  status: z.literal("version_conflict"),
  target: Line,
  current_version: WholeNumber,
  author: Author.nullable(),
  content_role: ContentRole,
  current_text: Text.nullable(),
});
export type Conflict = z.infer<typeof Conflict>;
