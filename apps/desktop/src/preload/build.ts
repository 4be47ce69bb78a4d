// Bundles the page bridge into one script for the shell to run before the page's own.
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const here = path.dirname(fileURLToPath(import.meta.url));

export const BRIDGE_ENTRY = path.join(here, "bridge.ts");
export const BRIDGE_OUTPUT = path.resolve(here, "../../dist/preload/bridge.js");

/** Writes the bundled bridge to `outfile` and answers its path. */
export async function buildBridge(outfile: string = BRIDGE_OUTPUT): Promise<string> {
  await build({
    entryPoints: [BRIDGE_ENTRY],
    outfile,
    bundle: true,
    format: "iife",
    platform: "browser",
    target: "chrome120",
    logLevel: "warning",
  });
  return outfile;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  console.log(path.relative(process.cwd(), await buildBridge()));
}
