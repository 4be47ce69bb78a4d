// Tool calls through `dispatch` on a local runtime: the journal write, both searches and `begin` in a
// new session, each reply checked so that a refusal is never timed as a success.
import { SEARCH_TERMS, writtenText } from "./content.ts";
import { type Figures, sample } from "./measure.ts";
import { type BenchRuntime, openRuntime } from "./runtime.ts";
import type { Library } from "./seed.ts";

export interface DispatchFigures {
  readonly write?: Figures;
  /** The same write in a session that has touched 1,000 journals, where the library holds as many. */
  readonly wideWrite?: Figures;
  readonly search3?: Figures;
  readonly search2?: Figures;
  readonly begin?: Figures;
  /** Search results of the first page, to show what was found. */
  readonly hits: { three: number; two: number };
}

/** A reply that carries a status other than "done" is a refusal or a question: the run is wrong. */
export function expectDone(tool: string, reply: unknown): Record<string, unknown> {
  const record = reply as Record<string, unknown>;
  if (typeof record !== "object" || record === null || ("status" in record && record.status !== "done")) {
    throw new Error(`${tool} did not succeed: ${JSON.stringify(reply).slice(0, 400)}`);
  }
  return record;
}

export async function call(
  runtime: BenchRuntime,
  tool: string,
  input: unknown,
): Promise<Record<string, unknown>> {
  return expectDone(tool, await runtime.dispatch(runtime.connection, tool, input));
}

/** The same tool inputs serve the dispatch and the MCP measurements. */
export const inputs = {
  write: (library: Library, index: number) => ({
    journal: library.journals[index % library.journals.length]!,
    log: [{ kind: "note", text: writtenText(index) }],
  }),
  search: (term: string) => ({ search: term }),
  // The AI names the journal it works on, so begin opens it and answers its brief with the catalogue.
  begin: (library: Library, session: string, index: number) => ({
    session,
    hints: { journal: library.journals[index % library.journals.length]! },
  }),
};

/**
 * Runs one measurement; a failure (a refusal where a success was due) is noted and leaves that figure
 * out, so one broken tool does not hide the others.
 */
export async function attempt<T>(
  name: string,
  failures: string[],
  run: () => Promise<T>,
): Promise<T | undefined> {
  try {
    return await run();
  } catch (error) {
    failures.push(`${name}: ${(error as Error).message.split("\n")[0]}`);
    return undefined;
  }
}

/** Journals touched by the long session. */
const WIDE = 1_000;

export async function measureDispatch(
  library: Library,
  count: number,
  failures: string[],
): Promise<DispatchFigures> {
  const runtime = await openRuntime(library.folder);
  try {
    let session: unknown;
    const write = await attempt("dispatch journal_write", failures, () =>
      sample({ count }, async (index) => {
        session = (await call(runtime, "journal_write", inputs.write(library, index))).session;
      }),
    );
    // A long session: the same writes once the session has touched 1,000 journals.
    const wideWrite =
      write && library.journals.length >= WIDE
        ? await attempt("dispatch journal_write, 1,000 journals touched", failures, async () => {
            for (let index = 0; index < WIDE; index++) {
              await call(runtime, "journal_write", inputs.write(library, index));
            }
            return sample({ count }, (index) => call(runtime, "journal_write", inputs.write(library, index)));
          })
        : undefined;
    // The other figures, and the MCP server after them, start from a new session as this one did.
    if (typeof session === "string") await runtime.endOwnSession(session);
    const search = (term: string) =>
      attempt(`dispatch journal_read "${term}"`, failures, async () => {
        const first = await call(runtime, "journal_read", inputs.search(term));
        const figures = await sample({ count }, () => call(runtime, "journal_read", inputs.search(term)));
        return { figures, hits: (first.results as unknown[] | undefined)?.length ?? 0 };
      });
    const search3 = await search(SEARCH_TERMS.three);
    const search2 = await search(SEARCH_TERMS.two);
    // Each begin opens a session of its own; opening it is not part of the figure.
    const begin = await attempt("dispatch begin", failures, async () => {
      const sessions: string[] = [];
      const beginCount = Math.min(count, 100);
      for (let index = 0; index < beginCount + 20; index++) sessions.push(await runtime.openOwnSession());
      const figures = await sample({ count: beginCount, warmup: 20 }, (index) =>
        call(runtime, "begin", inputs.begin(library, sessions[index]!, index)),
      );
      // Every call without a handle reads the connection's open sessions: the MCP figures must not
      // pay for these.
      for (const session of sessions) await runtime.endOwnSession(session);
      return figures;
    });
    return {
      ...(write ? { write } : {}),
      ...(wideWrite ? { wideWrite } : {}),
      ...(search3 ? { search3: search3.figures } : {}),
      ...(search2 ? { search2: search2.figures } : {}),
      ...(begin ? { begin } : {}),
      hits: { three: search3?.hits ?? 0, two: search2?.hits ?? 0 },
    };
  } finally {
    await runtime.close();
  }
}
