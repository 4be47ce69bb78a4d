// Bundles the main process: our workspace packages go in, npm packages stay in node_modules, so the
// script runs from any folder below the repository. What the entry imports only when first needed goes
// into chunks beside it, so starting the window never waits on loading them.
import { execFile } from "node:child_process";
import { readdir, rm } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build as bundle, type Plugin } from "esbuild";

const run = promisify(execFile);

const app = fileURLToPath(new URL("..", import.meta.url));

/** Leaves every npm package to node_modules; our own workspace packages go into the bundle. */
const npmExternal: Plugin = {
  name: "npm-external",
  setup(context) {
    context.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith("@quenlark/") ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Writes the main process to `outfile`, its chunks and the driver's compiled code beside it; the page
 * and bridge are looked for beside its folder.
 */
export async function bundleMain(outfile: string, packaged: boolean): Promise<void> {
  const folder = path.dirname(outfile);
  // Chunks sit beside the entry, so code that finds files from its own address finds them as before.
  // Their names carry their content's hash: the last build's would stay behind.
  for (const name of await readdir(folder).catch(() => [])) {
    if (/^chunk-\w+\.js(\.map)?$/.test(name)) await rm(path.join(folder, name), { force: true });
  }
  await bundle({
    absWorkingDir: app,
    entryPoints: { [path.basename(outfile, ".js")]: path.join(app, "src/main/index.ts") },
    outdir: folder,
    splitting: true,
    chunkNames: "chunk-[hash]",
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    plugins: [npmExternal],
    define: { QUENLARK_PACKAGED: packaged ? "true" : "false" },
    logLevel: "warning",
  });
  const cacheWriter = path.join(app, "scripts", "driver-code-cache.ts");
  await run(process.execPath, ["--import", "tsx", cacheWriter, folder], { cwd: app });
}
