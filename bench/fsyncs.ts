// Counts the fsyncs a dispatched journal_write makes: the calls run in a child process traced by
// strace, and each fsync is attributed by the file it flushed. A write commit flushes the write-ahead
// log once; a checkpoint also flushes the store file, so fsyncs of the store file count the
// checkpoints, which are reported apart.
//   tsx bench/fsyncs.ts <data folder> <journal> <count>     (the traced child)
import { execFileSync, spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { call, inputs } from "./dispatch.ts";
import { openRuntime } from "./runtime.ts";
import type { Library } from "./seed.ts";

export interface FsyncFigures {
  /** fsyncs per call, of the write-ahead log and the store file, checkpoints included. */
  readonly perCall: number;
  /** Checkpoints per call (fsyncs of the store file). */
  readonly checkpoints: number;
}

const START = "fsyncs: start";
const END = "fsyncs: end";

function hasStrace(): boolean {
  try {
    execFileSync("strace", ["-V"], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}

/** Runs `count` journal_write calls under strace; undefined when strace is missing. */
export function measureFsyncs(library: Library, count: number, scratch: string): FsyncFigures | undefined {
  if (process.platform !== "linux" || !hasStrace()) return undefined;
  const trace = path.join(scratch, "fsyncs.trace");
  const script = fileURLToPath(import.meta.url);
  const child = spawnSync(
    "strace",
    [
      ...["-f", "-qq", "-y", "-e", "trace=fsync,fdatasync,write", "-o", trace],
      ...[process.execPath, "--import", "tsx", script, library.folder, library.journals[0]!, String(count)],
    ],
    { stdio: "ignore" },
  );
  if (child.status !== 0) throw new Error(`the traced writer failed with status ${child.status}`);
  const lines = fs.readFileSync(trace, "utf8").split("\n");
  fs.rmSync(trace, { force: true });
  const start = lines.findIndex((line) => line.includes(START));
  const end = lines.findIndex((line) => line.includes(END));
  if (start < 0 || end < start) throw new Error("the trace holds no marked calls");
  let log = 0;
  let store = 0;
  for (const line of lines.slice(start + 1, end)) {
    if (!/\b(fsync|fdatasync)\(/.test(line)) continue;
    if (line.includes(".sqlite3-wal>")) log++;
    else if (line.includes(".sqlite3>")) store++;
  }
  return { perCall: (log + store) / count, checkpoints: store / count };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const [folder, journal, count] = process.argv.slice(2);
  const runtime = await openRuntime(folder!);
  const library = { journals: [journal] } as unknown as Library;
  for (let index = 0; index < 10; index++) {
    await call(runtime, "journal_write", inputs.write(library, 3_000_000 + index));
  }
  // The markers are writes the trace shows, so only the calls between them are counted; closing
  // folds the log back into the store file, which is no call's cost.
  fs.writeSync(1, `${START}\n`);
  for (let index = 0; index < Number(count); index++) {
    await call(runtime, "journal_write", inputs.write(library, 3_100_000 + index));
  }
  fs.writeSync(1, `${END}\n`);
  await runtime.close();
}
