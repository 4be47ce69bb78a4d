// The records the page reads: the shared page records, with the hosted profile typed as the page
// reads it.
import type { CommunityReply as SharedReply } from "../../shared/records.ts";
import type { Profile } from "./profile.ts";

export type * from "../../shared/records.ts";

export type CommunityReply = SharedReply & { readonly profile?: Profile | null };
