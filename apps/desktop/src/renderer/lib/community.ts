// The page's side of the community: one call, never failing, and the account's state polled.
import { useCallback, useEffect, useState } from "react";
import type { CommunityReply, CommunityRequest } from "../../shared/records.ts";
import { bridge } from "./load.ts";

interface CommunityCalls {
  community(request: CommunityRequest): Promise<CommunityReply>;
}

export const UNREACHABLE = "Could not reach Community.";

/** The community call; a call that fails itself answers a reply with the error "Could not reach Community.". */
export async function request(asked: CommunityRequest): Promise<CommunityReply> {
  try {
    const reply = await bridge<CommunityCalls>().community(asked);
    return typeof reply === "object" && reply !== null ? reply : { error: UNREACHABLE };
  } catch {
    return { error: UNREACHABLE };
  }
}

/** A reply's error sentence, when it carries one. */
export function replyError(reply: CommunityReply): string | undefined {
  return typeof reply.error === "string" && reply.error !== "" ? reply.error : undefined;
}

/** Where the poll's waits come from; tests hand their own. */
export interface PollClock {
  random(): number;
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const WINDOW_CLOCK: PollClock = {
  random: Math.random,
  setTimeout: (run, ms) => window.setTimeout(run, ms),
  clearTimeout: (handle) => window.clearTimeout(handle as number),
};

/** 30 s after a good reply, 60 s after an error, plus up to 5 s so that several pollers spread out. */
export function pollDelay(reply: CommunityReply, random: () => number): number {
  return (replyError(reply) === undefined ? 30_000 : 60_000) + Math.floor(random() * 5_000);
}

export interface Installs {
  /** The last "installed" reply as it came; an empty record until the first one. */
  readonly account: CommunityReply;
  /** Stops the pending wait and asks again at once. */
  readonly refresh: () => void;
}

/** The account's state, polled while the component is drawn and `enabled`; later replies are dropped. */
export function useInstalls(enabled = true, clock: PollClock = WINDOW_CLOCK): Installs {
  const [account, setAccount] = useState<CommunityReply>({});
  const [round, setRound] = useState(0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new round starts the loop again
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    let timer: unknown;
    const ask = () => {
      void request({ action: "installed" }).then((reply) => {
        if (!live) return;
        setAccount(reply);
        timer = clock.setTimeout(ask, pollDelay(reply, clock.random));
      });
    };
    ask();
    return () => {
      live = false;
      if (timer !== undefined) clock.clearTimeout(timer);
    };
  }, [enabled, round, clock]);
  const refresh = useCallback(() => setRound((n) => n + 1), []);
  return { account, refresh };
}

/** The name the account line shows: "@" and the profile's username, else the handle. */
export function memberName(account: CommunityReply): string | undefined {
  const username = account.profile?.username;
  if (typeof username === "string" && username !== "") return `@${username}`;
  return typeof account.handle === "string" && account.handle !== "" ? account.handle : undefined;
}

export function hasHandle(account: CommunityReply): boolean {
  return typeof account.handle === "string" && account.handle !== "";
}

export interface Release {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly creator: string;
  readonly version: number;
}

/** A community release as the reply lists it; anything that is not one is left out. */
export function releases(items: readonly unknown[] | undefined): Release[] {
  const found: Release[] = [];
  for (const item of items ?? []) {
    if (typeof item !== "object" || item === null) continue;
    const r = item as Record<string, unknown>;
    const id = typeof r.id === "number" ? String(r.id) : r.id;
    if (typeof id !== "string" || typeof r.name !== "string") continue;
    found.push({
      id,
      name: r.name,
      description: typeof r.description === "string" ? r.description : "",
      creator: typeof r.creator === "string" ? r.creator : "",
      version: typeof r.version === "number" ? r.version : 0,
    });
  }
  return found;
}

/** A plain lower-case substring test of the whole trimmed query against name and description. */
export function releaseMatches(release: Release, query: string): boolean {
  return `${release.name} ${release.description}`.toLowerCase().includes(query.trim().toLowerCase());
}

/** The line a private copy's instructions end with. */
export function sourceLine(release: Release): string {
  return `Source · ${release.creator} · Community #${release.id} v${release.version}`;
}
