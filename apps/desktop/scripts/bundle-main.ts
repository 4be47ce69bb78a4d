// Bundles the main process into one script: our workspace packages go in, npm packages stay in
// node_modules, so the script runs from any folder below the repository.
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build as bundle, type Plugin } from "esbuild";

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

/** Writes the main process to `outfile`; the page and bridge are looked for beside its folder. */
export async function bundleMain(outfile: string, packaged: boolean): Promise<void> {
  await bundle({
    absWorkingDir: app,
    entryPoints: [path.join(app, "src/main/index.ts")],
    outfile,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    plugins: [npmExternal],
    define: { QUENLARK_PACKAGED: packaged ? "true" : "false" },
    logLevel: "warning",
  });
}
