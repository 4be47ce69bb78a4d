// Run as a child process by the data-folder tests: waits for the given moment, so that several
// processes race, then prints the active account of the folder given.
import { localAccountId } from "../runtime/data-folder.ts";

const [folder, startAt] = process.argv.slice(2);
if (!folder) throw new Error("Pass the data folder");
const wait = Number(startAt ?? 0) - Date.now();
if (wait > 0) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, wait);
process.stdout.write(localAccountId(folder));
