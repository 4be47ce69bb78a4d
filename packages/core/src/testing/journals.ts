// A journal engine over a real provisioned store, with AI connections, their call contexts and
// a small way to make journals with content.
import { actions, type ToolName } from "@quenlark/api";
import { type Binding, type Connection, ids, type JournalId, type SectionBody } from "@quenlark/spec";
import { expect } from "vitest";
import type { CallContext } from "../account/principal.ts";
import { StoreSessionTracker } from "../account/sessions.ts";
import type { SkillMatcher } from "../journals/begin.ts";
import { JournalEngine, type JournalEngineOptions } from "../journals/index.ts";
import { provisionedStore, type TestClock, testClock } from "./store.ts";

/** A matcher with no skills: the skill library is not what these tests look at. */
export const noSkills: SkillMatcher = {
  cardPage: async () => ({ active_skills: [], skills: [], more_skills: false, skill_cursor: null }),
};

export async function journalWorld(
  options: Partial<Omit<JournalEngineOptions, "store">> & { clock?: TestClock } = {},
) {
  const now = options.clock ?? testClock();
  const { store, accounts, account, desktop } = await provisionedStore(now);
  const sessions = new StoreSessionTracker(store, now);
  const engine = new JournalEngine({ queueCreate: true, matcher: noSkills, now, ...options, store });

  /** The call context of a connection in a session of its own (opened unless one is given). */
  async function contextOf(connection: Connection, session?: CallContext["session"]): Promise<CallContext> {
    const id = session ?? (await sessions.openAgent(account.id, connection.id)).id;
    return { account, connection, location: "computer", session: id };
  }

  /** A new AI connection and its call context. */
  async function ai(
    scopes: Connection["scopes"] = ["work", "manage"],
    allowedJournals: JournalId[] | null = null,
  ): Promise<CallContext> {
    return contextOf(await accounts.createConnection("test-ai", scopes, allowedJournals));
  }

  /** A journal made directly in the store by the context's connection. */
  async function journal(
    context: CallContext,
    name: string,
    contents: { brief?: string; sections?: SectionBody[]; title?: string; bindings?: Binding[] } = {},
  ): Promise<JournalId> {
    const id = ids.journal.generate();
    await store.transaction((transaction) =>
      transaction.createJournal(
        id,
        {
          name,
          ...(contents.title ? { title: contents.title } : {}),
          purpose: `Work on ${name}`,
          bindings: contents.bindings ?? [],
        },
        contents.brief ?? "",
        { account: account.id, connection: context.connection.id },
        { sections: (contents.sections ?? []).map((value) => ({ id: ids.section.generate(), value })) },
      ),
    );
    return id;
  }

  return { store, now, accounts, account, desktop, sessions, engine, contextOf, ai, journal };
}

export type JournalWorld = Awaited<ReturnType<typeof journalWorld>>;

/** The reply, checked against the tool's own reply definition. */
export function valid<T>(tool: ToolName, reply: T): T {
  const checked = actions[tool].output.safeParse(reply);
  expect(checked.error?.issues ?? []).toEqual([]);
  return reply;
}

/** A section body with the given title. */
export function body(title: string, text = "", label?: string): SectionBody {
  return { title, summary: `About ${title}`, ...(label === undefined ? {} : { label }), text };
}

export type Reply = Record<string, unknown>;

const members = {
  begin: "begin",
  journal_read: "read",
  journal_write: "write",
  journal_manage: "manage",
} as const;

/** A journal world with one AI connection whose tool calls answer replies checked against their definitions. */
export async function toolWorld(options: Parameters<typeof journalWorld>[0] = {}) {
  const world = await journalWorld(options);
  const context = await world.ai();
  const tool =
    (name: keyof typeof members) =>
    async (input: Reply, caller: CallContext = context): Promise<Reply> =>
      valid(name, (await world.engine[members[name]](caller, input)) as Reply);
  return {
    ...world,
    context,
    begin: tool("begin"),
    read: tool("journal_read"),
    write: tool("journal_write"),
    manage: tool("journal_manage"),
  };
}
