// The benchmark: builds libraries of three sizes in a temporary folder and measures, side by side,
// SQLite itself, the store, the tool dispatcher, the MCP server process, a peer MCP server, the
// harness sync and the desktop app with its window. Prints one table with PASS or MISS per target and
// writes it as JSON to the file named on the command line. A missed target never fails the run.
//   tsx bench/run.ts <out.json>        (BENCH_QUICK=1 takes fewer samples, BENCH_DESKTOP=0 skips the
//                                       desktop app's rows)
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openSQLiteStore } from "@quenlark/db";
import { SEARCH_TERMS, writtenText } from "./content.ts";
import { measureDesktop, reportDesktop } from "./desktop.ts";
import { attempt, type DispatchFigures, measureDispatch } from "./dispatch.ts";
import { type Floor, measureFloor } from "./floor.ts";
import { type FsyncFigures, measureFsyncs } from "./fsyncs.ts";
import { LAUNCHER, type McpFigures, measureMcp } from "./mcp.ts";
import { type Figures, sample } from "./measure.ts";
import { measurePeer, type PeerFigures } from "./peer.ts";
import { Report } from "./report.ts";
import { measureScreening } from "./screening.ts";
import { type Library, SIZES, seed, sizeLabel } from "./seed.ts";
import { measureSync, type SyncFigures } from "./sync.ts";

/**
 * The path starts from this script's own folder, so the build script is found whatever directory
 * the run is started from.
 */
const BUILD = path.join(import.meta.dirname, "..", "packages", "cli", "scripts", "build.mjs");
const output = process.argv[2];
// The check comes before the temporary folder is made, so this early exit leaves nothing to
// remove. The code below relies on it when it writes `output!`, because narrowing at module level
// does not reach into `main`.
if (output === undefined) {
  console.error("Usage: tsx bench/run.ts <out.json>");
  process.exit(2);
}
const quick = process.env.BENCH_QUICK === "1";
/**
 * Fewer samples make the tail coarser: the slowest 5% is 15 of 300 samples but only 2 of 40, so a
 * p95 from a quick run swings more.
 */
const COUNT = quick ? 40 : 300;
const MCP_COUNT = quick ? 40 : 200;
const PEER_COUNT = quick ? 10 : 40;

/**
 * The libraries, the peer files and the sync computers are all laid out below this folder, which
 * the `finally` at the end deletes as a whole.
 */
const root = fs.mkdtempSync(path.join(os.tmpdir(), "quenlark-bench-"));
const report = new Report();

/** Everything measured at one size. */
interface Measured {
  readonly library: Library;
  readonly floor: Floor;
  readonly store: {
    write: Figures;
    search3: Figures;
    search2: Figures;
    page3: Figures;
    page2: Figures;
  };
  readonly dispatch: DispatchFigures;
  /**
   * Undefined when the server could not be measured. The rows are then skipped, and the targets
   * print a reason in place of a value.
   */
  readonly mcp: McpFigures | undefined;
  readonly peer: PeerFigures;
  /**
   * Present only for the smallest size, and there only if the attempt succeeded.
   */
  readonly fsyncs: FsyncFigures | undefined;
}

/**
 * Compares medians, so a few slow outliers do not move the ratio: 0.6 ms against a floor of 0.2 ms
 * gives "3.0× floor".
 */
const times = (ours: Figures, base: Figures): string => `${(ours.p50 / base.p50).toFixed(1)}× floor`;

/**
 * Opens its own handle on the seeded data folder and closes it in `finally`, so it is released
 * before the dispatcher is measured on the same library. The writes run first and stay in the
 * store, so the searches after them also cover the entries just added.
 */
async function measureStore(library: Library): Promise<Measured["store"]> {
  const store = await openSQLiteStore({ directory: library.folder, accountId: library.accountId });
  try {
    const journals = library.journals;
    // The modulo spreads the writes over the library and wraps round in a small one: with 100
    // journals, index 150 writes to journal 50. Each sample covers a whole transaction, not just
    // the call inside it.
    const write = await sample({ count: COUNT }, (index) =>
      store.transaction((transaction) =>
        transaction.writeJournal(
          journals[index % journals.length]!,
          { log: [{ kind: "note", text: writtenText(index + 2_000_000) }] },
          library.author,
        ),
      ),
    );
    // Called without a page, these two go by the store's default limits; the paged pair below is
    // the one the targets use.
    const search3 = await sample({ count: COUNT }, () => store.searchJournals(SEARCH_TERMS.three));
    const search2 = await sample({ count: COUNT }, () => store.searchJournals(SEARCH_TERMS.two));
    // The page journal_read asks for: its five results and one more, within every journal.
    const page = { limit: 6, journals: null };
    const page3 = await sample({ count: COUNT }, () => store.searchJournals(SEARCH_TERMS.three, page));
    const page2 = await sample({ count: COUNT }, () => store.searchJournals(SEARCH_TERMS.two, page));
    return { write, search3, search2, page3, page2 };
  } finally {
    await store.close();
  }
}

/**
 * Awaits each step in turn, so the layers do not compete with one another for disk or processor.
 * The floor comes first because the notes of the store and dispatch rows divide by it, and
 * dispatch comes before MCP because the MCP notes subtract it.
 */
async function measureSize(size: (typeof SIZES)[number]): Promise<Measured> {
  const label = sizeLabel(size);
  const library = await seed(root, size);
  report.note(
    `${label}: seeded through the store's createJournal, all journals in one write transaction, in ${library.seconds.toFixed(1)} s.`,
  );
  const floor = measureFloor(library.filename, root, library.journals[0]!, SEARCH_TERMS, COUNT);
  // An empty note is dropped just like a missing one. `over` and `versus` depend on this: they
  // answer "" when there is nothing to compare with, and the row is then added without a note.
  const row = (name: string, figures: Figures, note?: string) =>
    report.add({ name, size: label, figures, unit: "ms", ...(note ? { note } : {}) });
  row("floor: log row, one transaction", floor.logRow);
  row("floor: log row + search document", floor.indexedLogRow);
  row(`floor: trigram MATCH "${SEARCH_TERMS.three}" LIMIT 20`, floor.match);
  row(`floor: substring "${SEARCH_TERMS.two}" LIMIT 20`, floor.substring);

  const store = await measureStore(library);
  row("store: writeJournal, one entry", store.write, times(store.write, floor.logRow));
  row(`store: searchJournals "${SEARCH_TERMS.three}", every match`, store.search3);
  row(`store: searchJournals "${SEARCH_TERMS.two}", every match`, store.search2);
  row(
    `store: searchJournals "${SEARCH_TERMS.three}", one page`,
    store.page3,
    times(store.page3, floor.match),
  );
  row(
    `store: searchJournals "${SEARCH_TERMS.two}", one page`,
    store.page2,
    times(store.page2, floor.substring),
  );

  // Shared by the dispatch, fsync and MCP steps, which add to it. The messages become notes of the
  // report once the peer has been measured.
  const failures: string[] = [];
  const dispatch = await measureDispatch(library, COUNT, failures);
  // A difference rather than a ratio, since the question is what the extra layer costs: 1.25 ms
  // over 0.90 ms gives "+0.35 ms over dispatch".
  const over = (ours: Figures, base: Figures | undefined) =>
    base ? `+${(ours.p50 - base.p50).toFixed(2)} ms over dispatch` : "";
  if (dispatch.write)
    row("dispatch: journal_write, one entry", dispatch.write, times(dispatch.write, floor.logRow));
  // Needs both figures, because the note divides one by the other: 0.90 ms against 0.75 ms reads
  // "1.20× a new session's".
  if (dispatch.wideWrite && dispatch.write) {
    row(
      "dispatch: journal_write, session that touched 1,000 journals",
      dispatch.wideWrite,
      `${(dispatch.wideWrite.p50 / dispatch.write.p50).toFixed(2)}× a new session's`,
    );
  }
  if (dispatch.search3) {
    row(
      `dispatch: journal_read search "${SEARCH_TERMS.three}"`,
      dispatch.search3,
      `${times(dispatch.search3, floor.match)}, ${dispatch.hits.three} results`,
    );
  }
  if (dispatch.search2) {
    row(
      `dispatch: journal_read search "${SEARCH_TERMS.two}"`,
      dispatch.search2,
      `${times(dispatch.search2, floor.substring)}, ${dispatch.hits.two} results`,
    );
  }
  if (dispatch.begin) row("dispatch: begin, new session", dispatch.begin);
  // Compares by identity, which works because `main` passes the elements of `SIZES` themselves. An
  // equal copy of the first size would skip this step.
  const fsyncs =
    size === SIZES[0]
      ? await attempt("fsyncs per journal_write", failures, async () => measureFsyncs(library, COUNT, root))
      : undefined;
  if (fsyncs) {
    report.add({
      name: "dispatch: fsyncs per journal_write",
      size: label,
      value: fsyncs.perCall,
      unit: "×",
      note: `${fsyncs.checkpoints.toFixed(2)} checkpoints per call`,
    });
  }

  const mcp = await measureMcp(library, MCP_COUNT, failures);
  if (mcp) {
    report.add({ name: "mcp: spawn to initialize answer", size: label, value: mcp.startMs, unit: "ms" });
    row("mcp: ping round trip", mcp.ping);
    if (mcp.write) row("mcp: journal_write round trip", mcp.write, over(mcp.write, dispatch.write));
    if (mcp.search) {
      row(
        `mcp: journal_read search "${SEARCH_TERMS.three}" round trip`,
        mcp.search,
        over(mcp.search, dispatch.search3),
      );
    }
    if (mcp.peakMB !== undefined) {
      report.add({ name: "mcp: server peak memory", size: label, value: mcp.peakMB, unit: "MB" });
    }
  }

  // The peer reads its own file with the same journals and entries, so the store's earlier writes
  // do not reach it.
  const peer = await measurePeer(library.peerFile, size.journals, PEER_COUNT);
  // The peer's time is on top here, the other way round from `times`: above 1 means the peer is
  // slower.
  const versus = (theirs: Figures, ours: Figures | undefined) =>
    ours ? `${(theirs.p50 / ours.p50).toFixed(1)}× ours over MCP` : "";
  row("peer: add_observations, one item", peer.write, versus(peer.write, mcp?.write));
  row(`peer: search_nodes "${SEARCH_TERMS.three}"`, peer.search, versus(peer.search, mcp?.search));
  for (const failure of failures) report.note(`${label}: ${failure}`);
  return { library, floor, store, dispatch, mcp, peer, fsyncs };
}

/**
 * Takes the sizes by position, so `measured` must hold exactly three results in ascending order,
 * as `SIZES` lists them. Several target names spell out "100,000 entries" as plain text, so a
 * change to `SIZES` needs matching changes here.
 */
function targets(measured: readonly Measured[], sync: SyncFigures): void {
  const [small, middle, large] = measured as [Measured, Measured, Measured];
  const atLarge = large.dispatch;
  const none = "not measured (see the notes)";
  // The reason is attached only when there is no figure, so a target that could not be measured is
  // still listed, with an explanation.
  const max = (name: string, actual: number | undefined, limit: number, unit: string, missing = none) =>
    report.target({ name, actual, limit, unit, kind: "max", ...(actual === undefined ? { missing } : {}) });
  const min = (name: string, actual: number | undefined, limit: number, unit: string, missing = none) =>
    report.target({ name, actual, limit, unit, kind: "min", ...(actual === undefined ? { missing } : {}) });
  const entries = (at: Measured) => at.library.size.entries.toLocaleString("en-US");
  // Answers undefined as soon as one side is missing, which `max` and `min` turn into the
  // "missing" reason instead of a NaN.
  const ratio = (a: Figures | undefined, b: Figures | undefined) => (a && b ? a.p50 / b.p50 : undefined);
  const over = (a: Figures | undefined, b: Figures | undefined) => (a && b ? a.p50 - b.p50 : undefined);

  for (const at of measured) {
    max(
      `journal_write p50 over the store's writeJournal, ${entries(at)} entries`,
      ratio(at.dispatch.write, at.store.write),
      2,
      "×",
    );
  }
  max("journal_write p50 at 100,000 entries", atLarge.write?.p50, 1.5, "ms");
  max("journal_write p95 at 100,000 entries", atLarge.write?.p95, 3, "ms");
  // Read from the smallest library because `measureSize` counts fsyncs nowhere else.
  max("fsyncs per journal_write, checkpoints included", small.fsyncs?.perCall, 1.1, "×", "no strace here");
  // Each term is paired with the dispatcher's figure and the store's one-page figure. The page is
  // the fair base, being what journal_read asks the store for; the difference is then the
  // dispatcher's own cost.
  for (const [term, key, page] of [
    [SEARCH_TERMS.three, "search3", "page3"],
    [SEARCH_TERMS.two, "search2", "page2"],
  ] as const) {
    max(
      `journal_read "${term}" p50 over the store's search, 100,000 entries`,
      over(atLarge[key], large.store[page]),
      0.5,
      "ms",
    );
    max(`journal_read "${term}" p95 at 100,000 entries`, atLarge[key]?.p95, 20, "ms");
  }
  max(`store search "${SEARCH_TERMS.three}" p50 at 100,000 entries`, large.store.page3.p50, 3, "ms");
  max(`store search "${SEARCH_TERMS.two}" p50 at 100,000 entries`, large.store.page2.p50, 20, "ms");
  max("begin p95 with 10,000 journals", atLarge.begin?.p95, 10, "ms");
  // The large library holds a hundred times the entries and journals of the small one, so a limit
  // of 3 asks for nearly flat growth: 0.9 ms against 0.4 ms is 2.25 and stays within it.
  for (const [name, key] of [
    ["journal_write", "write"],
    [`journal_read "${SEARCH_TERMS.three}"`, "search3"],
    [`journal_read "${SEARCH_TERMS.two}"`, "search2"],
    ["begin", "begin"],
  ] as const) {
    max(`${name} p50, 100,000 over 1,000 entries`, ratio(atLarge[key], small.dispatch[key]), 3, "×");
  }

  // Separates a server that could not be started for want of its launcher from one that was there
  // but gave no figure.
  const mcpMissing = fs.existsSync(LAUNCHER) ? none : "no command-line program yet";
  const mcp = large.mcp;
  for (const at of measured) {
    // The last limit equals the two layers' allowances together: 0.5 ms for the dispatcher over
    // the store and 0.5 ms for MCP over the dispatcher.
    for (const [name, ours, base, limit] of [
      ["MCP journal_write over dispatch", at.mcp?.write, at.dispatch.write, 0.5],
      ["MCP journal_read over dispatch", at.mcp?.search, at.dispatch.search3, 0.5],
      ["MCP journal_read over the store's page", at.mcp?.search, at.store.page3, 1],
    ] as const) {
      max(`${name}, p50, ${entries(at)} entries`, over(ours, base), limit, "ms", mcpMissing);
    }
  }
  max("MCP spawn to initialize answer", mcp?.startMs, 400, "ms", mcpMissing);
  // When the server was measured at all, only the memory reading can be absent, hence the separate
  // reason.
  max("MCP server peak memory, largest store", mcp?.peakMB, 120, "MB", mcp ? "not on Linux" : mcpMissing);

  // These are lower bounds: at the middle size the peer must take at least twice as long, so 3.0
  // ms against 1.2 ms gives 2.5 and meets it.
  for (const [at, limit] of [
    [small, 1],
    [middle, 2],
    [large, 1],
  ] as const) {
    const size = `${entries(at)} items`;
    min(`peer over ours, write, ${size}`, ratio(at.peer.write, at.mcp?.write), limit, "×", mcpMissing);
    min(`peer over ours, search, ${size}`, ratio(at.peer.search, at.mcp?.search), limit, "×", mcpMissing);
  }
  max("sync: no-change pass over all programs, p50, 10,000 journals", sync.unchanged.p50, 200, "ms");
}

async function main(): Promise<void> {
  // The MCP server is measured as installed: built, as `npm ci` builds it.
  execFileSync(process.execPath, [BUILD], { stdio: "inherit" });
  const measured: Measured[] = [];
  // One size after another, in the order of `SIZES`, which `targets` relies on.
  for (const size of SIZES) measured.push(await measureSize(size));

  const screening = measureScreening();
  report.add({ name: "screen: 1 MB text", size: "", figures: screening.megabyte, unit: "ms" });
  report.add({ name: "screen: 8,000,000 code points", size: "", figures: screening.ceiling, unit: "ms" });

  const problems: string[] = [];
  // A pass over the largest library takes seconds while its context is read journal by journal.
  const syncs: SyncFigures[] = [];
  // Only the smallest and the largest library are synced, the largest with fewer passes. Each gets
  // its own computer folder, named by its entry count, so the second starts from a fresh layout.
  for (const [at, count] of [
    [measured[0]!, quick ? 5 : 20],
    [measured[measured.length - 1]!, quick ? 2 : 5],
  ] as const) {
    const sync = await measureSync(at.library, root, count, problems);
    const size = `${sizeLabel(at.library.size)}, ${sync.managed} of ${sync.harnesses} programs`;
    report.add({ name: "sync: preview", size, figures: sync.preview, unit: "ms" });
    report.add({ name: "sync: no-change pass", size, figures: sync.unchanged, unit: "ms" });
    syncs.push(sync);
  }
  for (const problem of problems) report.note(`sync: ${problem}`);

  // The last sync belongs to the largest library, which is the one the 10,000-journal target
  // names.
  targets(measured, syncs[syncs.length - 1]!);
  // Only the exact value "0" skips the desktop; an unset variable runs it.
  if (process.env.BENCH_DESKTOP !== "0") {
    const desktopProblems: string[] = [];
    reportDesktop(report, await measureDesktop(root, quick, desktopProblems));
    for (const problem of desktopProblems) report.note(problem);
  }
  // Printed before the file is written, so the table is still on screen if the write fails.
  console.log(report.text());
  // Resolving first gives a bare file name the current directory as its parent, and missing
  // folders are created.
  fs.mkdirSync(path.dirname(path.resolve(output!)), { recursive: true });
  report.write(output!);
  console.log(`\nWritten to ${output}`);
}

// The folder is removed even when a step rejects, and the error still ends the run afterwards.
try {
  await main();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
