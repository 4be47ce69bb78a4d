// The benchmark: builds libraries of three sizes in a temporary folder and measures, side by side,
// SQLite itself, the store, the tool dispatcher, the MCP server process, a peer MCP server and the
// harness sync. Prints one table with PASS or MISS per target and writes it as JSON to the file named
// on the command line. It never fails for a missed target.
//   tsx bench/run.ts <out.json>
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { openSQLiteStore } from "@quenlark/db";
import { SEARCH_TERMS, writtenText } from "./content.ts";
import { measureFloor } from "./floor.ts";
import { type Figures, sample } from "./measure.ts";
import { measurePeer } from "./peer.ts";
import { Report } from "./report.ts";
import { measureScreening } from "./screening.ts";
import { type Library, SIZES, seed, sizeLabel } from "./seed.ts";

const output = process.argv[2];
if (output === undefined) {
  console.error("Usage: tsx bench/run.ts <out.json>");
  process.exit(2);
}
const quick = process.env.BENCH_QUICK === "1";
const COUNT = quick ? 40 : 300;
const PEER_COUNT = quick ? 10 : 40;

const root = fs.mkdtempSync(path.join(os.tmpdir(), "quenlark-bench-"));
const report = new Report();
const ratio = (ours: Figures, floor: Figures): number => ours.p50 / floor.p50;

/** Per size, what later rows and targets compare against. */
interface Measured {
  library: Library;
  floor: ReturnType<typeof measureFloor>;
  store: { write: Figures; search3: Figures; search2: Figures };
  ours?: { write: Figures; search: Figures; layer: string };
  peer?: { write: Figures; search: Figures };
}

async function measureStore(library: Library): Promise<Measured["store"]> {
  const store = await openSQLiteStore({ directory: library.folder, accountId: library.accountId });
  try {
    const journals = library.journals;
    const write = await sample({ count: COUNT }, (index) =>
      store.transaction((transaction) =>
        transaction.writeJournal(
          journals[index % journals.length]!,
          { log: [{ kind: "note", text: writtenText(index) }] },
          library.author,
        ),
      ),
    );
    const search3 = await sample({ count: COUNT }, () => store.searchJournals(SEARCH_TERMS.three));
    const search2 = await sample({ count: COUNT }, () => store.searchJournals(SEARCH_TERMS.two));
    return { write, search3, search2 };
  } finally {
    await store.close();
  }
}

async function main(): Promise<void> {
  const measured: Measured[] = [];
  for (const size of SIZES) {
    const label = sizeLabel(size);
    const library = await seed(root, size);
    report.note(
      `${label}: seeded through the store's createJournal in one transaction in ${library.seconds.toFixed(1)} s.`,
    );
    const floor = measureFloor(library.filename, root, library.journals[0]!, SEARCH_TERMS, COUNT);
    report.add({ name: "floor: log row, one transaction", size: label, figures: floor.logRow, unit: "ms" });
    report.add({
      name: "floor: log row + search document",
      size: label,
      figures: floor.indexedLogRow,
      unit: "ms",
    });
    report.add({
      name: `floor: trigram MATCH "${SEARCH_TERMS.three}" LIMIT 20`,
      size: label,
      figures: floor.match,
      unit: "ms",
    });
    report.add({
      name: `floor: substring "${SEARCH_TERMS.two}" LIMIT 20`,
      size: label,
      figures: floor.substring,
      unit: "ms",
    });
    const store = await measureStore(library);
    report.add({
      name: "store: writeJournal, one entry",
      size: label,
      figures: store.write,
      unit: "ms",
      note: `${ratio(store.write, floor.logRow).toFixed(1)}× floor`,
    });
    report.add({
      name: `store: searchJournals "${SEARCH_TERMS.three}"`,
      size: label,
      figures: store.search3,
      unit: "ms",
      note: `${ratio(store.search3, floor.match).toFixed(1)}× floor`,
    });
    report.add({
      name: `store: searchJournals "${SEARCH_TERMS.two}"`,
      size: label,
      figures: store.search2,
      unit: "ms",
      note: `${ratio(store.search2, floor.substring).toFixed(1)}× floor`,
    });
    const peer = await measurePeer(library.peerFile, size.journals, PEER_COUNT);
    report.add({ name: "peer: add_observations, one item", size: label, figures: peer.write, unit: "ms" });
    report.add({
      name: `peer: search_nodes "${SEARCH_TERMS.three}"`,
      size: label,
      figures: peer.search,
      unit: "ms",
    });
    measured.push({ library, floor, store, peer });
  }

  const screening = measureScreening();
  report.add({ name: "screen: 1 MB text", size: "", figures: screening.megabyte, unit: "ms" });
  report.add({ name: "screen: 8,000,000 code points", size: "", figures: screening.ceiling, unit: "ms" });

  console.log(report.text());
  fs.mkdirSync(path.dirname(path.resolve(output!)), { recursive: true });
  report.write(output!);
  console.log(`\nWritten to ${output}`);
}

try {
  await main();
} finally {
  fs.rmSync(root, { recursive: true, force: true });
}
