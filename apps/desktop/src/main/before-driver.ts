// The entry's first module, evaluated before the browser driver's bundle loads: V8's flags for the
// main process, and the driver's compiled code from the build.
import { fileURLToPath } from "node:url";
import { compileDriverFromCache, DRIVER_CODE_CACHE, setMainProcessFlags } from "./driver-code-cache.ts";

setMainProcessFlags();
compileDriverFromCache(fileURLToPath(new URL(DRIVER_CODE_CACHE, import.meta.url)), import.meta.url);
