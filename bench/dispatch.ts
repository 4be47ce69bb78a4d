// Tool calls through `dispatch` on a local runtime: the journal write, both searches and `begin` in a
// new session, each reply checked so that a refusal is never timed as a success.
import { SEARCH_TERMS, writtenText } from "./content.ts";
import { type Figures, sample } from "./measure.ts";
import { BENCH_CLIENT, type BenchRuntime, runtimeOpener } from "./runtime.ts";
import type { Library } from "./seed.ts";

export interface DispatchFigures {
  readonly write: Figures;
  readonly search3: Figures;
  readonly search2: Figures;
  readonly begin: Figures;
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
  begin: (session: string) => ({ session, hints: {} }),
};

export async function measureDispatch(library: Library, count: number): Promise<DispatchFigures | undefined> {
  const open = runtimeOpener();
  if (open === undefined) return undefined;
  const runtime = await open({ client: BENCH_CLIENT, dataFolder: library.folder });
  try {
    const write = await sample({ count }, (index) =>
      call(runtime, "journal_write", inputs.write(library, index)),
    );
    const first3 = await call(runtime, "journal_read", inputs.search(SEARCH_TERMS.three));
    const first2 = await call(runtime, "journal_read", inputs.search(SEARCH_TERMS.two));
    const search3 = await sample({ count }, () =>
      call(runtime, "journal_read", inputs.search(SEARCH_TERMS.three)),
    );
    const search2 = await sample({ count }, () =>
      call(runtime, "journal_read", inputs.search(SEARCH_TERMS.two)),
    );
    // Each begin opens a session of its own; opening it is not part of the figure.
    const sessions: string[] = [];
    const beginCount = Math.min(count, 100);
    for (let index = 0; index < beginCount + 20; index++) sessions.push(await runtime.openOwnSession());
    const begin = await sample({ count: beginCount, warmup: 20 }, (index) =>
      call(runtime, "begin", inputs.begin(sessions[index]!)),
    );
    const hitCount = (reply: Record<string, unknown>) =>
      (reply.results as unknown[] | undefined)?.length ?? 0;
    return { write, search3, search2, begin, hits: { three: hitCount(first3), two: hitCount(first2) } };
  } finally {
    await runtime.close();
  }
}
