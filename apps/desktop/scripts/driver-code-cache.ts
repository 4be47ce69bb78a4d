// Writes the browser driver's compiled code beside a built main script, in a process of its own so
// that V8 runs with the main process's flags and nothing else loaded first.
//   node --import tsx scripts/driver-code-cache.ts <main script folder>
import path from "node:path";
import { pathToFileURL } from "node:url";
import {
  DRIVER_CODE_CACHE,
  setMainProcessFlags,
  writeDriverCodeCache,
} from "../src/main/driver-code-cache.ts";

const folder = path.resolve(process.argv[2] ?? ".");
setMainProcessFlags();
writeDriverCodeCache(path.join(folder, DRIVER_CODE_CACHE), pathToFileURL(path.join(folder, "index.js")).href);
