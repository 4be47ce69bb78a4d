// The dispatcher over a real store with the real account services, journal engine and skill service,
// wired as a local runtime wires them, and AI connections to call it through.
import type { ToolReply } from "@quenlark/api";
import type { Connection, JournalId } from "@quenlark/spec";
import { createAccountServices } from "../account/local-accounts.ts";
import { teamCreation } from "../account/team-creation.ts";
import { CallTouches } from "../handlers/call-touch.ts";
import { createDispatcher, type DispatcherDeps, type JournalTools } from "../handlers/dispatcher.ts";
import { guideOnce } from "../handlers/guide.ts";
import { createJournalEngine, type JournalEngine } from "../journals/index.ts";
import { createSkillService } from "../skills/service.ts";
import { provisionedStore, type TestClock, testClock } from "./store.ts";

export interface DispatcherOptions {
  /** The guide text, or how it is loaded. */
  readonly guide?: string | (() => string);
  readonly webPage?: DispatcherDeps["webPage"];
  readonly now?: TestClock;
  /** A hosted runtime: confirmed team creations carried out, as the hosted assembly attaches them. */
  readonly hosted?: boolean;
  /** Stands in front of the journal engine, to make a handler misbehave. */
  readonly journals?: (engine: JournalEngine) => JournalTools;
}

/** The journal engine's four tools and its list, each passed on unless replaced. */
export function journalTools(engine: JournalEngine, replaced: Partial<JournalTools> = {}): JournalTools {
  return {
    begin: (context, input) => engine.begin(context, input),
    read: (context, input) => engine.read(context, input),
    write: (context, input) => engine.write(context, input),
    manage: (context, input) => engine.manage(context, input),
    list: (context) => engine.list(context),
    ...replaced,
  };
}

export async function dispatcherFixture(options: DispatcherOptions = {}) {
  const now = options.now ?? testClock();
  const { store, accounts, account, desktop } = await provisionedStore(now);
  const touches = new CallTouches(store, now);
  const hosted = options.hosted === true;
  const services = createAccountServices(store, hosted ? { now, effects: teamCreation } : { now });
  const journals = createJournalEngine({
    store,
    now,
    queueCreate: true,
    matcher: { cardPage: (context, cursor) => skills.cardPage(context, cursor) },
  });
  const skills = createSkillService(store, journals, { now });
  const guide = options.guide;
  const dispatch = createDispatcher({
    store,
    ...services,
    touches,
    journals: options.journals ? options.journals(journals) : journals,
    skills,
    now,
    searchLibrary: (context, query, cursor) => skills.library.search(context, query, cursor),
    guideOnce:
      guide === undefined ? undefined : guideOnce(store, typeof guide === "string" ? () => guide : guide),
    webPage: options.webPage,
    ...(hosted
      ? {
          location: "cloud" as const,
          publicActionAvailable: (action: string, input: unknown) =>
            action === "team_manage" && (input as { op?: unknown }).op === "create",
        }
      : {}),
  });
  /** Calls as the connection and gives back the reply as a plain record. */
  const call = async (connection: Connection, tool: string, raw: unknown) =>
    (await dispatch(connection.id, tool, raw)) as ToolReply & Record<string, unknown>;
  const connect = (
    allowedJournals: JournalId[] | null = null,
    scopes: Connection["scopes"] = ["work", "manage"],
  ) => accounts.createConnection("test-ai", scopes, allowedJournals);
  return { store, now, accounts, account, desktop, services, journals, skills, dispatch, call, connect };
}
